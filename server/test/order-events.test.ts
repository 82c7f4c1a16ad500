/**
 * Every status a request goes through is recorded with its time, in order, and read back by
 * its owner alone (with the desk's notes meant for them) and by the desk (with every note).
 */
import assert from 'node:assert/strict';
import { setTimeout as sleep } from 'node:timers/promises';
import { after, before, describe, it } from 'node:test';

import { loadConfig } from '../src/config.ts';
import { openConfiguredStore, type Store } from '../src/store/index.ts';
import { GENUINE_TRON_ADDRESS } from './fixtures.ts';
import { DESK_KEY, onPostgres, startDesk, storeEnv, type Desk } from './harness.ts';
import { runDeskCli } from './wire-kit.ts';

/**
 * One desk serves the whole file, so tests keep apart by signing up their own customers; the
 * expiry tests also start a second desk with a shorter window.
 */
let h: Desk;
before(async () => {
  h = await startDesk();
});
after(() => h.close());

/**
 * The note fields are optional because the two readers get different shapes: in the owner's answer
 * a missing or withheld note is undefined, while the desk's answer gives null and false.
 */
type Event = { status: string; at: string; note?: string | null; noteForCustomer?: boolean };

/**
 * The key may be an order's id or its ref. The whole answer is returned, so callers can check a
 * refusal's status too. A token from another desk needs that desk passed as `d`.
 */
const story = async (token: string, key: string, d: Desk = h) =>
  d.call('GET', `/api/orders/${key}`, { token });
const statuses = (events: Event[]) => events.map((e) => e.status);

/** Times are ISO texts that never go back. */
function assertInTimeOrder(events: Event[]) {
  const times = events.map((e) => Date.parse(e.at));
  // An unreadable time parses to NaN, and strict deepEqual holds NaN equal to NaN, so the order
  // check below could let it through.
  for (const t of times) assert.ok(Number.isFinite(t), `time ${t}`);
  // The copy matters: sort works in place, so without it the list would be compared with itself
  // and always pass. Equal times are allowed, as two steps may fall in the same millisecond.
  assert.deepEqual(
    times,
    [...times].sort((a, b) => a - b),
  );
}

