// The desk at scale: the same customer's requests measured on a desk holding only that
// customer and on one with 100,000 customers and 1,000,000 requests (bench/scale-desk.mjs),
// on SQLite and on PostgreSQL. Both desks run at once and are measured in paired rounds, in
// alternating order; each row is the full desk's median p99 against the empty desk's, with
// the goal of at most 1.25×. Not part of `npm run bench` unless BENCH_SCALE=1 (or
// `npm run bench:scale`).
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { measured } from './http.mjs';
import { DESK_KEY, freePort, median, quantile, startDesk } from './lib.mjs';
import { startCluster, stopCluster } from './postgres.mjs';
import {
  fillPostgres,
  fillSqlite,
  postgresClient as pg,
  DESK_PAGE,
  MEASURED_EMAIL,
  MEASURED_ORDERS,
  MEASURED_PASSWORD,
} from './scale-desk.mjs';
import { SCRYPT_TEST } from '../server/src/config.ts';
import { hashPassword } from '../server/src/passwords.ts';

const CUSTOMERS = Number(process.env.BENCH_SCALE_CUSTOMERS ?? 100_000);
const ORDERS = Number(process.env.BENCH_SCALE_ORDERS ?? 1_000_000);
const SECONDS = Number(process.env.BENCH_SCALE_SECONDS ?? 4);
/**
 * At least one round, as the medians and quartiles in compare need a round to take a value from.
 */
const ROUNDS = Math.max(1, Number(process.env.BENCH_SCALE_ROUNDS ?? 3));
const CONNECTIONS = 10;
const GOAL = 1.25;
/**
 * Matched by exact name in scaleBench: splitting does not trim, so `sqlite, postgres` with a space
 * would run SQLite alone.
 */
const STORES = (process.env.BENCH_SCALE_STORES ?? 'sqlite,postgres').split(',');

const json = { 'Content-Type': 'application/json' };

/** Signs the measured customer in: the token, and what the measures need of the desk. */
async function measuredCustomer(origin) {
  const res = await fetch(`${origin}/api/auth/login`, {
    method: 'POST',
    headers: json,
    body: JSON.stringify({ email: MEASURED_EMAIL, password: MEASURED_PASSWORD }),
  });
  if (!res.ok) throw new Error(`sign-in failed: ${res.status} ${await res.text()}`);
  const { token } = await res.json();
  const auth = { Authorization: `Bearer ${token}` };
  // The first page is read for its x-next-before header, the cursor that the second-page request
  // is built from.
  const first = await fetch(`${origin}/api/orders/mine`, { headers: auth });
  const { orders } = await first.json();
  const before = first.headers.get('x-next-before');
  // Stops before any measuring: without a cursor the `before=` request would name no position, and
  // its row would not stand for a second page.
  if (orders.length === 0 || !before) throw new Error('the measured customer has no second page');
  const { methods } = await fetch(`${origin}/api/payment-methods`, { headers: auth }).then((r) =>
    r.json(),
  );
  return { auth, before, wallet: methods.find((m) => m.kind === 'wallet').id };
}

/** The measured requests of a desk, by name; POST /api/orders last, as it adds orders. */
function requests({ auth, before, wallet }) {
  // Pairs a row's name with its request. Called with an empty object it still yields the names,
  // which is how storeRows gets its loop; the undefined values then sit in requests that are not
  // sent.
  return [
    ['GET /api/orders/mine', { path: '/api/orders/mine', headers: auth }],
    ['GET /api/orders/mine?before=', { path: `/api/orders/mine?before=${before}`, headers: auth }],
    [
      'GET /api/desk/orders?status=payment_submitted',
      {
        path: `/api/desk/orders?status=payment_submitted&limit=${DESK_PAGE}`,
        headers: { 'X-Desk-Key': DESK_KEY },
      },
    ],
    [
      'POST /api/auth/login',
      {
        path: '/api/auth/login',
        method: 'POST',
        headers: json,
        body: JSON.stringify({ email: MEASURED_EMAIL, password: MEASURED_PASSWORD }),
      },
    ],
    [
      'POST /api/orders',
      {
        path: '/api/orders',
        method: 'POST',
        headers: { ...json, ...auth },
        body: JSON.stringify({
          amount: 2500,
          direction: 'USD_TO_INR',
          payMethod: 'wallet',
          paymentMethodId: wallet,
          payoutDestination: 'bench@upi',
        }),
      },
    ],
  ];
}

/** Rounds of one request on both desks, alternating which goes first; one row. */
async function compare(store, name, desks) {
  const rounds = [];
  const run = async (desk) => {
    // The path is split off to be joined to this desk's origin; method, headers and body, where
    // present, pass through as they are.
    const { path, ...request } = desk.requests.get(name);
    return measured({
      url: desk.origin + path,
      connections: CONNECTIONS,
      duration: SECONDS,
      ...request,
    });
  };
  for (let i = 0; i < ROUNDS; i++) {
    const round = {};
    // With three rounds the order is empty–full, full–empty, empty–full, so a drift in the
    // machine's speed does not always fall on the same desk. Runs are awaited one by one, so the
    // two desks are not under load together.
    for (const which of i % 2 === 0 ? ['empty', 'full'] : ['full', 'empty']) {
      round[which] = await run(desks[which]);
    }
    rounds.push(round);
  }
  const p99 = (which) => median(rounds.map((r) => r[which].latency.p99));
  const rps = (which) => median(rounds.map((r) => r[which].requests.average)).toFixed(0);
  // Paired within a round, and used only for the spread in the note. The verdict takes the ratio
  // of medians below: full p99s of 10, 12 and 20 ms against empty ones of 10, 10 and 16 give 12 /
  // 10 = 1.2, which meets 1.25, while the round ratios are 1.0, 1.2 and 1.25.
  const ratios = rounds.map((r) => r.full.latency.p99 / r.empty.latency.p99);
  // Summed over both desks and all rounds, because quick refusals could make a p99 look good; a
  // zero total becomes an empty string, which the filter drops from the note.
  const refused = rounds.reduce(
    (n, r) => n + [r.full, r.empty].reduce((m, x) => m + x.non2xx + x.errors + x.timeouts, 0),
    0,
  );
  const ratio = p99('full') / p99('empty');
  return {
    bench: 'scale',
    measure: `${store} ${name} @${CONNECTIONS} p99`,
    unit: 'ms',
    value: p99('full'),
    floor: p99('empty'),
    note: [
      `goal ≤ ${GOAL}× ${ratio <= GOAL ? 'met' : 'MISSED'}`,
      `${ROUNDS} rounds: ratio IQR ${quantile(ratios, 0.25).toFixed(2)}–${quantile(ratios, 0.75).toFixed(2)}`,
      `req/s ${rps('full')} vs ${rps('empty')} empty`,
      refused ? `${refused} non-2xx/errors/timeouts` : '',
    ]
      .filter(Boolean)
      .join('; '),
  };
}

