/**
 * The SQLite schema, one numbered step at a time, beside `postgres/migrations.ts`: a change
 * of the schema adds a step to each. A file made before steps were recorded says in
 * `PRAGMA user_version` how many of these it had taken.
 */
import type { Migration } from '../migrations.ts';

export const SQLITE_MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    sql: `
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
`,
  },
  {
    version: 2,
    // Orders' idempotency keys, unique per customer.
    sql: `ALTER TABLE orders ADD COLUMN idempotency_key TEXT;
   CREATE UNIQUE INDEX orders_idempotency ON orders(user_id, idempotency_key)
     WHERE idempotency_key IS NOT NULL;`,
  },
  {
    version: 3,
    // A bank rail's parts (postgres/migrations.ts step 4 is the same change).
    sql: `ALTER TABLE payment_methods ADD COLUMN account_name TEXT NOT NULL DEFAULT '';
   ALTER TABLE payment_methods ADD COLUMN account_number TEXT NOT NULL DEFAULT '';
   ALTER TABLE payment_methods ADD COLUMN ifsc TEXT NOT NULL DEFAULT '';`,
  },
  {
    version: 4,
    // The desk's lists, all orders or those of one status, newest first: read from an index
    // in the list's order (each entry ends in its rowid) instead of sorting every order
    // (postgres/migrations.ts step 5 is the same change).
    sql: `CREATE INDEX orders_made ON orders(created_at);
   CREATE INDEX orders_status ON orders(status, created_at);`,
  },
  {
    version: 5,
    // Each status an order went through, with its time and the desk's note
    // (postgres/migrations.ts step 6 is the same change). Orders made before keep what is
    // known of them: their placing, and the status they are in now.
    sql: `CREATE TABLE order_events (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     order_id TEXT NOT NULL REFERENCES orders(id),
     status TEXT NOT NULL,
     note TEXT,
     for_customer INTEGER NOT NULL DEFAULT 0,
     at TEXT NOT NULL
   );
   CREATE INDEX order_events_order ON order_events(order_id, id);
   INSERT INTO order_events (order_id, status, note, for_customer, at)
     SELECT id, CASE direction WHEN 'INR_TO_USD' THEN 'pending_payment' ELSE 'pending_deposit' END,
       NULL, 0, created_at
     FROM orders ORDER BY created_at, rowid;
   INSERT INTO order_events (order_id, status, note, for_customer, at)
     SELECT id, status, verify_note, 1, updated_at FROM orders
     WHERE status NOT IN ('pending_payment', 'pending_deposit') ORDER BY updated_at, rowid;`,
  },
  {
    version: 6,
    // The time each request waits for its payment (postgres/migrations.ts step 7 is the same
    // change; there it also makes the table of held quotes, which this one process keeps in
    // its memory).
    sql: `ALTER TABLE orders ADD COLUMN pay_by TEXT;
   CREATE INDEX orders_unpaid ON orders(pay_by)
     WHERE status IN ('pending_payment', 'pending_deposit');`,
  },
  {
    version: 7,
    // The orders that hold each picture, found from the picture: the sweep of unused pictures
    // and the check of each picture it deletes no longer read every order
    // (postgres/migrations.ts step 8 is the same change).
    sql: `CREATE INDEX orders_proof ON orders(proof_file) WHERE proof_file IS NOT NULL;`,
  },
];
