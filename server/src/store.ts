/**
 * All storage of the desk: one SQLite file plus a folder of uploaded pictures, both under
 * DATA_DIR. Nothing else in the server knows SQL or the file layout; the rest talks to the
 * `Store` interface, whose methods are asynchronous so that a networked database can stand
 * behind the same interface later.
 */
import { randomBytes, randomInt, randomUUID } from 'node:crypto';
import { chmodSync, closeSync, existsSync, openSync } from 'node:fs';
import { join } from 'node:path';
import type { Readable } from 'node:stream';

import Database from 'better-sqlite3';

import { orderWriter } from './order-writer.ts';
import { FALLBACK_CHECKPOINT_PAGES, walCheckpointer } from './wal-checkpointer.ts';
import { PRIVATE_FILE, pictureFolder, privateFolder } from './picture-files.ts';
import { windowCounters } from './rate-limit.ts';
import { isUniqueViolation } from './sqlite-errors.ts';

export type User = {
  id: string;
  email: string;
  name: string;
  phone: string;
  createdAt: string;
};

export type Settings = {
  marketUsdInr: number;
  minUsd: number;
  maxUsd: number;
  whatsappUrl: string;
  whatsappNumber: string;
  /** Fraction of the market rate the desk keeps, e.g. 0.005. */
  deskSpread: number;
  /** Fraction a bank or forex counter typically keeps; the quote's comparison. */
  bankSpread: number;
  updatedAt: string;
};
export type SettingsChanges = Partial<Omit<Settings, 'updatedAt'>>;

export type Rail = {
  id: string;
  kind: string;
  currency: string;
  label: string;
  value: string;
  network: string;
  /** An absolute address, or a path on this server such as /uploads/… */
  qrImageUrl: string;
  /** A bank rail's parts, each copied on its own by the customer ('' when not set). */
  accountName: string;
  accountNumber: string;
  ifsc: string;
  active: boolean;
  position: number;
  createdAt: string;
};
export type RailInput = Omit<Rail, 'id' | 'createdAt'>;

export type Upload = {
  name: string;
  /** undefined for pictures of the desk itself (a QR code). */
  userId: string | undefined;
  mime: string;
  size: number;
  createdAt: string;
};

export type Order = {
  id: string;
  ref: string;
  userId: string;
  direction: string;
  status: string;
  sendAmount: number;
  sendCurrency: string;
  receiveAmount: number;
  receiveCurrency: string;
  ourRate: number;
  marketUsdInr: number;
  payMethod: string;
  paymentMethodId: string;
  payoutDestination: string;
  proofRef: string | null;
  proofFile: string | null;
  verifyNote: string | null;
  createdAt: string;
  updatedAt: string;
};
export type OrderInput = Omit<
  Order,
  'id' | 'ref' | 'proofRef' | 'proofFile' | 'verifyNote' | 'createdAt' | 'updatedAt'
> & {
  /** The customer's own key for this attempt; one order per user and key. */
  idempotencyKey?: string;
};

export type TicketMessage = { from: string; body: string; createdAt: string };
export type Ticket = {
  id: string;
  ref: string;
  userId: string;
  subject: string;
  category: string;
  status: string;
  createdAt: string;
  updatedAt: string;
  messages: TicketMessage[];
};

export type SeedData = {
  settings: Omit<Settings, 'updatedAt'>;
  /** Desk pictures to keep as uploads; rails may point at them as `{picture:i}`. */
  pictures: { mime: string; ext: string; bytes: Buffer }[];
  rails: RailInput[];
};

/** Who a caller on the desk side is looking at: each user's own, or everything. */
export type Owner = { userId: string } | 'desk';

/** One page of a list, newest first: at most `limit` entries, those after the entry `before`. */
export type Page = { limit: number; before?: string };

export interface Store {
  createUser(u: {
    email: string;
    name: string;
    phone: string;
    passwordHash: string;
  }): Promise<User | 'email_taken'>;
  /** The account and its password hash by e-mail, compared case-insensitively. */
  findLogin(email: string): Promise<{ user: User; passwordHash: string } | undefined>;
  getUser(userId: string): Promise<User | undefined>;
  /** With a new password hash, every other session of the user is ended. */
  updateUser(
    userId: string,
    changes: { name: string; phone: string; passwordHash?: string },
    keepSession: string,
  ): Promise<User>;
  createSession(userId: string, tokenHash: string, expiresAt: string): Promise<void>;
  userBySession(tokenHash: string): Promise<User | undefined>;
  deleteSession(tokenHash: string): Promise<void>;

