/*
 * Sends one faulty request after another to a running desk and checks that each is refused with
 * the right status, a lone message and no rows added or removed. Small builders make requests that
 * are valid but for the fields a case replaces, and a table pairs each request with its status.
 * The desk, customer, order and rails are set up once and shared, so the cases depend on every
 * refusal leaving them alone; a test after the table confirms this for the order. The last group
 * covers the other side: exact limits, small quotes and picture formats that must be accepted.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { pictureBytes, pictureUrl, startDesk, type Desk } from './harness.ts';
import { GENUINE_TRON_ADDRESS } from './fixtures.ts';

/**
 * Filled in by the before hook and read by the builders below, which therefore must not run while
 * the module loads.
 */
let h: Desk;
let token: string;
let orderId: string;
let rails: Record<'upi' | 'qr' | 'wallet' | 'inactive', string>;

before(async () => {
  h = await startDesk();
  token = (await h.signUp()).token;
  orderId = (await h.rupeeOrder(token)).id;
  // Made through the desk so that its id is known from the reply: a rail that exists and fits the
  // order in kind and currency, and is refused only for being inactive.
  const inactive = await h.desk('POST', '/payment-methods', {
    kind: 'upi',
    currency: 'INR',
    label: 'Old UPI',
    value: 'old@upi',
    active: false,
  });
  rails = {
    upi: (await h.railOf(token, 'upi')).id,
    qr: (await h.railOf(token, 'qr')).id,
    wallet: (await h.railOf(token, 'wallet')).id,
    inactive: inactive.body.method.id,
  };
});
after(() => h.close());

/**
 * One request as the table describes it. The table's loop turns it into a call and supplies the
 * token.
 */
type Req = {
  method: string;
  path: string;
  body?: unknown;
  /**
   * Body text for cases that JSON.stringify could not produce, such as a cut-off object or plain
   * form text.
   */
  raw?: string;
  /**
   * When true the shared customer's token goes along; otherwise the call is made without one.
   */
  auth?: boolean;
  headers?: Record<string, string>;
};

const register = (body: unknown): Req => ({ method: 'POST', path: '/api/auth/register', body });
/**
 * Passes registration as it stands. A case spreads it and spoils one field, so that field is what
 * the refusal is about.
 */
const goodSignUp = { email: 'new@example.com', password: 'secret1', phone: '', name: 'Ravi' };

/** An order body that passes every check, with some fields replaced. */
const order = (changes: Record<string, unknown>, rail: keyof typeof rails = 'upi'): Req => ({
  method: 'POST',
  path: '/api/orders',
  auth: true,
  body: {
    amount: 200000,
    direction: 'INR_TO_USD',
    payMethod: 'upi',
    paymentMethodId: rails[rail],
    payoutDestination: GENUINE_TRON_ADDRESS,
    ...changes,
  },
});
/**
 * Layers over the rupee order: its fields first, then these for USDT, then the case's own changes,
 * so the last one wins. That is how a case can put a UPI rail here although the wallet rail is the
 * default.
 */
const usdtOrder = (changes: Record<string, unknown>) =>
  order(
    {
      direction: 'USD_TO_INR',
      payMethod: 'wallet',
      amount: 2500,
      payoutDestination: 'ravi@upi',
      ...changes,
    },
    'wallet',
  );
const upload = (image: unknown): Req => ({
  method: 'POST',
  path: '/api/orders/upload',
  auth: true,
  body: { image },
});
/**
 * The id comes as a function because the shared order's id is not known until the before hook has
 * run; a case passes its own function to aim at an order that does not exist.
 */
const proof = (body: unknown, id = () => orderId): Req => ({
  method: 'PATCH',
  // A getter, so the id is asked for when the path is read and not when the object is made.
  get path() {
    return `/api/orders/${id()}/proof`;
  },
  auth: true,
  body,
});
const quote = (query: string): Req => ({ method: 'GET', path: `/api/quote?${query}` });

