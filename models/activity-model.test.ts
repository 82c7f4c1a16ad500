/*
 * Exercises the store behind the customer's list of requests, together with the small text and
 * link helpers its cards use. Each store test makes fresh fake dependencies, sets what they
 * answer, calls the store's actions and reads the state again after each step. Where timing
 * matters, a deferred promise holds an answer back, so a test can look at the state in the middle
 * of a load or let answers arrive out of order. The later tests follow a request through paying,
 * cancelling and news from the desk, and end with the copy kept for offline use.
 */
import { URL } from 'whatwg-url-minimum';

import { ORDER_FLOW, type Order, type Rates } from '@/api/records';

import { FLOW_CHIPS, deferred, order, rates } from './test-fixtures';

import { ApiError, DESK_FAULT, NO_ANSWER } from '@/api/client';

import { isOffline, listView } from './load-state';
import { createOfflineCache } from './offline-cache';

import {
  CANCEL_FAILED,
  awaitsPayment,
  cancelQuestion,
  chipLit,
  createActivityModel,
  detailLine,
  orderChatLink,
  requestCount,
  sentWord,
  titleCase,
  webLink,
} from './activity-model';

/**
 * The mocks have no answers of their own, so a test sets both fetches before it loads. No cache is
 * included; the offline test adds one.
 */
function fakeDeps() {
  return {
    fetchMyOrders: jest.fn<Promise<Order[]>, []>(),
    fetchRates: jest.fn<Promise<Rates>, []>(),
    cancelOrder: jest.fn<Promise<Order>, [string]>(),
    openLink: jest.fn(),
    continuePayment: jest.fn<void, [Order]>(),
    announce: jest.fn<void, [string]>(),
  };
}

/**
 * Reads the message back decoded, so the tests compare plain words instead of percent codes.
 */
const textOf = (link: string) => new URL(link).searchParams.get('text');

describe('progress chips', () => {
  // Filtering `ORDER_FLOW` keeps its order, so the result can be compared with a slice from its
  // start.
  const lit = (status: string) => ORDER_FLOW.filter((entry) => chipLit(status, entry));

  it.each([
    ['pending_payment', ORDER_FLOW.slice(0, 1)],
    ['payment_submitted', ORDER_FLOW.slice(0, 2)],
    ['pending_deposit', ORDER_FLOW.slice(0, 3)],
    ['deposit_submitted', ORDER_FLOW.slice(0, 4)],
    ['approved', ORDER_FLOW.slice(0, 5)],
    ['payout_initiated', ORDER_FLOW.slice(0, 6)],
    ['completed', [...ORDER_FLOW]],
    ['rejected', []],
    ['on_hold', []],
    ['', []],
  ])('%s lights %j', (status, expected) => {
    // A status on the flow lights its own chip and those before it: `approved` lights the first
    // five. `rejected`, an unknown status and an empty one light none.
    expect(lit(status)).toEqual(expected);
  });

  it('labels each chip with its words capitalised', () => {
    // Ties the labels written out in the fixtures to the flow in the records, so a status added or
    // renamed in one place fails here until the other follows.
    expect(ORDER_FLOW.map(titleCase)).toEqual(FLOW_CHIPS);
  });
});

describe('card texts', () => {
  it.each([
    [0, '0 requests'],
    [1, '1 request'],
    [2, '2 requests'],
  ])('%i orders read %s', (n, text) => {
    expect(requestCount(n)).toBe(text);
  });

  it('follows the rail kind with the local creation time, or with nothing', () => {
    const at = '2026-03-04T05:06:07Z';
    // The expected time is formatted by the same local call, so the test holds in any time zone
    // and locale. With a missing or unreadable date the separator goes as well.
    expect(detailLine(order({ payMethod: 'upi', createdAt: at }))).toBe(
      `UPI  ·  ${new Date(at).toLocaleString()}`,
    );
    expect(detailLine(order({ payMethod: 'upi', createdAt: '' }))).toBe('UPI');
    expect(detailLine(order({ payMethod: 'qr', createdAt: 'last tuesday' }))).toBe('QR');
  });
});

