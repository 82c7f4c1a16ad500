/**
 * Rails, rates and quotes: what the customer may pay by and at what price, and the desk's
 * own view of the rails and of the settings the prices come from.
 */
import type { FastifyInstance } from 'fastify';

import { RAIL_FIELDS, SETTINGS_FIELDS } from '../desk-fields.ts';
import { HttpError } from '../http-error.ts';
import { inWholeCents, TOO_MANY_DECIMALS } from '../../../rules/amounts.ts';
import { DIRECTIONS, RAIL_CURRENCIES, RAIL_KINDS } from '../../../rules/corridors.ts';
import { held } from '../held-quotes.ts';
import { quote } from '../pricing.ts';
import type { Config } from '../config.ts';
import type { RailInput, SettingsChanges } from '../store/index.ts';
import {
  bodyOf,
  checkNumber,
  oneOf,
  optionalBoolean,
  optionalNumber,
  optionalText,
  text,
  type Body,
} from '../validate.ts';
import { deskRailOut, railOut, ratesOut, UPLOADS_PREFIX, type Context } from '../wire.ts';
import type { CustomerGuard } from './customer-guard.ts';
import { uploadNameOf } from './pictures.ts';

/** The largest amount priced or ordered, in either currency. */
export const MAX_AMOUNT = 1e15;
export const DIRECTION_MESSAGE = 'Direction must be USD_TO_INR or INR_TO_USD.';

type Id = { Params: { id: string } };

export function railRoutes(
  app: FastifyInstance,
  ctx: Context,
  config: Config,
  { session, maybeCustomer, signedIn }: CustomerGuard,
) {
  const { store } = ctx;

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
}

/** The desk's rails (inactive ones too) and its settings, under /api/desk/. */
export function deskRailRoutes(desk: FastifyInstance, ctx: Context) {
  const { store } = ctx;

  desk.get('/payment-methods', async () => {
    const rails = await store.listRails({ activeOnly: false });
    return { methods: rails.map((r) => deskRailOut(ctx, r)) };
  });

  desk.post('/payment-methods', async (req, reply) => {
    const changes = await railChanges(ctx, bodyOf(req.body), true);
    const rail = await store.createRail({
      currency: '',
      value: '',
      network: '',
      qrImageUrl: '',
      accountName: '',
      accountNumber: '',
      ifsc: '',
      active: true,
      position: 0,
      ...defined(changes),
    } as RailInput);
    return reply.code(201).send({ method: deskRailOut(ctx, rail) });
  });

  desk.patch<Id>('/payment-methods/:id', async (req) => {
    const changes = await railChanges(ctx, changeBody(req.body, RAIL_FIELDS), false);
    const rail = await store.updateRail(req.params.id, changes);
    if (!rail) throw new HttpError(404, 'No payment rail has that id.');
    return { method: deskRailOut(ctx, rail) };
  });

  desk.get('/settings', async () => ({ settings: await store.getSettings() }));

  desk.patch('/settings', async (req) => {
    const changes = settingsChanges(changeBody(req.body, SETTINGS_FIELDS));
    const current = await store.getSettings();
    const minUsd = changes.minUsd ?? current.minUsd;
    const maxUsd = changes.maxUsd ?? current.maxUsd;
    // Both 0 means no limits; a minimum over a maximum of 0 would refuse every order.
    if (minUsd > maxUsd) {
      throw new HttpError(400, 'minUsd must not be above maxUsd (both 0: no limits).');
    }
    return { settings: await store.updateSettings(changes) };
  });
}

/** Each digit run has one way to match, so a long query cannot make the check backtrack. */
const DECIMAL = /^(?:\d+(?:\.\d*)?|\.\d+)(?:e[+-]?\d+)?$/i;

function amountFromQuery(raw: unknown): number {
  if (typeof raw !== 'string' || raw === '') throw new HttpError(400, 'Amount is required.');
  if (raw.length > 64 || !DECIMAL.test(raw)) {
    throw new HttpError(400, 'Amount must be a number.');
  }
  return amountOf(Number(raw));
}

/**
 * An amount to price or order: bounded even when the desk sets no limits, so results stay
 * finite numbers, and in whole paise or cents, as the desk books them.
 */
