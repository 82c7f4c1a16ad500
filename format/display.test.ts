/*
 * Pins the texts and links the display helpers give, first with tables of chosen edge cases and
 * then with fast-check properties over random input. Amounts are checked against a second
 * formatter built on the engine's own `toFixed`, and the plain form is then checked against
 * `money`. Chat links are compared as whole strings, or parsed again to read the message back out.
 * The pay-by tests pass the current moment in as a number, so they do not depend on when they run.
 */
import * as fc from 'fast-check';
import { URL } from 'whatwg-url-minimum';

import { decoders } from '@/api/records';
import {
  NO_AMOUNT,
  chatContact,
  initials,
  money,
  payByChangesIn,
  payByText,
  plainAmount,
  whatsappChatUrl,
} from './display';

describe('money', () => {
  it.each([
    // Indian grouping: three, then twos.
    [0, '₹0.00'],
    [7, '₹7.00'],
    [123, '₹123.00'],
    [1234, '₹1,234.00'],
    [12345, '₹12,345.00'],
    [123456, '₹1,23,456.00'],
    [1234567.5, '₹12,34,567.50'],
    [12345678, '₹1,23,45,678.00'],
    [200000, '₹2,00,000.00'],
    [-12, '₹-12.00'],
    [-1234567.5, '₹-12,34,567.50'],
    // A carry out of the cents reaches the grouped digits.
    [123456789.995, '₹12,34,56,790.00'],
    [1e21, '₹1,00,00,00,00,00,00,00,00,00,000.00'],
  ])('INR %p reads %s', (value, text) => {
    // 1234567.5 is 123456750 hundredths: the whole part 1234567 keeps 567 together and splits 1234
    // into 12,34, and the remaining 50 becomes the decimals. The minus sign stands after the
    // currency sign.
    expect(money(value, 'INR')).toBe(text);
  });

  // The currency is compared exactly, so `inr`, an empty code and EUR all get the dollar sign and
  // groups of three. 2 ** 53 + 2 times 100 does not fit a double exactly, which is why the sum is
  // done in BigInt; 1e21 would print in exponent form if turned straight into a string.
  it.each([
    [2500, 'USD', '$2,500.00'],
    [0.5, 'USDT', '$0.50'],
    [123, 'USD', '$123.00'],
    [1234, 'USD', '$1,234.00'],
    [123456, 'USD', '$123,456.00'],
    [1234567.5, 'USD', '$1,234,567.50'],
    [-0.5, 'USD', '$-0.50'],
    [-1234567, 'USDT', '$-1,234,567.00'],
    [1, 'EUR', '$1.00'],
    [1, 'inr', '$1.00'],
    [1, '', '$1.00'],
    [1e21, 'USD', '$1,000,000,000,000,000,000,000.00'],
    [2 ** 70, 'USD', '$1,180,591,620,717,411,303,424.00'],
    [2 ** 53 + 2, 'USD', '$9,007,199,254,740,994.00'],
  ])('%p %s reads %s', (value, currency, text) => {
    expect(money(value, currency)).toBe(text);
  });

  it.each([
    // Exact halves round away from zero; decimals stored just below a half round down.
    [0.125, '0.13'],
    [0.375, '0.38'],
    [1.125, '1.13'],
    [-0.125, '-0.13'],
    [1.005, '1.00'],
    [2.675, '2.67'],
    [-2.675, '-2.67'],
    [1.115, '1.11'],
    [0.045, '0.04'],
    [0.005, '0.01'],
    [-0.005, '-0.01'],
    [0.004999, '0.00'],
  ])('%p rounds to %s', (value, digits) => {
    // 0.125 is exact in binary, so its 12.5 hundredths are a true tie and give 13. 1.005 is stored
    // slightly below its decimal and gives 100, while 0.005 is stored slightly above and gives 1.
    expect(money(value, 'USD')).toBe(`$${digits}`);
  });

  // The minus depends on the rounded hundredths, not on the value alone: -0.004999 is below zero
  // but rounds to 0 hundredths and loses its sign. The smallest doubles also take the subnormal
  // branch of the bit decoding.
  it.each([
    ['-0', -0],
    ['-0.001', -0.001],
    ['-0.004999', -0.004999],
    ['the smallest negative double', -Number.MIN_VALUE],
    ['the smallest positive double', Number.MIN_VALUE],
  ])('%s reads as an unsigned zero', (_, value) => {
    expect(money(value, 'INR')).toBe('₹0.00');
    expect(money(value, 'USD')).toBe('$0.00');
  });

  // These values must return before the bits are decoded, since their exponent field does not
  // describe a number. -Infinity shows no minus either.
  it.each([NaN, Infinity, -Infinity])('%p reads as the sign and a dash', (value) => {
    expect(money(value, 'INR')).toBe(`₹${NO_AMOUNT}`);
    expect(money(value, 'USDT')).toBe(`$${NO_AMOUNT}`);
  });

  // Another route to the same text: the engine's toFixed works on the exact value and, on a
  // non-negative number, breaks ties upwards; from 1e21 on every double is an integer.
  function oracle(value: number, currency: string): string {
    const magnitude = Math.abs(value);
    // `toFixed` switches to exponent notation at 1e21, so larger values go through BigInt, which
    // accepts them because they have no fraction.
    const fixed = magnitude < 1e21 ? magnitude.toFixed(2) : `${BigInt(magnitude)}.00`;
    const [whole, fraction] = fixed.split('.');
    // For INR, 1234567 is cut into 1234 and 567; the pattern puts a comma wherever an even number
    // of digits follows, giving 12,34. `\B` keeps a comma from landing in front of the first
    // digit.
    const grouped =
      currency === 'INR' && whole.length > 3
        ? `${whole.slice(0, -3).replace(/\B(?=(\d{2})+$)/g, ',')},${whole.slice(-3)}`
        : whole.replace(/\B(?=(\d{3})+$)/g, ',');
    // Looks for a non-zero digit in the rounded text, so -0.001, already "0.00" here, gets no
    // minus.
    const minus = value < 0 && /[1-9]/.test(fixed) ? '-' : '';
    return `${currency === 'INR' ? '₹' : '$'}${minus}${grouped}.${fraction}`;
  }

  // Doubles over the full range seldom fall at everyday sizes or on ties, hence the narrower
  // sources; the last one crosses 1e21, where the oracle changes method. Infinity must stay out,
  // because BigInt throws on it.
  const amounts = fc.oneof(
    fc.double({ noNaN: true, noDefaultInfinity: true }),
    fc.double({ min: -1e9, max: 1e9, noNaN: true }),
    // Thousandths and eighths sit on or next to the rounding ties.
    fc.integer({ min: -1e12, max: 1e12 }).map((n) => n / 1000),
    fc.integer({ min: -1e9, max: 1e9 }).map((n) => n / 8),
    fc.double({ min: 1e15, max: 1e25, noNaN: true }),
  );

  it('agrees with an independent formatter on random doubles', () => {
    fc.assert(
      fc.property(amounts, fc.constantFrom('INR', 'USD', 'USDT'), (value, currency) => {
        expect(money(value, currency)).toBe(oracle(value, currency));
      }),
      { numRuns: 500 },
    );
  });
});