describe('the events of a request', () => {
  it('records its placing, the proof and every desk move, oldest first, with their times', async () => {
    const { token } = await h.signUp();
    const order = await h.rupeeOrder(token);
    const proof = await h.call('PATCH', `/api/orders/${order.id}/proof`, {
      token,
      body: { proofRef: 'UTR 4411', proofFile: await h.upload(token) },
    });
    assert.equal(proof.status, 200);
    // The three rows cover a note shown to the customer, a note kept to the desk, and a move with
    // no note, whose body is the status alone.
    for (const [status, verifyNote, noteForCustomer] of [
      ['approved', 'UTR matched', true],
      ['payout_initiated', 'Sent from hot wallet 2', false],
      ['completed', undefined, undefined],
    ] as const) {
      const moved = await h.desk('PATCH', `/orders/${order.ref}`, {
        status,
        ...(verifyNote ? { verifyNote, noteForCustomer } : {}),
      });
      assert.equal(moved.status, 200, JSON.stringify(moved.body));
    }

    const mine = await story(token, order.id);
    assert.equal(mine.status, 200);
    assert.equal(mine.body.order.status, 'completed');
    assert.deepEqual(statuses(mine.body.events), [
      'pending_payment',
      'payment_submitted',
      'approved',
      'payout_initiated',
      'completed',
    ]);
    assertInTimeOrder(mine.body.events);
    // Both ends are compared for exact equality: the first event bears the order's creation time
    // and the last one its latest update, not a clock reading taken separately.
    assert.equal(mine.body.events[0].at, order.createdAt);
    assert.equal(mine.body.events.at(-1).at, mine.body.order.updatedAt);
    // The customer reads the note meant for them, and nothing of the desk's own.
    assert.deepEqual(
      mine.body.events.map((e: Event) => e.note),
      [undefined, undefined, 'UTR matched', undefined, undefined],
    );
    // The whole answer is searched as text, so the desk's note would be caught in whatever field
    // it turned up.
    assert.ok(!JSON.stringify(mine.body).includes('hot wallet'));
    // The note kept to the desk never reaches the order's own note either.
    assert.equal(mine.body.order.verifyNote, 'UTR matched');

    const desks = await h.desk('GET', `/orders/${order.ref}`);
    assert.deepEqual(statuses(desks.body.events), statuses(mine.body.events));
    // The desk sees both notes with their flags, which is what shows that the owner's undefined
    // for payout_initiated was a note withheld and not one lost.
    assert.deepEqual(
      desks.body.events.map((e: Event) => [e.note, e.noteForCustomer]),
      [
        [null, false],
        [null, false],
        ['UTR matched', true],
        ['Sent from hot wallet 2', false],
        [null, false],
      ],
    );
  });

  it('records a cancel and a USDT request’s own first steps', async () => {
    const { token } = await h.signUp();
    const order = await h.usdtOrder(token);
    assert.equal((await h.call('POST', `/api/orders/${order.id}/cancel`, { token })).status, 200);
    // The order was cancelled by its id and is read here by its ref; both name the same order.
    const mine = await story(token, order.ref);
    assert.deepEqual(statuses(mine.body.events), ['pending_deposit', 'cancelled']);
    assertInTimeOrder(mine.body.events);
  });

  it('records a note set on the same status, and nothing for a move refused or a repeat', async () => {
    const { token } = await h.signUp();
    const rail = await h.railOf(token, 'upi');
    const place = (key: string) =>
      h.call('POST', '/api/orders', {
        token,
        headers: { 'Idempotency-Key': key },
        body: {
          amount: 200000,
          direction: 'INR_TO_USD',
          payMethod: 'upi',
          paymentMethodId: rail.id,
          payoutDestination: GENUINE_TRON_ADDRESS,
        },
      });
    // The first attempt is awaited before the repeat, so the second call finds the order already
    // made under that key and answers with it. The repeat must add no second pending_payment
    // event.
    const first = await place('attempt-1');
    const again = await place('attempt-1');
    assert.equal(again.body.order.id, first.body.order.id);
    const id = first.body.order.id;

    // Nothing changes: nothing to record.
    assert.equal(
      (await h.desk('PATCH', `/orders/${id}`, { status: 'pending_payment' })).status,
      200,
    );
    assert.equal(
      (await h.desk('PATCH', `/orders/${id}`, { status: 'pending_payment', verifyNote: 'Waiting' }))
        .status,
      200,
    );
    // A refused move: this rupee order cannot go to pending_deposit, the status a USDT order
    // starts in.
    assert.equal(
      (await h.desk('PATCH', `/orders/${id}`, { status: 'pending_deposit' })).status,
      409,
    );
    // The flag must be a boolean, so the text 'yes' is refused with 400, and the valid status sent
    // beside it must not take effect either.
    assert.equal(
      (await h.desk('PATCH', `/orders/${id}`, { status: 'approved', noteForCustomer: 'yes' }))
        .status,
      400,
    );
    // 'Waiting' was sent without noteForCustomer and the owner still reads it, so a note is kept
    // from the customer only when the flag is false.
    const mine = await story(token, id);
    assert.deepEqual(
      mine.body.events.map((e: Event) => [e.status, e.note]),
      [
        ['pending_payment', undefined],
        ['pending_payment', 'Waiting'],
      ],
    );
  });

  it('two racing desk moves record only the one that won', async () => {
    const { token } = await h.signUp();
    const order = await h.rupeeOrder(token);
    const answers = await Promise.all(
      ['approved', 'rejected'].map((status) => h.desk('PATCH', `/orders/${order.id}`, { status })),
    );
    // Either move may win, so the expected events are built from the answers given 200. If only
    // the rejection succeeds, the list is pending_payment, rejected, and its length is 1 + 1.
    const won = answers.filter((a) => a.status === 200);
    const mine = await story(token, order.id);
    assert.deepEqual(statuses(mine.body.events), [
      'pending_payment',
      ...won.map((a) => a.body.order.status),
    ]);
    assert.equal(mine.body.events.length, 1 + won.length);
  });

  it('are read by the owner alone, by id or ref', async () => {
    const owner = await h.signUp();
    const other = await h.signUp();
    const order = await h.rupeeOrder(owner.token);
    for (const key of [order.id, order.ref]) {
      assert.equal((await story(owner.token, key)).status, 200);
      // A stranger gets the same 404 as for an order that does not exist, and the body must not
      // give away the order's other name: its ref when asked by id, its id when asked by ref.
      const theirs = await story(other.token, key);
      assert.equal(theirs.status, 404);
      assert.ok(!JSON.stringify(theirs.body).includes(order.ref === key ? order.id : order.ref));
      assert.equal((await h.call('GET', `/api/orders/${key}`)).status, 401);
    }
    assert.equal((await story(owner.token, 'VX-NOSUCH')).status, 404);
  });

  it('the desk command line shows them', async () => {
    const { token } = await h.signUp();
    const order = await h.rupeeOrder(token);
    const moved = await runDeskCli(
      h.base,
      DESK_KEY,
      'set-status',
      order.ref,
      'rejected',
      '--desk-only',
      'Name does not match',
    );
    assert.equal(moved.code, 0, moved.stderr);
    const shown = await runDeskCli(h.base, DESK_KEY, 'order', order.ref);
    assert.equal(shown.code, 0, shown.stderr);
    const printed = JSON.parse(shown.stdout);
    assert.equal(printed.order.ref, order.ref);
    assert.deepEqual(
      printed.events.map((e: Event) => [e.status, e.note, e.noteForCustomer]),
      [
        ['pending_payment', null, false],
        ['rejected', 'Name does not match', false],
      ],
    );
    // The only note was sent with --desk-only, so the owner's order shows none.
    assert.equal((await story(token, order.id)).body.order.verifyNote, null);
  });
});

