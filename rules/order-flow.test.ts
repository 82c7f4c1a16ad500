/*
 * Checks how statuses read as words and which of them count as waiting for the customer's payment.
 */
import { isWaitingStatus, label, ORDER_FLOW, ORDER_STATUSES, CANCELLED } from './order-flow.ts';

describe('label', () => {
  // Each underscore becomes one space, with no trimming or merging.
  it.each([
    ['payout_initiated', 'payout initiated'],
    ['pending_payment', 'pending payment'],
    ['a__b', 'a  b'],
    ['_x_', ' x '],
    ['closed', 'closed'],
    ['', ''],
  ])('%p reads %p', (status, text) => {
    expect(label(status)).toBe(text);
  });
});

describe('isWaitingStatus', () => {
  it.each([...ORDER_STATUSES, CANCELLED, 'unknown', ''])('%p', (status) => {
    expect(isWaitingStatus(status)).toBe(
      status === 'pending_payment' || status === 'pending_deposit',
    );
  });

  // The filter keeps the flow's order, so dropping or swapping a waiting status in `ORDER_FLOW`
  // fails here.
  it('holds the first status of each corridor, which the flow lists', () => {
    expect(ORDER_FLOW.filter(isWaitingStatus)).toEqual(['pending_payment', 'pending_deposit']);
  });
});
