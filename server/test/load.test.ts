/**
 * The desk as its own process under a crowd of customers, and after a SIGKILL in the middle
 * of one. Loopback only; every run is bounded in count and time.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { crc32, deflateSync } from 'node:zlib';

import Database from 'better-sqlite3';

const serverDir = fileURLToPath(new URL('..', import.meta.url));
const DESK_KEY = 'load-desk-key-0123456789abcdef';
const CUSTOMERS = 200;
const TRC20 = 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t';

type Desk = { base: string; child: ChildProcess; exited: Promise<unknown> };
const running = new Set<ChildProcess>();
after(() => {
  for (const child of running) child.kill('SIGKILL');
});

/** `node src/main.ts` on a free loopback port; resolves once it says where it listens. */
async function startDesk(dataDir: string): Promise<Desk> {
  const child = spawn(process.execPath, ['src/main.ts'], {
    cwd: serverDir,
    env: {
      PATH: process.env.PATH ?? '',
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DESK_API_KEY: DESK_KEY,
      SCRYPT_COST: 'test',
      LOGIN_RATE_LIMIT: '100000',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.add(child);
  const exited = once(child, 'exit').finally(() => running.delete(child));
  let out = '';
  let listening = false;
  let err = '';
  child.stderr.on('data', (d) => (err += d));
  const base = await new Promise<string>((resolve, reject) => {
    child.stdout.on('data', (d) => {
      // Kept only until the address shows; afterwards the log is drained and dropped.
      if (listening) return;
      out += d;
      const m = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (m?.[1]) {
        listening = true;
        out = '';
        resolve(m[1]);
      }
    });
    child.on('exit', (code) => reject(new Error(`desk exited with ${code}: ${err}`)));
  });
  return { base, child, exited };
}

/** A real 2×2 RGB PNG: signature, IHDR, IDAT and IEND with their checksums. */
function tinyPng(): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([len, body, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(2, 0);
  ihdr.writeUInt32BE(2, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  // Each row: filter byte 0, then two RGB pixels.
  const rows = Buffer.from([0, 255, 0, 0, 0, 255, 0, 0, 0, 0, 255, 255, 255, 255]);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
const PNG = tinyPng();
const PNG_URL = `data:image/png;base64,${PNG.toString('base64')}`;

type Answer = { status: number; body: any };

/** Calls of one run, counting every 5xx and every transport failure. */
function client(base: string) {
  const failures: string[] = [];
  async function call(method: string, path: string, token?: string, body?: unknown) {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (token) headers.Authorization = `Bearer ${token}`;
    let res: Response;
    try {
      res = await fetch(base + path, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
      });
    } catch (e) {
      failures.push(`${method} ${path}: ${(e as Error).message}`);
      throw e;
    }
    const text = await res.text();
    if (res.status >= 500) failures.push(`${method} ${path}: ${res.status} ${text}`);
    return { status: res.status, body: text ? JSON.parse(text) : undefined } as Answer;
  }
  const desk = (path: string) =>
    fetch(base + '/api/desk' + path, { headers: { 'X-Desk-Key': DESK_KEY } }).then(
      (r) => r.json() as Promise<any>,
    );
  return { call, desk, failures };
}

type Journey = {
  n: number;
  token?: string;
  userId?: string;
  /** The order as the creation answer gave it, once that answer arrived. */
  order?: any;
  /** The order as the proof answer gave it. */
  proved?: any;
  proofRef: string;
};

const expect2xx = (a: Answer, what: string) =>
  assert.ok(a.status >= 200 && a.status < 300, `${what}: ${a.status} ${JSON.stringify(a.body)}`);

/**
 * One customer's whole road: sign up, create an order (half pay rupees by UPI, half pay
 * USDT to the wallet), upload a screenshot, submit the proof. Each answer is kept on `j`
 * the moment it arrives, so a crash leaves a record of what was acknowledged.
 */
async function journey(call: ReturnType<typeof client>['call'], j: Journey, rails: any[]) {
  const reg = await call('POST', '/api/auth/register', undefined, {
    email: `load${j.n}@example.com`,
    password: `load-pass-${j.n}`,
    phone: '',
    name: `Load Customer ${j.n}`,
  });
  expect2xx(reg, 'register');
  j.token = reg.body.token;
  j.userId = reg.body.user.id;
  const rupees = j.n % 2 === 0;
  const kind = rupees ? 'upi' : 'wallet';
  const created = await call('POST', '/api/orders', j.token, {
    amount: rupees ? 100000 + j.n : 100 + j.n,
    direction: rupees ? 'INR_TO_USD' : 'USD_TO_INR',
    payMethod: kind,
    paymentMethodId: rails.find((r) => r.kind === kind).id,
    payoutDestination: rupees ? TRC20 : `customer${j.n}@upi`,
  });
  expect2xx(created, 'create order');
  j.order = created.body.order;
  const uploaded = await call('POST', '/api/orders/upload', j.token, { image: PNG_URL });
  expect2xx(uploaded, 'upload');
  const proved = await call('PATCH', `/api/orders/${j.order.id}/proof`, j.token, {
    proofRef: j.proofRef,
    proofFile: uploaded.body.url,
  });
  expect2xx(proved, 'proof');
  j.proved = proved.body.order;
}

/** Runs `work` over the items with at most `limit` under way at once. */
async function pool<T>(items: T[], limit: number, work: (item: T) => Promise<void>) {
  let next = 0;
  const outcomes: PromiseSettledResult<void>[] = [];
  await Promise.all(
    Array.from({ length: Math.min(limit, items.length) }, async () => {
      while (next < items.length) {
        const i = next++;
        outcomes[i] = await work(items[i] as T).then(
          () => ({ status: 'fulfilled', value: undefined }) as const,
          (reason) => ({ status: 'rejected', reason }) as const,
        );
      }
    }),
  );
  return outcomes;
}

const journeys = () =>
  Array.from({ length: CUSTOMERS }, (_, n) => ({ n, proofRef: `UTR-${n}-${n * 7919}` }));
const submittedStatus = (direction: string) =>
  direction === 'INR_TO_USD' ? 'payment_submitted' : 'deposit_submitted';
/** What an order says about the customer's request, without the times that move. */
const essence = (o: any) => ({
  id: o.id,
  ref: o.ref,
  direction: o.direction,
  sendAmount: o.sendAmount,
  sendCurrency: o.sendCurrency,
  receiveAmount: o.receiveAmount,
  receiveCurrency: o.receiveCurrency,
  ourRate: o.ourRate,
  payMethod: o.payMethod,
  paymentMethodId: o.paymentMethodId,
  payoutDestination: o.payoutDestination,
  createdAt: o.createdAt,
});

async function railsOf(call: ReturnType<typeof client>['call']) {
  const probe = await call('POST', '/api/auth/register', undefined, {
    email: 'rails@example.com',
    password: 'rails-pass',
    name: 'Rail Reader',
  });
  return (await call('GET', '/api/payment-methods', probe.body.token)).body.methods as any[];
}

describe('the desk process under load', { timeout: 55_000 }, () => {
  it(`${CUSTOMERS} customers at once each get one order through to a submitted proof, kept apart`, async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'varnelo-load-'));
    const desk = await startDesk(dataDir);
    try {
      const { call, desk: deskGet, failures } = client(desk.base);
      const rails = await railsOf(call);
      const all: Journey[] = journeys();
      const outcomes = await pool(all, CUSTOMERS, (j) => journey(call, j, rails));
      assert.deepEqual(failures, [], 'no 5xx answer and no transport failure');
      assert.deepEqual(
        outcomes.filter((o) => o.status === 'rejected'),
        [],
      );

      const { orders } = await deskGet('/orders');
      assert.equal(orders.length, CUSTOMERS);
      assert.equal(new Set(orders.map((o: any) => o.id)).size, CUSTOMERS);
      assert.equal(new Set(orders.map((o: any) => o.ref)).size, CUSTOMERS);
      const byId = new Map(orders.map((o: any) => [o.id, o]));
      for (const j of all) {
        const kept: any = byId.get(j.order.id);
        assert.ok(kept, `order of customer ${j.n} is kept`);
        assert.equal(kept.customer.id, j.userId);
        assert.equal(kept.status, submittedStatus(kept.direction));
        assert.equal(kept.proofRef, j.proofRef);
        assert.deepEqual(essence(kept), essence(j.order));
      }

      // Each customer sees exactly their own order; the next customer's token finds nothing.
      await pool(all, 50, async (j) => {
        const mine = await call('GET', '/api/orders/mine', j.token);
        assert.deepEqual(
          mine.body.orders.map((o: any) => o.id),
          [j.order.id],
        );
        const other = all[(j.n + 1) % all.length] as Journey;
        const upload = await call('POST', '/api/orders/upload', other.token, { image: PNG_URL });
        const stranger = await call('PATCH', `/api/orders/${j.order.id}/proof`, other.token, {
          proofRef: 'not mine',
          proofFile: upload.body.url,
        });
        assert.equal(stranger.status, 404, `customer ${other.n} on the order of ${j.n}`);
        // The picture is the one the customer uploaded, byte for byte.
        const picture = await fetch(mine.body.orders[0].proofFile);
        assert.deepEqual(Buffer.from(await picture.arrayBuffer()), PNG);
      });
      assert.equal((await deskGet('/orders')).orders.length, CUSTOMERS);
      assert.deepEqual(failures, []);
    } finally {
      desk.child.kill('SIGTERM');
      await desk.exited;
    }
  });

  it('a SIGKILL in the middle of the load loses no acknowledged order and leaves a sound file', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'varnelo-crash-'));
    const first = await startDesk(dataDir);
    const { call, failures } = client(first.base);
    const rails = await railsOf(call);
    const all: Journey[] = journeys();
    let killed = false;
    // Kill once a tenth of the proofs have been acknowledged, with the rest still under way.
    const watch = setInterval(() => {
      if (!killed && all.filter((j) => j.proved).length >= CUSTOMERS / 10) {
        killed = true;
        first.child.kill('SIGKILL');
      }
    }, 2);
    const outcomes = await pool(all, CUSTOMERS, (j) => journey(call, j, rails));
    clearInterval(watch);
    await first.exited;
    assert.ok(killed, 'the desk was killed while the load ran');
    assert.ok(
      outcomes.some((o) => o.status === 'rejected'),
      'some journeys were cut off by the kill',
    );
    assert.ok(
      failures.every((f) => !/: 5\d\d /.test(f)),
      `no 5xx before the kill: ${failures.filter((f) => / 5\d\d /.test(f))}`,
    );

    const second = await startDesk(dataDir);
    try {
      const db = new Database(join(dataDir, 'desk.sqlite'), { readonly: true });
      try {
        assert.equal(db.pragma('integrity_check', { simple: true }), 'ok');
        assert.deepEqual(db.pragma('foreign_key_check'), []);
      } finally {
        db.close();
      }
      const again = client(second.base);
      const { orders } = await again.desk('/orders');
      const byId = new Map(orders.map((o: any) => [o.id, o]));
      const acknowledged = all.filter((j) => j.order);
      assert.ok(acknowledged.length >= CUSTOMERS / 10);
      assert.ok(orders.length >= acknowledged.length);
      assert.ok(orders.length <= CUSTOMERS, 'no order appeared that nobody asked for');
      for (const j of acknowledged) {
        const kept: any = byId.get(j.order.id);
        assert.ok(kept, `acknowledged order ${j.order.ref} survived`);
        assert.deepEqual(essence(kept), essence(j.order));
        assert.equal(kept.customer.id, j.userId);
        if (j.proved) {
          assert.equal(kept.status, submittedStatus(kept.direction));
          assert.equal(kept.proofRef, j.proofRef);
        }
        // The session issued before the kill still works, and sees the same order.
        const mine = await again.call('GET', '/api/orders/mine', j.token);
        assert.deepEqual(
          mine.body.orders.map((o: any) => o.id),
          [j.order.id],
        );
      }
      assert.deepEqual(again.failures, []);
    } finally {
      second.child.kill('SIGTERM');
      await second.exited;
    }
  });
});
