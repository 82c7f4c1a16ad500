/** What a customer can do when an answer is lost or they change their mind: repeat, cancel. */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { rupeeOrderBody, usdtOrderBody } from './fixtures.ts';
import { raceKeyLookUps, startDesk, type Desk } from './harness.ts';

/**
 * One desk for the whole file. Each test signs up its own customers, so counts taken from a
 * customer's list are not disturbed by what other tests ordered.
 */
let h: Desk;
before(async () => {
  h = await startDesk();
});
after(() => h.close());

/** A rupee order body for the seeded UPI rail; `changes` replace its fields. */
async function rupeeBody(token: string, changes: Record<string, unknown> = {}) {
  return rupeeOrderBody((await h.railOf(token, 'upi')).id, changes);
}

/**
 * The header is left out for undefined alone. An empty key is still sent, which the tests of
 * refused keys below depend on.
 */
const placeOrder = (token: string, body: unknown, key?: string) =>
  h.call('POST', '/api/orders', {
    token,
    body,
    headers: key === undefined ? {} : { 'Idempotency-Key': key },
  });

/**
 * Reads the list through the customer's own token, so its length says how many orders that
 * customer really has, whatever the answers to placing them claimed.
 */
const mine = async (token: string) =>
  (await h.call('GET', '/api/orders/mine', { token })).body.orders as { id: string }[];

const cancel = (token: string, id: string) => h.call('POST', `/api/orders/${id}/cancel`, { token });

/**
 * Hands back the answer unchecked, since the tests use it for accepted and refused proofs alike.
 */
async function prove(token: string, id: string, proofRef: string, proofFile: string) {
  return h.call('PATCH', `/api/orders/${id}/proof`, { token, body: { proofRef, proofFile } });
}

