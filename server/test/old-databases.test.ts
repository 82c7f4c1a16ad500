/**
 * A database the store made before its migration steps were numbered as they are now (an
 * SQLite file counting them in user_version, a PostgreSQL schema with its own record) opens,
 * migrates and keeps every record. Each is built from the schema of that time, frozen in
 * old-databases/, and compared with a database the store makes fresh.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import Database from 'better-sqlite3';

import { loadConfig } from '../src/config.ts';
import { openConfiguredStore, type Store } from '../src/store/index.ts';
import { PG_MIGRATIONS } from '../src/store/postgres/migrations.ts';
import { SQLITE_MIGRATIONS } from '../src/store/sqlite/migrations.ts';
import { GENUINE_TRON_ADDRESS } from './fixtures.ts';
import { booked, dropStore, onPostgres, schemaOf, storeEnv, testDatabase } from './harness.ts';

const fixture = (name: string) =>
  readFileSync(new URL(`./old-databases/${name}`, import.meta.url), 'utf8');

/** The database of that time for `dataDir`, with its data. */
async function makeOld(dataDir: string) {
  await storeEnv(dataDir);
  if (onPostgres) {
    await testDatabase().query(
      `BEGIN; SET LOCAL search_path TO ${schemaOf(dataDir)}; ${fixture('postgres.sql')} ${fixture('records.sql')} COMMIT;`,
    );
    return;
  }
  const db = new Database(join(dataDir, 'desk.sqlite'));
  db.exec(fixture('sqlite.sql') + fixture('records.sql'));
  db.close();
}

const openFor = async (dataDir: string) => openConfiguredStore(loadConfig(await storeEnv(dataDir)));

/** The steps a database has recorded: version and when. */
async function stepsOf(dataDir: string): Promise<{ version: number; applied_at: string }[]> {
  const sql = 'SELECT version, applied_at FROM schema_migrations ORDER BY version';
  if (onPostgres) {
    const { rows } = await testDatabase().query(
      sql.replace('schema_migrations', `${schemaOf(dataDir)}.schema_migrations`),
    );
    return rows;
  }
  const db = new Database(join(dataDir, 'desk.sqlite'), { readonly: true });
  try {
    return db.prepare(sql).all() as { version: number; applied_at: string }[];
  } finally {
    db.close();
  }
}

/** Tables, columns, keys, indexes (and on PostgreSQL triggers and functions), as the database tells them. */
async function shapeOf(dataDir: string): Promise<unknown> {
  if (onPostgres) {
    const schema = schemaOf(dataDir);
    const db = testDatabase();
    const read = async (sql: string) => (await db.query(sql, [schema])).rows;
    return {
      columns: await read(
        `SELECT table_name, column_name, data_type, is_nullable, column_default, is_identity
         FROM information_schema.columns WHERE table_schema = $1
         ORDER BY table_name, ordinal_position`,
      ),
      indexes: await read(
        `SELECT tablename, indexname, replace(indexdef, $1, 'S') AS def FROM pg_indexes
         WHERE schemaname = $1 ORDER BY indexname`,
      ),
      constraints: await read(
        `SELECT conname, replace(pg_get_constraintdef(oid), $1, 'S') AS def FROM pg_constraint
         WHERE connamespace = $1::regnamespace ORDER BY conname`,
      ),
      triggers: await read(
        `SELECT tgname, tgrelid::regclass::text <> '' AS on_table FROM pg_trigger
         WHERE tgrelid IN (SELECT oid FROM pg_class WHERE relnamespace = $1::regnamespace)
           AND NOT tgisinternal ORDER BY tgname`,
      ),
      functions: await read(
        `SELECT proname, prosrc FROM pg_proc WHERE pronamespace = $1::regnamespace ORDER BY proname`,
      ),
    };
  }
  const db = new Database(join(dataDir, 'desk.sqlite'), { readonly: true });
  try {
    const tables = db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
      .all() as { name: string }[];
    return tables.map(({ name }) => ({
      name,
      columns: db.pragma(`table_info("${name}")`),
      foreignKeys: db.pragma(`foreign_key_list("${name}")`),
      indexes: (db.pragma(`index_list("${name}")`) as { name: string }[])
        .map((index) => ({ ...index, columns: db.pragma(`index_info("${index.name}")`) }))
        .sort((a, b) => a.name.localeCompare(b.name)),
    }));
  } finally {
    db.close();
  }
}

async function newWork(store: Store) {
  const input = (key: string) => ({
    userId: 'user-1',
    direction: 'INR_TO_USD',
    status: 'pending_payment',
    sendAmount: 50000,
    sendCurrency: 'INR',
    receiveAmount: 569.79,
    receiveCurrency: 'USDT',
    ourRate: 87.75,
    marketUsdInr: 87.25,
    payMethod: 'upi',
    paymentMethodId: 'rail-1',
    payoutDestination: GENUINE_TRON_ADDRESS,
    idempotencyKey: key,
  });
  const order = (key: string) => booked(store, input(key));
  const first = await order('after-upgrade');
  assert.equal((await order('after-upgrade')).id, first.id, 'a repeated key makes no second order');
  assert.notEqual((await order('first-try')).id, first.id);
  const mine = await store.listOrders({ userId: 'user-1' });
  assert.deepEqual(
    mine.map((o) => o.ref).slice(-2),
    [first.ref, 'VX-OLD234'],
    'new orders list before the old one',
  );
  const replied = await store.addTicketMessage('ticket-1', 'user', 'Arrived, thanks.');
  assert.ok(replied && typeof replied === 'object');
  assert.deepEqual(
    replied.messages.map((m) => m.from),
    ['user', 'desk', 'user'],
  );
}

