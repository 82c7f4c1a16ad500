/**
 * Two desk processes on one PostgreSQL database, as behind a proxy: a customer may reach either
 * on any request, and must see one desk.
 */
import assert from 'node:assert/strict';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';

import {
  client,
  railsSeenBy,
  DESK_KEY,
  pool,
  PNG,
  PNG_URL,
  startDeskProcess,
  type Answer,
  type DeskProcess,
} from './desk-process.ts';
import { GENUINE_TRON_ADDRESS } from './fixtures.ts';
import { dropStore, onPostgres, schemaOf, tableCounts, testDatabase } from './harness.ts';

/**
 * Also the width of the first pool below, so all the customers run at the same time.
 */
const CUSTOMERS = 200;

/**
 * Every pair of desks is listed here, so the hook below can stop them even when a test fails
 * halfway.
 */
const started: { dataDir: string; desks: DeskProcess[] }[] = [];
after(async () => {
  for (const { dataDir, desks } of started) {
    // Both processes are told to stop and have ended before their store is dropped, so neither is
    // still using the schema at that moment.
    for (const d of desks) d.child.kill('SIGTERM');
    await Promise.all(desks.map((d) => d.exited));
    await dropStore(dataDir);
  }
});

/** Two instances on one fresh database, started together (so they also migrate together). */
async function twoDesks(env: Record<string, string> = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), 'varnelo-scale-'));
  const entry = { dataDir, desks: [] as DeskProcess[] };
  // Listed before the desks start, so the store is dropped even if a start fails. The list of
  // desks stays empty until both are up.
  started.push(entry);
  entry.desks = await Promise.all([startDeskProcess(dataDir, env), startDeskProcess(dataDir, env)]);
  return { dataDir, a: entry.desks[0] as DeskProcess, b: entry.desks[1] as DeskProcess };
}

/**
 * Puts the answer's status and body into the failure message, since a bare status says little
 * among hundreds of concurrent requests.
 */
const ok = (a: Answer, what: string) =>
  assert.ok(a.status >= 200 && a.status < 300, `${what}: ${a.status} ${JSON.stringify(a.body)}`);

