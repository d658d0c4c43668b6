import { sql } from 'kysely';
import type { Db, Store } from './store';

// An import builds its articles in `articles_next_<run>` beside the live table and, after the swap,
// drops the retired one as `articles_old_<run>`. A run that is killed leaves them behind, so the next
// start or import removes the tables of every run that is no longer going on. A run is known to go on
// by a lock held across instances on PostgreSQL, and on SQLite (one machine) by its process: the run's
// name begins with the process id.

const stagingName = /^articles_(?:next|old)_([a-z0-9]+)_([a-z0-9]+)$/;

/** Runs of this process that are under way. */
const ownRuns = new Set<string>();

const lockKey = (run: string) => `velmora-import:${run}`;

export const stagedTable = (run: string) => `articles_next_${run}`;
export const retiredTable = (run: string) => `articles_old_${run}`;

/**
 * Runs an import's work under a name of its own, marked as going on for as long as the work runs.
 * On PostgreSQL the mark is a lock of one connection's session, so it ends with the process too.
 */
export async function importRun<T>(store: Store, work: (run: string) => Promise<T>): Promise<T> {
  const run = `${process.pid.toString(36)}_${Date.now().toString(36)}${Math.floor(Math.random() * 1e9).toString(36)}`;
  ownRuns.add(run);
  try {
    if (store.engine === 'sqlite') return await work(run);
    return await store.db.connection().execute(async (session) => {
      await sql`SELECT pg_advisory_lock(hashtext(${lockKey(run)}))`.execute(session);
      try {
        return await work(run);
      } finally {
        await sql`SELECT pg_advisory_unlock(hashtext(${lockKey(run)}))`.execute(session).catch(() => {});
      }
    });
  } finally {
    ownRuns.delete(run);
  }
}

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // another user's process is there all the same
    return (error as { code?: string }).code === 'EPERM';
  }
}

/** Empties a table a few thousand rows at a time before dropping it, so no one step holds the database long. */
export async function dropInSteps(store: Store, name: string, db: Db = store.db): Promise<void> {
  if (store.engine === 'sqlite') {
    for (;;) {
      const gone =
        await sql`DELETE FROM ${sql.table(name)} WHERE rowid IN (SELECT rowid FROM ${sql.table(name)} LIMIT 5000)`.execute(
          db,
        );
      if (Number(gone.numAffectedRows ?? 0) === 0) break;
    }
  }
  await db.schema.dropTable(name).ifExists().execute();
}

async function tablesOfRuns(store: Store): Promise<Map<string, string[]>> {
  const listed =
    store.engine === 'sqlite'
      ? sql<{ name: string }>`SELECT name FROM sqlite_master WHERE type = 'table' AND name LIKE 'articles_%'`
      : sql<{ name: string }>`SELECT table_name AS name FROM information_schema.tables
          WHERE table_schema = current_schema() AND table_name LIKE 'articles_%'`;
  const runs = new Map<string, string[]>();
  for (const { name } of (await listed.execute(store.db)).rows) {
    const found = stagingName.exec(name);
    if (!found) continue;
    const run = `${found[1]}_${found[2]}`;
    runs.set(run, [...(runs.get(run) ?? []), name]);
  }
  return runs;
}

/** Drops the tables of imports that were killed or failed before they cleaned up; names what it dropped. */
export async function removeLeftovers(store: Store): Promise<string[]> {
  const removed: string[] = [];
  for (const [run, tables] of await tablesOfRuns(store)) {
    if (ownRuns.has(run)) continue;
    if (store.engine === 'sqlite') {
      const pid = Number.parseInt(run.split('_')[0], 36);
      if (pid !== process.pid && processAlive(pid)) continue;
      for (const table of tables) await dropInSteps(store, table);
      removed.push(...tables);
      continue;
    }
    await store.db.connection().execute(async (session) => {
      const key = lockKey(run);
      const { rows } = await sql<{ free: boolean }>`SELECT pg_try_advisory_lock(hashtext(${key})) AS free`.execute(
        session,
      );
      if (!rows[0]?.free) return;
      try {
        for (const table of tables) await dropInSteps(store, table, session);
        removed.push(...tables);
      } finally {
        await sql`SELECT pg_advisory_unlock(hashtext(${key}))`.execute(session).catch(() => {});
      }
    });
  }
  return removed;
}