/**
 * Name, request and expected status. Requests are functions because this array is built on load,
 * when rails, token and desk are still unset; reading rails.upi then would throw. The amounts sit
 * just outside the limits: at 88.5 rupees a dollar the range is 10 × 88.5 = 885 to 5000 × 88.5 =
 * 442500, so 884.99 and 442500.01 each miss by one paisa. The addresses are a genuine one with a
 * single fault: an O, which base58 does not have, a last character cut off, or a wrong first
 * letter.
 */
const cases: [string, () => Req, number][] = [
  [
    'malformed JSON',
    () => ({ ...register(undefined), raw: '{"email": "a@b.c", "password": ' }),
    400,
  ],
  ['a JSON array for a body', () => register([goodSignUp]), 400],
  [
    'a body that is not JSON at all',
    () => ({ ...register(undefined), raw: 'email=a', headers: { 'Content-Type': 'text/plain' } }),
    415,
  ],
  [
    'a body far over the size limit',
    () => register({ ...goodSignUp, name: 'x'.repeat(200_000) }),
    413,
  ],
  ['an e-mail that is a number', () => register({ ...goodSignUp, email: 42 }), 400],
  ['an e-mail without @', () => register({ ...goodSignUp, email: 'ravi.example.com' }), 400],
  ['a password of five characters', () => register({ ...goodSignUp, password: '12345' }), 400],
  ['a one-letter name', () => register({ ...goodSignUp, name: ' R ' }), 400],
  ['a phone that is not text', () => register({ ...goodSignUp, phone: 98765 }), 400],
  [
    'a wrong password',
    () => ({
      method: 'POST',
      path: '/api/auth/login',
      body: { email: 'nobody@example.com', password: 'whatever' },
    }),
    401,
  ],
  [
    'a profile name of one letter',
    () => ({ method: 'PATCH', path: '/api/auth/me', auth: true, body: { name: 'A', phone: '' } }),
    400,
  ],
  [
    'a new password of three characters',
    () => ({
      method: 'PATCH',
      path: '/api/auth/me',
      auth: true,
      body: { name: 'Ravi', phone: '', password: 'abc' },
    }),
    400,
  ],

  ['an amount sent as text', () => order({ amount: '200000' }), 400],
  ['a negative amount', () => order({ amount: -5 }), 400],
  ['rupees below the limit (10 USD × 88.5)', () => order({ amount: 884.99 }), 400],
  ['rupees above the limit (5000 USD × 88.5)', () => order({ amount: 442500.01 }), 400],
  ['USDT below the limit', () => usdtOrder({ amount: 9.99 }), 400],
  ['USDT above the limit', () => usdtOrder({ amount: 5000.01 }), 400],
  ['an unknown direction', () => order({ direction: 'EUR_TO_INR' }), 400],
  ['a wallet kind for a rupee payment', () => order({ payMethod: 'wallet' }, 'wallet'), 400],
  [
    'a UPI kind for a USDT deposit',
    () => usdtOrder({ payMethod: 'upi', paymentMethodId: rails.upi }),
    400,
  ],
  ['a wallet rail under the UPI kind', () => order({}, 'wallet'), 400],
  ['a QR rail under the UPI kind', () => order({}, 'qr'), 400],
  ['an inactive rail', () => order({}, 'inactive'), 400],
  ['an unknown rail', () => order({ paymentMethodId: 'no-such-rail' }), 400],
  [
    'a TRC20 address holding an O',
    () => order({ payoutDestination: `TO${GENUINE_TRON_ADDRESS.slice(2)}` }),
    400,
  ],
  [
    'a TRC20 address one short',
    () => order({ payoutDestination: GENUINE_TRON_ADDRESS.slice(0, 33) }),
    400,
  ],
  [
    'an address not starting with T',
    () => order({ payoutDestination: `X${GENUINE_TRON_ADDRESS.slice(1)}` }),
    400,
  ],
  ['an empty payout destination', () => usdtOrder({ payoutDestination: '   ' }), 400],
  [
    'a payout destination of 301 characters',
    () => usdtOrder({ payoutDestination: 'a'.repeat(301) }),
    400,
  ],

  ['a picture over 5 MB', () => upload(pictureUrl('png', 'image/png', 5 * 1024 * 1024 + 1)), 413],
  [
    'a body over the upload limit',
    () => upload(pictureUrl('png', 'image/png', 6 * 1024 * 1024)),
    413,
  ],
  [
    'PNG declared, JPEG bytes',
    () => upload(`data:image/png;base64,${pictureBytes('jpeg').toString('base64')}`),
    415,
  ],
  [
    'HEIC declared, PNG bytes',
    () => upload(`data:image/heic;base64,${pictureBytes('png').toString('base64')}`),
    415,
  ],
  [
    'a GIF',
    () => upload(`data:image/gif;base64,${Buffer.from('GIF89a....').toString('base64')}`),
    415,
  ],
  [
    'a text file',
    () => upload(`data:text/plain;base64,${Buffer.from('hello').toString('base64')}`),
    415,
  ],
  ['a picture that is not a data address', () => upload('https://example.com/a.png'), 400],
  ['no picture at all', () => upload(undefined), 400],
  ['broken base64', () => upload('data:image/png;base64,iVBO%%%%'), 400],

  [
    'an empty proof reference',
    () => proof({ proofRef: '  ', proofFile: `${h.base}/uploads/x.png` }),
    400,
  ],
  [
    'a proof picture that was never uploaded',
    () => proof({ proofRef: 'UTR 9', proofFile: `${h.base}/uploads/${'a'.repeat(43)}.png` }),
    400,
  ],
  [
    'a proof picture from elsewhere',
    () => proof({ proofRef: 'UTR 9', proofFile: 'https://example.com/proof.png' }),
    400,
  ],
  [
    'a proof for an unknown order',
    () => proof({ proofRef: 'UTR 9', proofFile: 'x' }, () => 'no-such-order'),
    404,
  ],

  [
    'a ticket in an unknown category',
    () => ({
      method: 'POST',
      path: '/api/support',
      auth: true,
      body: { subject: 'Hi', category: 'billing', message: 'Hello' },
    }),
    400,
  ],
  [
    'a ticket without a subject',
    () => ({
      method: 'POST',
      path: '/api/support',
      auth: true,
      body: { subject: '', category: 'order', message: 'Hello' },
    }),
    400,
  ],
  [
    'a ticket message that is not text',
    () => ({
      method: 'POST',
      path: '/api/support',
      auth: true,
      body: { subject: 'Hi', category: 'order', message: ['Hello'] },
    }),
    400,
  ],
  [
    'a reply to an unknown ticket',
    () => ({
      method: 'POST',
      path: '/api/support/no-such-ticket/reply',
      auth: true,
      body: { message: 'Hello' },
    }),
    404,
  ],

  ['a quote without an amount', () => quote('direction=USD_TO_INR&method=wallet'), 400],
  ['a quote for the amount abc', () => quote('amount=abc&direction=USD_TO_INR&method=wallet'), 400],
  ['a quote for 0', () => quote('amount=0&direction=USD_TO_INR&method=wallet'), 400],
  [
    'a quote in an unknown direction',
    () => quote('amount=10&direction=SIDEWAYS&method=wallet'),
    400,
  ],
  ['a quote without a method', () => quote('amount=10&direction=USD_TO_INR'), 400],
  [
    'a quote with its amount given twice',
    () => quote('amount=10&amount=20&direction=USD_TO_INR&method=wallet'),
    400,
  ],
  [
    'a quote amount longer than any number the app writes',
    () => quote(`amount=1.${'0'.repeat(63)}&direction=USD_TO_INR&method=wallet`),
    400,
  ],
  [
    'an address with broken percent-encoding',
    () => ({ method: 'GET', path: '/api/orders/%E0%A4%A/proof', auth: true }),
    400,
  ],
  [
    'an order id of 500 characters',
    () => proof({ proofRef: 'UTR 9', proofFile: 'x' }, () => 'a'.repeat(500)),
    404,
  ],
  [
    'a picture name of 500 characters',
    () => ({ method: 'GET', path: `/uploads/${'c'.repeat(500)}` }),
    404,
  ],
  ['an unknown address', () => ({ method: 'GET', path: '/api/nothing-here' }), 404],
  ['an unknown picture', () => ({ method: 'GET', path: `/uploads/${'b'.repeat(43)}.png` }), 404],
];

