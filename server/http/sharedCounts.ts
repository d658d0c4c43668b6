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
  /** `n` more hits (one by default) under `key`; a window starts with the first hit after the last window ended */
  hit(key: string, windowMs: number, n?: number): Promise<Count>;
  /** takes back a hit counted in the window ending at `endsAt`, when what it allowed did not happen */
  refund(key: string, endsAt: number): Promise<void>;
  /** forgets the windows that have ended */
  sweep(): Promise<void>;
}

export function sharedCounts(store: Store, now: () => number): SharedCounts {
  const { db } = store;
  return {
    async hit(key, windowMs, n = 1) {
      const at = now();
      const ends = at + windowMs;
      const row = await db
        .insertInto('limit_counts')
        .values({ key, hits: n, ends_at: ends })
        .onConflict((oc) =>
          oc.column('key').doUpdateSet({
            hits: sql`CASE WHEN limit_counts.ends_at <= ${at} THEN ${n} ELSE limit_counts.hits + ${n} END`,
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

interface Lease {
  endsAt: number;
  /** the window's hits before this lease */
  base: number;
  granted: number;
  left: number;
  claiming: Promise<void> | null;
}

/** Hits taken from the database at a time: a twentieth of the limit, so few writes cost a statement. */
export const leaseOf = (max: number) => Math.max(1, Math.floor(max / 20));

/**
 * The rate limiter's store over the shared counts. Each instance takes hits from the database a few
 * at a time (a lease) and hands them out itself, so the whole never passes the limit while most
 * writes cost no statement; a client spread over N instances may be refused up to (N - 1) leases
 * early. A limit under 40 is counted one hit at a time, exactly.
 */
export function databaseRateStore(counts: SharedCounts, now: () => number): FastifyRateLimitStoreCtor {
  const leases = new Map<string, Lease>();
  let swept = now();
  // the leases of ended windows go at most once a minute, on the next hit
  const sweep = (at: number) => {
    if (at - swept < 60_000) return;
    swept = at;
    for (const [key, lease] of leases) if (lease.endsAt <= at && !lease.claiming) leases.delete(key);
  };
  const claim = async (key: string, lease: Lease, windowMs: number, max: number) => {
    const size = leaseOf(max);
    const count = await counts.hit(key, windowMs, size);
    lease.base = count.hits - size;
    lease.granted = Math.max(0, Math.min(size, max - lease.base));
    lease.left = lease.granted;
    lease.endsAt = count.endsAt;
  };
  const take = async (key: string, windowMs: number, max: number): Promise<{ current: number; ttl: number }> => {
    for (;;) {
      const at = now();
      sweep(at);
      const held = leases.get(key);
      if (held?.claiming) {
        await held.claiming;
        continue;
      }
      if (held && held.endsAt > at) {
        const ttl = held.endsAt - at;
        // the window's hits are all taken, here or by other instances
        if (held.granted === 0) return { current: held.base + 1, ttl };
        if (held.left > 0) {
          held.left -= 1;
          return { current: held.base + held.granted - held.left, ttl };
        }
      }
      const lease: Lease = { endsAt: 0, base: 0, granted: 0, left: 0, claiming: null };
      leases.set(key, lease);
      lease.claiming = claim(key, lease, windowMs, max).finally(() => {
        lease.claiming = null;
      });
      await lease.claiming;
    }
  };
  const store: FastifyRateLimitStore = {
    incr(key, callback, timeWindow, max) {
      take(key, timeWindow, max).then(
        (result) => callback(null, result),
        (error: Error) => callback(error),
      );
    },
    child: () => store,
  };
  return function DatabaseRateStore() {
    return store;
  } as unknown as FastifyRateLimitStoreCtor;
}