describe('chat links', () => {
  it.each([
    ['https://example.com/x', 'https://example.com/x'],
    ['HTTP://example.com/', 'HTTP://example.com/'],
    ['javascript:alert(1)', ''],
    ['intent://chat#Intent;end', ''],
    ['https://exa mple.com', ''],
    ['', ''],
  ])('%j is opened as %j', (link, safe) => {
    // An accepted link comes back exactly as written, capitals included. Another scheme, or text
    // the URL parser rejects, gives an empty string.
    expect(webLink(link)).toBe(safe);
  });

  it('asks about the request by its reference', () => {
    const link = orderChatLink('98765 43210', 'R1');
    // Checks the scheme and the digits with 91 in front; the exact form of the link is pinned in
    // the display tests.
    expect(link).toMatch(/^https:\/\/.*919876543210/);
    expect(textOf(link)).toBe('Hi, I need help with exchange request R1.');
  });

  it.each(['', '  ', '+-() .'])('gives no link for the contact %j', (contact) => {
    expect(orderChatLink(contact, 'R1')).toBe('');
  });
});

describe('load', () => {
  it('takes the list and the contact, whatsappUrl before the number', async () => {
    const deps = fakeDeps();
    const store = createActivityModel(deps);
    deps.fetchMyOrders.mockResolvedValue([order(), order({ id: 'o2', ref: 'R2' })]);
    deps.fetchRates.mockResolvedValue(
      rates({ whatsappUrl: 'https://chat.example/desk', whatsappNumber: '9876543210' }),
    );
    await store.getState().load();
    expect(store.getState().orders.map((o) => o.ref)).toEqual(['R1', 'R2']);
    expect(store.getState().contact).toBe('https://chat.example/desk');

    // The second load replaces the contact: once the rates carry no link, the number takes over.
    deps.fetchRates.mockResolvedValue(rates({ whatsappNumber: '9876543210' }));
    await store.getState().load();
    expect(store.getState().contact).toBe('9876543210');
  });

  it('keeps a list already shown when a reload fails; a failed contact is none', async () => {
    const deps = fakeDeps();
    const store = createActivityModel(deps);
    deps.fetchMyOrders.mockResolvedValue([order()]);
    deps.fetchRates.mockResolvedValue(rates({ whatsappNumber: '9876543210' }));
    await store.getState().load();

    // The list and the rates succeed or fail separately. Here the list fails, so the old one stays
    // while the contact is still read.
    deps.fetchMyOrders.mockRejectedValue(new Error('offline'));
    await store.getState().load();
    expect(store.getState().orders).toHaveLength(1);
    expect(listView(store.getState().ordersLoad, 1)).toBe('list');
    expect(store.getState().contact).toBe('9876543210');

    deps.fetchMyOrders.mockResolvedValue([order()]);
    // The other way round, a failed rates read clears the contact instead of keeping the earlier
    // number, and the list is untouched.
    deps.fetchRates.mockRejectedValue(new Error('offline'));
    await store.getState().load();
    expect(store.getState().orders).toHaveLength(1);
    expect(store.getState().contact).toBe('');
  });

  it('is loading, not empty, until the first answer; then failed, then empty only once answered', async () => {
    const deps = fakeDeps();
    // The second argument is the store's clock; fixed at 1234, it makes `readAt` predictable.
    const store = createActivityModel(deps, () => 1234);
    const view = () => listView(store.getState().ordersLoad, store.getState().orders.length);
    // Even before `load` is called the view says loading, so an empty array is not mistaken for a
    // customer without requests.
    expect(view()).toBe('loading');
    const first = deferred<Order[]>();
    deps.fetchMyOrders.mockReturnValueOnce(first.promise);
    deps.fetchRates.mockRejectedValue(new ApiError(NO_ANSWER, 'noAnswer'));
    const loading = store.getState().load();
    expect(store.getState().ordersLoad.phase).toBe('loading');
    expect(view()).toBe('loading');
    first.reject(new ApiError(NO_ANSWER, 'noAnswer'));
    await loading;
    expect(store.getState()).toMatchObject({ orders: [], contact: '' });
    expect(view()).toBe('failed');
    // The failure keeps its kind beside the words, and `isOffline` and the views can be tested on
    // the load state alone.
    expect(store.getState().ordersLoad.failure).toEqual({ kind: 'noAnswer', message: NO_ANSWER });

    // A reload under way after a failure is loading again, still not "no requests".
    const second = deferred<Order[]>();
    deps.fetchMyOrders.mockReturnValueOnce(second.promise);
    const again = store.getState().refresh();
    expect(view()).toBe('loading');
    second.resolve([]);
    await again;
    expect(view()).toBe('empty');
    // A successful answer clears the earlier failure and stamps the time, even when the list is
    // empty.
    expect(store.getState().ordersLoad).toEqual({ phase: 'shown', readAt: 1234, failure: null });
  });

  // Neither promise ever settles, so if one request waited for the other, the second would never
  // be made. The counts are read straight after the call, which means both must start before
  // `load` first waits.
  it('asks for both at once', () => {
    const deps = fakeDeps();
    deps.fetchMyOrders.mockReturnValue(new Promise(() => undefined));
    deps.fetchRates.mockReturnValue(new Promise(() => undefined));
    void createActivityModel(deps).getState().load();
    expect(deps.fetchMyOrders).toHaveBeenCalledTimes(1);
    expect(deps.fetchRates).toHaveBeenCalledTimes(1);
  });

  it('keeps the answer of the later load when an earlier one arrives after it', async () => {
    const deps = fakeDeps();
    const store = createActivityModel(deps);
    const older = deferred<Order[]>();
    const newer = deferred<Order[]>();
    // The first load gets the older promise and the second the newer one; the answers are then
    // given in reverse.
    deps.fetchMyOrders.mockReturnValueOnce(older.promise).mockReturnValueOnce(newer.promise);
    deps.fetchRates.mockResolvedValue(rates());

    const first = store.getState().load();
    const second = store.getState().load();
    newer.resolve([order({ ref: 'NEW' })]);
    await second;
    // This answer belongs to a load that has been overtaken, so it must be dropped although it is
    // the last to arrive.
    older.resolve([order({ ref: 'OLD' })]);
    await first;
    expect(store.getState().orders.map((o) => o.ref)).toEqual(['NEW']);
  });

  it('refresh holds refreshing while its load runs, also when it fails', async () => {
    const deps = fakeDeps();
    const store = createActivityModel(deps);
    const list = deferred<Order[]>();
    deps.fetchMyOrders.mockReturnValue(list.promise);
    deps.fetchRates.mockRejectedValue(new Error('offline'));

    const done = store.getState().refresh();
    expect(store.getState().refreshing).toBe(true);
    list.reject(new Error('offline'));
    // Awaiting this also shows that a failed load does not make `refresh` reject; a throw here
    // would fail the test before the flag is read.
    await done;
    expect(store.getState().refreshing).toBe(false);
  });
});

