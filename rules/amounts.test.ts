/*
 * Holds the rounding rules to two kinds of evidence: tables of chosen figures, and properties run
 * over thousands of random ones. The properties set the scaled arithmetic against answers read
 * from the written digits, `byDigits` for `roundDecimal` and `decimalsOf` for `inWholeCents`, so a
 * shortcut that strays from what a number reads as fails here.
 */
import * as fc from 'fast-check';

import { decimalsOf, inWholeCents, roundDecimal, roundFigure } from './amounts.ts';

/** Figures as the desk books them, written as the wire writes them. */
const BOOKED = ['1002.68', '5000.62', '2.68', '0.01', '999999999999999.5', '1000000000000000'];

describe('roundFigure', () => {
  it.each([
    // Held as slightly less than they read; rounded as they read.
    [2.675, 2.68],
    [1002.675, 1002.68],
    [5000.615, 5000.62],
    [1.005, 1.01],
    [0.125, 0.13],
    [0.005, 0.01],
    // Half away from zero on both sides.
    [-2.675, -2.68],
    [-0.125, -0.13],
    [0.0049, 0],
    [-0.004, 0],
    [0.0004, 0],
    [220143.75, 220143.75],
    [88.05749999999999, 88.06],
    // The float noise of a sum goes.
    [0.1 + 0.2, 0.3],
    [1e21, 1e21],
    [1e-7, 0],
  ])('%p gives %p', (value, rounded) => {
    // `toBe` compares as Object.is does, so a row that expects 0 also fails on -0.
    expect(roundFigure(value)).toBe(rounded);
  });

  it.each(BOOKED)('leaves the booked %s as it is, and it prints as booked', (text) => {
    const booked = Number(text);
    expect(roundFigure(booked)).toBe(booked);
    expect(JSON.stringify(roundFigure(booked))).toBe(text);
  });

  it('never makes -0', () => {
    expect(Object.is(roundFigure(-0.001), 0)).toBe(true);
  });
});

describe('roundDecimal', () => {
  it.each([
    [88.5 * 0.995, 4, 88.0575],
    [88.5 * 1.03, 4, 91.155],
    [12.34565, 4, 12.3457],
    [12.5, 0, 13],
    [-12.5, 0, -13],
    [NaN, 2, NaN],
    [Infinity, 2, Infinity],
  ])('%p to %p places is %p', (value, places, rounded) => {
    // NaN passes here because `toBe` takes NaN as equal to itself, which === would not.
    expect(roundDecimal(value, places)).toBe(rounded);
  });
});

describe('inWholeCents', () => {
  // The value counts, not the spelling: 1e3 is 1000 and 12e-2 is 0.12.
  it.each([...BOOKED, '10', '10.1', '0', '8850.12', '1e3', '12e-2'])('takes %s', (text) => {
    expect(inWholeCents(Number(text))).toBe(true);
  });

  it.each(['2.675', '8850.123456789', '10.0000001', '0.001', '1e-3', '123e-5'])(
    'refuses %s',
    (text) => {
      expect(inWholeCents(Number(text))).toBe(false);
    },
  );

  it.each([
    [0, 0],
    [2.5, 1],
    [1e-7, 7],
    [1e21, 0],
    [-10.125, 3],
  ])('counts the decimals of %p as %p', (value, decimals) => {
    expect(decimalsOf(value)).toBe(decimals);
  });
});

describe('roundDecimal against the written digits', () => {
  /** Rounding done on the number as it is written at its shortest, digit by digit. */
  function byDigits(value: number, places: number): number {
    const [mantissa = '0', exponent = '0'] = Math.abs(value).toExponential().split('e');
    const digits = mantissa.replace('.', '');
    // How many leading digits survive. 88.05745 to 4 places has digits 8805745 and exponent 1, so
    // 6 are kept; the next digit, 5, lifts 880574 to 880575, which reads back as 88.0575.
    const kept = Number(exponent) + 1 + places;
    if (digits.length <= kept) return value;
    // The first digit stands more than one place past the last one kept, so it cannot round up:
    // 0.0004 to 2 places keeps -1 digits. With exactly 0 kept, as for 0.005, the first digit still
    // decides and gives 0.01.
    if (kept < 0) return 0;
    const head = kept === 0 ? 0n : BigInt(digits.slice(0, kept));
    // BigInt carries the added 1 through any run of nines, and parsing the text gives the double
    // nearest to the decimal, with no division to add an error of its own.
    const magnitude = Number(`${digits.charAt(kept) >= '5' ? head + 1n : head}e-${places}`);
    return value < 0 && magnitude !== 0 ? -magnitude : magnitude;
  }

  it('agrees on any figure, whole cents or not', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          fc.double({ min: -1e16, max: 1e16, noNaN: true }),
          fc.integer({ min: -1e9, max: 1e9 }).map((cents) => cents / 100),
          fc.integer({ min: -1e9, max: 1e9 }).map((units) => units / 1000 + 0.0005),
          // Halves of the last place kept, as written: 2.675, 88.05745.
          fc.integer({ min: -1e9, max: 1e9 }).map((units) => units / 1000),
          fc.integer({ min: -1e11, max: 1e11 }).map((units) => units / 100000),
        ),
        fc.constantFrom(0, 2, 4),
        (value, places) => {
          // The mix reaches the different paths of `roundDecimal`: whole cents come back unchanged
          // at 2 and 4 places, small figures far from a half take the scaled shortcut, and halves
          // or large figures go by their digits.
          expect(roundDecimal(value, places)).toBe(byDigits(value, places));
        },
      ),
      { numRuns: 5000 },
    );
  });
});

describe('inWholeCents against the written digits', () => {
  it('agrees with the count of decimals on any figure', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          fc.double({ min: -1e17, max: 1e17, noNaN: true }),
          fc.integer({ min: -1e12, max: 1e12 }).map((cents) => cents / 100),
          fc.integer({ min: -1e12, max: 1e12 }).map((mils) => mils / 1000),
          // Where a cent is close to the spacing of doubles.
          fc.maxSafeInteger().map((cents) => cents / 100),
        ),
        (value) => {
          // Past 2^50 cents a figure that does not divide back is judged by `decimalsOf` anyway,
          // so below that size this comparison tests the scaled answer itself.
          expect(inWholeCents(value)).toBe(decimalsOf(value) <= 2);
        },
      ),
      { numRuns: 5000 },
    );
  });
});
