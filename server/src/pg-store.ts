/**
 * The desk's storage on PostgreSQL, for a desk that runs several instances on one database.
 * Everything an instance would otherwise keep to itself lives here too: sessions, attempt
 * counters and the pictures (in a bytea table, so no instance needs a shared disk). Columns
 * keep exactly the values the SQLite store keeps: times as ISO texts, money as doubles.
 */
import { randomUUID } from 'node:crypto';

import pg from 'pg';

import {
  assignments,
  newRef,
  newUploadName,
  now,
  ownerClause,
  RAIL_COLUMNS,
  seededQr,
  SETTINGS_COLUMNS,
  text,
  toOrder,
  toRail,
  toSettings,
  toTicket,
  toUpload,
  toUser,
  type Owner,
  type RailInput,
  type Row,
  type Store,
} from './store.ts';

/**
 * Each entry takes the schema from its index to the next version. Applied in order at start,
 * each in the transaction that records it, under an advisory lock, so instances starting
 * together migrate once.
 */
export const PG_MIGRATIONS: string[] = [
  `CREATE TABLE users (
     id text PRIMARY KEY,
     email text NOT NULL,
     email_key text NOT NULL CONSTRAINT users_email_unique UNIQUE,
     name text NOT NULL,
     phone text NOT NULL DEFAULT '',
     password_hash text NOT NULL,
     created_at text NOT NULL,
     updated_at text NOT NULL
   );
   CREATE TABLE sessions (
     token_hash text PRIMARY KEY,
     user_id text NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     created_at text NOT NULL,
     expires_at text NOT NULL
   );
   CREATE INDEX sessions_user ON sessions(user_id);
   CREATE INDEX sessions_expiry ON sessions(expires_at);
   CREATE TABLE settings (
     id integer PRIMARY KEY CHECK (id = 1),
     market_usd_inr double precision NOT NULL,
     min_usd double precision NOT NULL,
     max_usd double precision NOT NULL,
     whatsapp_url text NOT NULL,
     whatsapp_number text NOT NULL,
     desk_spread double precision NOT NULL,
     bank_spread double precision NOT NULL,
     updated_at text NOT NULL
   );
   CREATE TABLE payment_methods (
     id text PRIMARY KEY,
     seq bigint GENERATED ALWAYS AS IDENTITY,
     kind text NOT NULL,
     currency text NOT NULL DEFAULT '',
     label text NOT NULL,
     value text NOT NULL DEFAULT '',
     network text NOT NULL DEFAULT '',
     qr_image_url text NOT NULL DEFAULT '',
     active integer NOT NULL DEFAULT 1,
     position double precision NOT NULL DEFAULT 0,
     created_at text NOT NULL,
     updated_at text NOT NULL
   );
   CREATE TABLE uploads (
     name text PRIMARY KEY,
     user_id text REFERENCES users(id),
     mime text NOT NULL,
     size integer NOT NULL,
     created_at text NOT NULL
   );
   CREATE TABLE upload_bytes (
     name text PRIMARY KEY REFERENCES uploads(name) ON DELETE CASCADE,
     bytes bytea NOT NULL
   );
   CREATE TABLE orders (
     id text PRIMARY KEY,
     seq bigint GENERATED ALWAYS AS IDENTITY,
     ref text NOT NULL CONSTRAINT orders_ref_unique UNIQUE,
     user_id text NOT NULL REFERENCES users(id),
     direction text NOT NULL,
     status text NOT NULL,
     send_amount double precision NOT NULL,
     send_currency text NOT NULL,
     receive_amount double precision NOT NULL,
     receive_currency text NOT NULL,
     our_rate double precision NOT NULL,
     market_usd_inr double precision NOT NULL,
     pay_method text NOT NULL,
     payment_method_id text NOT NULL REFERENCES payment_methods(id),
     payout_destination text NOT NULL,
     proof_ref text,
     proof_file text REFERENCES uploads(name),
     verify_note text,
     created_at text NOT NULL,
     updated_at text NOT NULL
   );
   CREATE INDEX orders_user ON orders(user_id, created_at);
   CREATE TABLE tickets (
     id text PRIMARY KEY,
     seq bigint GENERATED ALWAYS AS IDENTITY,
     ref text NOT NULL CONSTRAINT tickets_ref_unique UNIQUE,
     user_id text NOT NULL REFERENCES users(id),
     subject text NOT NULL,
     category text NOT NULL,
     status text NOT NULL,
     created_at text NOT NULL,
     updated_at text NOT NULL
   );
   CREATE INDEX tickets_user ON tickets(user_id, created_at);
   CREATE TABLE ticket_messages (
     id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
     ticket_id text NOT NULL REFERENCES tickets(id) ON DELETE CASCADE,
     sender text NOT NULL,
     body text NOT NULL,
     created_at text NOT NULL
   );
   CREATE INDEX ticket_messages_ticket ON ticket_messages(ticket_id, id);
   CREATE TABLE attempt_counters (
     key text PRIMARY KEY,
     count integer NOT NULL,
     resets_at double precision NOT NULL
   );`,
];

