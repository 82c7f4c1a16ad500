/**
 * A session in use keeps working only as long as it is valid: logging out, a password
 * change elsewhere and its end each stop it at once, however often it was used before, and
 * a profile change shows on the next call.
 */
import assert from 'node:assert/strict';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { openStore } from '../src/store/sqlite/engine.ts';
import { startDesk, storeCustomer, type Desk } from './harness.ts';

/**
 * One desk serves the first two suites, so tests there stay apart by signing up their own
 * customer. The tests that need another failure limit or a chosen session end open their own desk
 * or store instead.
 */
let h: Desk;
before(async () => {
  h = await startDesk();
});
after(() => h.close());

const me = (token: string) => h.call('GET', '/api/auth/me', { token });

describe('a session in use', () => {
  it('stops working once logged out', async () => {
    const { token } = await h.signUp();
    // Three successful uses come first, so the 401 after logout shows that earlier successes do
    // not carry a session past its end.
    for (let i = 0; i < 3; i++) assert.equal((await me(token)).status, 200);
    await h.call('POST', '/api/auth/logout', { token });
    assert.equal((await me(token)).status, 401);
  });

  it('ends when the password is changed from another session, which sees the new name', async () => {
    const { token, email, password } = await h.signUp({ name: 'Before Change' });
    // Signing in again gives the same customer a second token while the first stays valid, so the
    // test holds two live sessions.
    const other = (await h.call('POST', '/api/auth/login', { body: { email, password } })).body
      .token as string;
    // Both sessions are read before the change. That way the 401 and the new name below must come
    // from the change reaching sessions already in use.
    assert.equal((await me(other)).status, 200);
    assert.equal((await me(token)).body.user.name, 'Before Change');

    // Name and password travel in one request. The session that sends it survives and shows the
    // new name, while the customer's other session ends.
    const changed = await h.call('PATCH', '/api/auth/me', {
      token,
      body: {
        name: 'After Change',
        phone: '',
        password: 'a-new-password',
        currentPassword: password,
      },
    });
    assert.equal(changed.status, 200);
    assert.equal((await me(other)).status, 401, 'the other session ended');
    assert.equal((await me(token)).body.user.name, 'After Change');
  });

  it('shows a profile change to every session of the customer', async () => {
    const { token, email, password } = await h.signUp({ name: 'First Name' });
    const other = (await h.call('POST', '/api/auth/login', { body: { email, password } })).body
      .token as string;
    assert.equal((await me(other)).body.user.name, 'First Name');
    await h.call('PATCH', '/api/auth/me', { token, body: { name: 'Second Name', phone: '' } });
    assert.equal((await me(other)).body.user.name, 'Second Name');
  });
});

describe('a password change', () => {
  const NOT_RIGHT = 'Your current password is not right.';

  it('needs the current password: a token alone changes nothing and ends no session', async () => {
    const { token, email, password } = await h.signUp({ name: 'Kept Name' });
    const other = (await h.call('POST', '/api/auth/login', { body: { email, password } })).body
      .token as string;
    // The upper-cased entry checks that case matters. It is a wrong password only while the one
    // from `signUp` holds a lower-case letter.
    for (const currentPassword of [undefined, '', 'not-the-password', password.toUpperCase()]) {
      const res = await h.call('PATCH', '/api/auth/me', {
        token,
        body: { name: 'Thief', phone: '', password: 'taken-over', currentPassword },
      });
      assert.deepEqual([res.status, res.body], [403, { message: NOT_RIGHT }], currentPassword);
    }
    // The refused body also carried a new name, so seeing the old one shows the request was not
    // applied in part. The 200 behind it shows the other session lives on.
    assert.equal((await me(other)).body.user.name, 'Kept Name');
    const login = await h.call('POST', '/api/auth/login', { body: { email, password } });
    assert.equal(login.status, 200);
    const theirs = await h.call('POST', '/api/auth/login', {
      body: { email, password: 'taken-over' },
    });
    assert.equal(theirs.status, 401);
  });

  it('counts a wrong current password as a failed sign-in', async () => {
    // A limit of 2 needs a desk of its own, or the lock would depend on what other tests do.
    const locked = await startDesk({ env: { LOGIN_FAILURES_PER_ACCOUNT: '2' } });
    try {
      const { token, email, password } = await locked.signUp();
      for (let i = 0; i < 2; i++) {
        const res = await locked.call('PATCH', '/api/auth/me', {
          token,
          body: { name: 'Asha', phone: '', password: 'taken-over', currentPassword: 'guess' },
        });
        assert.equal(res.status, 403);
      }
      // Two 403 answers have used up the limit of 2, so even the right password gets 429 here.
      // Password changes and sign-ins draw on the same count, and the change below is held back
      // too.
      const login = await locked.call('POST', '/api/auth/login', { body: { email, password } });
      assert.equal(login.status, 429);
      const change = await locked.call('PATCH', '/api/auth/me', {
        token,
        body: { name: 'Asha', phone: '', password: 'a-new-one', currentPassword: password },
      });
      assert.equal(change.status, 429);
    } finally {
      await locked.close();
    }
  });
});

describe('a session reaching its end', () => {
  it('is refused from then on, though it was just used', async () => {
    const store = await openStore(mkdtempSync(join(tmpdir(), 'varnelo-sessions-')));
    try {
      const userId = await storeCustomer(store, 'ending@example.com', 'Ending Session');
      const ends = Date.now() + 300;
      await store.createSession(userId, 'ending-token-hash', new Date(ends).toISOString());
      assert.equal((await store.userBySession('ending-token-hash'))?.id, userId);
      // The wait is measured from the chosen end, not from now: if 40 ms have already passed, it
      // lasts 300 - 40 + 20 = 280 ms. The extra 20 ms put the second lookup past the end.
      await new Promise((r) => setTimeout(r, ends - Date.now() + 20));
      assert.equal(await store.userBySession('ending-token-hash'), undefined);
    } finally {
      await store.close();
    }
  });
});
