// Per-client limits in memory: a fixed window per key. A restart forgets the counts,
// which only ever lets a client through sooner.

export interface RateDecision {
  ok: boolean;
  /** Whole seconds until the window opens again (for Retry-After). */
  retryAfterS: number;
}

export interface RateLimiter {
  hit(key: string): RateDecision;
}

const MAX_KEYS = 50_000;

export function createRateLimiter(limit: number, windowMs: number, now: () => number): RateLimiter {
  const windows = new Map<string, { start: number; count: number }>();
  const sweep = (t: number) => {
    for (const [key, w] of windows) if (t - w.start >= windowMs) windows.delete(key);
  };
  return {
    hit(key) {
      const t = now();
      let w = windows.get(key);
      if (!w || t - w.start >= windowMs) {
        if (windows.size >= MAX_KEYS) sweep(t);
        w = { start: t, count: 0 };
        windows.set(key, w);
      }
      w.count += 1;
      if (w.count <= limit) return { ok: true, retryAfterS: 0 };
      return { ok: false, retryAfterS: Math.max(1, Math.ceil((w.start + windowMs - t) / 1000)) };
    },
  };
}
