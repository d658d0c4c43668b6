// The background work measured in a process of its own, so its memory is its own:
// node --import tsx bench/jobsInstance.ts <send|dashboard> <count> <database> <schema or "">
// Prints one JSON line with the figures.
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { sql } from 'kysely';
import { dashboard } from '../server/console/dashboard';
import { jobRunner } from '../server/console/notifications';
import type { PushSender } from '../server/console/push';
import { rollUp } from '../server/jobs/figures';
import { jobQueue } from '../server/jobs/queue';
import { devicePage, sendHandler, sendJob } from '../server/jobs/send';
import { openStore, type Store } from '../server/store';
import { median } from './stats';

const [role, countText, location, schema] = process.argv.slice(2);
const count = Number(countText);
/**
 * An empty schema argument becomes undefined, so the store opens without one. A given name also
 * sets dropSchemaOnClose, so closing the store takes the seeded tables with it.
 */
const opened = await openStore(location, { schema: schema || undefined, dropSchemaOnClose: Boolean(schema) });
if (!opened.ok) throw new Error(opened.error);
const { store } = opened;
const dayMs = 24 * 60 * 60_000;

/** Rows made by the database itself (PostgreSQL) or in one transaction of prepared inserts (SQLite). */
async function seed(table: 'push_tokens' | 'events', n: number, now: number) {
  if (store.engine === 'postgres') {
    const rows =
      table === 'push_tokens'
        ? sql`INSERT INTO push_tokens (user_id, token, platform, at)
            SELECT i % 50000 + 1, 'tok' || lpad(i::text, 8, '0') || ':APA91b' || repeat('x', 140), 'Android', 0
            FROM generate_series(1, ${n}::int) AS i`
        : sql`INSERT INTO events (user_id, event_type, session_id, platform, at)
            SELECT i % 20000 + 1, CASE WHEN i % 4 = 0 THEN 'LOGIN' ELSE 'APP_LAUNCH' END, '1', 'Android',
              ${now}::bigint - (i % 30) * ${dayMs}::bigint - i % 1000
            FROM generate_series(1, ${n}::int) AS i`;
    await rows.execute(store.db);
    await sql`ANALYZE`.execute(store.db);
    return;
  }
  const raw = store.sqlite as NonNullable<Store['sqlite']>;
  const insert =
    table === 'push_tokens'
      ? raw.prepare("INSERT INTO push_tokens (user_id, token, platform, at) VALUES (?, ?, 'Android', 0)")
      : raw.prepare(
          "INSERT INTO events (user_id, event_type, session_id, platform, at) VALUES (?, ?, '1', 'Android', ?)",
        );
  // One transaction means one commit for the whole seed; without it SQLite would commit after each
  // insert.
  raw.transaction(() => {
    // Counting from 1 as generate_series does gives both engines the same rows. With 100,000
    // tokens the user ids run from 1 to 50,000, two tokens each; event 31 falls one day and 31 ms
    // before now.
    for (let i = 1; i <= n; i++) {
      if (table === 'push_tokens')
        insert.run((i % 50000) + 1, `tok${String(i).padStart(8, '0')}:APA91b${'x'.repeat(140)}`);
      else insert.run((i % 20000) + 1, i % 4 === 0 ? 'LOGIN' : 'APP_LAUNCH', now - (i % 30) * dayMs - (i % 1000));
    }
  })();
  raw.exec('ANALYZE');
}

