import Sqlite from 'better-sqlite3';
import { Kysely, PostgresDialect, sql } from 'kysely';
import pg from 'pg';
import { migrate } from './migrations';
import { sqliteDialect } from './sqliteDriver';
import type { Tables } from './tables';
import { Waits } from './waits';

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
  write<T>(locks: string[], work: (trx: Db) => Promise<T>): Promise<T>;
  /** where a line goes when an idle database connection fails */
  onError(listener: (line: string) => void): void;
  /** true when the database answers */
  ready(): Promise<boolean>;
  /** the waits for a connection (PostgreSQL) or the write lock (SQLite), for the metrics */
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
  const fault = await migrate(store.engine, (work) => store.write(['schema'], work as (trx: Db) => Promise<void>));
  if (fault) {
    await store.close().catch(() => {});
    return { ok: false, error: `cannot open the database ${shownLocation(location)}: ${fault}` };
  }
  return opened;
}

function openSqlite(path: string, options: StoreOptions): Opened {
  let raw: Sqlite.Database;
  let reader: Sqlite.Database | null = null;
  try {
    // no busy wait inside the engine: it would hold the one event loop; the driver waits instead
    raw = new Sqlite(path, { timeout: 0 });
    if (path !== ':memory:') {
      raw.pragma('journal_mode = WAL');
      reader = new Sqlite(path, { timeout: 0 });
      reader.pragma('query_only = ON');
    }
  } catch (error) {
    return { ok: false, error: `cannot open the database ${path}: ${(error as Error).message}` };
  }
  const waits = new Waits();
  const handles = {
    writer: cachedStatements(raw),
    reader: reader && cachedStatements(reader),
    busyMs: options.busyMs ?? 5000,
    waits,
  };
  const db = new Kysely<Tables>({ dialect: sqliteDialect(handles) });
  const store: Store = {
    engine: 'sqlite',
    db,
    sqlite: raw,
    onError: () => {},
    // the driver begins every transaction IMMEDIATE
    write: (_locks, work) => db.transaction().execute(work),
    ready: async () => raw.open,
    waits,
    close: () => db.destroy(),
  };
  return { ok: true, store };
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

const int8 = 20;

async function openPostgres(location: string, options: StoreOptions): Promise<Opened> {
  const schema = options.schema;
  if (schema !== undefined && !/^[a-z_][a-z0-9_]{0,62}$/.test(schema)) {
    return { ok: false, error: `not a schema name: ${schema}` };
  }
  const pool = new pg.Pool({
    connectionString: location,
    max: options.poolSize ?? 10,
    // a database that is down or full answers a request within seconds, never holds it
    connectionTimeoutMillis: 3000,
    idleTimeoutMillis: 30_000,
    statement_timeout: 10_000,
    query_timeout: 12_000,
    options: schema ? `-c search_path=${schema}` : undefined,
    // counts and millisecond times come back as numbers, not texts
    types: {
      getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
        oid === int8 && format !== 'binary'
          ? (value: string) => Number(value)
          : pg.types.getTypeParser(oid, format)) as never,
    },
  });
  // a connection that breaks while idle is dropped by the pool; without a listener it would end the process
  const listeners: Array<(line: string) => void> = [];
  pool.on('error', (error) => {
    for (const listener of listeners) listener(`database connection lost: ${error.message}`);
  });
  if (schema) {
    try {
      await pool.query(`CREATE SCHEMA IF NOT EXISTS ${schema}`);
    } catch (error) {
      await pool.end().catch(() => {});
      return { ok: false, error: `cannot open the database ${shownLocation(location)}: ${(error as Error).message}` };
    }
  }
  const waits = new Waits(() => pool.waitingCount);
  // each connection taken from the pool is timed: the wait is what a full pool costs a request
  const timedPool = { connect: () => waits.timed(() => pool.connect()), end: () => pool.end() };
  const db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool: timedPool }) });
  const store: Store = {
    engine: 'postgres',
    db,
    sqlite: null,
    onError: (listener) => listeners.push(listener),
    waits,
    write: (locks, work) =>
      db.transaction().execute(async (trx) => {
        // sorted, so two transactions asking for the same locks never wait on each other in a circle
        for (const lock of [...new Set(locks)].sort()) {
          await sql`SELECT pg_advisory_xact_lock(hashtext(${lock}))`.execute(trx);
        }
        return work(trx);
      }),
    ready: async () => {
      try {
        await sql`SELECT 1`.execute(db);
        return true;
      } catch {
        return false;
      }
    },
    close: async () => {
      if (schema && options.dropSchemaOnClose) {
        await pool.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`).catch(() => {});
      }
      await db.destroy();
    },
  };
  return { ok: true, store };
}

const unavailableCodes = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'ENOTFOUND',
  'EHOSTUNREACH',
  'SQLITE_BUSY',
  'SQLITE_LOCKED',
  '53300', // too many connections
  '57P01', // the server is shutting down
  '57P02',
  '57P03', // the server is starting
  '57014', // statement timeout
  '08000',
  '08001',
  '08003',
  '08004',
  '08006',
]);

/** True for a failure of the database itself (down, restarting, busy), as opposed to a fault of ours. */
export function isUnavailable(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  if (typeof code === 'string' && unavailableCodes.has(code)) return true;
  return (
    typeof message === 'string' &&
    /Connection terminated|timeout exceeded when trying to connect|Query read timeout|connection is closed|Client was closed/i.test(
      message,
    )
  );
}