describe('bad input is refused with a message and changes nothing', () => {
  for (const [name, build, status] of cases) {
    it(`${name} → ${status}`, async () => {
      // Built inside the test, after the before hook, so the ids it needs are there.
      const req = build();
      // Taken afresh for each case, directly before the call, so a difference can only come from
      // this request.
      const before = await h.tableCounts();
      const res = await h.call(req.method, req.path, {
        token: req.auth ? token : undefined,
        body: req.body,
        raw: req.raw,
        headers: req.headers,
      });
      // The body goes into the failure text, since its message tells which check refused the
      // request.
      assert.equal(res.status, status, JSON.stringify(res.body));
      // Exact keys: a reply that also carried a code, a stack or a piece of the record would fail
      // here.
      assert.deepEqual(Object.keys(res.body), ['message'], 'the message envelope alone');
      assert.equal(typeof res.body.message, 'string', 'a message');
      assert.ok(res.body.message.length > 0);
      // Compares the counts from before and after the call, so a refused request may not leave a
      // half-made user, order, ticket or upload behind.
      assert.deepEqual(await h.tableCounts(), before);
    });
  }

  // Counts do not show a row changed in place, so the order's status is read as well. It has to
  // run after the table, whose proof cases aim at this order.
  it('the order used above is still waiting for its proof', async () => {
    const seen = await h.desk('GET', `/orders/${orderId}`);
    assert.equal(seen.body.order.status, 'pending_payment');
  });
});

