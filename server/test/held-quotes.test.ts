/**
 * The price the customer agreed to, and a time to pay it: quotes the desk holds for an order,
 * and requests that expire unpaid. On either store; on PostgreSQL across instances too.
 */
import assert from 'node:assert/strict';
import { request } from 'node:http';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { after, before, describe, it } from 'node:test';

import { loadConfig } from '../src/config.ts';
import { openConfiguredStore } from '../src/store/index.ts';
import { MAX_HELD_QUOTES } from '../src/store/sqlite/engine.ts';
import { client, railsSeenBy, startDeskProcess, type DeskProcess } from './desk-process.ts';
import { GENUINE_TRON_ADDRESS } from './fixtures.ts';
import {
  dropStore,
  onPostgres,
  raceKeyLookUps,
  startDesk,
  storeEnv,
  type Desk,
} from './harness.ts';

/**
 * The answer to an order whose quote will not be honoured, be it spent, unknown, mismatched or
 * past its end. The tests compare the whole text, so new wording on the server has to be copied
 * here.
 */
const RATE_MOVED = "The desk's rate moved. Check the new amount and slide again.";
/**
 * Comes with a 409 for a proof and for a cancel alike, once payBy has passed.
 */
const EXPIRED = 'This request expired. Place a new exchange.';

/**
 * The defaults match those of order() below, so a quote from quotePath(200000) fits an order that
 * names its id and changes nothing else.
 */
const quotePath = (amount: number, direction = 'INR_TO_USD', method = 'upi') =>
  `/api/quote?amount=${amount}&direction=${direction}&method=${method}`;

/** A rupee order by UPI for `amount`, naming `quoteId` when given. */
async function order(
  h: Desk,
  token: string,
  o: { amount?: number; quoteId?: string; key?: string; direction?: string; kind?: string } = {},
) {
  const direction = o.direction ?? 'INR_TO_USD';
  // The rail kind follows the direction: rupees are paid by upi, USDT from a wallet. A test may
  // name another kind; payMethod and the rail's id both come from this one value, so they agree.
  const kind = o.kind ?? (direction === 'INR_TO_USD' ? 'upi' : 'wallet');
  const rail = await h.railOf(token, kind);
  return h.call('POST', '/api/orders', {
    token,
    headers: o.key ? { 'Idempotency-Key': o.key } : {},
    body: {
      amount: o.amount ?? 200000,
      direction,
      payMethod: kind,
      paymentMethodId: rail.id,
      payoutDestination: direction === 'INR_TO_USD' ? GENUINE_TRON_ADDRESS : 'asha@okbank',
      ...(o.quoteId === undefined ? {} : { quoteId: o.quoteId }),
    },
  });
}

/**
 * Not tied to one customer, so a booking under the wrong account would show as well. The tests of
 * a block run one after another, which keeps the count still between two readings.
 */
const ordersOf = async (h: Desk) => (await h.tableCounts()).orders;

/** A rupee quote held straight in the store, for anyone who names `id`, until `validUntil`. */
const heldQuote = (id: string, validUntil: string) => ({
  id,
  userId: null,
  amount: 200000,
  direction: 'INR_TO_USD',
  method: 'upi',
  ourRate: 91.155,
  bankRate: 93.5,
  ourResult: 2194.07,
  traditionalResult: 2139.04,
  marketUsdInr: 88.5,
  validUntil,
});

