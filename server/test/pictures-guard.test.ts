/** Uploads under attack: who may send one, what it may hold, how much, and where it lands. */
import assert from 'node:assert/strict';
import { syncBuiltinESMExports } from 'node:module';
import fs from 'node:fs/promises';
import { mkdtempSync, readdirSync, rmSync, statSync, unlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it, mock } from 'node:test';

import { DESK_KEY, onPostgres, pictureUrl, startDesk } from './harness.ts';
import { jsonHead, rawConnection, startMain } from './wire-kit.ts';

// An answer that waits for a body never sent would hang the run; a failure is better.
const within = { timeout: 15_000 };
/** Checks of the picture folder; on PostgreSQL the pictures live in the database. */
const onDisk = { skip: onPostgres && 'pictures are kept in the database on PostgreSQL' };

/**
 * Builds the body as raw text, so that a case can hold what JSON.stringify would never produce,
 * such as a repeated key or unclosed brackets. The rest goes in before the closing brace: image x
 * with the rest ,"folder":"proofs" gives {"image":"x","folder":"proofs"}.
 */
const uploadBody = (image: string, rest = '') => `{"image":${JSON.stringify(image)}${rest}}`;

describe('the upload route', () => {
  it('answers a caller without a token before reading the body', within, async () => {
    const h = await startDesk();
    try {
      // A 6 MB body is announced but only its first bytes are sent: the answer cannot wait for it.
      const c = rawConnection(
        h.base,
        `${jsonHead('POST', '/api/orders/upload', 6_000_000)}{"image":[[[[[[`,
      );
      // Comes only if the server answers on the headers alone. A server that waited for the
      // announced 6,000,000 bytes would run into the 15 second limit of the test.
      const answer = await c.answer;
      c.socket.destroy();
      assert.equal(answer?.status, 401);
      assert.match(answer?.body ?? '', /sign in/);
    } finally {
      await h.close();
    }
  });

  // Each case is a name for the failure message and the raw body to send. The folder case opens
  // 5,000 brackets and closes none, so a reader that follows nesting would go deep before it could
  // refuse.
  const refused: [string, string][] = [
    ['another field beside the picture', uploadBody(pictureUrl('png'), ',"extra":{"a":[1,2,3]}')],
    ['a folder that is not text', uploadBody(pictureUrl('png'), `,"folder":${'['.repeat(5000)}`)],
    [
      'the picture twice',
      uploadBody(pictureUrl('png'), `,"image":${JSON.stringify(pictureUrl('png'))}`),
    ],
    ['a list for a body', `[${JSON.stringify(pictureUrl('png'))}]`],
    ['text after the object', `${uploadBody(pictureUrl('png'))} {}`],
  ];
  it('takes only {"image": text} with an optional folder text, and nothing nested', async () => {
    const h = await startDesk();
    try {
      const { token } = await h.signUp();
      for (const [name, raw] of refused) {
        // Counted anew for each case, so a row left behind by one refused body is blamed on that
        // case.
        const before = await h.tableCounts();
        const res = await h.call('POST', '/api/orders/upload', { token, raw });
        assert.equal(res.status, 400, `${name}: ${JSON.stringify(res.body)}`);
        // The refusal holds a message and no other field, so no parser detail goes out beside it.
        assert.deepEqual(Object.keys(res.body), ['message']);
        assert.deepEqual(await h.tableCounts(), before, name);
      }
      // The accepted forms. The second has spaces around its tokens and writes the colon of
      // "data:" as a JSON unicode escape, so it passes only if the image text is unescaped before
      // it is looked at as a data URL.
      for (const raw of [
        uploadBody(pictureUrl('png'), ',"folder":"proofs"'),
        ` { "image" : ${JSON.stringify(pictureUrl('jpeg')).replace('data:', 'data\\u003a')} } `,
      ]) {
        const res = await h.call('POST', '/api/orders/upload', { token, raw });
        assert.equal(res.status, 201, JSON.stringify(res.body));
      }
    } finally {
      await h.close();
    }
  });
});

