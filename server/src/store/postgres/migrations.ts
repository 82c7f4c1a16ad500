/**
 * The PostgreSQL schema, one numbered step at a time, beside `sqlite/migrations.ts`: a change
 * of the schema adds a step to each. Applied at start under an advisory lock, so instances
 * starting together migrate once.
 */
import type { Migration } from '../migrations.ts';
import { SETTINGS_CHANNEL } from './settings-listener.ts';

/** Any number, the same for every instance: the lock under which migrations and the seed run. */
export const MIGRATION_LOCK = 7_240_316_001;

export const PG_MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    sql: `CREATE TABLE users (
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
  },
  {
    version: 2,
    // Every change of the settings, by any instance or by hand, tells the listening instances.
    sql: `CREATE FUNCTION settings_changed() RETURNS trigger LANGUAGE plpgsql AS $$
     BEGIN
       PERFORM pg_notify('${SETTINGS_CHANNEL}', current_schema());
       RETURN NULL;
     END $$;
   CREATE TRIGGER settings_changed AFTER INSERT OR UPDATE OR DELETE ON settings
     FOR EACH STATEMENT EXECUTE FUNCTION settings_changed();`,
  },
  {
    version: 3,
    // Named by the table's own schema, not the writer's search path: a change made by hand
    // from another schema reaches the instances too.
    sql: `CREATE OR REPLACE FUNCTION settings_changed() RETURNS trigger LANGUAGE plpgsql AS $$
     BEGIN
       PERFORM pg_notify('${SETTINGS_CHANNEL}', TG_TABLE_SCHEMA);
       RETURN NULL;
     END $$;`,
  },
  {
    version: 4,
    // A bank rail's parts (sqlite/migrations.ts step 3 is the same change).
    sql: `ALTER TABLE payment_methods ADD COLUMN account_name text NOT NULL DEFAULT '';
   ALTER TABLE payment_methods ADD COLUMN account_number text NOT NULL DEFAULT '';
   ALTER TABLE payment_methods ADD COLUMN ifsc text NOT NULL DEFAULT '';`,
  },
  {
    version: 5,
    // Every list of orders, newest first and ties by `seq`: the desk's (all, or one status)
    // and a customer's, read from an index in the list's own order, a later page from where
    // the last one ended, instead of sorting what matches (sqlite/migrations.ts step 4).
    sql: `CREATE INDEX orders_made ON orders(created_at, seq);
   CREATE INDEX orders_status ON orders(status, created_at, seq);
   CREATE INDEX orders_user_made ON orders(user_id, created_at, seq);
   DROP INDEX orders_user;`,
  },
  {
    version: 6,
    // Each status an order went through, with its time and the desk's note
    // (sqlite/migrations.ts step 5 is the same change). Orders made before keep what is
    // known of them: their placing, and the status they are in now.
    sql: `CREATE TABLE order_events (
     id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
     order_id text NOT NULL REFERENCES orders(id),
     status text NOT NULL,
     note text,
     for_customer integer NOT NULL DEFAULT 0,
     at text NOT NULL
   );
   CREATE INDEX order_events_order ON order_events(order_id, id);
   INSERT INTO order_events (order_id, status, note, for_customer, at)
     SELECT id, CASE direction WHEN 'INR_TO_USD' THEN 'pending_payment' ELSE 'pending_deposit' END,
       NULL, 0, created_at
     FROM orders ORDER BY created_at, seq;
   INSERT INTO order_events (order_id, status, note, for_customer, at)
     SELECT id, status, verify_note, 1, updated_at FROM orders
     WHERE status NOT IN ('pending_payment', 'pending_deposit') ORDER BY updated_at, seq;`,
  },
  {
    version: 7,
    // The time each request waits for its payment (sqlite/migrations.ts step 6 is the same
    // change), and the quotes the desk holds for a while, which every instance must see.
    // Quotes are unlogged: one is asked for on every change of the amount and lives a minute,
    // so its insert skips the log and the wait for its flush; after a crash of the database
    // the held quotes are gone, and an order naming one is answered with a fresh quote.
    sql: `ALTER TABLE orders ADD COLUMN pay_by text;
   CREATE INDEX orders_unpaid ON orders(pay_by)
     WHERE status IN ('pending_payment', 'pending_deposit');
   CREATE UNLOGGED TABLE quotes (
     id text PRIMARY KEY,
     user_id text,
     amount double precision NOT NULL,
     direction text NOT NULL,
     method text NOT NULL,
     our_rate double precision NOT NULL,
     bank_rate double precision NOT NULL,
     our_result double precision NOT NULL,
     traditional_result double precision NOT NULL,
     market_usd_inr double precision NOT NULL,
     valid_until text NOT NULL,
     order_id text
   );`,
  },
  {
    version: 8,
    // The orders that hold each picture, found from the picture: the sweep of unused pictures
    // and the check of each picture it deletes no longer read every order
    // (sqlite/migrations.ts step 7 is the same change).
    sql: `CREATE INDEX orders_proof ON orders(proof_file) WHERE proof_file IS NOT NULL;`,
  },
];
