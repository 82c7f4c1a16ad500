/** The desk's own API under /api/desk/, for staff tools; guarded by the X-Desk-Key header. */
import type { FastifyInstance } from 'fastify';

import type { Config } from './config.ts';

import { appendMessage } from './customer-api.ts';
import { deskMoveRefusal, ORDER_STATUSES } from './flow.ts';
import { HttpError } from './http-error.ts';
import { RAIL_FIELDS, SETTINGS_FIELDS } from './desk-fields.ts';
import { decodePicture, PICTURE_TOO_LARGE } from './images.ts';
import { listPage } from './paging.ts';
import { asOf } from './payment-window.ts';
import { sameSecret } from './passwords.ts';
import { RAIL_CURRENCIES, RAIL_KINDS, type Direction } from './pricing.ts';
import type { Order, RailInput, SettingsChanges, Ticket } from './store/index.ts';
import {
  bodyOf,
  oneOf,
  optionalBoolean,
  optionalNumber,
  optionalText,
  text,
  type Body,
} from './validate.ts';
import {
  deskRailOut,
  orderOut,
  ticketOut,
  UPLOADS_PREFIX,
  uploadUrl,
  userOut,
  type Context,
} from './wire.ts';

/**
 * Anchored at both ends, with each underscore required to sit between two words: "waiting_desk"
 * passes, while "Open", "_open", "a__b" and "step2" are refused. Ticket statuses are held to this
 * shape only, not to a fixed list as order statuses are.
 */
const TICKET_STATUS = /^[a-z]+(_[a-z]+)*$/;

type Id = { Params: { id: string } };