describe('the upload quota per account', () => {
  it('counts pictures per hour, refusing before the body is read', within, async () => {
    const h = await startDesk({ env: { UPLOADS_PER_HOUR: '2' } });
    try {
      const { token } = await h.signUp();
      await h.upload(token);
      await h.upload(token);
      // The third picture of the hour. Only an opening brace follows the headers, so the 429 has
      // to be decided from the token and the count of earlier uploads.
      const c = rawConnection(
        h.base,
        `${jsonHead('POST', '/api/orders/upload', 6_000_000, token)}{`,
      );
      const over = await c.answer;
      c.socket.destroy();
      assert.equal(over?.status, 429);
      assert.match(over?.body ?? '', /many pictures/);
      // Another customer has a quota of their own.
      await h.upload((await h.signUp()).token);
    } finally {
      await h.close();
    }
  });

  it('counts bytes per hour; a refused picture takes none of them', async () => {
    // With room for 1000 bytes, the first 600 fit and a second 600 would make 1200, so it is
    // refused. The last 400 bring the total to exactly 1000, which is still allowed. Had the
    // refused picture been counted, they would have failed too.
    const h = await startDesk({ env: { UPLOAD_BYTES_PER_HOUR: '1000' } });
    try {
      const { token } = await h.signUp();
      await h.upload(token, pictureUrl('png', 'image/png', 600));
      const big = await h.call('POST', '/api/orders/upload', {
        token,
        body: { image: pictureUrl('png', 'image/png', 600) },
      });
      assert.equal(big.status, 429, JSON.stringify(big.body));
      await h.upload(token, pictureUrl('png', 'image/png', 400));
    } finally {
      await h.close();
    }
  });

  it(
    'keeps the last of the disk for sign-ins and orders: uploads answer 507 below the floor',
    onDisk,
    async () => {
      // 2 ** 60 bytes is over a billion gigabytes, more than the disk of a test machine has free,
      // so the desk is below its floor from the start.
      const h = await startDesk({ env: { MIN_FREE_DISK_BYTES: String(2 ** 60) } });
      try {
        const { token, email, password } = await h.signUp();
        const before = await h.tableCounts();
        const res = await h.call('POST', '/api/orders/upload', {
          token,
          body: { image: pictureUrl('png') },
        });
        assert.equal(res.status, 507);
        assert.match(res.body.message, /cannot take pictures/);
        // The refusal wrote nothing, and the order and the sign-in after it still go through,
        // because the floor holds back uploads alone.
        assert.deepEqual(await h.tableCounts(), before);
        await h.rupeeOrder(token);
        const login = await h.call('POST', '/api/auth/login', { body: { email, password } });
        assert.equal(login.status, 200);
      } finally {
        await h.close();
      }
    },
  );
});

describe('the free-disk floor under many uploads at once', () => {
  it('holds: uploads reserve their size before they write, so no more fit than the room', async () => {
    const floor = 64 * 1024 * 1024;
    const size = 1024 * 1024;
    const h = await startDesk({ env: { MIN_FREE_DISK_BYTES: String(floor) } });
    try {
      // A disk with room for six pictures above the floor, whose free space falls as each
      // picture is written.
      let written = 0;
      // The original method is kept before it is replaced, and called with the store as its this,
      // since taking it off the object loses that.
      const save = h.store.saveUpload;
      // Space counts as used only once the save has finished. Until then every upload that asks
      // sees the old figure, and this gap is what the reservations must cover.
      h.store.saveUpload = async (p) => {
        const saved = await save.call(h.store, p);
        written += p.bytes.length;
        return saved;
      };
      // Six pictures leave half a picture's room above the floor, so a seventh cannot fit. Uploads
      // that compared only this figure with the floor could all pass at once, as it does not move
      // until a save is done.
      h.store.freeUploadSpace = async () => floor + 6.5 * size - written;
      // The 40 uploads are shared out over eight customers, five each, which keeps the hourly
      // count of any one account low. The 429 of a quota would upset the exact counts below.
      const tokens = await Promise.all(
        Array.from({ length: 8 }, async () => (await h.signUp()).token),
      );
      const image = pictureUrl('png', 'image/png', size);
      const answers = await Promise.all(
        Array.from({ length: 40 }, (_, i) =>
          h.call('POST', '/api/orders/upload', { token: tokens[i % 8], body: { image } }),
        ),
      );
      const statuses = answers.map((a) => a.status);
      // Exactly six of the 40: more would break the floor, and fewer would mean that room was
      // withheld from a picture that fits.
      assert.equal(statuses.filter((s) => s === 201).length, 6);
      assert.equal(statuses.filter((s) => s === 507).length, 34);
      assert.equal(written, 6 * size);
    } finally {
      await h.close();
    }
  });
});

