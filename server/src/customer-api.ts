/** The customer API: accounts, rails, rates and quotes, orders, proof pictures, tickets. */
import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { Config } from './config.ts';
import {
  CANCELLED,
  cancelRefusal,
  EXPIRED,
  EXPIRED_MESSAGE,
  firstStatus,
  statusAfterProof,
} from './flow.ts';
import { held, RATE_MOVED } from './held-quotes.ts';
import { HttpError } from './http-error.ts';
import { decodePicture, MAX_PICTURE_BYTES, PICTURE_TOO_LARGE } from './images.ts';
import { listPage } from './paging.ts';
import { asOf } from './payment-window.ts';
import { hashPassword, newToken, taskQueue, tokenDigest, verifyPassword } from './passwords.ts';
import {
  amountRange,
  corridorKinds,
  DIRECTIONS,
  payingInr,
  quote,
  RAIL_KINDS,
  railCurrencyFits,
  type Direction,
} from './pricing.ts';
import { QUOTE_REFUSED, SESSION_LIFETIME_MS, type Order, type User } from './store/index.ts';
import { isTronAddress, TRC20_ADDRESS } from './tron-address.ts';
import { bodyOf, checkNumber, oneOf, optionalText, text, type Body } from './validate.ts';
import {
  orderOut,
  railOut,
  ratesOut,
  ticketOut,
  UPLOADS_PREFIX,
  uploadUrl,
  userOut,
  type Context,
} from './wire.ts';

export const TICKET_CATEGORIES = ['order', 'payout', 'rates', 'other'] as const;
/** The largest amount priced or ordered, in either currency. */
const MAX_AMOUNT = 1e15;
/** Upload names: 32 random bytes in base64url and a picture extension. */
export const UPLOAD_NAME = /^[A-Za-z0-9_-]{43}\.(jpg|png|webp|heic)$/;

const DIRECTION_MESSAGE = 'Direction must be USD_TO_INR or INR_TO_USD.';
const NOT_FOUND_ORDER = 'We could not find that exchange request.';
const NOT_FOUND_TICKET = 'We could not find that ticket.';
const NOT_WAITING_FOR_PROOF = 'This request is no longer waiting for a payment proof.';
/** Visible ASCII, as a header value must be; a UUID fits with room to spare. */
const IDEMPOTENCY_KEY = /^[\x21-\x7e]{1,255}$/;
/** A data URL of 5 MB is about 6.7 MB of base64; room for the JSON around it. */
export const UPLOAD_BODY_LIMIT = Math.ceil((MAX_PICTURE_BYTES * 4) / 3) + 64 * 1024;

type Session = { user: User; tokenHash: string };

declare module 'fastify' {
  interface FastifyRequest {
    /** Set before the body is read on every route that needs a signed-in customer. */
    customer?: Session;
  }
}