describe('plainAmount', () => {
  // Rounds as `money` does, but a value that is not finite gives an empty string instead of a
  // dash.
  it.each([
    [10000, '10000.00'],
    [200000, '200000.00'],
    [1234567.5, '1234567.50'],
    [0.125, '0.13'],
    [1.005, '1.00'],
    [0, '0.00'],
    [-12, '-12.00'],
    [NaN, ''],
    [Infinity, ''],
  ])('%p reads %p', (value, text) => expect(plainAmount(value)).toBe(text));

  it('is the money text without its sign and grouping', () => {
    fc.assert(
      fc.property(fc.double({ min: -1e12, max: 1e12, noNaN: true }), (value) => {
        // `slice(1)` drops the rupee sign, so "₹-12.00" becomes "-12.00". The range holds finite
        // numbers only, as the two helpers differ on the rest.
        expect(plainAmount(value)).toBe(money(value, 'INR').slice(1).replaceAll(',', ''));
      }),
      { numRuns: 200 },
    );
  });
});

describe('initials', () => {
  it.each([
    ['asha kumar', 'AK'],
    ['asha ravi kumar', 'AR'],
    ['asha', 'A'],
    ['', 'U'],
    ['   ', 'U'],
    ['a  b', 'AB'],
    [' asha kumar', 'AK'],
    ['élodie martin', 'ÉM'],
    // Only the space splits.
    ['asha\tkumar', 'A'],
    // An emoji is one character, never half of one.
    ['😀 smile', '😀S'],
    ['x 😀', 'X😀'],
    ['😀', '😀'],
    ['𝒶𝒷 cd', '𝒶C'],
  ])('%p gives %p', (name, text) => {
    // Extra spaces make empty pieces that add no letter, so `a  b` still gives AB. With three
    // names the first two count, and a name of nothing but spaces falls back to U.
    expect(initials(name)).toBe(text);
  });
});