describe('placing an order with an Idempotency-Key', () => {
  // The status tells the two answers apart, 201 for the order booked and 200 for the repeat, while
  // the order inside is the same to the last field.
  it('answers a repeated key with the first order and makes no second one', async () => {
    const { token } = await h.signUp();
    const body = await rupeeBody(token);
    const first = await placeOrder(token, body, 'attempt-1');
    assert.equal(first.status, 201);
    const again = await placeOrder(token, body, 'attempt-1');
    assert.equal(again.status, 200);
    assert.deepEqual(again.body.order, first.body.order);
    assert.deepEqual(
      (await mine(token)).map((o) => o.id),
      [first.body.order.id],
    );
  });

  // At a market of 95 the desk's rate for rupees would be 95 × 1.005 = 95.475 and no longer
  // 88.9425, so pricing the repeat afresh would give less USDT. Equal amounts show that it was
  // answered from the first order.
  it('keeps the first order’s amounts when the rate moved before the repeat', async () => {
    const { token } = await h.signUp();
    const body = await rupeeBody(token);
    const first = await placeOrder(token, body, 'rate-moves');
    await h.desk('PATCH', '/settings', { marketUsdInr: 95 });
    try {
      const again = await placeOrder(token, body, 'rate-moves');
      assert.equal(again.status, 200);
      assert.equal(again.body.order.receiveAmount, first.body.order.receiveAmount);
    } finally {
      // The desk is shared with the tests below, so the market goes back to 88.5 even when an
      // assertion fails.
      await h.desk('PATCH', '/settings', { marketUsdInr: 88.5 });
    }
  });

  it('makes one order of repeats sent at once; only the one that booked it answers 201', async () => {
    const { token } = await h.signUp();
    const body = await rupeeBody(token);
    // Every repeat looks for an earlier order before any has booked one: a true race.
    const restore = raceKeyLookUps(h.store, 12);
    const answers = await Promise.all(
      Array.from({ length: 12 }, () => placeOrder(token, body, 'burst')),
    ).finally(restore);
    // Twelve answers must name one id, and the customer's list must hold one order. The second
    // check matters because a spare order could have been booked without any answer showing it.
    const ids = new Set(answers.map((a) => a.body.order.id));
    assert.equal(ids.size, 1);
    assert.equal((await mine(token)).length, 1);
    // Exactly one 201, so a client can tell the booking from the 11 repeats of it.
    const booked = answers.filter((a) => a.status === 201).length;
    const repeats = answers.filter((a) => a.status === 200).length;
    assert.deepEqual([booked, repeats], [1, 11]);
  });

  // Keys are told apart by customer. Were they shared by the whole desk, the second customer would
  // be handed the first one's order, payout address included.
  it('gives another customer with the same key an order of their own', async () => {
    const asha = await h.signUp();
    const ravi = await h.signUp();
    const hers = await placeOrder(asha.token, await rupeeBody(asha.token), 'shared-key');
    const his = await placeOrder(ravi.token, await rupeeBody(ravi.token), 'shared-key');
    assert.equal(his.status, 201);
    assert.notEqual(his.body.order.id, hers.body.order.id);
    assert.deepEqual(
      (await mine(ravi.token)).map((o) => o.id),
      [his.body.order.id],
    );
  });

  // Without a key, equal bodies are separate wishes: two keyed orders and two without a key make
  // four.
  it('makes a new order for a new key or no key at all', async () => {
    const { token } = await h.signUp();
    const body = await rupeeBody(token);
    await placeOrder(token, body, 'one');
    await placeOrder(token, body, 'two');
    await placeOrder(token, body);
    await placeOrder(token, body);
    assert.equal((await mine(token)).length, 4);
  });

  for (const what of ['amount', 'rail'] as const) {
    it(`refuses a reused key whose ${what} differs, and orders nothing`, async () => {
      const { token } = await h.signUp();
      // For the rail, payMethod and the rail's id change together, so the request is valid in
      // itself and the reused key is the one thing wrong with it.
      const changes =
        what === 'amount'
          ? { amount: 120000 }
          : { payMethod: 'qr', paymentMethodId: (await h.railOf(token, 'qr')).id };
      await placeOrder(token, await rupeeBody(token), 'reused');
      const other = await placeOrder(token, await rupeeBody(token, changes), 'reused');
      // A repeat of the same request gets 200. A different request under a used key gets 422, as
      // answering with the first order would hide that the new one was not placed.
      assert.equal(other.status, 422);
      assert.match(other.body.message, /already used for a different exchange request/);
      assert.equal((await mine(token)).length, 1);
    });
  }

  // The cases are a key with nothing in it, one of 256 characters and one with a space inside. A
  // bad key is refused with 400 and not ignored; if it were dropped, the customer would believe a
  // retry was covered when it was not. The title cuts the key to 12 characters to stay readable.
  for (const key of ['', 'x'.repeat(256), 'two words']) {
    it(`refuses the key ${JSON.stringify(key.slice(0, 12))} (length ${key.length})`, async () => {
      const { token } = await h.signUp();
      const res = await placeOrder(token, await rupeeBody(token), key);
      assert.equal(res.status, 400);
      assert.match(res.body.message, /Idempotency-Key/);
      assert.equal((await mine(token)).length, 0);
    });
  }
});

describe('submitting a proof again', () => {
  // The reference is trimmed before it is compared, so ' UTR 1234 ' counts as the 'UTR 1234'
  // already recorded. Reference and picture must both match: changing either one alone gets a 409.
  it('answers the same proof with the order as recorded, and refuses a different one', async () => {
    const { token } = await h.signUp();
    const order = (await placeOrder(token, await rupeeBody(token))).body.order;
    const url = await h.upload(token);
    const first = await prove(token, order.id, 'UTR 1234', url);
    assert.equal(first.status, 200);
    const again = await prove(token, order.id, ' UTR 1234 ', url);
    assert.equal(again.status, 200);
    assert.deepEqual(again.body.order, first.body.order);

    const otherPicture = await h.upload(token);
    for (const [proofRef, proofFile] of [
      ['UTR 9999', url],
      ['UTR 1234', otherPicture],
    ]) {
      // The casts are for the type checker: the pairs are typed as plain string arrays, whose
      // items may count as undefined.
      const different = await prove(token, order.id, proofRef as string, proofFile as string);
      assert.equal(different.status, 409, `${proofRef} ${proofFile}`);
      assert.match(different.body.message, /no longer waiting for a payment proof/);
    }
  });

  // Whichever proof lands second finds the order already submitted, and must be recognised as the
  // same proof and not refused as late.
  it('counts the same proof sent twice at once as one submission', async () => {
    const { token } = await h.signUp();
    const order = (await placeOrder(token, await rupeeBody(token))).body.order;
    const url = await h.upload(token);
    const answers = await Promise.all([1, 2].map(() => prove(token, order.id, 'UTR 5', url)));
    assert.deepEqual(
      answers.map((a) => [a.status, a.body.order.status]),
      [
        [200, 'payment_submitted'],
        [200, 'payment_submitted'],
      ],
    );
  });
});

