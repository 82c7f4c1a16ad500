/**
 * The desk's storage on PostgreSQL, for a desk that runs several instances on one database.
 * Everything an instance would otherwise keep to itself lives here too: sessions, attempt
 * counters and the pictures (in a bytea table, so no instance needs a shared disk). Columns
 * keep exactly the values the SQLite store keeps: times as ISO texts, money as doubles.
 */
import { randomUUID } from 'node:crypto';
import { Readable } from 'node:stream';

import pg from 'pg';

import { timeOrderedUuid } from '../../random-id.ts';

import { taskQueue } from '../../task-queue.ts';
import { migrate } from '../migrations.ts';
import { newUploadName, seededQr } from '../picture-names.ts';
import {
  QUOTE_REFUSED,
  RAIL_UNAVAILABLE,
  StoreUnavailable,
  type DatabaseOptions,
  type HeldOrderInput,
  type HeldQuote,
  type OrderInput,
  type OrderPrice,
  type RailInput,
  type Settings,
  type Store,
} from '../records.ts';
import { freshRefs, withFreshRef } from '../refs.ts';
import { fromRow, now, text, type Row } from '../rows.ts';
import {
  heldPricedColumns,
  ORDER_COLUMNS,
  placedEventsOf,
  query,
  railCurrenciesOf,
  SQL,
  values,
  type MadeOrder,
  type Query,
} from '../statements.ts';
import { turnBatches, type Waiting } from '../turn-batch.ts';
import { isDiskFull, isUnavailable, isUniqueViolation, withoutValues } from './errors.ts';
import { MIGRATION_LOCK, PG_MIGRATIONS } from './migrations.ts';
import { orderBatches } from './order-batches.ts';
import { settingsListener } from './settings-listener.ts';

type Client = pg.PoolClient | pg.Pool;

/**
 * A new order as a batch takes it, priced from the settings or by a held quote; its id, time
 * and the refs it may try are set at once.
 */
type OrderJob = { id: string; at: string; refs: string[] } & (
  | { o: Omit<OrderInput, keyof OrderPrice>; price: (settings: Settings) => OrderPrice }
  | { o: HeldOrderInput; quoteId: string }
);

const byText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/**
 * Held quotes live in their own table here, for every instance to see (the SQLite desk, one
 * process, keeps them in its memory).
 */