/** Both desks of one store built, started and measured. */
async function storeRows(store, { prepare, fill, size, env, drop = () => {} }) {
  // Hashed once and given to both fills, so that signing in costs the same work on each desk.
  const hash = await hashPassword(MEASURED_PASSWORD, SCRYPT_TEST);
  const sizes = {
    empty: { customers: 1, orders: MEASURED_ORDERS },
    full: { customers: CUSTOMERS, orders: ORDERS },
  };
  const desks = {};
  const built = {};
  const targets = [];
  try {
    for (const [which, counts] of Object.entries(sizes)) {
      const target = await prepare(which);
      // Recorded before a desk starts on it, so the finally block drops it even when a start or
      // the fill throws.
      targets.push(target);
      // The desk migrates and seeds its database, then stops while the history goes in.
      const first = await startDesk({ port: await freePort(), env: env(target) });
      await first.stop();
      // Times the fill alone: starting, migrating and stopping the desk stay outside.
      const started = Date.now();
      await fill(target, { ...counts, passwordHash: hash });
      built[which] = { ms: Date.now() - started, bytes: await size(target) };
      // Started again on the filled database and kept in `desks`, through which the finally block
      // stops it.
      desks[which] = await startDesk({
        port: await freePort(),
        env: env(target),
      });
    }
    // Each desk needs its own sign-in, as the token, page cursor and wallet id belong to its own
    // database.
    for (const desk of Object.values(desks)) {
      desk.requests = new Map(requests(await measuredCustomer(desk.origin)));
    }
    const rows = [
      {
        bench: 'scale',
        measure: `${store} database size`,
        unit: 'B',
        value: built.full.bytes,
        floor: built.empty.bytes,
        note: `${CUSTOMERS.toLocaleString('en-US')} customers, ${ORDERS.toLocaleString('en-US')} requests`,
      },
      {
        bench: 'scale',
        measure: `${store} build time`,
        unit: 'ms',
        value: built.full.ms,
        note: 'rows written straight into the database, indexes included',
      },
    ];
    // One request at a time, in list order, so the orders the last entry adds cannot affect the
    // rows before it.
    for (const [name] of requests({})) rows.push(await compare(store, name, desks));
    return rows;
  } finally {
    // Desks stop before their databases are dropped, so none is still using files being removed.
    // `drop` is not awaited and must finish synchronously.
    await Promise.all(Object.values(desks).map((d) => d.stop()));
    for (const target of targets) drop(target);
  }
}

function sqliteRows() {
  return storeRows('sqlite', {
    prepare: () => mkdtempSync(join(tmpdir(), 'varnelo-scale-')),
    env: (dir) => ({ DATA_DIR: dir }),
    fill: (dir, counts) => fillSqlite(join(dir, 'desk.sqlite'), counts),
    size: (dir) => statSync(join(dir, 'desk.sqlite')).size,
    // Half a gigabyte a run: not left behind.
    drop: (dir) => rmSync(dir, { recursive: true, force: true }),
  });
}

async function postgresRows() {
  const cluster = await startCluster();
  try {
    // Swaps the last path segment of the cluster's URL for the database name: one ending in
    // `/postgres` ends in `/scale_full` instead.
    const urlOf = (db) => cluster.url.replace(/\/[^/]*$/, `/${db}`);
    return await storeRows('postgres', {
      prepare: async (which) => {
        // A database name cannot be a bind parameter, so it goes into the SQL text; `which` is
        // `empty` or `full`, the keys of `sizes`.
        await pg(cluster.url, (c) => c.query(`CREATE DATABASE scale_${which}`));
        return urlOf(`scale_${which}`);
      },
      env: (url) => ({ DATABASE_URL: url }),
      fill: fillPostgres,
      size: (url) =>
        pg(url, async (c) => {
          // The size is a bigint, which PostgreSQL clients commonly hand over as a string, hence
          // the Number below.
          const { rows } = await c.query('SELECT pg_database_size(current_database()) AS n');
          return Number(rows[0].n);
        }),
    });
  } finally {
    // Runs after storeRows has settled, so its desks are stopped before their server goes away.
    await stopCluster(cluster);
  }
}

/**
 * Stores run one after the other, SQLite first whatever the order in STORES, so neither is
 * measured under the other's load.
 */
export async function scaleBench() {
  const rows = [];
  if (STORES.includes('sqlite')) rows.push(...(await sqliteRows()));
  if (STORES.includes('postgres')) rows.push(...(await postgresRows()));
  return rows;
}
