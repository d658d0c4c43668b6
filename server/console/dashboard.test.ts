/*
 * Checks the dashboard's numbers against events written straight into the database, and then that
 * a console session holds across two servers on one database. The first part runs on a manual
 * clock, because the figures are kept per UTC day and appear only after a roll-up. Its order
 * matters: insert the events, roll up, then ask for the dashboard.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { rollUp } from '../jobs/figures';
import { freshDatabase, manualClock, type Running, removeDatabase, startServer } from '../testServer';
import { dashboardDays } from './dashboard';
import { csrfHeader } from './guard';
import { consoleFetch, editorSession } from './testKit';

const dayMs = 24 * 60 * 60_000;
let running: Running;
let clock: ReturnType<typeof manualClock>;

beforeEach(async () => {
  // Months count from 0. Noon keeps whole days back, and the minute added before the roll-up, well
  // away from a UTC midnight.
  clock = manualClock(Date.UTC(2026, 5, 30, 12, 0, 0));
  running = await startServer({ now: clock.now });
});
afterEach(() => running?.close());

/** What the figures job does at its next run, once the events just written have settled. */
async function rolledUp() {
  clock.advance(60_000);
  await rollUp(running.server.velmora.store, clock.now());
}

describe('the dashboard', () => {
  it('counts launches, logins and questions per day over 30 days, active users, and the waiting questions', async () => {
    const { db } = running.server.velmora.store;
    const now = clock.now();
    const event = (user: number | null, type: string, daysAgo: number) => ({
      user_id: user,
      event_type: type,
      session_id: '1',
      at: now - daysAgo * dayMs,
    });
    await db
      .insertInto('events')
      .values([
        event(1, 'APP_LAUNCH', 0),
        event(1, 'APP_LAUNCH', 0),
        event(2, 'APP_LAUNCH', 2),
        event(2, 'LOGIN', 2),
        event(3, 'APP_LAUNCH', 40),
        event(null, 'APP_LAUNCH', 1),
      ])
      .execute();
    await rolledUp();
    const editor = await editorSession(running);
    const { body } = await editor.call('GET', '/dashboard');
    const days = body.days as number[];
    expect(days).toHaveLength(dashboardDays);
    expect(days.at(-1)).toBe(Date.UTC(2026, 5, 30));
    // Two days ago, yesterday and today: user 2's launch, the launch without a user, and user 1's
    // two.
    expect((body.launches as number[]).slice(-3)).toEqual([1, 1, 2]);
    expect((body.logins as number[]).slice(-3)).toEqual([1, 0, 0]);
    // Five launches were inserted; the one 40 days back falls outside the 30 days.
    expect((body.launches as number[]).reduce((a, b) => a + b)).toBe(4);
    // the demo content's four waiting questions came in over the last day
    expect((body.questions as number[]).reduce((a, b) => a + b)).toBe(4);
    // Only user 1 was active today. The month adds user 2, but not the event without a user, nor
    // user 3 from 40 days back.
    expect(body.activeUsers).toEqual({ day: 1, month: 2 });
    // The empty objects match any question and fix the length at four.
    expect(body.unanswered).toMatchObject({ total: 4, newest: [{ username: 'Lena' }, {}, {}, {}] });
  });
});

describe('on several instances', () => {
  it('a session made on one instance works on another, and ends on both', async () => {
    const shared = freshDatabase(true);
    const one = await startServer({}, shared);
    const two = await startServer({}, shared);
    try {
      const editor = await editorSession(one, 'shared@velmora.test');
      // the cookie and token of instance one, sent to instance two
      const there = (method: string, path: string) =>
        consoleFetch(two, method, path, undefined, { cookie: editor.cookie, [csrfHeader]: editor.csrf });
      expect((await there('GET', '/questions')).status).toBe(200);
      expect((await there('POST', '/questions/1/dismiss')).body.ok).toBe(true);
      expect((await there('DELETE', '/session')).body.ok).toBe(true);
      // The session was ended through instance two, yet instance one refuses it as well.
      expect((await editor.call('GET', '/session')).status).toBe(401);
    } finally {
      // Both servers let go of the database before it is removed.
      await one.close();
      await two.close();
      await removeDatabase(shared);
    }
  });
});
