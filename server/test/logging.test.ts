import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { pictureUrl, startDesk } from './harness.ts';

describe('the server log', () => {
  it('holds one line per request: method, address, caller, status and time', async () => {
    const h = await startDesk();
    try {
      const path = '/api/quote?amount=2500&direction=USD_TO_INR&method=wallet';
      await h.call('GET', path);
      await h.call('GET', '/api/no-such-route');
      const lines = h.logs
        .join('')
        .split('\n')
        .filter(Boolean)
        .map((l) => JSON.parse(l));
      const about = (url: string) => lines.filter((l) => l.req?.url === url);
      for (const [url, status] of [
        [path, 200],
        ['/api/no-such-route', 404],
      ] as const) {
        const [line, ...more] = about(url);
        assert.equal(more.length, 0, `one line for ${url}`);
        assert.equal(line.req.method, 'GET');
        assert.equal(line.req.remoteAddress, '127.0.0.1');
        assert.equal(line.res.statusCode, status);
        assert.equal(typeof line.responseTime, 'number');
      }
      assert.equal(lines.filter((l) => l.msg === 'incoming request').length, 0);
    } finally {
      await h.close();
    }
  });

  it('never holds a password, a token or a picture, through a whole journey (nor the database)', async () => {
    const h = await startDesk();
    try {
      const password = 'Sup3r-secret-pass';
      const { token, email } = await h.signUp({ password });
      const login = await h.call('POST', '/api/auth/login', { body: { email, password } });
      const second = login.body.token as string;
      // A wrong password, and a broken body holding the password, are refusals worth logging.
      await h.call('POST', '/api/auth/login', { body: { email, password: `${password}x` } });
      await h.call('POST', '/api/auth/login', {
        raw: `{"email":"${email}","password":"${password}"`,
      });
      const image = pictureUrl('png');
      const up = await h.call('POST', '/api/orders/upload', { token, body: { image } });
      const order = await h.rupeeOrder(token);
      await h.call('PATCH', `/api/orders/${order.id}/proof`, {
        token,
        body: { proofRef: 'UTR 1', proofFile: up.body.url },
      });
      await fetch(up.body.url);
      await h.call('PATCH', '/api/auth/me', {
        token,
        body: { name: 'Asha', phone: '', password: 'another-secret-9', currentPassword: password },
      });
      await h.call('GET', '/api/quote?amount=2500&direction=USD_TO_INR&method=wallet');
      await h.call('POST', '/api/auth/logout', { token: second });

      const log = h.logs.join('');
      assert.ok(log.includes('/api/quote?amount=2500'), 'requests are logged');
      for (const secret of [
        password,
        'another-secret-9',
        token,
        second,
        image.slice(30, 60),
        new URL(up.body.url).pathname.slice('/uploads/'.length),
      ]) {
        assert.equal(log.includes(secret), false, `log holds ${secret.slice(0, 8)}…`);
      }
      assert.equal(/authorization/i.test(log), false);

      // Nor does the database: it keeps scrypt hashes and token digests only.
      const stored = await h.storedData();
      for (const secret of [password, 'another-secret-9', token, second]) {
        assert.equal(stored.includes(secret), false, `database holds ${secret.slice(0, 8)}…`);
      }
    } finally {
      await h.close();
    }
  });

  it('answers an internal failure with a plain message and no details', async () => {
    const h = await startDesk();
    await h.store.close();
    try {
      const res = await h.call('GET', '/api/rates');
      assert.equal(res.status, 500);
      assert.deepEqual(Object.keys(res.body), ['message']);
      assert.doesNotMatch(res.body.message, /database|sqlite|connection/i);
    } finally {
      await h.close().catch(() => undefined);
    }
  });
});
