// A desk with a history: customers and their requests written straight into the database of a
// desk that has migrated and seeded itself, on either store. Rows go in by the thousand per
// statement in a few transactions (never through the API, which would take hours), every
// customer with the same real password hash. The rows are the same for the same counts: a
// seeded random source picks customers, statuses, amounts and times.
//
// One customer, `MEASURED_EMAIL`, has the same `MEASURED_ORDERS` requests at every size, so
// the same customer's lists can be measured on an empty desk and on a full one.
import { createRequire } from 'node:module';
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';

import { root } from './lib.mjs';

const require = createRequire(join(root, 'server', 'package.json'));

export const MEASURED_EMAIL = 'measured-customer@scale.example';
export const MEASURED_PASSWORD = 'bench-pass-1';
/** More than the customer page of 200, so a second page (`before=`) exists. */
export const MEASURED_ORDERS = 450;
/**
 * Every fourth of them waits for the desk's check of a payment, so that even the empty desk
 * fills a page of `DESK_PAGE` of those.
 */
const MEASURED_SUBMITTED_EVERY = 4;
export const DESK_PAGE = 100;

const MONTHS = 24;
const DAY_MS = 86_400_000;
// Rows per insert statement, and per transaction.
const CHUNK = 5_000;
const TX_ROWS = 100_000;

/** Statuses as a desk's history holds them: most requests long done, a few still moving. */
const STATUS_SHARES = [
  ['completed', 0.6],
  ['cancelled', 0.1],
  ['rejected', 0.05],
  ['approved', 0.05],
  ['payout_initiated', 0.05],
  ['submitted', 0.08],
  ['pending', 0.07],
];
const HEADS = {
  INR_TO_USD: { pending: 'pending_payment', submitted: 'payment_submitted' },
  USD_TO_INR: { pending: 'pending_deposit', submitted: 'deposit_submitted' },
};
const REF_ALPHABET = '23456789ABCDEFGHJKLMNPQRSTUVWXYZ';

/** A small seeded random source (mulberry32): the same desk every run. */
function randomSource(seed) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A ref of the desk's shape, one per number: a million generated refs never clash. */
function refOf(n) {
  let s = '';
  for (let i = 0; i < 6; i++, n = Math.floor(n / 32)) s = REF_ALPHABET[n % 32] + s;
  return `VX-${s}`;
}

function statusOf(direction, r) {
  let sum = 0;
  for (const [status, share] of STATUS_SHARES) {
    sum += share;
    if (r < sum) return HEADS[direction][status] ?? status;
  }
  return 'completed';
}

const USER_COLUMNS = [
  'id',
  'email',
  'email_key',
  'name',
  'phone',
  'password_hash',
  'created_at',
  'updated_at',
];
const ORDER_COLUMNS = [
  'id',
  'ref',
  'user_id',
  'direction',
  'status',
  'send_amount',
  'send_currency',
  'receive_amount',
  'receive_currency',
  'our_rate',
  'market_usd_inr',
  'pay_method',
  'payment_method_id',
  'payout_destination',
  'proof_ref',
  'created_at',
  'updated_at',
];
const NUMBER_COLUMNS = new Set(['send_amount', 'receive_amount', 'our_rate', 'market_usd_inr']);

/**
 * The rows of a desk with `customers` customers (the measured one first) and `orders`
 * requests, theirs included, oldest first as a desk makes them: `emit(table, rows)` gets
 * them in chunks. `rails` are the desk's own rows (id, kind).
 */
