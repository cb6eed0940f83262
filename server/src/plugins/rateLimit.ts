import { HttpError } from '../lib/errors.js';

/**
 * Fixed-window counter per key, in memory. Enough for one process; several processes each keep
 * their own counts, which still bounds guessing to (processes × limit) per window.
 */
export class RateLimiter {
  private readonly hits = new Map<string, { count: number; resetAt: number }>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
  ) {}

  /** Counts one attempt for every key; throws 429 when any of them is over its limit. */
  take(...keys: string[]): void {
    const now = Date.now();
    if (this.hits.size > 50_000) this.sweep(now);
    let retryAfter = 0;
    for (const key of keys) {
      let h = this.hits.get(key);
      if (h == null || h.resetAt <= now) {
        h = { count: 0, resetAt: now + this.windowMs };
        this.hits.set(key, h);
      }
      h.count += 1;
      if (h.count > this.limit) retryAfter = Math.max(retryAfter, Math.ceil((h.resetAt - now) / 1000));
    }
    if (retryAfter > 0) {
      const err = new HttpError(429, 'Too many attempts, please try again later');
      (err as HttpError & { retryAfter?: number }).retryAfter = retryAfter;
      throw err;
    }
  }

  private sweep(now: number): void {
    for (const [k, h] of this.hits) if (h.resetAt <= now) this.hits.delete(k);
  }
}