describe('pictures no proof uses', () => {
  it('expire; a proof’s picture and the desk’s own stay', async () => {
    // A lifetime of one second lets the sweep come round within the test. The wait of 2.5 seconds
    // below leaves time for a picture to age past it and for a sweep to follow.
    const h = await startDesk({ env: { UNUSED_PICTURE_TTL_SECONDS: '1' } });
    try {
      const { token } = await h.signUp();
      const order = await h.rupeeOrder(token);
      const kept = await h.upload(token);
      const unused = await h.upload(token);
      // Naming the picture in a proof is what keeps it. The other upload is the same age and
      // differs only in that no order refers to it.
      const proved = await h.call('PATCH', `/api/orders/${order.id}/proof`, {
        token,
        body: { proofRef: 'UTR 5', proofFile: kept },
      });
      assert.equal(proved.status, 200);
      // The QR picture of a payment method is used by no proof either, so the sweep must tell it
      // apart from a customer's forgotten upload.
      const qr = (await h.railOf(token, 'qr')).qrImageUrl as string;
      // The sweep runs as often as the lifetime when that is under an hour.
      await new Promise((r) => setTimeout(r, 2500));
      assert.equal((await fetch(unused)).status, 404);
      assert.equal((await fetch(kept)).status, 200);
      assert.equal((await fetch(qr)).status, 200);
      // A 404 could also come from a missing row with the file still there, so on disk the folder
      // itself is checked.
      if (!onPostgres) {
        const names = readdirSync(join(h.dataDir, 'uploads'));
        assert.equal(names.includes(new URL(unused).pathname.slice('/uploads/'.length)), false);
      }
    } finally {
      await h.close();
    }
  });
});

describe('a picture write that fails', () => {
  // Removed after the tests and not inside them, when the server process that uses the folder has
  // ended.
  const dirs: string[] = [];
  after(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

  it('answers 507, leaves no half-written file, and the desk goes on', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'varnelo-full-'));
    dirs.push(dataDir);
    // No file of this process may grow past 2 MiB (sh counts 512-byte blocks; bash 1 KiB).
    const server = startMain(
      {
        PORT: '0',
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        SCRYPT_COST: 'test',
        DESK_API_KEY: DESK_KEY,
      },
      { shell: 'ulimit -f 4096' },
    );
    const base = await server.listening;
    try {
      const call = async (path: string, body: unknown, token?: string) => {
        const res = await fetch(base + path, {
          method: 'POST',
          headers: {
            'Content-Type': 'application/json',
            ...(token ? { Authorization: `Bearer ${token}` } : {}),
          },
          body: JSON.stringify(body),
        });
        return { status: res.status, body: (await res.json()) as any };
      };
      const reg = await call('/api/auth/register', {
        email: 'full@example.com',
        password: 'full-disk-1',
        name: 'Disk Full',
      });
      const token = reg.body.token as string;
      // 4,500,000 bytes are past the limit whichever way the shell counts: 4096 blocks make
      // 2,097,152 bytes at 512 each, or 4,194,304 at 1 KiB each. The write therefore fails
      // partway, after the upload was accepted.
      const huge = await call(
        '/api/orders/upload',
        { image: pictureUrl('png', 'image/png', 4_500_000) },
        token,
      );
      assert.equal(huge.status, 507, JSON.stringify(huge.body));
      // A picture is written under a name ending in .part until it is whole, so a failed write
      // must take that file away again.
      assert.deepEqual(
        readdirSync(join(dataDir, 'uploads')).filter((n) => n.endsWith('.part')),
        [],
      );
      // The limit holds for each file by itself, so a small picture and a database row can still
      // be written by the same process.
      const small = await call('/api/orders/upload', { image: pictureUrl('png') }, token);
      assert.equal(small.status, 201);
      const ticket = await call(
        '/api/support',
        { subject: 'Still here', category: 'other', message: 'Hello' },
        token,
      );
      assert.equal(ticket.status, 201);
    } finally {
      // Waits for the process to end, so the folder is not removed while the server still has
      // files open in it.
      server.child.kill('SIGTERM');
      await server.exited;
    }
  });
});

