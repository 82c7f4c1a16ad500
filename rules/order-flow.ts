/** Where an exchange request stands, which moves the desk may make, and the status words. */
import { payingInr, type Direction } from './corridors.ts';

/** The progress of a request, in order; "rejected", "cancelled" and "expired" stand outside it. */
export const ORDER_FLOW = [
  'pending_payment',
  'payment_submitted',
  'pending_deposit',
  'deposit_submitted',
  'approved',
  'payout_initiated',
  'completed',
] as const;
/** The statuses the desk may set. */
export const ORDER_STATUSES = [...ORDER_FLOW, 'rejected'] as const;
/** Set by the customer alone, and only while the desk still waits for the payment. */
export const CANCELLED = 'cancelled';
/** Set by the desk itself once a request's time to pay has passed with no proof. */
export const EXPIRED = 'expired';
export type OrderStatus = (typeof ORDER_STATUSES)[number] | typeof CANCELLED | typeof EXPIRED;
const FINAL = ['completed', 'rejected', CANCELLED, EXPIRED];

/** What a proof or a cancel of an expired request is told. */
export const EXPIRED_MESSAGE = 'This request expired. Place a new exchange.';

/** The first status of each corridor: the desk waits for the customer's payment. */
export const WAITING_STATUSES = ['pending_payment', 'pending_deposit'] as const;

/** The desk still waits to be paid: the customer may pay now, or cancel. */
export function isWaitingStatus(status: string): boolean {
  return (WAITING_STATUSES as readonly string[]).includes(status);
}

/** A status as words: "payout_initiated" → "payout initiated". */
export function label(status: string): string {
  return status.replace(/_/g, ' ');
}

/** Each corridor walks its own two first steps, then the shared payout steps. */
export function corridorFlow(direction: Direction): string[] {
  const head = payingInr(direction)
    ? ['pending_payment', 'payment_submitted']
    : ['pending_deposit', 'deposit_submitted'];
  return [...head, 'approved', 'payout_initiated', 'completed'];
}

export function firstStatus(direction: Direction): string {
  return corridorFlow(direction)[0] as string;
}

/** The status a proof moves a waiting order to; undefined when it is not waiting. */
export function statusAfterProof(status: string): string | undefined {
  return { pending_payment: 'payment_submitted', pending_deposit: 'deposit_submitted' }[status];
}

/**
 * Why the customer may not cancel an order in `status`, or undefined when they may: once a
 * proof is in, the money may already be on its way, so only the desk can stop it.
 */
export function cancelRefusal(status: string): string | undefined {
  if (isWaitingStatus(status)) return undefined;
  if (status === CANCELLED) return 'This request is already cancelled.';
  if (status === EXPIRED) return EXPIRED_MESSAGE;
  return `This request is ${label(status)} and can no longer be cancelled. Please contact support.`;
}

/**
 * Why the desk may not move an order from `from` to `to`, or undefined when it may. Moves go
 * forward along the corridor's flow (steps may be skipped); the one move back is from a
 * submitted proof to waiting again, to ask for a new proof. Completed, rejected and cancelled
 * are final.
 */
export function deskMoveRefusal(
  direction: Direction,
  from: string,
  to: string,
): string | undefined {
  if (from === to) return undefined;
  if (FINAL.includes(from)) {
    return `This request is already ${label(from)}; its status cannot change.`;
  }
  if (to === 'rejected') return undefined;
  const flow = corridorFlow(direction);
  const i = flow.indexOf(from);
  const j = flow.indexOf(to);
  if (j < 0) {
    const corridor = payingInr(direction) ? 'A rupee payment' : 'A USDT deposit';
    return `${corridor} request cannot be ${label(to)}.`;
  }
  if (j > i || (i === 1 && j === 0)) return undefined;
  return `A request cannot move back from ${label(from)} to ${label(to)}.`;
}
