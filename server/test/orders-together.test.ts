/**
 * Orders that arrive together are written together (one transaction and commit on each
 * store), yet each is answered on its own: a refused one fails alone, and the hourly limit
 * holds exactly however the orders race, across instances on PostgreSQL.
 */
import assert from 'node:assert/strict';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { usdtOrderBody } from './fixtures.ts';
import { booked, onPostgres, startDesk, type Answer, type Desk } from './harness.ts';

const statuses = (answers: Answer[]) => answers.map((a) => a.status);
const count = (answers: Answer[], status: number) =>
  answers.filter((a) => a.status === status).length;

describe('orders placed at once', () => {
  it('are each answered on their own: a refused one fails alone, a repeated key makes one', async () => {
    const h = await startDesk({ env: { ORDERS_PER_HOUR: '3' } });
    try {
      const [eager, steady, late] = await Promise.all([h.signUp(), h.signUp(), h.signUp()]);
      const wallet = await h.railOf(steady.token, 'wallet');
      // A second wallet the desk turns off: orders naming it are refused in the same crowd.
      const off = await h.desk('POST', '/payment-methods', {
        kind: 'wallet',
        currency: 'USDT',
        label: 'Old wallet',
        value: 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t',
        network: 'TRC20',
        active: true,
      });
      assert.equal(off.status, 201, JSON.stringify(off.body));
      const offId = off.body.method.id as string;
      assert.equal(
        (await h.desk('PATCH', `/payment-methods/${offId}`, { active: false })).status,
        200,
      );

      const order = (token: string, rail: string, changes: Record<string, unknown> = {}) =>
        h.call('POST', '/api/orders', { token, body: usdtOrderBody(rail, changes) });
      const repeat = (key: string) =>
        h.call('POST', '/api/orders', {
          token: steady.token,
          body: usdtOrderBody(wallet.id, { amount: 150 }),
          headers: { 'Idempotency-Key': key },
        });
      const [eagers, steadies, refused, repeats] = await Promise.all([
        // Five from one customer: three fit in the hour.
        Promise.all(
          Array.from({ length: 5 }, (_, i) => order(eager.token, wallet.id, { amount: 100 + i })),
        ),
        // One, and two repeats of one attempt: racing, neither repeat finds the other's order
        // yet, so both count.
        Promise.all([order(steady.token, wallet.id, { amount: 200 })]),
        order(late.token, offId),
        Promise.all([repeat('same-attempt'), repeat('same-attempt')]),
      ]);

      assert.equal(count(eagers, 201), 3, JSON.stringify(statuses(eagers)));
      assert.equal(count(eagers, 429), 2, JSON.stringify(statuses(eagers)));
      assert.deepEqual(statuses(steadies), [201]);
      assert.equal(refused.status, 400);
      assert.equal(
        refused.body.message,
        'That payment rail is not available. Please choose another.',
      );
      assert.ok(
        repeats.every((a) => a.status === 200 || a.status === 201),
        JSON.stringify(statuses(repeats)),
      );
      assert.equal(repeats[0]?.body.order.id, repeats[1]?.body.order.id);

      // What was answered as made is kept, and nothing else.
      const mine = async (token: string) =>
        ((await h.call('GET', '/api/orders/mine', { token })).body.orders as { id: string }[])
          .map((o) => o.id)
          .sort();
      const made = (answers: Answer[]) =>
        answers.filter((a) => a.status === 201).map((a) => a.body.order.id as string);
      assert.deepEqual(await mine(eager.token), made(eagers).sort());
      assert.deepEqual(
        await mine(steady.token),
        [...made(steadies), repeats[0]?.body.order.id].sort(),
      );
      assert.deepEqual(await mine(late.token), []);
    } finally {
      await h.close();
    }
  });
});

describe('orders written in one batch', () => {
  it('lose only the one that fails; those before and after it are kept', async () => {
    const h = await startDesk();
    try {
      const [first, second] = (await Promise.all([h.signUp(), h.signUp()]))
        .map((c) => c.user.id as string)
        .sort();
      const wallet = await h.railOf((await h.signUp()).token, 'wallet');
      const input = (userId: string, sendAmount: number) => ({
        userId,
        direction: 'USD_TO_INR',
        status: 'pending_deposit',
        sendAmount,
        sendCurrency: 'USDT',
        receiveAmount: sendAmount * 88,
        receiveCurrency: 'INR',
        ourRate: 88,
        marketUsdInr: 88.5,
        payMethod: 'wallet',
        paymentMethodId: wallet.id,
        payoutDestination: 'batch@upi',
      });
      // Given in one turn, so written together. The third names no customer and fails; by
      // its id it is written between the two customers' orders, whichever way they go.
      const outcomes = await Promise.allSettled([
        booked(h.store, input(first!, 101)),
        booked(h.store, input(first!, 102)),
        booked(h.store, input(`${first}-gone`, 103)),
        booked(h.store, input(second!, 104)),
        booked(h.store, input(second!, 105)),
      ]);
      assert.deepEqual(
        outcomes.map((o) => o.status),
        ['fulfilled', 'fulfilled', 'rejected', 'fulfilled', 'fulfilled'],
      );
      const kept = async (userId: string) =>
        (await h.store.listOrders({ userId })).map((o) => o.sendAmount).sort();
      assert.deepEqual(await kept(first!), [101, 102]);
      assert.deepEqual(await kept(second!), [104, 105]);
    } finally {
      await h.close();
    }
  });
});

describe('the hourly order limit', () => {
  it(
    onPostgres
      ? 'holds exactly for orders raced across two instances'
      : 'holds exactly for orders raced at once',
    async () => {
      const LIMIT = 4;
      const env = { ORDERS_PER_HOUR: String(LIMIT) };
      const dataDir = mkdtempSync(join(tmpdir(), 'varnelo-limit-race-'));
      // Two instances on one database on PostgreSQL; SQLite's desk is one process.
      const desks: Desk[] = [await startDesk({ dataDir, env })];
      if (onPostgres) desks.push(await startDesk({ dataDir, env }));
      try {
        const customers = await Promise.all(Array.from({ length: 3 }, () => desks[0]!.signUp()));
        const wallet = await desks[0]!.railOf(customers[0]!.token, 'wallet');
        const answers = await Promise.all(
          customers.map((c) =>
            Promise.all(
              Array.from({ length: 11 }, (_, i) =>
                desks[i % desks.length]!.call('POST', '/api/orders', {
                  token: c.token,
                  body: usdtOrderBody(wallet.id, { amount: 100 + i }),
                }),
              ),
            ),
          ),
        );
        for (const [n, each] of answers.entries()) {
          assert.equal(count(each, 201), LIMIT, `customer ${n}: ${JSON.stringify(statuses(each))}`);
          assert.equal(count(each, 429), 11 - LIMIT);
          const mine = await desks[desks.length - 1]!.call('GET', '/api/orders/mine', {
            token: customers[n]!.token,
          });
          assert.equal(mine.body.orders.length, LIMIT);
        }
      } finally {
        for (const d of desks.slice(1)) await d.close({ keepData: true });
        await desks[0]!.close();
      }
    },
  );
});
