/*
 * Exercises the job queue as several instances would use it, each with its own store and queue on
 * one shared database. Due times and leases follow a manual clock, while polling and handler
 * pauses run on real timers. A test therefore advances the clock, wakes the queue and then polls
 * for the result. Every test gets a new database, but the clock carries on from where the last
 * test left it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openStore, type Store } from '../store';
import { freshDatabase, manualClock, removeDatabase, type TestDatabase } from '../testServer';
import { jobQueue, type Queue } from './queue';

let database: TestDatabase;
let stores: Store[] = [];
let queues: Queue[] = [];
const clock = manualClock();

beforeEach(() => {
  database = freshDatabase(true);
});
afterEach(async () => {
  // Queues stop before their stores close, since their loops and running jobs still query them.
  await Promise.all(queues.map((q) => q.stop(1000)));
  for (const store of stores) await store.close();
  await removeDatabase(database);
  queues = [];
  stores = [];
});

/** An instance's queue on the shared database. */
async function instance(options: Parameters<typeof jobQueue>[3] = {}) {
  const opened = await openStore(database.dbPath, database.storeOptions);
  if (!opened.ok) throw new Error(opened.error);
  stores.push(opened.store);
  // The short poll lets an instance notice due work within about 10 ms of real time; log lines are
  // dropped.
  const queue = jobQueue(opened.store, clock.now, () => {}, { pollMs: 10, ...options });
  queues.push(queue);
  return { queue, store: opened.store };
}

const jobsOf = (store: Store) => store.db.selectFrom('jobs').selectAll().orderBy('id').execute();

describe('the job queue', () => {
  it('runs a job at its time, once per key: scheduled again it moves, cancelled it never runs', async () => {
    const { queue, store } = await instance();
    const ran: unknown[] = [];
    queue.handle('publish', async ({ payload }) => {
      ran.push(payload);
    });
    const at = clock.now() + 60_000;
    await queue.schedule('publish', { id: 1 }, at, { key: 'publish:1' });
    await queue.schedule('publish', { id: 1, again: true }, at + 60_000, { key: 'publish:1' });
    await queue.schedule('publish', { id: 2 }, at, { key: 'publish:2' });
    expect(await queue.cancel('publish:2')).toBe(true);
    expect(await jobsOf(store)).toHaveLength(1);

    // At 90 s the first time (60 s) has passed but the moved one (120 s) has not, so a run here
    // would mean the old time survived. The next 60 s make it due.
    clock.advance(90_000);
    await queue.idle();
    expect(ran).toEqual([]);
    clock.advance(60_000);
    queue.wake();
    await expect.poll(() => ran).toEqual([{ id: 1, again: true }]);
    // The handler fills `ran` before the job's end is written, so the row is read only after the
    // queue is idle.
    await queue.idle();
    expect((await jobsOf(store))[0]).toMatchObject({ status: 'done', attempts: 1 });
  });

  it('never runs one job on two instances, and every job runs', async () => {
    const runs = new Map<number, number>();
    for (let i = 0; i < 3; i++) {
      const { queue } = await instance({ concurrency: 2 });
      queue.handle('work', async ({ id }) => {
        runs.set(id, (runs.get(id) ?? 0) + 1);
        await new Promise((resolve) => setTimeout(resolve, 5));
      });
    }
    // Without a key each call adds its own row. Whichever instance schedules a job, any of the
    // three may take it.
    for (let i = 0; i < 30; i++) await queues[i % 3].schedule('work', { i }, clock.now());
    await expect.poll(() => runs.size, { timeout: 15_000 }).toBe(30);
    // Waiting for idle lets a late second run show up in the counts. The clock stands still, so no
    // lease can run out and cause a takeover.
    await Promise.all(queues.map((q) => q.idle()));
    expect([...runs.values()].every((n) => n === 1)).toBe(true);
  });

  it('tries a failing job again later, then gives it up; a database outage is waited out, not counted', async () => {
    const { queue, store } = await instance({ maxAttempts: 3 });
    let tries = 0;
    queue.handle('flaky', async () => {
      tries += 1;
      // An outage gives its attempt back: the count goes from 1 to 0, leaving all three attempts
      // for the job's own faults.
      if (tries === 1) throw Object.assign(new Error('Connection terminated'), { code: 'ECONNRESET' });
      throw new Error('a fault of the job');
    });
    await queue.schedule('flaky', null, clock.now());
    for (let i = 0; i < 6; i++) {
      await expect.poll(() => tries).toBeGreaterThan(i);
      // its end recorded first: moved past its lease while running, it would be taken over
      await expect.poll(async () => (await jobsOf(store))[0].status).not.toBe('running');
      // Five minutes is the longest retry delay, so the next try is due whatever the attempt. The
      // delays here are only 2, 2 and 4 s.
      clock.advance(5 * 60_000);
      queue.wake();
      if ((await jobsOf(store))[0].status === 'failed') break;
    }
    await queue.idle();
    const [job] = await jobsOf(store);
    // one outage, then three faults of its own
    expect(tries).toBe(4);
    expect(job).toMatchObject({ status: 'failed', error: 'a fault of the job' });
  });
});