  hasSettings(): Promise<boolean>;
  seed(data: SeedData): Promise<void>;
  getSettings(): Promise<Settings>;
  updateSettings(changes: SettingsChanges): Promise<Settings>;
  /**
   * For a store that other desk processes write to as well: calls `changed` whenever one
   * of them changes the settings, so a process that keeps them in memory reads them again.
   * A store only this process writes to has nothing to report and leaves it out.
   */
  onSettingsChanged?(changed: () => void): void;

  listRails(filter: { activeOnly: boolean }): Promise<Rail[]>;
  getRail(id: string): Promise<Rail | undefined>;
  createRail(input: RailInput): Promise<Rail>;
  updateRail(id: string, changes: Partial<RailInput>): Promise<Rail | undefined>;

  saveUpload(p: {
    userId: string | undefined;
    mime: string;
    ext: string;
    bytes: Buffer;
  }): Promise<Upload>;
  getUpload(name: string): Promise<Upload | undefined>;
  /** The picture streamed from disk; undefined when there is no row or its file is gone. */
  openUpload(name: string): Promise<{ upload: Upload; size: number; stream: Readable } | undefined>;
  /** Removes customers' pictures made before `before` that no order uses as its proof. */
  expireUploads(before: string): Promise<number>;
  /** Bytes free on the disk that holds the pictures. */
  freeUploadSpace(): Promise<number>;

  /**
   * Resolves once the order is durable on disk, never before. With an `idempotencyKey` the
   * same user already ordered with (a race of two repeats), nothing is created and the
   * order first made with that key comes back.
   */
  createOrder(input: OrderInput): Promise<Order>;
  /** The order a user made with an idempotency key, if any. */
  orderByIdempotencyKey(userId: string, key: string): Promise<Order | undefined>;
  /** By id, or (desk only) by ref; a user sees only their own. */
  getOrder(key: string, owner: Owner): Promise<Order | undefined>;
  listOrders(owner: Owner, filter?: { status?: string }, page?: Page): Promise<Order[]>;
  /**
   * Changes an order only while its status is still `expectedStatus`, so two racing
   * changes cannot both win. undefined: the order was not in that status any more.
   */
  changeOrder(
    id: string,
    expectedStatus: string,
    changes: { status: string; proofRef?: string; proofFile?: string; verifyNote?: string },
  ): Promise<Order | undefined>;

  createTicket(
    userId: string,
    t: { subject: string; category: string; message: string },
  ): Promise<Ticket>;
  getTicket(key: string, owner: Owner): Promise<Ticket | undefined>;
  listTickets(owner: Owner, page?: Page): Promise<Ticket[]>;
  /**
   * Appends to a ticket that is not closed ('closed' when it is) and, with `maxMessages`,
   * whose thread is shorter than that ('full' when it is not).
   */
  addTicketMessage(
    id: string,
    from: string,
    body: string,
    maxMessages?: number,
  ): Promise<Ticket | 'closed' | 'full' | undefined>;
  setTicketStatus(id: string, status: string): Promise<Ticket | undefined>;

  /**
   * Adds `amount` (default 1; 0 only reads; a negative amount gives back) to the key's count
   * in its current fixed window of `windowMs` and answers the window's total. Every instance
   * of the server must see the same counts: sign-in and desk-key counters, write limits and
   * upload quotas all live here.
   */
  countInWindow(key: string, windowMs: number, amount?: number): Promise<number>;

  close(): Promise<void>;
}

