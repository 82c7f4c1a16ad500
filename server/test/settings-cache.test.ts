/*
 * Checks that settings are read from the store once and then served from memory, without ever
 * going stale. The first test counts reads under a running desk; the others wrap a small fake
 * store whose log records reads and writes in order. That fake can change its settings without a
 * logged write, fail one read, or say that it is no longer watching for changes. The tests compare
 * the log with the values returned, so both a needless read and an outdated answer fail.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { withSettingsCache } from '../src/settings-cache.ts';
import type { Settings, Store } from '../src/store/index.ts';
import { startDesk } from './harness.ts';

const QUOTE = '/api/quote?amount=100&direction=USD_TO_INR&method=wallet';

describe('the settings kept in process', () => {
  it('are read from the database once, and a desk change shows in the very next quote', async () => {
    const h = await startDesk();
    try {
      let reads = 0;
      // `bind` keeps the original method tied to its store, so the counting replacement can still
      // pass each read on to it.
      const read = h.store.getSettings.bind(h.store);
      h.store.getSettings = () => {
        reads += 1;
        return read();
      };
      for (let i = 0; i < 10; i++) assert.equal((await h.call('GET', QUOTE)).status, 200);
      assert.equal((await h.call('GET', '/api/rates')).body.live.marketUsdInr, 88.5);
      // Ten quotes and one rates call make eleven requests, yet the store was asked once.
      assert.equal(reads, 1);

      const set = await h.desk('PATCH', '/settings', { marketUsdInr: 100, deskSpread: 0.01 });
      assert.equal(set.status, 200);
      // The new rate is 100 less the desk's spread of 0.01, so 100 × 0.99 = 99. An old cached
      // record would still give a rate based on 88.5.
      assert.equal((await h.call('GET', QUOTE)).body.ourRate, 99);
      assert.equal((await h.call('GET', '/api/rates')).body.live.marketUsdInr, 100);
      assert.equal((await h.desk('GET', '/settings')).body.settings.marketUsdInr, 100);
    } finally {
      await h.close();
    }
  });

  /** A store holding only settings, that another process may change behind its back. */
  function sharedStore(settings: Settings) {
    const listeners: (() => void)[] = [];
    const log: string[] = [];
    let failNext = false;
    let watching = true;
    // Only four methods exist behind the cast, so a cache that called any other `Store` method
    // would fail here.
    const store = {
      watchingSettings: () => watching,
      async getSettings() {
        log.push('read');
        if (failNext) {
          failNext = false;
          throw new Error('connection lost');
        }
        // Handing out a copy keeps the fake's own record out of callers' reach; only a write or
        // `elsewhere` changes it.
        return { ...settings };
      },
      async updateSettings(changes) {
        log.push('write');
        Object.assign(settings, changes);
        return { ...settings };
      },
      onSettingsChanged(changed: () => void) {
        listeners.push(changed);
      },
    } as Partial<Store> as Store;
    // Changes the record first and then tells the listeners, so a listener that reads at once
    // already finds the new values. Nothing is logged as a write.
    const elsewhere = (changes: Partial<Settings>) => {
      Object.assign(settings, changes);
      for (const l of listeners) l();
    };
    return {
      store,
      log,
      elsewhere,
      failRead: () => (failNext = true),
      watching: (now: boolean) => (watching = now),
    };
  }

  const demo: Settings = {
    marketUsdInr: 88.5,
    minUsd: 10,
    maxUsd: 5000,
    whatsappUrl: '',
    whatsappNumber: '',
    deskSpread: 0.005,
    bankSpread: 0.03,
    updatedAt: '2026-01-01T00:00:00.000Z',
  };

  it('are read again after another process reports a change, and a failed read is not kept', async () => {
    // The fake edits its record in place, so each test passes a copy of `demo` to leave the
    // original for the next.
    const shared = sharedStore({ ...demo });
    const cached = withSettingsCache(shared.store);
    assert.equal((await cached.getSettings()).marketUsdInr, 88.5);
    assert.equal((await cached.getSettings()).marketUsdInr, 88.5);
    assert.deepEqual(shared.log, ['read']);

    shared.elsewhere({ marketUsdInr: 90 });
    assert.equal((await cached.getSettings()).marketUsdInr, 90);
    assert.deepEqual(shared.log, ['read', 'read']);

    assert.equal((await cached.updateSettings({ maxUsd: 900 })).maxUsd, 900);
    assert.equal((await cached.getSettings()).maxUsd, 900);
    // No read follows the write: the cache goes on with the record that `updateSettings` returned.
    // The fake does not call its listeners for such a write, so that value is the cache's only
    // source.
    assert.deepEqual(shared.log, ['read', 'read', 'write']);

    shared.elsewhere({ minUsd: 20 });
    shared.failRead();
    // The reported change forces a read, and that read fails. Had the rejected promise been kept,
    // the next call would fail as well instead of giving 20.
    await assert.rejects(cached.getSettings(), /connection lost/);
    assert.equal((await cached.getSettings()).minUsd, 20);
  });

  it('are read from the database each time while changes elsewhere may be missed', async () => {
    const shared = sharedStore({ ...demo });
    const cached = withSettingsCache(shared.store);
    await cached.getSettings();
    shared.watching(false);
    // Emptied in place, because the fake keeps pushing to this same array.
    shared.log.length = 0;
    for (let i = 0; i < 3; i++) await cached.getSettings();
    assert.deepEqual(shared.log, ['read', 'read', 'read']);
    shared.watching(true);
    await cached.getSettings();
    await cached.getSettings();
    // Once watching resumes, one more read is needed, since a change may have been missed
    // meanwhile. The second call is then served from memory, which makes four reads, not five.
    assert.deepEqual(shared.log, ['read', 'read', 'read', 'read']);
  });

  it('cannot be changed by a caller that edits the record it was given', async () => {
    const cached = withSettingsCache(sharedStore({ ...demo }).store);
    const s = await cached.getSettings();
    // Writing to a read-only property throws a TypeError only in strict mode, which ES modules
    // always use.
    assert.throws(() => {
      (s as { marketUsdInr: number }).marketUsdInr = 1;
    }, TypeError);
    assert.equal((await cached.getSettings()).marketUsdInr, 88.5);
  });
});
