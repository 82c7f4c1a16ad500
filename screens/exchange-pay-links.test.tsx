/*
 * Tests the pay-in step's UPI link, its copy rows and the separate parts of a bank rail. Two
 * helpers bring a new render to that step, one by booking an order and one by handing over a
 * waiting request through the payment handoff context. The tests then press what is on the screen
 * and check what reached the spied Linking methods and the mocked clipboard. The spies go in
 * before each test, ahead of its render, and come off after it.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import { Linking, Platform } from 'react-native';

import type { Rail } from '@/api/records';
import { PaymentHandoffContext, createPaymentHandoff } from '@/components/payment-handoff';
import { fakeClient, fakePicker, order, RAILS, rail } from '@/models/test-fixtures';

import { renderExchange, toPayStep, waitQuote } from './exchange-test-kit';

// Jest hoists this call above the imports, so the factory cannot use an imported Text and requires
// react-native itself.
jest.mock('@/components/dashboard-header', () => {
  const { Text } = require('react-native');
  return { DashboardHeader: ({ title }: { title: string }) => <Text>{title}</Text> };
});
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));

let canOpenURL: jest.SpyInstance;
let openURL: jest.SpyInstance;
beforeEach(() => {
  jest.useFakeTimers();
  // The clipboard mock is made once for the file, so without this a test could pass on a copy made
  // by the test before it.
  jest.clearAllMocks();
  // The default is a device where some app takes the link. A test that needs the other answer
  // overrides it before rendering.
  canOpenURL = jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
  openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
});
afterEach(() => {
  jest.useRealTimers();
  // This removes both Linking spies and also undoes jest.replaceProperty, so a platform set to web
  // in one test does not reach the next.
  jest.restoreAllMocks();
});

/**
 * The amount has two decimals and no grouping, 200000.00 where the screen's text has ₹2,00,000.00.
 * The space in the name is encoded as %20 and the @ stays as it is.
 */
const UPI_LINK = 'upi://pay?pa=desk@upi&pn=Desk%20UPI&am=200000.00&cu=INR&tn=VX-1007';
const payButton = () => screen.queryByRole('button', { name: 'Pay with a UPI app' });

/** Step 3 for a fresh screen, with every answer of the link check landed. */
async function payStep(rails: Rail[], inr: boolean) {
  await renderExchange(fakeClient(rails));
  await toPayStep(inr);
  // An empty async act lets answered promises and the renders they cause finish. Without it, a
  // test that the button is absent could pass just because canOpenURL had not answered yet.
  await act(async () => undefined);
}

/** Step 3 of a waiting rupee request by UPI, opened from Activity. */
async function continueRupeeRequest(ref: string, sendAmount: number) {
  const handoff = createPaymentHandoff();
  await renderExchange(fakeClient([RAILS.wallet, RAILS.upi]), fakePicker(), (t) => (
    <PaymentHandoffContext.Provider value={handoff}>{t}</PaymentHandoffContext.Provider>
  ));
  await waitQuote();
  const waiting = order({
    id: `o-${ref}`,
    ref,
    sendAmount,
    sendCurrency: 'INR',
    receiveCurrency: 'USDT',
    payMethod: 'upi',
    paymentMethodId: 'u1',
  });
  // The handoff changes the state of a mounted screen, so it runs inside act and after the render
  // has subscribed through the provider.
  await act(async () => handoff.continuePayment(waiting));
}

