/**
 * Orders created together share one full-sync commit, yet each is answered only once the
 * commit that holds it is on disk, and one that fails fails alone. A second connection to
 * the same file sees only committed rows, so it tells when an order became durable.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import Database from 'better-sqlite3';

import { seedIfEmpty } from '../src/seed.ts';
import type { OrderInput, Store } from '../src/store/index.ts';
import { openStore } from '../src/store/sqlite/engine.ts';
import { onPostgres, startDesk, storeCustomer } from './harness.ts';

let dataDir: string;
let store: Store;
let reader: Database.Database;
let input: OrderInput;

before(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'varnelo-commit-'));
  store = await openStore(dataDir);
  await seedIfEmpty(store);
  const userId = await storeCustomer(store, 'commit@example.com', 'Commit Customer');
  const [rail] = await store.listRails({ activeOnly: true });
  input = {
    userId,
    direction: 'USD_TO_INR',
    status: 'pending_deposit',
    sendAmount: 100,
    sendCurrency: 'USDT',
    receiveAmount: 8800,
    receiveCurrency: 'INR',
    ourRate: 88,
    marketUsdInr: 88.5,
    payMethod: rail!.kind,
    paymentMethodId: rail!.id,
    payoutDestination: 'commit@upi',
  };
  reader = new Database(join(dataDir, 'desk.sqlite'), { readonly: true });
});
after(async () => {
  reader.close();
  await store.close();
});

/** A new order, as the store answers it. */
const createOrder = async (o: typeof input) => (await store.createOrder(o, () => o)).order;

/** How many of the orders the second connection sees, that is, are committed. */
function committed(ids: string[]): number {
  const placeholders = ids.map(() => '?').join(', ');
  const row = reader
    .prepare(`SELECT count(*) AS n FROM orders WHERE id IN (${placeholders})`)
    .get(...ids) as { n: number };
  return row.n;
}

describe('orders created in one turn of the event loop', () => {
  it('are answered only after the commit that holds them all', async () => {
    const created = Array.from({ length: 20 }, (_, i) =>
      createOrder({ ...input, sendAmount: 100 + i }),
    );
    const seenAtAnswer: number[] = [];
    const orders = await Promise.all(
      created.map((p) =>
        p.then((order) => {
          // Looked at the moment this answer is handed over, before anything else runs.
          seenAtAnswer.push(committed([order.id]));
          return order;
        }),
      ),
    );
    const ids = orders.map((o) => o.id);
    assert.deepEqual(
      seenAtAnswer,
      ids.map(() => 1),
      'every order is on disk when answered',
    );
    assert.equal(committed(ids), 20);
    assert.equal(new Set(orders.map((o) => o.ref)).size, 20);
  });

  it('share one commit: the first answer finds every order of the turn on disk', async () => {
    const created = Array.from({ length: 10 }, () => createOrder(input));
    const first = await Promise.race(created);
    const ids = (await Promise.all(created)).map((o) => o.id);
    assert.ok(ids.includes(first.id));
    assert.equal(committed(ids), 10);
  });

  it('lose only the order that fails; the others are answered and kept', async () => {
    const outcomes = await Promise.allSettled([
      createOrder(input),
      createOrder({ ...input, userId: 'nobody' }),
      createOrder({ ...input, paymentMethodId: 'no-such-rail' }),
      createOrder(input),
    ]);
    assert.deepEqual(
      outcomes.map((o) => o.status),
      ['fulfilled', 'rejected', 'rejected', 'fulfilled'],
    );
    const kept = outcomes.flatMap((o) => (o.status === 'fulfilled' ? [o.value.id] : []));
    assert.equal(committed(kept), 2);
    // The failed ones left nothing behind.
    const total = reader.prepare("SELECT count(*) AS n FROM orders WHERE user_id = 'nobody'");
    assert.equal((total.get() as { n: number }).n, 0);
  });
});

describe('the write-ahead log', () => {
  it('is moved into the database file by the checkpointer, not left to the committing connection', async () => {
    const file = join(dataDir, 'desk.sqlite');
    const before = statSync(file).size;
    // Far fewer pages than the committing connection's own checkpoint waits for.
    for (let turn = 0; turn < 20; turn++) {
      await Promise.all(Array.from({ length: 50 }, () => createOrder(input)));
    }
    const grown = async () => {
      for (let i = 0; i < 100; i++) {
        if (statSync(file).size > before) return true;
        await new Promise((r) => setTimeout(r, 50));
      }
      return false;
    };
    assert.ok(await grown(), 'the database file took in the logged pages');
  });
});

// It reads the desk's SQLite file beside the server; on PostgreSQL there is none.
const onSqlite = { skip: onPostgres && 'group commit is the SQLite store’s' };
describe('the order route under a burst', onSqlite, () => {
  it('sends no answer before the order it names is on disk', async () => {
    // One customer's burst, over the hourly order limit a real customer has.
    const h = await startDesk({ env: { ORDERS_PER_HOUR: '1000' } });
    try {
      const { token } = await h.signUp();
      const wallet = await h.railOf(token, 'wallet');
      const answers = await Promise.all(
        Array.from({ length: 50 }, async (_, i) => {
          const res = await h.call('POST', '/api/orders', {
            token,
            body: {
              amount: 100 + i,
              direction: 'USD_TO_INR',
              payMethod: 'wallet',
              paymentMethodId: wallet.id,
              payoutDestination: `burst${i}@upi`,
            },
          });
          return { status: res.status, onDisk: await h.isCommitted('orders', res.body.order?.id) };
        }),
      );
      assert.deepEqual(
        answers,
        answers.map(() => ({ status: 201, onDisk: true })),
      );
    } finally {
      await h.close();
    }
  });
});