describe('openChat', () => {
  // `openChat` is given only the reference and takes the contact from the state, so the store has
  // to be loaded before a test calls it.
  async function loaded(config: Partial<Rates['config']>) {
    const deps = fakeDeps();
    deps.fetchMyOrders.mockResolvedValue([order()]);
    deps.fetchRates.mockResolvedValue(rates(config));
    const store = createActivityModel(deps);
    await store.getState().load();
    return { deps, store };
  }

  it('opens the chat about the request', async () => {
    const { deps, store } = await loaded({ whatsappNumber: '0091 98765 43210' });
    store.getState().openChat('R7');
    await Promise.resolve();
    expect(deps.openLink).toHaveBeenCalledTimes(1);
    expect(textOf(deps.openLink.mock.calls[0][0])).toBe(
      'Hi, I need help with exchange request R7.',
    );
  });

  it.each(['', '(-)', 'javascript:alert(document.cookie)//wa.me/1'])(
    'opens nothing for the contact %j',
    async (whatsappUrl) => {
      const { deps, store } = await loaded({ whatsappUrl });
      store.getState().openChat('R1');
      // Gives promise callbacks a turn first; without it, an opener called slightly later would go
      // unnoticed.
      await Promise.resolve();
      expect(deps.openLink).not.toHaveBeenCalled();
    },
  );

  // An opener can fail in two ways, by throwing at once or by returning a promise that rejects,
  // and each needs its own handling.
  it.each([
    ['rejects', () => Promise.reject(new Error('no handler'))],
    [
      'throws',
      () => {
        throw new Error('no handler');
      },
    ],
  ])('survives an opener that %s', async (_case, opener) => {
    const { deps, store } = await loaded({ whatsappNumber: '9876543210' });
    deps.openLink.mockImplementation(opener);
    expect(() => store.getState().openChat('R1')).not.toThrow();
    // `setImmediate` runs after the waiting promise callbacks, so the rejection has been dealt
    // with before the last check.
    await new Promise((r) => setImmediate(r));
    expect(deps.openLink).toHaveBeenCalledTimes(1);
  });
});