/** Any number, the same for every instance: the lock under which migrations run. */
const MIGRATION_LOCK = 7_240_316_001;

type Client = pg.PoolClient | pg.Pool;

function isUniqueViolation(err: unknown, constraint: string): boolean {
  const e = err as { code?: string; constraint?: string };
  return e?.code === '23505' && e.constraint === constraint;
}

/** Milliseconds on the database's clock, which every instance shares. */
const DB_NOW_MS = 'extract(epoch from clock_timestamp()) * 1000';

export async function openPgStore(databaseUrl: string): Promise<Store> {
  const pool = new pg.Pool({ connectionString: databaseUrl, max: 10 });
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
  const rows = async (c: Client, sql: string, args: unknown[] = []) =>
    (await c.query({ ...statement(sql), values: args })).rows as Row[];
  const row = async (c: Client, sql: string, args: unknown[] = []) => (await rows(c, sql, args))[0];

  async function tx<R>(work: (c: pg.PoolClient) => Promise<R>): Promise<R> {
    const c = await pool.connect();
    let broken: Error | undefined;
    try {
      await c.query('BEGIN');
      const result = await work(c);
      await c.query('COMMIT');
      return result;
    } catch (err) {
      await c.query('ROLLBACK').catch((e: Error) => (broken = e));
      throw err;
    } finally {
      c.release(broken);
    }
  }

  await migrate();

  /** Runs an insert with a fresh ref until the ref is unique (a clash is rare but possible). */
  async function withFreshRef<R>(constraint: string, prefix: string, insert: (ref: string) => R) {
    for (let attempt = 0; ; attempt++) {
      try {
        return await insert(newRef(prefix));
      } catch (err) {
        if (attempt < 5 && isUniqueViolation(err, constraint)) continue;
        throw err;
      }
    }
  }

  const threadsOf = async (c: Client, tickets: Row[]) => {
    if (tickets.length === 0) return [];
    const messages = await rows(
      c,
      `SELECT ticket_id, sender, body, created_at FROM ticket_messages
       WHERE ticket_id = ANY(?) ORDER BY id`,
      [tickets.map((t) => t.id)],
    );
    return tickets.map((t) =>
      toTicket(
        t,
        messages.filter((m) => m.ticket_id === t.id),
      ),
    );
  };
  const ticketWithThread = async (c: Client, t: Row) => (await threadsOf(c, [t]))[0];

  const findOwned = (table: 'orders' | 'tickets', key: string, owner: Owner) => {
    const o = ownerClause(owner);
    const byRef = owner === 'desk' ? ' OR ref = ?' : '';
    const args = owner === 'desk' ? [key, key] : [key];
    return row(pool, `SELECT * FROM ${table} WHERE (id = ?${byRef})${o.sql}`, [...args, ...o.args]);
  };

  const insertRail = (c: Client, input: RailInput, at: string) =>
    row(
      c,
      `INSERT INTO payment_methods (id, kind, currency, label, value, network, qr_image_url,
         active, position, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
       RETURNING *`,
      [
        randomUUID(),
        input.kind,
        input.currency,
        input.label,
        input.value,
        input.network,
        input.qrImageUrl,
        input.active ? 1 : 0,
        input.position,
        at,
        at,
      ],
    );
  const insertUpload = async (
    c: Client,
    p: { name: string; userId: string | null; mime: string; bytes: Buffer },
    at: string,
  ) => {
    const r = await row(
      c,
      'INSERT INTO uploads (name, user_id, mime, size, created_at) VALUES (?, ?, ?, ?, ?) RETURNING *',
      [p.name, p.userId, p.mime, p.bytes.length, at],
    );
    await rows(c, 'INSERT INTO upload_bytes (name, bytes) VALUES (?, ?)', [p.name, p.bytes]);
    return r as Row;
  };

  await rows(pool, 'DELETE FROM sessions WHERE expires_at <= ?', [now()]);
  let lastSweep = Date.now();

  return {
    async createUser(u) {
      const t = now();
      try {
        const r = await row(
          pool,
          `INSERT INTO users (id, email, email_key, name, phone, password_hash, created_at,
             updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING *`,
          [randomUUID(), u.email, u.email.toLowerCase(), u.name, u.phone, u.passwordHash, t, t],
        );
        return toUser(r as Row);
      } catch (err) {
        if (isUniqueViolation(err, 'users_email_unique')) return 'email_taken';
        throw err;
      }
    },
    async findLogin(email) {
      const r = await row(pool, 'SELECT * FROM users WHERE email_key = ?', [email.toLowerCase()]);
      return r && { user: toUser(r), passwordHash: text(r.password_hash) };
    },
    async getUser(userId) {
      const r = await row(pool, 'SELECT * FROM users WHERE id = ?', [userId]);
      return r && toUser(r);
    },
    async updateUser(userId, changes, keepSession) {
      const { sets, values } = assignments(
        { name: 'name', phone: 'phone', passwordHash: 'password_hash' },
        changes,
      );
      const r = await tx(async (c) => {
        const updated = await row(
          c,
          `UPDATE users SET ${sets.join(', ')}, updated_at = ? WHERE id = ? RETURNING *`,
          [...values, now(), userId],
        );
        if (changes.passwordHash) {
          await rows(c, 'DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?', [
            userId,
            keepSession,
          ]);
        }
        return updated;
      });
      return toUser(r as Row);
    },
    async createSession(userId, tokenHash, expiresAt) {
      await rows(
        pool,
        'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
        [tokenHash, userId, now(), expiresAt],
      );
    },
    async userBySession(tokenHash) {
      const r = await row(
        pool,
        `SELECT users.* FROM sessions JOIN users ON users.id = sessions.user_id
         WHERE sessions.token_hash = ? AND sessions.expires_at > ?`,
        [tokenHash, now()],
      );
      return r && toUser(r);
    },
    async deleteSession(tokenHash) {
      await rows(pool, 'DELETE FROM sessions WHERE token_hash = ?', [tokenHash]);
    },

    async hasSettings() {
      return (await row(pool, 'SELECT 1 FROM settings WHERE id = 1')) !== undefined;
    },
    async seed(data) {
      const t = now();
      await tx(async (c) => {
        // Two instances starting on an empty database seed it once.
        await rows(c, 'SELECT pg_advisory_xact_lock(?)', [MIGRATION_LOCK]);
        if (await row(c, 'SELECT 1 FROM settings WHERE id = 1')) return;
        const s = data.settings;
        await rows(
          c,
          `INSERT INTO settings (id, market_usd_inr, min_usd, max_usd, whatsapp_url,
             whatsapp_number, desk_spread, bank_spread, updated_at)
           VALUES (1, ?, ?, ?, ?, ?, ?, ?, ?)`,
          [
            s.marketUsdInr,
            s.minUsd,
            s.maxUsd,
            s.whatsappUrl,
            s.whatsappNumber,
            s.deskSpread,
            s.bankSpread,
            t,
          ],
        );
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
      const r = await row(pool, 'SELECT * FROM settings WHERE id = 1');
      if (!r) throw new Error('The desk has no settings yet');
      return toSettings(r);
    },
    async updateSettings(changes) {
      const { sets, values } = assignments(SETTINGS_COLUMNS, changes);
      const r = await row(
        pool,
        `UPDATE settings SET ${[...sets, 'updated_at = ?'].join(', ')} WHERE id = 1 RETURNING *`,
        [...values, now()],
      );
      return toSettings(r as Row);
    },

    async listRails({ activeOnly }) {
      const where = activeOnly ? ' WHERE active = 1' : '';
      const found = await rows(
        pool,
        `SELECT * FROM payment_methods${where} ORDER BY position, created_at, seq`,
      );
      return found.map(toRail);
    },
    async getRail(id) {
      const r = await row(pool, 'SELECT * FROM payment_methods WHERE id = ?', [id]);
      return r && toRail(r);
    },
    async createRail(input) {
      return toRail((await insertRail(pool, input, now())) as Row);
    },
    async updateRail(id, changes) {
      const { sets, values } = assignments(RAIL_COLUMNS, changes);
      const r = await row(
        pool,
        `UPDATE payment_methods SET ${[...sets, 'updated_at = ?'].join(', ')} WHERE id = ?
         RETURNING *`,
        [...values, now(), id],
      );
      return r && toRail(r);
    },

    async saveUpload({ userId, mime, ext, bytes }) {
      const name = newUploadName(ext);
      const r = await tx((c) =>
        insertUpload(c, { name, userId: userId ?? null, mime, bytes }, now()),
      );
      return toUpload(r);
    },
    async getUpload(name) {
      const r = await row(pool, 'SELECT * FROM uploads WHERE name = ?', [name]);
      return r && toUpload(r);
    },
    async readUpload(name) {
      const r = await row(
        pool,
        `SELECT uploads.*, upload_bytes.bytes FROM uploads
         JOIN upload_bytes ON upload_bytes.name = uploads.name WHERE uploads.name = ?`,
        [name],
      );
      return r && { upload: toUpload(r), bytes: r.bytes as Buffer };
    },

    async createOrder(o) {
      const t = now();
      const r = await withFreshRef('orders_ref_unique', 'VX', (ref) =>
        row(
          pool,
          `INSERT INTO orders (id, ref, user_id, direction, status, send_amount, send_currency,
             receive_amount, receive_currency, our_rate, market_usd_inr, pay_method,
             payment_method_id, payout_destination, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING *`,
          [
            randomUUID(),
            ref,
            o.userId,
            o.direction,
            o.status,
            o.sendAmount,
            o.sendCurrency,
            o.receiveAmount,
            o.receiveCurrency,
            o.ourRate,
            o.marketUsdInr,
            o.payMethod,
            o.paymentMethodId,
            o.payoutDestination,
            t,
            t,
          ],
        ),
      );
      return toOrder(r as Row);
    },
    async getOrder(key, owner) {
      const r = await findOwned('orders', key, owner);
      return r && toOrder(r);
    },
    async listOrders(owner, filter = {}) {
      const o = ownerClause(owner);
      const status = filter.status === undefined ? '' : ' AND status = ?';
      const args = filter.status === undefined ? o.args : [...o.args, filter.status];
      const found = await rows(
        pool,
        `SELECT * FROM orders WHERE 1 = 1${o.sql}${status} ORDER BY created_at DESC, seq DESC`,
        args,
      );
      return found.map(toOrder);
    },
    async changeOrder(id, expectedStatus, c) {
      // One statement: a racing change waits for this row and then finds the status moved.
      const r = await row(
        pool,
        `UPDATE orders SET status = ?, proof_ref = coalesce(?, proof_ref),
           proof_file = coalesce(?, proof_file), verify_note = coalesce(?, verify_note),
           updated_at = ? WHERE id = ? AND status = ? RETURNING *`,
        [
          c.status,
          c.proofRef ?? null,
          c.proofFile ?? null,
          c.verifyNote ?? null,
          now(),
          id,
          expectedStatus,
        ],
      );
      return r && toOrder(r);
    },

    async createTicket(userId, t) {
      const at = now();
      const id = randomUUID();
      return withFreshRef('tickets_ref_unique', 'TK', (ref) =>
        tx(async (c) => {
          const r = await row(
            c,
            `INSERT INTO tickets (id, ref, user_id, subject, category, status, created_at,
               updated_at) VALUES (?, ?, ?, ?, ?, 'open', ?, ?) RETURNING *`,
            [id, ref, userId, t.subject, t.category, at, at],
          );
          await rows(
            c,
            'INSERT INTO ticket_messages (ticket_id, sender, body, created_at) VALUES (?, ?, ?, ?)',
            [id, 'user', t.message, at],
          );
          return (await ticketWithThread(c, r as Row))!;
        }),
      );
    },
    async getTicket(key, owner) {
      const r = await findOwned('tickets', key, owner);
      return r && ticketWithThread(pool, r);
    },
    async listTickets(owner) {
      const o = ownerClause(owner);
      const found = await rows(
        pool,
        `SELECT * FROM tickets WHERE 1 = 1${o.sql} ORDER BY created_at DESC, seq DESC`,
        o.args,
      );
      return threadsOf(pool, found);
    },
    async addTicketMessage(id, from, body) {
      return tx(async (c) => {
        // The row lock keeps a message from slipping in beside a racing close.
        const r = await row(c, 'SELECT * FROM tickets WHERE id = ? FOR UPDATE', [id]);
        if (!r) return undefined;
        if (r.status === 'closed') return 'closed' as const;
        const at = now();
        await rows(
          c,
          'INSERT INTO ticket_messages (ticket_id, sender, body, created_at) VALUES (?, ?, ?, ?)',
          [id, from, body, at],
        );
        const touched = await row(c, 'UPDATE tickets SET updated_at = ? WHERE id = ? RETURNING *', [
          at,
          id,
        ]);
        return ticketWithThread(c, touched as Row);
      });
    },
    async setTicketStatus(id, status) {
      const r = await row(
        pool,
        'UPDATE tickets SET status = ?, updated_at = ? WHERE id = ? RETURNING *',
        [status, now(), id],
      );
      return r && ticketWithThread(pool, r);
    },

    async countAttempt(key, windowMs) {
      if (Date.now() - lastSweep > 60_000) {
        lastSweep = Date.now();
        await rows(pool, `DELETE FROM attempt_counters WHERE resets_at <= ${DB_NOW_MS}`);
      }
      // One statement on one row: attempts at every instance count in the same window.
      const r = await row(
        pool,
        `INSERT INTO attempt_counters AS c (key, count, resets_at)
         VALUES (?, 1, ${DB_NOW_MS} + ?)
         ON CONFLICT (key) DO UPDATE SET
           count = CASE WHEN c.resets_at <= ${DB_NOW_MS} THEN 1 ELSE c.count + 1 END,
           resets_at = CASE WHEN c.resets_at <= ${DB_NOW_MS} THEN excluded.resets_at
             ELSE c.resets_at END
         RETURNING count`,
        [key, windowMs],
      );
      return Number(r?.count);
    },

    async close() {
      if (!pool.ended) await pool.end();
    },
  };

  async function migrate() {
    await tx(async (c) => {
      await rows(c, 'SELECT pg_advisory_xact_lock(?)', [MIGRATION_LOCK]);
      await rows(
        c,
        `CREATE TABLE IF NOT EXISTS schema_migrations (
           version integer PRIMARY KEY,
           applied_at text NOT NULL
         )`,
      );
      const done = await row(c, 'SELECT coalesce(max(version), 0) AS v FROM schema_migrations');
      for (let version = Number(done?.v) + 1; version <= PG_MIGRATIONS.length; version++) {
        await c.query(PG_MIGRATIONS[version - 1] as string);
        await rows(c, 'INSERT INTO schema_migrations (version, applied_at) VALUES (?, ?)', [
          version,
          now(),
        ]);
      }
    });
  }
}
