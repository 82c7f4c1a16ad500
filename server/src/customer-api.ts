/** The customer API: accounts, rails, rates and quotes, orders, proof pictures, tickets. */
import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { Config } from './config.ts';
import { firstStatus, statusAfterProof } from './flow.ts';
import { HttpError } from './http-error.ts';
import { decodePicture, MAX_PICTURE_BYTES, PICTURE_TOO_LARGE } from './images.ts';
import { hashPassword, newToken, tokenDigest, verifyPassword } from './passwords.ts';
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
import { rateLimiter } from './rate-limit.ts';
import { SESSION_LIFETIME_MS, type User } from './store.ts';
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

export const TRC20_ADDRESS = /^T[1-9A-HJ-NP-Za-km-z]{33}$/;
export const TICKET_CATEGORIES = ['order', 'payout', 'rates', 'other'] as const;
/** The largest amount priced or ordered, in either currency. */
const MAX_AMOUNT = 1e15;
/** Upload names: 32 random bytes in base64url and a picture extension. */
export const UPLOAD_NAME = /^[A-Za-z0-9_-]{43}\.(jpg|png|webp|heic)$/;

const DIRECTION_MESSAGE = 'Direction must be USD_TO_INR or INR_TO_USD.';
const NOT_FOUND_ORDER = 'We could not find that exchange request.';
const NOT_FOUND_TICKET = 'We could not find that ticket.';
const NOT_WAITING_FOR_PROOF = 'This request is no longer waiting for a payment proof.';
/** A data URL of 5 MB is about 6.7 MB of base64; room for the JSON around it. */
export const UPLOAD_BODY_LIMIT = Math.ceil((MAX_PICTURE_BYTES * 4) / 3) + 64 * 1024;

type Session = { user: User; tokenHash: string };

function bearer(req: FastifyRequest): string | undefined {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return undefined;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return m?.[1];
}