const HOUR_MS = 60 * 60 * 1000;
/** Control characters and the marks that reorder text on screen. */
const CONTROL_OR_BIDI = /[\p{Cc}\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/u;
/** Errors of a disk that cannot take more. */
const DISK_FULL = new Set(['ENOSPC', 'EDQUOT', 'EFBIG']);
const NO_ROOM = 'We cannot take pictures right now. Please try again later.';

function bearer(req: FastifyRequest): string | undefined {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return undefined;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return m?.[1];
}

export function customerApi(app: FastifyInstance, ctx: Context, config: Config) {
  const { store } = ctx;
  const scrypt = taskQueue(
    config.scryptConcurrency,
    config.scryptQueue,
    () => new HttpError(503, 'Too many sign-ins right now. Try again in a minute.'),
  );
  const hash = (password: string) => scrypt(() => hashPassword(password, config.scrypt));
  // Checked against when the e-mail is unknown, so a miss costs as long as a wrong password.
  let decoyHash: Promise<string> | undefined;
  const decoy = () => (decoyHash ??= hashPassword('not a password of anyone', config.scrypt));

  async function findSession(req: FastifyRequest): Promise<Session> {
    const token = bearer(req);
    if (!token) throw new HttpError(401, 'Please sign in to continue.');
    const tokenHash = tokenDigest(token);
    const user = await store.userBySession(tokenHash);
    if (!user) throw new HttpError(401, 'Your session has ended. Please sign in again.');
    return { user, tokenHash };
  }
  const session = async (req: FastifyRequest) => (req.customer ??= await findSession(req));
  /** The signed-in customer, if the request carries a token that still signs in. */
  const maybeCustomer = async (req: FastifyRequest) =>
    bearer(req) === undefined ? undefined : (await session(req).catch(() => undefined))?.user;
  /** Route options of every customer route: the token is checked before any body is read. */
  const signedIn = {
    onRequest: async (req: FastifyRequest) => {
      await session(req);
    },
  };

  async function limitAttempts(req: FastifyRequest, what = 'sign-in attempts') {
    if ((await store.countInWindow(`sign-in:${req.ip}`, 60_000)) > config.loginRateLimit) {
      throw new HttpError(429, `Too many ${what}. Please wait a minute and try again.`);
    }
  }

  /** Counts one write of a kind for the customer; over the hour's limit it is refused. */
  async function limitWrites(user: User, kind: string, perHour: number, refusal: string) {
    if ((await store.countInWindow(`${kind}:${user.id}`, HOUR_MS)) > perHour) {
      throw new HttpError(429, `${refusal} Please try again in an hour.`);
    }
  }

  const lockMinutes = Math.ceil(config.accountLockMs / 60_000);
  const failedSignIns = (email: string, amount: number) =>
    store.countInWindow(`sign-in-failures:${email.toLowerCase()}`, config.accountLockMs, amount);

  async function startSession(user: User) {
    const token = newToken();
    const expires = new Date(Date.now() + SESSION_LIFETIME_MS).toISOString();
    await store.createSession(user.id, tokenDigest(token), expires);
    return { token, user: userOut(user) };
  }

  const phoneOf = (b: Body) => optionalText(b, 'phone', { label: 'Phone', max: 30, min: 0 }) ?? '';
  const nameOf = (b: Body) => text(b, 'name', { label: 'Name', min: 2, max: 80 });
  const newPasswordOf = (b: Body, required: boolean) => {
    if (!required && (b.password === undefined || b.password === null || b.password === '')) {
      return undefined;
    }
    return text(b, 'password', { label: 'Password', min: 6, max: 1024, trim: false });
  };

  // Accounts

  app.post('/api/auth/register', async (req, reply) => {
    await limitAttempts(req);
    const b = bodyOf(req.body);
    const email = text(b, 'email', { label: 'E-mail', max: 254 });
    if (!/^[^\s@]+@[^\s@]+$/.test(email) || CONTROL_OR_BIDI.test(email)) {
      throw new HttpError(400, 'Enter a valid e-mail address.');
    }
    const password = newPasswordOf(b, true) as string;
    const name = nameOf(b);
    const phone = phoneOf(b);
    const passwordHash = await hash(password);
    const user = await store.createUser({ email, name, phone, passwordHash });
    if (user === 'email_taken') {
      throw new HttpError(409, 'An account with this e-mail already exists. Please sign in.');
    }
    return reply.code(201).send(await startSession(user));
  });

  app.post('/api/auth/login', async (req) => {
    await limitAttempts(req);
    const b = bodyOf(req.body);
    const email = text(b, 'email', { label: 'E-mail', max: 254 });
    const password = text(b, 'password', { label: 'Password', max: 1024, trim: false });
    // Failures count per account as well as per address, so a password cannot be guessed
    // from many addresses; unknown e-mails count alike, telling nothing of who has one.
    if ((await failedSignIns(email, 0)) >= config.loginFailuresPerAccount) {
      throw new HttpError(
        429,
        `Too many failed sign-ins to this account. Please wait ${lockMinutes} minutes and try again.`,
      );
    }
    const found = await store.findLogin(email);
    const ok = await scrypt(async () =>
      verifyPassword(password, found?.passwordHash ?? (await decoy())),
    );
    if (!found || !ok) {
      await failedSignIns(email, 1);
      throw new HttpError(401, 'Wrong e-mail or password.');
    }
    return startSession(found.user);
  });

  app.post('/api/auth/logout', async (req) => {
    // Idempotent: a token that is already gone is logged out all the same.
    const token = bearer(req);
    if (token) await store.deleteSession(tokenDigest(token));
    return { ok: true };
  });

  app.get('/api/auth/me', signedIn, async (req) => {
    const { user } = await session(req);
    return { user: userOut(user) };
  });

  app.patch('/api/auth/me', signedIn, async (req) => {
    const { user, tokenHash } = await session(req);
    const b = bodyOf(req.body);
    const name = nameOf(b);
    const phone = phoneOf(b);
    const password = newPasswordOf(b, false);
    // A new password costs a scrypt run like a sign-in, so it draws on the same counter.
    if (password !== undefined) await limitAttempts(req, 'password changes');
    const passwordHash = password === undefined ? undefined : await hash(password);
    const updated = await store.updateUser(user.id, { name, phone, passwordHash }, tokenHash);
    return { user: userOut(updated) };
  });

  // Rails, rates and quotes

  app.get('/api/payment-methods', signedIn, async (req) => {
    await session(req);
    const rails = await store.listRails({ activeOnly: true });
    return { methods: rails.map((r) => railOut(ctx, r)) };
  });

  app.get('/api/rates', async () => ratesOut(await store.getSettings()));

  app.get('/api/quote', async (req) => {
    const query = req.query as Record<string, unknown>;
    const amount = amountFromQuery(query.amount);
    const direction = oneOf(query.direction, DIRECTIONS, DIRECTION_MESSAGE);
    // The price depends on the direction only; the rail kind is checked, not priced.
    const method = oneOf(query.method, RAIL_KINDS, 'Method must be upi, qr or wallet.');
    const priced = quote(amount, direction, await store.getSettings());
    const userId = config.quoteHoldMs > 0 ? (await maybeCustomer(req))?.id : undefined;
    return held(store, config.quoteHoldMs, priced, { direction, method, userId });
  });

  // Orders

  app.post('/api/orders', signedIn, async (req, reply) => {
    const { user } = await session(req);
    const b = bodyOf(req.body);
    // Bounded even when the desk sets no limits, so results stay finite numbers.
    const amount = checkNumber(b.amount, { label: 'Amount', positive: true, max: MAX_AMOUNT });
    const direction = oneOf(b.direction, DIRECTIONS, DIRECTION_MESSAGE);
    const rupees = payingInr(direction);
    const payMethod = oneOf(
      b.payMethod,
      corridorKinds(direction),
      rupees
        ? 'Rupee payments are made by UPI or bank / QR.'
        : 'USDT deposits are paid to the desk’s wallet.',
    );
    const railId = text(b, 'paymentMethodId', { label: 'Payment rail', max: 100 });
    const payoutDestination = destinationOf(b, direction);
    // A desk that holds no quotes prices every order as it stands.
    const quoteId =
      config.quoteHoldMs > 0 ? optionalText(b, 'quoteId', { label: 'Quote', max: 100 }) : undefined;
    const asked = {
      sendAmount: amount,
      direction,
      payMethod,
      paymentMethodId: railId,
      payoutDestination,
    };

    // A repeat of an attempt whose answer was lost gets the order that attempt made, even if
    // the rate, the limits or the rails have changed since.
    const idempotencyKey = idempotencyKeyOf(req);
    if (idempotencyKey !== undefined) {
      const earlier = await store.orderByIdempotencyKey(user.id, idempotencyKey);
      if (earlier) return { order: orderOut(ctx, sameOrderAsked(earlier, asked)) };
    }
    // Only new orders count towards the hour's limit; a repeat above made none.
    await limitWrites(
      user,
      'orders',
      config.ordersPerHour,
      'You have made many exchange requests.',
    );

    const settings = await store.getSettings();
    const range = amountRange(direction, settings);
    if (range && (amount < range.min || amount > range.max)) {
      throw new HttpError(
        400,
        `Amount must be between ${amountText(range.min)} and ${amountText(range.max)} ${range.currency}.`,
      );
    }
    const rail = await store.getRail(railId);
    if (
      !rail ||
      !rail.active ||
      rail.kind !== payMethod ||
      !railCurrencyFits(direction, rail.currency)
    ) {
      throw new HttpError(400, 'That payment rail is not available. Please choose another.');
    }

    const q = quote(amount, direction, settings);
    const input = {
      userId: user.id,
      direction,
      status: firstStatus(direction),
      sendAmount: q.amount,
      sendCurrency: q.sendCurrency,
      receiveAmount: q.ourResult,
      receiveCurrency: q.receiveCurrency,
      ourRate: q.ourRate,
      marketUsdInr: q.marketUsdInr,
      payMethod,
      paymentMethodId: rail.id,
      payoutDestination,
      idempotencyKey,
      paymentWindowMs: config.paymentWindowMs,
    };
    const order = quoteId
      ? await store.createHeldOrder(input, quoteId)
      : await store.createOrder(input);
    if (order === QUOTE_REFUSED) {
      // Expired, used, unknown, or for another amount, corridor or customer: nothing is
      // booked, and the customer sees today's figure to agree to or not.
      const fresh = await held(store, config.quoteHoldMs, q, {
        direction,
        method: payMethod,
        userId: user.id,
      });
      return reply.code(409).send({ message: RATE_MOVED, quote: fresh });
    }
    return reply.code(201).send({ order: orderOut(ctx, sameOrderAsked(order, asked)) });
  });

  app.get('/api/orders/mine', signedIn, async (req, reply) => {
    const { user } = await session(req);
    const at = new Date().toISOString();
    const orders = await listPage(req, reply, config.customerPageSize, (page) =>
      store.listOrders({ userId: user.id }, {}, page),
    );
    const current = await Promise.all(orders.map((o) => asOf(store, o, at)));
    return { orders: current.map((o) => orderOut(ctx, o)) };
  });

  app.patch<{ Params: { id: string } }>('/api/orders/:id/proof', signedIn, async (req, reply) => {
    // A proof counts from when it came in, however long its checks take.
    const arrivedAt = new Date(Date.now() - reply.elapsedTime).toISOString();
    const { user } = await session(req);
    const found = await store.getOrder(req.params.id, { userId: user.id });
    if (!found) throw new HttpError(404, NOT_FOUND_ORDER);
    let order = await asOf(store, found, arrivedAt);
    const b = bodyOf(req.body);
    const proofRef = text(b, 'proofRef', { label: 'The payment reference', max: 200 });
    const proofFile = text(b, 'proofFile', { label: 'The payment screenshot', max: 2000 });
    const name = uploadNameOf(proofFile);
    // The same proof again is a repeat whose answer was lost: it gets the order as recorded.
    const recorded = (o: Order) => o.proofRef === proofRef && o.proofFile === name;
    const refusal = (o: Order) => {
      if (recorded(o)) return { order: orderOut(ctx, o) };
      throw new HttpError(409, o.status === EXPIRED ? EXPIRED_MESSAGE : NOT_WAITING_FOR_PROOF);
    };
    if (!proofNext(order, arrivedAt)) return refusal(order);
    const upload = name === undefined ? undefined : await store.getUpload(name);
    if (!upload || upload.userId !== user.id) {
      throw new HttpError(400, 'We could not find that screenshot. Please upload it again.');
    }
    // Twice at most: a sweep may expire the order after this proof came in but before it
    // is written, and a proof in time still wins over it.
    for (let tries = 0; tries < 2; tries++) {
      const next = proofNext(order, arrivedAt);
      if (!next) break;
      const changed = await store.changeOrder(order.id, order.status, {
        status: next,
        proofRef,
        proofFile: upload.name,
      });
      if (changed) return { order: orderOut(ctx, changed) };
      // A desk move or another proof won the race since the order was read; the same proof
      // sent twice at once is still one submission.
      const now = await store.getOrder(order.id, { userId: user.id });
      if (!now) break;
      order = now;
    }
    return refusal(order);
  });

  app.post<{ Params: { id: string } }>('/api/orders/:id/cancel', signedIn, async (req) => {
    const { user } = await session(req);
    const found = await store.getOrder(req.params.id, { userId: user.id });
    if (!found) throw new HttpError(404, NOT_FOUND_ORDER);
    const order = await asOf(store, found, new Date().toISOString());
    const refusal = cancelRefusal(order.status);
    if (refusal) throw new HttpError(409, refusal);
    const changed = await store.changeOrder(order.id, order.status, { status: CANCELLED });
    if (changed) return { order: orderOut(ctx, changed) };
    // A proof, a desk move or the end of its time came in between: say why now.
    const now = await store.getOrder(order.id, { userId: user.id });
    throw new HttpError(409, cancelRefusal(now?.status ?? CANCELLED) ?? NOT_FOUND_ORDER);
  });

  app.post(
    '/api/orders/upload',
    {
      bodyLimit: UPLOAD_BODY_LIMIT,
      config: { tooLarge: PICTURE_TOO_LARGE, pictureBody: true },
      // Who may upload, and whether this hour's count allows one more, is settled before
      // a byte of the body is read.
      onRequest: async (req: FastifyRequest) => {
        const { user } = await session(req);
        await limitWrites(
          user,
          'uploads',
          config.uploadsPerHour,
          'You have uploaded many pictures.',
        );
      },
    },
    async (req, reply) => {
      const { user } = await session(req);
      // `folder` is accepted and ignored: where pictures go is the server's business.
      const picture = decodePicture(bodyOf(req.body).image);
      const size = picture.bytes.length;
      const bytesKey = `upload-bytes:${user.id}`;
      if ((await store.countInWindow(bytesKey, HOUR_MS, size)) > config.uploadBytesPerHour) {
        await store.countInWindow(bytesKey, HOUR_MS, -size);
        throw new HttpError(429, 'You have uploaded many pictures. Please try again in an hour.');
      }
      try {
        // Below the floor the disk is kept for sign-ins, orders and tickets.
        if ((await store.freeUploadSpace()) - size < config.minFreeDiskBytes) {
          throw new HttpError(507, NO_ROOM);
        }
        const upload = await store.saveUpload({ userId: user.id, ...picture });
        return reply.code(201).send({ url: uploadUrl(ctx, upload.name) });
      } catch (err) {
        await store.countInWindow(bytesKey, HOUR_MS, -size);
        if (DISK_FULL.has((err as NodeJS.ErrnoException).code ?? '')) {
          throw new HttpError(507, NO_ROOM);
        }
        throw err;
      }
    },
  );

  // Support tickets

  app.post('/api/support', signedIn, async (req, reply) => {
    const { user } = await session(req);
    await limitWrites(user, 'tickets', config.ticketsPerHour, 'You have opened many tickets.');
    const b = bodyOf(req.body);
    const subject = text(b, 'subject', { label: 'Subject', max: 120 });
    const category = oneOf(
      b.category,
      TICKET_CATEGORIES,
      'Category must be order, payout, rates or other.',
    );
    const message = text(b, 'message', { label: 'Message', max: 4000 });
    const ticket = await store.createTicket(user.id, { subject, category, message });
    return reply.code(201).send({ ticket: ticketOut(ticket) });
  });

  app.get('/api/support/mine', signedIn, async (req, reply) => {
    const { user } = await session(req);
    const tickets = await listPage(req, reply, config.customerPageSize, (page) =>
      store.listTickets({ userId: user.id }, page),
    );
    return { tickets: tickets.map(ticketOut) };
  });

  app.post<{ Params: { id: string } }>('/api/support/:id/reply', signedIn, async (req) => {
    const { user } = await session(req);
    const ticket = await store.getTicket(req.params.id, { userId: user.id });
    if (!ticket) throw new HttpError(404, NOT_FOUND_TICKET);
    const message = text(bodyOf(req.body), 'message', { label: 'Message', max: 4000 });
    await limitWrites(user, 'replies', config.repliesPerHour, 'You have sent many replies.');
    // The answer carries the whole thread, so the thread's length bounds its size.
    const changed = await appendMessage(ctx, ticket.id, 'user', message, config.threadMaxMessages);
    return { ticket: ticketOut(changed) };
  });
}

/**
 * Adds a message to a ticket's thread; a closed ticket takes none, nor (with `maxMessages`)
 * a thread that long.
 */
export async function appendMessage(
  ctx: Context,
  ticketId: string,
  from: string,
  body: string,
  maxMessages?: number,
) {
  const outcome = await ctx.store.addTicketMessage(ticketId, from, body, maxMessages);
  if (outcome === 'closed') {
    throw new HttpError(
      409,
      'This ticket is closed. Please open a new ticket if you need more help.',
    );
  }
  if (outcome === 'full') {
    throw new HttpError(
      409,
      'This ticket’s thread is full. Please open a new ticket if you need more help.',
    );
  }
  if (!outcome) throw new HttpError(404, NOT_FOUND_TICKET);
  return outcome;
}

/** Each digit run has one way to match, so a long query cannot make the check backtrack. */
const DECIMAL = /^(?:\d+(?:\.\d*)?|\.\d+)(?:e[+-]?\d+)?$/i;

function amountFromQuery(raw: unknown): number {
  if (typeof raw !== 'string' || raw === '') throw new HttpError(400, 'Amount is required.');
  if (raw.length > 64 || !DECIMAL.test(raw)) {
    throw new HttpError(400, 'Amount must be a number.');
  }
  return checkNumber(Number(raw), { label: 'Amount', positive: true, max: MAX_AMOUNT });
}

function destinationOf(b: Body, direction: Direction): string {
  if (payingInr(direction)) {
    const address = text(b, 'payoutDestination', {
      label: 'Your USDT TRC20 wallet address',
      max: 34 + 64,
    });
    if (!TRC20_ADDRESS.test(address)) {
      throw new HttpError(
        400,
        'That doesn’t look like a valid USDT TRC20 address. It must start with T and be 34 characters.',
      );
    }
    if (!isTronAddress(address)) {
      throw new HttpError(400, 'This address has a typing mistake. Check it against your wallet.');
    }
    return address;
  }
  return text(b, 'payoutDestination', { label: 'Your bank account or UPI ID', max: 300 });
}

function idempotencyKeyOf(req: FastifyRequest): string | undefined {
  const raw = req.headers['idempotency-key'];
  if (raw === undefined) return undefined;
  if (typeof raw !== 'string' || !IDEMPOTENCY_KEY.test(raw)) {
    throw new HttpError(400, 'The Idempotency-Key header must be 1 to 255 visible characters.');
  }
  return raw;
}

type Asked = Pick<
  Order,
  'sendAmount' | 'direction' | 'payMethod' | 'paymentMethodId' | 'payoutDestination'
>;

/** A key reused for a different request is a fault of the caller, never a second order. */
function sameOrderAsked(order: Order, asked: Asked): Order {
  const differs = (Object.keys(asked) as (keyof Asked)[]).some((k) => order[k] !== asked[k]);
  if (differs) {
    throw new HttpError(
      422,
      'This Idempotency-Key was already used for a different exchange request.',
    );
  }
  return order;
}

function uploadNameOf(proofFile: string): string | undefined {
  let path: string;
  try {
    path = new URL(proofFile, 'http://localhost').pathname;
  } catch {
    return undefined;
  }
  if (!path.startsWith(UPLOADS_PREFIX)) return undefined;
  const name = path.slice(UPLOADS_PREFIX.length);
  return UPLOAD_NAME.test(name) ? name : undefined;
}

/**
 * The status a proof that came in at `arrivedAt` moves the order to; undefined when the order
 * does not take it. An order expired by a sweep after the proof came in still takes it.
 */
function proofNext(order: Order, arrivedAt: string): string | undefined {
  const inTime = order.status === EXPIRED && order.payBy !== null && order.payBy > arrivedAt;
  return statusAfterProof(inTime ? firstStatus(order.direction as Direction) : order.status);
}

const amountText = (n: number) => n.toLocaleString('en-US', { maximumFractionDigits: 2 });