async function generate({ customers, orders, passwordHash, rails, emit }) {
  const random = randomSource(28);
  const end = Date.now() - DAY_MS;
  const start = end - MONTHS * 30 * DAY_MS;
  const at = (ms) => new Date(ms).toISOString();
  const userIds = [];
  let chunk = [];
  for (let i = 0; i < customers; i++) {
    const id = randomUUID();
    userIds.push(id);
    const email = i === 0 ? MEASURED_EMAIL : `customer-${i}@scale.example`;
    const made = at(start - DAY_MS + i);
    chunk.push([id, email, email, `Customer ${i}`, '', passwordHash, made, made]);
    if (chunk.length === CHUNK) await emit('users', USER_COLUMNS, chunk.splice(0));
  }
  if (chunk.length) await emit('users', USER_COLUMNS, chunk.splice(0));

  const byKind = (kind) => rails.find((r) => r.kind === kind).id;
  const upi = byKind('upi');
  const qr = byKind('qr');
  const wallet = byKind('wallet');
  const step = (end - start) / orders;
  let measured = 0;
  for (let i = 0; i < orders; i++) {
    // The measured customer's requests are spread evenly through the history.
    const mine =
      Math.floor(((i + 1) * MEASURED_ORDERS) / orders) > Math.floor((i * MEASURED_ORDERS) / orders);
    const user = mine ? userIds[0] : userIds[1 + Math.floor(random() * (customers - 1))];
    const checked = mine && measured++ % MEASURED_SUBMITTED_EVERY === 0;
    let direction = random() < 0.5 ? 'INR_TO_USD' : 'USD_TO_INR';
    let status = statusOf(direction, random());
    if (checked) [direction, status] = ['INR_TO_USD', 'payment_submitted'];
    const usd = Math.round(10 + random() * 4990);
    const market = 88.5;
    const made = at(start + i * step + random() * step);
    const rupees = direction === 'INR_TO_USD';
    const rail = rupees ? (random() < 0.5 ? upi : qr) : wallet;
    const payMethod = rail === wallet ? 'wallet' : rail === upi ? 'upi' : 'qr';
    const sent = !status.startsWith('pending') && status !== 'cancelled';
    chunk.push([
      randomUUID(),
      refOf(i),
      user,
      direction,
      status,
      rupees ? Math.round(usd * market * 100) / 100 : usd,
      rupees ? 'INR' : 'USDT',
      rupees ? usd : Math.round(usd * market * 0.995 * 100) / 100,
      rupees ? 'USDT' : 'INR',
      rupees ? market * 1.005 : market * 0.995,
      market,
      payMethod,
      rail,
      rupees ? 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t' : 'customer@upi',
      sent ? `UTR${String(i).padStart(12, '0')}` : null,
      made,
      made,
    ]);
    if (chunk.length === CHUNK) await emit('orders', ORDER_COLUMNS, chunk.splice(0));
  }
  if (chunk.length) await emit('orders', ORDER_COLUMNS, chunk.splice(0));
}

/** Writes the history into the SQLite file of a desk that has run once (and is stopped). */
export async function fillSqlite(file, { customers, orders, passwordHash }) {
  const Database = require('better-sqlite3');
  const db = new Database(file);
  try {
    db.pragma('foreign_keys = ON');
    // Filling is not the desk's work: a crash here only means filling again.
    db.pragma('synchronous = OFF');
    // Room for the indexes' pages, which a million scattered inserts keep touching.
    db.pragma('cache_size = -524288');
    const rails = db.prepare('SELECT id, kind FROM payment_methods').all();
    const inserts = new Map();
    const insert = (table, columns, n) => {
      const key = `${table}/${n}`;
      if (!inserts.has(key)) {
        const row = `(${columns.map(() => '?').join(', ')})`;
        const sql = `INSERT INTO ${table} (${columns.join(', ')}) VALUES ${Array(n).fill(row).join(', ')}`;
        inserts.set(key, db.prepare(sql));
      }
      return inserts.get(key);
    };
    // SQLite takes at most 32766 values a statement.
    const perStatement = (columns) => Math.floor(32_766 / columns.length);
    let inTx = 0;
    db.exec('BEGIN');
    await generate({
      customers,
      orders,
      passwordHash,
      rails,
      emit: (table, columns, rows) => {
        const n = perStatement(columns);
        for (let i = 0; i < rows.length; i += n) {
          const part = rows.slice(i, i + n);
          insert(table, columns, part.length).run(part.flat());
        }
        inTx += rows.length;
        if (inTx >= TX_ROWS) {
          db.exec('COMMIT; BEGIN');
          inTx = 0;
        }
      },
    });
    db.exec('COMMIT');
    db.exec('ANALYZE');
    db.pragma('wal_checkpoint(TRUNCATE)');
  } finally {
    db.close();
  }
}

/** Writes the history into the PostgreSQL database of a desk that has run once. */
export function fillPostgres(url, { customers, orders, passwordHash }) {
  return postgresClient(url, async (client) => {
    await client.query('SET synchronous_commit = off');
    const { rows: rails } = await client.query('SELECT id, kind FROM payment_methods');
    let inTx = 0;
    await client.query('BEGIN');
    await generate({
      customers,
      orders,
      passwordHash,
      rails,
      // One array a column: a chunk is one statement of a few values, whatever its rows.
      emit: async (table, columns, rows) => {
        const arrays = columns.map((_, c) => rows.map((r) => r[c]));
        const unnest = columns
          .map((name, c) => `$${c + 1}::${NUMBER_COLUMNS.has(name) ? 'float8' : 'text'}[]`)
          .join(', ');
        await client.query(
          `INSERT INTO ${table} (${columns.join(', ')}) SELECT * FROM unnest(${unnest})`,
          arrays,
        );
        inTx += rows.length;
        if (inTx >= TX_ROWS) {
          await client.query('COMMIT');
          await client.query('BEGIN');
          inTx = 0;
        }
      },
    });
    await client.query('COMMIT');
    await client.query('VACUUM ANALYZE');
    // The filling's pages go to disk now, not in a checkpoint during the measures.
    await client.query('CHECKPOINT');
  });
}

/** `work` with a connection of its own to the database at `url`, closed after. */
export async function postgresClient(url, work) {
  const pg = require('pg');
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}
