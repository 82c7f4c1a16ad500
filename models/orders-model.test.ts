/*
 * Checks the list of requests: the texts and chips on its cards, the links to the desk's chat, and
 * the store that loads the list together with the contact. The store cases fake both desk calls
 * and the link opener, and settle the promises by hand where order matters. Opening a chat depends
 * on a load having stored the contact first.
 */
import { URL } from 'whatwg-url-minimum';

import { ORDER_FLOW, type Order, type Rates } from '@/api/records';

import { FLOW_CHIPS, deferred, order, rates } from './activity-test-kit';

import {
  chipLit,
  createOrdersStore,
  detailLine,
  orderChatLink,
  requestCount,
  titleCase,
  webLink,
} from './orders-model';

/**
 * The fakes answer nothing by themselves, so each case sets what the desk returns before it loads.
 */
function fakeDeps() {
  return {
    fetchMyOrders: jest.fn<Promise<Order[]>, []>(),
    fetchRates: jest.fn<Promise<Rates>, []>(),
    openLink: jest.fn(),
  };
}

/**
 * Reading the parameter back through URL undoes the percent-encoding, so cases compare plain
 * words.
 */
const textOf = (link: string) => new URL(link).searchParams.get('text');

describe('progress chips', () => {
  const lit = (status: string) => ORDER_FLOW.filter((entry) => chipLit(status, entry));

  // A status lights its own entry and those before it: `approved` is fifth in the flow, so five
  // chips light. A status outside the flow, such as `rejected` or an empty one, lights none.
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
    expect(lit(status)).toEqual(expected);
  });

  it('labels each chip with its words capitalised', () => {
    // `map` also hands over the index and the array, so an optional second parameter on
    // `titleCase` would be filled by accident.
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

  // The expected time is formatted by the same locale call, so the case holds in any zone or
  // language. An empty or unreadable date leaves the rail alone, without the separator.
  it('follows the rail kind with the local creation time, or with nothing', () => {
    const at = '2026-03-04T05:06:07Z';
    expect(detailLine(order({ payMethod: 'upi', createdAt: at }))).toBe(
      `UPI  ·  ${new Date(at).toLocaleString()}`,
    );
    expect(detailLine(order({ payMethod: 'upi', createdAt: '' }))).toBe('UPI');
    expect(detailLine(order({ payMethod: 'qr', createdAt: 'last tuesday' }))).toBe('QR');
  });
});

describe('chat links', () => {
  // An accepted link comes back exactly as given, capitals in the scheme included; anything else
  // becomes an empty string, which callers can treat as no link.
  it.each([
    ['https://example.com/x', 'https://example.com/x'],
    ['HTTP://example.com/', 'HTTP://example.com/'],
    ['javascript:alert(1)', ''],
    ['intent://chat#Intent;end', ''],
    ['https://exa mple.com', ''],
    ['', ''],
  ])('%j is opened as %j', (link, safe) => {
    expect(webLink(link)).toBe(safe);
  });

  it('asks about the request by its reference', () => {
    // The space is dropped and 91 put before the ten digits, giving 919876543210.
    const link = orderChatLink('98765 43210', 'R1');
    expect(link).toMatch(/^https:\/\/.*919876543210/);
    expect(textOf(link)).toBe('Hi, I need help with exchange request R1.');
  });

  // A contact without a single digit has no number to build a link from.
  it.each(['', '  ', '+-() .'])('gives no link for the contact %j', (contact) => {
    expect(orderChatLink(contact, 'R1')).toBe('');
  });
});

