/*
 * Load-tests server processes that share one PostgreSQL database and turns the results into report
 * rows. Each instance is a child process that counts as started once its origin appears on stdout.
 * The measuring function starts two of them one after the other on the same fresh schema, loads
 * the first alone, then both together. With no database named it starts nothing and reports both
 * rows as unavailable.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { openStore } from '../server/store';
import { message, type Row, unavailable } from './report';
import { cannonMethod, cannonRow, runCannon, serverBudget, windowUrl } from './serverLoad';

const here = dirname(fileURLToPath(import.meta.url));

/** The PostgreSQL database the shared-engine figures use, if one is named. */
export const benchPostgres = () => process.env.VELMORA_BENCH_PG || process.env.VELMORA_TEST_PG || '';

/** A server instance in a process of its own, on the given database. */
export function startInstance(
  location: string,
  schema = '',
  open = false,
): Promise<{ child: ChildProcess; origin: string }> {
  const script = join(here, 'serverInstance.ts');
  // An empty schema is still passed as an argument, so 'open' keeps its position after it.
  const child = spawn(process.execPath, ['--import', 'tsx', script, location, schema, ...(open ? ['open'] : [])], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    let err = '';
    const guard = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error('the server instance did not start within 30 s'));
    }, 30_000);
    child.stdout?.on('data', (chunk) => {
      out += chunk;
      const origin = /origin (\S+)/.exec(out)?.[1];
      if (origin) {
        clearTimeout(guard);
        resolve({ child, origin });
      }
    });
    child.stderr?.on('data', (chunk) => {
      err += chunk;
    });
    // 'close' comes after the output streams have ended, so the last stderr line is complete here.
    // Once the origin has resolved the promise, this reject changes nothing.
    child.on('close', (code) => {
      clearTimeout(guard);
      reject(new Error(`the server instance exited ${code}: ${err.trim().split('\n').pop() ?? ''}`));
    });
  });
}

export function stopAll(children: ChildProcess[]): Promise<unknown> {
  return Promise.all(
    children.map(
      (child) =>
        new Promise((resolve) => {
          // A child that has exited with a code emits no second 'exit', so waiting for one would
          // never end.
          if (child.exitCode !== null) return resolve(null);
          child.once('exit', resolve);
          child.kill('SIGTERM');
        }),
    ),
  );
}

/**
 * Article windows per second with PostgreSQL under the reference server: one instance, then two
 * instances (each in its own process) on the same database with the load split between them.
 */
export async function postgresRows(pivotOf: (origin: string) => Promise<string | null>): Promise<Row[]> {
  const one = 'server on PostgreSQL: one instance';
  const two = 'server on PostgreSQL: two instances';
  const location = benchPostgres();
  const methodOne = cannonMethod('10 connections');
  const methodTwo = cannonMethod('5 connections to each instance at once');
  if (!location) {
    const reason = 'set VELMORA_TEST_PG to a PostgreSQL database (scripts/test-postgres.sh makes one)';
    return [unavailable(one, reason, serverBudget, methodOne), unavailable(two, reason, serverBudget, methodTwo)];
  }
  const schema = `bench_${randomBytes(5).toString('hex')}`;
  const children: ChildProcess[] = [];
  try {
    const first = await startInstance(location, schema);
    // Recorded before the second start, so a failure there still gets this process stopped in the
    // finally block.
    children.push(first.child);
    const second = await startInstance(location, schema);
    children.push(second.child);
    const pivot = (await pivotOf(first.origin)) ?? '0';
    const rows = [cannonRow(one, methodOne, [await runCannon(windowUrl(first.origin, pivot), 10)])];
    // 5 connections to each of two instances make 10, the same total as the single run, so the
    // rows compare.
    const both = await Promise.all([first, second].map((s) => runCannon(windowUrl(s.origin, pivot), 5)));
    rows.push(cannonRow(two, methodTwo, both));
    return rows;
  } catch (error) {
    // A failure at any step replaces both rows, even when the first was already measured.
    return [
      unavailable(one, message(error), serverBudget, methodOne),
      unavailable(two, message(error), serverBudget, methodTwo),
    ];
  } finally {
    // The instances must be gone before the schema they use is dropped; the store is opened only
    // to be closed with that option.
    await stopAll(children);
    const opened = await openStore(location, { schema, dropSchemaOnClose: true });
    if (opened.ok) await opened.store.close();
  }
}
