import { URL } from './url';

import { type Decoder, type Direction, type Quote, type RailKind, decoders } from './records';
import { tokenStorage } from './token-storage';

/**
 * What went wrong with a backend call: `noAnswer` (offline, refused connection, or timed out
 * by the platform), `refused` (the desk said no, in its own words), `signedOut` (the desk no
 * longer takes the token), `deskFault` (a 5xx, or an answer the app cannot read).
 */
export type FailureKind = 'noAnswer' | 'refused' | 'signedOut' | 'deskFault';

/** The failure of a backend operation: what failed, and one text a customer can read. */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly kind: FailureKind = 'refused',
    /** The desk's whole answer to a refusal, for the calls that read more than its words. */
    readonly answer?: unknown,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

/** The desk would not book at the quote named (it ended or moved): here is its new one. */
export class RateMovedError extends ApiError {
  constructor(
    message: string,
    readonly quote: Quote,
  ) {
    super(message, 'refused');
    this.name = 'RateMovedError';
  }
}

/** What a failed operation tells the customer: the desk's own text, else `fallback`. */
export function failureText(e: unknown, fallback: string): string {
  return e instanceof ApiError && e.message ? e.message : fallback;
}

export interface TokenStorage {
  read(): Promise<string | null>;
  write(token: string): Promise<void>;
  remove(): Promise<void>;
}

export interface FetchInit {
  method: string;
  headers: Record<string, string>;
  body?: string;
}
export interface FetchResponse {
  status: number;
  text(): Promise<string>;
}
export type FetchFn = (url: string, init: FetchInit) => Promise<FetchResponse>;

export interface RequestOptions {
  method?: string;
  body?: string;
  headers?: Record<string, string>;
  /** Sign-in and sign-up: a 401 there is a wrong password, not an ended session. */
  signIn?: boolean;
}

export const REQUEST_FAILED = 'Request failed';
/** Said for every call that got no answer: the platform's own text never reaches the screen. */
export const NO_ANSWER = 'Couldn’t reach the desk. Check your connection and try again.';
/** A 5xx without words of the desk's own. */
export const DESK_FAULT = 'The desk had a problem. Try again in a moment.';
export const SESSION_ENDED = 'Your session has ended. Please sign in again.';
/** A success answer that lacks a field the app needs. */
export const BAD_ANSWER = 'The desk sent an answer this app cannot read.';
export const INSECURE_BACKEND = 'This build points at a backend address that is not secure.';

const NOT_READ = Symbol('not read');

export interface ProfileChanges {
  name: string;
  phone: string;
  password?: string;
  /** Sent with a new password: the desk changes it only for the one who knows the old. */
  currentPassword?: string;
}
export interface NewOrder {
  amount: number;
  direction: Direction;
  payMethod: RailKind;
  paymentMethodId: string;
  payoutDestination: string;
  /** The held quote the customer agreed to; the desk books at exactly its figures. */
  quoteId?: string;
}
export interface OrderProof {
  proofRef: string;
  proofFile: string;
}
export interface NewTicket {
  subject: string;
  category: string;
  message: string;
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** An id put into a path is one segment: "/", "?" or "#" inside it cannot move the request. */
const segment = (id: string) => encodeURIComponent(id);

export class BackendClient {
  private cache: string | null | typeof NOT_READ = NOT_READ;
  private readonly sessionEndListeners = new Set<() => void>();

  constructor(
    private readonly baseUrl: string,
    private readonly fetchFn: FetchFn,
    private readonly storage: TokenStorage,
  ) {}

  async getToken(): Promise<string | null> {
    if (this.cache !== NOT_READ) return this.cache;
    const stored = await this.storage.read();
    // A setToken while the read was under way is newer than what storage held.
    if (this.cache === NOT_READ) this.cache = stored ?? null;
    return this.cache;
  }

  async setToken(token: string | null): Promise<void> {
    this.cache = token ? token : null;
    if (token) await this.storage.write(token);
    else await this.storage.remove();
  }

  /**
   * `listener` hears of every answer that refuses the token held (401), so that the app can
   * lead to sign-in; returns the way to stop listening. The token itself stays stored.
   */
  onSessionEnded(listener: () => void): () => void {
    this.sessionEndListeners.add(listener);
    return () => this.sessionEndListeners.delete(listener);
  }

  async request(path: string, options: RequestOptions = {}): Promise<unknown> {
    const token = await this.getToken();
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (token) headers.Authorization = `Bearer ${token}`;
    for (const [name, value] of Object.entries(options.headers ?? {})) {
      const same = Object.keys(headers).find((h) => h.toLowerCase() === name.toLowerCase());
      if (same !== undefined && same !== name) delete headers[same];
      headers[name] = value;
    }
    const init: FetchInit = { method: options.method ?? 'GET', headers };
    if (options.body !== undefined) init.body = options.body;

    let response: FetchResponse;
    try {
      response = await this.fetchFn(this.baseUrl + path, init);
    } catch (e) {
      if (e instanceof ApiError) throw e;
      throw new ApiError(NO_ANSWER, 'noAnswer');
    }
    let body: unknown;
    try {
      body = JSON.parse(await response.text());
    } catch {
      body = {};
    }
    if (response.status >= 200 && response.status <= 299) return body;
    const message = isObject(body) ? body.message : undefined;
    const own = typeof message === 'string' && message !== '' ? message : '';
    if (response.status === 401 && token && !options.signIn) {
      for (const listener of [...this.sessionEndListeners]) listener();
      throw new ApiError(own || SESSION_ENDED, 'signedOut');
    }
    if (response.status >= 500) throw new ApiError(own || DESK_FAULT, 'deskFault');
    throw new ApiError(own || REQUEST_FAILED, 'refused', body);
  }