describe(
  'two instances on one database',
  { skip: !onPostgres && 'needs PostgreSQL', timeout: 55_000 },
  () => {
    it(`${CUSTOMERS} customers across both, each request on either, see one desk`, async () => {
      const { dataDir, a, b } = await twoDesks();
      const one = client(a.base);
      const other = client(b.base);
      // Gives back a lookup from a payment method's kind to its id, which also carries the token
      // of a customer. That customer is the one user beyond the 200 in the count further down.
      const railOf = await railsSeenBy(one, other);

      type Customer = { n: number; userId?: string; token?: string; order?: any; url?: string };
      const customers: Customer[] = Array.from({ length: CUSTOMERS }, (_, n) => ({ n }));
      // The pool gives back a settled outcome for each customer instead of throwing. One
      // customer's failed check therefore does not stop the others, and shows up in the list of
      // rejected outcomes below.
      const outcomes = await pool(customers, CUSTOMERS, async (c) => {
        // Half start on the first instance, half on the second; every step then switches.
        const [x, y] = c.n % 2 === 0 ? [one, other] : [other, one];
        const email = `scale${c.n}@example.com`;
        const password = `scale-pass-${c.n}`;
        const reg = await x.call('POST', '/api/auth/register', undefined, {
          email,
          password,
          phone: '',
          name: `Scale Customer ${c.n}`,
        });
        ok(reg, 'register');
        c.userId = reg.body.user.id;
        // Follows the registration at once on the other instance, so it passes only if the account
        // was already in the database when the first one answered.
        const login = await y.call('POST', '/api/auth/login', undefined, { email, password });
        ok(login, 'sign in on the other instance');
        c.token = login.body.token;
        // Goes by n % 4 while the starting instance goes by n % 2, so the two mix: customers 0 and
        // 1 pay in rupees and 2 and 3 in dollars, and each pair starts once on either instance.
        const rupees = c.n % 4 < 2;
        // The amount differs for every customer, for example 100007 for number 5 plus 2 and 103
        // for number 3, so an order mixed up with another would show in its sendAmount.
        const created = await y.call('POST', '/api/orders', c.token, {
          amount: rupees ? 100000 + c.n : 100 + c.n,
          direction: rupees ? 'INR_TO_USD' : 'USD_TO_INR',
          payMethod: rupees ? 'upi' : 'wallet',
          paymentMethodId: railOf(rupees ? 'upi' : 'wallet'),
          payoutDestination: rupees ? GENUINE_TRON_ADDRESS : `scale${c.n}@upi`,
        });
        ok(created, 'create order');
        c.order = created.body.order;
        // Uploaded with the first session on the first instance, proved on the second.
        const uploaded = await x.call('POST', '/api/orders/upload', reg.body.token, {
          image: PNG_URL,
        });
        ok(uploaded, 'upload');
        c.url = uploaded.body.url;
        const proved = await y.call('PATCH', `/api/orders/${c.order.id}/proof`, c.token, {
          proofRef: `UTR-${c.n}`,
          proofFile: c.url,
        });
        ok(proved, 'proof');
      });
      // Comparing the rejected outcomes with an empty list prints their reasons when there are
      // some, which a check of the length would not.
      assert.deepEqual(
        outcomes.filter((o) => o.status === 'rejected'),
        [],
      );
      assert.deepEqual([...one.failures, ...other.failures], [], 'no 5xx, no transport failure');

      const counts = await tableCounts(dataDir);
      // The customers and the account made while looking up the payment methods.
      assert.equal(counts.users, CUSTOMERS + 1);
      assert.equal(counts.orders, CUSTOMERS);
      // The seeded QR picture, and one screenshot each.
      assert.equal(counts.uploads, CUSTOMERS + 1);
      assert.equal(counts.upload_bytes, CUSTOMERS + 1);
      assert.equal(counts.settings, 1, 'seeded once');
      assert.equal(counts.payment_methods, 3, 'seeded once');

      const { orders } = await other.desk('/orders');
      // Refs are drawn at random by two processes that share no memory, so a clash could only be
      // noticed in the database.
      assert.equal(new Set(orders.map((o: any) => o.ref)).size, CUSTOMERS);
      const byId = new Map(orders.map((o: any) => [o.id, o]));
      for (const c of customers) {
        // Compares what the desk sees with what each customer was told when ordering, so a proof
        // or an amount written to the wrong order is found.
        const kept: any = byId.get(c.order.id);
        assert.equal(kept.customer.id, c.userId);
        assert.equal(kept.proofRef, `UTR-${c.n}`);
        assert.equal(kept.sendAmount, c.order.sendAmount);
      }

      await pool(customers, 50, async (c) => {
        // Read back on the instance that took the registration: the owner's order only.
        const [x] = c.n % 2 === 0 ? [one, other] : [other, one];
        const mine = await x.call('GET', '/api/orders/mine', c.token);
        assert.deepEqual(
          mine.body.orders.map((o: any) => o.id),
          [c.order.id],
        );
        const stranger = customers[(c.n + 1) % CUSTOMERS] as Customer;
        const theirs = await x.call('PATCH', `/api/orders/${c.order.id}/proof`, stranger.token, {
          proofRef: 'not mine',
          proofFile: stranger.url,
        });
        assert.equal(theirs.status, 404);
        // Either instance serves the picture that the other one stored.
        const path = new URL(c.url as string).pathname;
        const served = await fetch(b.base + path);
        assert.deepEqual(Buffer.from(await served.arrayBuffer()), PNG);
      });
      assert.deepEqual([...one.failures, ...other.failures], []);
    });

    it('a status change raced on both instances is made once', async () => {
      const { a, b } = await twoDesks();
      const one = client(a.base);
      const other = client(b.base);
      const railOf = await railsSeenBy(one, other);
      const token = railOf.token;
      const upi = railOf('upi');
      // All twenty orders are made through the second instance, so the first one has to act on
      // orders that it did not create.
      const orders = await Promise.all(
        Array.from({ length: 20 }, () =>
          other.call('POST', '/api/orders', token, {
            amount: 100000,
            direction: 'INR_TO_USD',
            payMethod: 'upi',
            paymentMethodId: upi,
            payoutDestination: GENUINE_TRON_ADDRESS,
          }),
        ),
      );
      // Sends the new status as the note too. The note then tells which of the two requests wrote
      // it.
      const deskPatch = (base: string, id: string, status: string) =>
        fetch(`${base}/api/desk/orders/${id}`, {
          method: 'PATCH',
          headers: { 'Content-Type': 'application/json', 'X-Desk-Key': DESK_KEY },
          body: JSON.stringify({ status, verifyNote: status }),
        }).then(async (r) => ({ status: r.status, body: (await r.json()) as any }));
      for (const created of orders) {
        const id = created.body.order.id;
        // Both moves end the order, so whichever lands first, the other must be refused.
        const [completed, rejected] = await Promise.all([
          deskPatch(a.base, id, 'completed'),
          deskPatch(b.base, id, 'rejected'),
        ]);
        // One request wins with 200 and the other gets 409. Sorting removes which one it was, as
        // either may come first.
        const statuses = [completed.status, rejected.status].sort();
        assert.deepEqual(statuses, [200, 409], JSON.stringify([completed.body, rejected.body]));
        const winner = completed.status === 200 ? completed : rejected;
        // Status and note must both come from the winner. An order completed but carrying the note
        // "rejected" would mean that the refused request had still written part of its change.
        const seen = await one.desk(`/orders/${id}`);
        assert.deepEqual(
          [seen.order.status, seen.order.verifyNote],
          [winner.body.order.status, winner.body.order.status],
        );
      }
      assert.deepEqual([...one.failures, ...other.failures], []);
    });

    it('a settings change at one instance shows in the quotes of the other', async () => {
      const { dataDir, a, b } = await twoDesks();
      const one = client(a.base);
      const other = client(b.base);
      // Asks the second instance only, while the changes are made at the first, so a new rate here
      // has crossed between the processes.
      const rateAt = async () => (await other.call('GET', '/api/rates')).body.live.marketUsdInr;
      /** The other instance's rate once it is `wanted`, or what it still says after 3 s. */
      const settled = async (wanted: number) => {
        for (let waited = 0; waited < 3000; waited += 20) {
          if ((await rateAt()) === wanted) return wanted;
          await new Promise((r) => setTimeout(r, 20));
        }
        return rateAt();
      };
      const setRate = (marketUsdInr: number) =>
        fetch(`${a.base}/api/desk/settings`, {
          method: 'PATCH',
          headers: { 'Content-Type': 'application/json', 'X-Desk-Key': DESK_KEY },
          body: JSON.stringify({ marketUsdInr }),
        });
      // The starting rate is read first, so the second instance has already used the old value
      // when the change comes.
      assert.equal(await rateAt(), 88.5);
      assert.equal((await setRate(90)).status, 200);
      assert.equal(await settled(90), 90);

      // The instances' connections that listen for changes drop; a change made meanwhile
      // still reaches the other instance once it listens again.
      const db = testDatabase();
      // The listening connections carry the schema in their name, so only those of these two desks
      // are ended, even when other tests use the same database server.
      const listener = `desk settings ${schemaOf(dataDir)}`;
      const { rows } = await db.query(
        `SELECT pid, pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = $1`,
        [listener],
      );
      const pids = rows.map((r) => r.pid);
      // At least one for each instance. With fewer, the test would go on without having cut off
      // both.
      assert.ok(pids.length >= 2, 'each instance listens');
      // pg_terminate_backend only sends a signal and returns, so this waits until the old
      // connections have really gone. The next change is then made with none of them left to hear
      // it. The timeout of the suite bounds the loop.
      for (let gone = false; !gone;) {
        const left = await db.query('SELECT 1 FROM pg_stat_activity WHERE pid = ANY($1)', [pids]);
        gone = left.rowCount === 0;
      }
      // Any notice sent for this change can be missed, as a notification reaches only those
      // listening when it is sent. The instance has to read the settings again after it
      // reconnects.
      assert.equal((await setRate(91)).status, 200);
      assert.equal(await settled(91), 91);

      // Once both listen again, a change made by hand in SQL, from outside the desk's
      // schema, reaches them as well.
      for (let listening = 0; listening < 2;) {
        // Named once it is set up; listening when idle after LISTEN or a heartbeat since.
        const again = await db.query(
          `SELECT 1 FROM pg_stat_activity WHERE application_name = $1 AND NOT pid = ANY($2)
             AND (query LIKE 'LISTEN %' OR query = 'SELECT 1') AND state = 'idle'`,
          [listener, pids],
        );
        listening = again.rowCount ?? 0;
      }
      // Past the re-read that listening again brings, the other instance holds 91 once more.
      await new Promise((r) => setTimeout(r, 200));
      assert.equal(await rateAt(), 91);
      // Neither desk process runs this statement, so neither can announce the change itself. The
      // schema is spelled out because this connection is the test's own.
      await db.query(`UPDATE ${schemaOf(dataDir)}.settings SET market_usd_inr = 92`);
      assert.equal(await settled(92), 92);
      // The quote takes the new rate as well, not only the list of rates.
      const quote = await other.call(
        'GET',
        '/api/quote?amount=100&direction=USD_TO_INR&method=wallet',
      );
      assert.equal(quote.body.marketUsdInr, 92);
      assert.deepEqual([...one.failures, ...other.failures], []);
    });

    it('wrong guesses at one account raced at both instances pass its limit at neither', async () => {
      // Hashing at the default cost is slow on purpose, so many guesses are still being checked
      // when the next ones arrive. A limit that counted a failure only after the check would let
      // too many through.
      const { a, b } = await twoDesks({ SCRYPT_COST: 'default', LOGIN_FAILURES_PER_ACCOUNT: '10' });
      const one = client(a.base);
      const other = client(b.base);
      const email = 'raced@example.com';
      const reg = await one.call('POST', '/api/auth/register', undefined, {
        email,
        password: 'the-right-one',
        name: 'Raced Account',
      });
      ok(reg, 'register');
      // Even guesses go to the first instance and odd ones to the second, 50 each, all in flight
      // together. None is the right password, so 401 means that a guess was checked and 429 that
      // it was turned away.
      const answers = await Promise.all(
        Array.from({ length: 100 }, (_, i) =>
          (i % 2 === 0 ? one : other).call('POST', '/api/auth/login', undefined, {
            email,
            password: `guess-${i}`,
          }),
        ),
      );
      const count = (status: number) => answers.filter((x) => x.status === status).length;
      // Ten guesses are checked in total, not ten at each instance: separate counts would have
      // allowed up to 20.
      assert.deepEqual([count(401), count(429)], [10, 90]);
      assert.deepEqual([...one.failures, ...other.failures], []);
    });

    it('with its listener silent, an instance books and quotes at the rate the other set', async () => {
      const { dataDir, a, b } = await twoDesks({ SETTINGS_HEARTBEAT_MS: '500' });
      const one = client(a.base);
      const other = client(b.base);
      const railOf = await railsSeenBy(one, other);
      const rateAt = async () => (await other.call('GET', '/api/rates')).body.live.marketUsdInr;
      // Makes sure the second instance starts from the old rate before its listener goes silent.
      assert.equal(await rateAt(), 88.5);
      // The connections that listen go silent without closing, as behind a NAT that forgot
      // them: their server processes are stopped where they stand.
      const db = testDatabase();
      // Each row is the server process behind one listening connection, and its number is the
      // process id that is signalled below.
      const { rows } = await db.query(
        'SELECT pid FROM pg_stat_activity WHERE application_name = $1',
        [`desk settings ${schemaOf(dataDir)}`],
      );
      const pids = rows.map((r) => Number(r.pid));
      assert.ok(pids.length >= 2, 'each instance listens');
      // Needs the database server on this same machine, under a user whose processes the test may
      // signal. A stopped process keeps its socket open, so the desks get no error and no end of
      // connection, unlike in the test above.
      pids.forEach((pid) => process.kill(pid, 'SIGSTOP'));
      try {
        // Set through the first instance, whose own listener is stopped too. Storing the rate must
        // not depend on it.
        const set = await fetch(`${a.base}/api/desk/settings`, {
          method: 'PATCH',
          headers: { 'Content-Type': 'application/json', 'X-Desk-Key': DESK_KEY },
          body: JSON.stringify({ marketUsdInr: 95 }),
        });
        assert.equal(set.status, 200);
        // At once, before anything could have noticed the silence: the order's own
        // transaction reads the rate.
        const booked = await other.call('POST', '/api/orders', railOf.token, {
          amount: 100,
          direction: 'USD_TO_INR',
          payMethod: 'wallet',
          paymentMethodId: railOf('wallet'),
          payoutDestination: 'silent@upi',
        });
        ok(booked, 'order');
        // The order has the new rate even if the quotes of the same instance still show the old
        // one, because what is booked does not rest on the copy that the listener keeps fresh.
        assert.equal(booked.body.order.marketUsdInr, 95);
        // Within a heartbeat or two the silent listener is dropped, and quotes read the
        // database until it listens again.
        let seen = await rateAt();
        // Up to 100 waits of 100 ms, or about 20 heartbeats of 500 ms, and it stops as soon as the
        // new rate appears.
        for (let waited = 0; seen !== 95 && waited < 10_000; waited += 100) {
          await new Promise((r) => setTimeout(r, 100));
          seen = await rateAt();
        }
        assert.equal(seen, 95);
      } finally {
        // Runs on failure too. A stopped server process would not act on a request to end, and
        // could hold up the clean-up of the database.
        pids.forEach((pid) => process.kill(pid, 'SIGCONT'));
      }
      assert.deepEqual([...one.failures, ...other.failures], []);
    });

    it('the sign-in limit of an address counts attempts at both instances', async () => {
      const { a, b } = await twoDesks({ LOGIN_RATE_LIMIT: '5' });
      const one = client(a.base);
      const other = client(b.base);
      // No such account exists in this fresh database, so each attempt within the limit is an
      // ordinary 401.
      const body = { email: 'who@example.com', password: 'nope-nope' };
      const seen: number[] = [];
      // One attempt at a time, so the order of the answers is fixed. The instances take turns, the
      // first with the even numbers.
      for (let i = 0; i < 7; i++) {
        seen.push(
          (await (i % 2 === 0 ? one : other).call('POST', '/api/auth/login', undefined, body))
            .status,
        );
      }
      // The sixth attempt goes to the second instance, which had seen only two before it, so its
      // refusal shows that the three at the first were counted too.
      assert.deepEqual(seen, [401, 401, 401, 401, 401, 429, 429]);
      assert.equal((await one.call('POST', '/api/auth/login', undefined, body)).status, 429);
      assert.deepEqual([...one.failures, ...other.failures], []);
    });
  },
);
