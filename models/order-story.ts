import type { Order, OrderEvent } from '@/api/records';
import { clockTime, fullDate, money } from '@/format/display';
import { CANCELLED, EXPIRED, isWaitingStatus } from '@/rules/order-flow';

/** What a customer sending USDT must know before paying: only one network reaches the desk. */
export const TRC20_ONLY =
  'Send only USDT on the Tron (TRC20) network. Other networks or tokens are lost.';
export const PROOF_CHECK = 'The desk checks payments in 10–30 minutes.';
export const PAYOUT_ON_ITS_WAY = 'Your payout is on its way.';
export const REJECTED_LINE = 'The desk could not confirm this payment.';
export const CANCELLED_LINE = 'You cancelled this request before paying.';
export const EXPIRED_LINE = 'The time to pay ran out. Place a new exchange.';
export const NOT_FOUND = 'We couldn’t find this request.';
export const DESK_NAME = 'Varnelo Desk';

/** The customer pays USDT into the desk's wallet. */
export const paysUsdt = (order: Pick<Order, 'payMethod'>) => order.payMethod === 'wallet';

/** The rail kind a request was paid by, in words. */
export function railName(kind: string): string {
  return { upi: 'UPI', qr: 'Bank / QR', wallet: 'USDT TRC20 wallet' }[kind] ?? kind.toUpperCase();
}

/** The time of the last event of one of `statuses`, else ''. */
function lastAt(events: readonly OrderEvent[], statuses: readonly string[]): string {
  for (let i = events.length - 1; i >= 0; i--) {
    const e = events[i];
    if (e && statuses.includes(e.status)) return e.at;
  }
  return '';
}

/** When a completed request was paid out: its event, else the request's last change. */
const paidOutAt = (order: Pick<Order, 'updatedAt'>, events: readonly OrderEvent[]) =>
  lastAt(events, ['completed']) || order.updatedAt;

/**
 * What happens next for a request, in one line under its status. `payBy` is the end of the
 * payment window ('' when the desk sets none).
 */
export function nextLine(
  order: Pick<Order, 'status' | 'sendAmount' | 'sendCurrency' | 'updatedAt' | 'payBy'>,
  events: readonly OrderEvent[] = [],
  now: number = Date.now(),
): string {
  const { status } = order;
  if (isWaitingStatus(status)) {
    const amount = money(order.sendAmount, order.sendCurrency);
    const by = order.payBy ? clockTime(order.payBy, now) : '';
    return by
      ? `Pay ${amount} by ${by}, then send the proof.`
      : `Pay ${amount}, then send the proof.`;
  }
  switch (status) {
    case 'payment_submitted':
    case 'deposit_submitted':
      return PROOF_CHECK;
    case 'approved':
    case 'payout_initiated':
      return PAYOUT_ON_ITS_WAY;
    case 'completed': {
      const at = clockTime(paidOutAt(order, events), now);
      return at ? `Paid out ${at}.` : 'Paid out.';
    }
    case 'rejected':
      return REJECTED_LINE;
    case CANCELLED:
      return CANCELLED_LINE;
    case EXPIRED:
      return EXPIRED_LINE;
    default:
      return '';
  }
}

/** A timeline entry's word: the first waiting status is the placing, later ones ask again. */
function stepWord(status: string, first: boolean): string {
  if (isWaitingStatus(status)) return first ? 'Placed' : 'Waiting for payment again';
  const words: Record<string, string> = {
    payment_submitted: 'Proof sent',
    deposit_submitted: 'Proof sent',
    approved: 'Approved',
    payout_initiated: 'Processing',
    completed: 'Paid out',
    rejected: 'Rejected',
    [CANCELLED]: 'Cancelled',
    [EXPIRED]: 'Expired',
  };
  return words[status] ?? status.replace(/_/g, ' ');
}

export interface TimelineEntry {
  word: string;
  time: string;
  note: string;
}

/** Each status the request went through, with its time in the phone's local time. */
export function timeline(events: readonly OrderEvent[], now: number = Date.now()): TimelineEntry[] {
  return events.map((e, i) => ({
    word: stepWord(e.status, i === 0),
    time: clockTime(e.at, now),
    note: e.note,
  }));
}

/** The one line a timeline reads as: "Placed 14:02 · Proof sent 14:09 · …". */
export const timelineLine = (entries: readonly TimelineEntry[]) =>
  entries.map((e) => `${e.word} ${e.time}`.trim()).join(' · ');

/** The desk's rate as booked, per unit of USDT, with every digit the desk sent. */
function rateLine(order: Pick<Order, 'ourRate'>): string {
  return order.ourRate === undefined ? '' : `1 USDT = ₹${String(order.ourRate)}`;
}

/** A completed request's receipt, as text a customer keeps or shares: the booked figures. */
export function receiptText(
  order: Pick<
    Order,
    | 'ref'
    | 'sendAmount'
    | 'sendCurrency'
    | 'receiveAmount'
    | 'receiveCurrency'
    | 'ourRate'
    | 'payMethod'
    | 'payoutDestination'
    | 'updatedAt'
  >,
  events: readonly OrderEvent[],
): string {
  const rate = rateLine(order);
  return [
    `${DESK_NAME} receipt`,
    `Request: ${order.ref}`,
    `Date: ${fullDate(paidOutAt(order, events))}`,
    `Sent: ${money(order.sendAmount, order.sendCurrency)} ${order.sendCurrency}`,
    `Received: ${money(order.receiveAmount, order.receiveCurrency)} ${order.receiveCurrency}`,
    ...(rate ? [`Rate: ${rate}`] : []),
    `Paid by: ${railName(order.payMethod)}`,
    `Payout to: ${order.payoutDestination}`,
    `Desk: ${DESK_NAME}`,
  ].join('\n');
}

/** The receipt's file name on the web. */
export const receiptFileName = (ref: string) => `varnelo-receipt-${ref}.txt`;

/** What a banner says when a request ends while the app is open. */
export function endedBanner(
  order: Pick<Order, 'ref' | 'status' | 'receiveAmount' | 'receiveCurrency'>,
): string {
  return order.status === 'completed'
    ? `${order.ref} paid out: ${money(order.receiveAmount, order.receiveCurrency)}`
    : `${order.ref} was rejected: ${REJECTED_LINE.charAt(0).toLowerCase()}${REJECTED_LINE.slice(1)}`;
}

/** The statuses a banner announces: the request reached its end on the desk's side. */
export const ANNOUNCED_ENDS: readonly string[] = ['completed', 'rejected'];

/** A new ticket about a rejected request, prefilled for the customer to finish. */
export const supportDraftFor = (ref: string) => ({
  category: 'order' as const,
  subject: `Request ${ref}`,
});