const SCHEMA = `
CREATE TABLE users (
  id TEXT PRIMARY KEY,
  email TEXT NOT NULL,
  email_key TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  phone TEXT NOT NULL DEFAULT '',
  password_hash TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL
);
CREATE INDEX sessions_user ON sessions(user_id);
CREATE TABLE settings (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  market_usd_inr REAL NOT NULL,
  min_usd REAL NOT NULL,
  max_usd REAL NOT NULL,
  whatsapp_url TEXT NOT NULL,
  whatsapp_number TEXT NOT NULL,
  desk_spread REAL NOT NULL,
  bank_spread REAL NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE payment_methods (
  id TEXT PRIMARY KEY,
  kind TEXT NOT NULL,
  currency TEXT NOT NULL DEFAULT '',
  label TEXT NOT NULL,
  value TEXT NOT NULL DEFAULT '',
  network TEXT NOT NULL DEFAULT '',
  qr_image_url TEXT NOT NULL DEFAULT '',
  active INTEGER NOT NULL DEFAULT 1,
  position INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE uploads (
  name TEXT PRIMARY KEY,
  user_id TEXT REFERENCES users(id),
  mime TEXT NOT NULL,
  size INTEGER NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE orders (
  id TEXT PRIMARY KEY,
  ref TEXT NOT NULL UNIQUE,
  user_id TEXT NOT NULL REFERENCES users(id),
  direction TEXT NOT NULL,
  status TEXT NOT NULL,
  send_amount REAL NOT NULL,
  send_currency TEXT NOT NULL,
  receive_amount REAL NOT NULL,
  receive_currency TEXT NOT NULL,
  our_rate REAL NOT NULL,
  market_usd_inr REAL NOT NULL,
  pay_method TEXT NOT NULL,
  payment_method_id TEXT NOT NULL REFERENCES payment_methods(id),
  payout_destination TEXT NOT NULL,
  proof_ref TEXT,
  proof_file TEXT REFERENCES uploads(name),
  verify_note TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX orders_user ON orders(user_id, created_at);
CREATE TABLE tickets (
  id TEXT PRIMARY KEY,
  ref TEXT NOT NULL UNIQUE,
  user_id TEXT NOT NULL REFERENCES users(id),
  subject TEXT NOT NULL,
  category TEXT NOT NULL,
  status TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX tickets_user ON tickets(user_id, created_at);
CREATE TABLE ticket_messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  ticket_id TEXT NOT NULL REFERENCES tickets(id) ON DELETE CASCADE,
  sender TEXT NOT NULL,
  body TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX ticket_messages_ticket ON ticket_messages(ticket_id, id);
`;

/** Each entry takes a database from the version of its index + 1 to the next one. */
const MIGRATIONS = [
  `ALTER TABLE orders ADD COLUMN idempotency_key TEXT;
   CREATE UNIQUE INDEX orders_idempotency ON orders(user_id, idempotency_key)
     WHERE idempotency_key IS NOT NULL;`,
  // A bank rail's parts (PG_MIGRATIONS has the same change).
  `ALTER TABLE payment_methods ADD COLUMN account_name TEXT NOT NULL DEFAULT '';
   ALTER TABLE payment_methods ADD COLUMN account_number TEXT NOT NULL DEFAULT '';
   ALTER TABLE payment_methods ADD COLUMN ifsc TEXT NOT NULL DEFAULT '';`,
];

const SESSION_DAYS = 30;
export const SESSION_LIFETIME_MS = SESSION_DAYS * 24 * 60 * 60 * 1000;

// No 0/O or 1/I: refs are read out over the phone.
const REF_ALPHABET = '23456789ABCDEFGHJKLMNPQRSTUVWXYZ';
/** Sessions kept in memory at most; past it the longest known is dropped. */
const MAX_KEPT_SESSIONS = 10_000;
/** Fresh refs tried before a clash of refs is given up on as something else. */
const REF_TRIES = 6;
export function newRef(prefix: string): string {
  let s = '';
  for (let i = 0; i < 6; i++) s += REF_ALPHABET[randomInt(REF_ALPHABET.length)];
  return `${prefix}-${s}`;
}

export const now = () => new Date().toISOString();

export type Row = Record<string, unknown>;
export const text = (v: unknown) => (v == null ? '' : String(v));

export function toUser(r: Row): User {
  return {
    id: text(r.id),
    email: text(r.email),
    name: text(r.name),
    phone: text(r.phone),
    createdAt: text(r.created_at),
  };
}
export function toSettings(r: Row): Settings {
  return {
    marketUsdInr: Number(r.market_usd_inr),
    minUsd: Number(r.min_usd),
    maxUsd: Number(r.max_usd),
    whatsappUrl: text(r.whatsapp_url),
    whatsappNumber: text(r.whatsapp_number),
    deskSpread: Number(r.desk_spread),
    bankSpread: Number(r.bank_spread),
    updatedAt: text(r.updated_at),
  };
}
export function toRail(r: Row): Rail {
  return {
    id: text(r.id),
    kind: text(r.kind),
    currency: text(r.currency),
    label: text(r.label),
    value: text(r.value),
    network: text(r.network),
    qrImageUrl: text(r.qr_image_url),
    accountName: text(r.account_name),
    accountNumber: text(r.account_number),
    ifsc: text(r.ifsc),
    active: r.active === 1,
    position: Number(r.position),
    createdAt: text(r.created_at),
  };
}
export function toUpload(r: Row): Upload {
  return {
    name: text(r.name),
    userId: r.user_id == null ? undefined : text(r.user_id),
    mime: text(r.mime),
    size: Number(r.size),
    createdAt: text(r.created_at),
  };
}
export function toOrder(r: Row): Order {
  const optional = (v: unknown) => (v == null ? null : String(v));
  return {
    id: text(r.id),
    ref: text(r.ref),
    userId: text(r.user_id),
    direction: text(r.direction),
    status: text(r.status),
    sendAmount: Number(r.send_amount),
    sendCurrency: text(r.send_currency),
    receiveAmount: Number(r.receive_amount),
    receiveCurrency: text(r.receive_currency),
    ourRate: Number(r.our_rate),
    marketUsdInr: Number(r.market_usd_inr),
    payMethod: text(r.pay_method),
    paymentMethodId: text(r.payment_method_id),
    payoutDestination: text(r.payout_destination),
    proofRef: optional(r.proof_ref),
    proofFile: optional(r.proof_file),
    verifyNote: optional(r.verify_note),
    createdAt: text(r.created_at),
    updatedAt: text(r.updated_at),
  };
}

