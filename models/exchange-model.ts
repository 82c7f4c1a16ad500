import { createStore, type StoreApi } from 'zustand/vanilla';

import {
  ApiError,
  type BackendClient,
  failureText,
  type NewOrder,
  RateMovedError,
} from '@/api/client';
import {
  RAIL_KINDS,
  type Direction,
  type Order,
  type PaymentMethod,
  type Quote,
  type RailKind,
  type Rates,
} from '@/api/records';
import { money } from '@/format/display';
import { AMOUNT_DECIMALS } from '@/rules/amounts';
import { corridorKinds, payingInr as paysInr, railFits } from '@/rules/corridors';
import { isWaitingStatus } from '@/rules/order-flow';
import { TRC20_ADDRESS, TRON_ADDRESS_REFUSALS, tronAddressFault } from '@/rules/tron-address';

import {
  type Failure,
  failureOf,
  loadFailed,
  loadShown,
  loadStarted,
  type LoadStatus,
  NOT_ASKED,
} from './load-state';

export type ExchangeStep = 1 | 2 | 3 | 4;

export interface ExchangeState {
  direction: Direction;
  payMethod: RailKind;
  amountText: string;
  methods: PaymentMethod[];
  selectedMethodId: string;
  rates: Rates | null;
  quote: Quote | null;
  step: ExchangeStep;
  destination: string;
  proofRef: string;
  proofFile: string;
  uploading: boolean;
  busy: boolean;
  error: string;
  order: Order | null;
  /** What the held quote answers (amount, direction, rail kind), or '' before any answer. */
  quoteFor: string;
  /** The payout the customer saw when the order was asked for; none for a resumed order. */
  shownPayout: { amount: number; currency: string } | null;
  /** What the rails load knows: no rails means "none activated" only once they were shown. */
  railsLoad: LoadStatus;
  /** Why the last quote asked for failed; cleared by the next answer. */
  quoteFailure: Failure | null;
  /** A request of this customer that waits for its payment, for step 1 to point to. */
  waiting: Order | null;
  /**
   * The desk would not book at the price agreed to and offers the quote now held: what it
   * says, until the customer slides again (or changes the amount).
   */
  rateNotice: string;
}

export interface AmountRange {
  min: number;
  max: number;
  currency: 'INR' | 'USD';
}

/** The photo library, as the model needs it. */
export interface PhotoPicker {
  /** true when access is granted; may reject (then the pick ends without a message). */
  requestPermission(): Promise<boolean>;
  /** null when the customer cancelled; may reject (ends without a message). */
  pickImage(): Promise<{ base64?: string | null; mimeType?: string | null } | null>;
}

export type ExchangeClient = Pick<
  BackendClient,
  | 'fetchPaymentMethods'
  | 'fetchRates'
  | 'fetchQuote'
  | 'createOrder'
  | 'uploadProof'
  | 'submitOrderProof'
  | 'fetchMyOrders'
>;

// ---- Quote timing: every delay the quote keeps lives here ----
/** After the last change of amount, direction or rail kind, the quote is asked for. */
export const QUOTE_DELAY_MS = 250;
/** After a failed quote, while step 1 is shown, it is asked for again (the one retry the app makes). */
export const QUOTE_RETRY_MS = 5_000;
/** Back after this long away, the desk's rails, rates and the quote are read again. */
export const STALE_AFTER_MS = 60_000;
/** While step 1 is shown, a held quote is asked for afresh this long before its hold ends. */
export const QUOTE_REFRESH_BEFORE_MS = 10_000;
/**
 * The soonest a held quote is asked for again after an answer, whatever its end says: the
 * end is the desk's clock, and a phone whose clock runs ahead must not ask without pause.
 */
export const QUOTE_REFRESH_MIN_MS = QUOTE_RETRY_MS;

export { TRC20_ADDRESS };

const START_AMOUNT: Record<Direction, { amountText: string; payMethod: RailKind }> = {
  USD_TO_INR: { amountText: '2500', payMethod: 'wallet' },
  INR_TO_USD: { amountText: '200000', payMethod: 'upi' },
};

const FLOW_START = {
  step: 1,
  order: null,
  destination: '',
  proofRef: '',
  proofFile: '',
  error: '',
  busy: false,
  uploading: false,
  shownPayout: null,
  rateNotice: '',
} satisfies Partial<ExchangeState>;