const QUOTE_SQL = {
  /** A held quote's row; its values come from `quoteValues`. */
  insertQuote: `INSERT INTO quotes (id, user_id, amount, direction, method, our_rate, bank_rate,
      our_result, traditional_result, market_usd_inr, valid_until)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  /**
   * A held quote an order may use: unused, unexpired and matching it. Locked, so of two
   * orders racing for it the second waits for the first's commit and then finds it used.
   */
  quoteFor: `SELECT * FROM quotes WHERE id = ? AND order_id IS NULL
      AND valid_until > ? AND amount = ? AND direction = ? AND method = ?
      AND (user_id IS NULL OR user_id = ?) FOR UPDATE`,
  dropQuotes: 'DELETE FROM quotes WHERE valid_until <= ?',
};

const quoteValues = (q: HeldQuote) => [
  q.id,
  q.userId,
  q.amount,
  q.direction,
  q.method,
  q.ourRate,
  q.bankRate,
  q.ourResult,
  q.traditionalResult,
  q.marketUsdInr,
  q.validUntil,
];

/** What finds the held quote `quoteId` for the order `o` at `at`. */
const quoteForValues = (o: HeldOrderInput, quoteId: string, at: string) => [
  quoteId,
  at,
  o.sendAmount,
  o.direction,
  o.payMethod,
  o.userId,
];

/** A failure as the desk sees it: the database out of reach, or the error without values. */
const failure = (err: unknown) =>
  err instanceof StoreUnavailable
    ? err
    : isUnavailable(err)
      ? new StoreUnavailable(err)
      : withoutValues(err);

/** Rows keep the order they were made in by the `seq` every listed table numbers them with. */
const MADE: MadeOrder = 'seq';

/**
 * The counters' own connections, and the order batches': a quarter of the requests' pool
 * each, at least two.
 */
export const sidePoolSize = (poolSize: number) => Math.max(2, Math.ceil(poolSize / 4));

/** Accounts by a list of ids. */
const USERS_BY_IDS = 'SELECT * FROM users WHERE id = ANY(?::text[])';

/** Bytes of a picture read in one statement. */
const PICTURE_CHUNK = 128 * 1024;

/** Milliseconds on the database's clock, which every instance shares; one value a statement. */
const DB_NOW_MS = '(extract(epoch from statement_timestamp()) * 1000)';

/** The driver's settings for waiting on the database, so a lost one is found out in time. */
export const waitingOptions = (t: DatabaseOptions) => ({
  connectionTimeoutMillis: t.connectMs,
  // The server gives up on a statement past this; should the server not answer at all (a
  // frozen host, a dropped network), the driver gives up a moment later.
  statement_timeout: t.statementMs,
  query_timeout: t.statementMs + 500,
  keepAlive: true,
  keepAliveInitialDelayMillis: t.keepAliveMs,
});

export async function openPgStore(databaseUrl: string, timeouts: DatabaseOptions): Promise<Store> {
  const pool = new pg.Pool({
    connectionString: databaseUrl,
    max: timeouts.poolSize,
    allowExitOnIdle: true,
    ...waitingOptions(timeouts),
  });
  // A connection that drops while idle is taken out of the pool; the next query opens another.
  pool.on('error', () => undefined);
  // The attempt and write counters have connections of their own whose commits do not wait
  // for the disk, so a count holds its row only for its statement, not for a disk sync.
  // Nothing acknowledged is lost by it: the log is flushed in order, so the synced commit of
  // the order (or anything else) a count let through makes that count durable too.
  const counterPool = new pg.Pool({
    connectionString: databaseUrl,
    max: sidePoolSize(timeouts.poolSize),
    allowExitOnIdle: true,
    ...waitingOptions(timeouts),
  });
  counterPool.on('error', () => undefined);
  counterPool.on('connect', (c) => {
    c.query('SET synchronous_commit TO off').catch(() => undefined);
  });
  // The order batches' connections send a batch's statements without waiting for each answer.
  const batchPool = new pg.Pool({
    connectionString: databaseUrl,
    max: sidePoolSize(timeouts.poolSize),
    allowExitOnIdle: true,
    pipeline: true,
    ...waitingOptions(timeouts),
  });
  batchPool.on('error', () => undefined);
  const endPools = () => Promise.all([pool, counterPool, batchPool].map((p) => p.ended || p.end()));

  // The SQL is written with `?` like the SQLite store's; each text becomes one named
  // statement, prepared once per connection.
  const statements = new Map<string, { name: string; text: string }>();
  function statement(sql: string) {
    let s = statements.get(sql);
    if (!s) {
      let n = 0;
      s = { name: `s${statements.size}`, text: sql.replace(/\?/g, () => `$${++n}`) };
      statements.set(sql, s);
    }
    return s;
  }
  const rows = async (c: Client, sql: string, args: unknown[] = []) => {
    try {
      return (await c.query({ ...statement(sql), values: args })).rows as Row[];
    } catch (err) {
      throw failure(err);
    }
  };
  const row = async (c: Client, sql: string, args: unknown[] = []) => (await rows(c, sql, args))[0];
  const queried = (q: Query) => rows(pool, q.sql, q.args);

  async function tx<R>(work: (c: pg.PoolClient) => Promise<R>): Promise<R> {
    const c = await pool.connect().catch((err: unknown) => {
      throw failure(err);
    });
    let broken: Error | undefined;
    try {
      await c.query('BEGIN');
      const result = await work(c);
      await c.query('COMMIT');
      return result;
    } catch (err) {
      // A connection that is lost or stuck is not asked to roll back (it would only wait
      // again): the server rolls back what it never saw committed once it is dropped.
      if (err instanceof StoreUnavailable || isUnavailable(err)) broken = err as Error;
      else await c.query('ROLLBACK').catch((e: Error) => (broken = e));
      throw failure(err);
    } finally {
      c.release(broken);
    }
  }

  await tx(async (c) => {
    await rows(c, 'SELECT pg_advisory_xact_lock(?)', [MIGRATION_LOCK]);
    await migrate(
      {
        run: (sql, args) => rows(c, sql, args),
        exec: async (script) => void (await c.query(script)),
      },
      PG_MIGRATIONS,
    );
  });
  const settings = settingsListener(databaseUrl, timeouts);
  await settings.start().catch(async (err: unknown) => {
    await endPools();
    throw err;
  });

  const threadsOf = async (c: Client, tickets: Row[]) => {
    if (tickets.length === 0) return [];
    const messages = await rows(
      c,
      `SELECT ticket_id, sender, body, created_at FROM ticket_messages
       WHERE ticket_id = ANY(?) ORDER BY id`,
      [tickets.map((t) => t.id)],
    );
    return tickets.map((t) =>
      fromRow.ticket(
        t,
        messages.filter((m) => m.ticket_id === t.id),
      ),
    );
  };
  const ticketWithThread = async (c: Client, t: Row) => (await threadsOf(c, [t]))[0];

  const orderByKey = (userId: string, key: string) => row(pool, SQL.orderByKey, [userId, key]);

  const insertRail = (c: Client, input: RailInput, at: string) =>
    row(c, SQL.insertRail, values.rail(input, randomUUID(), at));
  const insertUpload = async (
    c: Client,
    p: { name: string; userId: string | null; mime: string; bytes: Buffer },
    at: string,
  ) => {
    const r = await row(c, SQL.insertUpload, [p.name, p.userId, p.mime, p.bytes.length, at]);
    await rows(c, 'INSERT INTO upload_bytes (name, bytes) VALUES (?, ?)', [p.name, p.bytes]);
    return r as Row;
  };

  /**
   * A move made by one statement, with the event of each order it moved in that statement
   * too: the move and its events commit together, or neither does.
   */
  const withEvents = (move: string) => `WITH moved AS (${move}),
    recorded AS (INSERT INTO order_events (order_id, status, note, for_customer, at)
      SELECT id, status, NULL, 0, updated_at FROM moved)
    SELECT * FROM moved`;

  // Pictures are read a few at a time, so orders and sign-ins always find a connection.
  const pictureRead = taskQueue(
    timeouts.pictureReads,
    Number.POSITIVE_INFINITY,
    () => new Error('never full'),
  );

  // One statement an order: the rail must be on offer for it, a repeated key inserts
  // nothing, and a new order comes with the event of its placing. The rail is read in the
  // same statement, so a rail turned off at any instance takes no order after that change
  // has committed. An order naming a held quote is priced by it and uses it up in that same
  // statement, only when the order is made.
  const RAIL = `SELECT id FROM payment_methods
      WHERE id = ? AND active = 1 AND kind = ? AND currency = ANY(?)`;
  const placing = (from: string, columns: string) => `
    made AS (
      INSERT INTO orders (${ORDER_COLUMNS.join(', ')})
      SELECT ${columns} FROM ${from}
      ON CONFLICT (user_id, idempotency_key) WHERE idempotency_key IS NOT NULL DO NOTHING
      RETURNING *
    ), placed AS (${placedEventsOf('made')})`;
  const PLACE_ORDER = `WITH rail AS (${RAIL}), ${placing('rail', ORDER_COLUMNS.map(() => '?').join(', '))}
    SELECT EXISTS (SELECT 1 FROM rail) AS rail_fits, made.* FROM (SELECT 1) AS one
    LEFT JOIN made ON true`;
  const PLACE_HELD_ORDER = `WITH rail AS (${RAIL}), held AS (${QUOTE_SQL.quoteFor}),
    ${placing('rail, held', heldPricedColumns('held'))},
    used AS (UPDATE quotes SET order_id = made.id FROM made, held WHERE quotes.id = held.id)
    SELECT EXISTS (SELECT 1 FROM rail) AS rail_fits, EXISTS (SELECT 1 FROM held) AS quote_held,
      made.* FROM (SELECT 1) AS one LEFT JOIN made ON true`;
  type Booked = { r: Row; made: boolean } | typeof RAIL_UNAVAILABLE | typeof QUOTE_REFUSED;
  const orders = orderBatches<OrderJob, Booked>({
    pool: batchPool,
    concurrency: sidePoolSize(timeouts.poolSize),
    // The settings as the database holds them, read in the orders' own transaction, so no
    // instance books at a rate it has not heard was changed.
    opening: { ...statement(SQL.settings), values: [] },
    lockOrder: (a, b) =>
      byText(a.o.userId, b.o.userId) || byText(a.o.idempotencyKey ?? '', b.o.idempotencyKey ?? ''),
    statement(job, [settings], attempt) {
      const { o, id, at, refs } = job;
      const ref = refs[attempt] as string;
      const rail = [o.paymentMethodId, o.payMethod, railCurrenciesOf(o.direction)];
      if ('quoteId' in job) {
        return {
          ...statement(PLACE_HELD_ORDER),
          values: [
            ...rail,
            ...quoteForValues(job.o, job.quoteId, at),
            ...values.heldOrder(job.o, id, ref, at),
          ],
        };
      }
      if (!settings) throw new Error('The desk has no settings yet');
      const priced = { ...o, ...job.price(fromRow.settings(settings)) };
      return {
        ...statement(PLACE_ORDER),
        values: [...rail, ...values.order(priced, id, ref, at)],
      };
    },
    // A clash of refs tries the next one.
    retries: ({ refs }, err, attempt) =>
      attempt + 1 < refs.length && isUniqueViolation(err, 'orders_ref_unique'),
    async settle(c, { o }, [r]) {
      if (r?.id != null) return { r, made: true };
      // The unique key decides a race of two repeats, at whichever instances they arrive:
      // the loser inserted nothing and reads the winner's order. A repeat of a key whose
      // first attempt used the quote gets that first order too.
      const earlier =
        o.idempotencyKey === undefined
          ? undefined
          : await row(c, SQL.orderByKey, [o.userId, o.idempotencyKey]);
      if (earlier) return { r: earlier, made: false };
      if (r?.rail_fits === false) return RAIL_UNAVAILABLE;
      if (r?.quote_held === false) return QUOTE_REFUSED;
      throw new Error('The order was neither made nor found.');
    },
  });
  const book = async (job: OrderJob) => {
    const booked = await orders.write(job).catch((err: unknown) => {
      throw failure(err);
    });
    if (typeof booked === 'string') return booked;
    return { order: fromRow.order(booked.r), made: booked.made };
  };

  // Every signed-in request looks up its session: those of one turn are one query.
  const sessionUsers = turnBatches<string, Row | undefined>(async (batch) => {
    try {
      const found = await rows(
        pool,
        `SELECT users.*, sessions.expires_at AS session_expires_at, sessions.token_hash
         FROM sessions JOIN users ON users.id = sessions.user_id
         WHERE sessions.token_hash = ANY(?) AND sessions.expires_at > ?`,
        [[...new Set(batch.map((w) => w.job))], now()],
      );
      const byHash = new Map(found.map((r) => [text(r.token_hash), r]));
      for (const w of batch) w.resolve(byHash.get(w.job));
    } catch (err) {
      for (const w of batch) w.reject(failure(err) as Error);
    }
  });

  // The counts of one turn go in one statement, one row per key, taken in the keys' order so
  // two instances' statements cannot deadlock. A key counted more than once in the turn is
  // added up, and each count answered with the total as it stood after its own share.
  type Count = { key: string; windowMs: number; amount: number };
  const counts = turnBatches<Count, number>(async (batch) => {
    const byKey = new Map<string, Waiting<Count, number>[]>();
    for (const w of batch) byKey.set(w.job.key, [...(byKey.get(w.job.key) ?? []), w]);
    const keys = [...byKey.keys()];
    const added = (ws: Waiting<Count, number>[]) => ws.reduce((n, w) => n + w.job.amount, 0);
    try {
      const totals = await rows(
        counterPool,
        `INSERT INTO window_counters AS c (key, count, resets_at)
         SELECT key, amount, ${DB_NOW_MS} + window_ms
         FROM unnest(?::text[], ?::float8[], ?::float8[]) AS asked(key, amount, window_ms)
         ORDER BY key
         ON CONFLICT (key) DO UPDATE SET
           count = CASE WHEN c.resets_at <= ${DB_NOW_MS} THEN excluded.count
             ELSE c.count + excluded.count END,
           resets_at = CASE WHEN c.resets_at <= ${DB_NOW_MS} THEN excluded.resets_at
             ELSE c.resets_at END
         RETURNING key, count`,
        [
          keys,
          keys.map((k) => added(byKey.get(k)!)),
          keys.map((k) => byKey.get(k)![0]!.job.windowMs),
        ],
      );
      for (const t of totals) {
        const ws = byKey.get(text(t.key))!;
        let total = Number(t.count) - added(ws);
        for (const w of ws) w.resolve((total += w.job.amount));
      }
    } catch (err) {
      for (const w of batch) w.reject(failure(err) as Error);
    }
  });

  await rows(pool, SQL.deleteExpiredSessions, [now()]);
  let lastSweep = Date.now();

  return {
    async createUser(u) {
      try {
        return fromRow.user(
          (await row(pool, SQL.insertUser, values.user(u, randomUUID(), now()))) as Row,
        );
      } catch (err) {
        if (isUniqueViolation(err, 'users_email_unique')) return 'email_taken';
        throw err;
      }
    },
    async findLogin(email) {
      const r = await row(pool, SQL.userByEmail, [email.toLowerCase()]);
      return r && { user: fromRow.user(r), passwordHash: text(r.password_hash) };
    },
    async getUser(userId) {
      const r = await row(pool, SQL.userById, [userId]);
      return r && fromRow.user(r);
    },
    async getUsers(userIds) {
      if (userIds.length === 0) return [];
      return (await rows(pool, USERS_BY_IDS, [[...new Set(userIds)]])).map(fromRow.user);
    },
    async updateUser(userId, changes, keepSession) {
      const { sql, args } = query.updateUser(userId, changes, now());
      const r = await tx(async (c) => {
        const updated = await row(c, sql, args);
        if (changes.passwordHash) await rows(c, SQL.deleteOtherSessions, [userId, keepSession]);
        return updated;
      });
      return fromRow.user(r as Row);
    },
    async createSession(userId, tokenHash, expiresAt) {
      await rows(pool, SQL.insertSession, [tokenHash, userId, now(), expiresAt]);
    },
    async userBySession(tokenHash) {
      const r = await sessionUsers.add(tokenHash);
      return r && fromRow.user(r);
    },
    async deleteSession(tokenHash) {
      await rows(pool, SQL.deleteSession, [tokenHash]);
    },

    async hasSettings() {
      return (await row(pool, SQL.settings)) !== undefined;
    },
    async seed(data) {
      const t = now();
      await tx(async (c) => {
        // Two instances starting on an empty database seed it once.
        await rows(c, 'SELECT pg_advisory_xact_lock(?)', [MIGRATION_LOCK]);
        if (await row(c, SQL.settings)) return;
        await rows(c, SQL.insertSettings, values.settings(data.settings, t));
        const names = data.pictures.map((p) => newUploadName(p.ext));
        for (const [i, p] of data.pictures.entries()) {
          await insertUpload(c, { name: names[i] as string, userId: null, ...p }, t);
        }
        for (const rail of data.rails) {
          await insertRail(c, { ...rail, qrImageUrl: seededQr(rail.qrImageUrl, names) }, t);
        }
      });
    },
    async getSettings() {
      const r = await row(pool, SQL.settings);
      if (!r) throw new Error('The desk has no settings yet');
      return fromRow.settings(r);
    },
    async updateSettings(changes) {
      const [r] = await queried(query.updateSettings(changes, now()));
      return fromRow.settings(r as Row);
    },

    async listRails({ activeOnly }) {
      return (await queried(query.rails(activeOnly, MADE))).map(fromRow.rail);
    },
    async getRail(id) {
      const r = await row(pool, SQL.rail, [id]);
      return r && fromRow.rail(r);
    },
    async createRail(input) {
      return fromRow.rail((await insertRail(pool, input, now())) as Row);
    },
    async updateRail(id, changes) {
      const [r] = await queried(query.updateRail(id, changes, now()));
      return r && fromRow.rail(r);
    },

    async saveUpload({ userId, mime, ext, bytes }) {
      const name = newUploadName(ext);
      try {
        const r = await tx((c) =>
          insertUpload(c, { name, userId: userId ?? null, mime, bytes }, now()),
        );
        return fromRow.upload(r);
      } catch (err) {
        // The database's disk is full: answered like a full picture disk.
        if (isDiskFull(err)) {
          throw Object.assign(new Error('The database has no room left'), { code: 'ENOSPC' });
        }
        throw err;
      }
    },
    async getUpload(name) {
      const r = await row(pool, SQL.upload, [name]);
      return r && fromRow.upload(r);
    },
    async openUpload(name) {
      const r = await pictureRead(() =>
        row(
          pool,
          `SELECT uploads.*, octet_length(upload_bytes.bytes) AS length FROM uploads
           JOIN upload_bytes ON upload_bytes.name = uploads.name WHERE uploads.name = ?`,
          [name],
        ),
      );
      if (!r) return undefined;
      const size = Number(r.length);
      let offset = 0;
      // One chunk at a time, as the client takes them: a slow reader holds one chunk and no
      // connection, and a crowd of readers never holds the whole picture each.
      const stream = new Readable({
        highWaterMark: PICTURE_CHUNK,
        read() {
          if (offset >= size) {
            this.push(null);
            return;
          }
          const from = offset;
          offset += PICTURE_CHUNK;
          pictureRead(() =>
            row(
              pool,
              'SELECT substring(bytes FROM ? FOR ?) AS part FROM upload_bytes WHERE name = ?',
              [from + 1, PICTURE_CHUNK, name],
            ),
          ).then(
            (chunk) => {
              const part = chunk?.part as Buffer | undefined;
              // Removed meanwhile (an expired picture): the answer is cut short.
              if (!part?.length) this.destroy(new Error('The picture is gone'));
              else this.push(part);
            },
            (err: Error) => this.destroy(err),
          );
        },
      });
      return { upload: fromRow.upload(r), size, stream };
    },
    async expireUploads(before) {
      // Their bytes go with them (ON DELETE CASCADE).
      return (await rows(pool, SQL.expireUploads, [before])).length;
    },
    async freeUploadSpace() {
      // The database server's disk cannot be seen from here; a full one fails the insert,
      // which saveUpload answers as a full disk.
      return Number.POSITIVE_INFINITY;
    },

    async createOrder(o, price) {
      const booked = await book({
        o,
        price,
        id: timeOrderedUuid(),
        at: now(),
        refs: freshRefs('VX'),
      });
      // Only an order naming a quote can be refused for it.
      if (booked === QUOTE_REFUSED) throw new Error('An order without a quote was refused one.');
      return booked;
    },
    async createHeldOrder(o, quoteId) {
      return book({ o, quoteId, id: timeOrderedUuid(), at: now(), refs: freshRefs('VX') });
    },
    async orderByIdempotencyKey(userId, key) {
      const r = await orderByKey(userId, key);
      return r && fromRow.order(r);
    },
    async getOrder(key, owner) {
      const [r] = await queried(query.findOwned('orders', key, owner));
      return r && fromRow.order(r);
    },
    async orderByRef(ref, owner) {
      const r = await row(pool, SQL.orderByRef, [ref, owner.userId]);
      return r && fromRow.order(r);
    },
    async listOrders(owner, filter = {}, page) {
      return (await queried(query.listOrders(owner, filter, page, MADE))).map(fromRow.order);
    },
    async changeOrder(id, expectedStatus, c) {
      // A racing change waits for this row's lock and then finds the status moved; the
      // change and its event commit together, or neither does.
      return tx(async (client) => {
        const r = await row(
          client,
          SQL.changeOrder,
          values.changeOrder(id, expectedStatus, c, now()),
        );
        if (!r) return undefined;
        const order = fromRow.order(r);
        if (c.overrules) await rows(client, SQL.withdrawEvents, [id, c.overrules]);
        const event = values.event(order, expectedStatus, c.note);
        if (event) await rows(client, SQL.insertEvent, event);
        return order;
      });
    },
    async orderEvents(orderId) {
      return (await rows(pool, SQL.orderEvents, [orderId])).map(fromRow.event);
    },

    async expireUnpaid(at, id) {
      const expired =
        id === undefined
          ? await rows(pool, withEvents(SQL.expireUnpaid), [now(), at])
          : await rows(pool, withEvents(SQL.expireUnpaidOne), [now(), at, id]);
      return expired.map(fromRow.order);
    },

    async holdQuote(q) {
      await rows(pool, QUOTE_SQL.insertQuote, quoteValues(q));
    },
    async dropQuotes(before) {
      return (await rows(pool, `${QUOTE_SQL.dropQuotes} RETURNING 1`, [before])).length;
    },

    async createTicket(userId, t) {
      const at = now();
      const id = randomUUID();
      return withFreshRef(
        freshRefs('TK'),
        (err) => isUniqueViolation(err, 'tickets_ref_unique'),
        (ref) =>
          tx(async (c) => {
            const r = await row(c, SQL.insertTicket, [
              id,
              ref,
              userId,
              t.subject,
              t.category,
              at,
              at,
            ]);
            await rows(c, SQL.insertMessage, [id, 'user', t.message, at]);
            return (await ticketWithThread(c, r as Row))!;
          }),
      );
    },
    async getTicket(key, owner) {
      const [r] = await queried(query.findOwned('tickets', key, owner));
      return r && ticketWithThread(pool, r);
    },
    async listTickets(owner, page) {
      return threadsOf(pool, await queried(query.listTickets(owner, page, MADE)));
    },
    async addTicketMessage(id, from, body, maxMessages) {
      return tx(async (c) => {
        // The row lock keeps a message from slipping in beside a racing close, or past the
        // thread's limit beside another message.
        const r = await row(c, `${SQL.ticketById} FOR UPDATE`, [id]);
        if (!r) return undefined;
        if (r.status === 'closed') return 'closed' as const;
        if (maxMessages !== undefined) {
          const counted = await row(c, SQL.messageCount, [id]);
          if (Number(counted?.n) >= maxMessages) return 'full' as const;
        }
        const at = now();
        await rows(c, SQL.insertMessage, [id, from, body, at]);
        const touched = await row(c, SQL.touchTicket, [at, id]);
        return ticketWithThread(c, touched as Row);
      });
    },
    async setTicketStatus(id, status) {
      const r = await row(pool, SQL.setTicketStatus, [status, now(), id]);
      return r && ticketWithThread(pool, r);
    },

    async countInWindow(key, windowMs, amount = 1) {
      if (Date.now() - lastSweep > 60_000) {
        // Now and then, forget windows that have ended, so idle keys do not pile up.
        lastSweep = Date.now();
        await rows(counterPool, `DELETE FROM window_counters WHERE resets_at <= ${DB_NOW_MS}`);
      }
      // One row a key: counts made at every instance meet in one window.
      if (amount <= 0) {
        // Reading (or giving back) opens no window.
        const r = await row(
          counterPool,
          amount === 0
            ? `SELECT count FROM window_counters WHERE key = ? AND resets_at > ${DB_NOW_MS}`
            : `UPDATE window_counters SET count = greatest(0, count + ?)
               WHERE key = ? AND resets_at > ${DB_NOW_MS} RETURNING count`,
          amount === 0 ? [key] : [amount, key],
        );
        return Number(r?.count ?? 0);
      }
      return counts.add({ key, windowMs, amount });
    },

    onSettingsChanged(changed) {
      settings.add(changed);
    },
    watchingSettings: () => settings.listening(),

    async close() {
      await settings.close();
      await endPools();
    },
  };
}