export function deskApi(app: FastifyInstance, ctx: Context, config: Config, deskKey: string) {
  const { store } = ctx;

  // Registered as a plugin of its own so that Fastify confines the key hook and the prefix to the
  // routes declared inside it. A desk route added outside this callback would answer without
  // asking for the key.
  app.register(
    async (desk) => {
      // onRequest runs before Fastify reads the body, so a caller without the key is turned away
      // before a picture of several megabytes is taken in.
      desk.addHook('onRequest', async (req) => {
        // Wrong keys are counted per address, so a key cannot be guessed at speed.
        const failures = (amount: number) =>
          store.countInWindow(`desk-key-failures:${req.ip}`, 60_000, amount);
        // Adding 0 reads the count without raising it. This check comes before the key is
        // compared, so once an address has reached the limit even the right key gets 429 until the
        // window has passed.
        if ((await failures(0)) >= config.deskKeyFailures) {
          throw new HttpError(429, 'Too many wrong desk keys. Please wait a minute and try again.');
        }
        const given = req.headers['x-desk-key'];
        // Node's header type also allows undefined or an array, hence the string test. A missing
        // header counts as a failure just as a wrong key does.
        if (typeof given !== 'string' || !sameSecret(given, deskKey)) {
          await failures(1);
          throw new HttpError(401, 'The desk key is missing or wrong.');
        }
      });

      // Gives null when the user is not found, so an order or ticket is still shown without its
      // customer.
      const customer = async (userId: string) => {
        const u = await store.getUser(userId);
        return u ? userOut(u) : null;
      };
      const deskOrder = async (o: Order) => ({
        ...orderOut(ctx, o),
        customer: await customer(o.userId),
      });
      const deskTicket = async (t: Ticket) => ({
        ...ticketOut(t),
        customer: await customer(t.userId),
      });
      // The path may hold an id or a ref, so callers go on with the `id` of the order returned,
      // not with the parameter. Passing it through asOf with the present time lets the status
      // change below be judged on where the order stands now.
      const findOrder = async (key: string) => {
        const o = await store.getOrder(key, 'desk');
        if (!o) throw new HttpError(404, 'No order has that id or ref.');
        return asOf(store, o, new Date().toISOString());
      };
      const findTicket = async (key: string) => {
        const t = await store.getTicket(key, 'desk');
        if (!t) throw new HttpError(404, 'No ticket has that id or ref.');
        return t;
      };

      // Orders

      desk.get('/orders', async (req, reply) => {
        const { status } = req.query as { status?: string };
        // Listed by status, so every request past its time is marked expired first.
        await store.expireUnpaid(new Date().toISOString());
        // An absent or empty status gives an empty filter, so orders of every status are listed.
        const orders = await listPage(req, reply, config.deskPageSize, (page) =>
          store.listOrders('desk', status ? { status } : {}, page),
        );
        return { orders: await Promise.all(orders.map(deskOrder)) };
      });

      desk.get<Id>('/orders/:id', async (req) => ({
        order: await deskOrder(await findOrder(req.params.id)),
      }));

      desk.patch<Id>('/orders/:id', async (req) => {
        const order = await findOrder(req.params.id);
        const b = bodyOf(req.body);
        const status = oneOf(
          b.status,
          ORDER_STATUSES,
          `Status must be one of ${ORDER_STATUSES.join(', ')}.`,
        );
        const verifyNote = optionalText(b, 'verifyNote', { label: 'Note', max: 500, min: 0 });
        const refusal = deskMoveRefusal(order.direction as Direction, order.status, status);
        if (refusal) throw new HttpError(409, refusal);
        // The status read earlier goes along as the one expected. If a customer's proof or
        // cancellation changed the order in between, nothing is returned and the desk gets 409.
        // There is no second try here, since the move was judged against a status that no longer
        // holds.
        const changed = await store.changeOrder(order.id, order.status, { status, verifyNote });
        if (!changed) throw new HttpError(409, 'The order changed meanwhile; look at it again.');
        return { order: await deskOrder(changed) };
      });

      // Tickets

      desk.get('/tickets', async (req, reply) => {
        const tickets = await listPage(req, reply, config.deskPageSize, (page) =>
          store.listTickets('desk', page),
        );
        return { tickets: await Promise.all(tickets.map(deskTicket)) };
      });

      desk.get<Id>('/tickets/:id', async (req) => ({
        ticket: await deskTicket(await findTicket(req.params.id)),
      }));

      desk.post<Id>('/tickets/:id/reply', async (req) => {
        const ticket = await findTicket(req.params.id);
        const b = bodyOf(req.body);
        const message = text(b, 'message', { label: 'Message', max: 4000 });
        // `||` rather than `??`, so an empty name also becomes "desk".
        const from = optionalText(b, 'from', { label: 'From', max: 40 }) || 'desk';
        // Customer replies are stored with the author "user", so that name is kept for them in any
        // letter case: "User" is refused too.
        if (from.toLowerCase() === 'user') {
          throw new HttpError(400, 'The desk cannot write as the customer.');
        }
        // No message limit is passed, so the desk can still answer in a thread that is full for
        // the customer. A closed ticket refuses the desk as well.
        return { ticket: await deskTicket(await appendMessage(ctx, ticket.id, from, message)) };
      });

      desk.patch<Id>('/tickets/:id', async (req) => {
        const ticket = await findTicket(req.params.id);
        const status = text(bodyOf(req.body), 'status', { label: 'Status', max: 32 });
        if (!TICKET_STATUS.test(status)) {
          throw new HttpError(400, 'Status must be lower-case words joined by underscores.');
        }
        const changed = await store.setTicketStatus(ticket.id, status);
        if (!changed) throw new HttpError(404, 'No ticket has that id or ref.');
        return { ticket: await deskTicket(changed) };
      });

      // Payment rails

      desk.get('/payment-methods', async () => {
        // The desk also sees rails that are switched off; customers are given the active ones
        // alone.
        const rails = await store.listRails({ activeOnly: false });
        return { methods: rails.map((r) => deskRailOut(ctx, r)) };
      });

      desk.post('/payment-methods', async (req, reply) => {
        const changes = railChanges(bodyOf(req.body), true);
        // Defaults come first and the request's fields are spread over them. Without `defined`, a
        // field left out would be spread as undefined and wipe its default. A body with only a
        // kind and a label gives an active rail at position 0 with empty texts.
        const rail = await store.createRail({
          currency: '',
          value: '',
          network: '',
          qrImageUrl: '',
          active: true,
          position: 0,
          ...defined(changes),
        } as RailInput);
        return reply.code(201).send({ method: deskRailOut(ctx, rail) });
      });

      desk.patch<Id>('/payment-methods/:id', async (req) => {
        const changes = railChanges(changeBody(req.body, RAIL_FIELDS), false);
        const rail = await store.updateRail(req.params.id, changes);
        if (!rail) throw new HttpError(404, 'No payment rail has that id.');
        return { method: deskRailOut(ctx, rail) };
      });

      // Settings

      desk.get('/settings', async () => ({ settings: await store.getSettings() }));

      desk.patch('/settings', async (req) => {
        const changes = settingsChanges(changeBody(req.body, SETTINGS_FIELDS));
        const current = await store.getSettings();
        // The limits are compared as they would stand after the change, since a request may name
        // just one. With 10 and 500 stored, `minUsd: 600` alone is refused, and so is `maxUsd: 0`
        // alone; lifting the limits takes both in one request.
        const minUsd = changes.minUsd ?? current.minUsd;
        const maxUsd = changes.maxUsd ?? current.maxUsd;
        // Both 0 means no limits; a minimum over a maximum of 0 would refuse every order.
        if (minUsd > maxUsd) {
          throw new HttpError(400, 'minUsd must not be above maxUsd (both 0: no limits).');
        }
        return { settings: await store.updateSettings(changes) };
      });

      // Pictures of the desk's own, such as a QR code for a rail.
      desk.post(
        '/uploads',
        {
          bodyLimit: 8 * 1024 * 1024,
          config: { tooLarge: PICTURE_TOO_LARGE, pictureBody: true },
        },
        async (req, reply) => {
          const picture = decodePicture(bodyOf(req.body).image);
          // Stored without an owner, so a customer cannot hand it in as payment proof: that route
          // requires the upload's userId to be their own.
          const upload = await store.saveUpload({ userId: undefined, ...picture });
          return reply
            .code(201)
            .send({ url: uploadUrl(ctx, upload.name), path: UPLOADS_PREFIX + upload.name });
        },
      );
    },
    { prefix: '/api/desk' },
  );
}

