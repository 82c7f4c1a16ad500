/*
 * Starts a desk, closes it with its data kept, and starts a second one on the same data folder to
 * see what survived. Nothing passes between the two desks but that folder and the store that
 * belongs to it, so an answer from the second proves the data was stored and not just held in
 * memory. Between the two starts the tests change what lies there: one adds stray picture files,
 * the other takes a SQLite file back to an older shape. The first desk must be fully closed before
 * that, and the second started only after.
 */
import assert from 'node:assert/strict';
import { readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import Database from 'better-sqlite3';

import { rupeeOrderBody } from './fixtures.ts';
import { onPostgres, startDesk } from './harness.ts';

describe('a restart on the same DATA_DIR', () => {
  it('keeps accounts, sessions, orders, pictures, tickets, rails and settings', async () => {
    const first = await startDesk();
    const { token, email, password } = await first.signUp();
    const order = await first.rupeeOrder(token);
    const url = await first.upload(token);
    await first.call('PATCH', `/api/orders/${order.id}/proof`, {
      token,
      body: { proofRef: 'UTR 77', proofFile: url },
    });
    const ticket = await first.call('POST', '/api/support', {
      token,
      body: { subject: 'Kept?', category: 'other', message: 'Hello' },
    });
    // A rate other than the starting one, so that a second seeding over the settings would show.
    await first.desk('PATCH', '/settings', { marketUsdInr: 90 });
    const rails = (await first.call('GET', '/api/payment-methods', { token })).body.methods;
    // Taken after the last write, as the second desk must hold exactly these rows, with no seed
    // rows added.
    const counts = await first.tableCounts();
    // The bytes are fetched while the first desk still listens, because the address in the URL
    // stops answering once it closes.
    const picture = Buffer.from(await (await fetch(url)).arrayBuffer());
    await first.close({ keepData: true });
    // What a crash between writing a picture and committing its row leaves behind (pictures
    // live in the database on PostgreSQL).
    const uploads = join(first.dataDir, 'uploads');
    // Listed before the stray files are added, so it is also what the folder must look like after
    // the sweep.
    const kept = onPostgres ? [] : readdirSync(uploads).sort();
    if (!onPostgres) {
      writeFileSync(
        join(uploads, `${'o'.repeat(43)}.png`),
        'a picture whose row was never written',
      );
      // The two leftovers differ: the first has a finished name but no row, and this one still has
      // the .part ending of a write that was cut off.
      writeFileSync(join(uploads, `${'p'.repeat(43)}.jpg.part`), 'half a pic');
    }

    const second = await startDesk({ dataDir: first.dataDir });
    try {
      // Seeding ran only once; the start swept the leftovers and nothing else.
      if (!onPostgres) assert.deepEqual(readdirSync(uploads).sort(), kept);
      assert.deepEqual(await second.tableCounts(), counts);
      // The old token still works without a new sign-in, so sessions are stored too. The sign-in
      // after it checks the password hash separately.
      assert.equal((await second.call('GET', '/api/auth/me', { token })).status, 200);
      assert.equal(
        (await second.call('POST', '/api/auth/login', { body: { email, password } })).status,
        200,
      );
      const orders = (await second.call('GET', '/api/orders/mine', { token })).body.orders;
      assert.equal(orders.length, 1);
      assert.equal(orders[0].status, 'payment_submitted');
      assert.equal(orders[0].proofRef, 'UTR 77');
      // The picture is still there, under the new server's address.
      const again = new URL(url).pathname;
      const served = await fetch(second.base + again);
      assert.deepEqual(Buffer.from(await served.arrayBuffer()), picture);
      const tickets = (await second.call('GET', '/api/support/mine', { token })).body.tickets;
      assert.deepEqual(
        tickets.map((t: { id: string }) => t.id),
        [ticket.body.ticket.id],
      );
      assert.equal((await second.call('GET', '/api/rates')).body.live.marketUsdInr, 90);
      const railsNow = (await second.call('GET', '/api/payment-methods', { token })).body.methods;
      assert.deepEqual(
        railsNow.map((r: { id: string }) => r.id),
        rails.map((r: { id: string }) => r.id),
      );
    } finally {
      await second.close();
    }
  });
});

describe(
  'a SQLite file made before order keys existed',
  {
    skip: onPostgres && "the SQLite file's own upgrade",
  },
  () => {
    it('gains them on start and keeps its orders', async () => {
      const first = await startDesk();
      const { token } = await first.signUp();
      const order = await first.rupeeOrder(token);
      await first.close({ keepData: true });
      // Opened directly, which is only sound because the first desk has closed its own connection
      // to the file.
      const old = new Database(join(first.dataDir, 'desk.sqlite'));
      // As such a file was: no record of steps, the count of them in user_version, rails
      // without bank parts, and orders without the lists' indexes, a time to pay or the
      // index of their pictures.
      old.exec('DROP INDEX orders_proof;');
      // The index goes first: SQLite refuses to drop a column that an index still uses. The same
      // holds for the idempotency index and its column below.
      old.exec('DROP INDEX orders_unpaid; ALTER TABLE orders DROP COLUMN pay_by;');
      old.exec(
        'DROP TABLE order_events; DROP INDEX orders_idempotency; ALTER TABLE orders DROP COLUMN idempotency_key; DROP TABLE schema_migrations;',
      );
      old.exec('DROP INDEX orders_made; DROP INDEX orders_status;');
      for (const column of ['account_name', 'account_number', 'ifsc']) {
        old.exec(`ALTER TABLE payment_methods DROP COLUMN ${column};`);
      }
      // With schema_migrations gone, this number is all that tells the next start how far the file
      // had come, so the steps after the first must run again on a file that already has orders.
      old.pragma('user_version = 1');
      old.close();

      const second = await startDesk({ dataDir: first.dataDir });
      try {
        const orders = (await second.call('GET', '/api/orders/mine', { token })).body.orders;
        assert.deepEqual(
          orders.map((o: { id: string }) => o.id),
          [order.id],
        );
        const rail = await second.railOf(token, 'upi');
        // Sends the same order under the same key each time. The first call makes it and answers
        // 201, and the repeat finds it by its key and answers 200, which needs the column that was
        // dropped above.
        const place = () =>
          second.call('POST', '/api/orders', {
            token,
            headers: { 'Idempotency-Key': 'after-upgrade' },
            body: rupeeOrderBody(rail.id),
          });
        assert.equal((await place()).status, 201);
        assert.equal((await place()).status, 200);
      } finally {
        await second.close();
      }
    });
  },
);
