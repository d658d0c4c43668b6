import { randomBytes } from 'node:crypto';
import { hostname } from 'node:os';
import { sql } from 'kysely';
import { type Db, isUnavailable, type Store } from '../store';

/**
 * Background work kept in the `jobs` table, so any instance on the database can do it. A job is
 * taken with a lease that its instance renews while it works; when the instance dies (or stalls),
 * the lease runs out and the next instance to look takes the job over, with `attempt` one higher.
 * A handler must therefore be safe to run again from where the last one stopped.
 */

export interface JobContext {
  id: number;
  name: string;
  payload: unknown;
  /** 1 on the first run, more when the job was taken over or tried again */
  attempt: number;
  /** aborted when this instance stops or loses the job: finish the step under way and return */
  signal: AbortSignal;
  now: () => number;
}

/** What a handler returns: nothing when the job is done, or when it is to run again. */
export type Outcome = undefined | { again: number };
export type Handler = (job: JobContext) => Promise<Outcome | undefined>;

export interface ScheduleOptions {
  /**
   * One job per key: scheduling a key again moves the waiting job to the new time and payload
   * (one that is running is left alone). `cancel(key)` takes a waiting one back.
   */
  key?: string;
  /** the transaction to write the job in, so it exists exactly when the rest of the change does */
  trx?: Db;
  /** keeps a job of this key that is waiting or running instead of moving it; one ended starts again */
  keep?: boolean;
}

export interface QueueOptions {
  /** how long a lease lasts without renewal; default 30 s */
  leaseMs?: number;
  /** how often an idle instance looks for due work; default 1 s */
  pollMs?: number;
  /** jobs run side by side on this instance; default 4 */
  concurrency?: number;
  /** tries before a failing job is given up; default 5 */
  maxAttempts?: number;
  /** false: this instance runs no jobs (it may still schedule them) */
  work?: boolean;
}