describe('quotes the desk holds', () => {
  // One desk serves this block, so a rate moved by one test would reach the next; tests that move
  // it put it back in a finally. The flood and the hold of 0 get desks of their own.
  let h: Desk;
  before(async () => {
    h = await startDesk();
  });
  after(() => h.close());

  it('carry an unguessable id and the end of their hold, a minute by default', async () => {
    // Two requests without a token, alike in everything and sent together: guests get held quotes
    // too, and the ids must still differ.
    const [a, b] = await Promise.all([
      h.call('GET', quotePath(200000)),
      h.call('GET', quotePath(200000)),
    ]);
    for (const q of [a, b]) {
      // A base64url character carries 6 bits, so 22 of them hold 132 bits, while 21 would hold 126
      // and fall short of 128.
      assert.equal(q.status, 200);
      // 128 bits in base64url at least.
      assert.match(q.body.quoteId, /^[A-Za-z0-9_-]{22,}$/);
      // The clock is read after the answer came, so what is left can be at most the full 60
      // seconds. The ten seconds of slack below that allow for a slow machine.
      const left = Date.parse(q.body.validUntil) - Date.now();
      assert.ok(left > 50_000 && left <= 60_000, `held for ${left} ms`);
      // The fixed-width UTC form that toISOString gives. Times in this form sort as text in the
      // same order as in time.
      assert.match(q.body.validUntil, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    }
    assert.notEqual(a.body.quoteId, b.body.quoteId);
  });

  // The quote is taken at a market rate of 88.5, which makes the desk's rate 88.5 × 1.005 =
  // 88.9425. The market then drops to 80, so an order priced afresh gets 80 × 1.005 = 80.4. The
  // held order must keep the first figures, down to the market rate recorded with it.
  it('book an order at the held price after the desk’s rate moved; an order without one is priced as it stands', async () => {
    const { token } = await h.signUp();
    const q = (await h.call('GET', quotePath(200000), { token })).body;
    await h.desk('PATCH', '/settings', { marketUsdInr: 80 });
    try {
      const held = await order(h, token, { quoteId: q.quoteId });
      assert.equal(held.status, 201);
      assert.equal(held.body.order.sendAmount, 200000);
      assert.equal(held.body.order.receiveAmount, q.ourResult);
      assert.equal(held.body.order.ourRate, q.ourRate);
      assert.equal(held.body.order.marketUsdInr, 88.5);
      // Its placing is recorded with it, as any order's.
      const story = await h.call('GET', `/api/orders/${held.body.order.id}`, { token });
      assert.deepEqual(story.body.events, [
        { status: 'pending_payment', at: held.body.order.createdAt },
      ]);

      const plain = await order(h, token);
      assert.equal(plain.status, 201);
      assert.equal(plain.body.order.ourRate, 80.4);
      assert.equal(plain.body.order.marketUsdInr, 80);
    } finally {
      // Runs even when an assertion above throws. Otherwise the later tests of this block would
      // start from a market of 80.
      await h.desk('PATCH', '/settings', { marketUsdInr: 88.5 });
    }
  });

  it('refuse a reused, unknown or mismatched quote with 409 and a fresh held quote, booking nothing', async () => {
    const { token } = await h.signUp();
    const other = await h.signUp();
    const used = (await h.call('GET', quotePath(200000), { token })).body;
    assert.equal((await order(h, token, { quoteId: used.quoteId })).status, 201);
    const quoteOf = async (path: string, t = token) =>
      (await h.call('GET', path, { token: t })).body.quoteId as string;

    // An order here asks for 200000 rupees by upi unless its case says otherwise, so each quote
    // fails for the reason in its label. The other-direction case orders 2500 to equal its quote's
    // amount; with 200000 the amount alone would explain the refusal.
    const cases: [string, string, Parameters<typeof order>[2]][] = [
      ['used by another order', used.quoteId, {}],
      ['unknown', 'x'.repeat(22), {}],
      ['for another amount', await quoteOf(quotePath(150000)), {}],
      [
        'for the other direction',
        await quoteOf(quotePath(2500, 'USD_TO_INR', 'wallet')),
        { amount: 2500, direction: 'INR_TO_USD' },
      ],
      ['for another rail kind', await quoteOf(quotePath(200000, 'INR_TO_USD', 'qr')), {}],
      ['held for another customer', await quoteOf(quotePath(200000), other.token), {}],
    ];
    // The quotes above were taken at 88.5. With the market at 85 the desk's rate is 85 × 1.005 =
    // 85.425, so a fresh figure cannot be mistaken for the held 88.9425.
    await h.desk('PATCH', '/settings', { marketUsdInr: 85 });
    try {
      for (const [what, quoteId, o] of cases) {
        const before = await ordersOf(h);
        const res = await order(h, token, { ...o, quoteId });
        // The six cases share one status and message, so the answer does not tell a customer
        // whether an id is unknown or held for someone else.
        assert.equal(res.status, 409, what);
        assert.equal(res.body.message, RATE_MOVED, what);
        // Today's figure for the order as asked, held for this customer.
        const fresh = res.body.quote;
        assert.equal(fresh.amount, o?.amount ?? 200000, what);
        assert.equal(fresh.marketUsdInr, 85, what);
        assert.equal(fresh.ourRate, 85.425, what);
        assert.match(fresh.quoteId, /^[A-Za-z0-9_-]{22,}$/, what);
        assert.ok(Date.parse(fresh.validUntil) > Date.now(), what);
        assert.equal(await ordersOf(h), before, `${what}: nothing booked`);
      }
      // The fresh quote books, at its own figure.
      const refused = await order(h, token, { quoteId: 'x'.repeat(22) });
      const booked = await order(h, token, { quoteId: refused.body.quote.quoteId });
      assert.equal(booked.status, 201);
      assert.equal(booked.body.order.receiveAmount, refused.body.quote.ourResult);
    } finally {
      await h.desk('PATCH', '/settings', { marketUsdInr: 88.5 });
    }
  });

  it('are used by one order only, however many race for one; a repeated key gets its order', async () => {
    const { token } = await h.signUp();
    const q = (await h.call('GET', quotePath(200000), { token })).body;
    // Six different keys, so none of these orders counts as a repeat of another and the quote
    // itself is what they compete for.
    const raced = await Promise.all(
      Array.from({ length: 6 }, (_, i) =>
        order(h, token, { quoteId: q.quoteId, key: `race-${i}` }),
      ),
    );
    assert.deepEqual(raced.map((r) => r.status).sort(), [201, 409, 409, 409, 409, 409]);
    const winner = raced.findIndex((r) => r.status === 201);
    // The winner repeats its key along with the quote it has already spent. It gets its own order
    // with 200 and not a 409, so a known key has to outweigh a spent quote.
    const again = await order(h, token, { quoteId: q.quoteId, key: `race-${winner}` });
    assert.equal(again.status, 200);
    assert.equal(again.body.order.id, raced[winner]?.body.order.id);
  });

  it('book one order for repeats of one key sent at once; only the one that booked answers 201', async () => {
    const { token } = await h.signUp();
    const q = (await h.call('GET', quotePath(200000), { token })).body;
    // Every repeat looks for an earlier order before any has booked one: a true race.
    const restore = raceKeyLookUps(h.store, 6);
    // The restore hangs on finally because the store is shared with the tests that follow, which
    // must find its look-up as it was even if a request here fails.
    const answers = await Promise.all(
      Array.from({ length: 6 }, () => order(h, token, { quoteId: q.quoteId, key: 'held-burst' })),
    ).finally(restore);
    // An answer without an order would put undefined in the set beside the id and make the size 2.
    // If all six failed alike the size would still be 1, which the check of the statuses rules
    // out.
    assert.equal(new Set(answers.map((a) => a.body.order?.id)).size, 1);
    assert.deepEqual(answers.map((a) => a.status).sort(), [200, 200, 200, 200, 200, 201]);
    assert.ok(answers.every((a) => a.body.order.receiveAmount === q.ourResult));
  });

  it('are dropped by a sweep once their time has ended, and only then', async () => {
    // The four quotes end 1, 2, 3 and 4 seconds after a base one hour ahead, and each sweep is
    // told what time it is, so the test waits for nothing.
    const base = Date.now() + 3_600_000;
    const at = (s: number) => new Date(base + s * 1000).toISOString();
    const ids = [1, 2, 3, 4].map((s) => `sweep-${s}-${'x'.repeat(16)}`);
    for (const [i, id] of ids.entries()) {
      await h.store.holdQuote(heldQuote(id, at(i + 1)));
    }
    // Quotes of the other tests are held for a minute from now, so end before these.
    assert.ok((await h.store.dropQuotes(at(2))) >= 2);
    // The bound is inclusive: sweep-2 ends exactly at at(2) and must already be gone. Had it been
    // left, the sweep at 3.5 would drop it together with sweep-3 and count 2. The last sweep then
    // finds sweep-4 alone.
    assert.equal(await h.store.dropQuotes(at(2)), 0);
    assert.equal(await h.store.dropQuotes(at(3.5)), 1);
    assert.equal(await h.store.dropQuotes(at(10)), 1);
  });

  it(
    'are held in memory up to a bound, the oldest giving way, so a flood cannot fill it',
    { skip: onPostgres && 'PostgreSQL holds them in a table' },
    async () => {
      // A separate desk, since the flood would push the quotes of the other tests out of a shared
      // one.
      const flood = await startDesk();
      try {
        const { token } = await flood.signUp();
        const first = (await flood.call('GET', quotePath(200000), { token })).body.quoteId;
        const until = new Date(Date.now() + 60_000).toISOString();
        // Adding MAX_HELD_QUOTES entries after the first quote goes one past the bound, so that
        // quote, the oldest, gives way. The quote asked for next pushes out flood-0 in turn.
        // Writing straight to the store saves making a request for each.
        for (let i = 0; i < MAX_HELD_QUOTES; i++) {
          await flood.store.holdQuote(heldQuote(`flood-${i}`, until));
        }
        const kept = (await flood.call('GET', quotePath(300000), { token })).body.quoteId;
        // The quote asked after the flood is held; the one before it gave way.
        const booked = await order(flood, token, { amount: 300000, quoteId: kept });
        assert.equal(booked.status, 201, JSON.stringify(booked.body));
        const gone = await order(flood, token, { amount: 200000, quoteId: first });
        assert.equal(gone.status, 409);
        assert.equal(gone.body.message, RATE_MOVED);
      } finally {
        await flood.close();
      }
    },
  );

  it('are not held with a hold of 0, and orders price as they stand', async () => {
    const unheld = await startDesk({ env: { QUOTE_HOLD_SECONDS: '0' } });
    try {
      const { token } = await unheld.signUp();
      const q = await unheld.call('GET', quotePath(200000), { token });
      assert.equal(q.body.quoteId, undefined);
      assert.equal(q.body.validUntil, undefined);
      // Where quotes are held, an id nobody holds gets a 409. With holding off it is passed over,
      // so a client that still sends one can order at the standing rate.
      const res = await order(unheld, token, { quoteId: 'x'.repeat(22) });
      assert.equal(res.status, 201);
      assert.equal(res.body.order.receiveAmount, q.body.ourResult);
    } finally {
      await unheld.close();
    }
  });
});

describe('a time to pay', () => {
  let h: Desk;
  // For the tests that let real time run out. Those that hand a sweep its own time use the desk
  // with the default half hour, so that nothing ends by itself meanwhile.
  let short: Desk;
  before(async () => {
    h = await startDesk();
    // A second's hold and window, so the tests see them end.
    short = await startDesk({ env: { QUOTE_HOLD_SECONDS: '1', PAYMENT_WINDOW_SECONDS: '1' } });
  });
  after(async () => {
    await h.close();
    await short.close();
  });

  it('is half an hour from booking by default, and none with a window of 0', async () => {
    const { token } = await h.signUp();
    const { order: o } = (await order(h, token)).body;
    // Both times come from the desk, so the difference is exactly 1,800,000 ms whatever the delay
    // before the test reads it.
    assert.equal(Date.parse(o.payBy) - Date.parse(o.createdAt), 30 * 60 * 1000);
    const open = await startDesk({ env: { PAYMENT_WINDOW_SECONDS: '0' } });
    try {
      const t = (await open.signUp()).token;
      assert.equal((await order(open, t)).body.order.payBy, null);
    } finally {
      await open.close();
    }
  });

  it('ends a held quote: an order naming it after its end is refused with a fresh one', async () => {
    const { token } = await short.signUp();
    const q = (await short.call('GET', quotePath(200000), { token })).body;
    // Waits until 50 ms past the end of the hold, about a second in all. If that moment has
    // already gone by, the delay is negative and the timer fires at once.
    await sleep(Date.parse(q.validUntil) - Date.now() + 50);
    const res = await order(short, token, { quoteId: q.quoteId });
    assert.equal(res.status, 409);
    assert.equal(res.body.message, RATE_MOVED);
    assert.notEqual(res.body.quote.quoteId, q.quoteId);
  });

  it('expires a request not proved by then: no proof or cancel, and the desk lists it expired', async () => {
    const { token } = await short.signUp();
    // The upload is done before the order is placed, as the one-second window leaves no room for
    // it afterwards. The proof below then has a real picture, and lateness is what is left to
    // refuse it for.
    const url = await short.upload(token);
    const { order: o } = (await order(short, token)).body;
    // Booked second and cancelled within its window. The customer's list runs newest first, so
    // this one stands before the expired order.
    const kept = (await order(short, token)).body.order;
    await short.call('POST', `/api/orders/${kept.id}/cancel`, { token });
    await sleep(Date.parse(o.payBy) - Date.now() + 50);

    const mine = (await short.call('GET', '/api/orders/mine', { token })).body.orders;
    assert.deepEqual(
      mine.map((m: { status: string }) => m.status),
      ['cancelled', 'expired'],
    );
    const proof = await short.call('PATCH', `/api/orders/${o.id}/proof`, {
      token,
      body: { proofRef: 'UTR 9', proofFile: url },
    });
    const cancel = await short.call('POST', `/api/orders/${o.id}/cancel`, { token });
    for (const res of [proof, cancel]) {
      assert.equal(res.status, 409);
      assert.equal(res.body.message, EXPIRED);
    }
    // The desk's filters have to agree with the customer's view: the order is found under expired
    // and no longer under pending_payment. Other orders may share the lists, so the test looks for
    // this id alone.
    const listed = (await short.desk('GET', '/orders?status=expired')).body.orders;
    assert.ok(listed.some((l: { id: string }) => l.id === o.id));
    const waiting = (await short.desk('GET', '/orders?status=pending_payment')).body.orders;
    assert.equal(
      waiting.some((l: { id: string }) => l.id === o.id),
      false,
    );
    // Expiry closes the order to the desk's own moves too. It is read again afterwards to show
    // that the refused move left the status alone.
    const moved = await short.desk('PATCH', `/orders/${o.ref}`, { status: 'approved' });
    assert.equal(moved.status, 409);
    assert.equal((await short.desk('GET', `/orders/${o.ref}`)).body.order.status, 'expired');
  });

  it('expires each request once, however many sweeps race for it', async () => {
    const { token } = await h.signUp();
    const made = await Promise.all(Array.from({ length: 8 }, () => order(h, token)));
    const ids = made.map((m) => m.body.order.id as string).sort();
    // On PostgreSQL a second store on the same database sweeps beside the desk, as another
    // instance would.
    const other = onPostgres
      ? await openConfiguredStore(loadConfig(await storeEnv(h.dataDir)))
      : h.store;
    // The eight orders are booked at nearly the same moment, so a second past the first one's
    // payBy is meant to be past the others' too. The time is about half an hour ahead and handed
    // in, so there is no waiting.
    try {
      // Swept as of a moment past their time to pay.
      const at = new Date(Date.parse(made[0]?.body.order.payBy) + 1000).toISOString();
      const swept = await Promise.all(
        [h.store, other, h.store, other].map((s) => s.expireUnpaid(at)),
      );
      // Each sweep returns the orders it expired itself. An id claimed by two sweeps would stand
      // here twice, a missed one not at all, and either would differ from ids. The filter removes
      // unpaid orders left on this desk by other tests; sorting removes the order in which the
      // sweeps won.
      const expired = swept
        .flat()
        .map((o) => o.id)
        .filter((id) => ids.includes(id))
        .sort();
      assert.deepEqual(expired, ids);
    } finally {
      // Away from PostgreSQL, other is the desk's own store, which the next test still needs.
      if (other !== h.store) await other.close();
    }
  });

  it('takes a proof that came in before payBy, even when a sweep expired the request meanwhile', async () => {
    const { token } = await h.signUp();
    const url = await h.upload(token);
    const { order: o } = (await order(h, token)).body;
    const body = JSON.stringify({ proofRef: 'UTR in time', proofFile: url });
    const { port } = new URL(h.base);
    // The request is made by hand because its body has to go out in two pieces, with a sweep in
    // between.
    const answer = new Promise<{ status: number; body: any }>((resolve, reject) => {
      const req = request(
        {
          host: '127.0.0.1',
          port,
          method: 'PATCH',
          path: `/api/orders/${o.id}/proof`,
          headers: {
            'Content-Type': 'application/json',
            'Content-Length': Buffer.byteLength(body),
            Authorization: `Bearer ${token}`,
          },
        },
        (res) => {
          let text = '';
          res.on('data', (d) => (text += d));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) }));
        },
      );
      // Content-Length announces the whole body, so after the first 10 characters the desk goes on
      // waiting for the rest.
      req.on('error', reject);
      // The request comes in now; the rest of its body only after a sweep as of a moment
      // past payBy has expired the order.
      req.write(body.slice(0, 10));
      // The pause lets the first piece reach the desk before the sweep. The sweep is told a time
      // past payBy while the real clock is still about half an hour short of it, which is what
      // makes this proof one that came in time.
      void sleep(100).then(async () => {
        const at = new Date(Date.parse(o.payBy) + 1000).toISOString();
        const swept = await h.store.expireUnpaid(at);
        assert.ok(
          swept.some((s) => s.id === o.id),
          'the sweep expired it first',
        );
        req.end(body.slice(10));
      });
    });
    const res = await answer;
    // The store had the order as expired by the time the body was complete, yet the proof is
    // taken. From here the order is like any other proved one, so a cancel gets a 409.
    assert.equal(res.status, 200, JSON.stringify(res.body));
    assert.equal(res.body.order.status, 'payment_submitted');
    const cancel = await h.call('POST', `/api/orders/${o.id}/cancel`, { token });
    assert.equal(cancel.status, 409, 'a proved request is not cancelled');
  });
});

