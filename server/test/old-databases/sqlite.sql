-- A desk's SQLite file as the store made it before it recorded its migration steps:
-- the schema at user_version 2, written as it was then, and a little data.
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

ALTER TABLE orders ADD COLUMN idempotency_key TEXT;
CREATE UNIQUE INDEX orders_idempotency ON orders(user_id, idempotency_key)
WHERE idempotency_key IS NOT NULL;

-- A desk in use: one customer signed in, a rail, a picture, an order with its proof, a ticket.
INSERT INTO users (id, email, email_key, name, phone, password_hash, created_at, updated_at)
  VALUES ('user-1', 'Asha@Example.com', 'asha@example.com', 'Asha Rao', '+91 90000 00001',
    'scrypt$1024$8$1$c2FsdA$a2V5', '2026-11-02T09:00:00.000Z', '2026-11-02T09:00:00.000Z');
INSERT INTO sessions (token_hash, user_id, created_at, expires_at)
  VALUES ('token-digest-1', 'user-1', '2026-11-02T09:00:01.000Z', '2999-01-01T00:00:00.000Z');
INSERT INTO settings (id, market_usd_inr, min_usd, max_usd, whatsapp_url, whatsapp_number,
    desk_spread, bank_spread, updated_at)
  VALUES (1, 87.25, 10, 5000, 'https://wa.me/919876543210', '+91 98765 43210', 0.005, 0.03,
    '2026-11-01T08:00:00.000Z');
INSERT INTO payment_methods (id, kind, currency, label, value, network, qr_image_url, active,
    position, created_at, updated_at)
  VALUES ('rail-1', 'upi', 'INR', 'UPI', 'old.desk@upi', '', '', 1, 0,
    '2026-11-01T08:00:00.000Z', '2026-11-01T08:00:00.000Z');
INSERT INTO uploads (name, user_id, mime, size, created_at)
  VALUES ('proof-1.png', 'user-1', 'image/png', 4, '2026-11-02T09:05:00.000Z');
INSERT INTO orders (id, ref, user_id, direction, status, send_amount, send_currency,
    receive_amount, receive_currency, our_rate, market_usd_inr, pay_method, payment_method_id,
    payout_destination, proof_ref, proof_file, verify_note, idempotency_key, created_at,
    updated_at)
  VALUES ('order-1', 'VX-OLD234', 'user-1', 'INR_TO_USD', 'payment_submitted', 100000, 'INR',
    1139.57, 'USDT', 87.6863, 87.25, 'upi', 'rail-1', 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t',
    'UTR 4242', 'proof-1.png', NULL, 'first-try', '2026-11-02T09:04:00.000Z',
    '2026-11-02T09:05:01.000Z');
INSERT INTO tickets (id, ref, user_id, subject, category, status, created_at, updated_at)
  VALUES ('ticket-1', 'TK-OLD234', 'user-1', 'Payout time', 'payout', 'in_progress',
    '2026-11-02T10:00:00.000Z', '2026-11-02T10:30:00.000Z');
INSERT INTO ticket_messages (ticket_id, sender, body, created_at)
  VALUES ('ticket-1', 'user', 'When does it arrive?', '2026-11-02T10:00:00.000Z');
INSERT INTO ticket_messages (ticket_id, sender, body, created_at)
  VALUES ('ticket-1', 'desk', 'Within the hour.', '2026-11-02T10:30:00.000Z');

PRAGMA user_version = 2;
