import { Kysely, PostgresDialect, sql } from 'kysely';
import pg from 'pg';
import { isNoRoom, Unavailable } from './faults';
import type { Opened, Store, StoreOptions } from './index';
import type { Tables } from './tables';
import { Waits } from './waits';

const int8 = 20;

/**
 * Turns at the database, counted per table written or read and for transactions: while a lock held
 * elsewhere keeps the statements of one table waiting, they hold at most `width` connections, and the
 * rest of the pool goes on answering everything else. A statement that waits longer than `waitMs` for
 * its turn fails as an outage.
 */
class Turns {
  private readonly taken = new Map<string, number>();
  private readonly queues = new Map<string, Array<() => void>>();

  constructor(
    private readonly width: number,
    private readonly waitMs: number,
  ) {}

  /** The turn at once when one is free (no promise to wait on), else null: then `wait`. */
  take(key: string): (() => void) | null {
    const taken = this.taken.get(key) ?? 0;
    if (taken >= this.width) return null;
    this.taken.set(key, taken + 1);
    return this.leaver(key);
  }

  async enter(key: string): Promise<() => void> {
    const now = this.take(key);
    if (now) return now;
    await this.wait(key);
    return this.leaver(key);
  }

  private leaver(key: string): () => void {
    let left = false;
    return () => {
      if (left) return;
      left = true;
      const next = this.queues.get(key)?.shift();
      // the turn passes straight to the next in line
      if (next) next();
      else this.taken.set(key, (this.taken.get(key) ?? 1) - 1);
    };
  }

  private wait(key: string): Promise<void> {
    const line = this.queues.get(key) ?? [];
    this.queues.set(key, line);
    return new Promise((resolve, reject) => {
      const turn = () => {
        clearTimeout(timer);
        resolve();
      };
      const timer = setTimeout(() => {
        line.splice(line.indexOf(turn), 1);
        reject(new Unavailable(`no turn at the database within ${this.waitMs} ms for ${key || 'a statement'}`));
      }, this.waitMs);
      line.push(turn);
    });
  }
}

