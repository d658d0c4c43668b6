import { sql } from 'kysely';
import type { Store } from '../store';

export const figuresJob = 'daily-figures';
export const dayMs = 24 * 60 * 60_000;
/** the dashboard's span, and the one its active users are counted over */
export const monthDays = 30;

/**
 * Events younger than this are left for the next run: on PostgreSQL an event's id is given before it
 * commits, so a lower id may still appear after a higher one; no insert outlives its statement and
 * pool timeouts (13 s), so past this every lower id is in.
 */
const settleMs = 30_000;
const pageRows = 5000;
const chunk = 1000;

/** The last event id the daily figures count, or 0. */
export async function rolledUpTo(store: Store): Promise<number> {
  const row = await store.db
    .selectFrom('rollup_marks')
    .select('last_id')
    .where('name', '=', 'events')
    .executeTakeFirst();
  return Number(row?.last_id ?? 0);
}

function* chunks<T>(items: T[]): Generator<T[]> {
  for (let i = 0; i < items.length; i += chunk) yield items.slice(i, i + chunk);
}

/**
 * Adds the events since the last run to the figures per UTC day: a count per event type, the users
 * active each day, and each user's last active day. A page at a time, each in one transaction with
 * the mark it moves, so a run cut off anywhere counts every event once.
 */
export async function rollUp(store: Store, now: number, signal?: AbortSignal): Promise<number> {
  const { db } = store;
  const latest = store.engine === 'postgres' ? sql.raw('greatest') : sql.raw('max');
  await db
    .insertInto('rollup_marks')
    .values({ name: 'events', last_id: 0 })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
  let counted = 0;
  while (!signal?.aborted) {
    const mark = await rolledUpTo(store);
    const page = await db
      .selectFrom('events')
      .select(['id', 'user_id', 'event_type', 'at'])
      .where('id', '>', mark)
      .orderBy('id')
      .limit(pageRows)
      .execute();
    const settled = page.findIndex((e) => e.at > now - settleMs);
    const rows = settled === -1 ? page : page.slice(0, settled);
    if (rows.length === 0) break;
    const counts = new Map<string, { day: number; kind: string; n: number }>();
    const days = new Map<string, { day: number; user_id: number }>();
    const lastDay = new Map<number, number>();
    for (const event of rows) {
      const day = Math.floor(event.at / dayMs);
      const key = `${day} ${event.event_type}`;
      const count = counts.get(key) ?? { day, kind: event.event_type, n: 0 };
      count.n += 1;
      counts.set(key, count);
      if (event.user_id === null) continue;
      days.set(`${day} ${event.user_id}`, { day, user_id: event.user_id });
      lastDay.set(event.user_id, Math.max(day, lastDay.get(event.user_id) ?? 0));
    }
    const next = rows[rows.length - 1].id;
    const moved = await store.write(['rollup'], async (trx) => {
      const marked = await trx
        .updateTable('rollup_marks')
        .set({ last_id: next })
        .where('name', '=', 'events')
        .where('last_id', '=', mark)
        .executeTakeFirst();
      // another instance counted this page already
      if (Number(marked.numUpdatedRows) === 0) return false;
      const active = new Map<number, number>();
      for (const part of chunks([...days.values()])) {
        const added = await trx
          .insertInto('daily_users')
          .values(part)
          .onConflict((oc) => oc.columns(['day', 'user_id']).doNothing())
          .returning('day')
          .execute();
        for (const { day } of added) active.set(day, (active.get(day) ?? 0) + 1);
      }
      for (const [day, n] of active) counts.set(`${day} active`, { day, kind: 'active', n });
      for (const part of chunks([...counts.values()])) {
        await trx
          .insertInto('daily_figures')
          .values(part)
          .onConflict((oc) =>
            oc
              .columns(['day', 'kind'])
              .doUpdateSet((eb) => ({ n: eb(eb.ref('daily_figures.n'), '+', eb.ref('excluded.n')) })),
          )
          .execute();
      }
      const users = [...lastDay].map(([user_id, last_day]) => ({ user_id, last_day }));
      for (const part of chunks(users)) {
        await trx
          .insertInto('user_activity')
          .values(part)
          .onConflict((oc) =>
            oc.column('user_id').doUpdateSet({ last_day: sql`${latest}(user_activity.last_day, excluded.last_day)` }),
          )
          .execute();
      }
      return true;
    });
    if (moved) counted += rows.length;
    if (rows.length < pageRows) break;
    // lets the requests waiting behind this page go first
    await new Promise((resolve) => setImmediate(resolve));
  }
  await keepMonthActive(store, now);
  return counted;
}

/**
 * The users active over the 30 days up to today, kept as a figure of today, so the dashboard reads
 * one row rather than counting users at each look.
 */
async function keepMonthActive(store: Store, now: number) {
  const today = Math.floor(now / dayMs);
  const { n } = await store.db
    .selectFrom('user_activity')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('last_day', '>=', today - monthDays + 1)
    .executeTakeFirstOrThrow();
  await store.db
    .insertInto('daily_figures')
    .values({ day: today, kind: 'active30', n: Number(n) })
    .onConflict((oc) => oc.columns(['day', 'kind']).doUpdateSet({ n: Number(n) }))
    .execute();
}
