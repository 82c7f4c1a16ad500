/** Sign-ins under attack: a bounded scrypt queue, counters per client behind a proxy and per account. */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { startDesk } from './harness.ts';

const wrong = (email: string) => ({ email, password: 'not-the-password' });

describe('the scrypt queue', () => {
  it('runs a bounded number of sign-ins and turns the rest away with 503', async () => {
    // The real cost, so the runs overlap; two at once, one waiting.
    const h = await startDesk({ env: { SCRYPT_COST: 'default', SCRYPT_QUEUE: '1' } });
    try {
      // All eight requests start before any is awaited, otherwise they would never compete for the
      // queue. Each uses its own e-mail, so no per-account count plays a part.
      const answers = await Promise.all(
        Array.from({ length: 8 }, (_, i) =>
          h.call('POST', '/api/auth/login', { body: wrong(`nobody${i}@example.com`) }),
        ),
      );
      const statuses = answers.map((a) => a.status).sort();
      // Two running and one waiting make three that are hashed and answered 401; the other five of
      // the eight find no place and get 503.
      assert.deepEqual(statuses, [401, 401, 401, 503, 503, 503, 503, 503]);
      const busy = answers.find((a) => a.status === 503);
      assert.equal(busy?.body.message, 'Too many sign-ins right now. Try again in a minute.');
    } finally {
      await h.close();
    }
  });
});

describe('sign-in counters', () => {
  /** A desk behind a proxy on loopback, taking 3 sign-ins a minute from each client. */
  async function behindProxy() {
    const h = await startDesk({ env: { TRUST_PROXY: '127.0.0.1', LOGIN_RATE_LIMIT: '3' } });
    // The e-mail is the same for each address, so a different answer can come only from the
    // address in the header.
    const from = (address: string) =>
      h.call('POST', '/api/auth/login', {
        body: wrong('who@example.com'),
        headers: { 'X-Forwarded-For': address },
      });
    return { h, from };
  }

  it('behind a trusted proxy, count each forwarded client apart', async () => {
    const { h, from } = await behindProxy();
    try {
      for (let i = 0; i < 3; i++) assert.equal((await from('203.0.113.7')).status, 401);
      // The limit is 3, so the fourth sign-in from this address is refused, while the first from
      // another address is still judged and gets 401.
      assert.equal((await from('203.0.113.7')).status, 429);
      assert.equal((await from('198.51.100.4')).status, 401);
      // The log has to name the forwarded client, not the proxy's own loopback address.
      assert.match(h.logs.join(''), /"remoteAddress":"198\.51\.100\.4"/);
    } finally {
      await h.close();
    }
  });

  it('behind a trusted proxy, count an IPv6 client by its /64, however it is written', async () => {
    const { h, from } = await behindProxy();
    try {
      // All three share the first four groups, 2001:db8:1:2, which make up the /64, and differ
      // only in the half after it. Together they use up the limit of 3.
      for (const address of ['2001:db8:1:2::1', '2001:db8:1:2:ffff::9', '2001:db8:1:2:a:b:c:d']) {
        assert.equal((await from(address)).status, 401, address);
      }
      // Leading zeros do not make a new client: 2001:0db8:0001:0002 is the same /64, so this is
      // its fourth sign-in. The address below differs in the fourth group and starts its own
      // count.
      assert.equal((await from('2001:0db8:0001:0002::7')).status, 429);
      assert.equal((await from('2001:db8:1:3::1')).status, 401, 'the next /64 is another client');
    } finally {
      await h.close();
    }
  });

  it('count failures per account from any address; the right password waits too', async () => {
    const h = await startDesk({
      env: { TRUST_PROXY: '127.0.0.1', LOGIN_FAILURES_PER_ACCOUNT: '3' },
    });
    try {
      const victim = await h.signUp();
      const other = await h.signUp();
      // Each call comes from another address, so the count per client stays at one and only the
      // count per account can refuse.
      const login = (body: unknown, i: number) =>
        h.call('POST', '/api/auth/login', {
          body,
          headers: { 'X-Forwarded-For': `203.0.113.${i}` },
        });
      for (let i = 0; i < 3; i++) assert.equal((await login(wrong(victim.email), i)).status, 401);
      // The right password in an upper-cased e-mail still meets the lock. Changing the case of the
      // address therefore does not open a fresh count.
      const locked = await login(
        { email: victim.email.toUpperCase(), password: victim.password },
        9,
      );
      assert.equal(locked.status, 429);
      assert.match(locked.body.message, /this account/);
      // Another account signs in normally, so the lock belongs to the account and not to the whole
      // desk.
      const free = await login({ email: other.email, password: other.password }, 10);
      assert.equal(free.status, 200);
    } finally {
      await h.close();
    }
  });
});

