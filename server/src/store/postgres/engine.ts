/**
 * The desk's storage on PostgreSQL, for a desk that runs several instances on one database.
 * Everything an instance would otherwise keep to itself lives here too: sessions, attempt
 * counters and the pictures (in a bytea table, so no instance needs a shared disk). Columns
 * keep exactly the values the SQLite store keeps: times as ISO texts, money as doubles.
 */
import { randomUUID } from 'node:crypto';
import { Readable } from 'node:stream';

import pg from 'pg';

import { taskQueue } from '../../task-queue.ts';
import { migrate } from '../migrations.ts';
import { newUploadName, seededQr } from '../picture-names.ts';
import {
  QUOTE_REFUSED,
  StoreUnavailable,
  type DatabaseOptions,
  type HeldOrderInput,
  type HeldQuote,
  type RailInput,
  type Store,
} from '../records.ts';
import { freshRefs, withFreshRef } from '../refs.ts';
import { fromRow, now, text, type Row } from '../rows.ts';
import { query, SQL, values, type MadeOrder, type Query } from '../statements.ts';
import { isDiskFull, isUnavailable, isUniqueViolation, withoutValues } from './errors.ts';
import { MIGRATION_LOCK, PG_MIGRATIONS } from './migrations.ts';
import { settingsListener } from './settings-listener.ts';

type Client = pg.PoolClient | pg.Pool;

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
   * Uses up a held quote for one order, only while it is unused, unexpired and matches the
   * order; one statement, so of two orders racing for it one alone gets it.
   */
  claimQuote: `UPDATE quotes SET order_id = ? WHERE id = ? AND order_id IS NULL
      AND valid_until > ? AND amount = ? AND direction = ? AND method = ?
      AND (user_id IS NULL OR user_id = ?) RETURNING *`,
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

/** The claim of a held quote, made at `at` for the order `orderId`. */
const claimQuoteValues = (o: HeldOrderInput, quoteId: string, orderId: string, at: string) => [
  orderId,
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
    max: 10,
    allowExitOnIdle: true,
    ...waitingOptions(timeouts),
  });
  // A connection that drops while idle is taken out of the pool; the next query opens another.
  pool.on('error', () => undefined);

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
    await pool.end();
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

  const INSERT_ORDER = `${SQL.insertOrder}
    ON CONFLICT (user_id, idempotency_key) WHERE idempotency_key IS NOT NULL DO NOTHING
    RETURNING *`;
  /** Thrown to undo a claimed quote when the order's key was used meanwhile. */
  const keyTaken = new Error('The idempotency key was used meanwhile');

  /**
   * An order priced by its held quote: the quote is used up and the order made in one
   * transaction, so a quote prices one order, whichever instances its orders reach.
   */
  async function createHeldOrder(o: HeldOrderInput, quoteId: string) {
    const t = now();
    const id = randomUUID();
    try {
      const made = await withFreshRef(
        freshRefs('VX'),
        (err) => isUniqueViolation(err, 'orders_ref_unique'),
        (ref) =>
          tx(async (c) => {
            // A racing order for the same quote waits here for the first to end, then finds
            // the quote used.
            const held = await row(c, QUOTE_SQL.claimQuote, claimQuoteValues(o, quoteId, id, t));
            if (!held) return undefined;
            const priced = values.heldPrice(o, fromRow.quote(held));
            const r = await row(c, INSERT_ORDER, values.order(priced, id, ref, t));
            if (!r) throw keyTaken;
            await rows(c, SQL.insertPlacedEvent, [r.id]);
            return r;
          }),
      );
      if (made) return { order: fromRow.order(made), made: true };
    } catch (err) {
      if (err !== keyTaken) throw err;
    }
    // A repeat of a key whose first attempt used the quote gets that first order.
    const earlier =
      o.idempotencyKey === undefined ? undefined : await orderByKey(o.userId, o.idempotencyKey);
    return earlier ? { order: fromRow.order(earlier), made: false } : QUOTE_REFUSED;
  }

  // Pictures are read a few at a time, so orders and sign-ins always find a connection.
  const pictureRead = taskQueue(
    timeouts.pictureReads,
    Number.POSITIVE_INFINITY,
    () => new Error('never full'),
  );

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
      const r = await row(pool, SQL.sessionUser, [tokenHash, now()]);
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
      const t = now();
      const id = randomUUID();
      // The settings are read in the order's own transaction, so no instance books at a rate
      // it has not heard was changed. The unique key decides a race of two repeats, at
      // whichever instances they arrive: the loser inserts nothing and reads the winner's.
      // The order and the event of its placing commit together.
      const { r, made } = await withFreshRef(
        freshRefs('VX'),
        (err) => isUniqueViolation(err, 'orders_ref_unique'),
        (ref) =>
          tx(async (c) => {
            const settings = await row(c, SQL.settings);
            if (!settings) throw new Error('The desk has no settings yet');
            const priced = { ...o, ...price(fromRow.settings(settings)) };
            const inserted = await row(c, INSERT_ORDER, values.order(priced, id, ref, t));
            if (inserted) {
              await rows(c, SQL.insertPlacedEvent, [inserted.id]);
              return { r: inserted, made: true };
            }
            return { r: await row(c, SQL.orderByKey, [o.userId, o.idempotencyKey]), made: false };
          }),
      );
      return { order: fromRow.order(r as Row), made };
    },
    createHeldOrder,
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
        await rows(pool, `DELETE FROM window_counters WHERE resets_at <= ${DB_NOW_MS}`);
      }
      // Each is one statement on one row: counts made at every instance meet in one window.
      if (amount <= 0) {
        // Reading (or giving back) opens no window.
        const r = await row(
          pool,
          amount === 0
            ? `SELECT count FROM window_counters WHERE key = ? AND resets_at > ${DB_NOW_MS}`
            : `UPDATE window_counters SET count = greatest(0, count + ?)
               WHERE key = ? AND resets_at > ${DB_NOW_MS} RETURNING count`,
          amount === 0 ? [key] : [amount, key],
        );
        return Number(r?.count ?? 0);
      }
      const r = await row(
        pool,
        `INSERT INTO window_counters AS c (key, count, resets_at)
         VALUES (?, ?, ${DB_NOW_MS} + ?)
         ON CONFLICT (key) DO UPDATE SET
           count = CASE WHEN c.resets_at <= ${DB_NOW_MS} THEN excluded.count
             ELSE c.count + excluded.count END,
           resets_at = CASE WHEN c.resets_at <= ${DB_NOW_MS} THEN excluded.resets_at
             ELSE c.resets_at END
         RETURNING count`,
        [key, amount, windowMs],
      );
      return Number(r?.count);
    },

    onSettingsChanged(changed) {
      settings.add(changed);
    },
    watchingSettings: () => settings.listening(),

    async close() {
      await settings.close();
      if (!pool.ended) await pool.end();
    },
  };
}
