/** The desk's tools against hostile customer text and changes that would do nothing. */
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import Database from 'better-sqlite3';

import { DESK_KEY, onPostgres, startDesk, type Desk } from './harness.ts';
import { runDeskCli } from './wire-kit.ts';

let h: Desk;
before(async () => {
  h = await startDesk();
});
after(() => h.close());

const cli = (...args: string[]) => runDeskCli(h.base, DESK_KEY, ...args);
/** Anything a terminal would act on: C0 and C1 controls, DEL, and the bidirectional marks. */
const TERMINAL_CONTROL = /[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/;

describe('the command line prints customer text escaped', () => {
  it('in the order and ticket lists and in one order', async () => {
    const { token, user } = await h.signUp({ name: 'Asha \u001b[2J Rao' });
    const order = await h.rupeeOrder(token);
    // An e-mail stored before sign-up refused such characters (planted in the SQLite file).
    if (!onPostgres) {
      const db = new Database(join(h.dataDir, 'desk.sqlite'));
      db.prepare('UPDATE users SET email = ? WHERE id = ?').run(
        `x\u001b[1A\u001b[2K${order.ref}  payment_submitted\u009b2J@example.com`,
        user.id,
      );
      db.close();
    }
    await h.call('POST', '/api/support', {
      token,
      body: { subject: 'Late \u001b]0;owned\u0007', category: 'other', message: 'abc \u202edcba' },
    });
    for (const args of [['orders'], ['tickets'], ['order', order.ref]]) {
      const { code, stdout } = await cli(...args);
      assert.equal(code, 0, args.join(' '));
      assert.doesNotMatch(stdout, TERMINAL_CONTROL, args.join(' '));
      // The order list shows the customer by e-mail only.
      if (args[0] !== 'orders' || !onPostgres) assert.match(stdout, /\\u001b/, args.join(' '));
    }
    const { stdout } = await cli('tickets');
    assert.ok(stdout.includes('abc \\u202edcba'));
  });
});

describe('the command line prints records as indented JSON, values escaped', () => {
  /** A line break and a right-to-left override inside a value a customer or the desk typed. */
  const HOSTILE = 'one\ntwo \u202eowt';
  const ESCAPED = 'one\\ntwo \\u202eowt';

  /** One record per command, each holding HOSTILE, and what the desk API says it is. */
  async function records(): Promise<[string[], () => Promise<unknown>][]> {
    const { token } = await h.signUp();
    const { ref } = await h.usdtOrder(token, `HDFC ${HOSTILE}`);
    const rail = (await h.desk('GET', '/payment-methods')).body.methods[0];
    const desk = async (path: string, key: string) => (await h.desk('GET', path)).body[key];
    return [
      // The order with every status it went through, as the desk API answers it.
      [['order', ref], async () => (await h.desk('GET', `/orders/${ref}`)).body],
      [
        ['rail', rail.id, 'label', `UPI ${HOSTILE}`],
        async () => (await desk('/payment-methods', 'methods')).find((m: any) => m.id === rail.id),
      ],
      [['rails'], () => desk('/payment-methods', 'methods')],
      [['set', 'whatsappNumber', `+91 ${HOSTILE}`], () => desk('/settings', 'settings')],
      [['settings'], () => desk('/settings', 'settings')],
    ];
  }

  it('for order, rail, rails, set and settings', async () => {
    for (const [args, record] of await records()) {
      const { code, stdout } = await cli(...args);
      const name = args[0] as string;
      assert.equal(code, 0, name);
      // The layout's own line breaks and indentation are real…
      const lines = stdout.trimEnd().split('\n');
      assert.ok(lines.length > 3, `${name}: ${stdout}`);
      assert.match(lines[1] as string, /^ {2}\S/, name);
      assert.doesNotMatch(stdout, /\\u000a/i, name);
      // …while a value's are escaped, and the whole still reads back as the record.
      assert.ok(stdout.includes(ESCAPED), `${name}: ${stdout}`);
      assert.doesNotMatch(stdout, TERMINAL_CONTROL, name);
      assert.deepEqual(JSON.parse(stdout), await record(), name);
    }
  });
});

describe('sign-up refuses an e-mail holding control characters', () => {
  for (const [name, c] of [
    ['ESC', '\u001b'],
    ['NUL', '\u0000'],
    ['DEL', '\u007f'],
    ['a C1 control', '\u009b'],
    ['a right-to-left override', '\u202e'],
  ]) {
    it(name as string, async () => {
      const counts = await h.tableCounts();
      const res = await h.call('POST', '/api/auth/register', {
        body: { email: `ravi${c}@example.com`, password: 'secret1', phone: '', name: 'Ravi' },
      });
      assert.equal(res.status, 400);
      assert.equal(res.body.message, 'Enter a valid e-mail address.');
      assert.deepEqual(await h.tableCounts(), counts);
    });
  }
});

describe('a change that would do nothing is refused', () => {
  const settingsNow = async () => (await h.desk('GET', '/settings')).body.settings;

  it('by the command line, with exit 1 and a message', async () => {
    const start = await settingsNow();
    const rail = (await h.desk('GET', '/payment-methods')).body.methods[0];
    for (const [args, message] of [
      [['set', 'marketUsdInr', '89,1'], /must be a number/],
      [['set', 'marketUsdInrr', '89.1'], /no field "marketUsdInrr"/],
      [['rail', rail.id, 'activ', 'false'], /no field/],
      [['rail', rail.id, 'active', 'maybe'], /true or false/],
    ] as [string[], RegExp][]) {
      const { code, stderr } = await cli(...args);
      assert.equal(code, 1, args.join(' '));
      assert.match(stderr, message);
    }
    assert.deepEqual(await settingsNow(), start);
    assert.equal((await cli('set', 'marketUsdInr', '89.1')).code, 0);
    assert.equal((await settingsNow()).marketUsdInr, 89.1);
  });

  it('by the API, with 400 for no known field and for a value of the wrong type', async () => {
    const start = await settingsNow();
    const rail = (await h.desk('GET', '/payment-methods')).body.methods[0];
    for (const [path, body] of [
      ['/settings', { bogus: 1 }],
      ['/settings', {}],
      ['/settings', { marketUsdInr: null }],
      ['/settings', { marketUsdInr: '89.1' }],
      ['/settings', { whatsappNumber: 42 }],
      [`/payment-methods/${rail.id}`, { bogus: 1 }],
      [`/payment-methods/${rail.id}`, { active: null }],
      [`/payment-methods/${rail.id}`, { active: 'false' }],
    ] as [string, unknown][]) {
      const res = await h.desk('PATCH', path, body);
      assert.equal(res.status, 400, `${path} ${JSON.stringify(body)}`);
      assert.ok(res.body.message);
    }
    assert.deepEqual(await settingsNow(), start);
    const railNow = (await h.desk('GET', '/payment-methods')).body.methods[0];
    assert.deepEqual(railNow, rail);
  });
});
