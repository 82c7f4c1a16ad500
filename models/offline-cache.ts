import type { CacheStorage } from '@/api/device-cache';
import { decoders, type Order, type Ticket, type User } from '@/api/records';

export type { CacheStorage };

/** The keys the cache writes; nothing else of the customer's is kept, never the token. */
export const CACHE_KEYS = {
  orders: 'vlo_cache_orders',
  tickets: 'vlo_cache_tickets',
  user: 'vlo_cache_user',
} as const;
type Kind = keyof typeof CACHE_KEYS;

type Kept = { orders: Order[]; tickets: Ticket[]; user: User };
/** What was read, and when (ms since the epoch). */
export type KeptCopy<T> = { value: T; readAt: number };

// Each copy is read back through the wire decoders, so a damaged or older copy is dropped.
const READERS: { [K in Kind]: (v: unknown) => Kept[K] | undefined } = {
  orders: (v) => read(decoders.orders.safeParse({ orders: v })),
  tickets: (v) => read(decoders.tickets.safeParse({ tickets: v })),
  user: (v) => read(decoders.user.safeParse({ user: v })),
};
function read<T>(r: { success: true; data: T } | { success: false }): T | undefined {
  return r.success ? r.data : undefined;
}

export interface OfflineCache {
  keep<K extends Kind>(kind: K, value: Kept[K], readAt: number): void;
  restore<K extends Kind>(kind: K): Promise<KeptCopy<Kept[K]> | null>;
  /** Forgets everything kept: at log-out, and before another sign-in. */
  clear(): Promise<void>;
}

/**
 * The last lists of requests and tickets and the user record the desk sent, kept on the
 * device for the signed-in customer so pages read offline. A failing storage only means
 * nothing is kept: the app never fails for it.
 */
export function createOfflineCache(storage: CacheStorage): OfflineCache {
  // Writes go one after another, so a clear is never overtaken by a write started before it.
  let queue: Promise<unknown> = Promise.resolve();
  const enqueue = (work: () => Promise<unknown>) => {
    queue = queue.then(work).catch(() => undefined);
    return queue.then(() => undefined);
  };
  return {
    keep(kind, value, readAt) {
      void enqueue(() => storage.write(CACHE_KEYS[kind], JSON.stringify({ readAt, value })));
    },
    async restore(kind) {
      await queue;
      try {
        const text = await storage.read(CACHE_KEYS[kind]);
        if (!text) return null;
        const parsed = JSON.parse(text) as { readAt?: unknown; value?: unknown };
        const value = READERS[kind](parsed.value);
        if (typeof parsed.readAt !== 'number' || value === undefined) return null;
        return { value, readAt: parsed.readAt };
      } catch {
        return null;
      }
    },
    clear() {
      return enqueue(() =>
        Promise.all(Object.values(CACHE_KEYS).map((key) => storage.remove(key))),
      );
    },
  };
}

/** A cache that keeps nothing, where none is given (tests, screens outside a dashboard). */
export const noCache: OfflineCache = {
  keep: () => undefined,
  restore: async () => null,
  clear: async () => undefined,
};
