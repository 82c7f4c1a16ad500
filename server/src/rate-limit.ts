/**
 * Fixed-window attempt counters. The store keeps them: in this process's memory beside
 * SQLite (one process is one desk there), in the database on PostgreSQL, where several
 * instances share them.
 */
import type { Store } from './store.ts';

/** Counters in memory: each key's window opens at its first attempt. */
export function memoryWindows() {
  const windows = new Map<string, { start: number; windowMs: number; count: number }>();
  let lastSweep = Date.now();
  let longest = 0;

  return (key: string, windowMs: number): number => {
    const t = Date.now();
    longest = Math.max(longest, windowMs);
    if (t - lastSweep > longest) {
      for (const [k, w] of windows) if (t - w.start >= w.windowMs) windows.delete(k);
      lastSweep = t;
    }
    const w = windows.get(key);
    if (!w || t - w.start >= w.windowMs) {
      windows.set(key, { start: t, windowMs, count: 1 });
      return 1;
    }
    w.count += 1;
    return w.count;
  };
}

/** At most `limit` attempts per key in each window; `scope` keeps limiters' keys apart. */
export function rateLimiter(
  store: Pick<Store, 'countAttempt'>,
  scope: string,
  limit: number,
  windowMs: number,
) {
  return {
    /** Counts one attempt; false when the key is over its limit in this window. */
    async take(key: string): Promise<boolean> {
      return (await store.countAttempt(`${scope}:${key}`, windowMs)) <= limit;
    },
  };
}
