/**
 * The desk's storage on SQLite: one file plus a folder of uploaded pictures, both under
 * DATA_DIR, for a desk that is one process. Orders are committed on a writer thread of their
 * own, the log is checkpointed on another, and what only this process writes (rails,
 * sessions, attempt counters) is kept in memory as well.
 */
import { randomUUID } from 'node:crypto';
import { chmodSync, closeSync, existsSync, openSync } from 'node:fs';
import { join } from 'node:path';

import Database from 'better-sqlite3';

import { timeOrderedUuid } from '../../random-id.ts';

import { migrate } from '../migrations.ts';
import { newUploadName, seededQr } from '../picture-names.ts';
import {
  QUOTE_REFUSED,
  RAIL_UNAVAILABLE,
  type HeldOrderInput,
  type HeldQuote,
  type OrderInput,
  type Rail,
  type RailInput,
  type Store,
  type User,
} from '../records.ts';
import { freshRefs, withFreshRef } from '../refs.ts';
import { fromRow, now, text, type Row } from '../rows.ts';
import {
  ORDER_REF_AT,
  query,
  railTakes,
  SQL,
  values,
  type MadeOrder,
  type Query,
} from '../statements.ts';
import { writingConnection } from './connection.ts';
import { windowCounters } from './counters.ts';
import { isRefClash, isUniqueViolation } from './errors.ts';
import { SQLITE_MIGRATIONS } from './migrations.ts';
import { orderWriter } from './order-writer.ts';
import { PRIVATE_FILE, pictureFolder, privateFolder } from './picture-files.ts';
import { walCheckpointer } from './wal-checkpointer.ts';

/** Rows keep the order they were made in by SQLite's own rowid. */
const MADE: MadeOrder = 'rowid';

/** A ticket's thread, oldest first (PostgreSQL reads the threads of a whole page at once). */
const THREAD =
  'SELECT sender, body, created_at FROM ticket_messages WHERE ticket_id = ? ORDER BY id';

/**
 * Accounts by a JSON list of ids: the list drives (a cross join keeps it the outer loop), so
 * each id is one look-up of the key, however many accounts the desk has.
 */
const USERS_BY_IDS = `SELECT users.* FROM json_each(?) AS asked
  CROSS JOIN users ON users.id = asked.value`;

/** Sessions kept in memory at most; past it the longest known is dropped. */
const MAX_KEPT_SESSIONS = 10_000;

/**
 * Held quotes kept at most: hours of a busy desk's quotes. Past it the oldest goes (an order
 * naming it is answered with a fresh quote), so a flood of quote requests cannot fill the
 * memory, or slow every request with the collection of a huge heap.
 */
export const MAX_HELD_QUOTES = 100_000;

/** The database file and its journals, readable by this user alone. */
function privateDatabase(file: string) {
  if (!existsSync(file)) closeSync(openSync(file, 'a', PRIVATE_FILE));
  for (const f of [file, `${file}-wal`, `${file}-shm`])
    if (existsSync(f)) chmodSync(f, PRIVATE_FILE);
  return new Database(file);
}

/**
 * The file brought up to the last step, in one transaction. A file made before the steps were
 * recorded counted them in `user_version` instead.
 */
async function migrateFile(db: Database.Database) {
  const run = async (sql: string, args: unknown[] = []) => {
    const statement = db.prepare<unknown[]>(sql);
    if (statement.reader) return statement.all(...args) as Row[];
    statement.run(...args);
    return [];
  };
  db.exec('BEGIN IMMEDIATE');
  try {
    await migrate(
      { run, exec: async (script) => void db.exec(script) },
      SQLITE_MIGRATIONS,
      db.pragma('user_version', { simple: true }) as number,
    );
    db.exec('COMMIT');
  } catch (err) {
    db.exec('ROLLBACK');
    throw err;
  }
}

