import type { NewOrder, OrderProof } from '@/api/client';
import type { Direction, Order, Rail, Quote, RailKind, Rates, Ticket, User } from '@/api/records';

import type { PicturePicker } from './exchange-model';

// The app's test builders, fakes and known values, shared by model, component and screen tests.

/** A genuine Tron address: its checksum holds. */
export const GENUINE_TRON_ADDRESS = 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t';
export const PROOF_URL = 'http://127.0.0.1:4190/uploads/proof-1.png';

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

export function user(over: Partial<User> = {}): User {
  return { name: 'Asha Kumar', email: 'asha@example.com', phone: '+91 98765 43210', ...over };
}

/**
 * The default amounts agree with quoteFor's rate for USDT sold: 100 * 88 = 8800. Nothing is
 * recomputed, so a test that overrides sendAmount must override receiveAmount too if the pair has
 * to match.
 */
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
    proofFile: '',
    updatedAt: '',
    ...over,
  };
}

export function ticket(over: Partial<Ticket> = {}): Ticket {
  return {
    id: 't1',
    ref: 'T-1',
    subject: 'Payout late',
    status: 'open',
    messages: [{ from: 'user', body: 'Where is my payout?', createdAt: '' }],
    ...over,
  };
}

/**
 * Overrides merge inside `config`, so { minUsd: 50 } still leaves maxUsd at 5000; the market rate
 * has its own parameter.
 */
export function rates(config: Partial<Rates['config']> = {}, marketUsdInr = 88.5): Rates {
  return {
    live: { marketUsdInr },
    config: { minUsd: 10, maxUsd: 5000, whatsappUrl: '', whatsappNumber: '', ...config },
  };
}

export function rail(over: Partial<Rail> & Pick<Rail, 'id' | 'kind'>): Rail {
  return {
    currency: '',
    label: `Desk ${over.kind}`,
    value: '',
    network: '',
    qrImageUrl: '',
    accountName: '',
    accountNumber: '',
    ifsc: '',
    ...over,
  };
}

/**
 * Built once when the module loads and shared by its users, so a test that needs a variant should
 * build one with rail() and not change these.
 */
export const RAILS = {
  wallet: rail({
    id: 'w1',
    kind: 'wallet',
    currency: 'USDT',
    label: 'Desk TRC20 wallet',
    value: 'TDeskWallet111111111111111111111',
    network: 'TRON',
    qrImageUrl: 'http://127.0.0.1:4190/uploads/wallet-qr.png',
  }),
  upi: rail({ id: 'u1', kind: 'upi', currency: 'INR', label: 'Desk UPI', value: 'desk@upi' }),
  qr: rail({ id: 'q1', kind: 'qr', currency: 'INR', label: 'Desk bank QR' }),
};

/** A quote at fixed rates: the desk 88 / bank 85.2 for USDT sold, 89.5 / 92 for USDT bought. */
export function quoteFor(amount: number, direction: Direction, over: Partial<Quote> = {}): Quote {
  const inr = direction === 'INR_TO_USD';
  const [ourRate, bankRate] = inr ? [89.5, 92] : [88, 85.2];
  // Both rates are INR per USDT, hence dividing for INR sent and multiplying for USDT sent.
  // Selling 100 USDT gives 8800 against 8520, savings of 280 or about 3.29 percent. An amount of 0
  // makes savingsPct NaN, from 0 / 0.
  const ourResult = inr ? amount / ourRate : amount * ourRate;
  const traditionalResult = inr ? amount / bankRate : amount * bankRate;
  return {
    amount,
    sendCurrency: inr ? 'INR' : 'USDT',
    receiveCurrency: inr ? 'USDT' : 'INR',
    ourResult,
    traditionalResult,
    ourRate,
    bankRate,
    savings: ourResult - traditionalResult,
    savingsPct: ((ourResult - traditionalResult) / traditionalResult) * 100,
    marketUsdInr: 88.5,
    quoteId: '',
    validUntil: '',
    ...over,
  };
}