/** The most memory above where it started, sampled while `work` runs. */
async function peakAbove<T>(
  work: () => Promise<T>,
): Promise<{ result: T; rssMb: number; heapMb: number; retainedMb: number }> {
  // Collecting first keeps the seeding's garbage out of the baseline. gc exists only under
  // --expose-gc; without that flag both calls are skipped and the figures include uncollected
  // memory.
  global.gc?.();
  const start = process.memoryUsage();
  let rss = 0;
  let heap = 0;
  const sample = () => {
    const now = process.memoryUsage();
    rss = Math.max(rss, now.rss - start.rss);
    heap = Math.max(heap, now.heapUsed - start.heapUsed);
  };
  const timer = setInterval(sample, 20);
  try {
    const result = await work();
    // The timer cannot fire while synchronous code holds the event loop, so one last sample is
    // taken by hand, before the collection below lowers the heap.
    sample();
    // what the work left behind once the garbage is collected
    global.gc?.();
    const retained = process.memoryUsage().heapUsed - start.heapUsed;
    return { result, rssMb: rss / 2 ** 20, heapMb: heap / 2 ** 20, retainedMb: retained / 2 ** 20 };
  } finally {
    clearInterval(timer);
  }
}

async function send() {
  await seed('push_tokens', count, 0);
  // a push service that answers at once: what is measured is the send's own work
  const sender: PushSender = { name: 'instant', send: async () => ({ ok: true }) };
  // Log lines go to stderr because the caller parses the last line of stdout as JSON.
  const queue = jobQueue(store, Date.now, (line) => process.stderr.write(`${line}\n`), { pollMs: 20 });
  queue.handle(
    sendJob,
    sendHandler(store, sender, () => {}),
  );
  // one page read from the middle of the tokens, as every page of a send is read
  const pageTimes: number[] = [];
  // The zero padding makes text order follow the numbers: for a count of 100,000 this is
  // tok00050000, which sorts just before the full token that begins with it.
  const middle = `tok${String(Math.floor(count / 2)).padStart(8, '0')}`;
  for (let i = 0; i < 30; i++) {
    const start = performance.now();
    await devicePage(store.db, middle, null);
    pageTimes.push(performance.now() - start);
  }
  const started = performance.now();
  // The work covers the start and the wait: start answers with an id, and idle holds the
  // measurement open until the queue is done. The elapsed time also takes in the two collections
  // peakAbove asks for.
  const { result, rssMb, heapMb, retainedMb } = await peakAbove(async () => {
    const made = await jobRunner(queue).start(
      store,
      'bench',
      { title: 'Bench', body: '', route: '', msisdn: '' },
      Date.now,
    );
    if (!made.ok) throw new Error(made.error);
    await queue.idle();
    return made.id;
  });
  const ms = performance.now() - started;
  await queue.stop();
  const job = await store.db.selectFrom('push_jobs').selectAll().where('id', '=', result).executeTakeFirstOrThrow();
  return {
    ms,
    rssMb,
    heapMb,
    retainedMb,
    pageMs: median(pageTimes),
    sent: job.sent,
    total: job.total,
    status: job.status,
  };
}

async function figures() {
  const now = Date.now();
  await seed('events', count, now);
  const delay = monitorEventLoopDelay({ resolution: 1 });
  delay.enable();
  const started = performance.now();
  // Seeded times go up to now itself, so a minute more puts the whole seed before the time handed
  // over.
  const counted = await rollUp(store, now + 60_000);
  const rollUpMs = performance.now() - started;
  delay.disable();
  const times: number[] = [];
  for (let i = 0; i < 20; i++) {
    const start = performance.now();
    await dashboard(store.db, now);
    times.push(performance.now() - start);
  }
  const answer = await dashboard(store.db, now);
  // The delay histogram counts in nanoseconds, hence the division by 1e6. Launches and logins are
  // added up so that the caller can compare the sum with the number of events seeded.
  return {
    counted,
    rollUpMs,
    longestHoldMs: delay.max / 1e6,
    dashboardMs: median(times),
    launches: answer.launches.reduce((a, b) => a + b, 0) + answer.logins.reduce((a, b) => a + b, 0),
  };
}

// Any role other than send runs the dashboard figures. After a failure the store is still closed,
// but the exit below is not reached and the error ends the process with a non-zero code.
try {
  const figuresOf = role === 'send' ? await send() : await figures();
  process.stdout.write(`${JSON.stringify(figuresOf)}\n`);
} finally {
  await store.close();
}
process.exit(0);