describe('Pay with a UPI app', () => {
  it('opens the UPI link with the desk, the booked amount and the order reference', async () => {
    await payStep([RAILS.upi], true);
    expect(canOpenURL).toHaveBeenCalledWith(UPI_LINK);
    await fireEvent.press(payButton()!);
    expect(openURL).toHaveBeenCalledWith(UPI_LINK);
    expect(screen.getByRole('button', { name: 'Copy desk@upi' })).toBeOnTheScreen();
  });

  // Both the amount and the reference must come from the request handed over: 150000.5 becomes
  // am=150000.50, and tn is VX-2009, not the VX-1007 of a newly booked order.
  it('pays a waiting request continued from Activity by its own booked amount and reference', async () => {
    await continueRupeeRequest('VX-2009', 150000.5);
    await fireEvent.press(payButton()!);
    expect(openURL).toHaveBeenCalledWith(
      'upi://pay?pa=desk@upi&pn=Desk%20UPI&am=150000.50&cu=INR&tn=VX-2009',
    );
    await fireEvent.press(screen.getByRole('button', { name: 'Copy amount 150000.50' }));
    expect(Clipboard.setStringAsync).toHaveBeenCalledWith('150000.50');
  });

  // As the desk sends them: every figure it books has at most 2 decimals.
  it.each([
    ['1002.68', '1002.68', '₹1,002.68'],
    ['5000.62', '5000.62', '₹5,000.62'],
    ['2.68', '2.68', '₹2.68'],
    ['0.01', '0.01', '₹0.01'],
    ['999999999999999.5', '999999999999999.50', '₹99,99,99,99,99,99,999.50'],
    ['1000000000000000', '1000000000000000.00', '₹1,00,00,00,00,00,00,000.00'],
  ])(
    'shows the booked %s as booked in the amount, the copy row and the UPI link',
    async (booked, plain, shown) => {
      // JSON.parse turns the row's text into the number a JSON answer would give, while the test's
      // title keeps the figure as written.
      await continueRupeeRequest('VX-2008', JSON.parse(booked));
      expect(screen.getByText(`Send ${shown}`)).toBeOnTheScreen();
      await fireEvent.press(screen.getByRole('button', { name: `Copy amount ${plain}` }));
      expect(Clipboard.setStringAsync).toHaveBeenCalledWith(plain);
      await fireEvent.press(payButton()!);
      expect(openURL).toHaveBeenCalledWith(
        `upi://pay?pa=desk@upi&pn=Desk%20UPI&am=${plain}&cu=INR&tn=VX-2008`,
      );
    },
  );

  it.each<[string, Rail[], boolean]>([
    [
      'a bank account rail',
      [rail({ id: 'q1', kind: 'qr', value: 'A/c 0042 · IFSC HDFC0000042' })],
      true,
    ],
    [
      'a QR rail',
      [rail({ id: 'q2', kind: 'qr', value: 'desk@upi', qrImageUrl: 'http://127.0.0.1/qr.png' })],
      true,
    ],
    ['a USDT wallet rail', [RAILS.wallet], false],
    [
      'a UPI rail whose value is not a UPI ID',
      [rail({ id: 'u3', kind: 'upi', value: '98765 43210' })],
      true,
    ],
    ['a UPI rail without a value', [rail({ id: 'u4', kind: 'upi' })], true],
  ])('is absent for %s', async (_, rails, inr) => {
    await payStep(rails, inr);
    // Proves that the pay step was reached, so the missing button is not just a screen still on an
    // earlier step.
    expect(screen.getByText(/^Order VX-1007 is pending/)).toBeOnTheScreen();
    expect(payButton()).toBeNull();
    expect(canOpenURL).not.toHaveBeenCalled();
  });

  it('is absent where no app opens the link', async () => {
    canOpenURL.mockResolvedValue(false);
    await payStep([RAILS.upi], true);
    expect(canOpenURL).toHaveBeenCalledWith(UPI_LINK);
    expect(payButton()).toBeNull();
  });

  it('is absent on web', async () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    await payStep([RAILS.upi], true);
    expect(screen.getByRole('button', { name: 'Copy desk@upi' })).toBeOnTheScreen();
    expect(payButton()).toBeNull();
    expect(canOpenURL).not.toHaveBeenCalled();
  });
});

describe('Copy the amount', () => {
  // With both rails listed, the flag picks the direction and so the booked currency. The row has
  // plain digits in both cases: 2500.00, without the $ or the comma of the heading.
  it.each([
    ['rupees', true, 'Copy amount 200000.00', '200000.00'],
    ['USDT', false, 'Copy amount 2500.00', '2500.00'],
  ])(
    'puts the booked amount in %s on the clipboard as plain digits',
    async (_, inr, name, text) => {
      await payStep([RAILS.upi, RAILS.wallet], inr);
      expect(screen.getByText(text)).toBeOnTheScreen();
      await fireEvent.press(screen.getByRole('button', { name }));
      expect(Clipboard.setStringAsync).toHaveBeenCalledWith(text);
    },
  );
});

describe('A bank rail’s parts', () => {
  const BANK = 'Desk Co · A/c 50100234567890 · IFSC HDFC0001234';
  // The rail's kind is upi although its value is a bank line, so what it shows depends on its
  // fields and not on its kind.
  const bank = (over: Partial<Rail>) =>
    rail({ id: 'b1', kind: 'upi', currency: 'INR', label: 'Desk bank', value: BANK, ...over });

  it('shows a copy row for each part the desk set, each copying just that part', async () => {
    await payStep(
      [bank({ accountName: 'Desk Co', accountNumber: '50100234567890', ifsc: 'HDFC0001234' })],
      true,
    );
    for (const [name, part] of [
      ['Copy account name Desk Co', 'Desk Co'],
      ['Copy account number 50100234567890', '50100234567890'],
      ['Copy IFSC HDFC0001234', 'HDFC0001234'],
    ]) {
      await fireEvent.press(screen.getByRole('button', { name }));
      // Calls add up over the loop, so the last call is the one that belongs to the row just
      // pressed.
      expect(Clipboard.setStringAsync).toHaveBeenLastCalledWith(part);
    }
    // The joined line, which no bank app's field takes, is not offered beside them.
    expect(screen.queryByRole('button', { name: `Copy ${BANK}` })).toBeNull();
  });

  it.each([
    [
      'only the parts set',
      { accountNumber: '50100234567890' },
      ['Copy account number 50100234567890'],
    ],
    ['the one value, for a rail without parts', {}, [`Copy ${BANK}`]],
  ])('shows %s', async (_, over, names) => {
    await payStep([bank(over)], true);
    // The lookahead leaves out the amount's own copy row but keeps "Copy account number".
    // Comparing the whole list of labels also catches an extra row, such as one for a part that is
    // not set.
    const rows = screen.getAllByRole('button', { name: /^Copy (?!amount )/ });
    expect(rows.map((r) => r.props.accessibilityLabel)).toEqual(names);
  });
});
