/*
 * Checks the desk's HTTP API from outside: requests go to a server on loopback, and the tests
 * judge the statuses, bodies and headers that come back. The desk in `h` is opened once and
 * shared, so rows made by one test are still there for the next, and a test looks for its own by
 * id. Tests that change the key, the settings or the sign-in limit start a desk of their own and
 * close it in `finally`, so a failed assertion leaves no server running. The sign-up and order
 * helpers throw when refused, while `call` and `desk` hand back whatever status came.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { DESK_KEY, startDesk, WEB_ORIGIN, type Desk } from './harness.ts';
import { GENUINE_TRON_ADDRESS } from './fixtures.ts';

let h: Desk;
before(async () => {
  h = await startDesk();
});
// `close` drops the data folder (or schema) too, as `keepData` defaults to false.
after(() => h.close());

describe('the desk key', () => {
  it('is required on every desk route', async () => {
    // The last try is the real key plus one character, so a check that compares just the beginning
    // would let it in and fail here.
    const tries: Record<string, string>[] = [
      {},
      { 'X-Desk-Key': 'wrong' },
      { 'X-Desk-Key': `${DESK_KEY}x` },
    ];
    for (const headers of tries) {
      const res = await h.call('GET', '/api/desk/orders', { headers });
      assert.equal(res.status, 401);
      assert.ok(res.body.message);
    }
  });

  it('without a configured key the desk API does not exist', async () => {
    // `startDesk` spreads `env` after its own defaults, so this entry replaces the usual
    // `DESK_KEY`.
    const closed = await startDesk({ env: { DESK_API_KEY: '' } });
    try {
      const res = await closed.call('GET', '/api/desk/orders', { headers: { 'X-Desk-Key': '' } });
      assert.equal(res.status, 404);
      // The key that opens the other desks gets 404 here, not 401: the answer is the same as for a
      // route that is not there.
      const guess = await closed.call('GET', '/api/desk/settings', {
        headers: { 'X-Desk-Key': DESK_KEY },
      });
      assert.equal(guess.status, 404);
    } finally {
      await closed.close();
    }
  });
});

describe('order status moves by the desk', () => {
  // [corridor, statuses walked first (each must succeed), the move tried, its answer]
  const moves: [string, string[], string, number][] = [
    ['rupee', [], 'payment_submitted', 200],
    ['rupee', [], 'approved', 200],
    ['rupee', [], 'pending_deposit', 409],
    ['rupee', ['payment_submitted'], 'pending_payment', 200],
    ['rupee', ['approved'], 'payment_submitted', 409],
    ['rupee', ['rejected'], 'approved', 409],
    ['rupee', ['completed'], 'rejected', 409],
    ['rupee', [], 'done', 400],
    ['usdt', [], 'deposit_submitted', 200],
    ['usdt', [], 'payment_submitted', 409],
    ['usdt', ['deposit_submitted', 'approved', 'payout_initiated'], 'completed', 200],
    ['usdt', ['approved'], 'rejected', 200],
  ];
  // A row becomes a test of its own with a new customer and order, so no walk starts from a status
  // another row left. 409 answers a move the order cannot make from where it stands; 400 answers
  // `done`, which is no status at all.
  for (const [corridor, walk, to, status] of moves) {
    it(`${corridor}: ${['start', ...walk].join(' → ')} → ${to} answers ${status}`, async () => {
      const { token } = await h.signUp();
      const order = corridor === 'rupee' ? await h.rupeeOrder(token) : await h.usdtOrder(token);
      for (const step of walk) {
        const res = await h.desk('PATCH', `/orders/${order.id}`, { status: step });
        // Without this check a refused step would leave the order in an earlier status, and the
        // last assertion would judge a different move from the one in the title.
        assert.equal(res.status, 200, `${step}: ${JSON.stringify(res.body)}`);
      }
      const res = await h.desk('PATCH', `/orders/${order.id}`, { status: to });
      assert.equal(res.status, status, JSON.stringify(res.body));
      if (status !== 200) assert.ok(res.body.message);
    });
  }

  it('finds an order by its ref and lists orders by status with the customer', async () => {
    const { token, email } = await h.signUp();
    const order = await h.rupeeOrder(token);
    // The path carries the order's `ref` here, where the walks above use its `id`; the route takes
    // both.
    const res = await h.desk('PATCH', `/orders/${order.ref}`, {
      status: 'rejected',
      verifyNote: 'Payment not received',
    });
    assert.equal(res.status, 200);
    const rejected = await h.desk('GET', '/orders?status=rejected');
    // Searched by id because the shared desk holds other rejected orders, such as the one from the
    // row that walks through `rejected`.
    const found = rejected.body.orders.find((o: { id: string }) => o.id === order.id);
    assert.equal(found.customer.email, email);
    assert.equal(found.verifyNote, 'Payment not received');
  });

  it('lists orders and tickets of several customers, each beside its own customer', async () => {
    // Sign-ups can run at once: the harness raises its counter before its first await, so no two
    // of them build the same e-mail.
    const people = await Promise.all([h.signUp(), h.signUp(), h.signUp()]);
    const made = [];
    // The first customer comes round again, giving four orders and four tickets for three people.
    // A list that paired rows with customers by position would put a wrong e-mail beside some of
    // them.
    for (const [i, p] of [...people, people[0]].entries()) {
      const order = await h.rupeeOrder(p.token);
      const ticket = await h.call('POST', '/api/support', {
        token: p.token,
        body: { subject: `Question ${i}`, category: 'order', message: 'Where is my payment?' },
      });
      assert.equal(ticket.status, 201, JSON.stringify(ticket.body));
      made.push({ email: p.email, order: order.id, ticket: ticket.body.ticket.id });
    }
    const [orders, tickets] = await Promise.all([
      h.desk('GET', '/orders'),
      h.desk('GET', '/tickets'),
    ]);
    for (const m of made) {
      const o = orders.body.orders.find((x: { id: string }) => x.id === m.order);
      const t = tickets.body.tickets.find((x: { id: string }) => x.id === m.ticket);
      // The `?.` turns a missing row into `undefined`, so it fails as a readable assertion and not
      // as a TypeError.
      assert.equal(o?.customer?.email, m.email);
      assert.equal(t?.customer?.email, m.email);
    }
  });
});

describe('ticket replies by the desk', () => {
  it('signs as "desk" by default or as named, never as the customer', async () => {
    const { token } = await h.signUp();
    const t = await h.call('POST', '/api/support', {
      token,
      body: { subject: 'Rates', category: 'rates', message: 'Why?' },
    });
    const id = t.body.ticket.id;
    // A reply signed `user` would read as the customer's own message, so the desk may not use that
    // name.
    assert.equal(
      (await h.desk('POST', `/tickets/${id}/reply`, { message: 'Hi', from: 'user' })).status,
      400,
    );
    const named = await h.desk('POST', `/tickets/${id}/reply`, { message: 'Hi', from: 'Priya' });
    // The thread opens with the customer's message and replies are added at its end, hence the
    // last element.
    assert.equal(named.body.ticket.messages.at(-1).from, 'Priya');
    const moved = await h.desk('PATCH', `/tickets/${id}`, { status: 'in_progress' });
    assert.equal(moved.body.ticket.status, 'in_progress');
    // Statuses are matched exactly: `in_progress` was accepted just above, the spaced and
    // capitalised form is not.
    assert.equal((await h.desk('PATCH', `/tickets/${id}`, { status: 'In Progress' })).status, 400);
    const listed = await h.desk('GET', '/tickets');
    assert.ok(listed.body.tickets.some((x: { id: string }) => x.id === id));
  });
});

describe('rails and settings', () => {
  it('a new rail shows to customers until the desk turns it off', async () => {
    const { token } = await h.signUp();
    const created = await h.desk('POST', '/payment-methods', {
      kind: 'qr',
      currency: 'INR',
      label: 'Second bank',
      value: 'A/c 1',
      position: 9,
    });
    assert.equal(created.status, 201);
    const id = created.body.method.id;
    // A function, not a value, because the list is read afresh before and after the rail is turned
    // off.
    const listed = async () =>
      (await h.call('GET', '/api/payment-methods', { token })).body.methods.map(
        (m: { id: string }) => m.id,
      );
    assert.ok((await listed()).includes(id));
    const order = () =>
      h.call('POST', '/api/orders', {
        token,
        body: {
          amount: 200000,
          direction: 'INR_TO_USD',
          payMethod: 'qr',
          paymentMethodId: id,
          payoutDestination: GENUINE_TRON_ADDRESS,
        },
      });
    // The same body succeeds while the rail is active, so the later 400 can be put down to the
    // rail. No idempotency key is sent, so the second request is not a repeat of the first.
    assert.equal((await order()).status, 201);
    const off = await h.desk('PATCH', `/payment-methods/${id}`, { active: false });
    assert.equal(off.body.method.active, false);
    assert.equal((await listed()).includes(id), false);
    assert.equal((await order()).status, 400, 'a rail turned off takes no more orders');
    // Customers no longer see the rail, but the desk's own list keeps it, marked inactive.
    const all = await h.desk('GET', '/payment-methods');
    assert.ok(
      all.body.methods.some((m: { id: string; active: boolean }) => m.id === id && !m.active),
    );
    assert.equal(
      (await h.desk('POST', '/payment-methods', { kind: 'card', label: 'Card' })).status,
      400,
    );
    assert.equal((await h.desk('PATCH', '/payment-methods/nope', { active: true })).status, 404);
  });

  it('settings drive rates, quotes and limits', async () => {
    // On the shared desk these settings would break other tests: a ceiling of 1000 USD at 100 is
    // 100000 rupees, and `rupeeOrder` asks for 200000 by default.
    const separate = await startDesk();
    try {
      const bad = await separate.desk('PATCH', '/settings', { minUsd: 100, maxUsd: 50 });
      assert.equal(bad.status, 400);
      const set = await separate.desk('PATCH', '/settings', {
        marketUsdInr: 100,
        deskSpread: 0.01,
        bankSpread: 0.05,
        maxUsd: 1000,
        whatsappUrl: 'https://wa.me/919876543210',
      });
      assert.equal(set.status, 200);
      const rates = await separate.call('GET', '/api/rates');
      assert.equal(rates.body.live.marketUsdInr, 100);
      assert.equal(rates.body.config.whatsappUrl, 'https://wa.me/919876543210');
      const q = await separate.call(
        'GET',
        '/api/quote?amount=100&direction=USD_TO_INR&method=wallet',
      );
      // The spreads come off the market rate of 100: 100 × (1 − 0.01) = 99 for the desk and 100 ×
      // (1 − 0.05) = 95 for the bank, so 100 USD brings 100 × 99 = 9900 rupees.
      assert.deepEqual([q.body.ourRate, q.body.bankRate, q.body.ourResult], [99, 95, 9900]);
      const { token } = await separate.signUp();
      // 1000 USD × 100 is now the rupee ceiling.
      await assert.rejects(separate.rupeeOrder(token, 100001));
      // The ceiling itself is still allowed; one rupee more was refused, which the helper reports
      // by throwing.
      assert.equal((await separate.rupeeOrder(token, 100000)).sendAmount, 100000);
    } finally {
      await separate.close();
    }
  });

  it('limits of 0 and 0 lift the range, yet amounts stay finite; a minimum over a maximum of 0 is refused', async () => {
    const separate = await startDesk();
    try {
      const blocking = await separate.desk('PATCH', '/settings', { minUsd: 10, maxUsd: 0 });
      assert.equal(blocking.status, 400, JSON.stringify(blocking.body));
      // The refused change stored nothing: the maximum is still the 5000 the desk started with.
      assert.equal((await separate.call('GET', '/api/rates')).body.config.maxUsd, 5000);

      assert.equal(
        (await separate.desk('PATCH', '/settings', { minUsd: 0, maxUsd: 0 })).status,
        200,
      );
      const { token } = await separate.signUp();
      const wallet = await separate.railOf(token, 'wallet');
      // `usdtOrder` has a fixed amount and throws on refusal, so the request is built here. Just
      // the amount varies between calls, which ties a refusal to it.
      const usdt = (amount: number) =>
        separate.call('POST', '/api/orders', {
          token,
          body: {
            amount,
            direction: 'USD_TO_INR',
            payMethod: 'wallet',
            paymentMethodId: wallet.id,
            payoutDestination: 'ravi@upi',
          },
        });
      const big = await usdt(1e6);
      assert.equal(big.status, 201, JSON.stringify(big.body));
      // 1,000,000 USDT at the starting rate of 88.0575 rupees.
      assert.equal(big.body.order.receiveAmount, 88057500);
      // Taken after the accepted order, so that its row does not count as a change. The name hides
      // the imported `before` hook inside this block.
      const before = await separate.tableCounts();
      // 1e16 lies beyond the integers a double holds exactly (about 9.007e15), and 1e308 times the
      // rate would overflow to Infinity.
      for (const amount of [1e16, 1e308]) {
        const res = await usdt(amount);
        assert.equal(res.status, 400, `${amount}: ${JSON.stringify(res.body)}`);
        // The wording shows that the amount's upper bound refused the order and not some other
        // check that also answers 400.
        assert.match(res.body.message, /at most/);
      }
      assert.deepEqual(await separate.tableCounts(), before);
    } finally {
      await separate.close();
    }
  });
});

describe('sign-in attempts', () => {
  it('are limited per address, sign-up included', async () => {
    const limited = await startDesk({ env: { LOGIN_RATE_LIMIT: '3' } });
    try {
      const body = { email: 'who@example.com', password: 'nope-nope' };
      // Two failed sign-ins and the sign-up below use up the limit of 3, so the next attempt gets
      // 429 although its body is the one that got 401 here.
      for (let i = 0; i < 2; i++) {
        assert.equal((await limited.call('POST', '/api/auth/login', { body })).status, 401);
      }
      const signUp = await limited.call('POST', '/api/auth/register', {
        body: { email: 'a@example.com', password: 'secret1', phone: '', name: 'Ann' },
      });
      assert.equal(signUp.status, 201);
      const blocked = await limited.call('POST', '/api/auth/login', { body });
      assert.equal(blocked.status, 429);
      assert.match(blocked.body.message, /too many/i);
      // No proxy is configured, so a forwarded-for header names no other client.
      const forwarded = await limited.call('POST', '/api/auth/login', {
        body,
        headers: { 'X-Forwarded-For': '203.0.113.9' },
      });
      assert.equal(forwarded.status, 429);
      // A password change runs scrypt too; a profile edit without one does not count.
      const me = { name: 'Ann', phone: '' };
      // The token comes from the sign-up, since signing in is blocked by now.
      const token = signUp.body.token as string;
      assert.equal((await limited.call('PATCH', '/api/auth/me', { token, body: me })).status, 200);
      // The current password is right, so the refusal comes from the limit and not from a failed
      // password check.
      const change = await limited.call('PATCH', '/api/auth/me', {
        token,
        body: { ...me, password: 'another-secret', currentPassword: 'secret1' },
      });
      assert.equal(change.status, 429);
      assert.match(change.body.message, /too many/i);
    } finally {
      await limited.close();
    }
  });
});

describe('cross-origin calls from the web app', () => {
  it('answers the preflight with the listed methods and headers', async () => {
    // Node's `fetch` sends no preflight of its own, so the test plays the browser and sends the
    // OPTIONS request by hand.
    const res = await fetch(`${h.base}/api/orders`, {
      method: 'OPTIONS',
      headers: {
        Origin: WEB_ORIGIN,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization, content-type',
      },
    });
    assert.ok(res.status >= 200 && res.status < 300);
    assert.equal(res.headers.get('access-control-allow-origin'), WEB_ORIGIN);
    // Compared as a whole string, so a method added to the server, or a new order, has to be
    // changed here too.
    assert.equal(res.headers.get('access-control-allow-methods'), 'GET, POST, PATCH, OPTIONS');
    assert.equal(
      res.headers.get('access-control-allow-headers'),
      'Authorization, Content-Type, Idempotency-Key',
    );
    // A missing header gives `Number(null)`, which is 0, and fails as well.
    assert.ok(Number(res.headers.get('access-control-max-age')) > 0);
  });

  it('puts the origin on answers, failures included, and only for allowed origins', async () => {
    const ok = await fetch(`${h.base}/api/rates`, { headers: { Origin: WEB_ORIGIN } });
    assert.equal(ok.headers.get('access-control-allow-origin'), WEB_ORIGIN);
    // No token is sent, hence the 401. Without the origin header a browser would hide even that
    // status from the web app.
    const failed = await fetch(`${h.base}/api/auth/me`, { headers: { Origin: WEB_ORIGIN } });
    assert.equal(failed.status, 401);
    assert.equal(failed.headers.get('access-control-allow-origin'), WEB_ORIGIN);
    const missing = await fetch(`${h.base}/nowhere`, { headers: { Origin: WEB_ORIGIN } });
    assert.equal(missing.headers.get('access-control-allow-origin'), WEB_ORIGIN);
    // Refused by the router itself, before any hook runs.
    for (const path of ['/api/support/%E0%A4%A/reply', `/api/support/${'a'.repeat(500)}/reply`]) {
      const early = await fetch(h.base + path, { method: 'POST', headers: { Origin: WEB_ORIGIN } });
      assert.equal(early.headers.get('access-control-allow-origin'), WEB_ORIGIN, path);
      assert.equal(early.headers.get('x-content-type-options'), 'nosniff', path);
    }
    const stranger = await fetch(`${h.base}/api/rates`, {
      headers: { Origin: 'http://evil.example' },
    });
    // `get` gives null for an absent header, so this also rules out a `*` that would admit any
    // origin.
    assert.equal(stranger.headers.get('access-control-allow-origin'), null);
  });
});