describe('a picture on disk', onDisk, () => {
  it('is synced before it is renamed into place, and its folder after, before the answer', async () => {
    const h = await startDesk();
    const steps: string[] = [];
    // Taken before the mocks go in, since the replacements call the real functions and would
    // otherwise call themselves.
    const real = { open: fs.open, rename: fs.rename };
    // A path that ends in uploads is the folder itself; a picture's path ends in its file name.
    const named = (p: unknown) => (String(p).endsWith('uploads') ? 'folder' : 'file');
    mock.method(fs, 'open', async (path: string, ...rest: unknown[]) => {
      // The real file is opened and only its sync is wrapped, so the upload truly reaches the disk
      // while the order of the calls is noted. The bind keeps the handle as this for the real
      // sync.
      const handle = await (real.open as (...a: unknown[]) => Promise<fs.FileHandle>)(
        path,
        ...rest,
      );
      const sync = handle.sync.bind(handle);
      handle.sync = async () => {
        steps.push(`sync ${named(path)}`);
        return sync();
      };
      return handle;
    });
    mock.method(fs, 'rename', async (from: string, to: string) => {
      steps.push('rename');
      return real.rename(from, to);
    });
    // The mocks change the module's default object. This call copies them to the named exports,
    // without which code that imports open or rename by name would go on using the real ones.
    syncBuiltinESMExports();
    try {
      const { token } = await h.signUp();
      // Drops whatever was noted before the upload, so the list holds this one picture's steps.
      steps.length = 0;
      await h.upload(token);
      steps.push('answered');
      // The order is what makes the answer true after a power cut. A rename before the file's sync
      // could leave the final name on missing contents, and without the folder's sync the rename
      // itself could be lost.
      assert.deepEqual(steps, ['sync file', 'rename', 'sync folder', 'answered']);
    } finally {
      // The mocks are undone first and the named exports then copied again, or later tests in this
      // process would still import the wrapped functions.
      mock.restoreAll();
      syncBuiltinESMExports();
      await h.close();
    }
  });

  it('gone from disk answers 404, and the log never names it', async () => {
    const h = await startDesk();
    try {
      const { token } = await h.signUp();
      const url = await h.upload(token);
      const name = new URL(url).pathname.slice('/uploads/'.length);
      // Deletes the file behind the desk's back while its row stays, so the request gets past the
      // lookup and fails at the disk.
      unlinkSync(join(h.dataDir, 'uploads', name));
      const res = await fetch(url);
      assert.equal(res.status, 404);
      assert.ok(((await res.json()) as { message: string }).message);
      assert.equal(h.logs.join('').includes(name), false);
    } finally {
      await h.close();
    }
  });

  it('is kept for this user alone, as are the database and the folders', async () => {
    const h = await startDesk();
    try {
      const { token } = await h.signUp();
      const name = new URL(await h.upload(token)).pathname.slice('/uploads/'.length);
      // Masks off the file type bits and leaves the permissions. Called with no argument it looks
      // at the data folder itself.
      const mode = (...p: string[]) => statSync(join(h.dataDir, ...p)).mode & 0o777;
      // Read while the desk is still running, because SQLite removes the -wal file when its last
      // connection closes.
      assert.deepEqual(
        [
          mode(),
          mode('uploads'),
          mode('uploads', name),
          mode('desk.sqlite'),
          mode('desk.sqlite-wal'),
        ],
        [0o700, 0o700, 0o600, 0o600, 0o600],
      );
    } finally {
      await h.close();
    }
  });
});
