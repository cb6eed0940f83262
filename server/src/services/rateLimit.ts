import { sql } from 'kysely';

import type { DB } from './db.js';
import { HttpError } from '../lib/errors.js';
import { sha256 } from '../lib/ids.js';

const SWEEP_EVERY_MS = 10 * 60 * 1000;

/**
 * Fixed-window counter per key, kept in the database so every server process counts the same
 * attempts (and a restart does not forgive them). Keys are stored hashed: they hold addresses.
 */
export class RateLimiter {
  private lastSweep = 0;

  constructor(
    private readonly db: DB,
    private readonly name: string,
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly message = 'Too many attempts, please try again later',
  ) {}

  /** Counts one attempt for every key; throws 429 when any of them is over its limit. */
  async take(...keys: string[]): Promise<void> {
    const now = Date.now();
    if (now - this.lastSweep > SWEEP_EVERY_MS) {
      this.lastSweep = now;
      await this.db.deleteFrom('rate_limits').where('reset_at', '<=', now).execute();
    }
    let retryAfter = 0;
    for (const key of keys) {
      const fresh = now + this.windowMs;
      // One statement per key, so processes counting the same key at once never lose a count.
      const row = await this.db
        .insertInto('rate_limits')
        .values({ key: sha256(`${this.name}\u0000${key}`), count: 1, reset_at: fresh })
        .onConflict((oc) =>
          oc.column('key').doUpdateSet({
            count: sql<number>`case when rate_limits.reset_at <= ${now} then 1 else rate_limits.count + 1 end`,
            reset_at: sql<number>`case when rate_limits.reset_at <= ${now} then ${fresh} else rate_limits.reset_at end`,
          }),
        )
        .returning(['count', 'reset_at'])
        .executeTakeFirstOrThrow();
      if (Number(row.count) > this.limit)
        retryAfter = Math.max(retryAfter, Math.ceil((Number(row.reset_at) - now) / 1000));
    }
    if (retryAfter > 0) throw this.refusal(retryAfter);
  }

  /**
   * Refuses (429) when any key has spent its whole budget in the current window; counts nothing.
   * For attempts that count only when they fail: checked before acting, and `take` once one failed.
   */
  async check(...keys: string[]): Promise<void> {
    const now = Date.now();
    const rows = await this.db
      .selectFrom('rate_limits')
      .select(['count', 'reset_at'])
      .where(
        'key',
        'in',
        keys.map((key) => sha256(`${this.name}\u0000${key}`)),
      )
      .where('reset_at', '>', now)
      .execute();
    let retryAfter = 0;
    for (const row of rows) {
      if (Number(row.count) >= this.limit)
        retryAfter = Math.max(retryAfter, Math.ceil((Number(row.reset_at) - now) / 1000));
    }
    if (retryAfter > 0) throw this.refusal(retryAfter);
  }

  private refusal(retryAfter: number): HttpError {
    const err = new HttpError(429, this.message);
    (err as HttpError & { retryAfter?: number }).retryAfter = retryAfter;
    return err;
  }
}