const INITIAL: ExchangeState = {
  direction: 'USD_TO_INR',
  ...START_AMOUNT.USD_TO_INR,
  methods: [],
  selectedMethodId: '',
  rates: null,
  quote: null,
  quoteFor: '',
  railsLoad: NOT_ASKED,
  quoteFailure: null,
  waiting: null,
  ...FLOW_START,
};

export const MESSAGES = {
  noInrRail: 'No UPI or bank rail is active for INR payments right now.',
  noUsdtRail: 'No USDT TRC20 wallet rail is active right now.',
  noRail: 'Select a payment rail first.',
  noWallet: 'Enter your USDT TRC20 wallet address.',
  noBankDetails: 'Enter your bank account or UPI ID.',
  badWallet: TRON_ADDRESS_REFUSALS.shape,
  walletTypo: TRON_ADDRESS_REFUSALS.typo,
  orderFailed: 'Could not create order',
  orderNotAnswered: 'Couldn’t reach the desk. Try again: your request will not be placed twice.',
  photoAccess: 'Allow photo library access to upload your payment screenshot.',
  uploadFailed: 'Could not upload screenshot',
  noInrRef: 'Enter the UTR / UPI reference.',
  noUsdtRef: 'Enter the USDT TRC20 transaction hash.',
  noScreenshot: 'Upload a payment screenshot.',
  proofFailed: 'Could not submit proof',
} as const;

const rangeMessage = (r: AmountRange) =>
  `Amount must be between ${money(r.min, r.currency)} and ${money(r.max, r.currency)}.`;

// ---- Derived values ----------------------------------------------------------------

const DECIMAL = /^\d*\.?\d*$/;

export function amountOf(s: ExchangeState): number {
  const t = s.amountText;
  if (!DECIMAL.test(t) || t === '' || t === '.') return 0;
  return Number(t);
}

export function payingInr(s: ExchangeState): boolean {
  return paysInr(s.direction);
}

export function kindLabel(kind: string): string {
  if (kind === 'upi') return 'UPI';
  if (kind === 'qr') return 'Bank / QR';
  return 'Wallet';
}

/**
 * One answer per rails list and key, so a screen that selects a list gets the same array
 * for as long as its inputs stay the same.
 */
function memoOnMethods<T>(compute: (methods: PaymentMethod[], key: string) => T) {
  const cache = new WeakMap<PaymentMethod[], Map<string, T>>();
  return (methods: PaymentMethod[], key: string): T => {
    let byKey = cache.get(methods);
    if (!byKey) cache.set(methods, (byKey = new Map()));
    if (!byKey.has(key)) byKey.set(key, compute(methods, key));
    return byKey.get(key) as T;
  };
}

const corridorRailsMemo = memoOnMethods((methods, direction) =>
  methods.filter((m) => railFits(direction as Direction, m)),
);
const availableKindsMemo = memoOnMethods((methods, direction) => {
  const rails = corridorRailsMemo(methods, direction);
  return corridorKinds(direction as Direction).filter((k) => rails.some((r) => r.kind === k));
});
const kindRailsMemo = memoOnMethods((methods, key) => {
  const [corridor, kind] = key.split('|');
  return corridorRailsMemo(methods, corridor).filter((r) => r.kind === kind);
});

export function corridorRails(s: ExchangeState): PaymentMethod[] {
  return corridorRailsMemo(s.methods, s.direction);
}

export function availableKinds(s: ExchangeState): RailKind[] {
  return availableKindsMemo(s.methods, s.direction);
}

export function kindRails(s: ExchangeState): PaymentMethod[] {
  return kindRailsMemo(s.methods, `${s.direction}|${s.payMethod}`);
}

export function activeRail(s: ExchangeState): PaymentMethod | null {
  const rails = kindRails(s);
  return rails.find((r) => r.id === s.selectedMethodId) ?? rails[0] ?? null;
}

export function marketRate(s: ExchangeState): number {
  return s.rates?.live.marketUsdInr || s.quote?.marketUsdInr || 0;
}

export function minUsd(s: ExchangeState): number {
  return s.rates?.config.minUsd ?? 0;
}

export function maxUsd(s: ExchangeState): number {
  return s.rates?.config.maxUsd ?? 0;
}

let lastRange: AmountRange | null = null;