describe('the expiry of a request', () => {
  let short: Desk;
  // On PostgreSQL a second store on the same database sweeps too, as another instance would.
  let other: Store;
  before(async () => {
    // A second's window, so the tests see it end.
    short = await startDesk({ env: { PAYMENT_WINDOW_SECONDS: '1' } });
    other = onPostgres ? await openConfiguredStore(loadConfig(await storeEnv(h.dataDir))) : h.store;
  });
  after(async () => {
    await short.close();
    // On SQLite `other` is the shared desk's own store, which closes with that desk in the outer
    // hook; only a store opened here is closed here.
    if (other !== h.store) await other.close();
  });

  /** A moment a second past the order's time to pay. */
  const pastPayBy = (o: { payBy: string }) => new Date(Date.parse(o.payBy) + 1000).toISOString();

  it('is recorded with its time, whether a read or a sweep finds it', async () => {
    const { token } = await short.signUp();
    const [read, swept] = [await short.rupeeOrder(token), await short.rupeeOrder(token)];
    // The second order was placed last, so once its payBy has passed the first order's has too.
    // The 50 ms keep the sweep from landing on the boundary.
    await sleep(Date.parse(swept.payBy) - Date.now() + 50);
    // One is found past its time by its owner's read, the other by a sweep.
    const expired = await short.store.expireUnpaid(new Date().toISOString(), swept.id);
    // Given an id, the sweep expires that order alone, which leaves the other one for its owner's
    // read to find.
    assert.deepEqual(
      expired.map((o) => o.id),
      [swept.id],
    );
    for (const o of [read, swept]) {
      const mine = await story(token, o.ref, short);
      assert.equal(mine.body.order.status, 'expired');
      assert.deepEqual(statuses(mine.body.events), ['pending_payment', 'expired']);
      assertInTimeOrder(mine.body.events);
      assert.equal(mine.body.events[1].at, mine.body.order.updatedAt);
      // These are compared as text, which follows time order because ISO times of one format sort
      // that way.
      assert.ok(mine.body.events[1].at >= o.payBy);
      const desks = await short.desk('GET', `/orders/${o.ref}`);
      assert.deepEqual(statuses(desks.body.events), ['pending_payment', 'expired']);
    }
    // A later read or sweep records nothing more.
    await short.store.expireUnpaid(new Date().toISOString());
    assert.equal((await story(token, read.id, short)).body.events.length, 2);
  });

  /** Sends each order's proof while sweeps as of `at(order)` race for it. */
  async function raceProofs(d: Desk, token: string, orders: { id: string; payBy: string }[]) {
    // Uploaded once before the race, so that only the proof requests run against the sweeps.
    const url = await d.upload(token);
    const stores = d === h ? [h.store, other] : [d.store];
    return Promise.all(
      orders.map(async (o, i) => {
        // Each sweep is told it is a second past payBy, whatever the real clock says: for a payBy
        // of 12:00:00 it sweeps as of 12:00:01. The sweeps are awaited along with the proof, so
        // the events are read after both sides have finished.
        const [proof] = await Promise.all([
          d.call('PATCH', `/api/orders/${o.id}/proof`, {
            token,
            body: { proofRef: `UTR race ${i}`, proofFile: url },
          }),
          ...stores.map((s) => s.expireUnpaid(pastPayBy(o), o.id)),
        ]);
        return { proof, events: (await story(token, o.id, d)).body.events as Event[] };
      }),
    );
  }

  // The proofs are sent without waiting for payBy, so each must be accepted even though the sweeps
  // claim the time is up. Six orders give the race six chances to fall either way.
  it('raced by a proof that came in before payBy records the proof alone', async () => {
    const { token } = await h.signUp();
    const orders = await Promise.all(Array.from({ length: 6 }, () => h.rupeeOrder(token)));
    for (const { proof, events } of await raceProofs(h, token, orders)) {
      assert.equal(proof.status, 200, JSON.stringify(proof.body));
      assert.deepEqual(statuses(events), ['pending_payment', 'payment_submitted']);
    }
  });

  it('raced by a proof that came in after payBy records the expiry alone', async () => {
    const { token } = await short.signUp();
    const orders = await Promise.all(Array.from({ length: 6 }, () => short.rupeeOrder(token)));
    // Waits for the latest payBy of the six, so that every proof is late. Each is then refused
    // with 409, whether or not a sweep got to the order first.
    await sleep(Math.max(...orders.map((o) => Date.parse(o.payBy))) - Date.now() + 50);
    for (const { proof, events } of await raceProofs(short, token, orders)) {
      assert.equal(proof.status, 409);
      assert.deepEqual(statuses(events), ['pending_payment', 'expired']);
    }
  });
});
