/**
 * What the desk keeps, as the rest of the server sees it: the records and the one
 * asynchronous `Store` interface both engines (SQLite, PostgreSQL) implement.
 */
import type { Readable } from 'node:stream';

export type User = {
  id: string;
  email: string;
  name: string;
  phone: string;
  createdAt: string;
};

export type Settings = {
  marketUsdInr: number;
  minUsd: number;
  maxUsd: number;
  whatsappUrl: string;
  whatsappNumber: string;
  /** Fraction of the market rate the desk keeps, e.g. 0.005. */
  deskSpread: number;
  /** Fraction a bank or forex counter typically keeps; the quote's comparison. */
  bankSpread: number;
  updatedAt: string;
};
export type SettingsChanges = Partial<Omit<Settings, 'updatedAt'>>;

export type Rail = {
  id: string;
  kind: string;
  currency: string;
  label: string;
  value: string;
  network: string;
  /** An absolute address, or a path on this server such as /uploads/… */
  qrImageUrl: string;
  /** A bank rail's parts, each copied on its own by the customer ('' when not set). */
  accountName: string;
  accountNumber: string;
  ifsc: string;
  active: boolean;
  position: number;
  createdAt: string;
};
export type RailInput = Omit<Rail, 'id' | 'createdAt'>;

export type Upload = {
  name: string;
  /** undefined for pictures of the desk itself (a QR code). */
  userId: string | undefined;
  mime: string;
  size: number;
  createdAt: string;
};

export type Order = {
  id: string;
  ref: string;
  userId: string;
  direction: string;
  status: string;
  sendAmount: number;
  sendCurrency: string;
  receiveAmount: number;
  receiveCurrency: string;
  ourRate: number;
  marketUsdInr: number;
  payMethod: string;
  paymentMethodId: string;
  payoutDestination: string;
  proofRef: string | null;
  proofFile: string | null;
  verifyNote: string | null;
  /** When the desk stops waiting for the payment; null: it waits as long as it takes. */
  payBy: string | null;
  createdAt: string;
  updatedAt: string;
};
/** An order's figures, worked out from the settings it is booked under. */
export type OrderPrice = Pick<
  Order,
  'sendAmount' | 'sendCurrency' | 'receiveAmount' | 'receiveCurrency' | 'ourRate' | 'marketUsdInr'
>;
export type OrderInput = Omit<
  Order,
  'id' | 'ref' | 'proofRef' | 'proofFile' | 'verifyNote' | 'payBy' | 'createdAt' | 'updatedAt'
> & {
  /** The customer's own key for this attempt; one order per user and key. */
  idempotencyKey?: string;
  /** `payBy` is this long after the booking; 0 or none: no end. */
  paymentWindowMs?: number;
};

/** An order naming a rail that is gone, turned off, or not of its kind or direction. */
export const RAIL_UNAVAILABLE = 'rail_unavailable';

/** An order to be priced by a held quote: only the amount it names is its own. */
export type HeldOrderInput = Omit<OrderInput, keyof OrderPrice> & Pick<OrderPrice, 'sendAmount'>;

/** A price the desk promised for a while: what a quote said, and for whom. */
export type HeldQuote = {
  id: string;
  /** The customer who asked, when signed in; null: anyone who holds the id. */
  userId: string | null;
  amount: number;
  direction: string;
  /** The rail kind asked for. */
  method: string;
  ourRate: number;
  bankRate: number;
  ourResult: number;
  traditionalResult: number;
  marketUsdInr: number;
  validUntil: string;
};

/** An order that named a held quote it may not use: none was booked. */
export const QUOTE_REFUSED = 'quote_refused';

/**
 * One status an order went through, with its time: the first when it was placed, then each
 * change. `note` is the desk's, when it gave one; `forCustomer` says whether the customer
 * may read it.
 */
export type OrderEvent = {
  status: string;
  at: string;
  note: string | null;
  forCustomer: boolean;
};

/** A note the desk sets with a move, for the customer's eyes or its own alone. */
export type MoveNote = { text: string; forCustomer: boolean };

export type TicketMessage = { from: string; body: string; createdAt: string };
export type Ticket = {
  id: string;
  ref: string;
  userId: string;
  subject: string;
  category: string;
  status: string;
  createdAt: string;
  updatedAt: string;
  messages: TicketMessage[];
};

