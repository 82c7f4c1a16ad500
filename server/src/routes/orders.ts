/** Exchange requests: placing one, the customer's list, proof and cancelling; the desk's moves. */
import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { Config } from '../config.ts';
import {
  CANCELLED,
  cancelRefusal,
  deskMoveRefusal,
  EXPIRED,
  EXPIRED_MESSAGE,
  firstStatus,
  ORDER_STATUSES,
  statusAfterProof,
} from '../../../rules/order-flow.ts';
import { held, RATE_MOVED } from '../held-quotes.ts';
import { HttpError } from '../http-error.ts';
import { listPage } from '../paging.ts';
import { asOf } from '../payment-window.ts';
import { roundFigure } from '../../../rules/amounts.ts';
import { corridorKinds, DIRECTIONS, payingInr, type Direction } from '../../../rules/corridors.ts';
import { TRON_ADDRESS_REFUSALS, tronAddressFault } from '../../../rules/tron-address.ts';
import { amountRange, quote } from '../pricing.ts';
import { QUOTE_REFUSED, RAIL_UNAVAILABLE, type Order, type Settings } from '../store/index.ts';
import { bodyOf, oneOf, optionalText, text, type Body } from '../validate.ts';
import {
  customerEventOut,
  customerOut,
  deskEventOut,
  orderOut,
  withCustomers,
  type Context,
} from '../wire.ts';
import type { CustomerGuard } from './customer-guard.ts';
import { uploadNameOf } from './pictures.ts';
import { amountOf, DIRECTION_MESSAGE } from './rails.ts';

const NOT_FOUND_ORDER = 'We could not find that exchange request.';
const NOT_WAITING_FOR_PROOF = 'This request is no longer waiting for a payment proof.';
/** Visible ASCII, as a header value must be; a UUID fits with room to spare. */
const IDEMPOTENCY_KEY = /^[\x21-\x7e]{1,255}$/;

type Id = { Params: { id: string } };

