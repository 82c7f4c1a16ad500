/** Pricing and limits of the desk. Pure functions; the formulas are told in server/README.md. */

export const DIRECTIONS = ['USD_TO_INR', 'INR_TO_USD'] as const;
export type Direction = (typeof DIRECTIONS)[number];

export const RAIL_KINDS = ['upi', 'qr', 'wallet'] as const;
export type RailKind = (typeof RAIL_KINDS)[number];

export type PriceSettings = { marketUsdInr: number; deskSpread: number; bankSpread: number };
export type Limits = { marketUsdInr: number; minUsd: number; maxUsd: number };

export type Quote = {
  amount: number;
  sendCurrency: 'USDT' | 'INR';
  receiveCurrency: 'USDT' | 'INR';
  ourResult: number;
  traditionalResult: number;
  ourRate: number;
  bankRate: number;
  savings: number;
  savingsPct: number;
  marketUsdInr: number;
};

export function payingInr(direction: Direction): boolean {
  return direction === 'INR_TO_USD';
}

/**
 * What a customer pays by in each direction: the rail kinds, and the rail currencies of the
 * paying side ('' means any).
 */
type Corridor = { kinds: readonly RailKind[]; currencies: readonly string[] };
const CORRIDORS: Record<Direction, Corridor> = {
  INR_TO_USD: { kinds: ['upi', 'qr'], currencies: ['', 'INR'] },
  USD_TO_INR: { kinds: ['wallet'], currencies: ['', 'USD', 'USDT'] },
};

/** Every currency a rail may be set to, '' (any) included. */
export const RAIL_CURRENCIES = [...new Set(DIRECTIONS.flatMap((d) => CORRIDORS[d].currencies))];

export function corridorKinds(direction: Direction): readonly RailKind[] {
  return CORRIDORS[direction].kinds;
}

export function railCurrencyFits(direction: Direction, currency: string): boolean {
  return CORRIDORS[direction].currencies.includes(currency);
}

const roundTo = (value: number, places: number) => {
  const f = 10 ** places;
  return Math.round(value * f) / f;
};
export const money = (value: number) => roundTo(value, 2);

export function quote(amount: number, direction: Direction, s: PriceSettings): Quote {
  const sellingUsdt = direction === 'USD_TO_INR';
  // The customer who sells USDT gets fewer rupees per dollar than the market; the one who
  // buys pays more. The bank reference does the same with its larger spread.
  const sign = sellingUsdt ? -1 : 1;
  const ourRate = roundTo(s.marketUsdInr * (1 + sign * s.deskSpread), 4);
  const bankRate = roundTo(s.marketUsdInr * (1 + sign * s.bankSpread), 4);
  const convert = (rate: number) => (sellingUsdt ? amount * rate : amount / rate);
  const ours = convert(ourRate);
  const bank = convert(bankRate);
  const ourResult = money(ours);
  const traditionalResult = money(bank);
  return {
    amount,
    sendCurrency: sellingUsdt ? 'USDT' : 'INR',
    receiveCurrency: sellingUsdt ? 'INR' : 'USDT',
    ourResult,
    traditionalResult,
    ourRate,
    bankRate,
    savings: money(ourResult - traditionalResult),
    savingsPct: bank > 0 ? roundTo(((ours - bank) / bank) * 100, 2) : 0,
    marketUsdInr: s.marketUsdInr,
  };
}

/** The accepted range in the paying currency, or undefined when the desk sets no limits. */
export function amountRange(direction: Direction, l: Limits) {
  if (l.minUsd === 0 && l.maxUsd === 0) return undefined;
  return payingInr(direction)
    ? // The same products the app shows, unrounded, so both sides agree at the edges.
      { min: l.minUsd * l.marketUsdInr, max: l.maxUsd * l.marketUsdInr, currency: 'INR' }
    : { min: l.minUsd, max: l.maxUsd, currency: 'USDT' };
}
