import { createStore } from 'zustand/vanilla';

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
  type Rail,
  type Quote,
  type RailKind,
  type Rates,
} from '@/api/records';
import { money } from '@/format/display';
import { AMOUNT_DECIMALS } from '@/rules/amounts';
import { corridorKinds, payingInr as paysInr, railFits } from '@/rules/corridors';
import { isWaitingStatus } from '@/rules/order-flow';
import { TRC20_ADDRESS, TRON_ADDRESS_REFUSALS, tronAddressFault } from '@/rules/tron-address';

import { latestOnly } from './latest';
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
  methods: Rail[];
  selectedMethodId: string;
  rates: Rates | null;
  quote: Quote | null;
  step: ExchangeStep;
  destination: string;
  /** The customer has left the destination field since it was last emptied. */
  destinationLeft: boolean;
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
export interface PicturePicker {
  /** true when access is granted; may reject (then the pick ends without a message). */
  requestPermission(): Promise<boolean>;
  /** null when the customer cancelled; may reject (ends without a message). */
  pickPicture(): Promise<{ base64?: string | null; mimeType?: string | null } | null>;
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
  destinationLeft: false,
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
  pictureAccess: 'Allow photo library access to upload your payment screenshot.',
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
function memoOnRails<T>(compute: (rails: Rail[], key: string) => T) {
  const cache = new WeakMap<Rail[], Map<string, T>>();
  return (rails: Rail[], key: string): T => {
    let byKey = cache.get(rails);
    if (!byKey) cache.set(rails, (byKey = new Map()));
    if (!byKey.has(key)) byKey.set(key, compute(rails, key));
    return byKey.get(key) as T;
  };
}

const corridorRailsMemo = memoOnRails((rails, direction) =>
  rails.filter((r) => railFits(direction as Direction, r)),
);
const availableKindsMemo = memoOnRails((all, direction) => {
  const rails = corridorRailsMemo(all, direction);
  return corridorKinds(direction as Direction).filter((k) => rails.some((r) => r.kind === k));
});
const kindRailsMemo = memoOnRails((rails, key) => {
  const [corridor, kind] = key.split('|');
  return corridorRailsMemo(rails, corridor).filter((r) => r.kind === kind);
});

export function corridorRails(s: ExchangeState): Rail[] {
  return corridorRailsMemo(s.methods, s.direction);
}

export function availableKinds(s: ExchangeState): RailKind[] {
  return availableKindsMemo(s.methods, s.direction);
}

export function kindRails(s: ExchangeState): Rail[] {
  return kindRailsMemo(s.methods, `${s.direction}|${s.payMethod}`);
}

export function activeRail(s: ExchangeState): Rail | null {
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

/**
 * What is said once the quote for the amount, direction and rail kind on screen has arrived
 * (never while they are being typed): the payout, and how much more it is than a bank's.
 */
export function quoteAnnouncement(s: ExchangeState): string {
  const q = s.quote;
  if (!q || !quoteFresh(s)) return '';
  const payout = `You receive ${money(q.ourResult, q.receiveCurrency)}`;
  return q.savings > 0
    ? `${payout}, ${money(q.savings, q.receiveCurrency)} more than a bank.`
    : `${payout}.`;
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

/** A wallet address has this many characters. */
export const WALLET_LENGTH = 34;

/**
 * The fault to show under the wallet field: a wrong shape only once the address is whole
 * (34 characters) or the field was left, so the customer is not told off mid-typing.
 */
export function walletFaultShown(s: ExchangeState): 'shape' | 'typo' | null {
  const fault = walletFault(s);
  if (fault !== 'shape') return fault;
  return s.destination.trim().length >= WALLET_LENGTH || s.destinationLeft ? fault : null;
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

const NO_RAILS: Rail[] = [];

/**
 * The rails the order may be paid by: the listed ones of its kind, while its own rail is
 * among them. None when the desk no longer lists its rail: other details would be a guess.
 * A desk that does not say which rail an order has leaves the kind's rails on offer.
 */
export function payInRails(s: ExchangeState): Rail[] {
  const o = s.order;
  if (!o) return NO_RAILS;
  const rails = kindRailsMemo(s.methods, `${s.direction}|${o.payMethod}`);
  const listed = o.paymentMethodId === '' || rails.some((r) => r.id === o.paymentMethodId);
  return listed ? rails : NO_RAILS;
}

/** The rail whose details step 3 shows: the one chosen, else the order's own. */
export function payInRail(s: ExchangeState): Rail | null {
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
function corrected<S extends ExchangeState>(s: S): S {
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

function shallowEqual<S extends object>(a: S, b: S): boolean {
  return (Object.keys(a) as (keyof S)[]).every((k) => Object.is(a[k], b[k]));
}

// ---- The model -------------------------------------------------------------------

/** What the exchange screen asks of its model. */
export interface ExchangeActions {
  /** Reads the desk's rails and rates, and looks for a request waiting for payment, once. */
  load(): void;
  /** Reads the desk's rails again after they failed ("Try again"). */
  retryRails(): void;
  /** The exchange page came on screen or left it (the dashboard shows one page at a time). */
  setOnScreen(shown: boolean): void;
  /**
   * Opens the pay-in step of the request with this id, when it still waits for its
   * payment (back from sign-in to the request the customer was paying).
   */
  resumePayment(orderId: string): void;
  /** The app went to the background (the customer is paying in another app, perhaps). */
  appHidden(): void;
  /** The app is shown again; after a minute away the desk is read again. */
  appShown(): void;
  /** The screen went away: no timer or request is started any more. */
  dispose(): void;
  setAmountText(typed: string): void;
  setClampedAmount(value: number): void;
  bumpAmount(sign: 1 | -1): void;
  selectKind(kind: RailKind): void;
  selectRail(id: string): void;
  switchDirection(direction: Direction): void;
  goStart(): void;
  setDestination(text: string): void;
  /** The destination field lost the focus. */
  leaveDestination(): void;
  lockDestination(): Promise<void>;
  continuePayment(order: Order): void;
  setProofRef(text: string): void;
  pickScreenshot(): Promise<void>;
  submitProof(): Promise<void>;
  backToAmount(): void;
  startAgain(): void;
}

export type ExchangeModelState = ExchangeState & ExchangeActions;

export interface ExchangeDeps {
  client: ExchangeClient;
  picker: PicturePicker;
  newKey?: () => string;
  now?: () => number;
  /** Where the rates come from: a reader shared with other pages, else the client. */
  readRates?: () => Promise<Rates>;
}

export function createExchangeModel(deps: ExchangeDeps) {
  const { client, picker } = deps;
  const newKey = deps.newKey ?? newAttemptKey;
  const now = deps.now ?? Date.now;
  const readRates = deps.readRates ?? (() => client.fetchRates());
  let loaded = false;
  let disposed = false;
  let quoteTimer: ReturnType<typeof setTimeout> | null = null;
  let quotedKey: string | null = null;
  /** Every change of the quote's inputs and every request outdates the quotes before. */
  const quotes = latestOnly();
  /** Dropped when the flow is reset: completions of an older flow no longer touch the screen. */
  const flows = latestOnly();
  let picturesUploading = 0;
  const pictureUploads = latestOnly();
  /** Dropped by `backToAmount`: an order answer moves the flow on only if none came meanwhile. */
  const backSteps = latestOnly();
  const railLoads = latestOnly();
  /**
   * The key of the attempt to place an order, and what it was for: a press with the same
   * inputs in the same flow repeats the attempt, so a lost answer never books twice.
   */
  let openAttempt: { key: string; body: string } | null = null;
  /** When the app went to the background; null while it is shown. */
  let hiddenAt: number | null = null;
  /** The exchange page is the one on screen (the dashboard shows one page at a time). */
  let onScreen = true;
  /** Only the latest answer about waiting requests counts. */
  const waitingLookups = latestOnly();

  /**
   * Every change goes through here: the rail corrections, then the quote debounce when
   * the amount, direction or rail kind came out different from the last ones seen.
   */
  function commit(patch: Partial<ExchangeState>): void {
    const prev = store.getState();
    const next = corrected({ ...prev, ...patch });
    const key = quoteKey(next);
    if (key !== quotedKey) {
      quotedKey = key;
      restartQuote(next);
    }
    if (!shallowEqual(prev, next)) store.setState(next, true);
  }

  function restartQuote(next: ExchangeState): void {
    if (quoteTimer !== null) clearTimeout(quoteTimer);
    quoteTimer = null;
    quotes.drop();
    // The new amount is a new question: what the desk said of the old one is over.
    next.rateNotice = '';
    const amount = amountOf(next);
    if (amount === 0) {
      next.quote = null;
      next.quoteFailure = null;
      return;
    }
    askQuoteIn(QUOTE_DELAY_MS, amount, next.direction, next.payMethod);
  }

  /**
   * Asks for the quote of these inputs `ms` from now, in place of any wait under way; with
   * `onStep1`, only if step 1 is still on screen then.
   */
  function askQuoteIn(
    ms: number,
    amount: number,
    direction: Direction,
    payMethod: RailKind,
    onStep1 = false,
  ): void {
    if (quoteTimer !== null) clearTimeout(quoteTimer);
    quoteTimer = null;
    // A load answering after the screen went away must not start requests any more.
    if (disposed) return;
    quoteTimer = setTimeout(() => {
      quoteTimer = null;
      if (onStep1 && !stepOneShown()) return;
      requestQuote(amount, direction, payMethod);
    }, ms);
  }

  /** Step 1 is what the customer looks at: the app shown, the exchange page, step 1. */
  function stepOneShown(): boolean {
    return store.getState().step === 1 && onScreen && hiddenAt === null;
  }

  function requestQuote(amount: number, direction: Direction, payMethod: RailKind): void {
    const ticket = quotes.next();
    const quoteFor = quoteKeyOf(amount, direction, payMethod);
    client.fetchQuote(amount, direction, payMethod).then(
      (quote) => {
        if (!quotes.isLatest(ticket)) return;
        commit({ quote, quoteFor, quoteFailure: null });
        keepQuoteFresh(QUOTE_REFRESH_MIN_MS);
      },
      (e: unknown) => {
        if (!quotes.isLatest(ticket)) return;
        commit({ quote: null, quoteFor, quoteFailure: failureOf(e) });
        keepQuoteFresh();
      },
    );
  }

  /**
   * While step 1 is on screen the quote stays one the slide can act on: a failed quote is
   * asked for again every few seconds, so the slide comes back as soon as the desk does,
   * and a held one shortly before its hold ends (not sooner than `soonest`). Off screen it
   * waits; coming back asks.
   */
  function keepQuoteFresh(soonest = 0): void {
    const s = store.getState();
    if (quoteTimer !== null || !stepOneShown()) return;
    const amount = amountOf(s);
    if (amount === 0) return;
    if (s.quoteFailure !== null) {
      askQuoteIn(QUOTE_RETRY_MS, amount, s.direction, s.payMethod);
      return;
    }
    // A desk that holds no quotes gives no end: its quote stands as it is.
    const until = quoteFresh(s) && s.quote ? Date.parse(s.quote.validUntil) : NaN;
    if (Number.isNaN(until)) return;
    const ms = Math.max(soonest, until - QUOTE_REFRESH_BEFORE_MS - now());
    askQuoteIn(ms, amount, s.direction, s.payMethod, true);
  }

  /** Leaving step 1 with the quote agreed to: no later answer replaces it. */
  function holdAgreedQuote(): void {
    if (quoteTimer !== null) clearTimeout(quoteTimer);
    quoteTimer = null;
    quotes.drop();
  }

  function setOnScreen(shown: boolean): void {
    if (shown === onScreen) return;
    onScreen = shown;
    if (!shown || disposed) return;
    keepQuoteFresh();
    if (loaded && store.getState().step === 1) loadWaiting();
  }

  function load(): void {
    if (loaded) return;
    loaded = true;
    loadRails(false);
    loadRates(false);
    loadWaiting();
  }

  function retryRails(): void {
    if (loaded && !disposed) loadRails(true);
  }

  /** A failed first load leaves nothing; a failed reload keeps what was held. */
  function loadRails(again: boolean): void {
    const ticket = railLoads.next();
    commit({ railsLoad: loadStarted(store.getState().railsLoad) });
    client.fetchPaymentMethods().then(
      (rails) => {
        if (railLoads.isLatest(ticket)) commit({ methods: rails, railsLoad: loadShown(now()) });
      },
      (e: unknown) => {
        if (!railLoads.isLatest(ticket)) return;
        const railsLoad = loadFailed(store.getState().railsLoad, e);
        commit(again ? { railsLoad } : { methods: [], railsLoad });
      },
    );
  }

  /**
   * Looks for a request that waits for its payment, so step 1 can lead back to it. A
   * failure leaves what was known: this is a pointer, not a list the customer reads.
   */
  function loadWaiting(): void {
    const ticket = waitingLookups.next();
    client.fetchMyOrders().then(
      (orders) => {
        if (waitingLookups.isLatest(ticket) && !disposed) {
          commit({ waiting: orders.find((o) => isWaitingStatus(o.status)) ?? null });
        }
      },
      () => undefined,
    );
  }

  function resumePayment(orderId: string): void {
    const ticket = waitingLookups.next();
    client.fetchMyOrders().then(
      (orders) => {
        if (!waitingLookups.isLatest(ticket) || disposed) return;
        const order = orders.find((o) => o.id === orderId && isWaitingStatus(o.status));
        commit({ waiting: orders.find((o) => isWaitingStatus(o.status)) ?? null });
        if (order && store.getState().step === 1) continuePayment(order);
      },
      () => undefined,
    );
  }

  function loadRates(again: boolean): void {
    readRates().then(
      (rates) => commit({ rates }),
      () => {
        if (!again) commit({ rates: null });
      },
    );
  }

  /** The app went to the background (the customer is paying in another app, perhaps). */
  function appHidden(): void {
    hiddenAt ??= Date.now();
  }

  /**
   * The app is shown again. After a minute or more away the desk may have moved its rate or
   * changed its rails: both are read again and the quote asked for afresh (the slide waits).
   */
  function appShown(): void {
    const away = hiddenAt === null ? 0 : Date.now() - hiddenAt;
    hiddenAt = null;
    if (loaded && !disposed) keepQuoteFresh();
    if (!loaded || disposed || away < STALE_AFTER_MS) return;
    loadRails(true);
    loadRates(true);
    if (store.getState().step === 1) loadWaiting();
    quotedKey = null;
    commit({ quoteFor: '' });
  }

  function dispose(): void {
    disposed = true;
    waitingLookups.drop();
    if (quoteTimer !== null) clearTimeout(quoteTimer);
    quoteTimer = null;
    quotes.drop();
  }

  // ---- Step 1 ----

  /** A keystroke that would make a third decimal is ignored: the desk books whole paise and cents. */
  function setAmountText(typed: string): void {
    const amountText = typed.replace(/[^0-9.]/g, '');
    const decimals = amountText.split('.')[1];
    if (decimals !== undefined && decimals.length > AMOUNT_DECIMALS) return;
    commit({ amountText });
  }

  function setClampedAmount(value: number): void {
    const rounded = Number.isFinite(value) ? Math.max(0, Math.round(value * 100) / 100) : 0;
    commit({ amountText: rounded === 0 ? '' : String(rounded) });
  }

  function bumpAmount(sign: 1 | -1): void {
    const s = store.getState();
    const step = payingInr(s) ? 1000 : 50;
    setClampedAmount(amountOf(s) + sign * step);
  }

  function selectKind(kind: RailKind): void {
    commit({ payMethod: kind });
  }

  function selectRail(id: string): void {
    commit({ selectedMethodId: id });
  }

  function switchDirection(direction: Direction): void {
    newFlow();
    commit({ direction, ...START_AMOUNT[direction], ...FLOW_START });
  }

  /** Completions of the flow before this one no longer touch the screen. */
  function newFlow(): void {
    flows.drop();
    picturesUploading = 0;
    openAttempt = null;
  }

  function goStart(): void {
    // Each outcome sets the error text itself, so the screen never sees a blank in between.
    const s = store.getState();
    if (!activeRail(s)) {
      commit({ error: payingInr(s) ? MESSAGES.noInrRail : MESSAGES.noUsdtRail });
      return;
    }
    const r = range(s);
    if (r && outside(amountOf(s), r)) {
      commit({ error: rangeMessage(r) });
      return;
    }
    // The slide is off meanwhile; a completion racing a change of amount does not go on
    // with figures for another amount.
    if (!quoteFresh(s)) {
      commit({ error: '' });
      return;
    }
    holdAgreedQuote();
    commit({ error: '', rateNotice: '', step: 2 });
  }

  // ---- Step 2 ----

  function setDestination(text: string): void {
    const destination = payingInr(store.getState()) ? text.trim() : text;
    commit(destination === '' ? { destination, destinationLeft: false } : { destination });
  }

  /** The destination field lost the focus: its faults show from now on. */
  function leaveDestination(): void {
    if (store.getState().destination !== '') commit({ destinationLeft: true });
  }

  async function lockDestination(): Promise<void> {
    // One press, one order: a press while a request is out does nothing.
    if (store.getState().busy) return;
    const s = store.getState();
    const rail = activeRail(s);
    const inr = payingInr(s);
    const destination = s.destination.trim();
    if (!rail) {
      commit({ error: MESSAGES.noRail });
      return;
    }
    if (destination === '') {
      commit({ error: inr ? MESSAGES.noWallet : MESSAGES.noBankDetails });
      return;
    }
    const fault = walletFault(s);
    if (fault) {
      commit({ error: fault === 'shape' ? MESSAGES.badWallet : MESSAGES.walletTypo });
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
    await whileBusy(
      async () => {
        try {
          return await placeOrder(asked);
        } catch (e) {
          // The hold ended with the figure unchanged: the customer agreed to that figure.
          if (!(e instanceof RateMovedError) || !samePayout(e.quote, shownPayout)) throw e;
          return placeOrder({ ...asked, quoteId: e.quote.quoteId });
        }
      },
      3,
      MESSAGES.orderFailed,
      { shownPayout },
    );
  }

  /** One attempt to place an order: a press with the same request repeats its key. */
  async function placeOrder(asked: NewOrder): Promise<Order> {
    const body = JSON.stringify(asked);
    if (openAttempt?.body !== body) openAttempt = { key: newKey(), body };
    const attempt = openAttempt;
    try {
      const order = await client.createOrder(asked, attempt.key);
      // Answered: the next press is a new attempt.
      if (openAttempt === attempt) openAttempt = null;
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
  function continuePayment(order: Order): void {
    newFlow();
    const direction = directionOf(order);
    const kind = RAIL_KINDS.find((k) => k === order.payMethod) ?? START_AMOUNT[direction].payMethod;
    commit({
      ...FLOW_START,
      direction,
      payMethod: kind,
      amountText: String(order.sendAmount),
      selectedMethodId: order.paymentMethodId,
      order,
      step: 3,
    });
    // The desk may have changed its details since the request was made.
    if (loaded) loadRails(true);
  }

  // ---- Step 3 ----

  function setProofRef(text: string): void {
    commit({ proofRef: text });
  }

  async function pickScreenshot(): Promise<void> {
    commit({ error: '' });
    const flow = flows.current();
    let picked: Awaited<ReturnType<PicturePicker['pickPicture']>>;
    try {
      if (!(await picker.requestPermission())) {
        if (flows.isLatest(flow)) commit({ error: MESSAGES.pictureAccess });
        return;
      }
      picked = await picker.pickPicture();
    } catch {
      return;
    }
    if (!picked?.base64 || !flows.isLatest(flow)) return;
    const picture = `data:${picked.mimeType || 'image/jpeg'};base64,${picked.base64}`;

    const ticket = pictureUploads.next();
    picturesUploading++;
    commit({ uploading: true });
    let outcome: Partial<ExchangeState>;
    try {
      outcome = { proofFile: await client.uploadProof(picture) };
    } catch (e) {
      outcome = { error: failureText(e, MESSAGES.uploadFailed) };
    }
    // A reset flow has already cleared the count; nothing of that flow lands here any more.
    if (!flows.isLatest(flow)) return;
    picturesUploading--;
    // Only the picture picked last counts; an older one ending later, well or badly, is dropped.
    const latest = pictureUploads.isLatest(ticket);
    commit({ uploading: picturesUploading > 0, ...(latest ? outcome : {}) });
  }

  async function submitProof(): Promise<void> {
    const s = store.getState();
    if (!s.order || s.busy) return;
    const proofRef = s.proofRef.trim();
    if (proofRef === '') {
      commit({ error: payingInr(s) ? MESSAGES.noInrRef : MESSAGES.noUsdtRef });
      return;
    }
    if (s.proofFile === '') {
      commit({ error: MESSAGES.noScreenshot });
      return;
    }
    const { id } = s.order;
    const { proofFile } = s;
    await whileBusy(
      () => client.submitOrderProof(id, { proofRef, proofFile }),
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
  async function whileBusy(
    send: () => Promise<Order>,
    to: ExchangeStep,
    fallback: string,
    withOrder: Partial<ExchangeState> = {},
  ): Promise<void> {
    const flow = flows.current();
    const backs = backSteps.current();
    commit({ error: '', rateNotice: '', busy: true });
    let outcome: Partial<ExchangeState>;
    try {
      const order = await send();
      outcome = { ...withOrder, order, ...(backSteps.isLatest(backs) ? { step: to } : {}) };
    } catch (e) {
      outcome =
        e instanceof RateMovedError
          ? newFigureOffered(e.quote)
          : { error: failureText(e, fallback) };
    }
    if (flows.isLatest(flow)) commit({ ...outcome, busy: false });
  }

  /**
   * The desk booked nothing and holds a new quote: it is shown in place of the one agreed to,
   * and the customer stays where they are until they slide again.
   */
  function newFigureOffered(fresh: Quote): Partial<ExchangeState> {
    const s = store.getState();
    const figure = (q: Quote) => money(q.ourResult, q.receiveCurrency);
    return {
      quote: fresh,
      quoteFor: quoteKeyOf(fresh.amount, s.direction, s.payMethod),
      rateNotice: rateMovedNotice(figure(fresh), s.quote ? figure(s.quote) : figure(fresh)),
    };
  }

  function backToAmount(): void {
    backSteps.drop();
    commit({ step: 1 });
    backOnAmount();
  }

  function startAgain(): void {
    newFlow();
    commit(FLOW_START);
    backOnAmount();
  }

  /** Step 1 is shown again: a failed quote is asked for again, and waiting requests looked up. */
  function backOnAmount(): void {
    keepQuoteFresh();
    if (loaded && !disposed) loadWaiting();
  }

  const actions: ExchangeActions = {
    load,
    retryRails,
    setOnScreen,
    resumePayment,
    appHidden,
    appShown,
    dispose,
    setAmountText,
    setClampedAmount,
    bumpAmount,
    selectKind,
    selectRail,
    switchDirection,
    goStart,
    setDestination,
    leaveDestination,
    lockDestination,
    continuePayment,
    setProofRef,
    pickScreenshot,
    submitProof,
    backToAmount,
    startAgain,
  };
  const store = createStore<ExchangeModelState>()(() => ({ ...corrected(INITIAL), ...actions }));
  // Schedules the first quote, the same way any later change of its inputs does.
  commit({});
  return store;
}

export type ExchangeModel = ReturnType<typeof createExchangeModel>;
