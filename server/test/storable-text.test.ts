/**
 * Texts the desk cannot keep as they were sent (a lone surrogate, NUL, other controls) are
 * refused at every route before anything is stored; ticket messages keep their lines.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { GENUINE_TRON_ADDRESS } from './fixtures.ts';
import { startDesk, type Desk } from './harness.ts';

const UNSTORABLE = 'This text holds a character the desk cannot store.';
/** A lone high surrogate (valid JSON), NUL, and a terminal's escape. */
const BAD: [string, string][] = [
  ['a lone surrogate', '\ud83d'],
  ['NUL', '\u0000'],
  ['ESC', '\u001b'],
];

/**
 * These are filled by the `before` hook, after the `routes` table has been built. The table
 * therefore holds functions, which read the ids only when a test calls them; plain objects would
 * have captured undefined values.
 */
let h: Desk;
let token: string;
let orderId: string;
let ticketId: string;
let railId: string;
let proofFile: string;
let rails: Record<string, string>;

// The order matters: the sign-up comes first because the order, the proof file, the ticket and the
// rails are all requested with its token.
before(async () => {
  h = await startDesk();
  token = (await h.signUp()).token;
  orderId = (await h.rupeeOrder(token)).id;
  proofFile = await h.upload(token);
  const ticket = await h.call('POST', '/api/support', {
    token,
    body: { subject: 'Help', category: 'other', message: 'Hello' },
  });
  ticketId = ticket.body.ticket.id;
  railId = (await h.railOf(token, 'upi')).id;
  rails = { upi: railId, wallet: (await h.railOf(token, 'wallet')).id };
});
after(() => h.close());

/** Everything a refused request could have changed, as the desk reports it. */
async function snapshot() {
  // Reads through the desk's own routes, so a comparison covers the contents of orders, tickets,
  // rails and settings. The table counts add the rows that these routes may not show.
  const read = async (path: string) => (await h.desk('GET', path)).body;
  return {
    counts: await h.tableCounts(),
    orders: await read('/orders'),
    tickets: await read('/tickets'),
    rails: await read('/payment-methods'),
    settings: await read('/settings'),
    me: (await h.call('GET', '/api/auth/me', { token })).body,
  };
}

/**
 * With `desk` set, the request goes through `h.desk`, whose paths have no /api prefix; otherwise
 * it goes through `h.call` with the customer's token.
 */
