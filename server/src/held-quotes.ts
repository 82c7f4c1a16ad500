/**
 * Quotes the desk holds: each quote is kept for a while under an unguessable id, and an order
 * naming it is booked at exactly its figures, whatever the desk's rate has become since.
 */
import type { Direction, RailKind } from '../../rules/corridors.ts';
import type { Quote } from './pricing.ts';
import { randomId } from './random-id.ts';
import type { Store } from './store/index.ts';

/** What an order naming a quote it cannot use is told, with a fresh quote beside it. */
export const RATE_MOVED = "The desk's rate moved. Check the new amount and slide again.";

/** 128 random bits: a quote's id is the only key to its price. */
const newQuoteId = () => randomId(16);

export type HeldQuoteOut = Quote & { quoteId?: string; validUntil?: string };

/**
 * The quote as the customer gets it: held for `holdMs` under a new `quoteId` until
 * `validUntil`, or (with a hold of 0) as it stands, not held.
 */
export async function held(
  store: Store,
  holdMs: number,
  q: Quote,
  asked: { direction: Direction; method: RailKind; userId: string | undefined },
): Promise<HeldQuoteOut> {
  if (holdMs <= 0) return q;
  const quoteId = newQuoteId();
  const validUntil = new Date(Date.now() + holdMs).toISOString();
  await store.holdQuote({
    id: quoteId,
    userId: asked.userId ?? null,
    amount: q.amount,
    direction: asked.direction,
    method: asked.method,
    ourRate: q.ourRate,
    bankRate: q.bankRate,
    ourResult: q.ourResult,
    traditionalResult: q.traditionalResult,
    marketUsdInr: q.marketUsdInr,
    validUntil,
  });
  return { ...q, quoteId, validUntil };
}
