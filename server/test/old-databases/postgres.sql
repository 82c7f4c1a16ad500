-- A desk's PostgreSQL schema as the store made it with its three steps recorded in
-- schema_migrations, written as they were then, its records in records.sql.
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
