/*
 * Checks the UPI payment links from two sides: exact strings for known payments, and a decode that
 * must give back what went in. The upiPayUrl cases start from one base payment and override a
 * field or two, while fieldsOf undoes the encoding for the generated ones. The upiPayLink cases
 * start from a payable rail and order, then break that pair in one way at a time to get an empty
 * link.
 */
import * as fc from 'fast-check';

import { GENUINE_TRON_ADDRESS, order } from '@/models/test-fixtures';

import { UPI_ID, upiPayLink, upiPayUrl, type UpiPayment } from './upi-link';

const PAYMENT: UpiPayment = {
  payeeId: 'varnelo.desk@upi',
  payeeName: 'Varnelo Desk',
  amount: 10000,
  note: 'VX-1001',
};

/** The query values of a link, decoded as a UPI app reads them. */
function fieldsOf(link: string): Record<string, string> {
  const [head, query] = link.split('?');
  expect(head).toBe('upi://pay');
  return Object.fromEntries(
    query.split('&').map((pair) => {
      // An "=" left unencoded in a value would land in rest: "tn=a=b" splits into "tn", "a" and
      // "b".
      const [key, value, ...rest] = pair.split('=');
      expect(rest).toEqual([]);
      return [key, decodeURIComponent(value)];
    }),
  );
}

describe('upiPayUrl', () => {
  it('writes payee, name, amount, currency and note in that order', () => {
    expect(upiPayUrl(PAYMENT)).toBe(
      'upi://pay?pa=varnelo.desk@upi&pn=Varnelo%20Desk&am=10000.00&cu=INR&tn=VX-1001',
    );
  });

  // The two tie cases differ in how the number is stored: 0.125 is exact in binary, a true tie
  // that goes up to 0.13, while 1.005 is held as slightly less than itself and so goes down to
  // 1.00.
  it.each<[string, Partial<UpiPayment>, string]>([
    ['spaces as %20, never +', { payeeName: 'Asha  Rao ' }, 'pn=Asha%20%20Rao%20'],
    ['a plus sign', { payeeName: 'A+B Traders' }, 'pn=A%2BB%20Traders'],
    ['an ampersand', { payeeName: 'Rao & Sons' }, 'pn=Rao%20%26%20Sons'],
    ['a hash', { note: 'Order #12' }, 'tn=Order%20%2312'],
    ['= and ?', { note: 'a=b?c' }, 'tn=a%3Db%3Fc'],
    ['percent and slash', { note: '100% / VX' }, 'tn=100%25%20%2F%20VX'],
    ['quotes and brackets', { payeeName: "D'Souza (desk)*" }, 'pn=D%27Souza%20%28desk%29%2A'],
    ['an accented name', { payeeName: 'Café' }, 'pn=Caf%C3%A9'],
    [
      'a Devanagari name',
      { payeeName: 'वर्नेलो' },
      'pn=%E0%A4%B5%E0%A4%B0%E0%A5%8D%E0%A4%A8%E0%A5%87%E0%A4%B2%E0%A5%8B',
    ],
    ['an emoji', { payeeName: 'Desk 💱' }, 'pn=Desk%20%F0%9F%92%B1'],
    ['a lone surrogate as the replacement character', { payeeName: 'A\uD800' }, 'pn=A%EF%BF%BD'],
    ['an amount in lakhs', { amount: 200000 }, 'am=200000.00'],
    ['an amount with paise', { amount: 1234.5 }, 'am=1234.50'],
    ['an amount rounded half away from zero', { amount: 0.125 }, 'am=0.13'],
    ['an amount held just below a tie', { amount: 1.005 }, 'am=1.00'],
    ['an amount that rounds up to the next rupee', { amount: 99.999 }, 'am=100.00'],
  ])('encodes %s', (_, change, field) => {
    const link = upiPayUrl({ ...PAYMENT, ...change });
    expect(link.split('?')[1].split('&')).toContain(field);
    // Whatever the field, no raw space, "+" or "#" may remain: some decoders read "+" as a space,
    // and "#" would start a fragment and cut off the rest of the query.
    expect(link).not.toMatch(/[\s+#]/);
  });

  it('gives back every value unchanged when the app decodes the link', () => {
    // Whole graphemes hold no lone surrogates, which would come back as the replacement character
    // and break the equality.
    const text = fc.string({ unit: 'grapheme', maxLength: 30 });
    fc.assert(
      fc.property(text, text, (payeeName, note) => {
        expect(fieldsOf(upiPayUrl({ ...PAYMENT, payeeName, note }))).toEqual({
          pa: PAYMENT.payeeId,
          pn: payeeName,
          am: '10000.00',
          cu: 'INR',
          tn: note,
        });
      }),
      { numRuns: 300 },
    );
  });
});

describe('UPI_ID', () => {
  it.each([
    ['varnelo.desk@upi', true],
    ['asha_rao-1@okaxis', true],
    ['9876543210@ybl', true],
    ['asha', false],
    ['@upi', false],
    ['asha@', false],
    ['asha@ok@axis', false],
    ['asha rao@upi', false],
    [' asha@upi', false],
    ['Varnelo Desk · A/c 918020045671234 · IFSC VRNL0000712', false],
    [GENUINE_TRON_ADDRESS, false],
  ])('%p is a UPI ID: %p', (text, ok) => expect(UPI_ID.test(text)).toBe(ok));
});

describe('upiPayLink', () => {
  // The spaces around the value are deliberate: UPI_ID rejects them, so a link comes out only if
  // the value is trimmed first.
  const upi = {
    ...{ id: 'u1', kind: 'upi', currency: 'INR', label: 'Desk', value: ' desk@upi ' },
    ...{ accountName: '', accountNumber: '', ifsc: '' },
  };
  const booked = order({ ref: 'VX-9', sendAmount: 10000, sendCurrency: 'INR', payMethod: 'upi' });

  it('pays the booked amount to the trimmed UPI ID, noting the order reference', () => {
    expect(upiPayLink({ ...upi, network: '', qrImageUrl: '' }, booked)).toBe(
      'upi://pay?pa=desk@upi&pn=Desk&am=10000.00&cu=INR&tn=VX-9',
    );
  });

  it.each([
    ['an order paid in USDT', {}, { sendCurrency: 'USDT' }],
    ['a bank / QR rail', { kind: 'qr' }, {}],
    ['a rail whose value is not a UPI ID', { value: 'A/c 0042, IFSC HDFC0000042' }, {}],
    ['a booked amount of 0', {}, { sendAmount: 0 }],
  ])('is empty for %s', (_, railChange, orderChange) => {
    // The row's change is spread last so that it overrides the payable default.
    const rail = { ...upi, network: '', qrImageUrl: '', ...railChange };
    expect(upiPayLink(rail, { ...booked, ...orderChange })).toBe('');
  });
});
