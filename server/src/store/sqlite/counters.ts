/**
 * Fixed-window counters by key, in memory: the SQLite store serves one process, so its
 * counters need not outlive it or be shared (a store for a fleet keeps them in its database).
 */
export function windowCounters() {
  const windows = new Map<string, { start: number; windowMs: number; count: number }>();
  let lastSweep = Date.now();

  return {
    /** Adds `amount` to the key's count in its current window and answers the window's total. */
    add(key: string, windowMs: number, amount: number): number {
      const t = Date.now();
      // Now and then, forget windows that have ended, so idle keys do not pile up.
      if (t - lastSweep > 60_000) {
        for (const [k, w] of windows) if (t - w.start >= w.windowMs) windows.delete(k);
        lastSweep = t;
      }
      let w = windows.get(key);
      if (!w || t - w.start >= w.windowMs) {
        // Reading (or giving back) opens no window.
        if (amount <= 0) return 0;
        w = { start: t, windowMs, count: 0 };
        windows.set(key, w);
      }
      w.count = Math.max(0, w.count + amount);
      return w.count;
    },
  };
}
