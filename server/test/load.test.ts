/**
 * The desk as its own process under a crowd of customers, and after a SIGKILL in the middle
 * of one. Loopback only; every run is bounded in count and time.
 */
import assert from 'node:assert/strict';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import Database from 'better-sqlite3';

import { client, pool, PNG, PNG_URL, startDeskProcess, type Answer } from './desk-process.ts';
import { GENUINE_TRON_ADDRESS } from './fixtures.ts';
import { dropStore, onPostgres } from './harness.ts';

const CUSTOMERS = 200;

type Journey = {
  n: number;
  token?: string;
  userId?: string;
  /** The order as the creation answer gave it, once that answer arrived. */
  order?: any;
  /** The order as the proof answer gave it. */
  proved?: any;
  proofRef: string;
};

const expect2xx = (a: Answer, what: string) =>
  assert.ok(a.status >= 200 && a.status < 300, `${what}: ${a.status} ${JSON.stringify(a.body)}`);

/**
 * One customer's whole road: sign up, create an order (half pay rupees by UPI, half pay
 * USDT to the wallet), upload a screenshot, submit the proof. Each answer is kept on `j`
 * the moment it arrives, so a crash leaves a record of what was acknowledged.
 */
async function journey(call: ReturnType<typeof client>['call'], j: Journey, rails: any[]) {
  const reg = await call('POST', '/api/auth/register', undefined, {
    email: `load${j.n}@example.com`,
    password: `load-pass-${j.n}`,
    phone: '',
    name: `Load Customer ${j.n}`,
  });
  expect2xx(reg, 'register');
  j.token = reg.body.token;
  j.userId = reg.body.user.id;
  const rupees = j.n % 2 === 0;
  const kind = rupees ? 'upi' : 'wallet';
  const created = await call('POST', '/api/orders', j.token, {
    amount: rupees ? 100000 + j.n : 100 + j.n,
    direction: rupees ? 'INR_TO_USD' : 'USD_TO_INR',
    payMethod: kind,
    paymentMethodId: rails.find((r) => r.kind === kind).id,
    payoutDestination: rupees ? GENUINE_TRON_ADDRESS : `customer${j.n}@upi`,
  });
  expect2xx(created, 'create order');
  j.order = created.body.order;
  const uploaded = await call('POST', '/api/orders/upload', j.token, { image: PNG_URL });
  expect2xx(uploaded, 'upload');
  const proved = await call('PATCH', `/api/orders/${j.order.id}/proof`, j.token, {
    proofRef: j.proofRef,
    proofFile: uploaded.body.url,
  });
  expect2xx(proved, 'proof');
  j.proved = proved.body.order;
}

const journeys = () =>
  Array.from({ length: CUSTOMERS }, (_, n) => ({ n, proofRef: `UTR-${n}-${n * 7919}` }));
const submittedStatus = (direction: string) =>
  direction === 'INR_TO_USD' ? 'payment_submitted' : 'deposit_submitted';
/** What an order says about the customer's request, without the times that move. */
const essence = (o: any) => ({
  id: o.id,
  ref: o.ref,
  direction: o.direction,
  sendAmount: o.sendAmount,
  sendCurrency: o.sendCurrency,
  receiveAmount: o.receiveAmount,
  receiveCurrency: o.receiveCurrency,
  ourRate: o.ourRate,
  payMethod: o.payMethod,
  paymentMethodId: o.paymentMethodId,
  payoutDestination: o.payoutDestination,
  createdAt: o.createdAt,
});

async function railsOf(call: ReturnType<typeof client>['call']) {
  const probe = await call('POST', '/api/auth/register', undefined, {
    email: 'rails@example.com',
    password: 'rails-pass',
    name: 'Rail Reader',
  });
  return (await call('GET', '/api/payment-methods', probe.body.token)).body.methods as any[];
}

