import { createStore } from 'zustand/vanilla';

import { ORDER_FLOW, type Order, type Rates } from '@/api/records';
import { ApiError, failureText } from '@/api/client';
import { URL } from '@/api/url';
import { chatContact, whatsappChatUrl } from '@/format/display';
import { CANCELLED, corridorFlow, EXPIRED, isWaitingStatus, label } from '@/rules/order-flow';

import { latestOnly } from './latest';
import { loadFailed, loadShown, loadStarted, type LoadStatus, NOT_ASKED } from './load-state';
import { noCache, type OfflineCache } from './offline-cache';
import { ANNOUNCED_ENDS, endedBanner } from './order-story';

/** Asks the phone to open a link (a WhatsApp chat). */
export type OpenLink = (url: string) => unknown;

/**
 * The link itself when it is an http(s) address, else ''. The desk's contact may be a
 * full link of any kind; only web links are ever handed to the phone.
 */
export function webLink(link: string): string {
  if (link === '') return '';
  try {
    const { protocol } = new URL(link);
    return protocol === 'http:' || protocol === 'https:' ? link : '';
  } catch {
    return '';
  }
}

/** Opens a web link; a phone that cannot open it leaves the screen as it was. */
export function openWebLink(openLink: OpenLink, link: string): boolean {
  const safe = webLink(link);
  if (safe === '') return false;
  // Called at once, inside the press, so a browser still counts it as the user's doing.
  try {
    Promise.resolve(openLink(safe)).catch(() => undefined);
  } catch {
    // Nothing to open it with: the screen stays as it was.
  }
  return true;
}

/** "payout_initiated" → "Payout Initiated". */
export function titleCase(status: string): string {
  return label(status).replace(
    /(^|\s)(\S)/g,
    (_m, gap: string, c: string) => gap + c.toUpperCase(),
  );
}

/** Whether the progress chip of `entry` is lit for an order in `status`. */
export function chipLit(status: string, entry: string): boolean {
  const at = ORDER_FLOW.indexOf(status as (typeof ORDER_FLOW)[number]);
  const own = ORDER_FLOW.indexOf(entry as (typeof ORDER_FLOW)[number]);
  return at >= 0 && own >= 0 && at >= own;
}

/** How a progress chip is read out: where the request stands against that step. */
export type ChipState = 'current' | 'done' | 'not yet';

/**
 * What the chip of `entry` says of an order: the step it is at is current (a completed one
 * is done), earlier steps are done, later ones not yet. A step the order's direction never
 * takes, and every step of an order that left the flow (rejected, cancelled, expired), says
 * nothing: its card's status tells it.
 */
export function chipState(
  order: Pick<Order, 'status' | 'sendCurrency'>,
  entry: string,
): ChipState | null {
  const steps = corridorFlow(order.sendCurrency === 'INR' ? 'INR_TO_USD' : 'USD_TO_INR');
  const at = steps.indexOf(order.status);
  const own = steps.indexOf(entry);
  if (at < 0 || own < 0) return null;
  if (at > own || order.status === 'completed') return 'done';
  return at === own ? 'current' : 'not yet';
}

export function requestCount(n: number): string {
  return `${n} request${n === 1 ? '' : 's'}`;
}

/** Rail kind in capitals, then the creation time in the phone's form when it reads as one. */
export function detailLine(order: Pick<Order, 'payMethod' | 'createdAt'>): string {
  const kind = order.payMethod.toUpperCase();
  if (!order.createdAt) return kind;
  const at = new Date(order.createdAt);
  return Number.isNaN(at.getTime()) ? kind : `${kind}  ·  ${at.toLocaleString()}`;
}

/** The chat link of one request's card, or '' when there is none to offer. */
export function orderChatLink(contact: string, ref: string): string {
  return webLink(whatsappChatUrl(contact, `Hi, I need help with exchange request ${ref}.`));
}

export const CANCEL_FAILED = 'Could not cancel the request';
export const LOADING_REQUESTS = 'Loading your requests…';

/** A request the desk still waits to be paid for: it can be paid now, or cancelled. */
export function awaitsPayment(order: Pick<Order, 'status'>): boolean {
  return isWaitingStatus(order.status);
}

/** Requests that ended without the customer's money ever going to the desk. */
const NEVER_PAID: readonly string[] = [CANCELLED, EXPIRED];

/** The word over a card's paid amount: only a request with a proof in says it was sent. */
export function sentWord(order: Pick<Order, 'status'>): string {
  if (awaitsPayment(order)) return 'You send';
  return NEVER_PAID.includes(order.status) ? 'Not sent' : 'You sent';
}

export const cancelledNotice = (ref: string) => `Request ${ref} cancelled.`;

export function cancelQuestion(ref: string): string {
  return `Cancel request ${ref}? Only cancel if you have not paid.`;
}

export interface ActivityDeps {
  fetchMyOrders(): Promise<Order[]>;
  fetchRates(): Promise<Rates>;
  cancelOrder(orderId: string): Promise<Order>;
  openLink: OpenLink;
  /** Opens the pay-in step for a waiting request. */
  continuePayment(order: Order): void;
  /** Says what happened, politely, to assistive technology. */
  announce?: (text: string) => void;
  /** Where the list last read is kept for offline reading. */
  cache?: OfflineCache;
}

/** A request that reached its end on the desk's side while the app was open. */
export interface EndedBanner {
  id: string;
  ref: string;
  text: string;
}

