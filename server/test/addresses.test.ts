/** What is decided from an address: the desk key's guard, log masking, caching, parameters. */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { DESK_KEY, startDesk } from './harness.ts';

describe('wrong desk keys', () => {
  it('are limited per address; past the limit even the right key waits', async () => {
    // A desk of its own with a limit of 3, so the failures counted here cannot lock the desk key
    // out of another test.
    const h = await startDesk({ env: { DESK_KEY_FAILURES: '3' } });
    try {
      const withKey = (key: string) =>
        h.call('GET', '/api/desk/orders', { headers: { 'X-Desk-Key': key } });
      assert.equal((await withKey(DESK_KEY)).status, 200);
      // Three different wrong keys use up the limit. They add up although no key repeats, so the
      // count does not go by key.
      for (let i = 0; i < 3; i++) assert.equal((await withKey(`guess-${i}`)).status, 401);
      // The same key that got 200 above now gets 429, before any further wrong guess.
      const blocked = await withKey(DESK_KEY);
      assert.equal(blocked.status, 429);
      assert.match(blocked.body.message, /desk keys/);
    } finally {
      await h.close();
    }
  });
});

describe('an address spelt with percent-escapes', () => {
  it('is masked and cached as the route it reaches', async () => {
    const h = await startDesk();
    try {
      const { token } = await h.signUp();
      const url = new URL(await h.upload(token));
      const name = url.pathname.slice('/uploads/'.length);
      // %75 is the letter u, so this path decodes to /uploads/ and must reach the same picture.
      const spelt = await fetch(`${h.base}/%75ploads/${name}`);
      assert.equal(spelt.status, 200);
      // The chunks are joined first, so a name split between two of them would still be found.
      assert.equal(h.logs.join('').includes(name), false);
      // %61 is the letter a: the header must follow the decoded route, /api/auth/me.
      const me = await h.call('GET', '/%61pi/auth/me', { token });
      assert.equal(me.status, 200);
      assert.equal(me.headers.get('cache-control'), 'no-store');
      const missing = await h.call('GET', '/nowhere');
      assert.equal(missing.headers.get('cache-control'), 'no-store');
      // The plain spelling, for contrast: a picture may be kept for 86400 seconds, one day, but by
      // the customer's own browser only.
      assert.equal((await fetch(url)).headers.get('cache-control'), 'private, max-age=86400');
    } finally {
      await h.close();
    }
  });
});

describe('a query parameter given twice', () => {
  for (const path of [
    '/api/desk/orders?status=approved&status=rejected',
    '/api/quote?amount=1&amount=2&direction=USD_TO_INR&method=wallet',
  ]) {
    it(`${path} → 400`, async () => {
      const h = await startDesk();
      try {
        // The desk route needs the key, or it would answer 401 before its parameters mattered; the
        // public quote gets it too, for one shared call.
        const res = await h.call('GET', path, { headers: { 'X-Desk-Key': DESK_KEY } });
        assert.equal(res.status, 400);
        assert.match(res.body.message, /only once/);
      } finally {
        await h.close();
      }
    });
  }
});
