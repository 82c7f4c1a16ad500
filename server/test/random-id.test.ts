/** The desk's random ids: unguessable quote and picture names, and order ids in time order. */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { randomId, timeOrderedUuid } from '../src/random-id.ts';
import { newRef } from '../src/store/refs.ts';

/**
 * The 7 opening the third group is the version, and 8, 9, a or b opening the fourth are the
 * standard's two variant bits.
 */
const UUID_V7 = /^[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('random ids', () => {
  it('never repeat, across many refills of the pool', () => {
    // 16-byte ids: a 4 KB pool lasts 256 of them.
    const ids = Array.from({ length: 5000 }, () => randomId(16));
    assert.equal(new Set(ids).size, ids.length);
    // 16 bytes are 128 bits, which take 22 base64url characters of six bits when no padding is
    // added.
    for (const id of ids) assert.match(id, /^[A-Za-z0-9_-]{22}$/);
  });

  it('give the asked number of bytes, larger than the pool too', () => {
    // 4096 uses up a whole pool in one call, and 5000 asks for more than one holds.
    for (const bytes of [1, 16, 32, 4096, 5000]) {
      assert.equal(Buffer.from(randomId(bytes), 'base64url').length, bytes);
    }
  });
});

describe('time-ordered UUIDs', () => {
  it('are version 7 UUIDs that start with their time', () => {
    const at = Date.UTC(2026, 11, 25, 16, 0, 0, 123);
    const id = timeOrderedUuid(at);
    assert.match(id, UUID_V7);
    // The first 12 hex digits are 48 bits, the time in milliseconds.
    assert.equal(parseInt(id.replace(/-/g, '').slice(0, 12), 16), at);
  });

  it('sort in the order of their times, and differ within one millisecond', () => {
    // 255 and 256 cross a byte boundary, and 2 ** 48 - 1 is the largest time that fits.
    // Fixed-width hex makes text order equal number order.
    const times = [0, 1, 255, 256, 1_700_000_000_000, Date.now(), 2 ** 48 - 1];
    const ids = times.map((t) => timeOrderedUuid(t));
    assert.deepEqual([...ids].sort(), ids);
    const same = Array.from({ length: 1000 }, () => timeOrderedUuid(1_700_000_000_000));
    assert.equal(new Set(same).size, same.length);
    for (const id of same) assert.match(id, UUID_V7);
  });
});

describe('refs', () => {
  it('are read-aloud characters only, each of the 32 as likely as the others', () => {
    const refs = Array.from({ length: 4000 }, () => newRef('VX'));
    const seen = new Map<string, number>();
    for (const ref of refs) {
      assert.match(ref, /^VX-[2-9A-HJ-NP-Z]{6}$/);
      for (const c of ref.slice(3)) seen.set(c, (seen.get(c) ?? 0) + 1);
    }
    // 24,000 characters: 750 of each expected; a skewed pick would show far outside this.
    assert.equal(seen.size, 32);
    // Chance alone gives a standard deviation of about 27, so 150 either way is over five of them.
    for (const count of seen.values()) assert.ok(count > 600 && count < 900, `${count}`);
  });
});