describe('a database made before migration steps were numbered as now', () => {
  it('opens with every record, records its steps, takes the shape of a fresh one and new work', async () => {
    const oldDir = mkdtempSync(join(tmpdir(), 'varnelo-old-'));
    const freshDir = mkdtempSync(join(tmpdir(), 'varnelo-fresh-'));
    try {
      await makeOld(oldDir);
      const store = await openFor(oldDir);
      const fresh = await openFor(freshDir);
      await fresh.close();
      try {
        const user = {
          id: 'user-1',
          email: 'Asha@Example.com',
          name: 'Asha Rao',
          phone: '+91 90000 00001',
          createdAt: '2026-11-02T09:00:00.000Z',
        };
        assert.deepEqual(await store.getUser('user-1'), user);
        assert.deepEqual(await store.findLogin('ASHA@example.com'), {
          user,
          passwordHash: 'scrypt$1024$8$1$c2FsdA$a2V5',
        });
        assert.deepEqual({ ...(await store.userBySession('token-digest-1')) }, user);
        assert.deepEqual(await store.getSettings(), {
          marketUsdInr: 87.25,
          minUsd: 10,
          maxUsd: 5000,
          whatsappUrl: 'https://wa.me/919876543210',
          whatsappNumber: '+91 98765 43210',
          deskSpread: 0.005,
          bankSpread: 0.03,
          updatedAt: '2026-11-01T08:00:00.000Z',
        });
        assert.deepEqual(
          (await store.listRails({ activeOnly: true })).map((r) => [r.id, r.value, r.active]),
          [['rail-1', 'old.desk@upi', true]],
        );
        assert.deepEqual(await store.getUpload('proof-1.png'), {
          name: 'proof-1.png',
          userId: 'user-1',
          mime: 'image/png',
          size: 4,
          createdAt: '2026-11-02T09:05:00.000Z',
        });
        const order = await store.getOrder('VX-OLD234', 'desk');
        assert.deepEqual(order, {
          id: 'order-1',
          ref: 'VX-OLD234',
          userId: 'user-1',
          direction: 'INR_TO_USD',
          status: 'payment_submitted',
          sendAmount: 100000,
          sendCurrency: 'INR',
          receiveAmount: 1139.57,
          receiveCurrency: 'USDT',
          ourRate: 87.6863,
          marketUsdInr: 87.25,
          payMethod: 'upi',
          paymentMethodId: 'rail-1',
          payoutDestination: GENUINE_TRON_ADDRESS,
          proofRef: 'UTR 4242',
          proofFile: 'proof-1.png',
          verifyNote: null,
          payBy: null,
          createdAt: '2026-11-02T09:04:00.000Z',
          updatedAt: '2026-11-02T09:05:01.000Z',
        });
        assert.deepEqual(await store.orderByIdempotencyKey('user-1', 'first-try'), order);
        const ticket = await store.getTicket('ticket-1', { userId: 'user-1' });
        assert.deepEqual(
          ticket?.messages.map((m) => [m.from, m.body]),
          [
            ['user', 'When does it arrive?'],
            ['desk', 'Within the hour.'],
          ],
        );

        const steps = (onPostgres ? PG_MIGRATIONS : SQLITE_MIGRATIONS).map((m) => m.version);
        const recorded = await stepsOf(oldDir);
        assert.deepEqual(
          recorded.map((s) => s.version),
          steps,
        );
        assert.deepEqual(
          (await stepsOf(freshDir)).map((s) => s.version),
          steps,
        );
        if (onPostgres) {
          // It had steps 1 to 3 (postgres.sql); any later step is taken on this start.
          assert.ok(
            recorded
              .filter((s) => s.version <= 3)
              .every((s) => s.applied_at === '2026-11-01T07:59:00.000Z'),
            'the steps it had are kept as recorded',
          );
          assert.ok(
            recorded.filter((s) => s.version > 3).every((s) => s.applied_at > '2026-11-01'),
            'later steps are recorded as taken now',
          );
        }
        assert.deepEqual(await shapeOf(oldDir), await shapeOf(freshDir));

        await newWork(store);
      } finally {
        await store.close();
      }
      // A second start finds nothing more to do.
      const again = await openFor(oldDir);
      await again.close();
      assert.equal(
        (await stepsOf(oldDir)).length,
        (onPostgres ? PG_MIGRATIONS : SQLITE_MIGRATIONS).length,
      );
    } finally {
      await dropStore(oldDir);
      await dropStore(freshDir);
    }
  });
});