export function customerApi(app: FastifyInstance, ctx: Context, config: Config) {
  const { store } = ctx;
  const authAttempts = rateLimiter(store, 'auth', config.loginRateLimit, 60_000);
  // Checked against when the e-mail is unknown, so a miss costs as long as a wrong password.
  let decoyHash: Promise<string> | undefined;
  const decoy = () => (decoyHash ??= hashPassword('not a password of anyone', config.scrypt));

  async function session(req: FastifyRequest): Promise<Session> {
    const token = bearer(req);
    if (!token) throw new HttpError(401, 'Please sign in to continue.');
    const tokenHash = tokenDigest(token);
    const user = await store.userBySession(tokenHash);
    if (!user) throw new HttpError(401, 'Your session has ended. Please sign in again.');
    return { user, tokenHash };
  }

  async function limitAttempts(req: FastifyRequest, what = 'sign-in attempts') {
    if (!(await authAttempts.take(req.ip))) {
      throw new HttpError(429, `Too many ${what}. Please wait a minute and try again.`);
    }
  }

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
    if (!/^[^\s@]+@[^\s@]+$/.test(email)) throw new HttpError(400, 'Enter a valid e-mail address.');
    const password = newPasswordOf(b, true) as string;
    const name = nameOf(b);
    const phone = phoneOf(b);
    const passwordHash = await hashPassword(password, config.scrypt);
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
    const found = await store.findLogin(email);
    const ok = await verifyPassword(password, found?.passwordHash ?? (await decoy()));
    if (!found || !ok) throw new HttpError(401, 'Wrong e-mail or password.');
    return startSession(found.user);
  });

  app.post('/api/auth/logout', async (req) => {
    // Idempotent: a token that is already gone is logged out all the same.
    const token = bearer(req);
    if (token) await store.deleteSession(tokenDigest(token));
    return { ok: true };
  });

  app.get('/api/auth/me', async (req) => {
    const { user } = await session(req);
    return { user: userOut(user) };
  });

  app.patch('/api/auth/me', async (req) => {
    const { user, tokenHash } = await session(req);
    const b = bodyOf(req.body);
    const name = nameOf(b);
    const phone = phoneOf(b);
    const password = newPasswordOf(b, false);
    // A new password costs a scrypt run like a sign-in, so it draws on the same counter.
    if (password !== undefined) await limitAttempts(req, 'password changes');
    const passwordHash =
      password === undefined ? undefined : await hashPassword(password, config.scrypt);
    const updated = await store.updateUser(user.id, { name, phone, passwordHash }, tokenHash);
    return { user: userOut(updated) };
  });

  // Rails, rates and quotes

  app.get('/api/payment-methods', async (req) => {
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
    oneOf(query.method, RAIL_KINDS, 'Method must be upi, qr or wallet.');
    return quote(amount, direction, await store.getSettings());
  });

  // Orders

  app.post('/api/orders', async (req, reply) => {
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
    const order = await store.createOrder({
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
    });
    return reply.code(201).send({ order: orderOut(ctx, order) });
  });

  app.get('/api/orders/mine', async (req) => {
    const { user } = await session(req);
    const orders = await store.listOrders({ userId: user.id });
    return { orders: orders.map((o) => orderOut(ctx, o)) };
  });

  app.patch<{ Params: { id: string } }>('/api/orders/:id/proof', async (req) => {
    const { user } = await session(req);
    const order = await store.getOrder(req.params.id, { userId: user.id });
    if (!order) throw new HttpError(404, NOT_FOUND_ORDER);
    const b = bodyOf(req.body);
    const proofRef = text(b, 'proofRef', { label: 'The payment reference', max: 200 });
    const proofFile = text(b, 'proofFile', { label: 'The payment screenshot', max: 2000 });
    const next = statusAfterProof(order.status);
    if (!next) throw new HttpError(409, NOT_WAITING_FOR_PROOF);
    const name = uploadNameOf(proofFile);
    const upload = name === undefined ? undefined : await store.getUpload(name);
    if (!upload || upload.userId !== user.id) {
      throw new HttpError(400, 'We could not find that screenshot. Please upload it again.');
    }
    const changed = await store.changeOrder(order.id, order.status, {
      status: next,
      proofRef,
      proofFile: upload.name,
    });
    // A desk move or a second proof may have won the race since the order was read.
    if (!changed) throw new HttpError(409, NOT_WAITING_FOR_PROOF);
    return { order: orderOut(ctx, changed) };
  });

  app.post(
    '/api/orders/upload',
    {
      bodyLimit: UPLOAD_BODY_LIMIT,
      config: { tooLarge: PICTURE_TOO_LARGE },
    },
    async (req, reply) => {
      const { user } = await session(req);
      // `folder` is accepted and ignored: where pictures go is the server's business.
      const picture = decodePicture(bodyOf(req.body).image);
      const upload = await store.saveUpload({ userId: user.id, ...picture });
      return reply.code(201).send({ url: uploadUrl(ctx, upload.name) });
    },
  );

  // Support tickets

  app.post('/api/support', async (req, reply) => {
    const { user } = await session(req);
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

  app.get('/api/support/mine', async (req) => {
    const { user } = await session(req);
    const tickets = await store.listTickets({ userId: user.id });
    return { tickets: tickets.map(ticketOut) };
  });

  app.post<{ Params: { id: string } }>('/api/support/:id/reply', async (req) => {
    const { user } = await session(req);
    const ticket = await store.getTicket(req.params.id, { userId: user.id });
    if (!ticket) throw new HttpError(404, NOT_FOUND_TICKET);
    const message = text(bodyOf(req.body), 'message', { label: 'Message', max: 4000 });
    return { ticket: ticketOut(await appendMessage(ctx, ticket.id, 'user', message)) };
  });
}

/** Adds a message to a ticket's thread; a closed ticket takes none. */
export async function appendMessage(ctx: Context, ticketId: string, from: string, body: string) {
  const outcome = await ctx.store.addTicketMessage(ticketId, from, body);
  if (outcome === 'closed') {
    throw new HttpError(
      409,
      'This ticket is closed. Please open a new ticket if you need more help.',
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
    return address;
  }
  return text(b, 'payoutDestination', { label: 'Your bank account or UPI ID', max: 300 });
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

const amountText = (n: number) => n.toLocaleString('en-US', { maximumFractionDigits: 2 });