export type SeedData = {
  settings: Omit<Settings, 'updatedAt'>;
  /** Desk pictures to keep as uploads; rails may point at them as `{picture:i}`. */
  pictures: { mime: string; ext: string; bytes: Buffer }[];
  rails: RailInput[];
};

/** Who a caller on the desk side is looking at: each user's own, or everything. */
export type Owner = { userId: string } | 'desk';

/** One page of a list, newest first: at most `limit` entries, those after the entry `before`. */
export type Page = { limit: number; before?: string };

export interface Store {
  createUser(u: {
    email: string;
    name: string;
    phone: string;
    passwordHash: string;
  }): Promise<User | 'email_taken'>;
  /** The account and its password hash by e-mail, compared case-insensitively. */
  findLogin(email: string): Promise<{ user: User; passwordHash: string } | undefined>;
  getUser(userId: string): Promise<User | undefined>;
  /** The accounts among `userIds` that exist, in one read (a desk page names up to a hundred). */
  getUsers(userIds: readonly string[]): Promise<User[]>;
  /** With a new password hash, every other session of the user is ended. */
  updateUser(
    userId: string,
    changes: { name: string; phone: string; passwordHash?: string },
    keepSession: string,
  ): Promise<User>;
  createSession(userId: string, tokenHash: string, expiresAt: string): Promise<void>;
  userBySession(tokenHash: string): Promise<User | undefined>;
  deleteSession(tokenHash: string): Promise<void>;

  hasSettings(): Promise<boolean>;
  seed(data: SeedData): Promise<void>;
  getSettings(): Promise<Settings>;
  updateSettings(changes: SettingsChanges): Promise<Settings>;
  /**
   * For a store that other desk processes write to as well: calls `changed` whenever one
   * of them changes the settings, so a process that keeps them in memory reads them again.
   * A store only this process writes to has nothing to report and leaves it out.
   */
  onSettingsChanged?(changed: () => void): void;
  /**
   * For such a store: whether every change made elsewhere is sure to be reported now. While
   * it is not (the connection that listens is lost), a copy kept in memory may be stale, so
   * the settings are read from the database each time.
   */
  watchingSettings?(): boolean;

  listRails(filter: { activeOnly: boolean }): Promise<Rail[]>;
  getRail(id: string): Promise<Rail | undefined>;
  createRail(input: RailInput): Promise<Rail>;
  updateRail(id: string, changes: Partial<RailInput>): Promise<Rail | undefined>;

  saveUpload(p: {
    userId: string | undefined;
    mime: string;
    ext: string;
    bytes: Buffer;
  }): Promise<Upload>;
  getUpload(name: string): Promise<Upload | undefined>;
  /** The picture streamed from disk; undefined when there is no row or its file is gone. */
  openUpload(name: string): Promise<{ upload: Upload; size: number; stream: Readable } | undefined>;
  /** Removes customers' pictures made before `before` that no order uses as its proof. */
  expireUploads(before: string): Promise<number>;
  /** Bytes free on the disk that holds the pictures. */
  freeUploadSpace(): Promise<number>;