describe('the desk process under load', { timeout: 55_000 }, () => {
  it(`${CUSTOMERS} customers at once each get one order through to a submitted proof, kept apart`, async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'varnelo-load-'));
    const desk = await startDeskProcess(dataDir);
    try {
      const { call, desk: deskGet, failures } = client(desk.base);
      const rails = await railsOf(call);
      const all: Journey[] = journeys();
      const outcomes = await pool(all, CUSTOMERS, (j) => journey(call, j, rails));
      assert.deepEqual(failures, [], 'no 5xx answer and no transport failure');
      assert.deepEqual(
        outcomes.filter((o) => o.status === 'rejected'),
        [],
      );

      const { orders } = await deskGet('/orders');
      assert.equal(orders.length, CUSTOMERS);
      assert.equal(new Set(orders.map((o: any) => o.id)).size, CUSTOMERS);
      assert.equal(new Set(orders.map((o: any) => o.ref)).size, CUSTOMERS);
      const byId = new Map(orders.map((o: any) => [o.id, o]));
      for (const j of all) {
        const kept: any = byId.get(j.order.id);
        assert.ok(kept, `order of customer ${j.n} is kept`);
        assert.equal(kept.customer.id, j.userId);
        assert.equal(kept.status, submittedStatus(kept.direction));
        assert.equal(kept.proofRef, j.proofRef);
        assert.deepEqual(essence(kept), essence(j.order));
      }

      // Each customer sees exactly their own order; the next customer's token finds nothing.
      await pool(all, 50, async (j) => {
        const mine = await call('GET', '/api/orders/mine', j.token);
        assert.deepEqual(
          mine.body.orders.map((o: any) => o.id),
          [j.order.id],
        );
        const other = all[(j.n + 1) % all.length] as Journey;
        const upload = await call('POST', '/api/orders/upload', other.token, { image: PNG_URL });
        const stranger = await call('PATCH', `/api/orders/${j.order.id}/proof`, other.token, {
          proofRef: 'not mine',
          proofFile: upload.body.url,
        });
        assert.equal(stranger.status, 404, `customer ${other.n} on the order of ${j.n}`);
        // The picture is the one the customer uploaded, byte for byte.
        const picture = await fetch(mine.body.orders[0].proofFile);
        assert.deepEqual(Buffer.from(await picture.arrayBuffer()), PNG);
      });
      assert.equal((await deskGet('/orders')).orders.length, CUSTOMERS);
      assert.deepEqual(failures, []);
    } finally {
      desk.child.kill('SIGTERM');
      await desk.exited;
      await dropStore(dataDir);
    }
  });

  it('a SIGKILL in the middle of the load loses no acknowledged order and leaves a sound file', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'varnelo-crash-'));
    const first = await startDeskProcess(dataDir);
    const { call, failures } = client(first.base);
    const rails = await railsOf(call);
    const all: Journey[] = journeys();
    let killed = false;
    // Kill once a tenth of the proofs have been acknowledged, with the rest still under way.
    const watch = setInterval(() => {
      if (!killed && all.filter((j) => j.proved).length >= CUSTOMERS / 10) {
        killed = true;
        first.child.kill('SIGKILL');
      }
    }, 2);
    const outcomes = await pool(all, CUSTOMERS, (j) => journey(call, j, rails));
    clearInterval(watch);
    await first.exited;
    assert.ok(killed, 'the desk was killed while the load ran');
    assert.ok(
      outcomes.some((o) => o.status === 'rejected'),
      'some journeys were cut off by the kill',
    );
    assert.ok(
      failures.every((f) => !/: 5\d\d /.test(f)),
      `no 5xx before the kill: ${failures.filter((f) => / 5\d\d /.test(f))}`,
    );

    const second = await startDeskProcess(dataDir);
    try {
      // PostgreSQL checks its own keys on every write; the SQLite file is checked here.
      if (!onPostgres) {
        const db = new Database(join(dataDir, 'desk.sqlite'), { readonly: true });
        try {
          assert.equal(db.pragma('integrity_check', { simple: true }), 'ok');
          assert.deepEqual(db.pragma('foreign_key_check'), []);
        } finally {
          db.close();
        }
      }
      const again = client(second.base);
      const { orders } = await again.desk('/orders');
      const byId = new Map(orders.map((o: any) => [o.id, o]));
      const acknowledged = all.filter((j) => j.order);
      assert.ok(acknowledged.length >= CUSTOMERS / 10);
      assert.ok(orders.length >= acknowledged.length);
      assert.ok(orders.length <= CUSTOMERS, 'no order appeared that nobody asked for');
      for (const j of acknowledged) {
        const kept: any = byId.get(j.order.id);
        assert.ok(kept, `acknowledged order ${j.order.ref} survived`);
        assert.deepEqual(essence(kept), essence(j.order));
        assert.equal(kept.customer.id, j.userId);
        if (j.proved) {
          assert.equal(kept.status, submittedStatus(kept.direction));
          assert.equal(kept.proofRef, j.proofRef);
        }
        // The session issued before the kill still works, and sees the same order.
        const mine = await again.call('GET', '/api/orders/mine', j.token);
        assert.deepEqual(
          mine.body.orders.map((o: any) => o.id),
          [j.order.id],
        );
      }
      assert.deepEqual(again.failures, []);
    } finally {
      second.child.kill('SIGTERM');
      await second.exited;
      await dropStore(dataDir);
    }
  });
});
