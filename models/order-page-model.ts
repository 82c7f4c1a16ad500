import { createStore } from 'zustand/vanilla';

import type { Order, OrderEvent, OrderStory } from '@/api/records';

import {
  failureOf,
  loadFailed,
  loadShown,
  loadStarted,
  type LoadStatus,
  NOT_ASKED,
} from './load-state';

export interface OrderPageDeps {
  fetchOrder(ref: string): Promise<OrderStory>;
  /** The request as the Activity list last read it, and when, for reading offline. */
  known(ref: string): { order: Order; readAt: number } | undefined;
  /** A fresher copy of a request, for the list to show too. */
  read(order: Order): void;
}

export interface OrderPageState {
  /** The ref the page is open for; null when closed. */
  ref: string | null;
  order: Order | null;
  events: OrderEvent[];
  load: LoadStatus;
  /** The desk knows no such request of this customer's. */
  notFound: boolean;
  /** Shows the request with this ref (keeping what is shown when it is the same one). */
  open(ref: string): void;
  close(): void;
  reload(): Promise<void>;
}

export function createOrderPageStore(deps: OrderPageDeps, now: () => number = Date.now) {
  // Only the newest answer for the ref on screen counts.
  let asks = 0;

  return createStore<OrderPageState>()((set, get) => ({
    ref: null,
    order: null,
    events: [],
    load: NOT_ASKED,
    notFound: false,

    open(ref) {
      if (get().ref !== ref) {
        asks++;
        set({ ref, order: null, events: [], load: NOT_ASKED, notFound: false });
      }
      void get().reload();
    },

    close() {
      asks++;
      set({ ref: null, order: null, events: [], load: NOT_ASKED, notFound: false });
    },

    async reload() {
      const { ref } = get();
      if (ref === null) return;
      const mine = ++asks;
      set({ load: loadStarted(get().load) });
      try {
        const story = await deps.fetchOrder(ref);
        if (mine !== asks) return;
        set({
          order: story.order,
          events: story.events,
          load: loadShown(now()),
          notFound: false,
        });
        deps.read(story.order);
      } catch (e) {
        if (mine !== asks) return;
        const failed = loadFailed(get().load, e);
        const kind = failureOf(e).kind;
        if (kind === 'refused') {
          // The desk answers the same for an unknown ref and someone else's.
          set({ load: failed, notFound: true, order: null, events: [] });
          return;
        }
        const known = get().order ? undefined : deps.known(ref);
        if (known && kind === 'noAnswer') {
          // Read offline from the list as last read: its timeline is not known here.
          set({ order: known.order, load: { ...failed, readAt: known.readAt } });
          return;
        }
        set({ load: failed });
      }
    },
  }));
}

export type OrderPageStore = ReturnType<typeof createOrderPageStore>;