export /** The SQL that narrows a query to one user's own rows; nothing for the desk. */
const ownerClause = (owner: Owner, column = 'user_id') =>
  owner === 'desk' ? { sql: '', args: [] } : { sql: ` AND ${column} = ?`, args: [owner.userId] };

/** 256 random bits: the name is the only key to a picture. */
export const newUploadName = (ext: string) => `${randomBytes(32).toString('base64url')}.${ext}`;

/** A seeded rail's `{picture:i}` placeholder, pointed at the seeded picture it names. */
export function seededQr(qrImageUrl: string, pictureNames: string[]): string {
  return qrImageUrl.replace(
    /^\{picture:(\d+)\}$/,
    (_, i: string) => `/uploads/${pictureNames[Number(i)]}`,
  );
}

export function toTicket(r: Row, messages: Row[]): Ticket {
  return {
    id: text(r.id),
    ref: text(r.ref),
    userId: text(r.user_id),
    subject: text(r.subject),
    category: text(r.category),
    status: text(r.status),
    createdAt: text(r.created_at),
    updatedAt: text(r.updated_at),
    messages: messages.map((m) => ({
      from: text(m.sender),
      body: text(m.body),
      createdAt: text(m.created_at),
    })),
  };
}

/** A new order's row: its columns, and their values in that order. */
export const ORDER_INSERT = `INSERT INTO orders (id, ref, user_id, direction, status, send_amount,
    send_currency, receive_amount, receive_currency, our_rate, market_usd_inr, pay_method,
    payment_method_id, payout_destination, idempotency_key, created_at, updated_at)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;
/** Where the ref sits among an order's values. */
const ORDER_REF_AT = 1;
const ORDER_BY_KEY = 'SELECT * FROM orders WHERE user_id = ? AND idempotency_key = ?';
export const orderValues = (o: OrderInput, id: string, ref: string, at: string) => [
  id,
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
  o.idempotencyKey ?? null,
  at,
  at,
];

/** A new rail's row, as ORDER_INSERT and orderValues are an order's. */
export const RAIL_INSERT = `INSERT INTO payment_methods (id, kind, currency, label, value,
    network, qr_image_url, account_name, account_number, ifsc, active, position, created_at,
    updated_at)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;
export const railValues = (input: RailInput, id: string, at: string) => [
  id,
  input.kind,
  input.currency,
  input.label,
  input.value,
  input.network,
  input.qrImageUrl,
  input.accountName,
  input.accountNumber,
  input.ifsc,
  input.active ? 1 : 0,
  input.position,
  at,
  at,
];

/**
 * A list of orders or tickets, newest first (`order` breaks ties of the same time in the
 * order rows were made); with a page, at most its limit, after its `before` entry of the
 * same owner.
 */
export function listQuery(
  table: 'orders' | 'tickets',
  order: string,
  where: string,
  args: unknown[],
  page?: Page,
) {
  const after =
    page?.before === undefined
      ? ''
      : ` AND (created_at, ${order}) < (SELECT created_at, ${order} FROM ${table} WHERE id = ?${where})`;
  const limit = page === undefined ? '' : ' LIMIT ?';
  return {
    sql: `SELECT * FROM ${table} WHERE 1 = 1${where}${after} ORDER BY created_at DESC, ${order} DESC${limit}`,
    args: [
      ...args,
      ...(page?.before === undefined ? [] : [page.before, ...args]),
      ...(page === undefined ? [] : [page.limit]),
    ],
  };
}

