import { statfsSync } from 'node:fs';
import { dirname } from 'node:path';
import Sqlite from 'better-sqlite3';
import { Kysely, sql } from 'kysely';
import { isNoRoom } from './faults';
import type { Opened, Store, StoreOptions } from './index';
import { sqliteDialect } from './sqliteDriver';
import type { Tables } from './tables';
import { Waits } from './waits';

/** The same durability at every open: an acknowledged commit is on disk, in the WAL file too. */
function opened(path: string, role: 'writer' | 'reader'): Sqlite.Database {
  // no busy wait inside the engine: it would hold the one event loop; the driver waits instead
  const handle = new Sqlite(path, { timeout: 0 });
  if (path === ':memory:') return handle;
  if (role === 'writer') handle.pragma('journal_mode = WAL');
  // the engine's build defaults WAL files to NORMAL, which a power loss may cost the last commits
  handle.pragma('synchronous = FULL');
  if (role === 'reader') handle.pragma('query_only = ON');
  return handle;
}

export function openSqlite(path: string, options: StoreOptions): Opened {
  let raw: Sqlite.Database;
  let reader: Sqlite.Database | null = null;
  try {
    raw = opened(path, 'writer');
    if (path !== ':memory:') reader = opened(path, 'reader');
  } catch (error) {
    return { ok: false, error: `cannot open the database ${path}: ${(error as Error).message}` };
  }
  const waits = new Waits();
  // set when a write finds no room; /ready then tries for room until there is some
  let full = false;
  const handles = {
    writer: cachedStatements(raw),
    reader: reader && cachedStatements(reader),
    busyMs: options.busyMs ?? 5000,
    waits,
    failed: (error: unknown) => {
      if (isNoRoom(error)) full = true;
    },
  };
  const db = new Kysely<Tables>({ dialect: sqliteDialect(handles) });
  const store: Store = {
    engine: 'sqlite',
    db,
    sqlite: raw,
    onError: () => {},
    waits,
    // the driver begins every transaction IMMEDIATE
    write: (_locks, work) => db.transaction().execute(work),
    ready: async () => {
      if (!raw.open) return false;
      if (full && (await roomForWrites(db, path))) full = false;
      return !full;
    },
    close: () => db.destroy(),
  };
  return { ok: true, store };
}

class RolledBack extends Error {}

/**
 * Whether a write that needs new pages goes through: the file's disk has room, and pages can be added
 * (the engine's own page limit included); the probe row is never committed.
 */
async function roomForWrites(db: Kysely<Tables>, path: string): Promise<boolean> {
  if (path !== ':memory:') {
    try {
      const disk = statfsSync(dirname(path));
      if (disk.bavail * disk.bsize < 1024 * 1024) return false;
    } catch {
      // no figure for this file system: the probe below decides
    }
  }
  try {
    await db.transaction().execute(async (trx) => {
      await sql`INSERT INTO documents (name, value) VALUES ('~room-probe', randomblob(16384))`.execute(trx);
      throw new RolledBack();
    });
  } catch (error) {
    return error instanceof RolledBack;
  }
  return true;
}

/**
 * The handle as the query builder sees it, keeping the statements it prepared: most answers are
 * the same few queries, and preparing each anew cost a fifth of the throughput. SQLite prepares a
 * kept statement again by itself when the schema changes under it.
 */
function cachedStatements(raw: Sqlite.Database, size = 200) {
  const kept = new Map<string, Sqlite.Statement>();
  return {
    close: () => raw.close(),
    get inTransaction() {
      return raw.inTransaction;
    },
    prepare(text: string) {
      let statement = kept.get(text);
      if (statement) {
        // most recently used last, so the oldest goes first
        kept.delete(text);
      } else {
        statement = raw.prepare(text);
        if (kept.size >= size) kept.delete(kept.keys().next().value as string);
      }
      kept.set(text, statement);
      return statement;
    },
  };
}
