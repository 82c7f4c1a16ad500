/*
 * Checks the record decoders against a second, independent statement of their rules. Tables of
 * field kinds drive both sides: one set of functions draws random answers from them, another works
 * out from the same tables what decoding must give, and each property compares that with what the
 * decoders return. The examples at the end use fixed records to pin single rules, such as zero
 * rates, dropped list entries and rejected answers. A field added to or removed from a decoder
 * needs the same change in its table here.
 */
import * as fc from 'fast-check';
import { DecodeError, type Decoder } from './decode';
import { decoders } from './records';

// What each answer must look like, written out once so random answers can be judged
// without the decoders: required texts and numbers must be there with their type; an
// optional one that is missing, null or of another type is absent; lists keep the
// entries that decode.
type Kind =
  | 'text'
  | 'token'
  | 'number'
  | 'optText'
  | 'optNumber'
  | 'optRate'
  | { object: Fields }
  | { list: Fields };
/**
 * Kind and Fields refer to each other, so a table can nest to any depth, as the story answer does
 * with an order and a list of events.
 */
type Fields = { [key: string]: Kind };

const user: Fields = { name: 'text', email: 'optText', phone: 'optText' };
const method: Fields = {
  id: 'text',
  kind: 'text',
  currency: 'optText',
  label: 'text',
  value: 'optText',
  network: 'optText',
  qrImageUrl: 'optText',
  accountName: 'optText',
  accountNumber: 'optText',
  ifsc: 'optText',
};
const rates: Fields = {
  live: { object: { marketUsdInr: 'optRate' } },
  config: {
    object: {
      minUsd: 'optNumber',
      maxUsd: 'optNumber',
      whatsappUrl: 'optText',
      whatsappNumber: 'optText',
    },
  },
};
const quote: Fields = {
  amount: 'number',
  sendCurrency: 'text',
  receiveCurrency: 'text',
  ourResult: 'number',
  traditionalResult: 'number',
  ourRate: 'number',
  bankRate: 'number',
  savings: 'number',
  savingsPct: 'number',
  marketUsdInr: 'optRate',
  quoteId: 'optText',
  validUntil: 'optText',
};
const order: Fields = {
  id: 'text',
  ref: 'text',
  status: 'text',
  sendAmount: 'number',
  sendCurrency: 'text',
  receiveAmount: 'number',
  receiveCurrency: 'text',
  payMethod: 'text',
  createdAt: 'optText',
  payoutDestination: 'optText',
  proofRef: 'optText',
  verifyNote: 'optText',
  paymentMethodId: 'optText',
  ourRate: 'optRate',
  payBy: 'optText',
  proofFile: 'optText',
  updatedAt: 'optText',
};
const orderEvent: Fields = { status: 'text', at: 'text', note: 'optText' };
const ticket: Fields = {
  id: 'text',
  ref: 'text',
  subject: 'text',
  status: 'text',
  messages: { list: { from: 'text', body: 'text', createdAt: 'optText' } },
};

/** Each decoder: the answer's key that holds the result (none: the whole answer), and its kind. */
const answers: Record<keyof typeof decoders, [string | null, Kind]> = {
  token: ['token', 'token'],
  url: ['url', 'text'],
  user: ['user', { object: user }],
  methods: ['methods', { list: method }],
  rates: [null, { object: rates }],
  quote: [null, { object: quote }],
  order: ['order', { object: order }],
  orders: ['orders', { list: order }],
  story: [null, { object: { order: { object: order }, events: { list: orderEvent } } }],
  ticket: ['ticket', { object: ticket }],
  tickets: ['tickets', { list: ticket }],
};
/**
 * Object.keys is typed as plain strings, hence the cast. The Record type of the table demands an
 * entry for each decoder, so a new decoder without one does not compile.
 */
const names = Object.keys(answers) as (keyof typeof decoders)[];

type Outcome = { ok: true; value: unknown } | { ok: false };
const fail: Outcome = { ok: false };
const ok = (value: unknown): Outcome => ({ ok: true, value });
/**
 * NaN and the infinities have type number too, but count as mistyped: a required number then fails
 * and an optional one is absent.
 */