/**
 * The body of a change: it must name at least one field the record has, and none of them
 * as null, so a change that would do nothing is refused instead of reported done.
 */
function changeBody(raw: unknown, fields: readonly string[]): Body {
  const b = bodyOf(raw);
  // Null counts as named here so that it gets its own message below. Fields outside the list do
  // not count: a body holding nothing else is refused, but beside a known field they pass
  // unnoticed.
  const named = fields.filter((f) => b[f] !== undefined);
  if (named.length === 0) {
    throw new HttpError(400, `Nothing to change: name at least one of ${fields.join(', ')}.`);
  }
  const empty = named.find((f) => b[f] === null);
  if (empty) throw new HttpError(400, `${empty} must have a value, not null.`);
  return b;
}

/** Leaves out the fields a request did not set, so defaults stay. */
function defined<T extends object>(o: T): Partial<T> {
  // Drops undefined alone. Empty text, 0 and false are real values and stay, so `active: false`
  // overrides the default of true.
  return Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined)) as Partial<T>;
}

/**
 * Serves both creating and changing a rail: kind and label are required only when creating. Fields
 * the request left out come back as undefined.
 */
function railChanges(b: Body, creating: boolean): Partial<RailInput> {
  const kind =
    b.kind === undefined && !creating
      ? undefined
      : oneOf(b.kind, RAIL_KINDS, 'Kind must be upi, qr or wallet.');
  const label = creating
    ? text(b, 'label', { label: 'Label', max: 80 })
    : optionalText(b, 'label', { label: 'Label', max: 80 });
  const currency = optionalText(b, 'currency', { label: 'Currency', max: 8, min: 0 });
  if (currency !== undefined && !RAIL_CURRENCIES.includes(currency)) {
    throw new HttpError(400, 'Currency must be INR, USD or USDT (or empty for any).');
  }
  // `min: 0` lets an empty string through, which is how the desk clears a text field, as null is
  // refused on a change.
  return {
    kind,
    label,
    currency,
    value: optionalText(b, 'value', { label: 'Value', max: 300, min: 0 }),
    network: optionalText(b, 'network', { label: 'Network', max: 40, min: 0 }),
    qrImageUrl: optionalText(b, 'qrImageUrl', { label: 'QR picture address', max: 2000, min: 0 }),
    active: optionalBoolean(b, 'active', 'Active'),
    position: optionalNumber(b, 'position', { label: 'Position', min: -1e6, max: 1e6 }),
  };
}

function settingsChanges(b: Body): SettingsChanges {
  // The key doubles as the label, so an error names the very field that was sent. Values run from
  // 0 to 0.5; 1.5 is refused.
  const spread = (key: string) => optionalNumber(b, key, { label: key, min: 0, max: 0.5 });
  // The market rate must be above 0, whereas the limits may be 0, which stands for no limits when
  // both are.
  return {
    marketUsdInr: optionalNumber(b, 'marketUsdInr', {
      label: 'marketUsdInr',
      positive: true,
      max: 1e6,
    }),
    minUsd: optionalNumber(b, 'minUsd', { label: 'minUsd', min: 0, max: 1e12 }),
    maxUsd: optionalNumber(b, 'maxUsd', { label: 'maxUsd', min: 0, max: 1e12 }),
    whatsappUrl: optionalText(b, 'whatsappUrl', { label: 'whatsappUrl', max: 300, min: 0 }),
    whatsappNumber: optionalText(b, 'whatsappNumber', { label: 'whatsappNumber', max: 40, min: 0 }),
    deskSpread: spread('deskSpread'),
    bankSpread: spread('bankSpread'),
  };
}
