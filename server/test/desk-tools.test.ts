/** The desk's tools against hostile customer text and changes that would do nothing. */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { DESK_KEY, pictureUrl, plantValue, startDesk, type Desk } from './harness.ts';
import { runDeskCli } from './wire-kit.ts';

/**
 * One desk serves every test here, so what one test plants or sets is still there for the next,
 * and tests that expect no change take their own snapshot first. Input goes in through the command
 * line, the API or, for text the API would refuse, straight into the database. The checks then
 * look at the printed output and at the records read back. `records` closes this desk and puts a
 * new one on the same data into `h`, so helpers must read `h` when called and not keep a copy.
 */
let h: Desk;
before(async () => {
  h = await startDesk();
});
after(() => h.close());

/**
 * `h.base` is read at each call, because the desk started by `records` may listen on another port.
 */
const cli = (...args: string[]) => runDeskCli(h.base, DESK_KEY, ...args);
/** Anything a terminal would act on: C0 and C1 controls, DEL, and the bidirectional marks. */
const TERMINAL_CONTROL = /[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/;

describe('the command line prints customer text escaped', () => {
  it('in the order and ticket lists and in one order', async () => {
    const { token, user } = await h.signUp();
    const order = await h.rupeeOrder(token);
    // The right-to-left override still passes the API in a message, so this text arrives the
    // ordinary way; the ones below have to be planted.
    const ticket = await h.call('POST', '/api/support', {
      token,
      body: { subject: 'Late', category: 'other', message: 'abc \u202edcba' },
    });
    // Texts stored before the desk refused such characters.
    await h.plantValue('users', 'name', user.id, 'Asha \u001b[2J Rao');
    // Printed raw, this would move the cursor up, erase that line and write a forged order row in
    // its place. U+009B is the one-character form of ESC and [, so a filter looking only for ESC
    // would miss it.
    await h.plantValue(
      'users',
      'email',
      user.id,
      `x\u001b[1A\u001b[2K${order.ref}  payment_submitted\u009b2J@example.com`,
    );
    // This sequence sets the title of a terminal window and ends with BEL.
    await h.plantValue('tickets', 'subject', ticket.body.ticket.id, 'Late \u001b]0;owned\u0007');
    for (const args of [['orders'], ['tickets'], ['order', order.ref]]) {
      const { code, stdout } = await cli(...args);
      assert.equal(code, 0, args.join(' '));
      // The pattern leaves out U+000A, since the line feeds between printed rows are legitimate.
      assert.doesNotMatch(stdout, TERMINAL_CONTROL, args.join(' '));
      // Finding the escape spelled out shows that the planted text was printed, not left out,
      // which would also pass the check above.
      assert.match(stdout, /\\u001b/, args.join(' '));
    }
    const { stdout } = await cli('tickets');
    assert.ok(stdout.includes('abc \\u202edcba'));
  });
});

describe('the command line prints records as indented JSON, values escaped', () => {
  /** A line break and a right-to-left override inside a value a customer or the desk typed. */
  const HOSTILE = 'one\ntwo \u202eowt';
  // The doubled backslashes make this the visible text. JSON.stringify escapes a line break by
  // itself but leaves U+202E as it is, so the printing needs a further step for that one.
  const ESCAPED = 'one\\ntwo \\u202eowt';
  /** What the desk still takes today: the override, without the line break. */
  const TAKEN = 'two \u202eowt';
  const TAKEN_ESCAPED = 'two \\u202eowt';

  /**
   * One record per command, each holding HOSTILE (stored before the desk refused line breaks
   * there, so planted while the desk is down) or TAKEN, what it prints escaped, and what the
   * desk API says the record is.
   */
  async function records(): Promise<[string[], string, () => Promise<unknown>][]> {
    const { token } = await h.signUp();
    const { id, ref } = await h.usdtOrder(token, 'HDFC');
    // Two different rails: the `rail` command relabels the first, while the second keeps its
    // planted label for `rails` to show.
    const [rail, other] = (await h.desk('GET', '/payment-methods')).body.methods;
    // `keepData` leaves the stored data in place for the planting and for the desk started on it
    // below.
    await h.close({ keepData: true });
    await plantValue(h.dataDir, 'orders', 'payout_destination', id, `HDFC ${HOSTILE}`);
    await plantValue(h.dataDir, 'payment_methods', 'label', other.id, `Bank ${HOSTILE}`);
    await plantValue(h.dataDir, 'settings', 'whatsapp_url', 1, `https://wa.me/${HOSTILE}`);
    // From here on `h` is the new desk, for later tests and for the closing `after` as well.
    h = await startDesk({ dataDir: h.dataDir });
    const desk = async (path: string, key: string) => (await h.desk('GET', path)).body[key];
    // The last item is a function because `rail` and `set` change the record they print: it has to
    // be read after the command has run. `settings` comes after `set` but still finds ESCAPED, in
    // the planted WhatsApp address.
    return [
      // The order with every status it went through, as the desk API answers it.
      [['order', ref], ESCAPED, async () => (await h.desk('GET', `/orders/${ref}`)).body],
      [
        ['rail', rail.id, 'label', `UPI ${TAKEN}`],
        TAKEN_ESCAPED,
        async () => (await desk('/payment-methods', 'methods')).find((m: any) => m.id === rail.id),
      ],
      [['rails'], ESCAPED, () => desk('/payment-methods', 'methods')],
      [
        ['set', 'whatsappNumber', `+91 ${TAKEN}`],
        TAKEN_ESCAPED,
        () => desk('/settings', 'settings'),
      ],
      [['settings'], ESCAPED, () => desk('/settings', 'settings')],
    ];
  }

  it('for order, rail, rails, set and settings', async () => {
    for (const [args, escaped, record] of await records()) {
      const { code, stdout } = await cli(...args);
      const name = args[0] as string;
      assert.equal(code, 0, name);
      // The layout's own line breaks and indentation are real…
      const lines = stdout.trimEnd().split('\n');
      assert.ok(lines.length > 3, `${name}: ${stdout}`);
      assert.match(lines[1] as string, /^ {2}\S/, name);
      // Escaping the finished text as a whole would turn the layout's own line feeds into this
      // form. A line break inside a value appears as `\n` instead.
      assert.doesNotMatch(stdout, /\\u000a/i, name);
      // …while a value's are escaped, and the whole still reads back as the record.
      assert.ok(stdout.includes(escaped), `${name}: ${stdout}`);
      assert.doesNotMatch(stdout, TERMINAL_CONTROL, name);
      // Parsing undoes the escapes, so equality with the API's record shows that they changed only
      // the spelling and no value.
      assert.deepEqual(JSON.parse(stdout), await record(), name);
    }
  });
});

describe('sign-up refuses an e-mail holding control or invisible characters', () => {
  const UNSTORABLE = 'This text holds a character the desk cannot store.';
  const INVALID = 'Enter a valid e-mail address.';
  // The first five are control characters or broken Unicode, refused as text. The other seven are
  // legal but invisible or misleading, and it is the e-mail rule that refuses them: the override,
  // for one, is accepted in a ticket message above.
  for (const [name, c, message] of [
    ['ESC', '\u001b', UNSTORABLE],
    ['NUL', '\u0000', UNSTORABLE],
    ['DEL', '\u007f', UNSTORABLE],
    ['a C1 control', '\u009b', UNSTORABLE],
    ['a lone surrogate', '\udc00', UNSTORABLE],
    ['a right-to-left override', '\u202e', INVALID],
    ['a zero-width space', '\u200b', INVALID],
    ['a zero-width joiner', '\u200d', INVALID],
    ['a byte-order mark', '\ufeff', INVALID],
    ['a word joiner', '\u2060', INVALID],
    ['a soft hyphen', '\u00ad', INVALID],
    ['a Hangul filler', '\u3164', INVALID],
  ]) {
    it(name as string, async () => {
      const counts = await h.tableCounts();
      // The character sits inside the address, where trimming cannot remove it. At the end, a
      // byte-order mark would vanish with JavaScript's `trim`.
      const res = await h.call('POST', '/api/auth/register', {
        body: { email: `ravi${c}@example.com`, password: 'secret1', phone: '', name: 'Ravi' },
      });
      assert.equal(res.status, 400);
      assert.equal(res.body.message, message);
      // Equal counts before and after show that the refusal left no row behind.
      assert.deepEqual(await h.tableCounts(), counts);
    });
  }
});

describe('a change that would do nothing is refused', () => {
  const settingsNow = async () => (await h.desk('GET', '/settings')).body.settings;

  it('by the command line, with exit 1 and a message', async () => {
    const start = await settingsNow();
    const rail = (await h.desk('GET', '/payment-methods')).body.methods[0];
    // Slips that are easy to make when typing: a decimal comma, a doubled letter, a missing
    // letter, and a word that is neither true nor false.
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
    // The same field takes a well-formed number, so the refusals above were about the input and
    // not about the command.
    assert.equal((await cli('set', 'marketUsdInr', '89.1')).code, 0);
    assert.equal((await settingsNow()).marketUsdInr, 89.1);
  });

  it('by the API, with 400 for no known field and for a value of the wrong type', async () => {
    const start = await settingsNow();
    const rail = (await h.desk('GET', '/payment-methods')).body.methods[0];
    // The API wants real JSON types: the string '89.1' is refused here, although the command line,
    // which receives only text, accepts 89.1 and stores the number.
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

describe('a rail change is held to the rules of a new rail', () => {
  const railNow = async (id: string) =>
    (await h.desk('GET', '/payment-methods')).body.methods.find((m: any) => m.id === id);

  it('refuses an empty label and a QR picture that is not an https address or the desk’s own', async () => {
    const { token } = await h.signUp();
    // This picture is on the desk too, but a customer uploaded it, so it must not pass as the
    // desk's own.
    const customerPicture = await h.upload(token);
    const rail = (await h.desk('GET', '/payment-methods')).body.methods[0];
    // Schemes ignore case, hence the second spelling of `javascript:`. The last entry has the form
    // of an upload path, but no such picture was uploaded.
    const refused: Record<string, unknown>[] = [
      { label: '' },
      { label: '   ' },
      { kind: '' },
      { qrImageUrl: 'javascript:alert(1)' },
      { qrImageUrl: 'JavaScript:alert(1)' },
      { qrImageUrl: 'data:image/png;base64,iVBORw0KGgo=' },
      { qrImageUrl: 'ftp://example.com/qr.png' },
      { qrImageUrl: 'http://example.com/qr.png' },
      { qrImageUrl: customerPicture },
      { qrImageUrl: `/uploads/${'a'.repeat(43)}.png` },
    ];
    for (const body of refused) {
      const patched = await h.desk('PATCH', `/payment-methods/${rail.id}`, body);
      assert.equal(patched.status, 400, `PATCH ${JSON.stringify(body)}`);
      // `body` is spread last, so its bad field replaces the good default: `{ label: '' }` becomes
      // kind `qr` with an empty label, and the rest stays valid.
      const made = await h.desk('POST', '/payment-methods', { kind: 'qr', label: 'QR', ...body });
      assert.equal(made.status, 400, `POST ${JSON.stringify(body)}`);
    }
    assert.deepEqual(await railNow(rail.id), rail);
  });

  it('takes an https address, the desk’s own picture by path or address, and none', async () => {
    const rail = (await h.desk('GET', '/payment-methods')).body.methods[0];
    const own = await h.desk('POST', '/uploads', { image: pictureUrl('png') });
    // Pairs of what is sent and what comes back. A bare path returns as the picture's full
    // address, the other values return unchanged, and the empty text leaves the rail without a
    // picture.
    for (const [given, shown] of [
      ['https://example.com/qr.png', 'https://example.com/qr.png'],
      [own.body.path, own.body.url],
      [own.body.url, own.body.url],
      // The desk itself is on loopback here, so a plain http address on loopback is fine.
      ['http://127.0.0.1:9/qr.png', 'http://127.0.0.1:9/qr.png'],
      ['', ''],
    ]) {
      const res = await h.desk('PATCH', `/payment-methods/${rail.id}`, { qrImageUrl: given });
      assert.equal(res.status, 200, `${given}: ${JSON.stringify(res.body)}`);
      assert.equal(res.body.method.qrImageUrl, shown);
    }
  });
});
