/**
 * The desk as its own process (`node src/main.ts`), and a client for it that counts every
 * server error and transport failure, for the tests that run whole crowds of customers.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { after } from 'node:test';
import { fileURLToPath } from 'node:url';
import { crc32, deflateSync } from 'node:zlib';

import { storeEnv } from './harness.ts';

const serverDir = fileURLToPath(new URL('..', import.meta.url));
export const DESK_KEY = 'load-desk-key-0123456789abcdef';

export type DeskProcess = { base: string; child: ChildProcess; exited: Promise<unknown> };
const running = new Set<ChildProcess>();
after(() => {
  for (const child of running) child.kill('SIGKILL');
});

/**
 * `node src/main.ts` on a free loopback port with its data for `dataDir`; resolves once it
 * says where it listens. `env` adds or replaces settings.
 */
export async function startDeskProcess(
  dataDir: string,
  env: Record<string, string> = {},
): Promise<DeskProcess> {
  const child = spawn(process.execPath, ['src/main.ts'], {
    cwd: serverDir,
    env: {
      PATH: process.env.PATH ?? '',
      PORT: '0',
      HOST: '127.0.0.1',
      ...(await storeEnv(dataDir)),
      DESK_API_KEY: DESK_KEY,
      SCRYPT_COST: 'test',
      LOGIN_RATE_LIMIT: '100000',
      SCRYPT_QUEUE_PER_ADDRESS: '256',
      MAX_CONNECTIONS_PER_ADDRESS: '1000',
      ...env,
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
export const PNG = tinyPng();
export const PNG_URL = `data:image/png;base64,${PNG.toString('base64')}`;

export type Answer = { status: number; body: any };

/** Calls of one run, counting every 5xx and every transport failure. */
export function client(base: string) {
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

/** Runs `work` over the items with at most `limit` under way at once. */
export async function pool<T>(items: T[], limit: number, work: (item: T) => Promise<void>) {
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

type Client = ReturnType<typeof client>;

/** A customer signed up at one instance reads the rails at the other: a rail's id by kind. */
export async function railsSeenBy(one: Client, other: Client) {
  const reg = await one.call('POST', '/api/auth/register', undefined, {
    email: 'rails@example.com',
    password: 'rails-pass',
    name: 'Rail Reader',
  });
  const token = reg.body.token as string;
  const { methods } = (await other.call('GET', '/api/payment-methods', token)).body;
  const railOf = (kind: string) => methods.find((r: { kind: string }) => r.kind === kind).id;
  return Object.assign(railOf, { token });
}