type Sent = { method: string; path: string; body: Record<string, unknown>; desk?: boolean };
/** Each route that takes a text, with one of its text fields set to `t`. */
const routes: [string, (t: string) => Sent][] = [
  [
    'sign-up e-mail',
    (t) => ({
      method: 'POST',
      path: '/api/auth/register',
      body: { email: `a${t}@example.com`, password: 'secret1', name: 'Ravi' },
    }),
  ],
  [
    'sign-up name',
    (t) => ({
      method: 'POST',
      path: '/api/auth/register',
      body: { email: 'b@example.com', password: 'secret1', name: `Ravi ${t}` },
    }),
  ],
  [
    'sign-up password',
    (t) => ({
      method: 'POST',
      path: '/api/auth/register',
      body: { email: 'c@example.com', password: `secret${t}1`, name: 'Ravi' },
    }),
  ],
  [
    'profile phone',
    (t) => ({ method: 'PATCH', path: '/api/auth/me', body: { name: 'Ravi', phone: `+91${t}` } }),
  ],
  [
    'USDT order payout destination',
    (t) => ({
      method: 'POST',
      path: '/api/orders',
      body: {
        amount: 100,
        direction: 'USD_TO_INR',
        payMethod: 'wallet',
        paymentMethodId: rails.wallet,
        payoutDestination: `UPI someone@okaxis ${t}`,
      },
    }),
  ],
  [
    'order rail id',
    (t) => ({
      method: 'POST',
      path: '/api/orders',
      body: {
        amount: 200000,
        direction: 'INR_TO_USD',
        payMethod: 'upi',
        paymentMethodId: `${rails.upi}${t}`,
        payoutDestination: GENUINE_TRON_ADDRESS,
      },
    }),
  ],
  [
    'proof reference',
    (t) => ({
      method: 'PATCH',
      path: `/api/orders/${orderId}/proof`,
      body: { proofRef: `UTR ${t}`, proofFile },
    }),
  ],
  [
    'ticket subject',
    (t) => ({
      method: 'POST',
      path: '/api/support',
      body: { subject: `Late ${t}`, category: 'other', message: 'Hello' },
    }),
  ],
  [
    'ticket message',
    (t) => ({
      method: 'POST',
      path: '/api/support',
      body: { subject: 'Late', category: 'other', message: `Hello ${t}` },
    }),
  ],
  [
    'ticket reply',
    (t) => ({ method: 'POST', path: `/api/support/${ticketId}/reply`, body: { message: t } }),
  ],
  [
    'desk order note',
    (t) => ({
      desk: true,
      method: 'PATCH',
      path: `/orders/${orderId}`,
      body: { status: 'pending_payment', verifyNote: `note ${t}` },
    }),
  ],
  [
    'desk reply sender',
    (t) => ({
      desk: true,
      method: 'POST',
      path: `/tickets/${ticketId}/reply`,
      body: { message: 'Hi', from: `desk${t}` },
    }),
  ],
  [
    'desk rail label',
    (t) => ({
      desk: true,
      method: 'POST',
      path: '/payment-methods',
      body: { kind: 'upi', label: `UPI ${t}`, value: 'x@upi' },
    }),
  ],
  [
    'desk rail change',
    (t) => ({
      desk: true,
      method: 'PATCH',
      path: `/payment-methods/${railId}`,
      body: { value: `desk${t}@upi` },
    }),
  ],
  [
    'desk settings',
    (t) => ({
      desk: true,
      method: 'PATCH',
      path: '/settings',
      body: { whatsappNumber: `+91${t}` },
    }),
  ],
];

describe('a text the desk cannot store', () => {
  // The loop registers one test per route and uses only the label at that point. `build` has to
  // wait until the test runs, when the ids exist.
  for (const [route, build] of routes) {
    it(`is refused in the ${route}, and nothing changes`, async () => {
      for (const [what, t] of BAD) {
        // Taken anew for each character, so a difference points at a single request. Tests in this
        // file share one desk and leave records behind, which is why they compare before and after
        // instead of expecting fixed numbers.
        const before = await snapshot();
        const sent = build(t);
        const res = sent.desk
          ? await h.desk(sent.method, sent.path, sent.body)
          : await h.call(sent.method, sent.path, { token, body: sent.body });
        // Every route must give the very same status and message, so a refusal for some other
        // reason, such as an invalid rail id, fails the test. The last argument names the
        // character at fault.
        assert.deepEqual([res.status, res.body], [400, { message: UNSTORABLE }], what);
        // The strict `assert` compares values and types at every depth. As the snapshot also reads
        // the customer's profile with the token, a session ended by the refused request would show
        // here too.
        assert.deepEqual(await snapshot(), before, what);
      }
    });
  }

  it('books no order however often it is sent, with or without a key', async () => {
    // The entry is found by its label, so renaming it in `routes` breaks this test. Calling the
    // builder here, inside the test, is what makes `rails.wallet` available.
    const sent = routes.find(([r]) => r === 'USDT order payout destination')![1]('\ud83d');
    const before = await h.tableCounts();
    // Two sends without a key and two with the same one: neither a plain resend nor a repeated key
    // may turn the refusal into an order.
    for (const key of [undefined, undefined, 'same-key', 'same-key']) {
      const res = await h.call('POST', '/api/orders', {
        token,
        body: sent.body,
        headers: key ? { 'Idempotency-Key': key } : {},
      });
      assert.equal(res.status, 400);
    }
    assert.deepEqual(await h.tableCounts(), before);
  });

  it('in a path id or a page mark answers 400, never a failure', async () => {
    // %00 is NUL in URL encoding, so it reaches the desk only once the path or query is decoded.
    // The flag beside each path says whether the desk or the customer asks.
    for (const [path, desk] of [
      ['/api/orders/%00/cancel', false],
      ['/api/orders/mine?before=%00', false],
      ['/api/support/mine?before=%00', false],
      ['/orders/%00', true],
      ['/tickets/x%00y', true],
      ['/orders?before=%00', true],
    ] as [string, boolean][]) {
      // Customer paths are read with GET, except the cancel route, which is called with POST.
      const res = desk
        ? await h.desk('GET', path)
        : await h.call(path.includes('cancel') ? 'POST' : 'GET', path, { token });
      assert.deepEqual([res.status, res.body], [400, { message: UNSTORABLE }], path);
    }
    // The logs belong to the shared desk, so a level 50 line written during an earlier test in
    // this file fails this check as well.
    assert.doesNotMatch(h.logs.join(''), /"level":50/);
  });
});