describe('cancelling a request', () => {
  // The two corridors wait under different names, pending_payment for rupees and pending_deposit
  // for USDT, and both must allow a cancel.
  it('cancels a waiting request of either corridor and lists it as cancelled', async () => {
    const { token } = await h.signUp();
    const rupees = (await placeOrder(token, await rupeeBody(token))).body.order;
    const wallet = await h.railOf(token, 'wallet');
    const usdt = (await placeOrder(token, usdtOrderBody(wallet.id))).body.order;
    assert.equal(usdt.status, 'pending_deposit');

    for (const order of [rupees, usdt]) {
      const res = await cancel(token, order.id);
      assert.equal(res.status, 200);
      assert.equal(res.body.order.id, order.id);
      assert.equal(res.body.order.status, 'cancelled');
      assert.equal(res.body.order.ref, order.ref);
    }
    const statuses = (await h.call('GET', '/api/orders/mine', { token })).body.orders.map(
      (o: { status: string }) => o.status,
    );
    assert.deepEqual(statuses, ['cancelled', 'cancelled']);

    // The desk's list also holds requests that other tests cancelled, so the test asks whether
    // these two refs are in it and not for an exact list.
    const desk = await h.desk('GET', '/orders?status=cancelled');
    const refs = desk.body.orders.map((o: { ref: string }) => o.ref);
    assert.ok(refs.includes(rupees.ref) && refs.includes(usdt.ref));
  });

  it('answers 404 for someone else’s request and leaves it waiting', async () => {
    const asha = await h.signUp();
    const ravi = await h.signUp();
    const hers = (await placeOrder(asha.token, await rupeeBody(asha.token))).body.order;
    const res = await cancel(ravi.token, hers.id);
    // Someone else's request gets the same 404 as an id that does not exist, so the answer does
    // not reveal that it is there. Without a token the answer is 401.
    assert.equal(res.status, 404);
    assert.equal((await cancel(ravi.token, 'no-such-order')).status, 404);
    assert.equal((await h.call('POST', `/api/orders/${hers.id}/cancel`)).status, 401);
    // Read through the desk, to show that none of the refused cancels changed the order.
    const seen = await h.desk('GET', `/orders/${hers.id}`);
    assert.equal(seen.body.order.status, 'pending_payment');
  });

  it('refuses a second cancel, a proved request and a finished one with a message', async () => {
    const { token } = await h.signUp();
    // One body placed three times without a key gives three separate orders, each then brought to
    // a different end.
    const body = await rupeeBody(token);
    const twice = (await placeOrder(token, body)).body.order;
    await cancel(token, twice.id);
    const proved = (await placeOrder(token, body)).body.order;
    await prove(token, proved.id, 'UTR 42', await h.upload(token));
    const done = (await placeOrder(token, body)).body.order;
    // The desk takes the order through its stages in sequence, and needs no proof from the
    // customer to approve it.
    for (const status of ['approved', 'payout_initiated', 'completed']) {
      await h.desk('PATCH', `/orders/${done.id}`, { status });
    }

    // Each refusal names the state the order is in, so the three share the 409 but not the
    // message.
    for (const [order, message] of [
      [twice, /already cancelled/],
      [proved, /payment submitted and can no longer be cancelled/],
      [done, /completed and can no longer be cancelled/],
    ] as const) {
      const res = await cancel(token, order.id);
      assert.equal(res.status, 409, order.ref);
      assert.match(res.body.message, message);
    }
  });

  // A cancelled request is final for both sides: a picture uploaded afterwards cannot revive it,
  // nor can the desk approve it.
  it('closes the request to proofs and to desk moves', async () => {
    const { token } = await h.signUp();
    const order = (await placeOrder(token, await rupeeBody(token))).body.order;
    await cancel(token, order.id);
    const proof = await prove(token, order.id, 'UTR 1', await h.upload(token));
    assert.equal(proof.status, 409);
    const moved = await h.desk('PATCH', `/orders/${order.id}`, { status: 'approved' });
    assert.equal(moved.status, 409);
    assert.match(moved.body.message, /already cancelled; its status cannot change/);
  });
});
