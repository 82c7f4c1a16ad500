/**
 * The desk's storage on PostgreSQL, for a desk that runs several instances on one database.
 * Everything an instance would otherwise keep to itself lives here too: sessions, attempt
 * counters and the pictures (in a bytea table, so no instance needs a shared disk). Columns
 * keep exactly the values the SQLite store keeps: times as ISO texts, money as doubles.
 */
import { randomUUID } from 'node:crypto';
import { Readable } from 'node:stream';

import pg from 'pg';

import {
  assignments,
  listQuery,
  ORDER_INSERT,
  orderValues,
  RAIL_INSERT,
  railValues,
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
  type Page,
  type RailInput,
  type Row,
  type Store,
} from './store.ts';

/** Where a change of the settings is announced; the payload names the schema they live in. */
const SETTINGS_CHANNEL = 'desk_settings';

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
     idempotency_key text,
     created_at text NOT NULL,
     updated_at text NOT NULL
   );
   CREATE INDEX orders_user ON orders(user_id, created_at);
   CREATE UNIQUE INDEX orders_idempotency ON orders(user_id, idempotency_key)
     WHERE idempotency_key IS NOT NULL;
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
   CREATE TABLE window_counters (
     key text PRIMARY KEY,
     count double precision NOT NULL,
     resets_at double precision NOT NULL
   );`,
  // Every change of the settings, by any instance or by hand, tells the listening instances.
  `CREATE FUNCTION settings_changed() RETURNS trigger LANGUAGE plpgsql AS $$
     BEGIN
       PERFORM pg_notify('${SETTINGS_CHANNEL}', current_schema());
       RETURN NULL;
     END $$;
   CREATE TRIGGER settings_changed AFTER INSERT OR UPDATE OR DELETE ON settings
     FOR EACH STATEMENT EXECUTE FUNCTION settings_changed();`,
  // Named by the table's own schema, not the writer's search path: a change made by hand
  // from another schema reaches the instances too.
  `CREATE OR REPLACE FUNCTION settings_changed() RETURNS trigger LANGUAGE plpgsql AS $$
     BEGIN
       PERFORM pg_notify('${SETTINGS_CHANNEL}', TG_TABLE_SCHEMA);
       RETURN NULL;
     END $$;`,
  // A bank rail's parts (the SQLite store's MIGRATIONS has the same change).
  `ALTER TABLE payment_methods ADD COLUMN account_name text NOT NULL DEFAULT '';
   ALTER TABLE payment_methods ADD COLUMN account_number text NOT NULL DEFAULT '';
   ALTER TABLE payment_methods ADD COLUMN ifsc text NOT NULL DEFAULT '';`,
];

/** Any number, the same for every instance: the lock under which migrations run. */
const MIGRATION_LOCK = 7_240_316_001;

type Client = pg.PoolClient | pg.Pool;

function isUniqueViolation(err: unknown, constraint: string): boolean {
  const e = err as { code?: string; constraint?: string };
  return e?.code === '23505' && e.constraint === constraint;
}

/**
 * The server's error without the parts that quote row values (a key in `detail`, such as a
 * picture's name or a token's digest), so a logged failure cannot carry them.
 */
function withoutValues(err: unknown) {
  if (err && typeof err === 'object') {
    for (const field of ['detail', 'where', 'internalQuery'])
      delete (err as Record<string, unknown>)[field];
  }
  return err;
}

/** Milliseconds on the database's clock, which every instance shares; one value a statement. */
const DB_NOW_MS = '(extract(epoch from statement_timestamp()) * 1000)';

const RELISTEN_MS = 1000;

/**
 * One connection of its own that listens for changes of the settings; it listens before the
 * store is handed out, so no change can slip in before the first read. When it drops, every
 * subscriber is told at once (what changes meanwhile is not known) and again once it listens
 * anew, retrying every second.
 */
function settingsListener(databaseUrl: string) {
  const subscribers: (() => void)[] = [];
  const tell = () => subscribers.forEach((changed) => changed());
  let closed = false;
  let client: pg.Client | undefined;
  let wake: (() => void) | undefined;

  /** Listening once this resolves; `ended` settles when the connection is gone. */
  async function connect() {
    const c = new pg.Client({ connectionString: databaseUrl });
    client = c;
    const ended = new Promise<void>((resolve) => {
      c.on('error', () => resolve());
      c.on('end', () => resolve());
    });
    try {
      await c.connect();
      const { rows } = await c.query<{ schema: string }>('SELECT current_schema() AS schema');
      // Named, so that whoever looks at the server's connections knows this one.
      await c.query("SELECT set_config('application_name', $1, false)", [
        `desk settings ${rows[0]?.schema}`,
      ]);
      c.on('notification', (n) => {
        if (n.payload === rows[0]?.schema) tell();
      });
      await c.query(`LISTEN ${SETTINGS_CHANNEL}`);
    } catch (err) {
      await c.end().catch(() => undefined);
      throw err;
    }
    return { ended };
  }

  async function keepListening(ended: Promise<void>) {
    while (!closed) {
      await ended;
      if (closed) return;
      tell();
      for (;;) {
        await new Promise<void>((resolve) => {
          wake = resolve;
          setTimeout(resolve, RELISTEN_MS).unref();
        });
        if (closed) return;
        try {
          ({ ended } = await connect());
          break;
        } catch {
          // Not reachable yet: tried again in a moment.
        }
      }
      tell();
    }
  }

  return {
    async start() {
      void keepListening((await connect()).ended);
    },
    add(changed: () => void) {
      subscribers.push(changed);
    },
    async close() {
      closed = true;
      wake?.();
      await client?.end().catch(() => undefined);
    },
  };
}

export async function openPgStore(databaseUrl: string): Promise<Store> {
  const pool = new pg.Pool({ connectionString: databaseUrl, max: 10, allowExitOnIdle: true });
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
      throw withoutValues(err);
    }
  };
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
  const settings = settingsListener(databaseUrl);
  await settings.start().catch(async (err: unknown) => {
    await pool.end();
    throw err;
  });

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

  const listed = (table: 'orders' | 'tickets', where: string, args: unknown[], page?: Page) => {
    const { sql, args: values } = listQuery(table, 'seq', where, args, page);
    return rows(pool, sql, values);
  };

  const orderByKey = (userId: string, key: string) =>
    row(pool, 'SELECT * FROM orders WHERE user_id = ? AND idempotency_key = ?', [userId, key]);

  const insertRail = (c: Client, input: RailInput, at: string) =>
    row(c, `${RAIL_INSERT} RETURNING *`, railValues(input, randomUUID(), at));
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
      try {
        const r = await tx((c) =>
          insertUpload(c, { name, userId: userId ?? null, mime, bytes }, now()),
        );
        return toUpload(r);
      } catch (err) {
        // The database's disk is full: answered like a full picture disk.
        if ((err as { code?: string }).code === '53100') {
          throw Object.assign(new Error('The database has no room left'), { code: 'ENOSPC' });
        }
        throw err;
      }
    },
    async getUpload(name) {
      const r = await row(pool, 'SELECT * FROM uploads WHERE name = ?', [name]);
      return r && toUpload(r);
    },
    async openUpload(name) {
      const r = await row(
        pool,
        `SELECT uploads.*, upload_bytes.bytes FROM uploads
         JOIN upload_bytes ON upload_bytes.name = uploads.name WHERE uploads.name = ?`,
        [name],
      );
      if (!r) return undefined;
      const bytes = r.bytes as Buffer;
      return { upload: toUpload(r), size: bytes.length, stream: Readable.from([bytes]) };
    },
    async expireUploads(before) {
      const gone = await rows(
        pool,
        `DELETE FROM uploads WHERE user_id IS NOT NULL AND created_at < ?
           AND NOT EXISTS (SELECT 1 FROM orders WHERE orders.proof_file = uploads.name)
         RETURNING name`,
        [before],
      );
      return gone.length;
    },
    async freeUploadSpace() {
      // The database server's disk cannot be seen from here; a full one fails the insert,
      // which saveUpload answers as a full disk.
      return Number.POSITIVE_INFINITY;
    },

    async createOrder(o) {
      const t = now();
      // The unique key decides a race of two repeats, at whichever instances they arrive: the
      // loser inserts nothing and reads the winner's order.
      const made = await withFreshRef('orders_ref_unique', 'VX', (ref) =>
        row(
          pool,
          `${ORDER_INSERT}
           ON CONFLICT (user_id, idempotency_key) WHERE idempotency_key IS NOT NULL DO NOTHING
           RETURNING *`,
          orderValues(o, randomUUID(), ref, t),
        ),
      );
      const r = made ?? (await orderByKey(o.userId, o.idempotencyKey as string));
      return toOrder(r as Row);
    },
    async orderByIdempotencyKey(userId, key) {
      const r = await orderByKey(userId, key);
      return r && toOrder(r);
    },
    async getOrder(key, owner) {
      const r = await findOwned('orders', key, owner);
      return r && toOrder(r);
    },
    async listOrders(owner, filter = {}, page) {
      const o = ownerClause(owner);
      const status = filter.status === undefined ? '' : ' AND status = ?';
      const args = filter.status === undefined ? o.args : [...o.args, filter.status];
      return (await listed('orders', `${o.sql}${status}`, args, page)).map(toOrder);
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
    async listTickets(owner, page) {
      const o = ownerClause(owner);
      return threadsOf(pool, await listed('tickets', o.sql, o.args, page));
    },
    async addTicketMessage(id, from, body, maxMessages) {
      return tx(async (c) => {
        // The row lock keeps a message from slipping in beside a racing close, or past the
        // thread's limit beside another message.
        const r = await row(c, 'SELECT * FROM tickets WHERE id = ? FOR UPDATE', [id]);
        if (!r) return undefined;
        if (r.status === 'closed') return 'closed' as const;
        if (maxMessages !== undefined) {
          const counted = await row(
            c,
            'SELECT count(*)::int AS n FROM ticket_messages WHERE ticket_id = ?',
            [id],
          );
          if (Number(counted?.n) >= maxMessages) return 'full' as const;
        }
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

    async close() {
      await settings.close();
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
