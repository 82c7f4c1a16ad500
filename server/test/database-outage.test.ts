/**
 * The database out of reach, frozen or stopped: every request is answered 503 in time,
 * nothing the desk acknowledged is lost, and the desk recovers by itself. On a cluster of
 * the test's own, which it freezes with SIGSTOP (as a host that hangs) and stops cleanly.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { GENUINE_TRON_ADDRESS } from './fixtures.ts';
import { onPostgres, startDesk, type Desk } from './harness.ts';
import { ownCluster } from './pg-outage.ts';

const BUSY = 'The desk is busy. Try again in a moment.';
/** Every answer must come within this, the database reachable or not. */
const ANSWER_WITHIN_MS = 10_000;

describe('the database out of reach', { skip: !onPostgres && 'needs PostgreSQL' }, () => {
  let cluster: ReturnType<typeof ownCluster> | undefined;
  let h: Desk;
  let token: string;
  let upi: string;
  let email: string;
  let password: string;

  before(async () => {
    cluster = ownCluster();
    h = await startDesk({
      env: {
        DATABASE_URL: cluster.url,
        DB_CONNECT_TIMEOUT_MS: '1000',
        DB_STATEMENT_TIMEOUT_MS: '1500',
        SETTINGS_HEARTBEAT_MS: '1000',
      },
    });
    ({ token, email, password } = await h.signUp());
    upi = (await h.railOf(token, 'upi')).id;
  });
  after(async () => {
    // Whatever failed, the cluster's processes run again before it is removed.
    cluster?.thaw();
    await h?.close();
    cluster?.remove();
  });

  /** A request that must be answered in time: a client giving up first fails the test. */
  async function call(method: string, path: string, body?: unknown, key?: string) {
    const res = await fetch(h.base + path, {
      method,
      headers: {
        'Content-Type': 'application/json',
        Authorization: `Bearer ${token}`,
        ...(key ? { 'Idempotency-Key': key } : {}),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: AbortSignal.timeout(ANSWER_WITHIN_MS),
    });
    return { status: res.status, body: (await res.json()) as any };
  }
  const order = (key?: string) =>
    call(
      'POST',
      '/api/orders',
      {
        amount: 200000,
        direction: 'INR_TO_USD',
        payMethod: 'upi',
        paymentMethodId: upi,
        payoutDestination: GENUINE_TRON_ADDRESS,
      },
      key,
    );
  /** One request of each kind that needs the database. */
  const everyKind = () => [
    call('POST', '/api/auth/login', { email, password }),
    call('GET', '/api/auth/me'),
    call('GET', '/api/orders/mine'),
    order('while-out'),
    call('POST', '/api/support', { subject: 'Hi', category: 'other', message: 'Hello' }),
  ];
  const mine = async () =>
    ((await call('GET', '/api/orders/mine')).body.orders as { id: string }[]).map((o) => o.id);
  async function recovered() {
    for (let tries = 0; tries < 100; tries++) {
      const me = await call('GET', '/api/auth/me').catch(() => undefined);
      if (me?.status === 200) return;
      await new Promise((r) => setTimeout(r, 200));
    }
    assert.fail('the desk did not recover');
  }

  it('frozen: every request answers 503 in time, and no acknowledged order is lost', async () => {
    const before = await order();
    assert.equal(before.status, 201);
    // A crowd of orders under way as the database freezes: some may be booked, some not.
    const crowd = Array.from({ length: 20 }, (_, i) => order(`crowd-${i}`));
    cluster!.freeze();
    let answers;
    try {
      answers = await Promise.all([...crowd, ...everyKind()]);
    } finally {
      cluster!.thaw();
    }
    for (const a of answers.slice(20))
      assert.deepEqual([a.status, a.body], [503, { message: BUSY }]);
    for (const a of answers) assert.ok([201, 503].includes(a.status), JSON.stringify(a.body));

    await recovered();
    const kept = await mine();
    assert.ok(kept.includes(before.body.order.id));
    for (const a of answers.filter((x) => x.status === 201)) {
      assert.ok(kept.includes(a.body.order.id), 'an acknowledged order is kept');
    }
    // The attempt made while frozen, made again, books one order at most.
    const again = await order('while-out');
    assert.ok([200, 201].includes(again.status));
    assert.equal((await order('while-out')).body.order.id, again.body.order.id);
  });

  it('stopped cleanly: 503, never 500, and the desk is back once the database is', async () => {
    cluster!.stop();
    try {
      for (const a of await Promise.all(everyKind())) {
        assert.deepEqual([a.status, a.body], [503, { message: BUSY }]);
      }
    } finally {
      cluster!.start();
    }
    await recovered();
    assert.equal((await order()).status, 201);
    assert.doesNotMatch(h.logs.join(''), /"statusCode":500/);
  });
});