describe('a request the desk still waits to be paid for', () => {
  // `s` is a function, so each check reads the state as it is then, not as it was after the load.
  async function withOrders(orders: Order[]) {
    const deps = fakeDeps();
    deps.fetchMyOrders.mockResolvedValue(orders);
    deps.fetchRates.mockResolvedValue(rates());
    const store = createActivityModel(deps);
    await store.getState().load();
    return { deps, store, s: () => store.getState() };
  }

  it.each([
    ['pending_payment', true],
    ['pending_deposit', true],
    ['payment_submitted', false],
    ['deposit_submitted', false],
    ['approved', false],
    ['rejected', false],
    ['cancelled', false],
  ])('%s awaits payment: %p', (status, waiting) => {
    // Only the two pending statuses wait for the customer. Once a payment or deposit is submitted,
    // the desk has the next move.
    expect(awaitsPayment({ status })).toBe(waiting);
  });

  it.each([
    ['pending_payment', 'You send'],
    ['pending_deposit', 'You send'],
    ['cancelled', 'Not sent'],
    ['expired', 'Not sent'],
    ['payment_submitted', 'You sent'],
    ['deposit_submitted', 'You sent'],
    ['approved', 'You sent'],
    ['completed', 'You sent'],
    ['rejected', 'You sent'],
  ])('a %s card says %p over what the customer pays', (status, word) => {
    // Three wordings: still to be sent while pending, not sent when cancelled or expired, and sent
    // for the rest. `rejected` belongs to the last group, since a request can be turned down after
    // the customer paid.
    expect(sentWord({ status })).toBe(word);
  });

  it('hands a waiting request to the pay-in step, and nothing else', async () => {
    const waiting = order({ id: 'o1', status: 'pending_deposit' });
    const paid = order({ id: 'o2', status: 'deposit_submitted' });
    const { deps, s } = await withOrders([waiting, paid]);
    // The paid request is offered first and must be ignored by the store itself; the single
    // recorded call is the waiting one.
    s().continuePayment(paid);
    s().continuePayment(waiting);
    expect(deps.continuePayment.mock.calls).toEqual([[waiting]]);
  });

  it('asks before cancelling, and shows the cancelled request from the desk’s answer', async () => {
    const { deps, s } = await withOrders([order({ id: 'o1', ref: 'VX-1' }), order({ id: 'o2' })]);
    expect(cancelQuestion('VX-1')).toBe('Cancel request VX-1? Only cancel if you have not paid.');
    // Asking only records which request the question is about. Nothing goes to the desk until
    // `confirmCancel`, and `keepRequest` takes the question back.
    s().askCancel('o1');
    expect(s().confirming).toBe('o1');
    s().keepRequest();
    expect(s().confirming).toBeNull();
    expect(deps.cancelOrder).not.toHaveBeenCalled();

    const answer = deferred<Order>();
    deps.cancelOrder.mockReturnValue(answer.promise);
    s().askCancel('o1');
    const done = s().confirmCancel();
    // A second tap while the first cancel is unanswered. The answer is still held back here, so
    // the single call below shows that the repeat sent nothing.
    void s().confirmCancel();
    expect(deps.cancelOrder.mock.calls).toEqual([['o1']]);
    expect(s().cancelling).toBe(true);
    answer.resolve(order({ id: 'o1', ref: 'VX-1', status: 'cancelled' }));
    await done;
    expect(s()).toMatchObject({ confirming: null, cancelling: false, cancelError: '' });
    // The desk's answer replaces the request with the same id in place; the other one keeps its
    // status and position.
    expect(s().orders.map((o) => o.status)).toEqual(['cancelled', 'pending_payment']);
    // Said once, and its card is the one to take the focus.
    expect(deps.announce.mock.calls).toEqual([['Request VX-1 cancelled.']]);
    expect(s().justCancelled).toBe('o1');
  });

  it('after a refused cancel reads the request again and shows its real status, without the question', async () => {
    const refusal =
      'This request is rejected and can no longer be cancelled. Please contact support.';
    const { deps, s } = await withOrders([order({ id: 'o1' }), order({ id: 'o2' })]);
    deps.cancelOrder.mockRejectedValue(new ApiError(refusal, 'refused'));
    // Set after the first load, so this list can only come from the reading that follows the
    // refusal.
    deps.fetchMyOrders.mockResolvedValue([
      order({ id: 'o1', status: 'rejected' }),
      order({ id: 'o2' }),
    ]);
    s().askCancel('o1');
    await s().confirmCancel();
    await Promise.resolve();
    // That reading may still be under way when `confirmCancel` resolves, so the test waits until
    // the pending callbacks have run.
    await new Promise((r) => setImmediate(r));
    expect(s()).toMatchObject({ confirming: null, cancelling: false, cancelError: '' });
    // The question has closed, so the refusal is stored with the request's id, where its card can
    // show it, and `cancelError` stays empty.
    expect(s().cancelRefused).toEqual({ id: 'o1', text: refusal });
    // One call from the load in `withOrders`, one from the reading after the refusal.
    expect(deps.fetchMyOrders).toHaveBeenCalledTimes(2);
    expect(s().orders.map((o) => o.status)).toEqual(['rejected', 'pending_payment']);
    // Asking about another request clears the old refusal.
    s().askCancel('o2');
    expect(s().cancelRefused).toBeNull();
  });

  // Unlike a refusal, these failures do not settle whether the request can be cancelled, so the
  // question stays open for another try. An ApiError's own words are shown; any other error, like
  // `boom` here, is replaced by `CANCEL_FAILED`.
  it.each([
    ['no answer, in the app’s words', new ApiError(NO_ANSWER, 'noAnswer'), NO_ANSWER],
    ['a desk fault', new ApiError(DESK_FAULT, 'deskFault'), DESK_FAULT],
    ['its own text for any other failure', new Error('boom'), CANCEL_FAILED],
  ])('keeps the question open with %s when the cancel fails', async (_, failure, text) => {
    const { deps, s } = await withOrders([order({ id: 'o1' })]);
    deps.cancelOrder.mockRejectedValue(failure);
    s().askCancel('o1');
    await s().confirmCancel();
    expect(s()).toMatchObject({ confirming: 'o1', cancelling: false, cancelError: text });
    expect(deps.announce).not.toHaveBeenCalled();
    expect(s().justCancelled).toBeNull();
    // Without an answer from the desk, the card must not claim the request is cancelled.
    expect(s().orders[0].status).toBe('pending_payment');
    s().keepRequest();
    expect(s().cancelError).toBe('');
  });

  it('a list that was on its way when the cancel answered does not bring the old status back', async () => {
    const { deps, s } = await withOrders([order({ id: 'o1' })]);
    const stale = deferred<Order[]>();
    // Held back for this one load, so the list is requested before the cancel and arrives after
    // it.
    deps.fetchMyOrders.mockReturnValueOnce(stale.promise);
    const reload = s().load();
    deps.cancelOrder.mockResolvedValue(order({ id: 'o1', status: 'cancelled' }));
    s().askCancel('o1');
    await s().confirmCancel();
    // This list was drawn up before the cancel and still says `pending_payment`. If the store took
    // it, the cancelled request would look payable again.
    stale.resolve([order({ id: 'o1', status: 'pending_payment' })]);
    await reload;
    expect(s().orders[0].status).toBe('cancelled');
  });
});

