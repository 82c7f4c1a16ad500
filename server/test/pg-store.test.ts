/** The PostgreSQL store's own guarantees: one migration for many starts, errors without values. */
import assert from 'node:assert/strict';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { loadConfig } from '../src/config.ts';
import { openConfiguredStore } from '../src/store/index.ts';
import { PG_MIGRATIONS } from '../src/store/postgres/migrations.ts';
import { seedIfEmpty } from '../src/seed.ts';
import { dropStore, onPostgres, startDesk, storeEnv, tableCounts } from './harness.ts';

describe('the PostgreSQL schema', { skip: !onPostgres && 'needs PostgreSQL' }, () => {
  it('is migrated and seeded once by stores opening a fresh database together, and again by none', async () => {
    // Four stores start on one empty database at the same moment, so they compete for the same
    // migrations and the same seed.
    const dataDir = mkdtempSync(join(tmpdir(), 'varnelo-migrate-'));
    const config = loadConfig(await storeEnv(dataDir));
    try {
      const open = () => Promise.all(Array.from({ length: 4 }, () => openConfiguredStore(config)));
      const first = await open();
      // Each may find the desk empty; the seed itself runs once.
      await Promise.all(first.map(seedIfEmpty));
      await Promise.all(first.map((s) => s.close()));
      const counts = await tableCounts(dataDir);
      // One row per migration: a step applied twice, or skipped, would change this count.
      assert.equal(counts.schema_migrations, PG_MIGRATIONS.length);
      assert.deepEqual([counts.settings, counts.payment_methods, counts.uploads], [1, 3, 1]);

      const again = await open();
      // seedIfEmpty tells whether it did the seeding. The second round finds data, so all four say
      // false.
      assert.deepEqual(await Promise.all(again.map(seedIfEmpty)), [false, false, false, false]);
      await Promise.all(again.map((s) => s.close()));
      assert.deepEqual(await tableCounts(dataDir), counts);
    } finally {
      await dropStore(dataDir);
    }
  });

  it('fails a write without quoting the values it refused', async () => {
    const h = await startDesk();
    try {
      const { token } = await h.signUp();
      const order = await h.rupeeOrder(token);
      // Shaped like a stored picture's name, but no upload has it, so the order's reference to it
      // must fail.
      const missing = `${'m'.repeat(43)}.png`;
      // The two handlers turn a rejection into a plain value. If the write succeeded, failed is
      // undefined and the check of its code below fails.
      const failed = await h.store
        .changeOrder(order.id, order.status, { status: 'payment_submitted', proofFile: missing })
        .then(
          () => undefined,
          (err: unknown) => err as Record<string, unknown>,
        );
      // 23503 is PostgreSQL's foreign_key_violation.
      assert.equal(failed?.code, '23503');
      // PostgreSQL quotes the refused key in the error's detail field, which JSON.stringify would
      // include. An Error's message is not enumerable and is left out of that text, so it gets a
      // check of its own.
      assert.equal(JSON.stringify(failed).includes(missing), false);
      assert.equal(String(failed?.message).includes(missing), false);
    } finally {
      await h.close();
    }
  });
});