export function amountOf(raw: unknown): number {
  const amount = checkNumber(raw, { label: 'Amount', positive: true, max: MAX_AMOUNT });
  if (!inWholeCents(amount)) throw new HttpError(400, TOO_MANY_DECIMALS);
  return amount;
}

/**
 * The body of a change: it must name at least one field the record has, and none of them
 * as null, so a change that would do nothing is refused instead of reported done.
 */
function changeBody(raw: unknown, fields: readonly string[]): Body {
  const b = bodyOf(raw);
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
  return Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined)) as Partial<T>;
}

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);
const QR_ADDRESS =
  'The QR picture must be an https address or one of the desk’s own pictures (its path).';

/**
 * A rail's QR picture: none (''), one of the desk's own pictures (kept as its path, so it
 * follows PUBLIC_URL), or an https address; plain http only while the desk itself is on
 * loopback, for trying it out. Anything else (javascript:, data:, a customer's picture) is
 * refused: the app shows it to every customer who pays by that rail.
 */
async function qrImageUrlOf(ctx: Context, b: Body): Promise<string | undefined> {
  const given = optionalText(b, 'qrImageUrl', { label: 'QR picture address', max: 2000, min: 0 });
  if (!given) return given;
  const base = new URL(ctx.publicBase());
  let url: URL;
  try {
    url = new URL(given, base);
  } catch {
    throw new HttpError(400, QR_ADDRESS);
  }
  if (url.origin === base.origin && url.pathname.startsWith(UPLOADS_PREFIX)) {
    const name = uploadNameOf(given);
    const picture = name === undefined ? undefined : await ctx.store.getUpload(name);
    if (!picture || picture.userId !== undefined) throw new HttpError(400, QR_ADDRESS);
    return UPLOADS_PREFIX + picture.name;
  }
  const plainAllowed = LOOPBACK_HOSTS.has(base.hostname) && LOOPBACK_HOSTS.has(url.hostname);
  if (url.protocol === 'https:' || (url.protocol === 'http:' && plainAllowed)) return url.href;
  throw new HttpError(400, QR_ADDRESS);
}

/**
 * A new rail's fields, or a change's: a change names only some, but each it names is held
 * to the same rule as when the rail was made.
 */
async function railChanges(ctx: Context, b: Body, creating: boolean): Promise<Partial<RailInput>> {
  const named = (key: string) => creating || b[key] !== undefined;
  const kind = named('kind')
    ? oneOf(b.kind, RAIL_KINDS, 'Kind must be upi, qr or wallet.')
    : undefined;
  const label = named('label') ? text(b, 'label', { label: 'Label', max: 80 }) : undefined;
  const currency = optionalText(b, 'currency', { label: 'Currency', max: 8, min: 0 });
  if (currency !== undefined && !RAIL_CURRENCIES.includes(currency)) {
    throw new HttpError(400, 'Currency must be INR, USD or USDT (or empty for any).');
  }
  return {
    kind,
    label,
    currency,
    value: optionalText(b, 'value', { label: 'Value', max: 300, min: 0 }),
    network: optionalText(b, 'network', { label: 'Network', max: 40, min: 0 }),
    qrImageUrl: await qrImageUrlOf(ctx, b),
    accountName: optionalText(b, 'accountName', { label: 'Account name', max: 80, min: 0 }),
    accountNumber: optionalText(b, 'accountNumber', { label: 'Account number', max: 34, min: 0 }),
    ifsc: ifscOf(b),
    active: optionalBoolean(b, 'active', 'Active'),
    position: optionalNumber(b, 'position', { label: 'Position', min: -1e6, max: 1e6 }),
  };
}

/** 4 letters (the bank), a 0, then 6 letters or digits (the branch); empty removes it. */
const IFSC = /^[A-Z]{4}0[A-Z0-9]{6}$/;

function ifscOf(b: Body): string | undefined {
  const ifsc = optionalText(b, 'ifsc', { label: 'IFSC', max: 40, min: 0 });
  if (ifsc === undefined || ifsc === '') return ifsc;
  const code = ifsc.toUpperCase();
  if (!IFSC.test(code)) {
    throw new HttpError(400, 'IFSC must be 4 letters, a 0, then 6 letters or digits.');
  }
  return code;
}

function settingsChanges(b: Body): SettingsChanges {
  const spread = (key: string) => optionalNumber(b, key, { label: key, min: 0, max: 0.5 });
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