  /**
   * Resolves once the order is durable on disk, never before, with the event of its placing
   * in the same commit. With an `idempotencyKey` the
   * same user already ordered with (a race of two repeats), nothing is created and the
   * order first made with that key comes back, `made` false. Its figures come from `price`,
   * given the settings as the database holds them when the order is written (on
   * PostgreSQL, read in the order's own transaction), never a copy kept in memory; what
   * `price` throws refuses the order. Booked only while its rail is on offer for its rail
   * kind and direction, as the booking sees it; else RAIL_UNAVAILABLE.
   */
  createOrder(
    input: Omit<OrderInput, keyof OrderPrice>,
    price: (settings: Settings) => OrderPrice,
  ): Promise<{ order: Order; made: boolean } | typeof RAIL_UNAVAILABLE>;
  /**
   * As createOrder, priced by the held quote `quoteId`: the quote must match the order's
   * amount, direction, rail kind and customer, be unexpired and unused, and is used up by this
   * order alone. QUOTE_REFUSED when it cannot price it; RAIL_UNAVAILABLE, before that, as
   * for createOrder.
   */
  createHeldOrder(
    input: HeldOrderInput,
    quoteId: string,
  ): Promise<{ order: Order; made: boolean } | typeof QUOTE_REFUSED | typeof RAIL_UNAVAILABLE>;
  /** The order a user made with an idempotency key, if any. */
  orderByIdempotencyKey(userId: string, key: string): Promise<Order | undefined>;
  /** By id, or (desk only) by ref; a user sees only their own. */
  getOrder(key: string, owner: Owner): Promise<Order | undefined>;
  /** A user's own order by its ref. */
  orderByRef(ref: string, owner: { userId: string }): Promise<Order | undefined>;
  listOrders(owner: Owner, filter?: { status?: string }, page?: Page): Promise<Order[]>;
  /**
   * Changes an order only while its status is still `expectedStatus`, so two racing
   * changes cannot both win. undefined: the order was not in that status any more.
   */
  changeOrder(
    id: string,
    expectedStatus: string,
    changes: {
      status: string;
      proofRef?: string;
      proofFile?: string;
      verifyNote?: string;
      /** Kept with the move's event; a move to the same status without one records none. */
      note?: MoveNote;
      /** A status this move undoes (it should never have been taken): its event goes. */
      overrules?: string;
    },
  ): Promise<Order | undefined>;
  /**
   * Marks `expired` the orders (all, or the one with `id`) still waiting for their payment
   * whose `payBy` is `at` or earlier, each by one conditional update, so that of racing
   * sweeps and proofs exactly one changes an order. Answers the orders it changed.
   */
  expireUnpaid(at: string, id?: string): Promise<Order[]>;

  /**
   * Keeps a quote's price for an order to claim until its `validUntil`. Cheap: it is asked
   * for on every quote. An order that names it may come to any instance of the desk.
   */
  holdQuote(q: HeldQuote): Promise<void>;
  /** Forgets the held quotes whose time ended at `before` or earlier. */
  dropQuotes(before: string): Promise<number>;

  /** Every status the order went through, oldest first; the first is its placing. */
  orderEvents(orderId: string): Promise<OrderEvent[]>;

  createTicket(
    userId: string,
    t: { subject: string; category: string; message: string },
  ): Promise<Ticket>;
  getTicket(key: string, owner: Owner): Promise<Ticket | undefined>;
  listTickets(owner: Owner, page?: Page): Promise<Ticket[]>;
  /**
   * Appends to a ticket that is not closed ('closed' when it is) and, with `maxMessages`,
   * whose thread is shorter than that ('full' when it is not).
   */
  addTicketMessage(
    id: string,
    from: string,
    body: string,
    maxMessages?: number,
  ): Promise<Ticket | 'closed' | 'full' | undefined>;
  setTicketStatus(id: string, status: string): Promise<Ticket | undefined>;

  /**
   * Adds `amount` (default 1; 0 only reads; a negative amount gives back) to the key's count
   * in its current fixed window of `windowMs` and answers the window's total. Every instance
   * of the server must see the same counts: sign-in and desk-key counters, write limits and
   * upload quotas all live here.
   */
  countInWindow(key: string, windowMs: number, amount?: number): Promise<number>;

  close(): Promise<void>;
}

/**
 * The database cannot be reached or did not answer in time: nothing was done that anyone
 * was told of, and the same request may be made again in a moment.
 */
export class StoreUnavailable extends Error {
  constructor(cause?: unknown) {
    // The driver's own words say why; they never hold the database's address.
    const why = cause instanceof Error ? `: ${cause.message}` : '';
    super(`The database cannot be reached${why}`, { cause });
  }
}

/** How long the store waits on a database it reaches over the network, and what it spares. */
export type DatabaseOptions = {
  /** For a connection: a new one, or a free one of the pool. */
  connectMs: number;
  /** For one statement's answer. */
  statementMs: number;
  /** Idle time before TCP keepalive probes ask whether the other end is still there. */
  keepAliveMs: number;
  /** How often the connection that listens for settings changes is asked whether it is alive. */
  settingsHeartbeatMs: number;
  /** Picture reads at once, each on a connection of the pool only while it reads one chunk. */
  pictureReads: number;
  /** Connections the requests share (the counters and the order batches have more of their own). */
  poolSize: number;
};

const SESSION_DAYS = 30;
export const SESSION_LIFETIME_MS = SESSION_DAYS * 24 * 60 * 60 * 1000;
