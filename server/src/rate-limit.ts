/**
 * A fixed-window counter per key (the client's address). In memory: one server process is
 * one desk here; a fleet would keep the counters in a shared place.
 */
export function rateLimiter(limit: number, windowMs: number) {
  const windows = new Map<string, { start: number; count: number }>();
  let lastSweep = Date.now();

  return {
    /** Counts one attempt; false when the key is over its limit in this window. */
    take(key: string): boolean {
      const t = Date.now();
      if (t - lastSweep > windowMs) {
        for (const [k, w] of windows) if (t - w.start >= windowMs) windows.delete(k);
        lastSweep = t;
      }
      const w = windows.get(key);
      if (!w || t - w.start >= windowMs) {
        windows.set(key, { start: t, count: 1 });
        return true;
      }
      w.count += 1;
      return w.count <= limit;
    },
  };
}
