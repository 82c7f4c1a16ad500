/**
 * A real desk on loopback with a real database, and a client for it. The database is a file in
 * a temp folder, or with TEST_STORE=postgres a schema of its own in TEST_DATABASE_URL, named
 * after that folder so that a restart on the same folder finds the same data.
 */
import assert from 'node:assert/strict';
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';

import Database from 'better-sqlite3';
import pg from 'pg';

import { buildApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { openConfiguredStore } from '../src/store/index.ts';
import { seedIfEmpty } from '../src/seed.ts';
import { RAIL_UNAVAILABLE, type Order, type OrderInput, type Store } from '../src/store/index.ts';

import { rupeeOrderBody, usdtOrderBody } from './fixtures.ts';

export const DESK_KEY = 'test-desk-key-0123456789abcdef';
export const WEB_ORIGIN = 'http://127.0.0.1:8090';

/** A customer made straight in a store (no password that signs in): their id. */
export async function storeCustomer(store: Store, email: string, name: string): Promise<string> {
  const user = await store.createUser({ email, name, phone: '', passwordHash: 'not-a-real-hash' });
  assert.notEqual(user, 'email_taken');
  return typeof user === 'string' ? '' : user.id;
}

export const onPostgres = process.env.TEST_STORE === 'postgres';

/** A new order made straight in a store, priced as given; its rail must be on offer. */
export async function booked(store: Store, o: OrderInput): Promise<Order> {
  const made = await store.createOrder(o, () => o);
  assert.notEqual(made, RAIL_UNAVAILABLE, 'the order’s rail is on offer');
  return (made as { order: Order }).order;
}

let admin: pg.Pool | undefined;
/** A connection to the test database itself, outside any desk's schema. */
export function testDatabase(): pg.Pool {
  const url = process.env.TEST_DATABASE_URL;
  if (!url) throw new Error('TEST_STORE=postgres needs TEST_DATABASE_URL');
  return (admin ??= new pg.Pool({ connectionString: url, max: 2, allowExitOnIdle: true }));
}

/** The schema of a test desk's data on PostgreSQL. */
export const schemaOf = (dataDir: string) =>
  `desk_${createHash('sha256').update(dataDir).digest('hex').slice(0, 20)}`;

const schemas = new Map<string, Promise<unknown>>();

/**
 * What a desk process needs in its environment to keep its data for `dataDir`: the folder,
 * and on PostgreSQL the address of the folder's own schema (created when missing).
 */
export async function storeEnv(dataDir: string): Promise<Record<string, string>> {
  if (!onPostgres) return { DATA_DIR: dataDir };
  const schema = schemaOf(dataDir);
  // Once per process: two desks started together on one folder must not race to create it.
  if (!schemas.has(schema)) {
    schemas.set(schema, testDatabase().query(`CREATE SCHEMA IF NOT EXISTS ${schema}`));
  }
  await schemas.get(schema);
  const url = new URL(process.env.TEST_DATABASE_URL as string);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return { DATA_DIR: dataDir, DATABASE_URL: url.href };
}

/** Drops what `storeEnv` made for the folder, and the folder. */
export async function dropStore(dataDir: string) {
  if (onPostgres) {
    schemas.delete(schemaOf(dataDir));
    await testDatabase().query(`DROP SCHEMA IF EXISTS ${schemaOf(dataDir)} CASCADE`);
  }
  rmSync(dataDir, { recursive: true, force: true });
}

/** Rows of every table of the desk's records, read apart from the desk, and its picture files. */
export async function tableCounts(dataDir: string): Promise<Record<string, number>> {
  if (onPostgres) {
    const db = testDatabase();
    const { rows } = await db.query<{ name: string }>(
      `SELECT table_name AS name FROM information_schema.tables
       WHERE table_schema = $1 AND table_name <> 'window_counters' ORDER BY table_name`,
      [schemaOf(dataDir)],
    );
    const counts: Record<string, number> = {};
    for (const { name } of rows) {
      const r = await db.query(`SELECT count(*)::int AS n FROM ${schemaOf(dataDir)}."${name}"`);
      counts[name] = r.rows[0].n;
    }
    return counts;
  }
  const db = new Database(join(dataDir, 'desk.sqlite'), { readonly: true });
  try {
    const tables = db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
      .all() as { name: string }[];
    return {
      ...Object.fromEntries(
        tables.map(({ name }) => [
          name,
          (db.prepare(`SELECT count(*) AS n FROM "${name}"`).get() as { n: number }).n,
        ]),
      ),
      'picture files': readdirSync(join(dataDir, 'uploads')).length,
    };
  } finally {
    db.close();
  }
}

/**
 * Everything the desk has written for `dataDir`, as bytes: the database files, or every row
 * of its schema as JSON text.
 */
export async function storedData(dataDir: string): Promise<Buffer> {
  if (onPostgres) {
    const schema = schemaOf(dataDir);
    const db = testDatabase();
    const { rows } = await db.query<{ name: string }>(
      'SELECT table_name AS name FROM information_schema.tables WHERE table_schema = $1',
      [schema],
    );
    const parts: Buffer[] = [];
    for (const { name } of rows) {
      const r = await db.query(`SELECT row_to_json(t)::text AS j FROM ${schema}."${name}" t`);
      parts.push(...r.rows.map((x) => Buffer.from(x.j as string)));
    }
    return Buffer.concat(parts);
  }
  const files = ['desk.sqlite', 'desk.sqlite-wal'].map((f) => join(dataDir, f));
  return Buffer.concat(files.filter(existsSync).map((f) => readFileSync(f)));
}

/** Whether a row is committed, as a connection of its own sees it. */
export async function isCommitted(dataDir: string, table: string, id: string): Promise<boolean> {
  if (onPostgres) {
    const r = await testDatabase().query(
      `SELECT 1 FROM ${schemaOf(dataDir)}."${table}" WHERE id = $1`,
      [id],
    );
    return r.rowCount === 1;
  }
  const db = new Database(join(dataDir, 'desk.sqlite'), { readonly: true });
  try {
    return db.prepare(`SELECT 1 FROM "${table}" WHERE id = ?`).get(id) !== undefined;
  } finally {
    db.close();
  }
}

/**
 * Writes a value into a row behind the desk's back, as a desk older than today's checks
 * could have stored it (`column` and `table` come from the test, never from a request).
 */
export async function plantValue(
  dataDir: string,
  table: string,
  column: string,
  id: string | number,
  value: string,
) {
  if (onPostgres) {
    await testDatabase().query(
      `UPDATE ${schemaOf(dataDir)}."${table}" SET "${column}" = $1 WHERE id = $2`,
      [value, id],
    );
    return;
  }
  const db = new Database(join(dataDir, 'desk.sqlite'));
  try {
    db.prepare(`UPDATE "${table}" SET "${column}" = ? WHERE id = ?`).run(value, id);
  } finally {
    db.close();
  }
}

/**
 * Holds each of the next `n` look-ups of an earlier order by key until all `n` have looked,
 * so `n` repeats sent at once all pass that check before any books: a true race. Call the
 * answer to put the look-up back.
 */
export function raceKeyLookUps(store: Store, n: number): () => void {
  const lookUp = store.orderByIdempotencyKey;
  let arrived = 0;
  let allArrived: () => void = () => undefined;
  const barrier = new Promise<void>((resolve) => (allArrived = resolve));
  store.orderByIdempotencyKey = async (userId, key) => {
    const found = await lookUp.call(store, userId, key);
    if (++arrived === n) allArrived();
    await barrier;
    return found;
  };
  return () => (store.orderByIdempotencyKey = lookUp);
}

export type Answer = { status: number; body: any; headers: Headers };

type CallOptions = {
  token?: string;
  body?: unknown;
  /** Sent as it stands, for bodies that are not JSON. */
  raw?: string;
  headers?: Record<string, string>;
};

export type Desk = Awaited<ReturnType<typeof startDesk>>;

export async function startDesk(options: { dataDir?: string; env?: Record<string, string> } = {}) {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'varnelo-desk-test-'));
  const config = loadConfig({
    HOST: '127.0.0.1',
    ...(await storeEnv(dataDir)),
    DESK_API_KEY: DESK_KEY,
    SCRYPT_COST: 'test',
    LOGIN_RATE_LIMIT: '1000',
    SCRYPT_QUEUE_PER_ADDRESS: '256',
    MAX_CONNECTIONS_PER_ADDRESS: '1000',
    CORS_ORIGINS: WEB_ORIGIN,
    ...options.env,
  });
  const store = await openConfiguredStore(config);
  await seedIfEmpty(store);
  const logs: string[] = [];
  const logStream = new Writable({
    write(chunk, _enc, done) {
      logs.push(String(chunk));
      done();
    },
  });
  const app = await buildApp({ config, store, logStream });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;

  /** A request the way the app makes it: JSON content type on every request. */
  async function call(method: string, path: string, o: CallOptions = {}): Promise<Answer> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (o.token) headers.Authorization = `Bearer ${o.token}`;
    const res = await fetch(base + path, {
      method,
      headers: { ...headers, ...o.headers },
      body: o.raw ?? (o.body === undefined ? undefined : JSON.stringify(o.body)),
    });
    const text = await res.text();
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch {
      body = text;
    }
    return { status: res.status, body, headers: res.headers };
  }

  const desk = (method: string, path: string, body?: unknown) =>
    call(method, `/api/desk${path}`, { body, headers: { 'X-Desk-Key': DESK_KEY } });

  let n = 0;
  /** Registers a fresh customer; every one has its own e-mail. */
  async function signUp(
    fields: Partial<Record<'email' | 'password' | 'name' | 'phone', string>> = {},
  ) {
    n += 1;
    const email = fields.email ?? `customer${n}-${randomBytes(3).toString('hex')}@example.com`;
    const password = fields.password ?? `pw-${randomBytes(6).toString('hex')}`;
    const res = await call('POST', '/api/auth/register', {
      body: {
        email,
        password,
        phone: fields.phone ?? '+91 90000 00000',
        name: fields.name ?? 'Asha Rao',
      },
    });
    if (res.status !== 201)
      throw new Error(`sign-up failed: ${res.status} ${JSON.stringify(res.body)}`);
    return { token: res.body.token as string, user: res.body.user, email, password };
  }

  async function railOf(token: string, kind: string): Promise<{ id: string; [k: string]: any }> {
    const res = await call('GET', '/api/payment-methods', { token });
    const rail = res.body.methods.find((m: { kind: string }) => m.kind === kind);
    if (!rail) throw new Error(`no ${kind} rail`);
    return rail;
  }

  async function upload(token: string, image = pictureUrl('png')) {
    const res = await call('POST', '/api/orders/upload', { token, body: { image } });
    if (res.status !== 201)
      throw new Error(`upload failed: ${res.status} ${JSON.stringify(res.body)}`);
    return res.body.url as string;
  }

  /** An order the customer pays in rupees by UPI, for a TRC20 payout. */
  async function rupeeOrder(token: string, amount = 200000) {
    const rail = await railOf(token, 'upi');
    const res = await call('POST', '/api/orders', {
      token,
      body: rupeeOrderBody(rail.id, { amount }),
    });
    if (res.status !== 201)
      throw new Error(`order failed: ${res.status} ${JSON.stringify(res.body)}`);
    return res.body.order;
  }

  /** An order the customer pays in USDT to the desk's wallet, for a rupee payout. */
  async function usdtOrder(token: string, payoutDestination = 'ravi@upi') {
    const rail = await railOf(token, 'wallet');
    const res = await call('POST', '/api/orders', {
      token,
      body: usdtOrderBody(rail.id, { payoutDestination }),
    });
    if (res.status !== 201)
      throw new Error(`order failed: ${res.status} ${JSON.stringify(res.body)}`);
    return res.body.order;
  }

  /** Stops the server; the data folder goes too unless a restart is to reopen it. */
  async function close({ keepData = false } = {}) {
    const closing = app.close();
    // No request is under way when a test closes its desk; a kept-alive connection whose
    // last answer (a streamed picture) is still finishing would otherwise hold this process
    // open for the whole keep-alive timeout.
    app.server.closeAllConnections();
    await closing;
    await store.close();
    if (!keepData) await dropStore(dataDir);
  }

  return {
    base,
    dataDir,
    logs,
    store,
    call,
    desk,
    signUp,
    railOf,
    upload,
    rupeeOrder,
    usdtOrder,
    tableCounts: () => tableCounts(dataDir),
    storedData: () => storedData(dataDir),
    isCommitted: (table: string, id: string) => isCommitted(dataDir, table, id),
    plantValue: (table: string, column: string, id: string | number, value: string) =>
      plantValue(dataDir, table, column, id, value),
    close,
  };
}

const MAGIC: Record<string, Buffer> = {
  png: Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  jpeg: Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
  webp: Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 ')]),
  heic: Buffer.concat([Buffer.from([0, 0, 0, 24]), Buffer.from('ftypheic')]),
};

/** Bytes that open like a picture of the given format. */
export function pictureBytes(format: keyof typeof MAGIC | string, size = 256): Buffer {
  const head = MAGIC[format] ?? Buffer.from('not a picture');
  return Buffer.concat([head, randomBytes(Math.max(0, size - head.length))]);
}

export function pictureUrl(format: string, declared = `image/${format}`, size = 256): string {
  return `data:${declared};base64,${pictureBytes(format, size).toString('base64')}`;
}