describe('chatContact', () => {
  // Built by the record decoder instead of by hand, so a config with a field left out has the
  // shape the app would get.
  const rates = (config: object) => decoders.rates.parse({ live: {}, config });

  it.each([
    ['no rates give nothing', null, ''],
    ['rates without a contact give nothing', rates({}), ''],
    [
      'a link wins over a number',
      rates({ whatsappUrl: 'https://wa.me/1', whatsappNumber: '2' }),
      'https://wa.me/1',
    ],
    [
      'a number alone is the contact',
      rates({ whatsappNumber: '+91 98765 43210' }),
      '+91 98765 43210',
    ],
    [
      'an empty link falls back to the number',
      rates({ whatsappUrl: '', whatsappNumber: '2' }),
      '2',
    ],
    [
      'a blank link falls back to the number',
      rates({ whatsappUrl: '  ', whatsappNumber: '2' }),
      '2',
    ],
  ])('%s', (_, given, contact) => {
    // A link of spaces counts as unset, but a link that is set comes back untrimmed;
    // `whatsappChatUrl` does the trimming.
    expect(chatContact(given)).toBe(contact);
  });
});

describe('whatsappChatUrl', () => {
  const message = 'Hi, I need help with exchange request R1.';
  // `message` in form encoding: spaces become plus signs, the comma %2C, and the full stop stays.
  const text = 'text=Hi%2C+I+need+help+with+exchange+request+R1.';

  it.each([
    // Numbers written any way.
    ['+91 98765 43210', `https://wa.me/919876543210?${text}`],
    ['98765 43210', `https://wa.me/919876543210?${text}`],
    ['9876543210', `https://wa.me/919876543210?${text}`],
    ['(+91) 98765-43210', `https://wa.me/919876543210?${text}`],
    ['0091 98765 43210', `https://wa.me/919876543210?${text}`],
    ['00447700900123', `https://wa.me/447700900123?${text}`],
    ['0098765 43210', `https://wa.me/919876543210?${text}`],
    ['447700900123', `https://wa.me/447700900123?${text}`],
    ['12345', `https://wa.me/12345?${text}`],
    ['tel:+919876543210', `https://wa.me/919876543210?${text}`],
    // The host is matched exactly, so this one is read as a number.
    ['WA.ME/919876543210', `https://wa.me/919876543210?${text}`],
    // Nothing of the contact but its digits reaches the link.
    ['9199&text=x', `https://wa.me/9199?${text}`],
    ['javascript:alert(1)', `https://wa.me/1?${text}`],
  ])('number %p gives %s', (contact, link) => {
    // Non-digits go first, then a leading 00, and only then do ten digits get 91 in front.
    // `0098765 43210` shows why the order matters: cutting 00 leaves 9876543210, which becomes
    // 919876543210.
    expect(whatsappChatUrl(contact, message)).toBe(link);
  });

  it.each([
    ['https://wa.me/919876543210', `https://wa.me/919876543210?${text}`],
    ['  https://wa.me/1  ', `https://wa.me/1?${text}`],
    ['HTTPS://WA.ME/919876543210', `https://wa.me/919876543210?${text}`],
    ['Http://wa.me/1', `http://wa.me/1?${text}`],
    ['wa.me/919876543210', `https://wa.me/919876543210?${text}`],
    [
      'api.whatsapp.com/send?phone=919876543210',
      `https://api.whatsapp.com/send?phone=919876543210&${text}`,
    ],
    ['https://wa.me', `https://wa.me/?${text}`],
    ['https://wa.me/1#top', `https://wa.me/1?${text}#top`],
  ])('link %p gives %s', (contact, link) => {
    // The parser lower-cases scheme and host, adds the missing slash after a bare host and puts
    // the query before the fragment.
    expect(whatsappChatUrl(contact, message)).toBe(link);
  });

  it.each([
    ['keeps its own text as written', 'https://wa.me/1?text=Hello%20there', 'text=Hello%20there'],
    ['keeps its own first text', 'https://wa.me/1?text=first&text=', 'text=first&text='],
    ['fills an empty text', 'https://wa.me/1?text=', text],
    ['fills a missing text', 'https://wa.me/1?lang=en', `lang=en&${text}`],
    ['drops a second text', 'https://wa.me/1?text=&text=second', text],
    [
      'rewrites the query it fills',
      'https://wa.me/1?lang=en%20US&x=a~b',
      `lang=en+US&x=a%7Eb&${text}`,
    ],
  ])('a link with a query %s', (_, contact, query) => {
    // Only the first `text` decides. When it is empty or missing, setting it removes later ones
    // and writes the whole query anew, so %20 turns into a plus sign and ~ into %7E; otherwise the
    // query stays as written.
    expect(whatsappChatUrl(contact, message)).toBe(`https://wa.me/1?${query}`);
  });

  it.each([
    ['', ''],
    ['   ', ''],
    ['---', ''],
    ['+()', ''],
    ['00', ''],
    // Rejected by the URL parser: handed back as they are.
    ['https://exa mple.com', 'https://exa mple.com'],
    ['http://[bad', 'http://[bad'],
    ["javascript:alert('wa.me')", "https://javascript:alert('wa.me')"],
  ])('%p gives %p', (contact, link) => {
    expect(whatsappChatUrl(contact, message)).toBe(link);
  });

  it.each([
    [
      'Hi, I want to raise a support ticket on Varnelo.\nSubject: Payout late',
      'Hi%2C+I+want+to+raise+a+support+ticket+on+Varnelo.%0ASubject%3A+Payout+late',
    ],
    ['*-._~ é😀+&=', '*-._%7E+%C3%A9%F0%9F%98%80%2B%26%3D'],
    ['', ''],
  ])('encodes the message %p as %p', (given, encoded) => {
    expect(whatsappChatUrl('1', given)).toBe(`https://wa.me/1?text=${encoded}`);
  });

  // The fixed starts steer random text into each branch of the link building, which plain random
  // strings would rarely reach.
  const contacts = fc
    .tuple(
      fc.constantFrom(
        '',
        ' ',
        'http://',
        'HtTpS://',
        'javascript:',
        'data:',
        'wa.me/',
        'x.whatsapp.com',
      ),
      fc.string({ unit: 'grapheme' }),
    )
    .map(([start, rest]) => start + rest);

  it('never gives anything but an http(s) link or nothing', () => {
    fc.assert(
      fc.property(contacts, fc.string(), (contact, text) => {
        const link = whatsappChatUrl(contact, text);
        // Tested on the raw string, since a link the parser rejects is returned too and must also
        // begin with http or https.
        expect(link === '' || /^https?:\/\//i.test(link)).toBe(true);
      }),
      { numRuns: 300 },
    );
  });

  it('carries any message intact to a number', () => {
    // One digit from 1 to 9 is required, so something is left after a leading 00 is cut and the
    // link is never empty.
    const numbers = fc.stringMatching(/^[0-9 +()-]*[1-9][0-9 +()-]*$/);
    fc.assert(
      fc.property(numbers, fc.string({ unit: 'grapheme' }), (contact, text) => {
        const link = new URL(whatsappChatUrl(contact, text));
        expect(link.host).toBe('wa.me');
        // Exactly one `text` may come back, equal to the message. The strings are made of whole
        // graphemes because half a surrogate pair would not survive UTF-8 encoding.
        expect(link.searchParams.getAll('text')).toEqual([text]);
      }),
      { numRuns: 300 },
    );
  });
});

describe('payByText', () => {
  // 14:32 on the phone's own clock, whatever its time zone.
  const end = new Date(2026, 11, 25, 14, 32, 0).getTime();
  const payBy = new Date(end).toISOString();
  const S = 1000;
  const M = 60 * S;

  it.each([
    [30 * M - 1, 'Pay by 14:32 · 29 min left'],
    [29 * M, 'Pay by 14:32 · 29 min left'],
    [M, 'Pay by 14:32 · 1 min left'],
    [M - 1, 'Pay by 14:32 · 60 s left'],
    [45 * S, 'Pay by 14:32 · 45 s left'],
    [1, 'Pay by 14:32 · 1 s left'],
    [0, 'Pay by 14:32 · time is up'],
    [-5 * M, 'Pay by 14:32 · time is up'],
    [2 * 60 * M + 5 * M + 30 * S, 'Pay by 14:32 · 2 h 5 min left'],
  ])('reads %p ms before the end as %p', (left, text) => {
    // Seconds round up and minutes down: 59,999 ms reads 60 s, while one millisecond short of 30
    // minutes reads 29 min. 2 h 5 min 30 s is 125 whole minutes, shown as 2 h 5 min.
    expect(payByText(payBy, end - left)).toBe(text);
  });

  it('is nothing without a time to pay', () => {
    expect(payByText('', end)).toBe('');
    expect(payByChangesIn('', end)).toBeNull();
  });

  it('says when its words next change: each minute, each second in the last minute, never after', () => {
    fc.assert(
      fc.property(fc.integer({ min: 1, max: 3 * 60 * M }), (left) => {
        const now = end - left;
        const wait = payByChangesIn(payBy, now);
        expect(wait).not.toBeNull();
        expect(wait).toBeLessThanOrEqual(left < M ? S : M);
        // With 90,000 ms left the wait is 30,001: one millisecond earlier exactly 60,000 remain
        // and it still reads 1 min, then 59,999 reads 60 s. The two checks together show the wait
        // is neither short nor long.
        expect(payByText(payBy, now + (wait as number) - 1)).toBe(payByText(payBy, now));
        expect(payByText(payBy, now + (wait as number))).not.toBe(payByText(payBy, now));
      }),
    );
    expect(payByChangesIn(payBy, end)).toBeNull();
  });
});