describe('wrong guesses at one account raced at once', () => {
  it('are hashed no more often than the per-account limit allows', async () => {
    // The real cost, so that every guess is under way before the first is judged.
    const h = await startDesk({
      env: { SCRYPT_COST: 'default', TRUST_PROXY: '127.0.0.1', LOGIN_FAILURES_PER_ACCOUNT: '10' },
    });
    try {
      const victim = await h.signUp();
      const answers = await Promise.all(
        Array.from({ length: 100 }, (_, i) =>
          h.call('POST', '/api/auth/login', {
            body: wrong(victim.email),
            headers: { 'X-Forwarded-For': `203.0.113.${i}` },
          }),
        ),
      );
      const count = (status: number) => answers.filter((a) => a.status === status).length;
      // An attempt has to be counted before its hash runs. If it were counted only after a wrong
      // result, all 100 guesses could pass the check while none had been judged. The two counts
      // add up to 100, so no guess was turned away with 503.
      assert.deepEqual([count(401), count(429)], [10, 90]);
      // The ten failures still stand after the race, so the right password waits too, even from an
      // address not used before.
      const right = await h.call('POST', '/api/auth/login', {
        body: { email: victim.email, password: victim.password },
        headers: { 'X-Forwarded-For': '198.51.100.1' },
      });
      assert.equal(right.status, 429);
    } finally {
      await h.close();
    }
  });

  it('a right password gives its attempt back', async () => {
    const h = await startDesk({ env: { LOGIN_FAILURES_PER_ACCOUNT: '2' } });
    try {
      const { email, password } = await h.signUp();
      // Five sign-ins exceed the limit of 2. If successes kept their attempts, the third would
      // already be refused.
      for (let i = 0; i < 5; i++) {
        const res = await h.call('POST', '/api/auth/login', { body: { email, password } });
        assert.equal(res.status, 200);
      }
      // One wrong guess takes one of the two attempts, which leaves room for the right password
      // that follows.
      assert.equal((await h.call('POST', '/api/auth/login', { body: wrong(email) })).status, 401);
      assert.equal(
        (await h.call('POST', '/api/auth/login', { body: { email, password } })).status,
        200,
      );
    } finally {
      await h.close();
    }
  });
});

describe('the scrypt queue shared fairly', () => {
  it('keeps room for other addresses while one fills its share', async () => {
    const h = await startDesk({
      env: {
        SCRYPT_COST: 'default',
        SCRYPT_QUEUE: '6',
        SCRYPT_QUEUE_PER_ADDRESS: '2',
        TRUST_PROXY: '127.0.0.1',
      },
    });
    try {
      const from = (address: string, i: number) =>
        h.call('POST', '/api/auth/login', {
          body: wrong(`crowd${i}@example.com`),
          headers: { 'X-Forwarded-For': address },
        });
      // The placeholder gives the variable a value the type checker accepts. The promise's
      // executor runs at once and replaces it with the real `resolve` before the crowd starts.
      let turnedAway: () => void = () => undefined;
      const firstRefusal = new Promise<void>((resolve) => (turnedAway = resolve));
      // Not awaited here: the crowd must still be under way when the other address signs in.
      const crowd = Promise.all(
        Array.from({ length: 12 }, (_, i) =>
          from('203.0.113.7', i).then((a) => {
            // Several refusals call this, but a promise settles once, so the calls after the first
            // do nothing.
            if (a.status === 503) turnedAway();
            return a.status;
          }),
        ),
      );
      // Once the crowd has been turned away its share is full and its hashes are running.
      await firstRefusal;
      // With a share of 2, the crowd leaves four of the six waiting places free. Without a share,
      // its twelve requests would take both running slots and all six places, and this sign-in
      // would get 503.
      const other = await from('198.51.100.4', 99);
      assert.equal(other.status, 401);
      const statuses = await crowd;
      // Two running, two waiting; the rest refused.
      assert.equal(statuses.filter((s) => s === 401).length, 4);
    } finally {
      await h.close();
    }
  });
});
