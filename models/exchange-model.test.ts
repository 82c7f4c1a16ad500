/*
 * Drives the exchange store from outside with a fake client, a fake picture picker and Jest's fake
 * clock, so a test decides when a backend answer arrives. ready() loads rails and rates, steps
 * past the 250 ms quote delay and answers the first quote; further helpers walk from the amount to
 * the destination to the payment proof. Actions that must stay pending are started with void,
 * settled through the recorded call and followed by flush(). The clock is faked before a model
 * exists, and models are disposed before real time returns.
 */
import { ApiError, DESK_FAULT, NO_ANSWER, RateMovedError } from '@/api/client';
import type { Direction, Order, Rail, Quote, RailKind, Rates } from '@/api/records';

import {
  createExchangeModel,
  type ExchangeModel,
  type ExchangeState,
  MESSAGES,
  TRC20_ADDRESS,
  activeRail,
  amountOf,
  availableKinds,
  canLockDestination,
  canSlide,
  canSubmitProof,
  corridorRails,
  kindLabel,
  kindRails,
  marketRate,
  outOfRange,
  payInRail,
  payInRails,
  quoteAnnouncement,
  walletFaultShown,
  quoteFresh,
  quoteUpdating,
  range,
  rateMoved,
  bookedRate,
  railsLoading,
  QUOTE_FAILED,
  QUOTE_RETRY_MS,
  quoteFailureReason,
  railsKnown,
} from './exchange-model';
import {
  GENUINE_TRON_ADDRESS,
  heldClient as fakeClient,
  order as orderRecord,
  rail as railRecord,
  rates as ratesRecord,
} from './test-fixtures';

// ---- Fakes and fixtures ----------------------------------------------------------

type Picked = { base64?: string | null; mimeType?: string | null } | null;

/**
 * Lets one configured value stand for either outcome: inside the async fakes below, a thrown Error
 * becomes a rejected promise, so setting granted to an Error makes the permission request fail.
 */
function answer<T>(v: T | Error): T {
  if (v instanceof Error) throw v;
  return v;
}

/** Grants access and hands out the queued picks (then a plain JPEG) unless told otherwise. */
function fakePicker() {
  // Object.assign returns this same object with the mocks added, so a test that later sets
  // picker.granted or pushes to picker.picks changes what the mocks read.
  const p: { granted: boolean | Error; picks: (Picked | Error)[] } = { granted: true, picks: [] };
  return Object.assign(p, {
    requestPermission: jest.fn(async () => answer(p.granted)),
    pickPicture: jest.fn(async () => {
      const next = p.picks.shift();
      // An empty queue gives undefined and falls back to the plain picture, while a queued null is
      // a cancelled pick and has to come through as null. A check for any falsy value would mix
      // the two up.
      return answer(next === undefined ? { base64: 'QUJD' } : next);
    }),
  });
}
/**
 * Replaced on each create(), so it belongs to the newest model. A test that builds two models can
 * steer only the second one's picker through it.
 */
let picker: ReturnType<typeof fakePicker>;

/**
 * Derives the value from the id, so 'u1' gets 'u1@desk'. A rail made without a currency, such as
 * u2, is still expected in the corridor that its kind belongs to.
 */
const rail = (id: string, kind: string, currency = ''): Rail =>
  railRecord({ id, kind, currency, label: `${kind} ${id}`, value: `${id}@desk` });

/**
 * The order is part of the fixture: the first rail of a kind is expected to be the default, so u1
 * is active until u2 is picked. There is one wallet for paying USDT and three rails, two of them
 * UPI, for paying rupees.
 */
const RAILS = [
  rail('w1', 'wallet', 'USDT'),
  rail('u1', 'upi', 'INR'),
  rail('u2', 'upi'),
  rail('q1', 'qr', 'INR'),
];

/** Limits and a market rate; any left out is missing from the desk's answer. */
const rates = (minUsd?: number, maxUsd?: number, marketUsdInr?: number): Rates => ({
  live: { marketUsdInr },
  config: { ...ratesRecord().config, minUsd, maxUsd },
});

/**
 * The figures agree with each other: 2500 × 84 = 210000, 2500 × 82 = 205000, the difference is
 * 5000, and that is about 2.4 percent of 205000. Overrides are not carried through, so changing
 * amount alone leaves the other figures as they are.
 */
const quote = (over: Partial<Quote> = {}): Quote => ({
  amount: 2500,
  sendCurrency: 'USDT',
  receiveCurrency: 'INR',
  ourResult: 210000,
  traditionalResult: 205000,
  ourRate: 84,
  bankRate: 82,
  savings: 5000,
  savingsPct: 2.4,
  marketUsdInr: 83,
  quoteId: '',
  validUntil: '',
  ...over,
});

/**
 * The amounts match the defaults of quote(), 2500 for 210000, so booking this order after the
 * standard quote counts as no change of rate. Tests compare against a fresh order('o1'), which
 * works because the matchers compare by value.
 */
const order = (id: string, over: Partial<Order> = {}): Order =>
  orderRecord({ id, ref: `R-${id}`, sendAmount: 2500, receiveAmount: 210000, ...over });

const WITH_O = 'TO' + 'Ab3'.repeat(10) + 'xy';

/** Lets every answer given so far reach the model. */
const flush = () => jest.advanceTimersByTimeAsync(0);

/**
 * Collects the models made by create() for afterEach to dispose; one test may make more than one.
 */
const models: ExchangeModel[] = [];

/**
 * Gives a model that has loaded nothing yet. Keys count up from key-1 for each model, so a test
 * can tell a repeated key from a new one. s() reads the state anew on each call, because a state
 * object held across an action would show old fields.
 */
function create() {
  const client = fakeClient();
  picker = fakePicker();
  let keys = 0;
  const model = createExchangeModel({ client, picker, newKey: () => `key-${++keys}` });
  models.push(model);
  return { model, client, s: () => model.getState() };
}

/**
 * A model with its rails and rates loaded and the first quote answered (rates null: the
 * rates load failed; quote null: the quote is left waiting).
 */
async function ready(
  opts: {
    methods?: Rail[];
    rates?: Rates | null;
    direction?: Direction;
    quote?: Partial<Quote> | null;
  } = {},
) {
  const h = create();
  h.model.getState().load();
  // An empty array is not nullish, so methods: [] really serves a desk without rails; only a
  // missing option falls back to RAILS.
  h.client.fetchPaymentMethods.calls[0].resolve(opts.methods ?? RAILS);
  // Undefined and null mean different things here: undefined serves the usual limits of 2 to 10000
  // USD at a market rate of 83, null makes the load fail.
  const r = opts.rates === undefined ? rates(2, 10000, 83) : opts.rates;
  if (r) h.client.fetchRates.calls[0].resolve(r);
  else h.client.fetchRates.calls[0].reject(new ApiError('down'));
  await flush();
  // The switch comes after the rails have landed but before the 250 ms delay has run out, so the
  // first request is already for this direction and none is sent for the starting one.
  if (opts.direction) h.model.getState().switchDirection(opts.direction);
  await jest.advanceTimersByTimeAsync(250);
  // With quote left out, quote(undefined) gives the standard figures. Their amount is 2500 even
  // for INR_TO_USD, where 200000 was asked, and the slide still opens, so the model cannot be
  // judging freshness by the amount in the answer.
  if (opts.quote !== null) h.client.fetchQuote.last().resolve(quote(opts.quote));
  await flush();
  return h;
}

type Harness = Awaited<ReturnType<typeof ready>>;

/** Types an amount and lets its quote answer (when one is asked), so the slide may go. */
async function typeQuoted(h: Harness, typed: string, over: Partial<Quote> = {}) {
  // Counting requests before typing shows whether this text caused one. Text that keeps the
  // number, or reads as 0, asks for nothing, and last() would then point at an older request.
  const asked = h.client.fetchQuote.calls.length;
  h.model.getState().setAmountText(typed);
  await jest.advanceTimersByTimeAsync(250);
  if (h.client.fetchQuote.calls.length > asked) {
    // Takes the amount from the request itself and echoes it, so the answer fits what the model
    // asked for, whatever the typed text looked like.
    const [amount] = h.client.fetchQuote.last().args;
    h.client.fetchQuote.last().resolve(quote({ amount, ...over }));
  }
  await flush();
}

/** Slides and enters a valid destination for the direction; leaves step 2 showing. */
function toStep2(h: Harness, destination?: string) {
  h.model.getState().goStart();
  // goStart does nothing useful without a rail, an amount in range and a fresh quote. Checking the
  // step here makes a badly prepared test fail at its cause rather than several calls later.
  expect(h.s().step).toBe(2);
  // Paying rupees needs a Tron address that passes both the shape check and the mistype check;
  // paying USDT takes any bank text that is not blank, so 'acc 1' is enough.
  h.model
    .getState()
    .setDestination(
      destination ?? (h.s().direction === 'INR_TO_USD' ? GENUINE_TRON_ADDRESS : 'acc 1'),
    );
}

async function toStep3(h: Harness, id = 'o1') {
  toStep2(h);
  // Started with void because the promise settles only after createOrder is answered on the next
  // line; awaiting it here would never finish.
  void h.model.getState().lockDestination();
  h.client.createOrder.last().resolve(order(id));
  await flush();
  expect(h.s().step).toBe(3);
}

async function uploaded(h: Harness, url = 'https://files/p1.jpg') {
  void h.model.getState().pickScreenshot();
  // This flush carries the model through the permission request and the picker, which answer by
  // themselves. Only afterwards does uploadProof have a call that can be resolved.
  await flush();
  h.client.uploadProof.last().resolve(url);
  await flush();
}

beforeEach(() => {
  // Has to run before a model is created, since load() starts the 250 ms quote delay. These fake
  // timers also drive Date.now(), from which the held-quote fixtures work out when a hold ends.
  jest.useFakeTimers();
});
afterEach(() => {
  // splice(0) hands over the models and empties the list in one go, so the next test starts with
  // none. Disposing comes before useRealTimers so that timers are cleared on the same clock that
  // started them.
  models.splice(0).forEach((m) => m.getState().dispose());
  jest.useRealTimers();
});

// ---- Rails and quotes ------------------------------------------------------------