export const SETTINGS_COLUMNS: Record<keyof SettingsChanges, string> = {
  marketUsdInr: 'market_usd_inr',
  minUsd: 'min_usd',
  maxUsd: 'max_usd',
  whatsappUrl: 'whatsapp_url',
  whatsappNumber: 'whatsapp_number',
  deskSpread: 'desk_spread',
  bankSpread: 'bank_spread',
};
export const RAIL_COLUMNS: Record<keyof RailInput, string> = {
  kind: 'kind',
  currency: 'currency',
  label: 'label',
  value: 'value',
  network: 'network',
  qrImageUrl: 'qr_image_url',
  accountName: 'account_name',
  accountNumber: 'account_number',
  ifsc: 'ifsc',
  active: 'active',
  position: 'position',
};

/**
 * "SET a = ?, b = ?" from a fixed column map: only names from the map ever reach the SQL,
 * never text from a request.
 */
export function assignments<K extends string>(
  columns: Record<K, string>,
  changes: Partial<Record<K, unknown>>,
) {
  const sets: string[] = [];
  const values: unknown[] = [];
  for (const key of Object.keys(columns) as K[]) {
    const value = changes[key];
    if (value === undefined) continue;
    sets.push(`${columns[key]} = ?`);
    values.push(typeof value === 'boolean' ? (value ? 1 : 0) : value);
  }
  return { sets, values };
}

/** The database file and its journals, readable by this user alone. */
function privateDatabase(file: string) {
  if (!existsSync(file)) closeSync(openSync(file, 'a', PRIVATE_FILE));
  for (const f of [file, `${file}-wal`, `${file}-shm`])
    if (existsSync(f)) chmodSync(f, PRIVATE_FILE);
  return new Database(file);
}

