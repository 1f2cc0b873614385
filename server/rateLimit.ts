export interface RateLimiter {
  /** Counts one request for `key`; true while the key is within its limit. */
  hit(key: string): boolean;
}

/** Fixed-window counter per key, kept in memory. */
export function createRateLimiter(opts: { windowMs: number; max: number; now?: () => number }): RateLimiter {
  const now = opts.now ?? Date.now;
  const windows = new Map<string, { start: number; count: number }>();
  let lastSweep = now();
  return {
    hit(key) {
      const t = now();
      if (t - lastSweep > opts.windowMs) {
        for (const [k, w] of windows) if (t - w.start >= opts.windowMs) windows.delete(k);
        lastSweep = t;
      }
      const w = windows.get(key);
      if (!w || t - w.start >= opts.windowMs) {
        windows.set(key, { start: t, count: 1 });
        return opts.max >= 1;
      }
      w.count += 1;
      return w.count <= opts.max;
    },
  };
}