export function range(s: ExchangeState): AmountRange | null {
  const rate = marketRate(s);
  const lo = minUsd(s);
  const hi = maxUsd(s);
  if (rate === 0 || (lo === 0 && hi === 0)) return null;
  const next: AmountRange = payingInr(s)
    ? { min: lo * rate, max: hi * rate, currency: 'INR' }
    : { min: lo, max: hi, currency: 'USD' };
  // The same bounds give the same object, for screens that select the range.
  if (
    lastRange?.min !== next.min ||
    lastRange.max !== next.max ||
    lastRange.currency !== next.currency
  ) {
    lastRange = next;
  }
  return lastRange;
}

const outside = (amount: number, r: AmountRange | null) =>
  r !== null && (amount < r.min || amount > r.max);

export function outOfRange(s: ExchangeState): boolean {
  const amount = amountOf(s);
  return amount !== 0 && outside(amount, range(s));
}

const quoteKeyOf = (amount: number, direction: Direction, payMethod: RailKind) =>
  `${amount}|${direction}|${payMethod}`;

/** What a quote is asked for; a change of any part asks again. */
export const quoteKey = (s: ExchangeState) => quoteKeyOf(amountOf(s), s.direction, s.payMethod);

/** A quote is held and it answers the amount, direction and rail kind on screen now. */
export function quoteFresh(s: ExchangeState): boolean {
  return s.quote !== null && s.quoteFor === quoteKey(s);
}

/** Older figures are on screen while the quote for the current inputs is on its way. */
export function quoteUpdating(s: ExchangeState): boolean {
  return s.quote !== null && s.quoteFor !== quoteKey(s);
}

/** A rails request is on its way. */
export const railsLoading = (s: ExchangeState): boolean => s.railsLoad.phase === 'loading';

/** The desk answered with its rails at least once (so a missing kind is really missing). */
export const railsKnown = (s: ExchangeState): boolean => s.railsLoad.readAt !== null;

export const QUOTE_FAILED = 'Couldn’t get the desk’s rate.';

/** Why the quote failed, in a short second sentence: the desk's own words when it refused. */
export function quoteFailureReason(f: Failure): string {
  if (f.kind === 'noAnswer') return 'Check your connection.';
  if (f.kind === 'deskFault') return 'The desk had a problem.';
  return f.message;
}

/** What the customer is told when the desk would book only at a new figure. */
export const rateMovedNotice = (now: string, was: string) =>
  `The desk’s rate moved. You would now receive ${now} (was ${was}). Slide again to accept.`;

export const waitingBanner = (ref: string) => `Request ${ref} is waiting for your payment.`;

export function canSlide(s: ExchangeState): boolean {
  return amountOf(s) !== 0 && !outOfRange(s) && activeRail(s) !== null && quoteFresh(s);
}

/**
 * What is wrong with the payout wallet typed so far when paying rupees: `shape` (not "T" and
 * 33 Base58 characters), `typo` (the right shape, but its checksum fails), or null.
 */
export function walletFault(s: ExchangeState): 'shape' | 'typo' | null {
  const text = s.destination.trim();
  if (!payingInr(s) || text === '') return null;
  return tronAddressFault(text);
}

export function canLockDestination(s: ExchangeState): boolean {
  return !s.busy && s.destination !== '' && walletFault(s) === null;
}

export function canSubmitProof(s: ExchangeState): boolean {
  return s.proofRef !== '' && !s.uploading && !s.busy && s.proofFile !== '';
}

// ---- The booked order ------------------------------------------------------------

/** The way an order goes, read from what the customer sends. */
export function directionOf(order: Pick<Order, 'sendCurrency'>): Direction {
  return order.sendCurrency === 'INR' ? 'INR_TO_USD' : 'USD_TO_INR';
}

/** Rupees per US dollar the order was booked at: the desk's own figure, else its amounts'. */
export function bookedRate(order: Order): number {
  if (order.ourRate !== undefined) return order.ourRate;
  const [inr, usd] =
    order.sendCurrency === 'INR'
      ? [order.sendAmount, order.receiveAmount]
      : [order.receiveAmount, order.sendAmount];
  return usd === 0 ? 0 : inr / usd;
}

const NO_RAILS: PaymentMethod[] = [];

/**
 * The rails the order may be paid by: the listed ones of its kind, while its own rail is
 * among them. None when the desk no longer lists its rail: other details would be a guess.
 * A desk that does not say which rail an order has leaves the kind's rails on offer.
 */