describe('edge amounts and bodies that are fine', () => {
  it('takes the exact limits in both currencies', async () => {
    // The limits themselves belong to the range: 885 and 442500 rupees are 10 and 5000 USD at
    // 88.5. One paisa or cent further out is refused in the table above.
    for (const body of [
      order({ amount: 885 }),
      order({ amount: 442500 }),
      usdtOrder({ amount: 10 }),
      usdtOrder({ amount: 5000 }),
    ]) {
      // The builder returns a whole request; only its inner body is used here.
      const res = await h.call('POST', '/api/orders', { token, body: body.body });
      assert.equal(res.status, 201, JSON.stringify(res.body));
    }
  });

  it('takes an empty JSON body on a bodiless POST, and answers a quote for 1e-2, a paisa', async () => {
    // An empty string and not a missing body. No token is sent either, and logout still answers
    // 200.
    const out = await h.call('POST', '/api/auth/logout', { raw: '' });
    assert.equal(out.status, 200);
    // 1e-2 is 0.01 rupee, far under the 885 an order needs: a quote is not held to the order
    // limits.
    const tiny = await h.call('GET', '/api/quote?amount=1e-2&direction=INR_TO_USD&method=qr');
    assert.equal(tiny.status, 200);
    assert.equal(tiny.body.amount, 0.01);
    // Less than a paisa is no amount the desk books.
    const less = await h.call('GET', '/api/quote?amount=1e-7&direction=INR_TO_USD&method=qr');
    // Status and message together, so that 1e-7 is known to fail for its seven decimals and not
    // for being an unreadable number.
    assert.deepEqual(
      [less.status, less.body.message],
      [400, 'Enter an amount with at most 2 decimals.'],
    );
  });

  it('takes every picture format it names', async () => {
    // JPEG comes twice because the same bytes may be declared as image/jpeg or as image/jpg; the
    // check of bytes against the declared type must accept both names.
    for (const [format, declared] of [
      ['jpeg', 'image/jpeg'],
      ['jpeg', 'image/jpg'],
      ['png', 'image/png'],
      ['webp', 'image/webp'],
      ['heic', 'image/heic'],
    ]) {
      const res = await h.call('POST', '/api/orders/upload', {
        token,
        body: { image: pictureUrl(format as string, declared) },
      });
      // The declared type is in the failure text, as all five uploads share one test.
      assert.equal(res.status, 201, `${declared}: ${JSON.stringify(res.body)}`);
    }
  });
});