describe('quote debounce', () => {
  it('asks for the first quote 250 ms after creation, for 2500 USD_TO_INR by wallet', async () => {
    const { model, client } = create();
    model.getState().load();
    // Nothing at 249 ms and one request at 250 ms pin the delay from both sides. The rails have
    // not answered yet, so the first quote does not wait for them.
    await jest.advanceTimersByTimeAsync(249);
    expect(client.fetchQuote).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(client.fetchQuote.mock.calls).toEqual([[2500, 'USD_TO_INR', 'wallet']]);
  });

  it('sends one request for five quick keystrokes, 250 ms after the last', async () => {
    const h = await ready();
    // Each keystroke falls inside the 250 ms wait and restarts it. When the loop ends, 200 ms have
    // passed since '30000'; 49 more make 249, and the last millisecond sends the only request.
    // slice(1) then leaves out the quote asked by ready().
    for (const typed of ['3', '30', '300', '3000', '30000']) {
      h.model.getState().setAmountText(typed);
      await jest.advanceTimersByTimeAsync(200);
    }
    await jest.advanceTimersByTimeAsync(49);
    expect(h.client.fetchQuote).toHaveBeenCalledTimes(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(h.client.fetchQuote.mock.calls.slice(1)).toEqual([[30000, 'USD_TO_INR', 'wallet']]);
  });

  // All four texts still read as 2500, so the quote held remains right. The comparison has to be
  // made on the number and not on the text.
  it.each(['2500.', '02500', '2500.0', '2,500'])(
    'asks for no new quote when %p keeps the number',
    async (typed) => {
      const h = await ready();
      h.model.getState().setAmountText(typed);
      await jest.advanceTimersByTimeAsync(1000);
      expect(h.client.fetchQuote).toHaveBeenCalledTimes(1);
      expect(h.s().quote).not.toBeNull();
    },
  );

  it('quotes a typed 12.34 as typed; a third decimal typed after it asks for nothing', async () => {
    const h = await ready();
    h.model.getState().setAmountText('12.34');
    await jest.advanceTimersByTimeAsync(250);
    expect(h.client.fetchQuote.last().args).toEqual([12.34, 'USD_TO_INR', 'wallet']);
    const asked = h.client.fetchQuote.mock.calls.length;
    // The third decimal is refused, so the text stays at 12.34. With the amount unchanged there is
    // nothing new to quote.
    h.model.getState().setAmountText('12.345');
    await jest.advanceTimersByTimeAsync(1000);
    expect(h.client.fetchQuote).toHaveBeenCalledTimes(asked);
    expect(h.s().amountText).toBe('12.34');
  });

  // Text that is not a number counts as 0, which has no payout. The quote is dropped in the same
  // call, before any timer runs, and the single request counted is the one from ready().
  it.each(['.', '1.2.3', ''])(
    '%p reads as 0: the quote is cleared, none is asked, no slide',
    async (typed) => {
      const h = await ready();
      h.model.getState().setAmountText(typed);
      expect(amountOf(h.s())).toBe(0);
      expect(h.s().quote).toBeNull();
      await jest.advanceTimersByTimeAsync(1000);
      expect(h.client.fetchQuote).toHaveBeenCalledTimes(1);
      expect(canSlide(h.s())).toBe(false);
    },
  );

  it('asks again on a change of rail kind, and never refreshes on its own', async () => {
    const h = await ready({ direction: 'INR_TO_USD' });
    h.model.getState().selectKind('qr');
    await jest.advanceTimersByTimeAsync(250);
    expect(h.client.fetchQuote.last().args).toEqual([200000, 'INR_TO_USD', 'qr']);
    // The qr request is left unanswered here. A minute of waiting neither repeats it nor adds
    // another, so the total stays at two.
    await jest.advanceTimersByTimeAsync(60_000);
    expect(h.client.fetchQuote).toHaveBeenCalledTimes(2);
  });

  it('dispose clears the waiting timer; later changes start none', async () => {
    const { model, client, s } = create();
    model.getState().load();
    model.getState().switchDirection('INR_TO_USD');
    model.getState().dispose();
    // These rails land after dispose and still correct the kind from upi to qr, so the state goes
    // on changing. What must not happen is that this change starts a new quote timer, as nobody
    // would be left to clear it.
    client.fetchPaymentMethods.calls[0].resolve([rail('q1', 'qr')]);
    await flush();
    expect(s().payMethod).toBe('qr');
    await jest.advanceTimersByTimeAsync(1000);
    expect(client.fetchQuote).not.toHaveBeenCalled();
  });
});

// Answers are given out of order on purpose, so requests are picked by index: calls[0] is the one
// from ready(), and the following ones are in the order of the edits. last() would reach only the
// newest.
describe('late quote answers: only the answer to the latest request is shown', () => {
  it('drops an answer whose inputs changed before it arrived', async () => {
    const h = await ready({ quote: null });
    h.model.getState().setAmountText('3000');
    // Arrives during the 250 ms wait for 3000. No second request exists yet, so the edit alone
    // must be enough to make this answer obsolete.
    h.client.fetchQuote.calls[0].resolve(quote({ amount: 2500 }));
    await flush();
    expect(h.s().quote).toBeNull();
    await jest.advanceTimersByTimeAsync(250);
    h.client.fetchQuote.calls[1].resolve(quote({ amount: 3000 }));
    await flush();
    expect(h.s().quote?.amount).toBe(3000);
  });

  it('keeps the newer quote when an older answer or failure arrives after it', async () => {
    const h = await ready({ quote: null });
    h.model.getState().setAmountText('3000');
    await jest.advanceTimersByTimeAsync(250);
    h.client.fetchQuote.calls[1].resolve(quote({ amount: 3000 }));
    await flush();
    h.client.fetchQuote.calls[0].resolve(quote({ amount: 2500 }));
    await flush();
    expect(h.s().quote?.amount).toBe(3000);

    h.model.getState().setAmountText('4000');
    await jest.advanceTimersByTimeAsync(250);
    h.model.getState().setAmountText('5000');
    await jest.advanceTimersByTimeAsync(250);
    // calls[2] was for 4000 and fails after calls[3], for 5000, has gone out. An outdated failure
    // may not clear the quote for 3000 that is still held; only the answer for 5000 replaces it.
    h.client.fetchQuote.calls[2].reject(new ApiError('late failure'));
    await flush();
    expect(h.s().quote?.amount).toBe(3000);
    h.client.fetchQuote.calls[3].resolve(quote({ amount: 5000 }));
    await flush();
    expect(h.s().quote?.amount).toBe(5000);
  });

  it('shows no payout once the amount was emptied', async () => {
    const h = await ready({ quote: null });
    // Emptying the field sends no request that could supersede the one under way, so clearing the
    // amount has to make that one obsolete by itself.
    h.model.getState().setAmountText('');
    h.client.fetchQuote.calls[0].resolve(quote());
    await flush();
    expect(h.s().quote).toBeNull();
  });

  it('clears the quote when the latest request fails', async () => {
    const h = await ready();
    h.model.getState().setAmountText('3000');
    await jest.advanceTimersByTimeAsync(250);
    // While the new request runs, the quote for 2500 stays in the state, out of date but not
    // cleared. It goes only when the latest request has failed.
    expect(h.s().quote?.amount).toBe(2500);
    h.client.fetchQuote.calls[1].reject(new Error('offline'));
    await flush();
    expect(h.s().quote).toBeNull();
  });
});

describe('rail corrections', () => {
  // The rupee side has no UPI rail, so upi, the kind that INR_TO_USD starts with, has nothing
  // behind it and must be corrected. The wallet rail keeps the starting direction usable.
  const qrOnly = [rail('q1', 'qr', 'INR'), rail('w1', 'wallet', 'USD')];

  // want checks the stored choice; active and kinds check what the selectors make of it. The two
  // can part: with no rail on offer, payMethod keeps its value while there is no active rail and
  // no kind to choose.
  it.each<{
    name: string;
    methods: Rail[];
    act: (m: ExchangeModel) => void;
    want: Partial<ExchangeState>;
    active: string | null;
    kinds: RailKind[];
  }>([
    {
      name: 'a qr-only rupee corridor corrects "upi" to "qr"',
      methods: qrOnly,
      act: (m) => m.getState().switchDirection('INR_TO_USD'),
      want: { payMethod: 'qr', selectedMethodId: 'q1' },
      active: 'q1',
      kinds: ['qr'],
    },
    {
      name: 'two upi rails start at the first',
      methods: RAILS,
      act: (m) => m.getState().switchDirection('INR_TO_USD'),
      want: { payMethod: 'upi', selectedMethodId: 'u1' },
      active: 'u1',
      kinds: ['upi', 'qr'],
    },
    {
      name: 'selecting the second upi rail makes it active',
      methods: RAILS,
      act: (m) => {
        m.getState().switchDirection('INR_TO_USD');
        m.getState().selectRail('u2');
      },
      want: { payMethod: 'upi', selectedMethodId: 'u2' },
      active: 'u2',
      kinds: ['upi', 'qr'],
    },
    {
      name: 'selecting a rail of another kind falls back to the first of this kind',
      methods: RAILS,
      act: (m) => {
        m.getState().switchDirection('INR_TO_USD');
        // Picking a rail does not change the kind. q1 is a qr rail while upi is chosen, so the
        // choice returns to u1, the first upi rail.
        m.getState().selectRail('q1');
      },
      want: { selectedMethodId: 'u1' },
      active: 'u1',
      kinds: ['upi', 'qr'],
    },
    {
      name: 'choosing a kind with no rail is corrected back',
      methods: qrOnly,
      act: (m) => {
        m.getState().switchDirection('INR_TO_USD');
        // The only kind on offer is qr, so upi cannot be kept. Left in place, it would be sent
        // with the next quote request although no rail could take the payment.
        m.getState().selectKind('upi');
      },
      want: { payMethod: 'qr' },
      active: 'q1',
      kinds: ['qr'],
    },
    {
      name: 'an EUR wallet is never offered; the kind is left as it was',
      methods: [rail('e1', 'wallet', 'EUR'), rail('u1', 'upi', 'INR')],
      // Nothing needs doing: wallet belongs to the direction a model starts in, and loading the
      // rails alone must already leave out the EUR one.
      act: () => undefined,
      want: { payMethod: 'wallet', selectedMethodId: '' },
      active: null,
      kinds: [],
    },
    {
      name: 'an INR rail of an unknown kind or a USD upi rail is never offered',
      methods: [rail('x1', 'card', 'INR'), rail('u9', 'upi', 'USD')],
      // x1 has the right currency but an unknown kind, u9 a known kind but the wrong currency. An
      // offer needs both, so the corridor is empty and upi stays chosen with no rail id.
      act: (m) => m.getState().switchDirection('INR_TO_USD'),
      want: { payMethod: 'upi', selectedMethodId: '' },
      active: null,
      kinds: [],
    },
  ])('$name', async ({ methods, act, want, active, kinds }) => {
    const h = await ready({ methods });
    act(h.model);
    expect(h.s()).toMatchObject(want);
    expect(activeRail(h.s())?.id ?? null).toBe(active);
    expect(availableKinds(h.s())).toEqual(kinds);
  });

  it('switching to INR_TO_USD in a qr-only corridor sends one request, by qr', async () => {
    const h = await ready({ methods: qrOnly });
    h.model.getState().switchDirection('INR_TO_USD');
    await jest.advanceTimersByTimeAsync(1000);
    // The first entry is the quote from ready(). Only one more follows, because the correction
    // from upi to qr is made before the delay runs out; a request by upi would show up here as a
    // third.
    expect(h.client.fetchQuote.mock.calls).toEqual([
      [2500, 'USD_TO_INR', 'wallet'],
      [200000, 'INR_TO_USD', 'qr'],
    ]);
  });

  it('corrects the kind when the rails arrive after the first quote was asked', async () => {
    const { model, client, s } = create();
    model.getState().load();
    model.getState().switchDirection('INR_TO_USD');
    // With the rails still unknown there is nothing to correct against, so the first request goes
    // out by upi. Their arrival changes the kind, and that change asks for a quote again, this
    // time by qr.
    await jest.advanceTimersByTimeAsync(250);
    client.fetchPaymentMethods.calls[0].resolve(qrOnly);
    await flush();
    expect(s().payMethod).toBe('qr');
    await jest.advanceTimersByTimeAsync(250);
    expect(client.fetchQuote.mock.calls.map((c) => c[2])).toEqual(['upi', 'qr']);
  });

  it('a failed rail load offers nothing and keeps the slide off', async () => {
    const { model, client, s } = create();
    model.getState().load();
    // Nothing was held before this load, so its failure leaves an empty corridor. A failed reload
    // behaves differently and keeps the earlier rails, as a later test shows.
    client.fetchPaymentMethods.calls[0].reject(new ApiError('down'));
    await flush();
    expect(corridorRails(s())).toEqual([]);
    expect(canSlide(s())).toBe(false);
  });

  it('gives the same arrays and range while their inputs stay the same', async () => {
    const h = await ready({ direction: 'INR_TO_USD' });
    // Identity matters for these four because they return arrays or objects. A zustand selector
    // that builds a new one for an unchanged state looks like a change to its subscriber and can
    // cause needless, even endless, rendering.
    const derived = [corridorRails, availableKinds, kindRails, range] as const;
    const before = derived.map((f) => f(h.s()));
    h.model.getState().setAmountText('3000');
    derived.forEach((f, i) => expect(f(h.s())).toBe(before[i]));
    h.model.getState().selectKind('qr');
    // The kind is an input of kindRails, so here a new list is required. before[2] is its earlier
    // result, by its place in derived.
    expect(kindRails(h.s())).not.toBe(before[2]);
    expect(kindRails(h.s()).map((r) => r.id)).toEqual(['q1']);
  });

  it('loads only once', async () => {
    const h = await ready();
    // ready() has already called load(), so this second call must send nothing and both counts
    // stay at one.
    h.model.getState().load();
    expect(h.client.fetchPaymentMethods).toHaveBeenCalledTimes(1);
    expect(h.client.fetchRates).toHaveBeenCalledTimes(1);
  });

  // A kind without a label of its own falls back to the wallet label, which the 'card' row shows.
  it.each([
    ['upi', 'UPI'],
    ['qr', 'Bank / QR'],
    ['wallet', 'Wallet'],
    ['card', 'Wallet'],
  ])('labels %p as %p', (kind, text) => expect(kindLabel(kind)).toBe(text));
});

describe('range and slide', () => {
  // In amounts, the flag says whether the text is out of range. Both ends are inside: for rupees 2
  // × 83 = 166 and 10 × 83 = 830 pass, while 165 and 830.01 do not. With 80 taken from the quote
  // the limits become 160 and 800. Without rates there is no range, and even 999999 is not
  // refused.
  it.each<{
    name: string;
    rates: Rates | null;
    market?: number;
    direction?: Direction;
    amounts: [string, boolean][];
    want: ReturnType<typeof range>;
  }>([
    {
      name: 'rupees: 2..10 USD at 83 is 166..830',
      rates: rates(2, 10, 83),
      direction: 'INR_TO_USD',
      amounts: [
        ['165', true],
        ['166', false],
        ['830', false],
        ['830.01', true],
      ],
      want: { min: 166, max: 830, currency: 'INR' },
    },
    {
      name: 'USDT: 2..10 in USD',
      rates: rates(2, 10, 83),
      amounts: [
        ['1.99', true],
        ['10', false],
        ['11', true],
      ],
      want: { min: 2, max: 10, currency: 'USD' },
    },
    {
      name: 'maxUsd 0 with minUsd above 0: every non-zero amount is out',
      rates: rates(2, 0, 83),
      amounts: [
        ['0.01', true],
        ['2', true],
        ['5000', true],
        ['', false],
      ],
      want: { min: 2, max: 0, currency: 'USD' },
    },
    {
      name: "the quote's market rate stands in when the live rate is absent",
      rates: rates(2, 10),
      market: 80,
      direction: 'INR_TO_USD',
      amounts: [['161', false]],
      want: { min: 160, max: 800, currency: 'INR' },
    },
    {
      name: "the quote's market rate stands in when the live rate is 0",
      rates: rates(2, 10, 0),
      market: 80,
      direction: 'INR_TO_USD',
      amounts: [['161', false]],
      want: { min: 160, max: 800, currency: 'INR' },
    },
    {
      name: 'no rates: no range, whatever the quote holds',
      rates: null,
      market: 80,
      amounts: [['999999', false]],
      want: null,
    },
    {
      name: 'both limits absent: no range',
      rates: rates(undefined, undefined, 83),
      amounts: [['999999', false]],
      want: null,
    },
  ])('$name', async ({ rates: r, market, direction, amounts, want }) => {
    // Where a row leaves market out, the override is still present as undefined and replaces the
    // fixture's 83. The quote then has no rate to lend, so the range of that row can come only
    // from the live rate.
    const h = await ready({ rates: r, direction, quote: { marketUsdInr: market } });
    expect(range(h.s())).toEqual(want);
    for (const [typed, out] of amounts) {
      // The rate is repeated because each answer replaces the quote before it. Without it the
      // default 83 would raise the lower limit from 160 to 166 in the rows with 80, and 161 would
      // count as out of range.
      await typeQuoted(h, typed, { marketUsdInr: market });
      expect([typed, outOfRange(h.s())]).toEqual([typed, out]);
      // For typed amounts the slide is the exact opposite of being out of range. The empty field
      // is the exception: its 0 is not reported as out of range, yet there is nothing to slide
      // with.
      expect([typed, canSlide(h.s())]).toEqual([typed, typed !== '' && !out]);
    }
  });
});

describe('amount text', () => {
  // Anything but digits and points is dropped, so ₹2,500 becomes 2500 and -40 becomes 40. What is
  // left is stored as typed, even when it is no number: 1.2.3 stays in the field and counts as 0.
  it.each([
    ['₹2,500 ', '2500', 2500],
    ['12.34', '12.34', 12.34],
    ['.5', '.5', 0.5],
    ['.05', '.05', 0.05],
    ['7.', '7.', 7],
    ['-40', '40', 40],
    ['1.2.3', '1.2.3', 0],
    ['.', '.', 0],
    ['abc', '', 0],
  ])('typing %p stores %p, the amount %p', (typed, text, amount) => {
    const { model, s } = create();
    model.getState().setAmountText(typed);
    expect(s().amountText).toBe(text);
    expect(amountOf(s())).toBe(amount);
  });

  // The check looks at the cleaned text. ₹1,234.567 becomes 1234.567, which has three decimals, so
  // the whole paste is refused and the starting 2500 stays; it is not cut to 1234.56. The same
  // goes for a point put into 1234 that would leave three digits behind it.
  it.each([
    ['one keystroke at a time', ['1', '12', '12.', '12.3', '12.34', '12.345', '12.3456'], '12.34'],
    ['a pasted amount', ['₹1,234.567'], '2500'],
    ['a third decimal of a small amount', ['0.00', '0.001'], '0.00'],
    ['a point typed into the middle', ['1234', '1.234'], '1234'],
    ['a decimal taken back, then another typed', ['9.99', '9.9', '9.95', '9.951'], '9.95'],
  ])('a keystroke that makes a third decimal is ignored: %s keeps %p', (_, keystrokes, text) => {
    const { model, s } = create();
    for (const typed of keystrokes) model.getState().setAmountText(typed);
    expect(s().amountText).toBe(text);
  });

  // Rounds to two decimals and writes no trailing zeros: 12.344 becomes 12.34 and 0.125 becomes
  // 0.13. Whatever is negative or rounds to 0, as 0.004 does, empties the field instead of showing
  // a zero.
  it.each([
    [450, '450'],
    [12.5, '12.5'],
    [12.344, '12.34'],
    [0.125, '0.13'],
    [0.004, ''],
    [-3, ''],
    [0, ''],
  ])('setClampedAmount(%p) stores %p', (value, text) => {
    const { model, s } = create();
    model.getState().setClampedAmount(value);
    expect(s().amountText).toBe(text);
  });

  // The step is 50 when paying USDT and 1000 when paying rupees: 2500 + 50 = 2550, 200000 − 1000 =
  // 199000. 30 − 50 would be negative and empties the field, and an empty field counts as 0 on the
  // way up. Cents are kept, as 12.5 + 50 = 62.5 shows.
  it.each<[Direction, string, 1 | -1, string]>([
    ['USD_TO_INR', '2500', 1, '2550'],
    ['USD_TO_INR', '30', -1, ''],
    ['USD_TO_INR', '12.5', 1, '62.5'],
    ['INR_TO_USD', '200000', -1, '199000'],
    ['INR_TO_USD', '', 1, '1000'],
  ])('in %s, %p bumped by %p gives %p', (direction, start, sign, text) => {
    const { model, s } = create();
    // Comes before the text because a switch puts in the start amount of its direction, which
    // would overwrite the amount under test.
    model.getState().switchDirection(direction);
    model.getState().setAmountText(start);
    model.getState().bumpAmount(sign);
    expect(s().amountText).toBe(text);
  });
});

// ---- The flow --------------------------------------------------------------------

describe('goStart', () => {
  // The limits in the messages are those of ready(): 2 to 10000 USD, or 2 × 83 = 166 to 10000 × 83
  // = 830000 rupees, written with Indian digit grouping as ₹8,30,000.00. The upper limit itself is
  // accepted.
  it.each<{
    name: string;
    methods?: Rail[];
    direction?: Direction;
    amount?: string;
    error: string;
    step: number;
  }>([
    {
      name: 'no rupee rail',
      methods: [rail('w1', 'wallet')],
      direction: 'INR_TO_USD',
      error: MESSAGES.noInrRail,
      step: 1,
    },
    { name: 'no wallet rail', methods: [rail('u1', 'upi')], error: MESSAGES.noUsdtRail, step: 1 },
    {
      name: 'below the rupee range',
      direction: 'INR_TO_USD',
      amount: '165',
      error: 'Amount must be between ₹166.00 and ₹8,30,000.00.',
      step: 1,
    },
    {
      name: 'above the USDT range',
      amount: '10001',
      error: 'Amount must be between $2.00 and $10,000.00.',
      step: 1,
    },
    { name: 'inside the range', amount: '10000', error: '', step: 2 },
  ])('$name', async ({ methods, direction, amount, error, step }) => {
    const h = await ready({ methods, direction });
    void h.model.getState().lockDestination(); // leaves an earlier error to be replaced
    // Has the quote answered before the slide, so an amount outside the limits is refused for its
    // range and not because its quote is still missing.
    if (amount !== undefined) await typeQuoted(h, amount);
    h.model.getState().goStart();
    expect(h.s()).toMatchObject({ error, step });
  });
});

describe('step 2: lockDestination', () => {
  // enabled is the state of the button, error the result of pressing it, and the two can disagree:
  // spaces as bank details leave the button on, but the press is refused. The last row swaps a
  // single character, so length and alphabet stay valid and only the mistype check can object.
  it.each<{
    name: string;
    direction?: Direction;
    methods?: Rail[];
    destination: string;
    error: string;
    enabled: boolean;
  }>([
    {
      name: 'no rail',
      methods: [],
      destination: 'acc 1',
      error: MESSAGES.noRail,
      enabled: true,
    },
    {
      name: 'paying rupees, no address',
      direction: 'INR_TO_USD',
      destination: '   ',
      error: MESSAGES.noWallet,
      enabled: false,
    },
    {
      name: 'paying USDT, spaces only (the button is enabled)',
      destination: '   ',
      error: MESSAGES.noBankDetails,
      enabled: true,
    },
    {
      name: 'paying rupees, 34 characters from T holding an O',
      direction: 'INR_TO_USD',
      destination: WITH_O,
      error: MESSAGES.badWallet,
      enabled: false,
    },
    {
      name: 'paying rupees, a well-shaped address with one character mistyped',
      direction: 'INR_TO_USD',
      destination: GENUINE_TRON_ADDRESS.slice(0, 10) + 'q' + GENUINE_TRON_ADDRESS.slice(11),
      error: MESSAGES.walletTypo,
      enabled: false,
    },
  ])('refuses: $name', async ({ direction, methods, destination, error, enabled }) => {
    const h = await ready({ direction, methods });
    h.model.getState().setDestination(destination);
    expect(canLockDestination(h.s())).toBe(enabled);
    // Can be awaited, since a refusal sends nothing and so needs no answer from the client. The
    // model is still on step 1 here; the checks do not depend on the step.
    await h.model.getState().lockDestination();
    expect(h.s().error).toBe(error);
    expect(h.client.createOrder).not.toHaveBeenCalled();
  });

  it.each([
    ['an ApiError', new ApiError('Desk is closed'), 'Desk is closed'],
    ['any other failure', new TypeError('boom'), MESSAGES.orderFailed],
  ])('shows %s and stays on step 2, busy cleared', async (_, failure, text) => {
    const h = await ready();
    toStep2(h);
    // The promise is kept rather than awaited, so the time between sending and answering can be
    // looked at: busy is set and the button is off.
    const done = h.model.getState().lockDestination();
    expect(h.s().busy).toBe(true);
    expect(canLockDestination(h.s())).toBe(false);
    h.client.createOrder.last().reject(failure);
    await done;
    expect(h.s()).toMatchObject({ error: text, busy: false, step: 2, order: null });

    // The old message has to go as soon as the retry starts, not when it succeeds; otherwise the
    // failure would stay on screen while a new attempt is running.
    const retry = h.model.getState().lockDestination();
    expect(h.s()).toMatchObject({ error: '', busy: true });
    h.client.createOrder.last().resolve(order('o1'));
    await retry;
    expect(h.s()).toMatchObject({ error: '', busy: false, step: 3 });
  });

  it('creates the order paying rupees with the trimmed address and the chosen rail', async () => {
    const h = await ready({ direction: 'INR_TO_USD' });
    // u2 is not the default of its kind, so finding its id in the request proves that the
    // customer's choice reaches the desk.
    h.model.getState().selectRail('u2');
    toStep2(h, `  ${GENUINE_TRON_ADDRESS}\n`);
    // Paying rupees, the trimming is done on input: the state already holds the bare address,
    // without the spaces and the newline that were entered.
    expect(h.s().destination).toBe(GENUINE_TRON_ADDRESS);
    const done = h.model.getState().lockDestination();
    expect(h.client.createOrder.mock.calls).toEqual([
      [
        {
          amount: 200000,
          direction: 'INR_TO_USD',
          payMethod: 'upi',
          paymentMethodId: 'u2',
          payoutDestination: GENUINE_TRON_ADDRESS,
        },
        'key-1',
      ],
    ]);
    h.client.createOrder.last().resolve(order('o1'));
    await done;
    expect(h.s()).toMatchObject({ step: 3, busy: false, error: '', order: order('o1') });
  });

  it('paying USDT keeps the destination as typed and sends it trimmed', async () => {
    const h = await ready();
    await typeQuoted(h, '12.34');
    toStep2(h, '  name@upi \n');
    // Bank details are kept as typed, because trimming on each keystroke would remove a space
    // before the next word could follow it. They are trimmed only when the request is built.
    expect(h.s().destination).toBe('  name@upi \n');
    void h.model.getState().lockDestination();
    expect(h.client.createOrder.last().args[0]).toMatchObject({
      amount: 12.34,
      payMethod: 'wallet',
      paymentMethodId: 'w1',
      payoutDestination: 'name@upi',
    });
  });

  it.each([
    [GENUINE_TRON_ADDRESS, true],
    ['t' + GENUINE_TRON_ADDRESS.slice(1), false],
    [GENUINE_TRON_ADDRESS.slice(0, 33), false],
    [GENUINE_TRON_ADDRESS + '1', false],
    [WITH_O, false],
    ['T' + '0'.repeat(33), false],
    ['T' + 'I'.repeat(33), false],
    ['T' + 'l'.repeat(33), false],
  ])('TRC20_ADDRESS on %p is %p', (text, ok) => expect(TRC20_ADDRESS.test(text)).toBe(ok));
});

describe('step 3: pickScreenshot', () => {
  // Left-out fields have a meaning: without granted or pick the fake picker grants access and
  // returns 'QUJD', and without sent no upload may happen. A refused permission is explained to
  // the customer, while a picker that fails or is cancelled ends without a message.
  it.each<{
    name: string;
    granted?: boolean | Error;
    pick?: Picked | Error;
    upload?: string | Error;
    sent?: string;
    error: string;
    proofFile?: string;
  }>([
    { name: 'permission refused', granted: false, error: MESSAGES.pictureAccess },
    { name: 'permission request fails', granted: new Error('no activity'), error: '' },
    { name: 'picker fails', pick: new Error('no activity'), error: '' },
    { name: 'cancelled', pick: null, error: '' },
    { name: 'no base64', pick: { base64: null, mimeType: 'image/png' }, error: '' },
    {
      name: 'no mime type: image/jpeg',
      pick: { base64: 'QUJD' },
      sent: 'data:image/jpeg;base64,QUJD',
      upload: 'https://files/a.jpg',
      error: '',
      proofFile: 'https://files/a.jpg',
    },
    {
      name: 'png upload',
      pick: { base64: 'iVBO', mimeType: 'image/png' },
      sent: 'data:image/png;base64,iVBO',
      upload: 'https://files/b.png',
      error: '',
      proofFile: 'https://files/b.png',
    },
    {
      name: 'upload fails with a message',
      upload: new ApiError('Picture too large'),
      sent: 'data:image/jpeg;base64,QUJD',
      error: 'Picture too large',
    },
    {
      name: 'upload fails without one',
      upload: new Error(''),
      sent: 'data:image/jpeg;base64,QUJD',
      error: MESSAGES.uploadFailed,
    },
  ])('$name', async ({ granted, pick, upload, sent, error, proofFile = '' }) => {
    const h = await ready();
    await toStep3(h);
    // No reference has been entered, so this sets the message about the missing hash. A row that
    // expects an empty error thereby also checks that a new pick clears the old message.
    await h.model.getState().submitProof(); // an earlier error, to be replaced
    if (granted !== undefined) picker.granted = granted;
    if (pick !== undefined) picker.picks.push(pick);
    const done = h.model.getState().pickScreenshot();
    // Brings the pick past permission and picker. An upload, if there is one, has now been sent
    // but not answered, which is when uploading must be true.
    await flush();
    expect(h.client.uploadProof.mock.calls.map((c) => c[0])).toEqual(sent ? [sent] : []);
    // Without an upload the pick has already come to its end, and there is no recorded call to
    // settle.
    if (sent) {
      expect(h.s().uploading).toBe(true);
      const call = h.client.uploadProof.last();
      if (upload instanceof Error) call.reject(upload);
      else call.resolve(upload ?? '');
    }
    await done;
    expect(h.s()).toMatchObject({ error, proofFile, uploading: false, step: 3 });
  });
});

describe('step 3: submitProof', () => {
  // Rows without a failure are refused by the model's own checks and must send nothing. As on step
  // 2, button and press can disagree: a reference of spaces enables the button and is refused when
  // pressed.
  it.each<{
    name: string;
    direction?: Direction;
    proofRef: string;
    upload: boolean;
    failure?: unknown;
    error: string;
    enabled: boolean;
  }>([
    {
      name: 'paying rupees, a reference of spaces',
      direction: 'INR_TO_USD',
      proofRef: '  ',
      upload: true,
      error: MESSAGES.noInrRef,
      enabled: true,
    },
    {
      name: 'paying USDT, no hash',
      proofRef: '',
      upload: true,
      error: MESSAGES.noUsdtRef,
      enabled: false,
    },
    {
      name: 'no screenshot',
      proofRef: 'UTR1',
      upload: false,
      error: MESSAGES.noScreenshot,
      enabled: false,
    },
    {
      name: 'an ApiError',
      proofRef: 'UTR1',
      upload: true,
      failure: new ApiError('Order already closed'),
      error: 'Order already closed',
      enabled: true,
    },
    {
      name: 'any other failure',
      proofRef: 'UTR1',
      upload: true,
      failure: 'bad',
      error: MESSAGES.proofFailed,
      enabled: true,
    },
  ])('$name', async ({ direction, proofRef, upload, failure, error, enabled }) => {
    const h = await ready({ direction });
    await toStep3(h);
    if (upload) await uploaded(h);
    h.model.getState().setProofRef(proofRef);
    expect(canSubmitProof(h.s())).toBe(enabled);
    const done = h.model.getState().submitProof();
    // Compared with undefined because a promise can be rejected with any value. One row rejects
    // with the plain string 'bad', which is not shown to the customer; the general message takes
    // its place.
    if (failure !== undefined) h.client.submitOrderProof.last().reject(failure);
    await done;
    expect(h.client.submitOrderProof).toHaveBeenCalledTimes(failure === undefined ? 0 : 1);
    // The order and step 3 survive each of these refusals, so the customer can correct the entry
    // and send again without booking anew.
    expect(h.s()).toMatchObject({ error, busy: false, step: 3, order: order('o1') });
  });

  it('does nothing without an order, keeping the error shown', async () => {
    const h = await ready();
    // Puts the message about missing bank details on show. Without an order, submitProof has to
    // return before it touches the error, or this text would be lost.
    await h.model.getState().lockDestination();
    h.model.getState().setProofRef('UTR1');
    await h.model.getState().submitProof();
    expect(h.s().error).toBe(MESSAGES.noBankDetails);
    expect(h.client.submitOrderProof).not.toHaveBeenCalled();
  });

  it('submits the trimmed reference and the uploaded address, then shows step 4', async () => {
    const h = await ready();
    await toStep3(h);
    await uploaded(h, 'https://files/proof.jpg');
    // The picture is there but the reference is not, so this press is refused; the next one must
    // clear the message again as soon as it is sent.
    await h.model.getState().submitProof(); // a screenshot alone is not enough
    expect(h.s().error).toBe(MESSAGES.noUsdtRef);
    h.model.getState().setProofRef('  0xabc  ');
    // The reference keeps its spaces in the state and loses them only in the request, as bank
    // details do.
    expect(h.s().proofRef).toBe('  0xabc  ');
    expect(canSubmitProof(h.s())).toBe(true);
    const done = h.model.getState().submitProof();
    expect(h.s()).toMatchObject({ busy: true, error: '' });
    expect(canSubmitProof(h.s())).toBe(false);
    expect(h.client.submitOrderProof.mock.calls).toEqual([
      ['o1', { proofRef: '0xabc', proofFile: 'https://files/proof.jpg' }],
    ]);
    // The order returned by the desk replaces the one held, so step 4 shows the status the desk
    // reports and not one the model assumes.
    const proven = order('o1', { status: 'payment_submitted' });
    h.client.submitOrderProof.last().resolve(proven);
    await done;
    expect(h.s()).toMatchObject({ step: 4, order: proven, busy: false, error: '' });
  });
});

describe('going back, starting again, switching', () => {
  it('backToAmount moves to step 1 and keeps the error and flow fields', async () => {
    const h = await ready();
    toStep2(h, 'acc 7');
    const done = h.model.getState().lockDestination();
    h.client.createOrder.last().reject(new ApiError('Rail paused'));
    await done;
    // Going back is not a reset: the message and the bank details stay, so the customer can still
    // read why the order failed and need not type the account again.
    h.model.getState().backToAmount();
    expect(h.s()).toMatchObject({ step: 1, error: 'Rail paused', destination: 'acc 7' });
  });

  it('confirming again after going back from step 3 creates a second order', async () => {
    const h = await ready();
    await toStep3(h, 'o1');
    h.model.getState().backToAmount();
    h.model.getState().goStart();
    // 'acc 1' is still in the state from the first round, so step 2 can be confirmed at once. The
    // order held from before does not prevent this; a second one is booked and takes its place.
    void h.model.getState().lockDestination();
    h.client.createOrder.last().resolve(order('o2'));
    await flush();
    expect(h.client.createOrder).toHaveBeenCalledTimes(2);
    expect(h.s()).toMatchObject({ step: 3, order: order('o2') });
  });

  it('startAgain resets the flow and keeps amount, direction, rail and quote', async () => {
    const h = await ready({ direction: 'INR_TO_USD' });
    h.model.getState().selectRail('u2');
    await typeQuoted(h, '150000');
    await toStep3(h);
    await uploaded(h);
    h.model.getState().setProofRef('UTR1');
    void h.model.getState().submitProof();
    h.client.submitOrderProof.last().resolve(order('o1'));
    await flush();
    const calls = h.client.fetchQuote.mock.calls.length;
    // Taken once the flow has been completed, so that the fields startAgain must clear are filled;
    // on an untouched model the comparison would prove little.
    const before = h.s();

    h.model.getState().startAgain();
    await jest.advanceTimersByTimeAsync(1000);
    expect(h.client.fetchQuote).toHaveBeenCalledTimes(calls);
    // Compares the whole state, not a selection. A field changed by startAgain beyond those listed
    // would fail here, and so would a listed one that it forgot.
    expect(h.s()).toEqual({
      ...before,
      step: 1,
      order: null,
      shownPayout: null,
      destination: '',
      proofRef: '',
      proofFile: '',
      error: '',
    });
    expect(h.s().quote?.amount).toBe(150000);
    expect(h.s().selectedMethodId).toBe('u2');
  });

  it('switchDirection sets its start amount and kind and resets the flow fields', async () => {
    const h = await ready();
    await toStep3(h);
    await uploaded(h);
    h.model.getState().setProofRef('hash');
    // Leaves a second upload running, so the switch has something to abandon. uploading must be
    // false right after the switch, without waiting for an answer that no longer matters.
    void h.model.getState().pickScreenshot();
    await flush();
    expect(h.s().uploading).toBe(true);
    h.model.getState().switchDirection('INR_TO_USD');
    expect(h.s()).toMatchObject({
      direction: 'INR_TO_USD',
      amountText: '200000',
      payMethod: 'upi',
      order: null,
      destination: '',
      proofRef: '',
      proofFile: '',
      step: 1,
      error: '',
      busy: false,
      uploading: false,
    });
    h.model.getState().switchDirection('USD_TO_INR');
    expect(h.s()).toMatchObject({ amountText: '2500', payMethod: 'wallet' });
  });

  it.each<[Direction, string, string]>([
    ['INR_TO_USD', `\t${GENUINE_TRON_ADDRESS} `, GENUINE_TRON_ADDRESS],
    ['USD_TO_INR', ' acc 1, IFSC \n', ' acc 1, IFSC \n'],
  ])('setDestination in %s stores %p as %p', (direction, typed, stored) => {
    // The tab and the spaces around a pasted address are dropped on input, while bank details keep
    // even their trailing newline.
    const { model, s } = create();
    model.getState().switchDirection(direction);
    model.getState().setDestination(typed);
    expect(s().destination).toBe(stored);
  });
});

describe('completions after going back', () => {
  it('an order created after backToAmount is kept, the step stays at 1', async () => {
    const h = await ready();
    toStep2(h);
    void h.model.getState().lockDestination();
    // Going back does not cancel the request. busy stays set until the answer comes, and the order
    // is then kept without moving the customer away from step 1.
    h.model.getState().backToAmount();
    expect(h.s().busy).toBe(true);
    h.client.createOrder.last().resolve(order('o1'));
    await flush();
    expect(h.s()).toMatchObject({ step: 1, order: order('o1'), busy: false });
  });

  it('after going back and sliding again, the late order does not skip step 2', async () => {
    const h = await ready();
    toStep2(h);
    void h.model.getState().lockDestination();
    h.model.getState().backToAmount();
    // The order under way is for 2500 while 3000 is now on screen. Jumping to step 3 with it would
    // ask for payment of an amount the customer has since changed.
    await typeQuoted(h, '3000');
    h.model.getState().goStart();
    // busy still belongs to the first request, so the button stays off although step 2 is showing
    // again. Once that request is answered, the new amount can be booked, and the last assertion
    // checks that it is 3000.
    expect(canLockDestination(h.s())).toBe(false);
    h.client.createOrder.last().resolve(order('o1'));
    await flush();
    expect(h.s()).toMatchObject({ step: 2, busy: false });
    expect(canLockDestination(h.s())).toBe(true);
    void h.model.getState().lockDestination();
    expect(h.client.createOrder.last().args[0].amount).toBe(3000);
  });

  it('a failure after backToAmount still shows its message on step 1', async () => {
    const h = await ready();
    toStep2(h);
    void h.model.getState().lockDestination();
    // The flow is still the same after going back, so its failure concerns the customer and is
    // shown. Only a switch of direction or a new start makes a late answer irrelevant.
    h.model.getState().backToAmount();
    h.client.createOrder.last().reject(new ApiError('Rail paused'));
    await flush();
    expect(h.s()).toMatchObject({ step: 1, error: 'Rail paused', busy: false });
  });

  it('a proof accepted after backToAmount updates the order and stays at step 1', async () => {
    const h = await ready();
    await toStep3(h);
    await uploaded(h);
    h.model.getState().setProofRef('hash');
    void h.model.getState().submitProof();
    // The proof has already been sent. Its answer updates the order, but step 4 is meant for a
    // customer who is still on step 3 when it arrives.
    h.model.getState().backToAmount();
    const proven = order('o1', { status: 'payment_submitted' });
    h.client.submitOrderProof.last().resolve(proven);
    await flush();
    expect(h.s()).toMatchObject({ step: 1, order: proven, busy: false });
  });

  it.each<['createOrder' | 'submitOrderProof', boolean]>([
    ['createOrder', true],
    ['createOrder', false],
    ['submitOrderProof', true],
    ['submitOrderProof', false],
  ])(
    'after a direction switch, a late %s (success %p) shows nothing under the new direction',
    async (op, succeeds) => {
      const h = await ready();
      // The two requests need different preparation: an order is sent from step 2, a proof only
      // from step 3 with a picture and a reference in place.
      if (op === 'createOrder') {
        toStep2(h);
        void h.model.getState().lockDestination();
      } else {
        await toStep3(h);
        await uploaded(h);
        h.model.getState().setProofRef('hash');
        void h.model.getState().submitProof();
      }
      h.model.getState().backToAmount();
      h.model.getState().switchDirection('INR_TO_USD');
      // busy is released by the switch itself. If it waited for the late answer, the new direction
      // would be blocked by a request it has nothing to do with.
      expect(h.s().busy).toBe(false);
      const late = h.client[op].last();
      if (succeeds) late.resolve(order('old'));
      else late.reject(new ApiError('late'));
      await flush();
      expect(h.s()).toMatchObject({ order: null, step: 1, error: '', busy: false });
    },
  );

  it('a late order of the old direction leaves the new flow’s busy request alone', async () => {
    const h = await ready();
    toStep2(h);
    void h.model.getState().lockDestination();
    h.model.getState().backToAmount();
    h.model.getState().switchDirection('INR_TO_USD');
    await typeQuoted(h, '200000');
    toStep2(h);
    void h.model.getState().lockDestination();
    // calls[0] belongs to the abandoned USDT flow. If its end cleared busy, the button would open
    // while the new order is still under way, and another press could send a second request.
    h.client.createOrder.calls[0].resolve(order('old'));
    await flush();
    expect(h.s()).toMatchObject({ busy: true, order: null, step: 2 });
    h.client.createOrder.calls[1].resolve(order('new'));
    await flush();
    expect(h.s()).toMatchObject({ busy: false, order: order('new'), step: 3 });
  });

  it('a late upload of a finished exchange does not land in the new one', async () => {
    const h = await ready();
    await toStep3(h);
    void h.model.getState().pickScreenshot();
    await flush();
    h.model.getState().backToAmount();
    // startAgain ends the flow, which releases uploading at once. The rejection that follows then
    // belongs to a finished exchange and may show no message in the new one.
    h.model.getState().startAgain();
    expect(h.s().uploading).toBe(false);
    h.client.uploadProof.last().reject(new ApiError('late'));
    await flush();
    expect(h.s()).toMatchObject({ proofFile: '', error: '', uploading: false });
  });
});

describe('overlapping uploads', () => {
  // Leaves two uploads unanswered, a being the older and b the newer. The flush after each pick
  // makes sure that its upload has been sent before the next pick starts, and the check of the
  // pictures confirms which is which. done settles when both picks have ended, whichever is first.
  async function twoUploads() {
    const h = await ready();
    await toStep3(h);
    picker.picks.push({ base64: 'FIRST' }, { base64: 'SECOND' });
    const first = h.model.getState().pickScreenshot();
    await flush();
    const second = h.model.getState().pickScreenshot();
    await flush();
    const [a, b] = h.client.uploadProof.calls;
    expect([a.args[0], b.args[0]]).toEqual([
      'data:image/jpeg;base64,FIRST',
      'data:image/jpeg;base64,SECOND',
    ]);
    return { h, a, b, done: Promise.all([first, second]) };
  }

  it('the older upload ending first neither sets the picture nor ends uploading', async () => {
    const { h, a, b, done } = await twoUploads();
    a.resolve('https://files/first.jpg');
    await flush();
    // The older picture has arrived, but a newer one was chosen since, so its address is not
    // stored, and uploading goes on for the newer.
    expect(h.s()).toMatchObject({ uploading: true, proofFile: '' });
    b.resolve('https://files/second.jpg');
    await done;
    expect(h.s()).toMatchObject({ uploading: false, proofFile: 'https://files/second.jpg' });
  });

  it('the older upload ending last does not overwrite the newer picture', async () => {
    const { h, a, b, done } = await twoUploads();
    b.resolve('https://files/second.jpg');
    await flush();
    // The newer picture is in, yet an upload is still running. uploading ends only when none is
    // left, so the model cannot just watch the newest one.
    expect(h.s().uploading).toBe(true);
    // The copy adds a reference, so a missing one cannot be what keeps the button off.
    expect(canSubmitProof({ ...h.s(), proofRef: 'x' })).toBe(false);
    a.resolve('https://files/first.jpg');
    await done;
    expect(h.s()).toMatchObject({ uploading: false, proofFile: 'https://files/second.jpg' });
  });

  it('a failure of the older upload shows no error', async () => {
    const { h, a, b, done } = await twoUploads();
    // The customer has already replaced this picture, so its failure calls for no action. Showing
    // the message would suggest that the second one was the problem.
    a.reject(new ApiError('first failed'));
    b.resolve('https://files/second.jpg');
    await done;
    expect(h.s()).toMatchObject({ error: '', proofFile: 'https://files/second.jpg' });
  });

  it('when the newer upload fails, the older picture does not stand in for it', async () => {
    const { h, a, b, done } = await twoUploads();
    // The first picture does upload, but the customer chose another in its place. Falling back on
    // it would hand in a proof they had replaced, so the field stays empty and the failure is
    // shown.
    b.reject(new ApiError('second failed'));
    a.resolve('https://files/first.jpg');
    await done;
    expect(h.s()).toMatchObject({ error: 'second failed', proofFile: '', uploading: false });
  });

  it('a cancelled second pick leaves the first upload standing', async () => {
    const h = await ready();
    await toStep3(h);
    // The null is the cancelled second pick. Only a pick that leads to an upload takes over from
    // the one before, so the first upload must still be able to store its picture.
    picker.picks.push({ base64: 'FIRST' }, null);
    const first = h.model.getState().pickScreenshot();
    await flush();
    await h.model.getState().pickScreenshot();
    h.client.uploadProof.last().resolve('https://files/first.jpg');
    await first;
    expect(h.client.uploadProof).toHaveBeenCalledTimes(1);
    expect(h.s()).toMatchObject({ uploading: false, proofFile: 'https://files/first.jpg' });
  });
});

describe('one press, one request', () => {
  it('a second press of the step 2 button while busy sends nothing', async () => {
    const h = await ready();
    toStep2(h);
    void h.model.getState().lockDestination();
    // Must return at once because busy is set. If it sent a request, this await would never
    // finish, since nothing answers a second one.
    await h.model.getState().lockDestination();
    expect(h.client.createOrder).toHaveBeenCalledTimes(1);
    expect(h.s().busy).toBe(true);
  });

  it('a second press of the step 3 button while busy sends nothing', async () => {
    const h = await ready();
    await toStep3(h);
    await uploaded(h);
    h.model.getState().setProofRef('UTR1');
    void h.model.getState().submitProof();
    // The step 3 button is guarded in the same way: the awaited second press ends by itself while
    // the first proof is still unanswered.
    await h.model.getState().submitProof();
    expect(h.client.submitOrderProof).toHaveBeenCalledTimes(1);
  });
});

// ---- Figures the desk will honour ------------------------------------------------

describe('the slide waits for a quote of what is on screen', () => {
  it('typing a new amount dims the old payout and keeps the slide off until its quote', async () => {
    const h = await ready();
    expect([canSlide(h.s()), quoteUpdating(h.s())]).toEqual([true, false]);
    h.model.getState().setAmountText('400');
    // Both flags change with the keystroke, before the 250 ms delay has even begun to run out. The
    // old figure for 2500 is kept but marked as updating, so 400 cannot be booked on the strength
    // of a payout shown for 2500.
    expect([canSlide(h.s()), quoteUpdating(h.s()), h.s().quote?.amount]).toEqual([
      false,
      true,
      2500,
    ]);
    // goStart makes the check itself and does not rely on the slide being drawn as disabled, so an
    // early slide leaves the model on step 1.
    h.model.getState().goStart();
    expect(h.s().step).toBe(1);
    await jest.advanceTimersByTimeAsync(250);
    // 400 × 84 = 33600, the fixture's rate applied to the new amount.
    h.client.fetchQuote.last().resolve(quote({ amount: 400, ourResult: 33600 }));
    await flush();
    expect([canSlide(h.s()), quoteUpdating(h.s()), quoteFresh(h.s())]).toEqual([true, false, true]);
    toStep2(h, 'acc 1');
    void h.model.getState().lockDestination();
    expect(h.client.createOrder.last().args[0].amount).toBe(400);
  });

  it.each<[string, (m: ExchangeModel) => void]>([
    ['a switch of direction', (m) => m.getState().switchDirection('USD_TO_INR')],
    ['a change of rail kind', (m) => m.getState().selectKind('qr')],
  ])('%s leaves the held quote stale until the new one answers', async (_, change) => {
    const h = await ready({ direction: 'INR_TO_USD' });
    expect(canSlide(h.s())).toBe(true);
    change(h.model);
    expect([canSlide(h.s()), quoteUpdating(h.s())]).toEqual([false, true]);
    await jest.advanceTimersByTimeAsync(250);
    // Answers for the amount now on screen: 2500 after the switch, which brings its own start
    // amount, and 200000 after the change of kind, which keeps the amount.
    h.client.fetchQuote.last().resolve(quote({ amount: amountOf(h.s()) }));
    await flush();
    expect([canSlide(h.s()), quoteUpdating(h.s())]).toEqual([true, false]);
  });

  it('a failed quote leaves nothing to slide on', async () => {
    const h = await ready();
    h.model.getState().setAmountText('3000');
    await jest.advanceTimersByTimeAsync(250);
    h.client.fetchQuote.last().reject(new ApiError('down'));
    await flush();
    // quoteUpdating is false although no quote is fresh: it describes a figure that is shown but
    // out of date, and after a failure there is none to show.
    expect([h.s().quote, canSlide(h.s()), quoteUpdating(h.s())]).toEqual([null, false, false]);
  });
});

describe('back in the app after a while', () => {
  // The usual rails and a second wallet, so that the reloaded list can be told from the first one.
  const later = [...RAILS, rail('w2', 'wallet', 'USDT')];

  it('reads rails, rates and the quote again after a minute away, not sooner', async () => {
    const h = await ready();
    h.model.getState().appHidden();
    await jest.advanceTimersByTimeAsync(59_000);
    h.model.getState().appShown();
    expect(h.client.fetchPaymentMethods).toHaveBeenCalledTimes(1);

    h.model.getState().appHidden();
    // 59 s were too short and exactly 60 s are enough, so the limit itself counts as long enough.
    await jest.advanceTimersByTimeAsync(60_000);
    h.model.getState().appShown();
    expect(h.client.fetchPaymentMethods).toHaveBeenCalledTimes(2);
    expect(h.client.fetchRates).toHaveBeenCalledTimes(2);
    // The old figures stay, dimmed, and the slide waits for the new quote.
    expect([quoteUpdating(h.s()), canSlide(h.s())]).toEqual([true, false]);
    h.client.fetchPaymentMethods.last().resolve(later);
    h.client.fetchRates.last().resolve(rates(2, 10000, 90));
    await jest.advanceTimersByTimeAsync(250);
    expect(h.client.fetchQuote.last().args).toEqual([2500, 'USD_TO_INR', 'wallet']);
    // 2500 × 90 = 225000, in line with the new market rate, and different from the old 210000 so
    // that the replacement can be seen.
    h.client.fetchQuote.last().resolve(quote({ ourResult: 225000, marketUsdInr: 90 }));
    await flush();
    expect(kindRails(h.s()).map((r) => r.id)).toEqual(['w1', 'w2']);
    expect(h.s().quote?.ourResult).toBe(225000);
    expect(canSlide(h.s())).toBe(true);
  });

  it('keeps the rails and rates it holds when the reload fails', async () => {
    const h = await ready();
    h.model.getState().appHidden();
    await jest.advanceTimersByTimeAsync(120_000);
    h.model.getState().appShown();
    // Rails and limits that were read once are kept when reading them again fails. Clearing them
    // would turn a short loss of connection into a corridor with nothing on offer; the loading
    // state still has to end.
    h.client.fetchPaymentMethods.last().reject(new ApiError('down'));
    h.client.fetchRates.last().reject(new ApiError('down'));
    await flush();
    expect(corridorRails(h.s()).map((r) => r.id)).toEqual(['w1']);
    expect(range(h.s())).not.toBeNull();
    expect(railsLoading(h.s())).toBe(false);
  });
});

describe('booked amounts on steps 3 and 4', () => {
  it('says so when the booked payout differs from the one shown by more than rounding', async () => {
    const h = await ready({ quote: { ourResult: 210000 } });
    toStep2(h);
    void h.model.getState().lockDestination();
    h.client.createOrder.last().resolve(order('o1', { receiveAmount: 212500.5 }));
    await flush();
    // The payout on screen at booking is remembered apart from the order, because the order
    // carries only what the desk booked. Here 210000 was shown and 212500.50 booked, and both are
    // needed to name the change.
    expect(h.s().shownPayout).toEqual({ amount: 210000, currency: 'INR' });
    expect(rateMoved(h.s())).toEqual({ booked: '₹2,12,500.50', shown: '₹2,10,000.00' });
  });

  it.each([
    ['the same payout', 210000],
    ['a payout that rounds to the one shown', 210000.004],
  ])('says nothing for %s', async (_, receiveAmount) => {
    const h = await ready({ quote: { ourResult: 210000 } });
    toStep2(h);
    void h.model.getState().lockDestination();
    // 210000.004 is written as ₹2,10,000.00, the same as the payout shown. A notice would name two
    // equal figures, so differences that vanish in rounding are passed over.
    h.client.createOrder.last().resolve(order('o1', { receiveAmount }));
    await flush();
    expect(rateMoved(h.s())).toBeNull();
  });

  // The rate is rupees per USDT in either direction, so the division turns round with the currency
  // sent: 8800 / 100 = 88 when selling USDT, 8900 / 100 = 89 when buying it. A rate given by the
  // desk is used before either.
  it.each<[string, Partial<Order>, number]>([
    ['the desk’s own rate', { ourRate: 88.0575 }, 88.0575],
    ['the amounts, selling USDT', { sendAmount: 100, receiveAmount: 8800 }, 88],
    [
      'the amounts, buying USDT',
      { sendAmount: 8900, sendCurrency: 'INR', receiveAmount: 100, receiveCurrency: 'USDT' },
      89,
    ],
  ])('reads the booked rate from %s', (_, over, rate) => {
    // ourRate is removed unless the row sets it. Any rate in the fixture would otherwise be
    // returned, and the amounts would never be looked at.
    expect(bookedRate(order('o1', { ourRate: undefined, ...over }))).toBeCloseTo(rate, 6);
  });
});

describe('one order per attempt, even when an answer is lost', () => {
  // Reads the second argument of createOrder, the key by which a repeated request can be
  // recognised as the same attempt.
  const keyOf = (h: Harness, call: number) => h.client.createOrder.calls[call].args[1];

  it('repeats the attempt’s key after a failure, and makes a new one for new inputs', async () => {
    const h = await ready();
    toStep2(h, 'acc 1');
    void h.model.getState().lockDestination();
    // A network error does not tell whether the order was booked before the answer was lost. The
    // retry therefore has to carry the same key, or the customer might end up with two orders.
    h.client.createOrder.last().reject(new Error('Network request failed'));
    await flush();
    void h.model.getState().lockDestination();
    h.client.createOrder.last().reject(new Error('Network request failed'));
    await flush();
    // Another destination makes it another request. Under the old key it could be taken for a
    // repeat of the first, so a new key is needed.
    h.model.getState().setDestination('acc 2');
    void h.model.getState().lockDestination();
    expect([keyOf(h, 0), keyOf(h, 1), keyOf(h, 2)]).toEqual(['key-1', 'key-1', 'key-2']);
  });

  it('keeps the key across going back with the same inputs', async () => {
    const h = await ready();
    toStep2(h, 'acc 1');
    void h.model.getState().lockDestination();
    h.client.createOrder.last().reject(new Error('offline'));
    await flush();
    h.model.getState().backToAmount();
    // The same amount, rail and destination are entered again, so this still counts as the same
    // attempt, even though the customer left step 2 in between.
    toStep2(h, 'acc 1');
    void h.model.getState().lockDestination();
    expect([keyOf(h, 0), keyOf(h, 1)]).toEqual(['key-1', 'key-1']);
  });

  it.each<[string, (m: ExchangeModel) => void]>([
    ['an answered attempt', () => undefined],
    ['a new exchange', (m) => m.getState().startAgain()],
  ])('starts a new key after %s', async (_, between) => {
    const h = await ready();
    toStep2(h, 'acc 1');
    void h.model.getState().lockDestination();
    h.client.createOrder.last().resolve(order('o1'));
    await flush();
    // The first order has been answered, so confirming the same inputs again is a wish for another
    // order. Repeating the finished key could bring back the old one.
    between(h.model);
    // Needed in the first row, which stands at step 3, as toStep2 starts from step 1. After
    // startAgain the model is there already.
    h.model.getState().backToAmount();
    toStep2(h, 'acc 1');
    void h.model.getState().lockDestination();
    expect([keyOf(h, 0), keyOf(h, 1)]).toEqual(['key-1', 'key-2']);
  });
});

describe('continuing the payment of a waiting request', () => {
  // Chosen to differ from the state that ready() leaves: it is paid in rupees, so the direction
  // must change, and by u2, which is not the first UPI rail. 150000 / 1700.5 is about 88.2, the
  // rate it carries.
  const waiting = order('o7', {
    status: 'pending_payment',
    sendAmount: 150000,
    sendCurrency: 'INR',
    receiveAmount: 1700.5,
    receiveCurrency: 'USDT',
    payMethod: 'upi',
    paymentMethodId: 'u2',
    ourRate: 88.2,
  });

  it('opens step 3 for its rail and booked amounts, and its proof ends on step 4', async () => {
    const h = await ready();
    h.model.getState().continuePayment(waiting);
    expect(h.s()).toMatchObject({
      step: 3,
      order: waiting,
      direction: 'INR_TO_USD',
      payMethod: 'upi',
      amountText: '150000',
      proofRef: '',
      proofFile: '',
      shownPayout: null,
    });
    // One read by ready() and one for the resumed order: the payment details are fetched again
    // rather than taken from what was loaded earlier.
    expect(h.client.fetchPaymentMethods).toHaveBeenCalledTimes(2);
    h.client.fetchPaymentMethods.last().resolve(RAILS);
    await flush();
    expect(payInRail(h.s())?.id).toBe('u2');
    expect(payInRails(h.s()).map((r) => r.id)).toEqual(['u1', 'u2']);
    // No payout was shown in this flow, so shownPayout is null and the booked amount has nothing
    // to be compared with.
    expect(rateMoved(h.s())).toBeNull();

    await uploaded(h);
    h.model.getState().setProofRef(' UTR 77 ');
    void h.model.getState().submitProof();
    expect(h.client.submitOrderProof.last().args).toEqual([
      'o7',
      { proofRef: 'UTR 77', proofFile: 'https://files/p1.jpg' },
    ]);
    h.client.submitOrderProof.last().resolve({ ...waiting, status: 'payment_submitted' });
    await flush();
    expect(h.s()).toMatchObject({ step: 4, order: { status: 'payment_submitted' } });
  });

  it('offers no other details when the desk no longer lists the order’s rail', async () => {
    const h = await ready();
    h.model.getState().continuePayment({ ...waiting, paymentMethodId: 'gone' });
    // Rails from ready() are still held, but the order's rail is not among them and a new read is
    // under way. Until that ends this is reported as loading, not as a rail that is gone.
    expect(railsLoading(h.s())).toBe(true);
    h.client.fetchPaymentMethods.last().resolve(RAILS);
    await flush();
    // No other rail stands in for the missing one, although u1 and u2 are listed for the same
    // kind: the order was booked with one particular rail, and money sent elsewhere might not be
    // matched to it.
    expect([payInRail(h.s()), payInRails(h.s()), railsLoading(h.s())]).toEqual([null, [], false]);
  });

  it('drops what the flow before it was still waiting for', async () => {
    const h = await ready();
    toStep2(h, 'acc 1');
    void h.model.getState().lockDestination();
    h.model.getState().continuePayment(waiting);
    // This answer belongs to the flow that continuePayment has replaced. Accepting it would swap
    // the order whose payment is on screen for another.
    h.client.createOrder.last().resolve(order('late'));
    await flush();
    expect(h.s()).toMatchObject({ step: 3, order: waiting, busy: false });
  });
});

describe('market rate and wallet rails', () => {
  it('takes the live market rate before the quote’s', async () => {
    const h = await ready({
      rates: rates(2, 10, 83),
      direction: 'INR_TO_USD',
      quote: { marketUsdInr: 80 },
    });
    // The two sources disagree on purpose. The quote's 80 would have given limits of 160 to 800,
    // so 166 to 830 can come only from the live 83.
    expect(marketRate(h.s())).toBe(83);
    expect(range(h.s())).toEqual({ min: 166, max: 830, currency: 'INR' });
  });

  // For a wallet, USD and USDT count as the same money, and a missing currency is accepted too.
  // The EUR rail beside it shows that other currencies are still left out.
  it.each(['USD', 'USDT', ''])('offers a wallet rail whose currency is %p', async (currency) => {
    const h = await ready({
      methods: [rail('w9', 'wallet', currency), rail('e1', 'wallet', 'EUR')],
    });
    expect(corridorRails(h.s()).map((r) => r.id)).toEqual(['w9']);
    expect(activeRail(h.s())?.id).toBe('w9');
  });
});

describe('what is said of a quote', () => {
  it('says nothing while keystrokes wait for their quote, then the payout once it arrives', async () => {
    const h = await ready({ quote: { ourResult: 220143.75, savings: 5531.25 } });
    expect(quoteAnnouncement(h.s())).toBe('You receive ₹2,20,143.75, ₹5,531.25 more than a bank.');
    for (const typed of ['3', '30', '300']) {
      h.model.getState().setAmountText(typed);
      // The text empties with the first keystroke, so no payout is announced for an amount still
      // being typed, nor the old one for the new amount.
      expect(quoteAnnouncement(h.s())).toBe('');
    }
    await jest.advanceTimersByTimeAsync(250);
    expect(quoteAnnouncement(h.s())).toBe('');
    // 300 × 84 = 25200 and 300 × (84 − 82) = 600, the fixture's two rates applied to the last text
    // typed.
    h.client.fetchQuote.last().resolve(quote({ amount: 300, ourResult: 25200, savings: 600 }));
    await flush();
    expect(quoteAnnouncement(h.s())).toBe('You receive ₹25,200.00, ₹600.00 more than a bank.');
  });

  // USDT amounts are spoken with a dollar sign. When the saving is 0, the comparison with a bank
  // is left out altogether rather than announced as ₹0.00 more.
  it.each`
    over                                                           | said
    ${{ receiveCurrency: 'USDT', ourResult: 225.5, savings: 3.2 }} | ${'You receive $225.50, $3.20 more than a bank.'}
    ${{ ourResult: 1000, savings: 0 }}                             | ${'You receive ₹1,000.00.'}
  `(
    'speaks in the received currency, and leaves out a saving that is none: $said',
    async ({ over, said }) => {
      const h = await ready({ quote: over });
      expect(quoteAnnouncement(h.s())).toBe(said);
    },
  );
});

describe('the wallet hint waits for a whole address', () => {
  it('shows a wrong shape only at 34 characters or once the field is left, a typo at once', async () => {
    const h = await ready({ direction: 'INR_TO_USD' });
    h.model.getState().goStart();
    h.model.getState().setDestination('T-not-a');
    // Seven characters in a field still being edited are more likely unfinished than wrong, so no
    // fault is shown. The button is off all the same, which means the hint and the button follow
    // different rules.
    expect(walletFaultShown(h.s())).toBeNull();
    expect(canLockDestination(h.s())).toBe(false);
    h.model.getState().leaveDestination();
    expect(walletFaultShown(h.s())).toBe('shape');
    // Emptied, the field starts over.
    h.model.getState().setDestination('');
    h.model.getState().setDestination('T-not-a');
    expect(walletFaultShown(h.s())).toBeNull();
    // At 34 characters the address has its full length, so a wrong shape is shown without waiting
    // for the customer to leave the field.
    h.model.getState().setDestination('T' + '0'.repeat(33));
    expect(walletFaultShown(h.s())).toBe('shape');
    // Changes the last character to one it surely is not: u if the address ends in t, otherwise t.
    // Both are Base58 characters, so the shape stays right and only the mistype check can fail.
    h.model
      .getState()
      .setDestination(
        GENUINE_TRON_ADDRESS.slice(0, -1) + (GENUINE_TRON_ADDRESS.endsWith('t') ? 'u' : 't'),
      );
    expect(walletFaultShown(h.s())).toBe('typo');
    h.model.getState().setDestination(GENUINE_TRON_ADDRESS);
    expect(walletFaultShown(h.s())).toBeNull();
  });
});

describe('a failed quote', () => {
  // Only a refusal is passed on in the desk's own words, since it says what is wrong with the
  // request. The other two kinds are given short texts of their own.
  it.each([
    ['no answer', new ApiError(NO_ANSWER, 'noAnswer'), 'Check your connection.'],
    ['a refusal', new ApiError('Amount is too large.', 'refused'), 'Amount is too large.'],
    ['a desk fault', new ApiError(DESK_FAULT, 'deskFault'), 'The desk had a problem.'],
  ])('after %s holds no figure and says why', async (_kind, failure, reason) => {
    const h = await ready({ quote: null });
    h.client.fetchQuote.last().reject(failure);
    await flush();
    expect(h.s().quote).toBeNull();
    expect(h.s().quoteFailure).not.toBeNull();
    expect(quoteFailureReason(h.s().quoteFailure!)).toBe(reason);
    expect(QUOTE_FAILED).toBe('Couldn’t get the desk’s rate.');
    expect(canSlide(h.s())).toBe(false);
  });

  it('is asked for again every 5 s on step 1, and the slide comes back with the desk, without an edit', async () => {
    const h = await ready({ quote: null });
    h.client.fetchQuote.last().reject(new ApiError(NO_ANSWER, 'noAnswer'));
    await flush();
    const asked = h.client.fetchQuote.calls.length;
    // One millisecond short of the wait nothing has been asked, and the next one sends the
    // request, with the same inputs as before.
    await jest.advanceTimersByTimeAsync(QUOTE_RETRY_MS - 1);
    expect(h.client.fetchQuote.calls).toHaveLength(asked);
    await jest.advanceTimersByTimeAsync(1);
    expect(h.client.fetchQuote.calls).toHaveLength(asked + 1);
    expect(h.client.fetchQuote.last().args).toEqual([2500, 'USD_TO_INR', 'wallet']);
    // A second failure starts the wait again, so the attempts go on at the same pace until one is
    // answered.
    h.client.fetchQuote.last().reject(new ApiError(DESK_FAULT, 'deskFault'));
    await flush();
    await jest.advanceTimersByTimeAsync(QUOTE_RETRY_MS);
    expect(h.client.fetchQuote.calls).toHaveLength(asked + 2);
    h.client.fetchQuote.last().resolve(quote());
    await flush();
    expect(h.s().quoteFailure).toBeNull();
    expect(canSlide(h.s())).toBe(true);
    // A quote held is never asked for again by itself.
    await jest.advanceTimersByTimeAsync(QUOTE_RETRY_MS * 3);
    expect(h.client.fetchQuote.calls).toHaveLength(asked + 2);
  });

  it('waits while the page is off screen or the app hidden, and asks when it is back', async () => {
    const h = await ready({ quote: null });
    h.model.getState().setOnScreen(false);
    // The page is already off screen when the failure arrives, so no attempt may follow from it:
    // three full waits pass without a request.
    h.client.fetchQuote.last().reject(new ApiError(NO_ANSWER, 'noAnswer'));
    await flush();
    const asked = h.client.fetchQuote.calls.length;
    await jest.advanceTimersByTimeAsync(QUOTE_RETRY_MS * 3);
    expect(h.client.fetchQuote.calls).toHaveLength(asked);
    h.model.getState().setOnScreen(true);
    // One wait after the return there is exactly one new request. The waits missed while away are
    // not made up for.
    await jest.advanceTimersByTimeAsync(QUOTE_RETRY_MS);
    expect(h.client.fetchQuote.calls).toHaveLength(asked + 1);

    // A hidden app is a separate reason to hold back. The page itself is on screen at this point,
    // so the pause can come only from appHidden.
    h.model.getState().appHidden();
    h.client.fetchQuote.last().reject(new ApiError(NO_ANSWER, 'noAnswer'));
    await flush();
    await jest.advanceTimersByTimeAsync(QUOTE_RETRY_MS * 2);
    expect(h.client.fetchQuote.calls).toHaveLength(asked + 1);
    // The app was hidden for two waits, 10 s, far less than the minute that causes a full reload.
    // The request counted next is therefore the retry of the failed quote.
    h.model.getState().appShown();
    await jest.advanceTimersByTimeAsync(QUOTE_RETRY_MS);
    expect(h.client.fetchQuote.calls).toHaveLength(asked + 2);
  });

  it('is not asked for again off step 1, and is once back on it', async () => {
    const h = await ready();
    toStep2(h, 'acc 1');
    // The first quote had to succeed for the slide to work. Changing the amount on step 2 is how
    // the test gets a failed quote while another step is showing.
    h.model.getState().setAmountText('2600');
    await jest.advanceTimersByTimeAsync(250);
    h.client.fetchQuote.last().reject(new ApiError(NO_ANSWER, 'noAnswer'));
    await flush();
    const asked = h.client.fetchQuote.calls.length;
    await jest.advanceTimersByTimeAsync(QUOTE_RETRY_MS * 2);
    expect(h.client.fetchQuote.calls).toHaveLength(asked);
    // Coming back to step 1 is enough to start the attempts again; the amount need not be edited.
    h.model.getState().backToAmount();
    await jest.advanceTimersByTimeAsync(QUOTE_RETRY_MS);
    expect(h.client.fetchQuote.calls).toHaveLength(asked + 1);
  });

  it('stops with the screen', async () => {
    const h = await ready({ quote: null });
    h.client.fetchQuote.last().reject(new ApiError(NO_ANSWER, 'noAnswer'));
    await flush();
    const asked = h.client.fetchQuote.calls.length;
    // A retry is already waiting at this moment, so dispose has to clear it and not merely prevent
    // later ones.
    h.model.getState().dispose();
    await jest.advanceTimersByTimeAsync(QUOTE_RETRY_MS * 2);
    expect(h.client.fetchQuote.calls).toHaveLength(asked);
  });
});

describe('the rails load', () => {
  it('tells loading from none activated, and a failure from both; Try again reads them', async () => {
    const h = create();
    h.model.getState().load();
    // Each pair is loading, then known. While loading it is true and false; after the failure
    // known is still false, and only an answer from the desk makes it true.
    expect([railsLoading(h.s()), railsKnown(h.s())]).toEqual([true, false]);
    h.client.fetchPaymentMethods.last().reject(new ApiError(NO_ANSWER, 'noAnswer'));
    await flush();
    // readAt stays null because no read has succeeded yet. The failure is kept with its kind, so
    // the screen can say what went wrong.
    expect(h.s().railsLoad).toMatchObject({
      phase: 'failed',
      readAt: null,
      failure: { kind: 'noAnswer', message: NO_ANSWER },
    });
    expect(railsKnown(h.s())).toBe(false);
    h.model.getState().retryRails();
    expect(railsLoading(h.s())).toBe(true);
    h.client.fetchPaymentMethods.last().resolve([]);
    await flush();
    expect(h.s().railsLoad.phase).toBe('shown');
    // An empty list is an answer: the rails are known and there are none. That must be told apart
    // from a failed load, after which nothing is known.
    expect([railsKnown(h.s()), availableKinds(h.s())]).toEqual([true, []]);
  });
});

describe('a request waiting for its payment, seen from step 1', () => {
  // pending_deposit counts as waiting for payment. The statuses completed, deposit_submitted and
  // cancelled in the lists below do not.
  const waiting = order('o9', { ref: 'VX-9', status: 'pending_deposit' });

  it('is looked up with the first load and each time step 1 comes back', async () => {
    const h = await ready();
    expect(h.client.fetchMyOrders.calls).toHaveLength(1);
    // The finished order comes first in the list, so the model has to search by status and cannot
    // take the first entry.
    h.client.fetchMyOrders.last().resolve([order('o1', { status: 'completed' }), waiting]);
    await flush();
    expect(h.s().waiting?.ref).toBe('VX-9');

    await toStep3(h);
    h.model.getState().backToAmount();
    expect(h.client.fetchMyOrders.calls).toHaveLength(2);
    h.client.fetchMyOrders.last().resolve([order('o9', { status: 'deposit_submitted' })]);
    await flush();
    expect(h.s().waiting).toBeNull();

    // A failed look-up leaves what was known.
    h.model.getState().startAgain();
    h.client.fetchMyOrders.last().resolve([waiting]);
    await flush();
    // Leaving the page and returning is another way for step 1 to come back, and it asks for the
    // orders again. The failure that follows says nothing about them, so the waiting request
    // stays.
    h.model.getState().setOnScreen(false);
    h.model.getState().setOnScreen(true);
    h.client.fetchMyOrders.last().reject(new ApiError(NO_ANSWER, 'noAnswer'));
    await flush();
    expect(h.s().waiting?.id).toBe('o9');
  });

  it('opens the pay-in step of the request named after a sign-in, only while it waits', async () => {
    const h = await ready();
    // Answers the look-up made by the first load with an empty list, so the order opened below can
    // come only from the look-up that resumePayment asks for.
    h.client.fetchMyOrders.last().resolve([]);
    await flush();
    h.model.getState().resumePayment('o9');
    h.client.fetchMyOrders.last().resolve([waiting]);
    await flush();
    expect(h.s()).toMatchObject({ step: 3, order: { id: 'o9' } });

    // A second model shows the other outcome: the request is found but has been cancelled in the
    // meantime, so no pay-in step opens for it.
    const other = await ready();
    other.model.getState().resumePayment('o9');
    other.client.fetchMyOrders.last().resolve([{ ...waiting, status: 'cancelled' }]);
    await flush();
    expect(other.s()).toMatchObject({ step: 1, order: null });
  });
});

describe('placing a request whose answer was lost', () => {
  it('says a retry is safe, and the retry carries the same key', async () => {
    const h = await ready();
    toStep2(h, 'acc 1');
    void h.model.getState().lockDestination();
    // With no answer, the desk may or may not have placed the request. The message promises that a
    // retry will not place it twice, and that rests on the retry repeating key-1, which is why
    // both are checked together.
    h.client.createOrder.last().reject(new ApiError(NO_ANSWER, 'noAnswer'));
    await flush();
    expect(h.s().error).toBe(
      'Couldn’t reach the desk. Try again: your request will not be placed twice.',
    );
    void h.model.getState().lockDestination();
    const keys = h.client.createOrder.calls.map((c) => c.args[1]);
    expect(keys).toEqual(['key-1', 'key-1']);
  });

  it('shows a desk fault in the app’s words', async () => {
    const h = await ready();
    toStep2(h, 'acc 1');
    void h.model.getState().lockDestination();
    // A desk fault brings a text meant for the customer, and that text is shown as it is, not the
    // general message used for unexpected failures.
    h.client.createOrder.last().reject(new ApiError(DESK_FAULT, 'deskFault'));
    await flush();
    expect(h.s().error).toBe(DESK_FAULT);
  });
});

// ---- Held quotes -----------------------------------------------------------------

describe('a quote the desk holds', () => {
  /** A quote the desk holds for `ms` from now, under `id`. */
  const held = (id: string, ms = 60_000, over: Partial<Quote> = {}): Partial<Quote> => ({
    quoteId: id,
    validUntil: new Date(Date.now() + ms).toISOString(),
    ...over,
  });
  // The refusal carries the desk's new quote along, so the model can show the new payout without
  // asking for one first.
  const movedError = (q: Quote) =>
    new RateMovedError("The desk's rate moved. Check the new amount and slide again.", q);

  it('is asked for again 10 s before its hold ends while step 1 is shown, and never after the slide', async () => {
    const h = await ready({ quote: null });
    h.client.fetchQuote.last().resolve(quote(held('q1')));
    await flush();
    // The hold lasts 60 s and the refresh is due 10 s before its end, so at 50000 ms. The flushes
    // move the clock by 0 ms and do not shift this.
    await jest.advanceTimersByTimeAsync(49_999);
    expect(h.client.fetchQuote).toHaveBeenCalledTimes(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(h.client.fetchQuote).toHaveBeenCalledTimes(2);
    h.client.fetchQuote.last().resolve(quote(held('q2', 60_000, { ourResult: 209000 })));
    await flush();
    expect(h.s().quote?.ourResult).toBe(209000);
    expect(canSlide(h.s())).toBe(true);

    // On step 2 the quote agreed to stays: a refresh under way is dropped, none is asked.
    await jest.advanceTimersByTimeAsync(50_000);
    expect(h.client.fetchQuote).toHaveBeenCalledTimes(3);
    // The slide works although a refresh is under way, because q2 is still held for another 10 s.
    // From here on the customer has agreed to that quote.
    toStep2(h);
    // A payout of 1 would be impossible to overlook. It answers a refresh that the slide has made
    // pointless, so it may not replace the quote agreed to.
    h.client.fetchQuote.last().resolve(quote(held('q3', 60_000, { ourResult: 1 })));
    await jest.advanceTimersByTimeAsync(120_000);
    expect(h.client.fetchQuote).toHaveBeenCalledTimes(3);
    expect(h.s().quote?.quoteId).toBe('q2');

    // Back on step 1 with its hold over: asked for at once.
    h.model.getState().backToAmount();
    // q2 was held for 60 s and 170 s have passed since it came. The request goes out although
    // flush() moves the clock by 0 ms, so the usual 250 ms delay does not apply on this way back.
    await flush();
    expect(h.client.fetchQuote).toHaveBeenCalledTimes(4);
  });

  // again is the number of extra requests after one retry wait. Without an end of hold there is
  // nothing to refresh. With an end already past, asking at once would repeat as fast as the desk
  // answers on a phone whose clock runs ahead, so the wait between quotes still applies.
  it.each([
    ['an older desk that holds none', { quoteId: '', validUntil: '' }, 0],
    // Its end is the desk's clock; a phone ahead of it still waits between quotes.
    [
      'a hold already over by the phone’s clock',
      { quoteId: 'q1', validUntil: '2000-01-01T00:00:00.000Z' },
      1,
    ],
  ])('is asked for again no sooner than it should be, for %s', async (_, over, again) => {
    const h = await ready({ quote: over });
    await jest.advanceTimersByTimeAsync(QUOTE_RETRY_MS - 1);
    expect(h.client.fetchQuote).toHaveBeenCalledTimes(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(h.client.fetchQuote).toHaveBeenCalledTimes(1 + again);
  });

  it('names the quote on screen when booking, so the desk books at exactly it', async () => {
    const h = await ready({ quote: held('q1') });
    toStep2(h);
    void h.model.getState().lockDestination();
    // The quote's id goes along with the amount, so the desk can tell which figures the customer
    // saw when sliding.
    expect(h.client.createOrder.last().args[0]).toEqual(
      expect.objectContaining({ amount: 2500, quoteId: 'q1' }),
    );
  });

  it('refused at a new figure, stays on step 2 with the new payout and books only on the next slide', async () => {
    const h = await ready({ quote: held('q1', 60_000, { ourResult: 220143.75 }) });
    toStep2(h);
    void h.model.getState().lockDestination();
    const fresh = quote(held('q2', 60_000, { ourResult: 211437.5, ourRate: 84.575 }));
    h.client.createOrder.last().reject(movedError(fresh));
    await flush();
    // The payout fell from 220143.75 to 2500 × 84.575 = 211437.5, and the customer has not agreed
    // to that. The model keeps the new quote, stays on step 2 and sends nothing by itself. The
    // change is told in rateNotice, so error stays empty.
    expect(h.s()).toMatchObject({ step: 2, busy: false, order: null, error: '' });
    expect(h.s().quote).toEqual(fresh);
    expect(h.s().rateNotice).toBe(
      'The desk’s rate moved. You would now receive ₹2,11,437.50 (was ₹2,20,143.75). Slide again to accept.',
    );
    expect(h.client.createOrder).toHaveBeenCalledTimes(1);

    // This second slide accepts the new figure, so the notice goes as soon as the request is sent.
    void h.model.getState().lockDestination();
    expect(h.s().rateNotice).toBe('');
    const [asked, key] = h.client.createOrder.last().args;
    expect(asked.quoteId).toBe('q2');
    // A new attempt: the first booked nothing.
    expect(key).toBe('key-2');
    h.client.createOrder.last().resolve(order('o1', { receiveAmount: 211437.5 }));
    await flush();
    expect(h.s().step).toBe(3);
    // The payout remembered as shown is now that of the accepted quote. Compared with the first
    // one, the booked 211437.5 would wrongly count as a moved rate.
    expect(rateMoved(h.s())).toBeNull();
  });

  it('refused at the same figure (its hold ran out), books again with the new quote unasked', async () => {
    const h = await ready({ quote: held('q1') });
    toStep2(h);
    void h.model.getState().lockDestination();
    // q2 pays the same 210000 as q1, so there is nothing new for the customer to accept. The model
    // books again by itself under the new quote id, and no notice appears.
    h.client.createOrder.last().reject(movedError(quote(held('q2'))));
    await flush();
    expect(h.client.createOrder).toHaveBeenCalledTimes(2);
    expect(h.client.createOrder.last().args[0].quoteId).toBe('q2');
    h.client.createOrder.last().resolve(order('o1'));
    await flush();
    expect(h.s()).toMatchObject({ step: 3, rateNotice: '' });
  });

  it('keeps the notice on step 1 when the customer went back meanwhile, until the amount changes', async () => {
    const h = await ready({ quote: held('q1') });
    toStep2(h);
    void h.model.getState().lockDestination();
    h.model.getState().backToAmount();
    // The refusal arrives when step 1 is already showing. The new payout of 1000 still has to be
    // pointed out there, since the next slide would book at it.
    h.client.createOrder.last().reject(movedError(quote(held('q2', 60_000, { ourResult: 1000 }))));
    await flush();
    expect(h.s().step).toBe(1);
    expect(h.s().rateNotice).toMatch(/Slide again to accept\.$/);
    // The quote that came with the refusal counts as fresh, so the slide is open without another
    // request.
    expect(canSlide(h.s())).toBe(true);
    // The notice speaks of the payout for the old amount. A new amount gets its own quote, so the
    // comparison no longer applies and the text is cleared.
    await typeQuoted(h, '2600');
    expect(h.s().rateNotice).toBe('');
  });
});
