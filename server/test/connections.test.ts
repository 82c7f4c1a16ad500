/** Slow and idle clients: time limits, a connection cap, a stop that ends, pictures streamed. */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { onPostgres, pictureUrl, schemaOf, startDesk, testDatabase } from './harness.ts';
import { jsonHead, rawConnection, startMain } from './wire-kit.ts';

/**
 * Limits are set through a desk's environment and shrunk to a few hundred milliseconds or a
 * handful of connections, so a test reaches them quickly. Raw sockets then play the clients,
 * because fetch cannot leave a request half sent or stop reading its answer. A socket is judged by
 * two promises: `answer`, where undefined means it ended without a response, and `closed`. Short
 * sleeps between steps give the server time to notice what a client has just done.
 */
const GET_RATES = 'GET /api/rates HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n';
/**
 * The waits on `closed` have no limit of their own, so this ceiling is what fails a test whose
 * connection is never closed.
 */
const within = { timeout: 15_000 };

describe('time limits', () => {
  // Test name, the one limit being shortened, and the bytes sent. The first text announces 100
  // bytes of body and sends the nine of `{"email":`; the second stops after the Host line, without
  // the blank line that ends a head.
  const cases: [string, Record<string, string>, string][] = [
    [
      'a body that never finishes',
      { REQUEST_TIMEOUT_MS: '500' },
      `${jsonHead('POST', '/api/auth/login', 100)}{"email":`,
    ],
    [
      'a head that never finishes',
      { HEADERS_TIMEOUT_MS: '500' },
      'POST /api/auth/login HTTP/1.1\r\nHost: 127.0.0.1\r\n',
    ],
  ];
  for (const [name, env, sent] of cases) {
    it(`close ${name}`, within, async () => {
      const h = await startDesk({ env });
      try {
        const c = rawConnection(h.base, sent);
        // The wait is itself the check: the test never closes this socket, so a desk that kept it
        // open would run into the 15 seconds of `within`.
        await c.closed;
        // Node may say 408 first, or just close the connection.
        assert.ok([undefined, 408].includes((await c.answer)?.status));
      } finally {
        await h.close();
      }
    });
  }

  it('close an idle kept-alive connection', within, async () => {
    const h = await startDesk({ env: { KEEP_ALIVE_TIMEOUT_MS: '300' } });
    try {
      // HTTP/1.1 keeps a connection open unless told otherwise, so once the 200 has arrived this
      // socket is idle and the 300 ms limit applies to it.
      const c = rawConnection(h.base, GET_RATES);
      assert.equal((await c.answer)?.status, 200);
      await c.closed;
    } finally {
      await h.close();
    }
  });
});

describe('the connection cap', () => {
  it('refuses connections past it and takes new ones once some close', within, async () => {
    const h = await startDesk({ env: { MAX_CONNECTIONS: '3' } });
    try {
      const held = [1, 2, 3].map(() => rawConnection(h.base, GET_RATES));
      // Waiting for the three answers makes sure these connections are established and counted
      // before the fourth one tries.
      for (const c of held) assert.equal((await c.answer)?.status, 200);
      const extra = rawConnection(h.base, GET_RATES);
      // Past the cap the connection is dropped without any HTTP response, so there is no status to
      // compare.
      assert.equal(await extra.answer, undefined);
      held[0]?.socket.destroy();
      await held[0]?.closed;
      // `closed` tells only that the client's end is gone. The pause lets the server see it too
      // and lower its count; then two are held and the next makes three, just at the cap.
      await new Promise((r) => setTimeout(r, 100));
      const next = rawConnection(h.base, GET_RATES);
      assert.equal((await next.answer)?.status, 200);
      for (const c of [...held, next]) c.socket.destroy();
    } finally {
      await h.close();
    }
  });
});