const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Walks the kind and the value together and gives either the decoded value or a failure. Optional
 * kinds cannot fail, so a failure starts at a required field, or at an object or list of the wrong
 * shape.
 */
function expected(kind: Kind, v: unknown): Outcome {
  switch (kind) {
    case 'text':
      return typeof v === 'string' ? ok(v) : fail;
    case 'token':
      return typeof v === 'string' && v !== '' ? ok(v) : fail;
    case 'number':
      return isNumber(v) ? ok(v) : fail;
    case 'optText':
      return ok(typeof v === 'string' ? v : '');
    case 'optNumber':
      return ok(isNumber(v) ? v : undefined);
    case 'optRate':
      // Zero means an unknown rate: 83.2 stays 83.2, while 0 becomes undefined just as null does.
      return ok(isNumber(v) && v !== 0 ? v : undefined);
  }
  // The switch has returned for each kind that is a string, so only the two object forms get here
  // and "in" is legal.
  if ('list' in kind) {
    if (!Array.isArray(v)) return fail;
    const entries = Array.from(v, (entry) => expected({ object: kind.list }, entry));
    // A failed entry is dropped without failing the list: a good entry followed by null gives a
    // list of one.
    return ok(entries.flatMap((r) => (r.ok ? [r.value] : [])));
  }
  if (!isObject(v)) return fail;
  const out: Record<string, unknown> = {};
  for (const [key, field] of Object.entries(kind.object)) {
    const r = expected(field, v[key]);
    // One failed field fails the whole object, and the caller decides what that costs: an
    // enclosing list loses an entry, an enclosing object fails as well.
    if (!r.ok) return fail;
    out[key] = r.value;
  }
  return ok(out);
}

/**
 * An answer with a key is judged as an object with that one field, so an absent key fails by the
 * ordinary field rules. For the token decoder, { token: 'x' } is first judged to be { token: 'x' }
 * and then unwrapped to 'x'.
 */
function expectedAnswer(name: keyof typeof decoders, answer: unknown): Outcome {
  const [key, kind] = answers[name];
  if (key === null) return expected(kind, answer);
  const r = expected({ object: { [key]: kind } }, answer);
  return r.ok ? ok((r.value as Record<string, unknown>)[key]) : fail;
}

// Random answers near the right shape: most fields well formed, some missing, null or
// of any JSON type, plus keys the app does not read.
const MISSING = Symbol('missing');
const json = fc.jsonValue({ maxDepth: 2 });
/**
 * Finite numbers only: a NaN or an infinity would count as mistyped and spoil a field meant to be
 * well formed.
 */
const double = fc.double({ noNaN: true, noDefaultInfinity: true });

function wellFormed(kind: Kind): fc.Arbitrary<unknown> {
  switch (kind) {
    case 'text':
    case 'optText':
      return fc.string();
    case 'token':
      return fc.string({ minLength: 1 });
    case 'number':
    case 'optNumber':
      return double;
    case 'optRate':
      // Zero gets as many picks as all other numbers together, so the rule that a zero rate is
      // absent is met often.
      return fc.oneof(fc.constant(0), double);
  }
  // The marker for a missing value is not taken out of lists: an entry can be the symbol itself,
  // which is no object and has to be dropped like other bad entries.
  if ('list' in kind) return fc.array(nearly({ object: kind.list }), { maxLength: 3 });
  const fields = Object.entries(kind.object).map(([key, field]) =>
    nearly(field).map((value) => [key, value] as const),
  );
  return fc
    .tuple(fc.dictionary(fc.string(), json, { maxKeys: 2 }), fc.tuple(...fields))
    .map(([extra, entries]) => {
      const out: Record<string, unknown> = { ...extra };
      for (const [key, value] of entries) {
        // Deleting matters because the random extra keys were copied first: one of them may bear
        // this field's name and would otherwise stand in for the missing value.
        if (value === MISSING) delete out[key];
        else out[key] = value;
      }
      return out;
    });
}

/**
 * A value is well formed by design in 24 of 27 draws. The share must stay high because required
 * fields multiply: an order has eight, and all of them come out well formed in about (24/27)^8, or
 * 39%, of draws.
 */