export async function openStore(dataDir: string): Promise<Store> {
  privateFolder(dataDir);
  const pictures = pictureFolder(join(dataDir, 'uploads'));
  // SQLite gives its -wal and -shm files the database file's mode.
  const file = join(dataDir, 'desk.sqlite');
  const db = privateDatabase(file);
  db.pragma('journal_mode = WAL');
  writingConnection(db);
  await migrateFile(db);

  // Immediate: the write lock is taken (waiting for it if need be) before anything is read,
  // so a transaction that reads and then writes cannot be refused for a commit the order
  // writer made in between.
  const tx = <A extends unknown[], R>(fn: (...args: A) => R) => db.transaction(fn).immediate;
  // Orders come in crowds: those of one event-loop turn share full-sync commits (a few, in a
  // busy turn), made on a thread of its own.
  const orders = orderWriter({
    file,
    insertSql: `${SQL.insertOrder} RETURNING *`,
    byKeySql: SQL.orderByKey,
    placedSql: SQL.insertPlacedEvent,
  });
  // Rails change only through this process, so the rail seen here is the one written with.
  const railOnOffer = (o: Pick<OrderInput, 'paymentMethodId' | 'payMethod' | 'direction'>) => {
    const rail = allRails().find((r) => r.id === o.paymentMethodId);
    return rail !== undefined && railTakes(rail, o);
  };
  const writeOrder = async (o: OrderInput, id: string = timeOrderedUuid()) =>
    (await orders.write({
      userId: o.userId,
      key: o.idempotencyKey ?? null,
      values: values.order(o, id, '', now()),
      refAt: ORDER_REF_AT,
      refs: freshRefs('VX'),
    })) as Row;

  // Held quotes: one is asked for on every change of an amount, and this process is the whole
  // desk, so they are kept in its memory (a restart forgets them: an order naming one gets a
  // fresh quote). An order's claim on its quote is made and checked within one turn of the
  // event loop, so of orders racing for a quote one alone gets it; a failed write gives it back.
  type Claim = { userId: string; key: string | undefined; made: Promise<Row> };
  const quotes = new Map<string, { quote: HeldQuote; claim?: Claim }>();
  const fits = (q: HeldQuote, o: HeldOrderInput, at: string) =>
    q.validUntil > at &&
    q.amount === o.sendAmount &&
    q.direction === o.direction &&
    q.method === o.payMethod &&
    (q.userId === null || q.userId === o.userId);
  const checkpointer = walCheckpointer(file);

  // Each statement is prepared once, on first use; the texts that vary with the caller
  // (owner, filter, changed columns) are few, built only from fixed column maps.
  const statements = new Map<string, Database.Statement<unknown[]>>();
  const prepared = (sql: string) => {
    let statement = statements.get(sql);
    if (!statement) statements.set(sql, (statement = db.prepare<unknown[]>(sql)));
    return statement;
  };
  const get = (sql: string, ...args: unknown[]) => prepared(sql).get(...args) as Row | undefined;
  const all = (sql: string, ...args: unknown[]) => prepared(sql).all(...args) as Row[];
  const run = (sql: string, ...args: unknown[]) => prepared(sql).run(...args);
  const one = (q: Query) => get(q.sql, ...q.args);
  const queried = (q: Query) => all(q.sql, ...q.args);

  // Every order reads its rail, and rails change only through this store (this process is
  // the whole desk), so they are kept in memory and dropped by every rail write.
  let rails: readonly Readonly<Rail>[] | undefined;
  const allRails = () =>
    (rails ??= Object.freeze(
      queried(query.rails(false, MADE)).map((r) => Object.freeze(fromRow.rail(r))),
    ));
  const insertRail = (input: RailInput, at: string) => {
    rails = undefined;
    return get(SQL.insertRail, ...values.rail(input, randomUUID(), at)) as Row;
  };

  // Every signed-in request looks up its session. Sessions and users change only through
  // this store, so the sessions found are kept in memory, each with its user and end, and
  // dropped by every write to them or their user; the end is checked on every use.
  const sessions = new Map<string, { user: Readonly<User>; expiresAt: string }>();
  const forgetSessionsOf = (userId: string) => {
    for (const [key, kept] of sessions) if (kept.user.id === userId) sessions.delete(key);
  };

  const ticketWithThread = (r: Row) => fromRow.ticket(r, all(THREAD, r.id));

  // The settings change only through this process (its seed and updateSettings), so the row
  // read once prices every order until then, without a read of the file per order.
  let settingsRow: Row | undefined;
  const settingsNow = () => (settingsRow ??= get(SQL.settings));

  const counters = windowCounters();

  tx(() => run(SQL.deleteExpiredSessions, now()))();
  // What a crash left in the picture folder: half-written files, and files whose row was
  // never committed.
  pictures.sweep((name) => get(SQL.upload, name) !== undefined);

  return {
    async createUser(u) {
      try {
        return fromRow.user(
          tx(() => get(SQL.insertUser, ...values.user(u, randomUUID(), now())))() as Row,
        );
      } catch (err) {
        if (isUniqueViolation(err, 'email_key')) return 'email_taken';
        throw err;
      }
    },
    async findLogin(email) {
      const r = get(SQL.userByEmail, email.toLowerCase());
      return r && { user: fromRow.user(r), passwordHash: text(r.password_hash) };
    },
    async getUser(userId) {
      const r = get(SQL.userById, userId);
      return r && fromRow.user(r);
    },
    async getUsers(userIds) {
      if (userIds.length === 0) return [];
      return all(USERS_BY_IDS, JSON.stringify([...new Set(userIds)])).map(fromRow.user);
    },
    async updateUser(userId, changes, keepSession) {
      const r = tx(() => {
        const updated = one(query.updateUser(userId, changes, now()));
        if (changes.passwordHash) run(SQL.deleteOtherSessions, userId, keepSession);
        return updated;
      })();
      forgetSessionsOf(userId);
      return fromRow.user(r as Row);
    },
    async createSession(userId, tokenHash, expiresAt) {
      tx(() => run(SQL.insertSession, tokenHash, userId, now(), expiresAt))();
    },
    async userBySession(tokenHash) {
      const t = now();
      const known = sessions.get(tokenHash);
      if (known && known.expiresAt > t) return known.user;
      sessions.delete(tokenHash);
      const r = get(SQL.sessionUser, tokenHash, t);
      if (!r) return undefined;
      const user = Object.freeze(fromRow.user(r));
      // The longest known goes first: it is the likeliest to be idle.
      if (sessions.size >= MAX_KEPT_SESSIONS) sessions.delete(sessions.keys().next().value!);
      sessions.set(tokenHash, { user, expiresAt: text(r.session_expires_at) });
      return user;
    },
    async deleteSession(tokenHash) {
      tx(() => run(SQL.deleteSession, tokenHash))();
      sessions.delete(tokenHash);
    },

    async hasSettings() {
      return settingsNow() !== undefined;
    },
    async seed(data) {
      const t = now();
      const deskPictures = data.pictures.map((p) => ({ ...p, name: newUploadName(p.ext) }));
      for (const p of deskPictures) await pictures.write(p.name, p.bytes);
      settingsRow = undefined;
      tx(() => {
        if (get(SQL.settings)) return;
        run(SQL.insertSettings, ...values.settings(data.settings, t));
        for (const p of deskPictures)
          run(SQL.insertUpload, p.name, null, p.mime, p.bytes.length, t);
        const names = deskPictures.map((p) => p.name);
        for (const rail of data.rails) {
          insertRail({ ...rail, qrImageUrl: seededQr(rail.qrImageUrl, names) }, t);
        }
      })();
    },
    async getSettings() {
      const r = settingsNow();
      if (!r) throw new Error('The desk has no settings yet');
      return fromRow.settings(r);
    },
    async updateSettings(changes) {
      settingsRow = undefined;
      const r = tx(() => one(query.updateSettings(changes, now())))() as Row;
      settingsRow = r;
      return fromRow.settings(r);
    },

    async listRails({ activeOnly }) {
      const listed = allRails();
      return activeOnly ? listed.filter((r) => r.active) : [...listed];
    },
    async getRail(id) {
      return allRails().find((r) => r.id === id);
    },
    async createRail(input) {
      return fromRow.rail(tx(() => insertRail(input, now()))());
    },
    async updateRail(id, changes) {
      const r = tx(() => {
        rails = undefined;
        return one(query.updateRail(id, changes, now()));
      })();
      return r && fromRow.rail(r);
    },

    async saveUpload({ userId, mime, ext, bytes }) {
      const name = newUploadName(ext);
      await pictures.write(name, bytes);
      try {
        const r = tx(() =>
          get(SQL.insertUpload, name, userId ?? null, mime, bytes.length, now()),
        )();
        return fromRow.upload(r as Row);
      } catch (err) {
        await pictures.remove([name]);
        throw err;
      }
    },
    async getUpload(name) {
      const r = get(SQL.upload, name);
      return r && fromRow.upload(r);
    },
    async openUpload(name) {
      const r = get(SQL.upload, name);
      if (!r) return undefined;
      const found = await pictures.open(text(r.name));
      return found && { upload: fromRow.upload(r), ...found };
    },
    async expireUploads(before) {
      const names = tx(() => all(SQL.expireUploads, before).map((r) => text(r.name)))();
      await pictures.remove(names);
      return names.length;
    },
    async freeUploadSpace() {
      return pictures.freeBytes();
    },

    async createOrder(o, price) {
      const id = timeOrderedUuid();
      // This process is the only one that writes the settings and the rails, so the rows
      // read now are the ones the order is booked under.
      const settings = settingsNow();
      if (!settings) throw new Error('The desk has no settings yet');
      // Priced first, as on PostgreSQL, where the rail is checked by the order's statement.
      const priced = { ...o, ...price(fromRow.settings(settings)) };
      if (!railOnOffer(o)) return RAIL_UNAVAILABLE;
      const order = fromRow.order(await writeOrder(priced, id));
      return { order, made: order.id === id };
    },
    async createHeldOrder(order, quoteId) {
      if (!railOnOffer(order)) return RAIL_UNAVAILABLE;
      const held = quotes.get(quoteId);
      if (!held || !fits(held.quote, order, now())) return QUOTE_REFUSED;
      const key = order.idempotencyKey;
      if (held.claim) {
        // A repeat of the attempt that claimed it gets that attempt's order.
        const same =
          key !== undefined && held.claim.userId === order.userId && held.claim.key === key;
        return same ? { order: fromRow.order(await held.claim.made), made: false } : QUOTE_REFUSED;
      }
      const id = timeOrderedUuid();
      const claim: Claim = {
        userId: order.userId,
        key,
        made: writeOrder(values.heldPrice(order, held.quote), id),
      };
      held.claim = claim;
      try {
        const r = await claim.made;
        // The key had made an order already (another quote priced it): this one stays free.
        if (r.id !== id && held.claim === claim) held.claim = undefined;
        return { order: fromRow.order(r), made: r.id === id };
      } catch (err) {
        if (held.claim === claim) held.claim = undefined;
        throw err;
      }
    },
    async orderByIdempotencyKey(userId, key) {
      const r = get(SQL.orderByKey, userId, key);
      return r && fromRow.order(r);
    },
    async getOrder(key, owner) {
      const r = one(query.findOwned('orders', key, owner));
      return r && fromRow.order(r);
    },
    async orderByRef(ref, owner) {
      const r = get(SQL.orderByRef, ref, owner.userId);
      return r && fromRow.order(r);
    },
    async listOrders(owner, filter = {}, page) {
      return queried(query.listOrders(owner, filter, page, MADE)).map(fromRow.order);
    },
    async changeOrder(id, expectedStatus, c) {
      // The change and its event commit together, or neither does.
      const changed = tx(() => {
        const r = get(SQL.changeOrder, ...values.changeOrder(id, expectedStatus, c, now()));
        if (!r) return undefined;
        const order = fromRow.order(r);
        if (c.overrules) run(SQL.withdrawEvents, id, c.overrules);
        const event = values.event(order, expectedStatus, c.note);
        if (event) run(SQL.insertEvent, ...event);
        return order;
      })();
      return changed;
    },
    async orderEvents(orderId) {
      return all(SQL.orderEvents, orderId).map(fromRow.event);
    },

    async expireUnpaid(at, id) {
      // The moves and their events commit together, or none does.
      return tx(() => {
        const expired = (
          id === undefined
            ? all(SQL.expireUnpaid, now(), at)
            : all(SQL.expireUnpaidOne, now(), at, id)
        ).map(fromRow.order);
        for (const o of expired) run(SQL.insertEvent, o.id, o.status, null, 0, o.updatedAt);
        return expired;
      })();
    },

    async holdQuote(q) {
      quotes.set(q.id, { quote: q });
      // The oldest tenth goes in one walk: a map's first key is found past every entry deleted
      // before it, so taking one at a time would walk further with each quote.
      if (quotes.size > MAX_HELD_QUOTES) {
        let over = quotes.size - MAX_HELD_QUOTES * 0.9;
        for (const id of quotes.keys()) {
          if (over-- <= 0) break;
          quotes.delete(id);
        }
      }
    },
    async dropQuotes(before) {
      // Every quote is held for the same time, so the map's order (that of holding) is the
      // order of their ends: the sweep stops at the first still held, and a busy desk's
      // minute of quotes is not walked every few seconds. (Should the clock step back, a
      // quote may outstay its time by up to one hold; it is refused when used all the same.)
      let dropped = 0;
      for (const [id, held] of quotes) {
        if (held.quote.validUntil > before) break;
        quotes.delete(id);
        dropped++;
      }
      return dropped;
    },

    async createTicket(userId, t) {
      const at = now();
      const id = randomUUID();
      const r = withFreshRef(freshRefs('TK'), isRefClash, (ref) =>
        tx(() => {
          const made = get(SQL.insertTicket, id, ref, userId, t.subject, t.category, at, at);
          run(SQL.insertMessage, id, 'user', t.message, at);
          return made as Row;
        })(),
      );
      return ticketWithThread(r);
    },
    async getTicket(key, owner) {
      const r = one(query.findOwned('tickets', key, owner));
      return r && ticketWithThread(r);
    },
    async listTickets(owner, page) {
      return queried(query.listTickets(owner, page, MADE)).map(ticketWithThread);
    },
    async addTicketMessage(id, from, body, maxMessages) {
      const outcome = tx(() => {
        const r = get(SQL.ticketById, id);
        if (!r) return undefined;
        if (r.status === 'closed') return 'closed' as const;
        if (maxMessages !== undefined && Number(get(SQL.messageCount, id)?.n) >= maxMessages) {
          return 'full' as const;
        }
        const at = now();
        run(SQL.insertMessage, id, from, body, at);
        return get(SQL.touchTicket, at, id) as Row;
      })();
      return typeof outcome === 'object' ? ticketWithThread(outcome) : outcome;
    },
    async setTicketStatus(id, status) {
      const r = tx(() => get(SQL.setTicketStatus, status, now(), id))();
      return r && ticketWithThread(r);
    },

    async countInWindow(key, windowMs, amount = 1) {
      return counters.add(key, windowMs, amount);
    },

    async close() {
      await orders.stop();
      await checkpointer.stop();
      db.close();
    },
  };
}
