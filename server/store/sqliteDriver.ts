import type Sqlite from 'better-sqlite3';
import {
  CompiledQuery,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type QueryResult,
  SelectQueryNode,
  SqliteDialect,
} from 'kysely';
import type { Waits } from './waits';

/** What the driver needs of a better-sqlite3 handle (the statement cache stands in for it). */
export interface Handle {
  prepare(text: string): Sqlite.Statement;
  readonly inTransaction: boolean;
  close(): void;
}

export interface SqliteHandles {
  writer: Handle;
  /** a second connection for plain reads on a file in WAL mode; null for ":memory:" */
  reader: Handle | null;
  /** how long a statement waits for another process's write lock before it fails */
  busyMs: number;
  /** told how long each wait for the write lock took */
  waits?: Waits;
  /** told of every failed statement */
  failed?: (error: unknown) => void;
}

const isBusy = (error: unknown) => {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_BUSY' || code === 'SQLITE_LOCKED';
};

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function run(handle: Handle, query: CompiledQuery): QueryResult<unknown> {
  const statement = handle.prepare(query.sql);
  const parameters = query.parameters as unknown[];
  if (statement.reader) return { rows: statement.all(parameters) };
  const { changes, lastInsertRowid } = statement.run(parameters);
  return {
    insertId: lastInsertRowid != null ? BigInt(lastInsertRowid) : undefined,
    numAffectedRows: changes != null ? BigInt(changes) : undefined,
    rows: [],
  };
}

class Mutex {
  private held: Promise<void> | null = null;
  private release: (() => void) | null = null;

  async lock(): Promise<void> {
    while (this.held) await this.held;
    this.held = new Promise((resolve) => {
      this.release = resolve;
    });
  }

  unlock(): void {
    const release = this.release;
    this.held = null;
    this.release = null;
    release?.();
  }
}

/**
 * One lease of the connection. Plain reads go to the reader and wait for nothing: in WAL mode another
 * process's write never blocks them. Everything else takes the writer, alone, until the lease ends. A
 * statement that meets another process's write lock is tried again after a pause, with the writer let
 * go meanwhile, so the event loop and this process's other requests go on; once `busyMs` has passed,
 * it fails as busy. Inside an open transaction nothing is retried (it holds the lock already).
 */
class Lease implements DatabaseConnection {
  private holding = false;

  constructor(private readonly driver: StoreDriver) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const { writer, reader, busyMs, waits } = this.driver.handles;
    const deadline = Date.now() + busyMs;
    let wait = 2;
    // the wait for the write lock, this process's turn and another process's lock alike
    const waited = !this.holding && !(reader !== null && SelectQueryNode.is(query.query)) ? waits?.begin() : undefined;
    for (;;) {
      const reading = !this.holding && reader !== null && SelectQueryNode.is(query.query);
      if (!reading && !this.holding) {
        await this.driver.mutex.lock();
        this.holding = true;
      }
      const trying = performance.now();
      try {
        const result = run(reading ? (reader as Handle) : writer, query) as QueryResult<R>;
        waited?.(trying);
        return result;
      } catch (error) {
        if (!isBusy(error) || (!reading && writer.inTransaction) || Date.now() >= deadline) {
          waited?.(trying);
          this.driver.handles.failed?.(error);
          throw error;
        }
      }
      if (!reading) this.release();
      await pause(Math.min(wait, Math.max(1, deadline - Date.now())));
      wait = Math.min(wait * 2, 50);
    }
  }

  // biome-ignore lint/correctness/useYield: streaming is never used; the interface asks for it
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming is not supported');
  }

  release(): void {
    if (!this.holding) return;
    this.holding = false;
    this.driver.mutex.unlock();
  }
}

class StoreDriver implements Driver {
  readonly mutex = new Mutex();

  constructor(readonly handles: SqliteHandles) {}

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    return new Lease(this);
  }

  // IMMEDIATE takes the write lock at the start: a read-then-write transaction cannot lose its
  // snapshot to another process's commit halfway
  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('BEGIN IMMEDIATE'));
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('COMMIT'));
  }

  // a failed statement may have ended the transaction already
  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    if (this.handles.writer.inTransaction) await connection.executeQuery(CompiledQuery.raw('ROLLBACK'));
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    (connection as Lease).release();
  }

  async destroy(): Promise<void> {
    this.handles.reader?.close();
    this.handles.writer.close();
  }
}

/** Kysely's SQLite dialect with the driver above. */
export function sqliteDialect(handles: SqliteHandles): Dialect {
  const base = new SqliteDialect({ database: handles.writer as never });
  return {
    createDriver: () => new StoreDriver(handles),
    createQueryCompiler: () => base.createQueryCompiler(),
    createAdapter: () => base.createAdapter(),
    createIntrospector: (db) => base.createIntrospector(db),
  };
}
