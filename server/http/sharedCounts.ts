import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import { sql } from 'kysely';
import type { Store } from '../store';

export interface Count {
  /** hits in the window, this one included */
  hits: number;
  /** when the window ends */
  endsAt: number;
  /** how long until then */
  ttlMs: number;
}

/**
 * Counts kept in the database, so every instance on it counts toward the same limit. Each count is
 * one statement, which the database runs alone per key: requests at once on several instances can
 * never pass a limit together, and no lock is held past that statement.
 */
export interface SharedCounts {
  /** one more hit under `key`; a window starts with the first hit after the last window ended */
  hit(key: string, windowMs: number): Promise<Count>;
  /** takes back a hit counted in the window ending at `endsAt`, when what it allowed did not happen */
  refund(key: string, endsAt: number): Promise<void>;
  /** forgets the windows that have ended */
  sweep(): Promise<void>;
}

export function sharedCounts(store: Store, now: () => number): SharedCounts {
  const { db } = store;
  return {
    async hit(key, windowMs) {
      const at = now();
      const ends = at + windowMs;
      const row = await db
        .insertInto('limit_counts')
        .values({ key, hits: 1, ends_at: ends })
        .onConflict((oc) =>
          oc.column('key').doUpdateSet({
            hits: sql`CASE WHEN limit_counts.ends_at <= ${at} THEN 1 ELSE limit_counts.hits + 1 END`,
            ends_at: sql`CASE WHEN limit_counts.ends_at <= ${at} THEN ${ends} ELSE limit_counts.ends_at END`,
          }),
        )
        .returning(['hits', 'ends_at'])
        .executeTakeFirstOrThrow();
      const endsAt = Number(row.ends_at);
      return { hits: Number(row.hits), endsAt, ttlMs: Math.max(0, endsAt - at) };
    },
    async refund(key, endsAt) {
      await db
        .updateTable('limit_counts')
        .set((eb) => ({ hits: eb('hits', '-', 1) }))
        .where('key', '=', key)
        .where('ends_at', '=', endsAt)
        .where('hits', '>', 0)
        .execute();
    },
    async sweep() {
      await db.deleteFrom('limit_counts').where('ends_at', '<=', now()).execute();
    },
  };
}

/**
 * The rate limiter's store over the shared counts: the limiter's own window rules, with its counts
 * in the database. Its keys name what they count, so one store serves every limit.
 */
export function databaseRateStore(counts: SharedCounts): FastifyRateLimitStoreCtor {
  const store: FastifyRateLimitStore = {
    incr(key, callback, timeWindow) {
      counts.hit(key, timeWindow).then(
        (count) => callback(null, { current: count.hits, ttl: count.ttlMs }),
        (error: Error) => callback(error),
      );
    },
    child: () => store,
  };
  return function DatabaseRateStore() {
    return store;
  } as unknown as FastifyRateLimitStoreCtor;
}
