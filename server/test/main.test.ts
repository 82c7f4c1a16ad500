import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { promisify } from 'node:util';

import { DESK_KEY, dropStore, startDesk, storeEnv } from './harness.ts';
import { repoRoot, startMain } from './wire-kit.ts';

const dataDirs: string[] = [];
after(() => Promise.all(dataDirs.map(dropStore)));
function tempDir() {
  const dir = mkdtempSync(join(tmpdir(), 'varnelo-main-test-'));
  dataDirs.push(dir);
  return dir;
}

const start = (env: Record<string, string>) => startMain(env);

describe('node server/src/main.ts', () => {
  it('starts from the settings in the environment, logs JSON to stdout and stops on SIGTERM', async () => {
    const server = start({
      PORT: '0',
      HOST: '127.0.0.1',
      ...(await storeEnv(tempDir())),
      CORS_ORIGINS: 'http://127.0.0.1:8090',
      DESK_API_KEY: 'e2e-desk-key-0123456789abcdef',
      SCRYPT_COST: 'test',
      LOGIN_RATE_LIMIT: '1000',
      PUBLIC_URL: 'http://192.0.2.10:4000',
    });
    const base = await server.listening;
    const rates = await fetch(`${base}/api/rates`);
    assert.equal(rates.status, 200);
    const desk = await fetch(`${base}/api/desk/payment-methods`, {
      headers: { 'X-Desk-Key': 'e2e-desk-key-0123456789abcdef' },
    });
    const { methods } = (await desk.json()) as { methods: { kind: string; qrImageUrl: string }[] };
    const qr = methods.find((m) => m.kind === 'qr');
    assert.ok(qr?.qrImageUrl.startsWith('http://192.0.2.10:4000/uploads/'));

    server.child.kill('SIGTERM');
    const [code] = await once(server.child, 'exit');
    assert.equal(code, 0);
    const lines = server.output().stdout.trim().split('\n');
    assert.ok(lines.every((l) => typeof JSON.parse(l).msg === 'string'));
  });

  it('with LOG_FORMAT=lines logs one short line per request, and still no secret', async () => {
    const server = start({
      PORT: '0',
      HOST: '127.0.0.1',
      ...(await storeEnv(tempDir())),
      SCRYPT_COST: 'test',
      LOG_FORMAT: 'lines',
    });
    const base = await server.listening;
    assert.equal((await fetch(`${base}/api/rates`)).status, 200);
    assert.equal((await fetch(`${base}/api/nowhere?x=1`)).status, 404);
    const login = await fetch(`${base}/api/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'ravi@example.com', password: 'hunter2-secret' }),
    });
    assert.equal(login.status, 401);

    server.child.kill('SIGTERM');
    assert.equal((await once(server.child, 'exit'))[0], 0);
    const { stdout } = server.output();
    for (const request of [
      /^GET \/api\/rates 200 \d+ ms$/m,
      /^GET \/api\/nowhere\?x=1 404 \d+ ms$/m,
      /^POST \/api\/auth\/login 401 \d+ ms$/m,
      /^shutting down \(SIGTERM\)$/m,
    ]) {
      assert.match(stdout, request);
    }
    assert.doesNotMatch(stdout, /^\{/m);
    assert.equal(stdout.includes('hunter2-secret'), false);
  });

  // [what, settings, the name the one-line message must give]
  const refusals: [string, () => Record<string, string>, RegExp][] = [
    ['a port that is no number', () => ({ PORT: 'eighty', DATA_DIR: tempDir() }), /PORT/],
    [
      'a desk key shorter than 24 characters',
      () => ({ PORT: '0', DATA_DIR: tempDir(), DESK_API_KEY: 'short-key' }),
      /DESK_API_KEY.*24/,
    ],
    [
      'a data folder that cannot be made',
      () => {
        const file = join(tempDir(), 'a-file');
        writeFileSync(file, '');
        return { PORT: '0', DATA_DIR: join(file, 'data') };
      },
      /DATA_DIR .* cannot be used: ENOTDIR/,
    ],
    [
      'a log format it does not know',
      () => ({ PORT: '0', DATA_DIR: tempDir(), LOG_FORMAT: 'pretty' }),
      /LOG_FORMAT/,
    ],
  ];
  for (const [what, env, named] of refusals) {
    it(`refuses ${what} in one line, saying which setting`, { timeout: 15_000 }, async () => {
      const server = start(env());
      const [code] = await once(server.child, 'exit');
      assert.equal(code, 1);
      const { stderr } = server.output();
      assert.match(stderr, named);
      assert.equal(stderr.trim().split('\n').length, 1, stderr);
      await server.listening.catch(() => undefined);
    });
  }

  const databases: [string, string, RegExp][] = [
    ['not a PostgreSQL address', 'mysql://desk:s3cret-pass@127.0.0.1/desk', /postgres:\/\//],
    [
      'a database nobody listens for',
      'postgres://desk:s3cret-pass@127.0.0.1:1/desk',
      /ECONNREFUSED/,
    ],
  ];
  for (const [name, url, says] of databases) {
    it(`stops at ${name} in DATABASE_URL, saying why but never the password`, async () => {
      const server = start({ PORT: '0', DATA_DIR: tempDir(), DATABASE_URL: url });
      const [code] = await once(server.child, 'exit');
      assert.equal(code, 1);
      const { stdout, stderr } = server.output();
      assert.match(stderr, /DATABASE_URL/);
      assert.match(stderr, says);
      assert.equal(`${stdout}${stderr}`.includes('s3cret-pass'), false);
    });
  }
});

describe('the desk command line', () => {
  it('lists orders and moves one by its ref', async () => {
    const h = await startDesk();
    try {
      const { token } = await h.signUp();
      const order = await h.rupeeOrder(token);
      const run = (...args: string[]) =>
        promisify(execFile)(process.execPath, ['server/src/desk-cli.ts', ...args], {
          cwd: repoRoot,
          env: { PATH: process.env.PATH ?? '', DESK_API_KEY: DESK_KEY, DESK_URL: h.base },
        });
      const listed = await run('orders');
      assert.match(listed.stdout, new RegExp(`${order.ref}\\s+pending_payment`));
      const moved = await run('set-status', order.ref, 'approved', 'UTR', 'matched');
      assert.match(moved.stdout, /is now approved/);
      const seen = await h.desk('GET', `/orders/${order.id}`);
      assert.deepEqual(
        [seen.body.order.status, seen.body.order.verifyNote],
        ['approved', 'UTR matched'],
      );
      await assert.rejects(
        run('set-status', order.ref, 'pending_deposit'),
        /cannot be pending deposit/,
      );
      const dropped = await h.rupeeOrder(token);
      await h.call('POST', `/api/orders/${dropped.id}/cancel`, { token });
      const cancelled = await run('orders', 'cancelled');
      assert.match(cancelled.stdout, new RegExp(`^${dropped.ref}\\s+cancelled`));
      assert.doesNotMatch(cancelled.stdout, new RegExp(order.ref));
    } finally {
      await h.close();
    }
  });
});