describe('load', () => {
  it('takes the list and the contact, whatsappUrl before the number', async () => {
    const deps = fakeDeps();
    const store = createOrdersStore(deps);
    deps.fetchMyOrders.mockResolvedValue([order(), order({ id: 'o2', ref: 'R2' })]);
    deps.fetchRates.mockResolvedValue(
      rates({ whatsappUrl: 'https://chat.example/desk', whatsappNumber: '9876543210' }),
    );
    await store.getState().load();
    expect(store.getState().orders.map((o) => o.ref)).toEqual(['R1', 'R2']);
    expect(store.getState().contact).toBe('https://chat.example/desk');

    // With no link in the second answer the number takes over, so the contact is replaced on each
    // load and not kept from the one before.
    deps.fetchRates.mockResolvedValue(rates({ whatsappNumber: '9876543210' }));
    await store.getState().load();
    expect(store.getState().contact).toBe('9876543210');
  });

  // The two calls fail independently: a failed list empties the requests but still takes the
  // contact, and failed rates clear the contact but still take the requests.
  it('counts each failure as nothing, replacing what was shown', async () => {
    const deps = fakeDeps();
    const store = createOrdersStore(deps);
    deps.fetchMyOrders.mockResolvedValue([order()]);
    deps.fetchRates.mockResolvedValue(rates({ whatsappNumber: '9876543210' }));
    await store.getState().load();

    deps.fetchMyOrders.mockRejectedValue(new Error('offline'));
    await store.getState().load();
    expect(store.getState().orders).toEqual([]);
    expect(store.getState().contact).toBe('9876543210');

    deps.fetchMyOrders.mockResolvedValue([order()]);
    deps.fetchRates.mockRejectedValue(new Error('offline'));
    await store.getState().load();
    expect(store.getState().orders).toHaveLength(1);
    expect(store.getState().contact).toBe('');
  });

  // Neither promise ever settles, so the second call is seen only if it does not wait for the
  // first. Nothing is awaited before the checks, so both must start within the call to `load`
  // itself.
  it('asks for both at once', () => {
    const deps = fakeDeps();
    deps.fetchMyOrders.mockReturnValue(new Promise(() => undefined));
    deps.fetchRates.mockReturnValue(new Promise(() => undefined));
    void createOrdersStore(deps).getState().load();
    expect(deps.fetchMyOrders).toHaveBeenCalledTimes(1);
    expect(deps.fetchRates).toHaveBeenCalledTimes(1);
  });

  // The answers are settled in reverse order. Without a check for the newest load, OLD would
  // overwrite NEW once the first call finished.
  it('keeps the answer of the later load when an earlier one arrives after it', async () => {
    const deps = fakeDeps();
    const store = createOrdersStore(deps);
    const older = deferred<Order[]>();
    const newer = deferred<Order[]>();
    deps.fetchMyOrders.mockReturnValueOnce(older.promise).mockReturnValueOnce(newer.promise);
    deps.fetchRates.mockResolvedValue(rates());

    const first = store.getState().load();
    const second = store.getState().load();
    newer.resolve([order({ ref: 'NEW' })]);
    await second;
    older.resolve([order({ ref: 'OLD' })]);
    await first;
    expect(store.getState().orders.map((o) => o.ref)).toEqual(['NEW']);
  });

  it('refresh holds refreshing while its load runs, also when it fails', async () => {
    const deps = fakeDeps();
    const store = createOrdersStore(deps);
    const list = deferred<Order[]>();
    deps.fetchMyOrders.mockReturnValue(list.promise);
    deps.fetchRates.mockRejectedValue(new Error('offline'));

    const done = store.getState().refresh();
    // Read before anything is awaited, so the flag has to be set synchronously. Both calls then
    // fail, and `done` must still resolve with the flag lowered, or the refresh indicator would
    // stay on.
    expect(store.getState().refreshing).toBe(true);
    list.reject(new Error('offline'));
    await done;
    expect(store.getState().refreshing).toBe(false);
  });
});

describe('openChat', () => {
  // Loads once before handing the store over, because `openChat` takes its contact from the state.
  async function loaded(config: Partial<Rates['config']>) {
    const deps = fakeDeps();
    deps.fetchMyOrders.mockResolvedValue([order()]);
    deps.fetchRates.mockResolvedValue(rates(config));
    const store = createOrdersStore(deps);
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

  // The last contact contains both a chat host and a digit, yet it must be taken neither as a web
  // link nor as a phone number.
  it.each(['', '(-)', 'javascript:alert(document.cookie)//wa.me/1'])(
    'opens nothing for the contact %j',
    async (whatsappUrl) => {
      const { deps, store } = await loaded({ whatsappUrl });
      store.getState().openChat('R1');
      // Gives an opener called a turn later the chance to run, so that its absence means
      // something.
      await Promise.resolve();
      expect(deps.openLink).not.toHaveBeenCalled();
    },
  );

  // A rejected promise and a synchronous throw take different paths, and handling one does not
  // cover the other.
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
    // Waits past the pending promise callbacks, so a rejection left unhandled would have time to
    // surface within this case.
    await new Promise((r) => setImmediate(r));
    expect(deps.openLink).toHaveBeenCalledTimes(1);
  });
});
