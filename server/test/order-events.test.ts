/**
 * Every status a request goes through is recorded with its time, in order, and read back by
 * its owner alone (with the desk's notes meant for them) and by the desk (with every note).
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { GENUINE_TRON_ADDRESS } from './fixtures.ts';
import { DESK_KEY, startDesk, type Desk } from './harness.ts';
import { runDeskCli } from './wire-kit.ts';

let h: Desk;
before(async () => {
  h = await startDesk();
});
after(() => h.close());

type Event = { status: string; at: string; note?: string | null; noteForCustomer?: boolean };

const story = async (token: string, key: string) => h.call('GET', `/api/orders/${key}`, { token });
const statuses = (events: Event[]) => events.map((e) => e.status);

/** Times are ISO texts that never go back. */
function assertInTimeOrder(events: Event[]) {
  const times = events.map((e) => Date.parse(e.at));
  for (const t of times) assert.ok(Number.isFinite(t), `time ${t}`);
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
    assert.equal(mine.body.events[0].at, order.createdAt);
    assert.equal(mine.body.events.at(-1).at, mine.body.order.updatedAt);
    // The customer reads the note meant for them, and nothing of the desk's own.
    assert.deepEqual(
      mine.body.events.map((e: Event) => e.note),
      [undefined, undefined, 'UTR matched', undefined, undefined],
    );
    assert.ok(!JSON.stringify(mine.body).includes('hot wallet'));
    // The note kept to the desk never reaches the order's own note either.
    assert.equal(mine.body.order.verifyNote, 'UTR matched');

    const desks = await h.desk('GET', `/orders/${order.ref}`);
    assert.deepEqual(statuses(desks.body.events), statuses(mine.body.events));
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
    assert.equal(
      (await h.desk('PATCH', `/orders/${id}`, { status: 'pending_deposit' })).status,
      409,
    );
    assert.equal(
      (await h.desk('PATCH', `/orders/${id}`, { status: 'approved', noteForCustomer: 'yes' }))
        .status,
      400,
    );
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
    assert.equal((await story(token, order.id)).body.order.verifyNote, null);
  });
});