describe('the connection cap per address', () => {
  // On Linux the whole 127 block answers on loopback, so `from` lets one machine pose as several
  // clients with different addresses.
  const held = (base: string, from: string, head = GET_RATES) =>
    rawConnection(base, head, { from });

  it(
    'refuses one address’s connections past it while another address is served',
    within,
    async () => {
      const h = await startDesk({ env: { MAX_CONNECTIONS_PER_ADDRESS: '3' } });
      // Sockets are collected as they open, so the `finally` block can destroy them whichever
      // assertion fails.
      const opened: ReturnType<typeof rawConnection>[] = [];
      try {
        for (let i = 0; i < 3; i++) opened.push(held(h.base, '127.0.0.2'));
        for (const c of opened) assert.equal((await c.answer)?.status, 200);
        const extra = held(h.base, '127.0.0.2');
        opened.push(extra);
        assert.equal(await extra.answer, undefined);
        const other = held(h.base, '127.0.0.3');
        opened.push(other);
        assert.equal((await other.answer)?.status, 200);
        // A connection closed gives its place back.
        opened[0]?.socket.destroy();
        await opened[0]?.closed;
        await new Promise((r) => setTimeout(r, 100));
        const next = held(h.base, '127.0.0.2');
        opened.push(next);
        assert.equal((await next.answer)?.status, 200);
      } finally {
        for (const c of opened) c.socket.destroy();
        await h.close();
      }
    },
  );

  it(
    'behind a trusted proxy caps each forwarded client, never the proxy itself',
    within,
    async () => {
      const h = await startDesk({
        env: { MAX_CONNECTIONS_PER_ADDRESS: '3', TRUST_PROXY: '127.0.0.4' },
      });
      const opened: ReturnType<typeof rawConnection>[] = [];
      // The head ends in a blank line, and replacing that line slips one more header in before it.
      // The unfinished body follows, so the request stays under way and keeps counting for its
      // client.
      const forwarded = (client: string) =>
        `${jsonHead('POST', '/api/auth/login', 100).replace('\r\n\r\n', `\r\nX-Forwarded-For: ${client}\r\n\r\n`)}{"email":`;
      try {
        // Three sign-ins of one client, still sending their bodies, and more proxy sockets.
        for (let i = 0; i < 3; i++)
          opened.push(held(h.base, '127.0.0.4', forwarded('203.0.113.7')));
        // These carry no forwarded address. With the three above, the proxy now holds six sockets,
        // twice the cap, and must still be answered.
        for (let i = 0; i < 3; i++) opened.push(held(h.base, '127.0.0.4'));
        // The first three are skipped because their bodies never finish, so waiting for their
        // answers would stall the test.
        for (const c of opened.slice(3)) assert.equal((await c.answer)?.status, 200);
        await new Promise((r) => setTimeout(r, 100));
        const again = rawConnection(
          h.base,
          GET_RATES.replace('\r\n\r\n', '\r\nX-Forwarded-For: 203.0.113.7\r\n\r\n'),
          { from: '127.0.0.4' },
        );
        opened.push(again);
        const refused = await again.answer;
        // Behind a proxy the client is known only once the head has been read, so the refusal is a
        // real 503 with a message, not a dropped connection as in the test before.
        assert.equal(refused?.status, 503);
        assert.match(refused?.body ?? '', /Too many connections from your address/);
        const someoneElse = rawConnection(
          h.base,
          GET_RATES.replace('\r\n\r\n', '\r\nX-Forwarded-For: 198.51.100.4\r\n\r\n'),
          { from: '127.0.0.4' },
        );
        opened.push(someoneElse);
        assert.equal((await someoneElse.answer)?.status, 200);
      } finally {
        for (const c of opened) c.socket.destroy();
        await h.close();
      }
    },
  );
});

describe('a stop', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'varnelo-stop-'));
  after(() => rmSync(dataDir, { recursive: true, force: true }));

  it('ends within its grace period even while a client is still sending', within, async () => {
    const server = startMain({
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      SCRYPT_COST: 'test',
      SHUTDOWN_GRACE_MS: '300',
    });
    const base = await server.listening;
    const slow = rawConnection(base, `${jsonHead('POST', '/api/auth/login', 100)}{"email":`);
    // The unfinished request has to reach the server before the signal does, or there would be no
    // open connection to cut.
    await new Promise((r) => setTimeout(r, 200));
    server.child.kill('SIGTERM');
    // Code 0 means the process ended by itself; one killed by the signal would have no exit code.
    assert.equal(await server.exited, 0);
    await slow.closed;
    assert.match(server.output().stdout, /closing the connections still open/);
  });
});