function nearly(kind: Kind): fc.Arbitrary<unknown> {
  return fc.oneof(
    { weight: 24, arbitrary: wellFormed(kind) },
    { weight: 1, arbitrary: fc.constant(MISSING) },
    { weight: 1, arbitrary: fc.constant(null) },
    { weight: 1, arbitrary: json },
  );
}

function answerFor(name: keyof typeof decoders): fc.Arbitrary<unknown> {
  const [key, kind] = answers[name];
  // The outermost object is always a real object, though its fields may still be missing or wrong;
  // answers that are no object at all come from the second property.
  return wellFormed(key === null ? kind : { object: { [key]: kind } });
}

/** Decodes with both entry points; `parse` may only fail with the decoders' own error. */
function decode(name: keyof typeof decoders, answer: unknown): Outcome {
  const decoder = decoders[name] as Decoder<unknown>;
  // Called outside the try, so an exception from safeParse fails the test instead of counting as a
  // rejected answer.
  const safe = decoder.safeParse(answer);
  let parsed: Outcome;
  try {
    parsed = ok(decoder.parse(answer));
  } catch (error) {
    expect(error).toBeInstanceOf(DecodeError);
    parsed = fail;
  }
  const outcome = safe.success ? ok(safe.data) : fail;
  // Both entry points must agree on success and on the value, so callers below can judge a single
  // outcome.
  expect(parsed).toEqual(outcome);
  return outcome;
}

describe.each(names)('decoders.%s', (name) => {
  it('decodes answers of nearly the right shape as the field rules say', () => {
    const seen = { ok: 0, failed: 0 };
    fc.assert(
      fc.property(answerFor(name), (answer) => {
        const outcome = decode(name, answer);
        seen[outcome.ok ? 'ok' : 'failed'] += 1;
        // toEqual ignores properties that are undefined, so an absent optional number may be left
        // out of the result or set to undefined.
        expect(outcome).toEqual(expectedAnswer(name, answer));
      }),
      { numRuns: 300 },
    );
    // Both ways out were taken, so the rules above were really put to the test.
    expect(seen.ok).toBeGreaterThan(0);
    // For the list answers bad entries do not count as failures, so one needs the list itself to
    // be missing, null or random JSON: 3 draws in 27, or about 33 of the 300 runs.
    expect(seen.failed).toBeGreaterThan(0);
  });

  it('fails cleanly on any other value', () => {
    // Objects without a prototype have no hasOwnProperty or toString, so a decoder calling one on
    // its input would throw a TypeError, which the instanceof check in decode reports.
    const anything = fc.oneof(
      json,
      fc.anything({ withNullPrototype: true, withBigInt: true, withDate: true, withMap: true }),
    );
    fc.assert(
      fc.property(anything, (answer) => {
        expect(decode(name, answer)).toEqual(expectedAnswer(name, answer));
      }),
      { numRuns: 200 },
    );
  });
});

