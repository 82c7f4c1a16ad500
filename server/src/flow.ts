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
export const ORDER_STATUSES = [...ORDER_FLOW, 'rejected'] as const;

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
 * Why the desk may not move an order from `from` to `to`, or undefined when it may. Moves go
 * forward along the corridor's flow (steps may be skipped); the one move back is from a
 * submitted proof to waiting again, to ask for a new proof. Completed and rejected are final.
 */
export function deskMoveRefusal(
  direction: Direction,
  from: string,
  to: string,
): string | undefined {
  if (from === to) return undefined;
  if (from === 'completed' || from === 'rejected') {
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