describe('pictures', () => {
  // From disk on SQLite, from the database in chunks on PostgreSQL.
  it('are streamed: clients that never read hold little memory', within, async () => {
    setFlagsFromString('--expose-gc');
    // The flag affects only contexts created after it is set, so `gc` is fetched from a new one.
    const gc = runInNewContext('gc') as () => void;
    const h = await startDesk();
    const size = 4 * 1024 * 1024;
    const readers = 16;
    try {
      const { token } = await h.signUp();
      const path = new URL(await h.upload(token, pictureUrl('png', 'image/png', size))).pathname;
      // Collecting first keeps leftovers of the upload out of the baseline; they would make the
      // later difference look too small.
      gc();
      const before = process.memoryUsage().arrayBuffers;
      const stalled = Array.from({ length: readers }, () => {
        const c = rawConnection(h.base, `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`);
        // A paused socket stops reading, so the buffers between both ends fill up and the desk can
        // send no more.
        c.socket.pause();
        return c;
      });
      // Long enough for every answer to have started and backed up.
      await new Promise((r) => setTimeout(r, 1000));
      gc();
      // 16 readers of 4 MiB would hold 64 MiB if read whole. The bound is a quarter of that, 16
      // MiB, or 1 MiB a reader.
      const held = process.memoryUsage().arrayBuffers - before;
      for (const c of stalled) c.socket.destroy();
      // Read whole, each answer would hold its 4 MB until the client read it.
      assert.ok(held < (readers * size) / 4, `${Math.round(held / 2 ** 20)} MiB held`);
    } finally {
      await h.close();
    }
  });

  it(
    'read from the database leave its connections to orders and sign-ins',
    { ...within, skip: !onPostgres && 'pictures are files on SQLite' },
    async () => {
      const h = await startDesk({ env: { PICTURE_READS: '2' } });
      const db = testDatabase();
      // One dedicated client, because a table lock lasts only as long as its transaction: BEGIN,
      // LOCK and ROLLBACK must run on the same connection.
      const lock = await db.connect();
      const readers: Promise<unknown>[] = [];
      try {
        const { token } = await h.signUp();
        const url = await h.upload(token);
        // Every read of a picture's bytes waits behind this lock, holding what it holds.
        await lock.query('BEGIN');
        // This is the one lock mode that also blocks a plain SELECT.
        await lock.query(`LOCK TABLE ${schemaOf(h.dataDir)}.upload_bytes IN ACCESS EXCLUSIVE MODE`);
        // Left unawaited, since they cannot finish while the lock is held. The catch keeps a
        // failed fetch from becoming an unhandled rejection.
        for (let i = 0; i < 20; i++) readers.push(fetch(url).catch(() => undefined));
        await new Promise((r) => setTimeout(r, 300));
        // The pool holds 10: were the readers to take them all, this would wait for them.
        const mine = await fetch(`${h.base}/api/orders/mine`, {
          headers: { Authorization: `Bearer ${token}` },
          signal: AbortSignal.timeout(3000),
        });
        assert.equal(mine.status, 200);
        const login = await h.call('POST', '/api/auth/login', {
          body: { email: 'nobody@example.com', password: 'not-this-one' },
        });
        // A 401 shows the sign-in was looked up and refused, not left waiting for a connection.
        assert.equal(login.status, 401);
      } finally {
        // The order matters: the rollback frees the waiting readers, and only then can they be
        // awaited and the desk closed.
        await lock.query('ROLLBACK').finally(() => lock.release());
        await Promise.all(readers);
        await h.close();
      }
    },
  );
});