export interface Queue {
  /**
   * Runs the handler of `name` with `payload` at `at` (ms since 1970) or soon after, on whichever
   * instance is free. For example `queue.schedule('publish-article', { id: 12 }, at, { key:
   * 'publish-article:12' })` publishes article 12 at its time once, however often it is rescheduled.
   */
  schedule(name: string, payload: unknown, at: number, options?: ScheduleOptions): Promise<void>;
  /** takes back the waiting job of this key; false when none was waiting */
  cancel(key: string): Promise<boolean>;
  /** the work done for jobs of this name, on this instance */
  handle(name: string, handler: Handler): void;
  /** looks for due work now rather than at the next poll */
  wake(): void;
  /** takes no more jobs, asks the running ones to stop after their step, and waits for them (or `waitMs`, within a drain's time) */
  stop(waitMs?: number): Promise<void>;
  /** resolves once no job of this instance's names is due or running here: for tests */
  idle(): Promise<void>;
  /** jobs due and not yet taken, and the age of the oldest of them */
  depth(): Promise<{ waiting: number; oldestMs: number }>;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export function jobQueue(store: Store, now: () => number, log: (line: string) => void, options: QueueOptions = {}) {
  const { db } = store;
  const leaseMs = options.leaseMs ?? 30_000;
  const pollMs = options.pollMs ?? 1000;
  const concurrency = options.concurrency ?? 4;
  const maxAttempts = options.maxAttempts ?? 5;
  const me = `${hostname()}:${process.pid}:${randomBytes(4).toString('hex')}`;
  const handlers = new Map<string, Handler>();
  const running = new Map<number, { done: Promise<void>; abort: AbortController }>();
  let stopped = options.work === false;
  let looping = false;
  let wakeUp: (() => void) | null = null;
  let faultShown = false;
  let claiming: ReturnType<typeof claim> | null = null;

  const names = () => [...handlers.keys()];

  async function claim() {
    const t = now();
    const due = db
      .selectFrom('jobs')
      .select('id')
      .where('name', 'in', names())
      .where((eb) =>
        eb.or([
          eb.and([eb('status', '=', 'queued'), eb('run_at', '<=', t)]),
          eb.and([eb('status', '=', 'running'), eb('locked_until', '<', t)]),
        ]),
      )
      .orderBy('run_at')
      .orderBy('id')
      .limit(1);
    // looked for first with a plain read, which on SQLite takes no write lock: most looks find nothing
    if (!(await due.executeTakeFirst())) return undefined;
    return (
      db
        .updateTable('jobs')
        .set({ status: 'running', locked_by: me, locked_until: t + leaseMs, attempts: sql`attempts + 1` })
        // two instances asking at once: each skips the row the other holds
        .where('id', '=', store.engine === 'postgres' ? due.forUpdate().skipLocked() : due)
        .returningAll()
        .executeTakeFirst()
    );
  }

  const mine = (id: number) =>
    db.updateTable('jobs').where('id', '=', id).where('locked_by', '=', me).where('status', '=', 'running');

  async function finish(id: number, values: Record<string, unknown>) {
    for (let i = 0; ; i++) {
      try {
        await mine(id).set(values).execute();
        return;
      } catch (error) {
        // the lease runs out meanwhile and another instance takes the job: nothing is lost
        if (i >= 5) return log(`job ${id}: its end could not be recorded: ${(error as Error).message}`);
        await pause(500 * (i + 1));
      }
    }
  }

  async function run(job: { id: number; name: string; payload: string; attempts: number }) {
    const handler = handlers.get(job.name);
    const abort = new AbortController();
    const beat = setInterval(() => {
      mine(job.id)
        .set({ locked_until: now() + leaseMs })
        .executeTakeFirst()
        .then((result) => {
          if (Number(result.numUpdatedRows) === 0) abort.abort(new Error('the job was taken over'));
        })
        .catch(() => {});
    }, leaseMs / 3);
    const done = (async () => {
      try {
        if (!handler) throw new Error(`no handler for ${job.name}`);
        const outcome = await handler({
          id: job.id,
          name: job.name,
          payload: JSON.parse(job.payload) as unknown,
          attempt: job.attempts,
          signal: abort.signal,
          now,
        });
        if (outcome?.again !== undefined) {
          await finish(job.id, {
            status: 'queued',
            run_at: outcome.again,
            locked_by: null,
            locked_until: null,
            attempts: 0,
          });
        } else {
          await finish(job.id, { status: 'done', done_at: now(), locked_by: null, locked_until: null, error: null });
        }
      } catch (error) {
        const message = (error as Error).message;
        // the database away is no fault of the job's: it waits as long as the outage lasts
        const outage = isUnavailable(error);
        const last = job.attempts >= maxAttempts && !outage;
        log(`job ${job.id} (${job.name}) failed${last ? ' for good' : ''}: ${message}`);
        await finish(job.id, {
          status: last ? 'failed' : 'queued',
          attempts: outage ? job.attempts - 1 : job.attempts,
          run_at: now() + Math.min(2 ** Math.max(job.attempts, 1) * 1000, 5 * 60_000),
          locked_by: null,
          locked_until: null,
          error: message.slice(0, 1000),
        });
      } finally {
        clearInterval(beat);
        running.delete(job.id);
        wakeUp?.();
      }
    })();
    running.set(job.id, { done, abort });
  }

  async function loop() {
    if (looping) return;
    looping = true;
    while (!stopped) {
      let took = false;
      if (running.size < concurrency && handlers.size > 0) {
        try {
          claiming = claim();
          const job = await claiming;
          faultShown = false;
          if (job && !stopped) {
            took = true;
            void run(job);
          } else if (job) {
            // taken as the stop began: handed back at once rather than left to its lease
            await finish(job.id, { status: 'queued', locked_by: null, locked_until: null, attempts: job.attempts - 1 });
          }
          claiming = null;
        } catch (error) {
          claiming = null;
          // the database is away: look again later, never end the process
          if (!faultShown) log(`jobs: cannot look for work: ${(error as Error).message}`);
          faultShown = true;
        }
      }
      if (took) continue;
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, pollMs);
        wakeUp = () => {
          clearTimeout(timer);
          resolve();
        };
      });
      wakeUp = null;
    }
    looping = false;
  }

  const queue: Queue = {
    async schedule(name, payload, at, scheduled = {}) {
      const row = {
        name,
        key: scheduled.key ?? null,
        payload: JSON.stringify(payload ?? null),
        run_at: at,
        status: 'queued',
        attempts: 0,
        created_at: now(),
      };
      const insert = (scheduled.trx ?? db).insertInto('jobs').values(row);
      if (scheduled.key === undefined) await insert.execute();
      else {
        const again = { name, payload: row.payload, run_at: at, status: 'queued', attempts: 0, error: null };
        await insert
          .onConflict((oc) =>
            scheduled.keep
              ? oc.column('key').doUpdateSet(again).where('jobs.status', 'in', ['done', 'failed'])
              : oc.column('key').doUpdateSet(again).where('jobs.status', '<>', 'running'),
          )
          .execute();
      }
      if (at <= now()) setImmediate(() => queue.wake());
    },
    async cancel(key) {
      const result = await db
        .deleteFrom('jobs')
        .where('key', '=', key)
        .where('status', '=', 'queued')
        .executeTakeFirst();
      return Number(result.numDeletedRows) > 0;
    },
    handle(name, handler) {
      handlers.set(name, handler);
      if (!stopped) void loop();
    },
    wake: () => wakeUp?.(),
    async stop(waitMs = 20_000) {
      stopped = true;
      wakeUp?.();
      for (const { abort } of running.values()) abort.abort(new Error('the instance is stopping'));
      const all = Promise.all([...running.values()].map((r) => r.done));
      await Promise.race([all, pause(waitMs)]);
    },
    async idle() {
      for (;;) {
        if (claiming) await claiming.catch(() => {});
        if (running.size > 0) {
          await Promise.all([...running.values()].map((r) => r.done));
          continue;
        }
        const t = now();
        const waiting = await db
          .selectFrom('jobs')
          .select('id')
          .where('name', 'in', names().length ? names() : [''])
          .where((eb) =>
            eb.or([
              eb.and([eb('status', '=', 'queued'), eb('run_at', '<=', t)]),
              eb.and([eb('status', '=', 'running'), eb('locked_by', '=', me)]),
            ]),
          )
          .limit(1)
          .executeTakeFirst();
        if (!waiting || stopped) return;
        queue.wake();
        await pause(10);
      }
    },
    async depth() {
      const row = await db
        .selectFrom('jobs')
        .select((eb) => [eb.fn.countAll().as('n'), eb.fn.min('run_at').as('oldest')])
        .where('status', '=', 'queued')
        .where('run_at', '<=', now())
        .executeTakeFirstOrThrow();
      const oldest = row.oldest === null ? null : Number(row.oldest);
      return { waiting: Number(row.n), oldestMs: oldest === null ? 0 : Math.max(0, now() - oldest) };
    },
  };
  return queue;
}