/** The order the desk books for a request: at the quote's rates, on the rail asked for. */
export function bookedOrder(o: NewOrder, over: Partial<Order> = {}): Order {
  // `over` changes the finished order and not the quote, so overriding sendAmount leaves
  // receiveAmount as priced from o.amount.
  const q = quoteFor(o.amount, o.direction);
  return order({
    id: 'o7',
    ref: 'VX-1007',
    sendAmount: q.amount,
    sendCurrency: q.sendCurrency,
    receiveAmount: q.ourResult,
    receiveCurrency: q.receiveCurrency,
    ourRate: q.ourRate,
    payMethod: o.payMethod,
    paymentMethodId: o.paymentMethodId,
    payoutDestination: o.payoutDestination,
    ...over,
  });
}

/** A client that answers at once from the desk above; tests replace single answers. */
export function fakeClient(methods: Rail[] = [RAILS.wallet, RAILS.upi]) {
  // Shared by two answers: createOrder replaces it, and submitOrderProof returns a copy of it with
  // the new status and proof. Before any createOrder, a proof is answered with this default order.
  let booked = order({ id: 'o7', ref: 'VX-1007' });
  return {
    fetchPaymentMethods: jest.fn(async () => methods),
    fetchRates: jest.fn(async () => rates()),
    fetchQuote: jest.fn(async (amount: number, direction: Direction, _method: string) =>
      quoteFor(amount, direction),
    ),
    createOrder: jest.fn(async (o: NewOrder, _key?: string) => (booked = bookedOrder(o))),
    uploadProof: jest.fn(async (_picture: string) => PROOF_URL),
    submitOrderProof: jest.fn(async (_id: string, proof: OrderProof): Promise<Order> => ({
      ...booked,
      status: 'payment_submitted',
      proofRef: proof.proofRef,
    })),
    fetchMyOrders: jest.fn(async (): Promise<Order[]> => []),
  };
}
export type FakeClient = ReturnType<typeof fakeClient>;

/**
 * The intersection keeps the picker's own signatures and adds the mock methods, so a test can swap
 * in a refused permission.
 */
export function fakePicker(): PicturePicker & { [K in keyof PicturePicker]: jest.Mock } {
  return {
    requestPermission: jest.fn(async () => true),
    pickPicture: jest.fn(async () => ({ base64: 'iVBORw0KGgo=', mimeType: 'image/png' })),
  };
}

/** A promise the test settles when it chooses. */
export function deferred<T>() {
  // The `!` is sound because a Promise runs its executor synchronously: both functions are
  // assigned before the return below.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

interface Pending<A extends unknown[], R> {
  args: A;
  resolve(value: R): void;
  reject(error: unknown): void;
}

/** A client operation that records each call and answers only when the test says so. */
export function onCommand<A extends unknown[], R>() {
  const calls: Pending<A, R>[] = [];
  // The call is recorded while the promise is being constructed, so its entry is in `calls` as
  // soon as the operation returns. Entries can be settled in whatever order the test needs.
  const fn = jest.fn(
    (...args: A) => new Promise<R>((resolve, reject) => calls.push({ args, resolve, reject })),
  );
  // Object.assign returns the same mock, so Jest's matchers still work on it. `last` looks the
  // entry up when called and gives undefined before the first call.
  return Object.assign(fn, { calls, last: () => calls[calls.length - 1] });
}

/** An exchange client whose every answer waits for the test. */
export function heldClient() {
  return {
    fetchPaymentMethods: onCommand<[], Rail[]>(),
    fetchRates: onCommand<[], Rates>(),
    fetchQuote: onCommand<[number, Direction, RailKind], Quote>(),
    createOrder: onCommand<[NewOrder, string?], Order>(),
    uploadProof: onCommand<[string], string>(),
    submitOrderProof: onCommand<[string, OrderProof], Order>(),
    fetchMyOrders: onCommand<[], Order[]>(),
  };
}