export function payInRails(s: ExchangeState): PaymentMethod[] {
  const o = s.order;
  if (!o) return NO_RAILS;
  const rails = kindRailsMemo(s.methods, `${s.direction}|${o.payMethod}`);
  const listed = o.paymentMethodId === '' || rails.some((r) => r.id === o.paymentMethodId);
  return listed ? rails : NO_RAILS;
}

/** The rail whose details step 3 shows: the one chosen, else the order's own. */
export function payInRail(s: ExchangeState): PaymentMethod | null {
  const rails = payInRails(s);
  return (
    rails.find((r) => r.id === s.selectedMethodId) ??
    rails.find((r) => r.id === s.order?.paymentMethodId) ??
    null
  );
}

/**
 * The booked payout and the one the customer saw, as shown, when they differ by more than
 * rounding; null otherwise.
 */
export function rateMoved(s: ExchangeState): { booked: string; shown: string } | null {
  const o = s.order;
  const seen = s.shownPayout;
  if (!o || !seen || seen.currency !== o.receiveCurrency) return null;
  const booked = money(o.receiveAmount, o.receiveCurrency);
  const shown = money(seen.amount, seen.currency);
  return booked === shown ? null : { booked, shown };
}

/** The desk's new figure reads the same as the one the customer saw. */
function samePayout(q: Quote, seen: { amount: number; currency: string } | null): boolean {
  return (
    seen !== null &&
    q.receiveCurrency === seen.currency &&
    money(q.ourResult, q.receiveCurrency) === money(seen.amount, seen.currency)
  );
}