const beginning = /^\s*(begin|start\s+transaction)\b/i;
// no table name has a space: transactions are counted apart from every table
const transactions = 'all transactions';
// a session lock belongs to one connection: every later statement of the lease must go to it
const sessionLock = /\bpg_(try_)?advisory_lock(_shared)?\s*\(/i;
const tablePattern = /^\s*(?:select\b[\s\S]*?\bfrom|insert\s+into|update|delete\s+from)\s+"?([A-Za-z_][\w]*)"?/i;
const tables = new Map<string, string>();

/** The first table a statement names ('' for none): its turns are counted under that name. */
function tableOf(text: string): string {
  let table = tables.get(text);
  if (table === undefined) {
    table = tablePattern.exec(text)?.[1] ?? '';
    if (tables.size > 1000) tables.clear();
    tables.set(text, table);
  }
  return table;
}

/**
 * A client as Kysely sees one, which takes a connection of the pool only for the statement at hand,
 * after its turn; a transaction, or a session lock, keeps one connection until the lease ends.
 */
class Lease {
  private held: pg.PoolClient | null = null;
  private leave: (() => void) | null = null;

  constructor(
    private readonly pool: pg.Pool,
    private readonly turns: Turns,
    private readonly waits: Waits,
    /** told of every failed statement */
    private readonly failed: (error: unknown) => void,
  ) {}

  async query(text: string, values: unknown[]): Promise<pg.QueryResult> {
    try {
      return await this.run(text, values);
    } catch (error) {
      this.failed(error);
      throw error;
    }
  }

  private async run(text: string, values: unknown[]): Promise<pg.QueryResult> {
    if (this.held) return this.held.query(text, values);
    if (beginning.test(text) || sessionLock.test(text)) {
      if (beginning.test(text))
        this.leave = this.turns.take(transactions) ?? (await this.waits.timed(() => this.turns.enter(transactions)));
      try {
        this.held = await this.waits.timed(() => this.pool.connect());
      } catch (error) {
        this.release();
        throw error;
      }
      return this.held.query(text, values);
    }
    const table = tableOf(text);
    const leave = this.turns.take(table) ?? (await this.waits.timed(() => this.turns.enter(table)));
    try {
      // as the pool's own query does, with the wait for a connection timed
      const client = await this.waits.timed(() => this.pool.connect());
      try {
        const result = await client.query(text, values);
        client.release();
        return result;
      } catch (error) {
        client.release(error as Error);
        throw error;
      }
    } finally {
      leave();
    }
  }

  release(discard?: boolean): void {
    this.held?.release(discard || undefined);
    this.held = null;
    this.leave?.();
    this.leave = null;
  }
}

export async function openPostgres(location: string, options: StoreOptions): Promise<Opened> {
  const schema = options.schema;
  if (schema !== undefined && !/^[a-z_][a-z0-9_]{0,62}$/.test(schema)) {
    return { ok: false, error: `not a schema name: ${schema}` };
  }
  const poolSize = options.poolSize ?? 12;
  const connectMs = 3000;
  const pool = new pg.Pool({
    connectionString: location,
    max: poolSize,
    // a database that is down or full answers a request within seconds, never holds it
    connectionTimeoutMillis: connectMs,
    idleTimeoutMillis: 30_000,
    statement_timeout: options.statementMs ?? 10_000,
    query_timeout: (options.statementMs ?? 10_000) + 2000,
    // a lock held elsewhere makes a statement fail soon, instead of holding its connection
    lock_timeout: options.lockMs ?? 2000,
    // a transaction left open ends, with its locks
    idle_in_transaction_session_timeout: 15_000,
    options: schema ? `-c search_path=${schema}` : undefined,
    // its connections are told apart in pg_stat_activity
    application_name: schema ? `velmora/${schema}` : 'velmora',
    // counts and millisecond times come back as numbers, not texts
    types: {
      getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
        oid === int8 && format !== 'binary'
          ? (value: string) => Number(value)
          : pg.types.getTypeParser(oid, format)) as never,
    },
  });
  const listeners: Array<(line: string) => void> = [];
  const lost = (error: Error) => {
    for (const listener of listeners) listener(`database connection lost: ${error.message}`);
  };
  // a connection that breaks while idle is dropped by the pool, one that breaks while in use fails its
  // statement; either way an 'error' event without a listener would end the process
  pool.on('error', lost);
  pool.on('connect', (client) => client.on('error', lost));
  if (schema) {
    try {
      await pool.query(`CREATE SCHEMA IF NOT EXISTS ${schema}`);
    } catch (error) {
      await pool.end().catch(() => {});
      return { ok: false, error: `cannot open the database: ${(error as Error).message}` };
    }
  }
  // set when a write finds the disk full; /ready then tries for room until there is some
  let full = false;
  const turns = new Turns(Math.max(1, poolSize - 2), connectMs);
  const waits = new Waits(() => pool.waitingCount);
  const failed = (error: unknown) => {
    if (isNoRoom(error)) full = true;
  };
  const leased = { connect: async () => new Lease(pool, turns, waits, failed), end: () => pool.end() };
  const db = new Kysely<Tables>({
    dialect: new PostgresDialect({ pool: leased as never }),
  });
  const store: Store = {
    engine: 'postgres',
    db,
    sqlite: null,
    onError: (listener) => listeners.push(listener),
    waits,
    write: (locks, work, how = {}) =>
      db.transaction().execute(async (trx) => {
        if (how.unbounded) {
          await sql`SET LOCAL lock_timeout = 0`.execute(trx);
          await sql`SET LOCAL statement_timeout = 0`.execute(trx);
        }
        // sorted, so two transactions asking for the same locks never wait on each other in a circle
        for (const lock of [...new Set(locks)].sort()) {
          await sql`SELECT pg_advisory_xact_lock(hashtext(${lock}))`.execute(trx);
        }
        return work(trx);
      }),
    ready: async () => {
      try {
        await sql`SELECT 1`.execute(db);
      } catch {
        return false;
      }
      if (full && (await roomForWrites(db))) full = false;
      return !full;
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

/** Whether a write that needs new room on disk goes through: it is made in a temporary table and undone. */
async function roomForWrites(db: Kysely<Tables>): Promise<boolean> {
  try {
    await db.transaction().execute(async (trx) => {
      await sql`CREATE TEMP TABLE room_probe ON COMMIT DROP AS
        SELECT string_agg(md5(random()::text), '') AS filler FROM generate_series(1, 400)`.execute(trx);
      throw new RolledBack();
    });
  } catch (error) {
    return error instanceof RolledBack;
  }
  return true;
}

class RolledBack extends Error {}
