import type { Store } from '../store';
import type { Tables } from '../store/tables';
import { dayMs, figuresJob, monthDays, rolledUpTo, rollUp } from './figures';
import type { Queue } from './queue';

export const retentionJob = 'retention';
export const defaultRetentionDays = 90;

export interface RetentionOptions {
  /** rows older than this many days are removed (outboxes, ended keys and sessions, raw events); 0 keeps all */
  retentionDays?: number;
  /** how often retention runs; default an hour */
  retentionEveryMs?: number;
  /** how often the dashboard's figures take in the new events; default 30 s */
  figuresEveryMs?: number;
}

/** rows removed by one statement, so none holds the write lock for long */
const batch = 5000;

type Prunable = {
  table: keyof Tables;
  key: string;
  where: (cutoff: number, mark: number) => Array<[string, string, unknown]>;
};

// each raw event goes only once the daily figures have counted it
const prunable: Prunable[] = [
  { table: 'outbox', key: 'id', where: (cutoff) => [['at', '<', cutoff]] },
  { table: 'push_outbox', key: 'id', where: (cutoff) => [['at', '<', cutoff]] },
  {
    table: 'events',
    key: 'id',
    where: (cutoff, mark) => [
      ['at', '<', cutoff],
      ['id', '<=', mark],
    ],
  },
  { table: 'api_keys', key: 'digest', where: (cutoff) => [['ended_at', '<', cutoff]] },
  { table: 'login_tokens', key: 'digest', where: (cutoff) => [['expires_at', '<', cutoff]] },
  { table: 'pins', key: 'msisdn', where: (cutoff) => [['expires_at', '<', cutoff]] },
  { table: 'editor_sessions', key: 'digest', where: (cutoff) => [['seen_at', '<', cutoff]] },
];

/** Removes what is past the age, a batch at a time; the counts removed per table. */
export async function prune(store: Store, now: number, days: number, signal?: AbortSignal) {
  const removed: Record<string, number> = {};
  if (!(days > 0)) return removed;
  const cutoff = now - days * dayMs;
  const mark = await rolledUpTo(store);
  const db = store.db as unknown as import('kysely').Kysely<Record<string, Record<string, unknown>>>;
  for (const { table, key, where } of prunable) {
    removed[table] = 0;
    for (;;) {
      if (signal?.aborted) return removed;
      let chosen = db.selectFrom(table).select(key).limit(batch);
      for (const [column, op, value] of where(cutoff, mark)) chosen = chosen.where(column, op as '<', value);
      const result = await db.deleteFrom(table).where(key, 'in', chosen).executeTakeFirst();
      const n = Number(result.numDeletedRows);
      removed[table] += n;
      if (n === 0) break;
      await new Promise((resolve) => setImmediate(resolve));
    }
  }
  removed.push_deliveries = await pruneDeliveries(store, cutoff, signal);
  const jobs = await store.db
    .deleteFrom('jobs')
    .where('status', 'in', ['done', 'failed'])
    .where('key', 'is', null)
    .where('created_at', '<', cutoff)
    .executeTakeFirst();
  removed.jobs = Number(jobs.numDeletedRows);
  return removed;
}

/** The per-device progress of the sends made before the cutoff that have ended, a batch at a time. */
async function pruneDeliveries(store: Store, cutoff: number, signal?: AbortSignal): Promise<number> {
  const { db } = store;
  const ended = await db
    .selectFrom('push_jobs')
    .select('id')
    .where('at', '<', cutoff)
    .where('status', '<>', 'sending')
    .execute();
  let removed = 0;
  for (const { id } of ended) {
    for (;;) {
      if (signal?.aborted) return removed;
      const tokens = db.selectFrom('push_deliveries').select('token').where('job_id', '=', id).limit(batch);
      const result = await db
        .deleteFrom('push_deliveries')
        .where('job_id', '=', id)
        .where('token', 'in', tokens)
        .executeTakeFirst();
      const n = Number(result.numDeletedRows);
      removed += n;
      if (n < batch) break;
      await new Promise((resolve) => setImmediate(resolve));
    }
  }
  return removed;
}

/**
 * Who was active on days the dashboard no longer shows: kept only to count a user once a day, so
 * they go whatever the retention age (the day's count stays).
 */
export async function forgetOldActiveDays(store: Store, now: number, signal?: AbortSignal): Promise<number> {
  const { db } = store;
  const before = Math.floor(now / dayMs) - monthDays - 1;
  let removed = 0;
  for (;;) {
    if (signal?.aborted) return removed;
    const oldest = await db
      .selectFrom('daily_users')
      .select('day')
      .where('day', '<', before)
      .limit(1)
      .executeTakeFirst();
    if (!oldest) return removed;
    const users = db.selectFrom('daily_users').select('user_id').where('day', '=', oldest.day).limit(batch);
    const result = await db
      .deleteFrom('daily_users')
      .where('day', '=', oldest.day)
      .where('user_id', 'in', users)
      .executeTakeFirst();
    removed += Number(result.numDeletedRows);
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/**
 * The recurring work every instance offers to do: the dashboard's figures and retention. Each is one
 * job of its own key that reschedules itself, so however many instances run, one does it at a time.
 */
export async function startHousekeeping(queue: Queue, store: Store, now: () => number, options: RetentionOptions = {}) {
  const days = options.retentionDays ?? defaultRetentionDays;
  const figuresEvery = options.figuresEveryMs ?? 30_000;
  const retentionEvery = options.retentionEveryMs ?? 60 * 60_000;
  queue.handle(figuresJob, async ({ now, signal }) => {
    await rollUp(store, now(), signal);
    return { again: now() + figuresEvery };
  });
  queue.handle(retentionJob, async ({ now, signal }) => {
    // the figures first, so the events about to go are counted
    await rollUp(store, now(), signal);
    await prune(store, now(), days, signal);
    await forgetOldActiveDays(store, now(), signal);
    return { again: now() + retentionEvery };
  });
  const at = now();
  await Promise.all(
    [figuresJob, retentionJob].map((name) => queue.schedule(name, null, at, { key: name, keep: true }).catch(() => {})),
  );
}
