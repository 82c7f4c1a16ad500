/** Where an exchange request stands, and which moves the desk may make. */
import { payingInr, type Direction } from './pricing.ts';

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
const FINAL = ['completed', 'rejected', CANCELLED, EXPIRED];

/** The first status of each corridor: the desk waits for the customer's payment. */
export const WAITING_STATUSES = ['pending_payment', 'pending_deposit'] as const;

export function isWaitingStatus(status: string): boolean {
  return (WAITING_STATUSES as readonly string[]).includes(status);
}

export const EXPIRED_MESSAGE = 'This request expired. Place a new exchange.';

/** Each corridor walks its own two first steps, then the shared payout steps. */
function corridorFlow(direction: Direction): string[] {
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

const words = (status: string) => status.replaceAll('_', ' ');

/**
 * Why the customer may not cancel an order in `status`, or undefined when they may: once a
 * proof is in, the money may already be on its way, so only the desk can stop it.
 */
export function cancelRefusal(status: string): string | undefined {
  if (isWaitingStatus(status)) return undefined;
  if (status === CANCELLED) return 'This request is already cancelled.';
  if (status === EXPIRED) return EXPIRED_MESSAGE;
  return `This request is ${words(status)} and can no longer be cancelled. Please contact support.`;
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
    return `This request is already ${words(from)}; its status cannot change.`;
  }
  if (to === 'rejected') return undefined;
  const flow = corridorFlow(direction);
  const i = flow.indexOf(from);
  const j = flow.indexOf(to);
  if (j < 0) {
    const corridor = payingInr(direction) ? 'A rupee payment' : 'A USDT deposit';
    return `${corridor} request cannot be ${words(to)}.`;
  }
  if (j > i || (i === 1 && j === 0)) return undefined;
  return `A request cannot move back from ${words(from)} to ${words(to)}.`;
}
