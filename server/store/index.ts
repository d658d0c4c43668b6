import type Sqlite from 'better-sqlite3';
import type { Kysely } from 'kysely';
import { migrate } from './migrations';
import { openPostgres } from './postgres';
import { openSqlite } from './sqlite';
import type { Tables } from './tables';
import type { Waits } from './waits';

export { isNoRoom, isUnavailable, Unavailable } from './faults';
export type { Tables } from './tables';
export type Engine = 'sqlite' | 'postgres';
export type Db = Kysely<Tables>;

export interface Store {
  engine: Engine;
  db: Db;
  /** the embedded engine's own handle, for tools that seed it directly; null on PostgreSQL */
  sqlite: Sqlite.Database | null;
  /**
   * Runs `work` in one write transaction that holds the named locks alone, across every instance on
   * the database, so a check and the write it allows cannot interleave with another request's.
   */
  write<T>(locks: string[], work: (trx: Db) => Promise<T>, how?: WriteHow): Promise<T>;
  /** where a line goes when a database connection fails */
  onError(listener: (line: string) => void): void;
  /** true when the database answers, and has room for writes when a write last found none */
  ready(): Promise<boolean>;
  /** the waits for a turn and a connection (PostgreSQL) or the write lock (SQLite), for the metrics */
  waits: Waits;
  close(): Promise<void>;
}

export interface StoreOptions {
  /** most PostgreSQL connections held at once; default 10 */
  poolSize?: number;
  /** PostgreSQL schema to work in (made when missing); the default is the role's own search path */
  schema?: string;
  /** drop that schema when the store closes: for tests */
  dropSchemaOnClose?: boolean;
  /** SQLite: how long a write waits for another process's write to end; default 5000 ms */
  busyMs?: number;
  /** PostgreSQL: how long a statement may wait for a lock held elsewhere; default 2000 ms */
  lockMs?: number;
  /** PostgreSQL: how long a statement may run; default 10000 ms */
  statementMs?: number;
}

export interface WriteHow {
  /** PostgreSQL: no time limit on waiting for locks or on statements (schema steps) */
  unbounded?: boolean;
}

export type Opened = { ok: true; store: Store } | { ok: false; error: string };

export const isPostgresUrl = (location: string) => /^postgres(ql)?:\/\//i.test(location);

/** The address without its password, for log lines. */
export function shownLocation(location: string): string {
  if (!isPostgresUrl(location)) return location;
  try {
    const url = new URL(location);
    if (url.password) url.password = '***';
    return url.toString();
  } catch {
    return 'postgres://...';
  }
}

/** A PostgreSQL address selects PostgreSQL; a file path (or ":memory:") the embedded SQLite. */
export async function openStore(location: string, options: StoreOptions = {}): Promise<Opened> {
  const opened = isPostgresUrl(location) ? await openPostgres(location, options) : openSqlite(location, options);
  if (!opened.ok) return opened;
  const { store } = opened;
  const fault = await migrate(store.engine, (work) =>
    store.write(['schema'], work as (trx: Db) => Promise<void>, { unbounded: true }),
  );
  if (fault) {
    await store.close().catch(() => {});
    return { ok: false, error: `cannot open the database ${shownLocation(location)}: ${fault}` };
  }
  return opened;
}
