-- A desk's PostgreSQL schema as the store made it with its three steps recorded in
-- schema_migrations, written as they were then, and a little data.
CREATE TABLE schema_migrations (
  version integer PRIMARY KEY,
  applied_at text NOT NULL
);
CREATE TABLE users (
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
   );
CREATE FUNCTION settings_changed() RETURNS trigger LANGUAGE plpgsql AS $$
     BEGIN
       PERFORM pg_notify('desk_settings', current_schema());
       RETURN NULL;
     END $$;
   CREATE TRIGGER settings_changed AFTER INSERT OR UPDATE OR DELETE ON settings
     FOR EACH STATEMENT EXECUTE FUNCTION settings_changed();
CREATE OR REPLACE FUNCTION settings_changed() RETURNS trigger LANGUAGE plpgsql AS $$
     BEGIN
       PERFORM pg_notify('desk_settings', TG_TABLE_SCHEMA);
       RETURN NULL;
     END $$;
INSERT INTO schema_migrations (version, applied_at) VALUES
  (1, '2026-11-01T07:59:00.000Z'), (2, '2026-11-01T07:59:00.000Z'), (3, '2026-11-01T07:59:00.000Z');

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