  private async call<T>(decoder: Decoder<T>, path: string, options?: RequestOptions): Promise<T> {
    const body = await this.request(path, options);
    const decoded = decoder.safeParse(body);
    if (!decoded.success) throw new ApiError(BAD_ANSWER, 'deskFault');
    return decoded.data;
  }

  private send(method: string, body?: Record<string, unknown>): RequestOptions {
    return body === undefined ? { method } : { method, body: JSON.stringify(body) };
  }

  register(email: string, password: string, phone: string, name: string): Promise<string> {
    return this.call(decoders.token, '/api/auth/register', {
      ...this.send('POST', { email, password, phone, name }),
      signIn: true,
    });
  }

  login(email: string, password: string): Promise<string> {
    return this.call(decoders.token, '/api/auth/login', {
      ...this.send('POST', { email, password }),
      signIn: true,
    });
  }

  fetchMe() {
    return this.call(decoders.user, '/api/auth/me');
  }

  async logout(): Promise<void> {
    await this.request('/api/auth/logout', { method: 'POST' });
  }

  updateProfile(changes: ProfileChanges) {
    const body: Record<string, string> = { name: changes.name, phone: changes.phone };
    if (changes.password) {
      body.password = changes.password;
      body.currentPassword = changes.currentPassword ?? '';
    }
    return this.call(decoders.user, '/api/auth/me', this.send('PATCH', body));
  }

  fetchPaymentMethods() {
    return this.call(decoders.methods, '/api/payment-methods');
  }

  uploadProof(picture: string, folder?: string) {
    // The desk calls a picture an image.
    const body: Record<string, string> = { image: picture };
    if (folder !== undefined) body.folder = folder;
    return this.call(decoders.url, '/api/orders/upload', this.send('POST', body));
  }

  fetchRates() {
    return this.call(decoders.rates, '/api/rates');
  }

  fetchQuote(amount: number, direction: Direction, method: RailKind) {
    // String(n) is the shortest text that reads back as n, with exponents below 1e-6 and from 1e21.
    return this.call(
      decoders.quote,
      `/api/quote?amount=${String(amount)}&direction=${direction}&method=${method}`,
    );
  }

  /**
   * `idempotencyKey` names one attempt to place this order: the desk answers a repeat of it
   * with the order the first one made, so a lost answer never books the exchange twice.
   */
  async createOrder(order: NewOrder, idempotencyKey?: string) {
    const { amount, direction, payMethod, paymentMethodId, payoutDestination, quoteId } = order;
    const options = this.send('POST', {
      amount,
      direction,
      payMethod,
      paymentMethodId,
      payoutDestination,
      ...(quoteId ? { quoteId } : {}),
    });
    if (idempotencyKey) options.headers = { 'Idempotency-Key': idempotencyKey };
    try {
      return await this.call(decoders.order, '/api/orders', options);
    } catch (e) {
      // A refusal that carries a fresh held quote: the price moved and nothing was booked.
      const answer = e instanceof ApiError && isObject(e.answer) ? e.answer : undefined;
      const fresh = answer ? decoders.quote.safeParse(answer.quote) : undefined;
      if (e instanceof ApiError && fresh?.success && fresh.data.quoteId) {
        throw new RateMovedError(e.message, fresh.data);
      }
      throw e;
    }
  }

  cancelOrder(orderId: string) {
    return this.call(decoders.order, `/api/orders/${segment(orderId)}/cancel`, { method: 'POST' });
  }

  submitOrderProof(orderId: string, proof: OrderProof) {
    return this.call(
      decoders.order,
      `/api/orders/${segment(orderId)}/proof`,
      this.send('PATCH', { proofRef: proof.proofRef, proofFile: proof.proofFile }),
    );
  }

  /** One of the customer's requests, by its id or ref, with every status it went through. */
  fetchOrder(idOrRef: string) {
    return this.call(decoders.story, `/api/orders/${segment(idOrRef)}`);
  }

  fetchMyOrders() {
    return this.call(decoders.orders, '/api/orders/mine');
  }

  createTicket(ticket: NewTicket) {
    const { subject, category, message } = ticket;
    return this.call(
      decoders.ticket,
      '/api/support',
      this.send('POST', { subject, category, message }),
    );
  }

  fetchMyTickets() {
    return this.call(decoders.tickets, '/api/support/mine');
  }

  replyTicket(ticketId: string, message: string) {
    return this.call(
      decoders.ticket,
      `/api/support/${segment(ticketId)}/reply`,
      this.send('POST', { message }),
    );
  }
}

const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]']);

/**
 * The backend origin from the build setting, without a trailing slash. A release build
 * talks only to https origins; plain http is allowed for loopback hosts, which only a
 * developer's own machine answers on.
 */
export function resolveBaseUrl(setting: string | undefined, release: boolean): string {
  const raw = (setting ?? '').trim() || 'http://127.0.0.1:4000';
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ApiError(INSECURE_BACKEND, 'deskFault');
  }
  const loopback = LOOPBACK.has(url.hostname) || url.hostname.startsWith('127.');
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && (!release || loopback))) {
    throw new ApiError(INSECURE_BACKEND, 'deskFault');
  }
  return url.origin;
}

const fetchFn: FetchFn = (url, init) => globalThis.fetch(url, init);

function buildBackend(): BackendClient {
  try {
    const base = resolveBaseUrl(process.env.EXPO_PUBLIC_API_URL, !__DEV__);
    return new BackendClient(base, fetchFn, tokenStorage);
  } catch (e) {
    // A refused origin never crashes the app: every call fails with the reason instead.
    return new BackendClient('', () => Promise.reject(e), tokenStorage);
  }
}

/** The app's one client; it owns the auth token. */
export const backend = buildBackend();
