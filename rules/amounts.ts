/**
 * Amounts the desk books and quotes are whole paise and cents, and every figure it works out
 * is rounded the one way below.
 */

/** The most decimals an amount may have. */
export const AMOUNT_DECIMALS = 2;
export const TOO_MANY_DECIMALS = 'Enter an amount with at most 2 decimals.';

/**
 * The shortest decimal that reads back as `magnitude` (finite, not negative): its digits,
 * without leading or trailing zeros, and how many of them stand before the point (which may
 * be 0 or less: 0.005 is "5" with -2).
 */
function shortestDecimal(magnitude: number): { digits: string; point: number } {
  // Without an argument, toExponential writes just the digits that tell the number apart.
  const [mantissa = '0', exponent = '0'] = magnitude.toExponential().split('e');
  return { digits: mantissa.replace('.', ''), point: Number(exponent) + 1 };
}

/** The decimals of a number as it is written at its shortest: 2.5 has 1, 1e-7 has 7, 1e21 none. */
export function decimalsOf(value: number): number {
  if (!Number.isFinite(value)) return 0;
  const { digits, point } = shortestDecimal(Math.abs(value));
  return digits === '0' ? 0 : Math.max(0, digits.length - point);
}

/**
 * Whether `value` is a whole count of `1 / scale`: then it reads with at most that many
 * decimals. Below 2^50 units the converse holds too (the scaling is off by far less than half
 * a unit there): a number written with at most those decimals scales to a whole count that
 * divides back to it exactly. Above, undefined: only the digits can tell.
 */
function wholeUnits(value: number, scale: number): boolean | undefined {
  const units = Math.round(value * scale);
  if (units / scale === value) return true;
  return Math.abs(units) < 2 ** 50 ? false : undefined;
}

/** An amount of whole paise or cents, as the desk books and quotes them. */
export function inWholeCents(value: number): boolean {
  return wholeUnits(value, 10 ** AMOUNT_DECIMALS) ?? decimalsOf(value) <= AMOUNT_DECIMALS;
}

/**
 * `value` rounded to `places` decimals, half away from zero on its decimal value: 2.675 (held
 * as slightly less) is 2.68, as it reads; -2.675 is -2.68.
 */
export function roundDecimal(value: number, places: number): number {
  if (!Number.isFinite(value)) return value;
  // Most figures already have no more decimals than asked (every booked amount, most rates),
  // and stay as they are.
  const scale = 10 ** places;
  if (wholeUnits(value, scale)) return value;
  // Far from a half, a figure of the desk's size rounds as its written digits do: the scaled
  // number is off by far less than the margin. Only near a half do the digits decide.
  const scaled = Math.abs(value) * scale;
  if (scaled < 2 ** 26 && Math.abs(scaled - Math.floor(scaled) - 0.5) > 1e-6) {
    const near = Math.round(scaled) / scale;
    return value < 0 && near !== 0 ? -near : near;
  }
  const { digits, point } = shortestDecimal(Math.abs(value));
  const kept = point + places;
  if (digits.length <= kept) return value;
  if (kept < 0) return 0;
  const head = kept === 0 ? 0n : BigInt(digits.slice(0, kept));
  const rounded = digits.charAt(kept) >= '5' ? head + 1n : head;
  const magnitude = Number(`${rounded}e-${places}`);
  return value < 0 && magnitude !== 0 ? -magnitude : magnitude;
}

/** Every figure the desk works out (results, savings, percentages), to 2 decimals. */
export function roundFigure(value: number): number {
  return roundDecimal(value, AMOUNT_DECIMALS);
}