describe(
  'held quotes across instances',
  { skip: !onPostgres && 'needs PostgreSQL', timeout: 30_000 },
  () => {
    // Both processes are started on this one directory, which is how they come to share a store.
    const dataDir = mkdtempSync(join(tmpdir(), 'varnelo-held-'));
    let desks: DeskProcess[] = [];
    after(async () => {
      // Both processes are told to stop and waited for before the store is dropped, so neither is
      // still using it. If starting them failed, desks is still empty and just the store is
      // dropped.
      for (const d of desks) d.child.kill('SIGTERM');
      await Promise.all(desks.map((d) => d.exited));
      await dropStore(dataDir);
    });

    it('a quote held at one instance books at another, once', async () => {
      desks = await Promise.all([startDeskProcess(dataDir), startDeskProcess(dataDir)]);
      // The cast states that there are exactly two clients, which the array type that map returns
      // cannot express.
      const [a, b] = desks.map((d) => client(d.base)) as [
        ReturnType<typeof client>,
        ReturnType<typeof client>,
      ];
      const railOf = await railsSeenBy(a, b);
      const { token } = railOf;
      const q = (await a.call('GET', quotePath(200000), token)).body;
      // Sent twice below without an Idempotency-Key, so the second sending is a new order and not
      // a repeat, and the spent quote is what refuses it.
      const body = {
        amount: 200000,
        direction: 'INR_TO_USD',
        payMethod: 'upi',
        paymentMethodId: railOf('upi'),
        payoutDestination: GENUINE_TRON_ADDRESS,
        quoteId: q.quoteId,
      };
      const booked = await b.call('POST', '/api/orders', token, body);
      assert.equal(booked.status, 201);
      assert.equal(booked.body.order.receiveAmount, q.ourResult);
      // This goes back to the instance that gave the quote out. It must learn that the other one
      // spent it, so the use of a quote has to be recorded in the shared store and not in one
      // process's memory.
      const reused = await a.call('POST', '/api/orders', token, body);
      assert.equal(reused.status, 409);
      assert.equal(reused.body.message, RATE_MOVED);
      assert.deepEqual([...a.failures, ...b.failures], []);
    });
  },
);
