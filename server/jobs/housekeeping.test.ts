/*
 * Checks what retention deletes and keeps, and that the daily figures stay right around it. Rows
 * are written straight into the tables at ages measured back from a manual clock, then the
 * housekeeping steps are called by hand and the tables and dashboard are read back. Order matters
 * in the first case: events are rolled up before pruning, because prune spares events above the
 * rolled-up mark. The last case skips the server and opens two stores on one database, to have
 * both count the same events together.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { dashboard } from '../console/dashboard';
import { openStore } from '../store';
import { freshDatabase, manualClock, type Running, removeDatabase, startServer } from '../testServer';
import { dayMs, rollUp } from './figures';
import { forgetOldActiveDays, prune } from './housekeeping';

let running: Running | undefined;
afterEach(() => running?.close());

/**
 * Months count from zero here, so 5 is June. Starting at noon UTC keeps `ago(n)` in the middle of
 * the UTC day n days back, well clear of a day boundary.
 */
const clock = manualClock(Date.UTC(2026, 5, 30, 12, 0, 0));
const ago = (days: number) => clock.now() - days * dayMs;

describe('retention', () => {
  it('removes what is past the age, keeps what is younger, and the daily figures of removed events stay', async () => {
    // no jobs of its own: the test runs each step itself
    running = await startServer({ now: clock.now, jobs: { work: false } });
    const { store } = running.server.velmora;
    const { db } = store;
    const old = ago(20);
    const young = ago(2);
    await db
      .insertInto('events')
      .values([old, old, young].map((at) => ({ user_id: 7, event_type: 'APP_LAUNCH', session_id: '1', at })))
      .execute();
    await db
      .insertInto('outbox')
      .values([old, young].map((at) => ({ msisdn: '99123456789', body: 'PIN 1234', at })))
      .execute();
    // All three keys are equally old, so `ended_at` alone decides. The live key has null there,
    // and in SQL null is never below the cutoff, so it stays.
    await db
      .insertInto('api_keys')
      .values([
        { digest: 'ended-long-ago', user_id: 7, created_at: old, ended_at: old, closed_at: null },
        { digest: 'ended-lately', user_id: 7, created_at: old, ended_at: young, closed_at: null },
        { digest: 'live-and-old', user_id: 7, created_at: old, ended_at: null, closed_at: null },
      ])
      .execute();
    // Sessions age by `seen_at`, not `created_at`: both began 20 days ago, but one was seen just
    // now.
    await db
      .insertInto('editor_sessions')
      .values([
        { digest: 'idle-long-ago', editor_id: 1, csrf: 'c', created_at: old, seen_at: old },
        { digest: 'in-use', editor_id: 1, csrf: 'c', created_at: old, seen_at: clock.now() },
      ])
      .execute();
    const job = { title: 't', body: '', route: '', audience: 'all', total: 1, sent: 1, failed: 0, editor: 'e' };
    const [ended, sending] = await db
      .insertInto('push_jobs')
      .values([
        { ...job, status: 'done', at: old, cursor: null },
        { ...job, status: 'sending', at: old, cursor: null },
      ])
      .returning('id')
      .execute();
    // Each send gets one delivery row and one outbox row of the same age. The outbox goes by age
    // alone, so both of its rows are removed, while deliveries also depend on the send's status.
    for (const { id } of [ended, sending]) {
      await db
        .insertInto('push_deliveries')
        .values({ job_id: id, token: 't', user_id: 7, state: 'sent', at: old })
        .execute();
      await db
        .insertInto('push_outbox')
        .values({ job_id: id, user_id: 7, token: 't', message: '{}', at: old })
        .execute();
    }

    await rollUp(store, clock.now());
    // an event the figures have not counted yet stays, however old
    await db.insertInto('events').values({ user_id: 8, event_type: 'LOGIN', session_id: '1', at: old }).execute();
    // Ten days puts the cutoff between the rows 20 days old and those 2 days old.
    const removed = await prune(store, clock.now(), 10);
    expect(removed).toMatchObject({ events: 2, outbox: 1, api_keys: 1, editor_sessions: 1, push_outbox: 2 });

    // The count goes through `Number` because some database drivers return it as a string.
    const left = async (table: 'events' | 'outbox' | 'api_keys' | 'editor_sessions' | 'push_deliveries') =>
      Number(
        (
          await db
            .selectFrom(table)
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    // The young launch and the uncounted login are left.
    expect(await left('events')).toBe(2);
    expect(await left('outbox')).toBe(1);
    expect((await db.selectFrom('api_keys').select('digest').orderBy('digest').execute()).map((r) => r.digest)).toEqual(
      ['ended-lately', 'live-and-old'],
    );
    expect((await db.selectFrom('editor_sessions').select('digest').execute()).map((r) => r.digest)).toEqual([
      'in-use',
    ]);
    // a send still going on keeps its progress
    expect(await db.selectFrom('push_deliveries').select('job_id').execute()).toEqual([{ job_id: sending.id }]);

    // who was active on days long gone is forgotten, their days' counts kept
    await db
      .insertInto('daily_users')
      .values([40, 31, 2].map((days) => ({ day: Math.floor(ago(days) / dayMs), user_id: 9 })))
      .execute();
    // Just the row 40 days back goes; the one 31 days back sits at the edge and is still kept.
    expect(await forgetOldActiveDays(store, clock.now())).toBe(1);
    // Two rows of user 9 remain, plus the two the roll-up wrote for user 7, on the days 20 and 2
    // days back.
    expect((await db.selectFrom('daily_users').select('day').execute()).length).toBe(4);

    const figures = await dashboard(db, clock.now());
    // The series ends with today at -1, so -21 is 20 days back. Its two launches still show
    // although their events were pruned.
    expect(figures.launches.at(-21)).toBe(2);
    expect(figures.launches.at(-3)).toBe(1);
    expect(figures.activeUsers.month).toBe(1);
  });

  it('keeps everything at 0 days', async () => {
    running = await startServer({ now: clock.now, jobs: { work: false } });
    const { store } = running.server.velmora;
    await store.db
      .insertInto('outbox')
      .values({ msisdn: '99123456789', body: 'old', at: ago(4000) })
      .execute();
    // At 0 days prune returns before touching a table, hence an empty object rather than zero
    // counts.
    expect(await prune(store, clock.now(), 0)).toEqual({});
    expect(await store.db.selectFrom('outbox').select('body').execute()).toEqual([{ body: 'old' }]);
  });
});

describe('the daily figures', () => {
  it('count every event once when two instances roll them up at the same time', async () => {
    const database = freshDatabase(true);
    const stores = [];
    // Both results are kept even when one failed to open, so the `finally` block can close
    // whichever did open.
    for (const _ of [0, 1]) stores.push(await openStore(database.dbPath, database.storeOptions));
    try {
      const [one, two] = stores.map((opened) => {
        if (!opened.ok) throw new Error(opened.error);
        return opened.store;
      });
      // Every third event is a login, giving 4000 logins and 8000 launches. The days repeat every
      // five events, so each of the last five days gets 2400 events, 1600 of them launches.
      const events = Array.from({ length: 12_000 }, (_, i) => ({
        user_id: i % 50,
        event_type: i % 3 === 0 ? 'LOGIN' : 'APP_LAUNCH',
        session_id: '1',
        at: ago(i % 5),
      }));
      // Databases cap the values bound in one statement. All rows at once would bind 48,000, a
      // slice of 1000 binds 4000.
      for (let i = 0; i < events.length; i += 1000) {
        await one.db
          .insertInto('events')
          .values(events.slice(i, i + 1000))
          .execute();
      }
      await Promise.all([rollUp(one, clock.now() + 60_000), rollUp(two, clock.now() + 60_000)]);
      const figures = await dashboard(one.db, clock.now());
      expect(figures.launches.reduce((a, b) => a + b)).toBe(8000);
      expect(figures.logins.reduce((a, b) => a + b)).toBe(4000);
      expect(figures.launches.slice(-5)).toEqual([1600, 1600, 1600, 1600, 1600]);
      // Today's events are those with `i` divisible by 5, which leaves users 0, 5, up to 45: ten
      // of the 50.
      expect(figures.activeUsers).toEqual({ day: 10, month: 50 });
    } finally {
      for (const opened of stores) if (opened.ok) await opened.store.close();
      await removeDatabase(database);
    }
  });
});
