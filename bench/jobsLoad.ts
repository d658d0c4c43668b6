/*
 * Measures the background work at two sizes on each engine and turns the figures into report rows.
 * jobRows picks the databases and hands them to engineRows, which has measure start a child
 * process for each size, one after the other, so the runs do not compete or share memory. The
 * smaller run gives the baseline by which the larger one is judged. A failed measurement in the
 * sends or in the dashboard part becomes an unavailable row and does not stop the other part.
 */
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { message, ms, type Row, row, unavailable } from './report';
import { benchPostgres } from './sharedServer';

const here = dirname(fileURLToPath(import.meta.url));
const small = 10_000;
const large = 100_000;
const fewEvents = 1000;
const manyEvents = 1_000_000;

interface SendFigures {
  ms: number;
  rssMb: number;
  heapMb: number;
  /** the heap above the start once the send is over and the garbage collected */
  retainedMb: number;
  pageMs: number;
  sent: number;
  total: number;
}

interface DashboardFigures {
  counted: number;
  rollUpMs: number;
  longestHoldMs: number;
  dashboardMs: number;
  launches: number;
}

/**
 * Resolves with the last stdout line parsed as JSON; rejects with the last stderr line when the
 * exit code is not 0 or the output does not end in an object. The fields of T are not checked at
 * run time, so the interfaces above have to follow what each role prints.
 */
function measure<T>(role: 'send' | 'dashboard', count: number, location: string, schema: string): Promise<T> {
  const child = spawn(
    process.execPath,
    ['--expose-gc', '--import', 'tsx', join(here, 'jobsInstance.ts'), role, String(count), location, schema],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let out = '';
  let err = '';
  child.stdout.on('data', (chunk) => (out += chunk));
  child.stderr.on('data', (chunk) => (err += chunk));
  return new Promise((resolve, reject) => {
    // A child still running after ten minutes is killed; its exit code is then null, which rejects
    // below.
    const guard = setTimeout(() => child.kill('SIGKILL'), 600_000);
    // The close event comes after the output streams have ended, so out and err are complete here;
    // exit could come earlier.
    child.on('close', (code) => {
      clearTimeout(guard);
      const line = out.trim().split('\n').pop() ?? '';
      if (code === 0 && line.startsWith('{')) resolve(JSON.parse(line) as T);
      else reject(new Error(`exited ${code}: ${err.trim().split('\n').pop() ?? ''}`));
    });
  });
}

const load = () => `load ${loadavg()[0].toFixed(1)}`;
/**
 * Microseconds for one device: 2000 ms for 10,000 devices gives 200.
 */
const perDevice = (f: SendFigures) => (f.ms * 1000) / f.total;

/** A send to 10k and to 100k devices, and the dashboard at 1K and 1M events, on one engine. */
async function engineRows(engine: string, database: (name: string) => { location: string; schema: string }) {
  const rows: Row[] = [];
  const sendMethod = `tokens seeded, one send through the job queue to a push service that answers at once; peak memory above the start, sampled every 20 ms, and the heap left after garbage collection (${load()})`;
  const sendLabel = `send to ${large / 1000}k devices: ${engine}`;
  try {
    // Called twice for one run, once for the location and once for the schema, so the database
    // callback has to give the same location both times. The schema name may differ between the
    // calls, since only the second call's is used.
    const at = (n: number) => database(`send${n}`);
    const few = await measure<SendFigures>('send', small, at(small).location, at(small).schema);
    const many = await measure<SendFigures>('send', large, at(large).location, at(large).schema);
    // A partial send would distort the time for a device, so both counts must be complete before a
    // row is added.
    if (many.sent !== large || few.sent !== small) throw new Error(`sent ${few.sent} and ${many.sent}`);
    const timeGrowth = perDevice(many) / perDevice(few);
    rows.push(
      row(
        `send to ${small / 1000}k devices: ${engine}`,
        `${ms(few.ms)} (${perDevice(few).toFixed(0)} µs a device), +${few.rssMb.toFixed(0)} MB RSS, +${few.heapMb.toFixed(0)} MB heap (+${few.retainedMb.toFixed(1)} MB after GC), a page of tokens ${ms(few.pageMs)}`,
        '',
        null,
        sendMethod,
      ),
      row(
        sendLabel,
        `${ms(many.ms)} (${perDevice(many).toFixed(0)} µs a device, ×${timeGrowth.toFixed(2)} of 10k's), +${many.rssMb.toFixed(0)} MB RSS, +${many.heapMb.toFixed(0)} MB heap (+${many.retainedMb.toFixed(1)} MB after GC), a page of tokens ${ms(many.pageMs)}`,
        'a device ≤ 1.5× its 10k time; ≤ 64 MB above the start; a page ≤ 2× its 10k time + 1 ms',
        timeGrowth <= 1.5 && many.rssMb <= 64 && many.pageMs <= 2 * few.pageMs + 1,
        sendMethod,
      ),
    );
  } catch (error) {
    rows.push(unavailable(sendLabel, message(error), '', sendMethod));
  }
  const dashMethod = `events over 30 days from 20k users, rolled up by the figures job, then the dashboard's reads, median of 20 (${load()})`;
  const dashLabel = `dashboard at ${manyEvents / 1e6}M events: ${engine}`;
  try {
    const at = (n: number) => database(`events${n}`);
    const few = await measure<DashboardFigures>('dashboard', fewEvents, at(fewEvents).location, at(fewEvents).schema);
    const many = await measure<DashboardFigures>(
      'dashboard',
      manyEvents,
      at(manyEvents).location,
      at(manyEvents).schema,
    );
    // The roll-up must have counted the whole seed, or the reads would have been timed on
    // incomplete figures.
    if (many.launches !== manyEvents) throw new Error(`the figures count ${many.launches} events`);
    // Both dashboard limits apply: with 1 ms at 1K events the relative one allows 4 ms, and once
    // the small run takes more than 4 ms the fixed 10 ms is the tighter.
    rows.push(
      row(
        dashLabel,
        `${ms(many.dashboardMs)} (${ms(few.dashboardMs)} at ${fewEvents / 1000}K events)`,
        '≤ 10 ms and ≤ 2× its 1K time + 2 ms',
        many.dashboardMs <= 10 && many.dashboardMs <= 2 * few.dashboardMs + 2,
        dashMethod,
      ),
      row(
        `roll-up of ${manyEvents / 1e6}M events: ${engine}`,
        `${ms(many.rollUpMs)}, the longest the event loop was held ${ms(many.longestHoldMs)}`,
        'event loop held ≤ 100 ms at a time',
        many.longestHoldMs <= 100,
        'the figures job taking in every event of an upgraded database, 5000 a page',
      ),
    );
  } catch (error) {
    rows.push(unavailable(dashLabel, message(error), '', dashMethod));
  }
  return rows;
}

/** The background work's figures on SQLite and, when one is named, PostgreSQL. */
export async function jobRows(): Promise<Row[]> {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-jobs-'));
  try {
    const rows = await engineRows('SQLite', (name) => ({ location: join(dir, `${name}.db`), schema: '' }));
    const location = benchPostgres();
    if (!location) {
      rows.push(unavailable('jobs: PostgreSQL', 'set VELMORA_TEST_PG to a PostgreSQL database'));
      return rows;
    }
    // A new schema for each run keeps the rows seeded by one from being counted in another.
    rows.push(
      ...(await engineRows('PostgreSQL', () => ({ location, schema: `bench_${randomBytes(5).toString('hex')}` }))),
    );
    return rows;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
