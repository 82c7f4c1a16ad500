/** The records as they go out on the wire. Stored paths of this server become absolute here. */
import type { Order, OrderEvent, Rail, Settings, Store, Ticket, User } from './store/index.ts';

export type Context = {
  store: Store;
  /** The address phones and browsers reach this server by, without a trailing slash. */
  publicBase: () => string;
};

export const UPLOADS_PREFIX = '/uploads/';

export function absolute(ctx: Context, pathOrUrl: string): string {
  return pathOrUrl.startsWith('/') ? ctx.publicBase() + pathOrUrl : pathOrUrl;
}

export const uploadUrl = (ctx: Context, name: string) => absolute(ctx, UPLOADS_PREFIX + name);

export function userOut(u: User) {
  return { id: u.id, name: u.name, email: u.email, phone: u.phone };
}

/** The customer a record belongs to, for the desk's views; null once the account is gone. */
export async function customerOut(ctx: Context, userId: string) {
  const u = await ctx.store.getUser(userId);
  return u ? userOut(u) : null;
}

/** Each record of a page with its customer beside it (null once gone), read in one go. */
export async function withCustomers<T extends { userId: string }, O>(
  ctx: Context,
  records: readonly T[],
  out: (record: T) => O,
) {
  const users = new Map(
    (await ctx.store.getUsers(records.map((r) => r.userId))).map((u) => [u.id, userOut(u)]),
  );
  return records.map((r) => ({ ...out(r), customer: users.get(r.userId) ?? null }));
}

export function railOut(ctx: Context, r: Rail) {
  return {
    id: r.id,
    kind: r.kind,
    currency: r.currency,
    label: r.label,
    value: r.value,
    network: r.network,
    qrImageUrl: r.qrImageUrl ? absolute(ctx, r.qrImageUrl) : '',
    // A bank rail's parts go out only where the desk set them.
    ...(r.accountName ? { accountName: r.accountName } : {}),
    ...(r.accountNumber ? { accountNumber: r.accountNumber } : {}),
    ...(r.ifsc ? { ifsc: r.ifsc } : {}),
  };
}

export function deskRailOut(ctx: Context, r: Rail) {
  return {
    ...railOut(ctx, r),
    // The desk sees every part, set or not.
    accountName: r.accountName,
    accountNumber: r.accountNumber,
    ifsc: r.ifsc,
    active: r.active,
    position: r.position,
    createdAt: r.createdAt,
  };
}

export function ratesOut(s: Settings) {
  return {
    live: { marketUsdInr: s.marketUsdInr, updatedAt: s.updatedAt },
    config: {
      minUsd: s.minUsd,
      maxUsd: s.maxUsd,
      whatsappUrl: s.whatsappUrl,
      whatsappNumber: s.whatsappNumber,
    },
  };
}

export function orderOut(ctx: Context, o: Order) {
  return {
    id: o.id,
    ref: o.ref,
    status: o.status,
    direction: o.direction,
    sendAmount: o.sendAmount,
    sendCurrency: o.sendCurrency,
    receiveAmount: o.receiveAmount,
    receiveCurrency: o.receiveCurrency,
    ourRate: o.ourRate,
    marketUsdInr: o.marketUsdInr,
    payMethod: o.payMethod,
    paymentMethodId: o.paymentMethodId,
    payoutDestination: o.payoutDestination,
    proofRef: o.proofRef,
    proofFile: o.proofFile === null ? null : uploadUrl(ctx, o.proofFile),
    verifyNote: o.verifyNote,
    payBy: o.payBy,
    createdAt: o.createdAt,
    updatedAt: o.updatedAt,
  };
}

/** An event as its customer reads it: the desk's note only when the desk gave it to them. */
export function customerEventOut(e: OrderEvent) {
  return e.forCustomer && e.note
    ? { status: e.status, at: e.at, note: e.note }
    : { status: e.status, at: e.at };
}

/** An event as the desk reads it: every note, and whether the customer sees it. */
export function deskEventOut(e: OrderEvent) {
  return { status: e.status, at: e.at, note: e.note, noteForCustomer: e.forCustomer };
}

export function ticketOut(t: Ticket) {
  return {
    id: t.id,
    ref: t.ref,
    subject: t.subject,
    category: t.category,
    status: t.status,
    createdAt: t.createdAt,
    updatedAt: t.updatedAt,
    messages: t.messages,
  };
}