export async function openStore(dataDir: string): Promise<Store> {
  privateFolder(dataDir);
  const pictures = pictureFolder(join(dataDir, 'uploads'));
  // SQLite gives its -wal and -shm files the database file's mode.
  const file = join(dataDir, 'desk.sqlite');
  const db = privateDatabase(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  // Orders are money: a commit must survive a power cut, not only a crash of this process.
  db.pragma('synchronous = FULL');
  db.pragma(`wal_autocheckpoint = ${FALLBACK_CHECKPOINT_PAGES}`);
  db.transaction(() => {
    let version = db.pragma('user_version', { simple: true }) as number;
    if (version === 0) {
      db.exec(SCHEMA);
      version = 1;
    }
    for (; version <= MIGRATIONS.length; version++) db.exec(MIGRATIONS[version - 1] as string);
    db.pragma(`user_version = ${version}`);
  })();

  // Immediate: the write lock is taken (waiting for it if need be) before anything is read,
  // so a transaction that reads and then writes cannot be refused for a commit the order
  // writer made in between.
  const tx = <A extends unknown[], R>(fn: (...args: A) => R) => db.transaction(fn).immediate;
  // Orders come in crowds: those of one event-loop turn share one full-sync commit, made on
  // a thread of its own.
  const orders = orderWriter({
    file,
    insertSql: `${ORDER_INSERT} RETURNING *`,
    byKeySql: ORDER_BY_KEY,
  });
  const checkpointer = walCheckpointer(file);

  // Every order reads its rail, and rails change only through this store (this process is
  // the whole desk), so they are kept in memory and dropped by every rail write.
  let rails: readonly Readonly<Rail>[] | undefined;
  const allRails = () =>
    (rails ??= Object.freeze((q.rails.all() as Row[]).map((r) => Object.freeze(toRail(r)))));

  // Every signed-in request looks up its session. Sessions and users change only through
  // this store, so the sessions found are kept in memory, each with its user and end, and
  // dropped by every write to them or their user; the end is checked on every use.
  const sessions = new Map<string, { user: Readonly<User>; expiresAt: string }>();
  const forgetSessionsOf = (userId: string) => {
    for (const [key, kept] of sessions) if (kept.user.id === userId) sessions.delete(key);
  };

  /** Runs an insert with a fresh ref until the ref is unique (a clash is rare but possible). */
  function withFreshRef<R>(prefix: string, insert: (ref: string) => R): R {
    for (let attempt = 0; ; attempt++) {
      try {
        return insert(newRef(prefix));
      } catch (err) {
        if (attempt + 1 < REF_TRIES && isUniqueViolation(err, '.ref')) continue;
        throw err;
      }
    }
  }

  // SQL that varies with the caller (owner, filter, changed columns) is prepared once per
  // distinct text: the variants are few, built only from fixed column maps.
  const statements = new Map<string, Database.Statement<unknown[]>>();
  const prepared = (sql: string) => {
    let statement = statements.get(sql);
    if (!statement) statements.set(sql, (statement = db.prepare<unknown[]>(sql)));
    return statement;
  };

  const q = {
    userById: db.prepare('SELECT * FROM users WHERE id = ?'),
    userByEmail: db.prepare('SELECT * FROM users WHERE email_key = ?'),
    insertUser: db.prepare(
      `INSERT INTO users (id, email, email_key, name, phone, password_hash, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    insertSession: db.prepare(
      'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
    ),
    sessionUser: db.prepare(
      `SELECT users.*, sessions.expires_at AS session_expires_at
       FROM sessions JOIN users ON users.id = sessions.user_id
       WHERE sessions.token_hash = ? AND sessions.expires_at > ?`,
    ),
    deleteSession: db.prepare('DELETE FROM sessions WHERE token_hash = ?'),
    deleteOtherSessions: db.prepare('DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?'),
    deleteExpiredSessions: db.prepare('DELETE FROM sessions WHERE expires_at <= ?'),
    settings: db.prepare('SELECT * FROM settings WHERE id = 1'),
    insertSettings: db.prepare(
      `INSERT INTO settings (id, market_usd_inr, min_usd, max_usd, whatsapp_url, whatsapp_number,
         desk_spread, bank_spread, updated_at) VALUES (1, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    rails: db.prepare('SELECT * FROM payment_methods ORDER BY position, created_at, rowid'),
    rail: db.prepare('SELECT * FROM payment_methods WHERE id = ?'),
    insertRail: db.prepare(RAIL_INSERT),
    upload: db.prepare('SELECT * FROM uploads WHERE name = ?'),
    unusedUploads: db.prepare(
      `SELECT name FROM uploads WHERE user_id IS NOT NULL AND created_at < ?
         AND name NOT IN (SELECT proof_file FROM orders WHERE proof_file IS NOT NULL)`,
    ),
    deleteUpload: db.prepare('DELETE FROM uploads WHERE name = ?'),
    insertUpload: db.prepare(
      'INSERT INTO uploads (name, user_id, mime, size, created_at) VALUES (?, ?, ?, ?, ?)',
    ),
    orderById: db.prepare('SELECT * FROM orders WHERE id = ?'),
    orderByKey: db.prepare(ORDER_BY_KEY),
    changeOrder: db.prepare(
      `UPDATE orders SET status = ?, proof_ref = coalesce(?, proof_ref),
         proof_file = coalesce(?, proof_file), verify_note = coalesce(?, verify_note),
         updated_at = ? WHERE id = ? AND status = ?`,
    ),
    insertTicket: db.prepare(
      `INSERT INTO tickets (id, ref, user_id, subject, category, status, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, 'open', ?, ?)`,
    ),
    ticketById: db.prepare('SELECT * FROM tickets WHERE id = ?'),
    insertMessage: db.prepare(
      'INSERT INTO ticket_messages (ticket_id, sender, body, created_at) VALUES (?, ?, ?, ?)',
    ),
    messages: db.prepare(
      'SELECT sender, body, created_at FROM ticket_messages WHERE ticket_id = ? ORDER BY id',
    ),
    messageCount: db.prepare('SELECT count(*) AS n FROM ticket_messages WHERE ticket_id = ?'),
    touchTicket: db.prepare('UPDATE tickets SET updated_at = ? WHERE id = ?'),
    setTicketStatus: db.prepare('UPDATE tickets SET status = ?, updated_at = ? WHERE id = ?'),
  };

  const ticketWithThread = (r: Row) => toTicket(r, q.messages.all(r.id) as Row[]);

  /** An order or ticket by id; the desk may also name it by ref. A user finds only their own. */
  const findOwned = (table: 'orders' | 'tickets', key: string, owner: Owner) => {
    const o = ownerClause(owner);
    const byRef = owner === 'desk' ? ' OR ref = ?' : '';
    const args = owner === 'desk' ? [key, key] : [key];
    return prepared(`SELECT * FROM ${table} WHERE (id = ?${byRef})${o.sql}`).get(
      ...args,
      ...o.args,
    ) as Row | undefined;
  };

  const listed = (table: 'orders' | 'tickets', where: string, args: unknown[], page?: Page) => {
    const { sql, args: values } = listQuery(table, 'rowid', where, args, page);
    return prepared(sql).all(...values) as Row[];
  };

  const counters = windowCounters();

  tx(() => q.deleteExpiredSessions.run(now()))();
  // What a crash left in the picture folder: half-written files, and files whose row was
  // never committed.
  pictures.sweep((name) => q.upload.get(name) !== undefined);

  return {
    async createUser(u) {
      const t = now();
      const id = randomUUID();
      try {
        tx(() =>
          q.insertUser.run(
            id,
            u.email,
            u.email.toLowerCase(),
            u.name,
            u.phone,
            u.passwordHash,
            t,
            t,
          ),
        )();
      } catch (err) {
        if (isUniqueViolation(err, 'email_key')) return 'email_taken';
        throw err;
      }
      return toUser(q.userById.get(id) as Row);
    },
    async findLogin(email) {
      const r = q.userByEmail.get(email.toLowerCase()) as Row | undefined;
      return r && { user: toUser(r), passwordHash: text(r.password_hash) };
    },
    async getUser(userId) {
      const r = q.userById.get(userId) as Row | undefined;
      return r && toUser(r);
    },
    async updateUser(userId, changes, keepSession) {
      tx(() => {
        const { sets, values } = assignments(
          { name: 'name', phone: 'phone', passwordHash: 'password_hash' },
          changes,
        );
        prepared(`UPDATE users SET ${sets.join(', ')}, updated_at = ? WHERE id = ?`).run(
          ...values,
          now(),
          userId,
        );
        if (changes.passwordHash) q.deleteOtherSessions.run(userId, keepSession);
      })();
      forgetSessionsOf(userId);
      return toUser(q.userById.get(userId) as Row);
    },
    async createSession(userId, tokenHash, expiresAt) {
      tx(() => q.insertSession.run(tokenHash, userId, now(), expiresAt))();
    },
    async userBySession(tokenHash) {
      const t = now();
      const known = sessions.get(tokenHash);
      if (known && known.expiresAt > t) return known.user;
      sessions.delete(tokenHash);
      const r = q.sessionUser.get(tokenHash, t) as Row | undefined;
      if (!r) return undefined;
      const user = Object.freeze(toUser(r));
      // The longest known goes first: it is the likeliest to be idle.
      if (sessions.size >= MAX_KEPT_SESSIONS) sessions.delete(sessions.keys().next().value!);
      sessions.set(tokenHash, { user, expiresAt: text(r.session_expires_at) });
      return user;
    },
    async deleteSession(tokenHash) {
      tx(() => q.deleteSession.run(tokenHash))();
      sessions.delete(tokenHash);
    },

    async hasSettings() {
      return q.settings.get() !== undefined;
    },
    async seed(data) {
      const t = now();
      const deskPictures = data.pictures.map((p) => ({
        ...p,
        name: newUploadName(p.ext),
      }));
      for (const p of deskPictures) await pictures.write(p.name, p.bytes);
      tx(() => {
        if (q.settings.get()) return;
        const s = data.settings;
        q.insertSettings.run(
          s.marketUsdInr,
          s.minUsd,
          s.maxUsd,
          s.whatsappUrl,
          s.whatsappNumber,
          s.deskSpread,
          s.bankSpread,
          t,
        );
        for (const p of deskPictures) q.insertUpload.run(p.name, null, p.mime, p.bytes.length, t);
        for (const rail of data.rails) {
          const qrImageUrl = seededQr(
            rail.qrImageUrl,
            deskPictures.map((p) => p.name),
          );
          insertRail({ ...rail, qrImageUrl }, t);
        }
      })();
    },
    async getSettings() {
      const r = q.settings.get() as Row | undefined;
      if (!r) throw new Error('The desk has no settings yet');
      return toSettings(r);
    },
    async updateSettings(changes) {
      const { sets, values } = assignments(SETTINGS_COLUMNS, changes);
      tx(() => {
        prepared(`UPDATE settings SET ${[...sets, 'updated_at = ?'].join(', ')} WHERE id = 1`).run(
          ...values,
          now(),
        );
      })();
      return toSettings(q.settings.get() as Row);
    },

    async listRails({ activeOnly }) {
      const all = allRails();
      return activeOnly ? all.filter((r) => r.active) : [...all];
    },
    async getRail(id) {
      return allRails().find((r) => r.id === id);
    },
    async createRail(input) {
      const id = tx(() => insertRail(input, now()))();
      return toRail(q.rail.get(id) as Row);
    },
    async updateRail(id, changes) {
      const { sets, values } = assignments(RAIL_COLUMNS, changes);
      tx(() => {
        prepared(
          `UPDATE payment_methods SET ${[...sets, 'updated_at = ?'].join(', ')} WHERE id = ?`,
        ).run(...values, now(), id);
        rails = undefined;
      })();
      const r = q.rail.get(id) as Row | undefined;
      return r && toRail(r);
    },

    async saveUpload({ userId, mime, ext, bytes }) {
      const name = newUploadName(ext);
      await pictures.write(name, bytes);
      try {
        tx(() => q.insertUpload.run(name, userId ?? null, mime, bytes.length, now()))();
      } catch (err) {
        await pictures.remove([name]);
        throw err;
      }
      return toUpload(q.upload.get(name) as Row);
    },
    async getUpload(name) {
      const r = q.upload.get(name) as Row | undefined;
      return r && toUpload(r);
    },
    async openUpload(name) {
      const r = q.upload.get(name) as Row | undefined;
      if (!r) return undefined;
      const file = await pictures.open(text(r.name));
      return file && { upload: toUpload(r), ...file };
    },
    async expireUploads(before) {
      const names = tx(() => {
        const rows = (q.unusedUploads.all(before) as Row[]).map((r) => text(r.name));
        for (const name of rows) q.deleteUpload.run(name);
        return rows;
      })();
      await pictures.remove(names);
      return names.length;
    },
    async freeUploadSpace() {
      return pictures.freeBytes();
    },

    async createOrder(o) {
      const made = await orders.write({
        userId: o.userId,
        key: o.idempotencyKey ?? null,
        values: orderValues(o, randomUUID(), '', now()),
        refAt: ORDER_REF_AT,
        refs: Array.from({ length: REF_TRIES }, () => newRef('VX')),
      });
      return toOrder(made as Row);
    },
    async orderByIdempotencyKey(userId, key) {
      const r = q.orderByKey.get(userId, key) as Row | undefined;
      return r && toOrder(r);
    },
    async getOrder(key, owner) {
      const r = findOwned('orders', key, owner);
      return r && toOrder(r);
    },
    async listOrders(owner, filter = {}, page) {
      const o = ownerClause(owner);
      const status = filter.status === undefined ? '' : ' AND status = ?';
      const args = filter.status === undefined ? o.args : [...o.args, filter.status];
      return listed('orders', `${o.sql}${status}`, args, page).map(toOrder);
    },
    async changeOrder(id, expectedStatus, c) {
      const changed = tx(
        () =>
          q.changeOrder.run(
            c.status,
            c.proofRef ?? null,
            c.proofFile ?? null,
            c.verifyNote ?? null,
            now(),
            id,
            expectedStatus,
          ).changes,
      )();
      return changed === 1 ? toOrder(q.orderById.get(id) as Row) : undefined;
    },

    async createTicket(userId, t) {
      const at = now();
      const id = randomUUID();
      withFreshRef('TK', (ref) =>
        tx(() => {
          q.insertTicket.run(id, ref, userId, t.subject, t.category, at, at);
          q.insertMessage.run(id, 'user', t.message, at);
        })(),
      );
      return ticketWithThread(q.ticketById.get(id) as Row);
    },
    async getTicket(key, owner) {
      const r = findOwned('tickets', key, owner);
      return r && ticketWithThread(r);
    },
    async listTickets(owner, page) {
      const o = ownerClause(owner);
      return listed('tickets', o.sql, o.args, page).map(ticketWithThread);
    },
    async addTicketMessage(id, from, body, maxMessages) {
      const outcome = tx(() => {
        const r = q.ticketById.get(id) as Row | undefined;
        if (!r) return undefined;
        if (r.status === 'closed') return 'closed' as const;
        if (maxMessages !== undefined) {
          const { n } = q.messageCount.get(id) as { n: number };
          if (n >= maxMessages) return 'full' as const;
        }
        const at = now();
        q.insertMessage.run(id, from, body, at);
        q.touchTicket.run(at, id);
        return 'added' as const;
      })();
      return outcome === 'added' ? ticketWithThread(q.ticketById.get(id) as Row) : outcome;
    },
    async setTicketStatus(id, status) {
      tx(() => q.setTicketStatus.run(status, now(), id))();
      const r = q.ticketById.get(id) as Row | undefined;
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

  function insertRail(input: RailInput, at: string): string {
    const id = randomUUID();
    q.insertRail.run(...railValues(input, id, at));
    rails = undefined;
    return id;
  }
}