describe('following the desk', () => {
  it('announces a request that completed or was rejected since the list was read, once', async () => {
    const deps = fakeDeps();
    const store = createActivityModel(deps);
    deps.fetchRates.mockResolvedValue(rates());
    const a = order({ id: 'a', ref: 'VX-A', status: 'payout_initiated', receiveAmount: 84575 });
    // Already completed at the first read, so it must not raise a banner later; only a change from
    // a status seen before counts as news.
    const b = order({ id: 'b', ref: 'VX-B', status: 'completed' });
    deps.fetchMyOrders.mockResolvedValue([a, b]);
    await store.getState().load();
    // A first read announces nothing: the customer sees the list as it is.
    expect(store.getState().banner).toBeNull();

    deps.fetchMyOrders.mockResolvedValue([
      { ...a, status: 'completed', receiveCurrency: 'INR' },
      b,
    ]);
    await store.getState().load();
    // 84575 in INR is grouped as 84,575 with two decimals, so the text carries the amount and the
    // banner keeps the id beside it.
    expect(store.getState().banner).toEqual({
      id: 'a',
      ref: 'VX-A',
      text: 'VX-A paid out: ₹84,575.00',
    });
    store.getState().dismissBanner();
    // Reads the same list again: request `a` was completed last time too, so there is no change
    // and the dismissed banner stays away.
    await store.getState().load();
    expect(store.getState().banner).toBeNull();

    // A request read on its own page counts as well.
    const c = order({ id: 'c', ref: 'VX-C', status: 'payment_submitted' });
    deps.fetchMyOrders.mockResolvedValue([c]);
    await store.getState().load();
    // `upsert` takes a single request. Its new status is compared with the one in the list,
    // `payment_submitted`, so the banner appears without another load.
    store.getState().upsert({ ...c, status: 'rejected' });
    expect(store.getState().banner?.text).toMatch(/^VX-C was rejected/);
    expect(store.getState().orders[0]?.status).toBe('rejected');
  });

  it('keeps each list read, and offline shows the kept one as of when it was read', async () => {
    const kept = new Map<string, string>();
    // A Map plays the device's storage. Both launches use the same cache, which is the only thing
    // that passes from one store to the next.
    const cache = createOfflineCache({
      read: async (k) => kept.get(k) ?? null,
      write: async (k, t) => void kept.set(k, t),
      remove: async (k) => void kept.delete(k),
    });
    const first = fakeDeps();
    first.fetchRates.mockResolvedValue(rates());
    first.fetchMyOrders.mockResolvedValue([order({ ref: 'VX-1' })]);
    await createActivityModel({ ...first, cache }, () => 1_000)
      .getState()
      .load();

    // A later launch with no answer at all.
    const later = fakeDeps();
    later.fetchRates.mockRejectedValue(new ApiError(NO_ANSWER, 'noAnswer'));
    later.fetchMyOrders.mockRejectedValue(new ApiError(NO_ANSWER, 'noAnswer'));
    // The clock now says 9,000, so the `readAt` of 1,000 checked below can only have been stored
    // with the list.
    const store = createActivityModel({ ...later, cache }, () => 9_000);
    await store.getState().load();
    expect(store.getState().orders.map((o) => o.ref)).toEqual(['VX-1']);
    expect(isOffline(store.getState().ordersLoad)).toBe(true);
    expect(store.getState().ordersLoad.readAt).toBe(1_000);

    // A desk fault is no reason to show an old copy; nor is anything kept after a log-out.
    later.fetchMyOrders.mockRejectedValue(new ApiError(DESK_FAULT, 'deskFault'));
    // A new store, as the previous one already shows the kept list and would hide whether the
    // cache was used.
    const faulty = createActivityModel({ ...later, cache });
    await faulty.getState().load();
    expect(faulty.getState().orders).toEqual([]);
    await cache.clear();
    // Back to no answer, the case in which the kept list was shown above, so the empty result is
    // due to `clear` and not to the kind of failure.
    later.fetchMyOrders.mockRejectedValue(new ApiError(NO_ANSWER, 'noAnswer'));
    const cleared = createActivityModel({ ...later, cache });
    await cleared.getState().load();
    expect(cleared.getState().orders).toEqual([]);
    expect(kept.size).toBe(0);
  });
});
