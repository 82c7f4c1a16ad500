/** The two ways an exchange goes, the rail kinds, and which rails fit each way. */

/** Spelled as the wire spells them. */
export const DIRECTIONS = ['USD_TO_INR', 'INR_TO_USD'] as const;
export type Direction = (typeof DIRECTIONS)[number];

export const RAIL_KINDS = ['upi', 'qr', 'wallet'] as const;
export type RailKind = (typeof RAIL_KINDS)[number];

/** The customer pays rupees (and receives USDT). */
export function payingInr(direction: Direction): boolean {
  return direction === 'INR_TO_USD';
}

/**
 * What a customer pays by in each direction: the rail kinds, in the order they are offered,
 * and the rail currencies of the paying side ('' means any).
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

/** A rail of this kind and currency may be offered, and booked, in this direction. */
export function railFits(direction: Direction, rail: { kind: string; currency: string }): boolean {
  return (
    (corridorKinds(direction) as readonly string[]).includes(rail.kind) &&
    railCurrencyFits(direction, rail.currency)
  );
}