describe('decoded records', () => {
  // Holds just the eight required fields; the defaults for the other nine are in orderText, and
  // the two spread together make the full decoded order.
  const goodOrder = {
    id: 'o1',
    ref: 'R1',
    status: 'pending_payment',
    sendAmount: 100,
    sendCurrency: 'USDT',
    receiveAmount: 8300,
    receiveCurrency: 'INR',
    payMethod: 'wallet',
  };
  // The figures fit together: 100 at 84 gives 8400, at 83 gives 8300, and the saving of 100 is
  // 1.2% of 8300.
  const goodQuote = {
    amount: 100,
    sendCurrency: 'USDT',
    receiveCurrency: 'INR',
    ourResult: 8400,
    traditionalResult: 8300,
    ourRate: 84,
    bankRate: 83,
    savings: 100,
    savingsPct: 1.2,
  };
  const orderText = {
    createdAt: '',
    payoutDestination: '',
    proofRef: '',
    verifyNote: '',
    paymentMethodId: '',
    ourRate: undefined,
    payBy: '',
    proofFile: '',
    updatedAt: '',
  };

  it('ignore the keys the app does not read', () => {
    expect(
      decoders.user.parse({ user: { name: 'Asha', email: 'a@b.in', role: 'admin' }, ok: true }),
    ).toEqual({ name: 'Asha', email: 'a@b.in', phone: '' });
  });

  it('read missing, null and mistyped optional texts as empty', () => {
    // Covers the three ways to be empty at once: null, a number, and the optional fields goodOrder
    // leaves out.
    const decoded = decoders.order.parse({
      order: { ...goodOrder, payoutDestination: null, proofRef: 42, verifyNote: 'Checked' },
    });
    expect(decoded).toEqual({ ...goodOrder, ...orderText, verifyNote: 'Checked' });
  });

  it.each([
    ['missing', {}, undefined],
    ['null', { marketUsdInr: null, minUsd: null }, undefined],
    ['zero', { marketUsdInr: 0, minUsd: 0 }, 0],
    ['mistyped', { marketUsdInr: '83', minUsd: '10' }, undefined],
  ])('read a %s market rate as absent', (_, given, minUsd) => {
    // Splits each row so that the rate goes under live and whatever remains, here minUsd, becomes
    // the config. In the first row the rate is present as a key holding undefined.
    const { marketUsdInr, ...config } = given as Record<string, unknown>;
    const decoded = decoders.rates.parse({ live: { marketUsdInr }, config });
    expect(decoded.live.marketUsdInr).toBeUndefined();
    // A zero limit is a real limit; only the market rate treats 0 as unknown.
    expect(decoded.config.minUsd).toBe(minUsd);
    expect(decoders.quote.parse({ ...goodQuote, marketUsdInr }).marketUsdInr).toBeUndefined();
  });

  it('keep a market rate that is set', () => {
    expect(decoders.rates.parse({ live: { marketUsdInr: 83.2 }, config: {} }).live).toEqual({
      marketUsdInr: 83.2,
    });
    expect(decoders.quote.parse({ ...goodQuote, marketUsdInr: 83.2 }).marketUsdInr).toBe(83.2);
  });

  it('leave out the list entries that do not decode and keep unknown kinds', () => {
    expect(
      decoders.orders.parse({ orders: [goodOrder, { ...goodOrder, sendAmount: '100' }, null] }),
    ).toEqual([{ ...goodOrder, ...orderText }]);
    // The second method lacks its required label and kind and is dropped, while "card" passes
    // because a kind is any text.
    const methods = decoders.methods.parse({
      methods: [{ id: 'm1', kind: 'card', label: 'Card' }, { id: 'm2' }],
    });
    expect(methods.map((m) => m.kind)).toEqual(['card']);
  });

  it('keep a ticket whose thread holds a message that does not decode', () => {
    // The second message has no body, so it alone is lost; the ticket's own required fields are
    // all there.
    const decoded = decoders.ticket.parse({
      ticket: {
        id: 't1',
        ref: 'T1',
        subject: 'Payout late',
        status: 'open',
        messages: [
          { from: 'user', body: 'Hello', createdAt: '2026-12-12T08:35:00.000Z' },
          { from: 'desk' },
        ],
      },
    });
    expect(decoded.messages).toEqual([
      { from: 'user', body: 'Hello', createdAt: '2026-12-12T08:35:00.000Z' },
    ]);
  });

  it.each([
    ['a quote without ourResult', decoders.quote, { ...goodQuote, ourResult: undefined }],
    ['a quote with a text amount', decoders.quote, { ...goodQuote, amount: '100' }],
    ['rates without live', decoders.rates, { config: {} }],
    ['rates without config', decoders.rates, { live: {} }],
    ['an answer without its list', decoders.orders, {}],
    ['a list that is not a list', decoders.tickets, { tickets: {} }],
    ['an empty token', decoders.token, { token: '' }],
    ['a user without a name', decoders.user, { user: { email: 'a@b.in' } }],
    ['an upload without its url', decoders.url, { path: '/x.png' }],
  ])('reject %s', (_, decoder, answer) => {
    // The rows hold decoders of different result types, which the cast brings to one type; only
    // the rejection is checked, not its message.
    expect((decoder as Decoder<unknown>).safeParse(answer).success).toBe(false);
  });
});