export interface ActivityState {
  orders: Order[];
  contact: string;
  refreshing: boolean;
  /** What the list's load knows: an empty `orders` means "none" only once it was shown. */
  ordersLoad: LoadStatus;
  /** The request whose cancel is being asked about, by id. */
  confirming: string | null;
  cancelling: boolean;
  /** The last cancel's failure, shown on the request it was for. */
  cancelError: string;
  /** The request cancelled last, by id: its card takes the focus. */
  justCancelled: string | null;
  /**
   * A cancel the desk refused (the request moved on meanwhile): its words, shown on that
   * card under its reloaded status, without the question.
   */
  cancelRefused: { id: string; text: string } | null;
  /** The last request that completed or was rejected since the list was read before. */
  banner: EndedBanner | null;
  load(): Promise<void>;
  /** A request read on its own page: the list shows it as read (and announces its end). */
  upsert(order: Order): void;
  dismissBanner(): void;
  refresh(): Promise<void>;
  openChat(ref: string): void;
  continuePayment(order: Order): void;
  askCancel(orderId: string): void;
  keepRequest(): void;
  confirmCancel(): Promise<void>;
}

export function createActivityModel(deps: ActivityDeps, now: () => number = Date.now) {
  // The most recently started load owns the list: a slower, older answer is dropped.
  const loads = latestOnly();
  const refreshes = latestOnly();
  const cache = deps.cache ?? noCache;

  /** The banner for the newest request that reached its end between `before` and `after`. */
  const endedBetween = (before: readonly Order[], after: readonly Order[]) => {
    for (const o of after) {
      const was = before.find((b) => b.id === o.id);
      if (was && was.status !== o.status && ANNOUNCED_ENDS.includes(o.status)) {
        return { id: o.id, ref: o.ref, text: endedBanner(o) };
      }
    }
    return null;
  };

  return createStore<ActivityState>()((set, get) => ({
    orders: [],
    contact: '',
    refreshing: false,
    ordersLoad: NOT_ASKED,
    confirming: null,
    cancelling: false,
    cancelError: '',
    justCancelled: null,
    cancelRefused: null,
    banner: null,

    async load() {
      const ticket = loads.next();
      set({ ordersLoad: loadStarted(get().ordersLoad) });
      const [orders, rates] = await Promise.allSettled([deps.fetchMyOrders(), deps.fetchRates()]);
      if (!loads.isLatest(ticket)) return;
      const contact = rates.status === 'fulfilled' ? chatContact(rates.value) : '';
      if (orders.status === 'fulfilled') {
        const readAt = now();
        const held = get();
        // Only a list read before can tell that a request moved while the app was open.
        const ended =
          held.ordersLoad.readAt === null ? null : endedBetween(held.orders, orders.value);
        set({
          orders: orders.value,
          contact,
          ordersLoad: loadShown(readAt),
          ...(ended ? { banner: ended } : {}),
        });
        cache.keep('orders', orders.value, readAt);
        return;
      }
      const failed = loadFailed(get().ordersLoad, orders.reason);
      if (failed.readAt === null && failed.failure?.kind === 'noAnswer') {
        // Offline before anything was read: the list kept on the device, as of when it was read.
        const kept = await cache.restore('orders');
        if (!loads.isLatest(ticket)) return;
        if (kept) {
          set({ orders: kept.value, contact, ordersLoad: { ...failed, readAt: kept.readAt } });
          return;
        }
      }
      // A list already shown stays: an empty one would say the requests are gone.
      set({ contact, ordersLoad: failed });
    },

    upsert(order) {
      const held = get().orders;
      if (!held.some((o) => o.id === order.id)) return;
      const orders = held.map((o) => (o.id === order.id ? order : o));
      const ended = endedBetween(held, orders);
      set({ orders, ...(ended ? { banner: ended } : {}) });
    },

    dismissBanner: () => set({ banner: null }),

    async refresh() {
      const ticket = refreshes.next();
      set({ refreshing: true });
      try {
        await get().load();
      } finally {
        if (refreshes.isLatest(ticket)) set({ refreshing: false });
      }
    },

    openChat(ref) {
      openWebLink(deps.openLink, orderChatLink(get().contact, ref));
    },

    continuePayment(order) {
      if (awaitsPayment(order)) deps.continuePayment(order);
    },

    askCancel: (confirming) =>
      set({ confirming, cancelError: '', cancelRefused: null, justCancelled: null }),
    keepRequest: () => set({ confirming: null, cancelError: '' }),

    async confirmCancel() {
      const { confirming: id, cancelling } = get();
      if (id === null || cancelling) return;
      set({ cancelling: true, cancelError: '' });
      try {
        const cancelled = await deps.cancelOrder(id);
        // A list load that was under way read the order before it was cancelled.
        loads.drop();
        set({
          orders: get().orders.map((o) => (o.id === cancelled.id ? cancelled : o)),
          confirming: null,
          justCancelled: cancelled.id,
        });
        deps.announce?.(cancelledNotice(cancelled.ref));
      } catch (e) {
        const text = failureText(e, CANCEL_FAILED);
        if (e instanceof ApiError && e.kind === 'refused') {
          // The desk said no because the request is no longer what the card shows: the
          // question is over, and the card is read again to show where the request stands.
          set({ confirming: null, cancelError: '', cancelRefused: { id, text } });
          void get().load();
        } else {
          set({ cancelError: text });
        }
      } finally {
        set({ cancelling: false });
      }
    },
  }));
}

export type ActivityModel = ReturnType<typeof createActivityModel>;
