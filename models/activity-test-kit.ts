import type { Order, Rates, Ticket } from '@/api/records';

// Builders and a hand-settled promise for the Activity and Support tests.

/** The progress chips as a customer reads them, in flow order. */
export const FLOW_CHIPS = [
  'Pending Payment',
  'Payment Submitted',
  'Pending Deposit',
  'Deposit Submitted',
  'Approved',
  'Payout Initiated',
  'Completed',
];

export function order(over: Partial<Order> = {}): Order {
  return {
    id: 'o1',
    ref: 'R1',
    status: 'pending_payment',
    sendAmount: 100,
    sendCurrency: 'USDT',
    receiveAmount: 8800,
    receiveCurrency: 'INR',
    payMethod: 'wallet',
    createdAt: '',
    payoutDestination: '',
    proofRef: '',
    verifyNote: '',
    paymentMethodId: '',
    ourRate: undefined,
    payBy: '',
    ...over,
  };
}

export function rates(config: Partial<Rates['config']> = {}): Rates {
  return {
    live: { marketUsdInr: 88 },
    config: { minUsd: 10, maxUsd: 5000, whatsappUrl: '', whatsappNumber: '', ...config },
  };
}

/** A promise the test settles when it chooses. */
export function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

export function ticket(over: Partial<Ticket> = {}): Ticket {
  return {
    id: 't1',
    ref: 'T-1',
    subject: 'Payout late',
    status: 'open',
    messages: [{ from: 'user', body: 'Where is my payout?' }],
    ...over,
  };
}