/** A fresh key for one attempt to place an order; unique, not secret. */
export function newAttemptKey(): string {
  const bytes = new Uint8Array(16);
  const c = (globalThis as { crypto?: { getRandomValues?(a: Uint8Array): Uint8Array } }).crypto;
  if (c?.getRandomValues) c.getRandomValues(bytes);
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

// ---- Corrections -----------------------------------------------------------------

/** The rail kind and the selected rail brought in line with the rails on offer. */
function corrected(s: ExchangeState): ExchangeState {
  let next = s;
  const kinds = availableKinds(next);
  if (kinds.length > 0 && !kinds.includes(next.payMethod)) {
    // availableKinds keeps the corridor's own order, so its first is the one to take.
    next = { ...next, payMethod: kinds[0] };
  }
  const rails = kindRails(next);
  if (!rails.some((r) => r.id === next.selectedMethodId)) {
    next = { ...next, selectedMethodId: rails[0]?.id ?? '' };
  }
  // The rail correction never changes the kinds on offer, so one pass of each is the fixed point.
  return next;
}

function shallowEqual(a: ExchangeState, b: ExchangeState): boolean {
  return (Object.keys(a) as (keyof ExchangeState)[]).every((k) => Object.is(a[k], b[k]));
}

// ---- The model -------------------------------------------------------------------

export class ExchangeModel {
  readonly store: StoreApi<ExchangeState>;
  private readonly client: ExchangeClient;
  private readonly picker: PhotoPicker;
  private readonly newKey: () => string;
  private readonly now: () => number;
  /** The exchange page is the one on screen (the dashboard shows one page at a time). */
  private onScreen = true;
  /** Only the latest answer about waiting requests counts. */
  private waitingSeq = 0;

  private loaded = false;
  private disposed = false;
  private quoteTimer: ReturnType<typeof setTimeout> | null = null;
  private quotedKey: string | null = null;
  /** Bumped by every change of the quote's inputs and every request: only the latest answer counts. */
  private quoteSeq = 0;
  /** Bumped when the flow is reset: completions of an older flow no longer touch the screen. */
  private flowGen = 0;
  private uploadsRunning = 0;
  private uploadSeq = 0;
  /** Counts `backToAmount`: an order answer moves the flow on only if none came meanwhile. */
  private backs = 0;
  /** Bumped by every rails request: only the latest answer counts. */
  private railsSeq = 0;
  /**
   * The key of the attempt to place an order, and what it was for: a press with the same
   * inputs in the same flow repeats the attempt, so a lost answer never books twice.
   */
  private attempt: { key: string; body: string } | null = null;
  /** When the app went to the background; null while it is shown. */
  private hiddenAt: number | null = null;

  constructor(deps: {
    client: ExchangeClient;
    picker: PhotoPicker;
    newKey?: () => string;
    now?: () => number;
  }) {
    this.client = deps.client;
    this.picker = deps.picker;
    this.newKey = deps.newKey ?? newAttemptKey;
    this.now = deps.now ?? Date.now;
    this.store = createStore<ExchangeState>()(() => corrected(INITIAL));
    // Schedules the first quote, the same way any later change of its inputs does.
    this.commit({});
  }

  getState(): ExchangeState {
    return this.store.getState();
  }

  /**
   * Every change goes through here: the rail corrections, then the quote debounce when
   * the amount, direction or rail kind came out different from the last ones seen.
   */
  private commit(patch: Partial<ExchangeState>): void {
    const prev = this.store.getState();
    const next = corrected({ ...prev, ...patch });
    const key = quoteKey(next);
    if (key !== this.quotedKey) {
      this.quotedKey = key;
      this.restartQuote(next);
    }
    if (!shallowEqual(prev, next)) this.store.setState(next, true);
  }

  private restartQuote(next: ExchangeState): void {
    if (this.quoteTimer !== null) clearTimeout(this.quoteTimer);
    this.quoteTimer = null;
    this.quoteSeq++;
    // The new amount is a new question: what the desk said of the old one is over.
    next.rateNotice = '';
    const amount = amountOf(next);
    if (amount === 0) {
      next.quote = null;
      next.quoteFailure = null;
      return;
    }
    this.askQuoteIn(QUOTE_DELAY_MS, amount, next.direction, next.payMethod);
  }

  /**
   * Asks for the quote of these inputs `ms` from now, in place of any wait under way; with
   * `onStep1`, only if step 1 is still on screen then.
   */
  private askQuoteIn(
    ms: number,
    amount: number,
    direction: Direction,
    payMethod: RailKind,
    onStep1 = false,
  ): void {
    if (this.quoteTimer !== null) clearTimeout(this.quoteTimer);
    this.quoteTimer = null;
    // A load answering after the screen went away must not start requests any more.
    if (this.disposed) return;
    this.quoteTimer = setTimeout(() => {
      this.quoteTimer = null;
      if (onStep1 && !this.onStep1()) return;
      this.requestQuote(amount, direction, payMethod);
    }, ms);
  }

  /** Step 1 is what the customer looks at: the app shown, the exchange page, step 1. */
  private onStep1(): boolean {
    return this.getState().step === 1 && this.onScreen && this.hiddenAt === null;
  }

  private requestQuote(amount: number, direction: Direction, payMethod: RailKind): void {
    const seq = ++this.quoteSeq;
    const quoteFor = quoteKeyOf(amount, direction, payMethod);
    this.client.fetchQuote(amount, direction, payMethod).then(
      (quote) => {
        if (seq !== this.quoteSeq) return;
        this.commit({ quote, quoteFor, quoteFailure: null });
        this.keepQuoteFresh(QUOTE_REFRESH_MIN_MS);
      },
      (e: unknown) => {
        if (seq !== this.quoteSeq) return;
        this.commit({ quote: null, quoteFor, quoteFailure: failureOf(e) });
        this.keepQuoteFresh();
      },
    );
  }

  /**
   * While step 1 is on screen the quote stays one the slide can act on: a failed quote is
   * asked for again every few seconds, so the slide comes back as soon as the desk does,
   * and a held one shortly before its hold ends (not sooner than `soonest`). Off screen it
   * waits; coming back asks.
   */
  private keepQuoteFresh(soonest = 0): void {
    const s = this.getState();
    if (this.quoteTimer !== null || !this.onStep1()) return;
    const amount = amountOf(s);
    if (amount === 0) return;
    if (s.quoteFailure !== null) {
      this.askQuoteIn(QUOTE_RETRY_MS, amount, s.direction, s.payMethod);
      return;
    }
    // A desk that holds no quotes gives no end: its quote stands as it is.
    const until = quoteFresh(s) && s.quote ? Date.parse(s.quote.validUntil) : NaN;
    if (Number.isNaN(until)) return;
    const ms = Math.max(soonest, until - QUOTE_REFRESH_BEFORE_MS - this.now());
    this.askQuoteIn(ms, amount, s.direction, s.payMethod, true);
  }

  /** Leaving step 1 with the quote agreed to: no later answer replaces it. */
  private holdAgreedQuote(): void {
    if (this.quoteTimer !== null) clearTimeout(this.quoteTimer);
    this.quoteTimer = null;
    this.quoteSeq++;
  }

  /** Called when the exchange page comes on screen or leaves it. */
  setOnScreen(shown: boolean): void {
    if (shown === this.onScreen) return;
    this.onScreen = shown;
    if (!shown || this.disposed) return;
    this.keepQuoteFresh();
    if (this.loaded && this.getState().step === 1) this.loadWaiting();
  }

  load(): void {
    if (this.loaded) return;
    this.loaded = true;
    this.loadRails(false);
    this.loadRates(false);
    this.loadWaiting();
  }

  /** Reads the desk's rails again after they failed ("Try again"). */
  retryRails(): void {
    if (this.loaded && !this.disposed) this.loadRails(true);
  }

  /** A failed first load leaves nothing; a failed reload keeps what was held. */
  private loadRails(again: boolean): void {
    const seq = ++this.railsSeq;
    this.commit({ railsLoad: loadStarted(this.getState().railsLoad) });
    this.client.fetchPaymentMethods().then(
      (methods) => {
        if (seq === this.railsSeq) this.commit({ methods, railsLoad: loadShown(this.now()) });
      },
      (e: unknown) => {
        if (seq !== this.railsSeq) return;
        const railsLoad = loadFailed(this.getState().railsLoad, e);
        this.commit(again ? { railsLoad } : { methods: [], railsLoad });
      },
    );
  }

  /**
   * Looks for a request that waits for its payment, so step 1 can lead back to it. A
   * failure leaves what was known: this is a pointer, not a list the customer reads.
   */
  private loadWaiting(): void {
    const seq = ++this.waitingSeq;
    this.client.fetchMyOrders().then(
      (orders) => {
        if (seq === this.waitingSeq && !this.disposed) {
          this.commit({ waiting: orders.find((o) => isWaitingStatus(o.status)) ?? null });
        }
      },
      () => undefined,
    );
  }

  /**
   * Opens the pay-in step of the request with this id, when it still waits for its
   * payment (back from sign-in to the request the customer was paying).
   */
  resumePayment(orderId: string): void {
    const seq = ++this.waitingSeq;
    this.client.fetchMyOrders().then(
      (orders) => {
        if (seq !== this.waitingSeq || this.disposed) return;
        const order = orders.find((o) => o.id === orderId && isWaitingStatus(o.status));
        this.commit({ waiting: orders.find((o) => isWaitingStatus(o.status)) ?? null });
        if (order && this.getState().step === 1) this.continuePayment(order);
      },
      () => undefined,
    );
  }

  private loadRates(again: boolean): void {
    this.client.fetchRates().then(
      (rates) => this.commit({ rates }),
      () => {
        if (!again) this.commit({ rates: null });
      },
    );
  }

  /** The app went to the background (the customer is paying in another app, perhaps). */
  appHidden(): void {
    this.hiddenAt ??= Date.now();
  }

  /**
   * The app is shown again. After a minute or more away the desk may have moved its rate or
   * changed its rails: both are read again and the quote asked for afresh (the slide waits).
   */
  appShown(): void {
    const away = this.hiddenAt === null ? 0 : Date.now() - this.hiddenAt;
    this.hiddenAt = null;
    if (this.loaded && !this.disposed) this.keepQuoteFresh();
    if (!this.loaded || this.disposed || away < STALE_AFTER_MS) return;
    this.loadRails(true);
    this.loadRates(true);
    if (this.getState().step === 1) this.loadWaiting();
    this.quotedKey = null;
    this.commit({ quoteFor: '' });
  }

  dispose(): void {
    this.disposed = true;
    this.waitingSeq++;
    if (this.quoteTimer !== null) clearTimeout(this.quoteTimer);
    this.quoteTimer = null;
    this.quoteSeq++;
  }

  // ---- Step 1 ----

  /** A keystroke that would make a third decimal is ignored: the desk books whole paise and cents. */
  setAmountText(typed: string): void {
    const amountText = typed.replace(/[^0-9.]/g, '');
    const decimals = amountText.split('.')[1];
    if (decimals !== undefined && decimals.length > AMOUNT_DECIMALS) return;
    this.commit({ amountText });
  }

  setClampedAmount(value: number): void {
    const rounded = Number.isFinite(value) ? Math.max(0, Math.round(value * 100) / 100) : 0;
    this.commit({ amountText: rounded === 0 ? '' : String(rounded) });
  }

  bumpAmount(sign: 1 | -1): void {
    const s = this.getState();
    const step = payingInr(s) ? 1000 : 50;
    this.setClampedAmount(amountOf(s) + sign * step);
  }

  selectKind(kind: RailKind): void {
    this.commit({ payMethod: kind });
  }

  selectRail(id: string): void {
    this.commit({ selectedMethodId: id });
  }

  switchDirection(direction: Direction): void {
    this.newFlow();
    this.commit({ direction, ...START_AMOUNT[direction], ...FLOW_START });
  }

  /** Completions of the flow before this one no longer touch the screen. */
  private newFlow(): void {
    this.flowGen++;
    this.uploadsRunning = 0;
    this.attempt = null;
  }

  goStart(): void {
    // Each outcome sets the error text itself, so the screen never sees a blank in between.
    const s = this.getState();
    if (!activeRail(s)) {
      this.commit({ error: payingInr(s) ? MESSAGES.noInrRail : MESSAGES.noUsdtRail });
      return;
    }
    const r = range(s);
    if (r && outside(amountOf(s), r)) {
      this.commit({ error: rangeMessage(r) });
      return;
    }
    // The slide is off meanwhile; a completion racing a change of amount does not go on
    // with figures for another amount.
    if (!quoteFresh(s)) {
      this.commit({ error: '' });
      return;
    }
    this.holdAgreedQuote();
    this.commit({ error: '', rateNotice: '', step: 2 });
  }

  // ---- Step 2 ----

  setDestination(text: string): void {
    this.commit({ destination: payingInr(this.getState()) ? text.trim() : text });
  }

  async lockDestination(): Promise<void> {
    // One press, one order: a press while a request is out does nothing.
    if (this.getState().busy) return;
    const s = this.getState();
    const rail = activeRail(s);
    const inr = payingInr(s);
    const destination = s.destination.trim();
    if (!rail) {
      this.commit({ error: MESSAGES.noRail });
      return;
    }
    if (destination === '') {
      this.commit({ error: inr ? MESSAGES.noWallet : MESSAGES.noBankDetails });
      return;
    }
    const fault = walletFault(s);
    if (fault) {
      this.commit({ error: fault === 'shape' ? MESSAGES.badWallet : MESSAGES.walletTypo });
      return;
    }
    const asked: NewOrder = {
      amount: amountOf(s),
      direction: s.direction,
      payMethod: s.payMethod,
      paymentMethodId: rail.id,
      payoutDestination: destination,
      // The price on screen, which the desk holds: booked at exactly it, or not at all.
      ...(s.quote?.quoteId ? { quoteId: s.quote.quoteId } : {}),
    };
    const shownPayout = s.quote && {
      amount: s.quote.ourResult,
      currency: s.quote.receiveCurrency,
    };
    await this.whileBusy(
      async () => {
        try {
          return await this.placeOrder(asked);
        } catch (e) {
          // The hold ended with the figure unchanged: the customer agreed to that figure.
          if (!(e instanceof RateMovedError) || !samePayout(e.quote, shownPayout)) throw e;
          return this.placeOrder({ ...asked, quoteId: e.quote.quoteId });
        }
      },
      3,
      MESSAGES.orderFailed,
      { shownPayout },
    );
  }

  /** One attempt to place an order: a press with the same request repeats its key. */
  private async placeOrder(asked: NewOrder): Promise<Order> {
    const body = JSON.stringify(asked);
    if (this.attempt?.body !== body) this.attempt = { key: this.newKey(), body };
    const attempt = this.attempt;
    try {
      const order = await this.client.createOrder(asked, attempt.key);
      // Answered: the next press is a new attempt.
      if (this.attempt === attempt) this.attempt = null;
      return order;
    } catch (e) {
      // The request may have been booked: the customer is told a retry is safe (the
      // same attempt's key goes again, and the desk answers with what it booked).
      if (e instanceof ApiError && e.kind === 'noAnswer') {
        throw new ApiError(MESSAGES.orderNotAnswered, 'noAnswer');
      }
      throw e;
    }
  }

  // ---- A request placed earlier ----

  /**
   * Opens the pay-in step for a request that waits for its payment, from what the desk
   * holds: after a reload or a restart nothing of the flow before it is needed.
   */
  continuePayment(order: Order): void {
    this.newFlow();
    const direction = directionOf(order);
    const kind = RAIL_KINDS.find((k) => k === order.payMethod) ?? START_AMOUNT[direction].payMethod;
    this.commit({
      ...FLOW_START,
      direction,
      payMethod: kind,
      amountText: String(order.sendAmount),
      selectedMethodId: order.paymentMethodId,
      order,
      step: 3,
    });
    // The desk may have changed its details since the request was made.
    if (this.loaded) this.loadRails(true);
  }

  // ---- Step 3 ----

  setProofRef(text: string): void {
    this.commit({ proofRef: text });
  }

  async pickScreenshot(): Promise<void> {
    this.commit({ error: '' });
    const gen = this.flowGen;
    let picked: Awaited<ReturnType<PhotoPicker['pickImage']>>;
    try {
      if (!(await this.picker.requestPermission())) {
        if (gen === this.flowGen) this.commit({ error: MESSAGES.photoAccess });
        return;
      }
      picked = await this.picker.pickImage();
    } catch {
      return;
    }
    if (!picked?.base64 || gen !== this.flowGen) return;
    const image = `data:${picked.mimeType || 'image/jpeg'};base64,${picked.base64}`;

    const seq = ++this.uploadSeq;
    this.uploadsRunning++;
    this.commit({ uploading: true });
    let outcome: Partial<ExchangeState>;
    try {
      outcome = { proofFile: await this.client.uploadProof(image) };
    } catch (e) {
      outcome = { error: failureText(e, MESSAGES.uploadFailed) };
    }
    // A reset flow has already cleared the count; nothing of that flow lands here any more.
    if (gen !== this.flowGen) return;
    this.uploadsRunning--;
    // Only the picture picked last counts; an older one ending later, well or badly, is dropped.
    const latest = seq === this.uploadSeq;
    this.commit({ uploading: this.uploadsRunning > 0, ...(latest ? outcome : {}) });
  }

  async submitProof(): Promise<void> {
    const s = this.getState();
    if (!s.order || s.busy) return;
    const proofRef = s.proofRef.trim();
    if (proofRef === '') {
      this.commit({ error: payingInr(s) ? MESSAGES.noInrRef : MESSAGES.noUsdtRef });
      return;
    }
    if (s.proofFile === '') {
      this.commit({ error: MESSAGES.noScreenshot });
      return;
    }
    const { id } = s.order;
    const { proofFile } = s;
    await this.whileBusy(
      () => this.client.submitOrderProof(id, { proofRef, proofFile }),
      4,
      MESSAGES.proofFailed,
    );
  }

  /**
   * Runs one order request with `busy` set. An answer that arrives after the customer went
   * back to the amount is kept, but the flow stays where the customer put it: moving on
   * would show it against an amount that may have changed since. After a direction switch
   * or a new exchange the answer belongs to a flow that is gone and is dropped here (the
   * order stays with the desk and shows under Activity).
   */
  private async whileBusy(
    send: () => Promise<Order>,
    to: ExchangeStep,
    fallback: string,
    withOrder: Partial<ExchangeState> = {},
  ): Promise<void> {
    const gen = this.flowGen;
    const backs = this.backs;
    this.commit({ error: '', rateNotice: '', busy: true });
    let outcome: Partial<ExchangeState>;
    try {
      const order = await send();
      outcome = { ...withOrder, order, ...(this.backs === backs ? { step: to } : {}) };
    } catch (e) {
      outcome =
        e instanceof RateMovedError ? this.rateMoved(e.quote) : { error: failureText(e, fallback) };
    }
    if (gen === this.flowGen) this.commit({ ...outcome, busy: false });
  }

  /**
   * The desk booked nothing and holds a new quote: it is shown in place of the one agreed to,
   * and the customer stays where they are until they slide again.
   */
  private rateMoved(fresh: Quote): Partial<ExchangeState> {
    const was = this.getState().quote;
    const figure = (q: Quote) => money(q.ourResult, q.receiveCurrency);
    return {
      quote: fresh,
      quoteFor: quoteKeyOf(fresh.amount, this.getState().direction, this.getState().payMethod),
      rateNotice: rateMovedNotice(figure(fresh), was ? figure(was) : figure(fresh)),
    };
  }

  backToAmount(): void {
    this.backs++;
    this.commit({ step: 1 });
    this.backOnAmount();
  }

  startAgain(): void {
    this.newFlow();
    this.commit(FLOW_START);
    this.backOnAmount();
  }

  /** Step 1 is shown again: a failed quote is asked for again, and waiting requests looked up. */
  private backOnAmount(): void {
    this.keepQuoteFresh();
    if (this.loaded && !this.disposed) this.loadWaiting();
  }
}
