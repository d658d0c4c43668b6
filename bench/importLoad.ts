/*
 * Measures how long one server's answers take while a second process imports a large content file
 * into the same database. The file is written once to a temporary directory and serves the SQLite
 * run and then the PostgreSQL run. In each run a loop of single requests goes on beside the import
 * and ends with it; the slowest answer and the number of failures decide the row. A run that
 * throws becomes an unavailable row instead.
 */
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { openStore } from '../server/store';
import { message, ms, type Row, row, unavailable } from './report';
import { benchPostgres, startInstance, stopAll } from './sharedServer';
import { percentile } from './stats';

const here = dirname(fileURLToPath(import.meta.url));
export const importedArticles = 100_000;
const budgetMs = 250;
const budget = `slowest ≤ ${budgetMs} ms, none failed`;
const method = `a second process imports ${importedArticles / 1000}k articles while the bench asks one window and writes one event at a time`;

function contentFile(dir: string): string {
  const text = `<p>${'Body text of an imported article. '.repeat(12)}</p>`;
  // Categories cycle through 1 to 5 and publish times step by one minute: index 6 gets id 7,
  // category 2 and the time 00:06:00.
  const articles = Array.from({ length: importedArticles }, (_, i) => ({
    id: i + 1,
    category_id: (i % 5) + 1,
    title: `Imported ${i + 1}`,
    text,
    publish_date: new Date(Date.UTC(2020, 0, 1) + i * 60_000).toISOString().slice(0, 19).replace('T', ' '),
  }));
  const file = join(dir, 'content.json');
  writeFileSync(file, JSON.stringify({ articles }));
  return file;
}

function runImport(location: string, schema: string, file: string): Promise<string> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(here, 'importInstance.ts'), location, schema, file], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both output streams are gathered here, so the last line can serve as the reason when the
  // import fails.
  let out = '';
  child.stdout.on('data', (chunk) => {
    out += chunk;
  });
  child.stderr.on('data', (chunk) => {
    out += chunk;
  });
  return new Promise((resolve, reject) => {
    // An import still running after 240 s is killed; `close` then reports a null code, which
    // rejects like any other code but 0.
    const guard = setTimeout(() => child.kill('SIGKILL'), 240_000);
    child.on('close', (code) => {
      clearTimeout(guard);
      if (code === 0) resolve(out.trim());
      else reject(new Error(`the import exited ${code}: ${out.trim().split('\n').pop() ?? ''}`));
    });
  });
}

/** Answers of one server while another process imports: window reads and event writes, one at a time. */
async function measure(label: string, location: string, schema: string, file: string): Promise<Row> {
  const { child, origin } = await startInstance(location, schema);
  try {
    const identity = 'platform=Web&version=1.0&build=1';
    const times: number[] = [];
    let failed = 0;
    let importing = true;
    const load = (async () => {
      // Even turns read a window of the article list, odd turns post an event. Each waits for the
      // answer before it, so one request at most is in flight.
      for (let i = 0; importing; i += 1) {
        const start = performance.now();
        const response = await (i % 2
          ? fetch(`${origin}/api/v1/user/event`, {
              method: 'POST',
              headers: { 'content-type': 'application/x-www-form-urlencoded', apikey: '' },
              body: `eventType=APP_LAUNCH&sessionId=${i}&${identity}`,
            })
          : fetch(`${origin}/api/v1//article/list/0/0/0/10?${identity}`)
        ).catch(() => null);
        // Passes only a 200 whose body parses to something other than null; a failed fetch has
        // already become null. The body is read before the time is taken, so it counts too.
        const ok = response?.status === 200 && (await response.json().catch(() => null)) !== null;
        times.push(performance.now() - start);
        if (!ok) failed += 1;
      }
    })();
    try {
      await runImport(location, schema, file);
    } finally {
      // Cleared even when the import fails, or the loop would never end; the last request is then
      // awaited before the server is stopped.
      importing = false;
      await load;
    }
    // The loop sends its first request before the import is started, so `times` is not empty here.
    const slowest = Math.max(...times);
    const value = `slowest ${ms(slowest)}, p99 ${ms(percentile(times, 99))}, ${times.length} answers${failed ? `, ${failed} failed` : ''}`;
    return row(label, value, budget, slowest <= budgetMs && failed === 0, method);
  } finally {
    await stopAll([child]);
  }
}

/** How answers fare while a large content file is imported, on SQLite and (when named) PostgreSQL. */
export async function importRows(): Promise<Row[]> {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-import-'));
  const rows: Row[] = [];
  try {
    const file = contentFile(dir);
    const sqliteLabel = 'server during an import: SQLite';
    try {
      rows.push(await measure(sqliteLabel, join(dir, 'velmora.db'), '', file));
    } catch (error) {
      rows.push(unavailable(sqliteLabel, message(error), budget, method));
    }
    const pgLabel = 'server during an import: PostgreSQL';
    const location = benchPostgres();
    if (!location) {
      rows.push(unavailable(pgLabel, 'set VELMORA_TEST_PG to a PostgreSQL database', budget, method));
      return rows;
    }
    const schema = `bench_${randomBytes(5).toString('hex')}`;
    try {
      rows.push(await measure(pgLabel, location, schema, file));
    } catch (error) {
      rows.push(unavailable(pgLabel, message(error), budget, method));
    } finally {
      // Reached after success and failure alike: the schema named for this run is opened once
      // more, with `dropSchemaOnClose`, just to be closed.
      const opened = await openStore(location, { schema, dropSchemaOnClose: true });
      if (opened.ok) await opened.store.close();
    }
    return rows;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
