import assert from 'node:assert/strict';
import { execFile, spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

import { DESK_KEY, dropStore, startDesk, storeEnv } from './harness.ts';

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));

const dataDirs: string[] = [];
after(() => Promise.all(dataDirs.map(dropStore)));
function tempDir() {
  const dir = mkdtempSync(join(tmpdir(), 'varnelo-main-test-'));
  dataDirs.push(dir);
  return dir;
}

function start(env: Record<string, string>) {
  const child = spawn(process.execPath, ['server/src/main.ts'], {
    cwd: repoRoot,
    env: { PATH: process.env.PATH ?? '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (d) => (stdout += d));
  child.stderr.on('data', (d) => (stderr += d));
  const listening = new Promise<string>((resolve, reject) => {
    child.stdout.on('data', () => {
      const m = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(stdout);
      if (m?.[1]) resolve(m[1]);
    });
    child.on('exit', (code) => reject(new Error(`exited with ${code}: ${stderr}`)));
  });
  return { child, listening, output: () => ({ stdout, stderr }) };
}

describe('node server/src/main.ts', () => {
  it('starts from the settings in the environment, logs JSON to stdout and stops on SIGTERM', async () => {
    const server = start({
      PORT: '0',
      HOST: '127.0.0.1',
      ...(await storeEnv(tempDir())),
      CORS_ORIGINS: 'http://127.0.0.1:8090',
      DESK_API_KEY: 'e2e-desk-key',
      SCRYPT_COST: 'test',
      LOGIN_RATE_LIMIT: '1000',
      PUBLIC_URL: 'http://192.0.2.10:4000',
    });
    const base = await server.listening;
    const rates = await fetch(`${base}/api/rates`);
    assert.equal(rates.status, 200);
    const desk = await fetch(`${base}/api/desk/payment-methods`, {
      headers: { 'X-Desk-Key': 'e2e-desk-key' },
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

  it('refuses a setting it cannot use, saying which', async () => {
    const server = start({
      PORT: 'eighty',
      DATA_DIR: tempDir(),
    });
    const [code] = await once(server.child, 'exit');
    assert.equal(code, 1);
    assert.match(server.output().stderr, /PORT/);
    await server.listening.catch(() => undefined);
  });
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
    } finally {
      await h.close();
    }
  });
});