describe('texts the desk keeps as they were sent', () => {
  it('bank details for a payout keep their line breaks', async () => {
    // Line feed and tab are control characters too, but they are accepted here, while NUL and ESC
    // in the same field are refused above.
    const destination = 'Asha Rao\nHDFC 0042 1234\tIFSC HDFC0000042';
    const res = await h.call('POST', '/api/orders', {
      token,
      body: {
        amount: 100,
        direction: 'USD_TO_INR',
        payMethod: 'wallet',
        paymentMethodId: rails.wallet,
        payoutDestination: destination,
      },
    });
    assert.equal(res.status, 201, JSON.stringify(res.body));
    assert.equal(res.body.order.payoutDestination, destination);
  });

  it('ticket messages keep their line breaks and tabs, on opening and in replies', async () => {
    // Mixes a bare line feed, a tab and a CR LF pair. The comparison below is exact, so turning CR
    // LF into a single line feed would fail it.
    const message = 'Line one\n\tLine two\r\nLine three';
    const opened = await h.call('POST', '/api/support', {
      token,
      body: { subject: 'Lines', category: 'order', message },
    });
    assert.equal(opened.status, 201);
    const reply = await h.call('POST', `/api/support/${opened.body.ticket.id}/reply`, {
      token,
      body: { message },
    });
    assert.equal(reply.status, 200);
    // The ticket lists the opening message first and the reply after it, so the same text must
    // appear twice.
    assert.deepEqual(
      reply.body.ticket.messages.map((m: { body: string }) => m.body),
      [message, message],
    );
  });

  it('a repeat of an order or a proof holding letters beyond ASCII is answered as recorded', async () => {
    const destination = 'UPI मीरा@okaxis 😀';
    const body = {
      amount: 100,
      direction: 'USD_TO_INR',
      payMethod: 'wallet',
      paymentMethodId: rails.wallet,
      payoutDestination: destination,
    };
    const headers = { 'Idempotency-Key': 'beyond-ascii' };
    const statuses = [];
    for (let i = 0; i < 3; i++) {
      const res = await h.call('POST', '/api/orders', { token, body, headers });
      statuses.push(res.status);
      assert.equal(res.body.order.payoutDestination, destination);
    }
    // The first request books the order and answers 201; the two repeats with the same key and
    // body answer 200 with the recorded destination.
    assert.deepEqual(statuses, [201, 200, 200]);
    // A fourth repeat under the same key serves to get hold of the order for the proof steps.
    const order = (await h.call('POST', '/api/orders', { token, body, headers })).body.order;
    // The file is uploaded once, outside the loop, so both proof requests are identical and the
    // second is a true repeat.
    const proof = { proofRef: 'UTR ३२१ 😀', proofFile: await h.upload(token) };
    // Unlike the order, a proof answers 200 the first time as well, so both rounds expect the same
    // status.
    for (const status of [200, 200]) {
      const res = await h.call('PATCH', `/api/orders/${order.id}/proof`, { token, body: proof });
      assert.equal(res.status, status, JSON.stringify(res.body));
      assert.equal(res.body.order.proofRef, proof.proofRef);
    }
  });
});