export function orderRoutes(
  app: FastifyInstance,
  ctx: Context,
  config: Config,
  { session, signedIn, limitWrites }: CustomerGuard,
) {
  const { store } = ctx;

  app.post('/api/orders', signedIn, async (req, reply) => {
    const { user } = await session(req);
    const b = bodyOf(req.body);
    // Bounded even when the desk sets no limits, so results stay finite numbers.
    const amount = amountOf(b.amount);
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

    const base = {
      userId: user.id,
      direction,
      status: firstStatus(direction),
      payMethod,
      paymentMethodId: railId,
      payoutDestination,
      idempotencyKey,
      paymentWindowMs: config.paymentWindowMs,
    };
    // Priced by the held quote the customer agreed to, or by the store from the settings as
    // the database holds them as it books. Either way the amount must be within the limits,
    // and the rail on offer for this kind and direction, which the store checks as it books.
    const placed = quoteId
      ? await store.createHeldOrder(
          { ...base, sendAmount: withinLimits(amount, direction, await store.getSettings()) },
          quoteId,
        )
      : await store.createOrder(base, (settings) => {
          const q = quote(withinLimits(amount, direction, settings), direction, settings);
          return {
            sendAmount: q.amount,
            sendCurrency: q.sendCurrency,
            receiveAmount: q.ourResult,
            receiveCurrency: q.receiveCurrency,
            ourRate: q.ourRate,
            marketUsdInr: q.marketUsdInr,
          };
        });
    if (placed === RAIL_UNAVAILABLE) {
      throw new HttpError(400, 'That payment rail is not available. Please choose another.');
    }
    if (placed === QUOTE_REFUSED) {
      // Expired, used, unknown, or for another amount, corridor or customer: nothing is
      // booked, and the customer sees today's figure to agree to or not.
      const fresh = await held(
        store,
        config.quoteHoldMs,
        quote(amount, direction, await store.getSettings()),
        { direction, method: payMethod, userId: user.id },
      );
      return reply.code(409).send({ message: RATE_MOVED, quote: fresh });
    }
    // Only the request that booked the order answers 201; a repeat that raced it is
    // answered as the repeat it is.
    const { order, made } = placed;
    if (!made) return { order: orderOut(ctx, sameOrderAsked(order, asked)) };
    return reply.code(201).send({ order: orderOut(ctx, order) });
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

  // One request with every status it went through; by its id or its ref, the owner's only.
  app.get<Id>('/api/orders/:id', signedIn, async (req) => {
    const { user } = await session(req);
    const owner = { userId: user.id };
    const found =
      (await store.getOrder(req.params.id, owner)) ??
      (await store.orderByRef(req.params.id, owner));
    if (!found) throw new HttpError(404, NOT_FOUND_ORDER);
    const order = await asOf(store, found, new Date().toISOString());
    const events = await store.orderEvents(order.id);
    return { order: orderOut(ctx, order), events: events.map(customerEventOut) };
  });

  app.patch<Id>('/api/orders/:id/proof', signedIn, async (req, reply) => {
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
        // An expiry written after this proof came in did not hold: it leaves no event.
        overrules: order.status === EXPIRED ? EXPIRED : undefined,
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

  app.post<Id>('/api/orders/:id/cancel', signedIn, async (req) => {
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
}

/** Every order, its customer beside it, and the desk's status moves, under /api/desk/. */
export function deskOrderRoutes(desk: FastifyInstance, ctx: Context, config: Config) {
  const { store } = ctx;
  const deskOrder = async (o: Order) => ({
    ...orderOut(ctx, o),
    customer: await customerOut(ctx, o.userId),
  });
  const findOrder = async (key: string) => {
    const o = await store.getOrder(key, 'desk');
    if (!o) throw new HttpError(404, 'No order has that id or ref.');
    return asOf(store, o, new Date().toISOString());
  };

  desk.get('/orders', async (req, reply) => {
    const { status } = req.query as { status?: string };
    // Listed by status, so every request past its time is marked expired first.
    await store.expireUnpaid(new Date().toISOString());
    const orders = await listPage(req, reply, config.deskPageSize, (page) =>
      store.listOrders('desk', status ? { status } : {}, page),
    );
    return { orders: await withCustomers(ctx, orders, (o) => orderOut(ctx, o)) };
  });

  const withEvents = async (o: Order) => ({
    order: await deskOrder(o),
    events: (await store.orderEvents(o.id)).map(deskEventOut),
  });

  desk.get<Id>('/orders/:id', async (req) => withEvents(await findOrder(req.params.id)));

  desk.patch<Id>('/orders/:id', async (req) => {
    const order = await findOrder(req.params.id);
    const b = bodyOf(req.body);
    const status = oneOf(
      b.status,
      ORDER_STATUSES,
      `Status must be one of ${ORDER_STATUSES.join(', ')}.`,
    );
    const note = optionalText(b, 'verifyNote', { label: 'Note', max: 500, min: 0 });
    // A note is the customer's to read unless the desk keeps it to itself.
    const forCustomer = b.noteForCustomer ?? true;
    if (typeof forCustomer !== 'boolean') {
      throw new HttpError(400, 'noteForCustomer must be true or false.');
    }
    const refusal = deskMoveRefusal(order.direction as Direction, order.status, status);
    if (refusal) throw new HttpError(409, refusal);
    const changed = await store.changeOrder(order.id, order.status, {
      status,
      verifyNote: forCustomer ? note : undefined,
      note: note === undefined ? undefined : { text: note, forCustomer },
    });
    if (!changed) throw new HttpError(409, 'The order changed meanwhile; look at it again.');
    return withEvents(changed);
  });
}

function destinationOf(b: Body, direction: Direction): string {
  if (payingInr(direction)) {
    const address = text(b, 'payoutDestination', {
      label: 'Your USDT TRC20 wallet address',
      max: 34 + 64,
    });
    const fault = tronAddressFault(address);
    if (fault) throw new HttpError(400, TRON_ADDRESS_REFUSALS[fault]);
    return address;
  }
  // Bank details are written over lines (name, account, IFSC), as the app's field allows.
  return text(b, 'payoutDestination', {
    label: 'Your bank account or UPI ID',
    max: 300,
    lines: true,
  });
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

/**
 * The status a proof that came in at `arrivedAt` moves the order to; undefined when the order
 * does not take it. An order expired by a sweep after the proof came in still takes it.
 */
function proofNext(order: Order, arrivedAt: string): string | undefined {
  const inTime = order.status === EXPIRED && order.payBy !== null && order.payBy > arrivedAt;
  return statusAfterProof(inTime ? firstStatus(order.direction as Direction) : order.status);
}

/** A bound of the desk's range in its message: rounded as every figure, thousands grouped. */
/** The amount, refused unless it is within the desk's limits under `settings`. */
function withinLimits(amount: number, direction: Direction, settings: Settings): number {
  const range = amountRange(direction, settings);
  if (range && (amount < range.min || amount > range.max)) {
    throw new HttpError(
      400,
      `Amount must be between ${amountText(range.min)} and ${amountText(range.max)} ${range.currency}.`,
    );
  }
  return amount;
}

function amountText(n: number): string {
  const [whole = '', fraction] = String(roundFigure(n)).split('.');
  const grouped = whole.replace(/\B(?=(\d{3})+$)/g, ',');
  return fraction === undefined ? grouped : `${grouped}.${fraction}`;
}
