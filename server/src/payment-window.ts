/**
 * The time a request waits for its payment. A waiting order whose `payBy` has passed is
 * expired by a sweep every few seconds, and by any read of it before that, so no answer ever
 * shows it waiting past its time.
 */
import { isWaitingStatus } from '../../rules/order-flow.ts';
import type { Order, Store } from './store/index.ts';

/** How often each instance sweeps: expired requests, and held quotes past their time. */
export const SWEEP_MS = 10_000;

/** The order as it stands at `at`: expired now when its time to pay ended by then. */
export async function asOf(store: Store, order: Order, at: string): Promise<Order> {
  if (!isWaitingStatus(order.status) || order.payBy === null || order.payBy > at) return order;
  const [expired] = await store.expireUnpaid(at, order.id);
  // Nothing changed: a proof or another sweep got there first.
  return expired ?? (await store.getOrder(order.id, 'desk')) ?? order;
}

/** Every request past its time, and every held quote past its own, at this moment. */
export async function sweep(store: Store): Promise<{ expired: number; quotes: number }> {
  const at = new Date().toISOString();
  const expired = await store.expireUnpaid(at);
  return { expired: expired.length, quotes: await store.dropQuotes(at) };
}
