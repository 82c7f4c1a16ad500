/*
 * Checks the sentences a request is described with: its next step, its timeline, its receipt and
 * the banner at its end. Events and the current time are built from local clock times, so the
 * expected texts hold in whichever zone the machine runs. Most cases compare whole strings, so a
 * change of wording or punctuation shows up here.
 */
import type { OrderEvent } from '@/api/records';

import { order } from './test-fixtures';
import {
  endedBanner,
  nextLine,
  PAYOUT_ON_ITS_WAY,
  PROOF_CHECK,
  receiptText,
  REJECTED_LINE,
  timeline,
  timelineLine,
} from './order-story';

/** A local time on 12 Dec 2026, whatever the machine's zone. */
const at = (h: number, m: number, day = 12) => new Date(2026, 11, day, h, m).toISOString();
/**
 * Early evening of the same day: times on the 12th print as hours only, while one on the 11th gets
 * its day in front.
 */
const NOW = new Date(2026, 11, 12, 18, 0).getTime();
const event = (status: string, time: string, note = ''): OrderEvent => ({ status, at: time, note });

describe('what happens next', () => {
  // Each row gets the same completed event, but only the completed status reads it, for its 14:31.
  it.each([
    ['pending_payment', {}, 'Pay ₹50,000.00, then send the proof.'],
    ['pending_payment', { payBy: at(14, 32) }, 'Pay ₹50,000.00 by 14:32, then send the proof.'],
    ['payment_submitted', {}, PROOF_CHECK],
    ['deposit_submitted', {}, PROOF_CHECK],
    ['approved', {}, PAYOUT_ON_ITS_WAY],
    ['payout_initiated', {}, PAYOUT_ON_ITS_WAY],
    ['completed', {}, 'Paid out 14:31.'],
    ['rejected', {}, REJECTED_LINE],
    ['cancelled', {}, 'You cancelled this request before paying.'],
    ['expired', {}, 'The time to pay ran out. Place a new exchange.'],
  ])('%s %j: %s', (status, extra, line) => {
    const o = { ...order({ status, sendAmount: 50000, sendCurrency: 'INR' }), ...extra };
    expect(nextLine(o, [event('completed', at(14, 31))], NOW)).toBe(line);
  });
});

describe('the timeline', () => {
  it('names each status with its local time, the day when not today, and the note', () => {
    // Two events share the waiting status: the one at index 0 reads as the placing, the one at
    // index 2 as a renewed request for payment.
    const steps = timeline(
      [
        event('pending_payment', at(14, 2, 11)),
        event('payment_submitted', at(14, 9)),
        event('pending_payment', at(14, 12), 'Send a clearer screenshot'),
        event('payment_submitted', at(14, 13)),
        event('payout_initiated', at(14, 15)),
        event('completed', at(14, 31)),
      ],
      NOW,
    );
    expect(timelineLine(steps)).toBe(
      'Placed 11 Dec, 14:02 · Proof sent 14:09 · Waiting for payment again 14:12 · Proof sent 14:13 · Processing 14:15 · Paid out 14:31',
    );
    // The note stays on its entry; the joined line leaves it out.
    expect(steps[2]?.note).toBe('Send a clearer screenshot');
  });
});

describe('the receipt', () => {
  it('carries the booked figures exactly, the rail, the destination and the desk', () => {
    // The amounts are deliberately not a product: 1,000.05 × 88.0575 is about 88,061.90, yet the
    // receipt must print the booked 88,057.50. The rate keeps its four decimals while the amounts
    // are shown with two.
    const text = receiptText(
      order({
        ref: 'VX-7K3Q9D',
        status: 'completed',
        sendAmount: 1000.05,
        sendCurrency: 'USDT',
        receiveAmount: 88057.5,
        receiveCurrency: 'INR',
        ourRate: 88.0575,
        payMethod: 'wallet',
        payoutDestination: 'asha@upi',
      }),
      [event('completed', at(14, 31))],
    );
    expect(text.split('\n')).toEqual([
      'Varnelo Desk receipt',
      'Request: VX-7K3Q9D',
      'Date: 12 Dec 2026, 14:31',
      'Sent: $1,000.05 USDT',
      'Received: ₹88,057.50 INR',
      'Rate: 1 USDT = ₹88.0575',
      'Paid by: USDT TRC20 wallet',
      'Payout to: asha@upi',
      'Desk: Varnelo Desk',
    ]);
  });

  it('a banner says a payout with its amount, and a rejection', () => {
    const paid = order({ ref: 'VX-7K3Q9D', status: 'completed', receiveAmount: 84575 });
    expect(endedBanner({ ...paid, receiveCurrency: 'INR' })).toBe('VX-7K3Q9D paid out: ₹84,575.00');
    // The shared rejection line is reused mid-sentence, so its first letter turns lower case.
    expect(endedBanner({ ...paid, status: 'rejected' })).toBe(
      'VX-7K3Q9D was rejected: the desk could not confirm this payment.',
    );
  });
});
