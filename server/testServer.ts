// Shared by the server tests: a fresh server on a free loopback port, spoken to over real HTTP, on
// the engine this test run is for (one run per engine; see vitest.config.ts).
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';
import { buildServer, type ServerOptions, type VelmoraServer } from './app';
import { type Engine, openStore, type Store, type StoreOptions } from './store';

const childScript = join(dirname(fileURLToPath(import.meta.url)), 'testChild.ts');

export const engine: Engine = process.env.VELMORA_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';

const missingPostgres = `The PostgreSQL run of the server tests needs VELMORA_TEST_PG=postgres://...
  npm run test:unit and npm test start a throwaway cluster of their own when it is not set.
  With Debian's postgresql installed:  eval "$(scripts/test-postgres.sh)"  (a cluster of its own on port 55432)
  To run the SQLite engine alone:      VELMORA_TEST_PG=off npm run test:unit`;

export interface TestDatabase {
  dbPath: string;
  storeOptions: StoreOptions;
}

/**
 * A fresh, empty database on this run's engine: in memory for SQLite, a schema of its own for
 * PostgreSQL (dropped when the last store on it closes with `dropSchemaOnClose`).
 */
export function freshDatabase(shared = false): TestDatabase {
  if (engine === 'sqlite') {
    // a file, when more than one connection is to share it
    const dbPath = shared ? join(tmpdir(), `velmora-test-${randomBytes(6).toString('hex')}.db`) : ':memory:';
    return { dbPath, storeOptions: {} };
  }
  const url = process.env.VELMORA_TEST_PG;
  if (!url || !/^postgres(ql)?:\/\//.test(url)) throw new Error(missingPostgres);
  return { dbPath: url, storeOptions: { schema: `t_${randomBytes(6).toString('hex')}`, poolSize: 5 } };
}

export const identity = { platform: 'Web', version: '1.0', build: '1' };

/** A push token of the push service's shape, told apart by its name. */
export const pushToken = (name: string) => `${name}:APA91b${'x'.repeat(150)}`.replace(/[^A-Za-z0-9_:-]/g, '_');
const identityQuery = new URLSearchParams(identity).toString();

export interface Running {
  server: VelmoraServer;
  origin: string;
  /** the editors' console, on its own port */
  consoleOrigin: string;
  /** GET with the identity fields added as the app adds them */
  get(path: string): Promise<{ status: number; body: unknown }>;
  post(
    path: string,
    fields?: Record<string, string>,
    headers?: Record<string, string>,
  ): Promise<{ status: number; body: unknown }>;
  close(): Promise<void>;
}

async function read(response: Response) {
  const text = await response.text();
  let body: unknown = text;
  try {
    body = JSON.parse(text);
  } catch {
    // left as text: the test says what it expected
  }
  return { status: response.status, body };
}

/** Removes a database made by `freshDatabase(true)`. */
export async function removeDatabase(database: TestDatabase): Promise<void> {
  if (engine === 'sqlite') {
    for (const end of ['', '-wal', '-shm']) rmSync(database.dbPath + end, { force: true });
    return;
  }
  const opened = await openStore(database.dbPath, { ...database.storeOptions, dropSchemaOnClose: true });
  if (opened.ok) await opened.store.close();
}

/** The tables of the store's own schema, by name. */
export async function tableNames(store: Store): Promise<string[]> {
  const rows =
    store.engine === 'sqlite'
      ? await sql<{ name: string }>`SELECT name FROM sqlite_master WHERE type = 'table'`.execute(store.db)
      : await sql<{ name: string }>`SELECT table_name AS name FROM information_schema.tables
          WHERE table_schema = current_schema()`.execute(store.db);
  return rows.rows.map((row) => row.name).sort();
}

/** A server on a fresh database, or on the one given (a second instance on the same database). */
export async function startServer(options: ServerOptions = {}, on?: TestDatabase): Promise<Running> {
  const database = on ?? freshDatabase();
  const storeOptions = { ...database.storeOptions, dropSchemaOnClose: !on, ...options.storeOptions };
  const server = await buildServer({ logger: false, dbPath: database.dbPath, ...options, storeOptions });
  await server.listen({ host: '127.0.0.1', port: 0 });
  const address = server.server.address();
  const origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  const consoleOrigin = await server.velmora.console.listen({ host: '127.0.0.1', port: 0 });
  return {
    server,
    origin,
    consoleOrigin,
    get: (path) => fetch(`${origin}${path}${path.includes('?') ? '&' : '?'}${identityQuery}`).then(read),
    post: (path, fields = {}, headers = {}) =>
      fetch(`${origin}${path}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...headers },
        body: new URLSearchParams({ ...fields, ...identity }).toString(),
      }).then(read),
    close: () => server.close(),
  };
}

/** A clock the test moves by hand. */
export function manualClock(start = Date.UTC(2026, 0, 15, 12, 0, 0)) {
  let now = start;
  return { now: () => now, advance: (ms: number) => (now += ms) };
}

/** A process of `testChild.ts` on the database, with each line it writes handed to `onLine`. */
export function startChild(role: string, database: TestDatabase, input: string, onLine: (line: string) => void) {
  const schema = database.storeOptions.schema ?? '';
  const child = spawn(process.execPath, ['--import', 'tsx', childScript, role, database.dbPath, schema, input], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  createInterface({ input: child.stdout as NodeJS.ReadableStream }).on('line', onLine);
  return child;
}

const holderScript = `
const Sqlite = require('better-sqlite3');
const db = new Sqlite(process.argv[1]);
db.exec('BEGIN IMMEDIATE');
process.stdout.write('locked\\n');
process.stdin.once('data', () => { db.exec('COMMIT'); db.close(); process.exit(0); });
`;

export interface Holder {
  child: ChildProcess;
  release(): Promise<void>;
}

/** A second process that holds the write lock of a SQLite file until released. */
export async function holdLock(file: string): Promise<Holder> {
  const child = spawn(process.execPath, ['-e', holderScript, file], { stdio: ['pipe', 'pipe', 'inherit'] });
  const [chunk] = (await once(child.stdout as NodeJS.ReadableStream, 'data')) as [Buffer];
  if (chunk.toString() !== 'locked\n') throw new Error(`the lock holder said ${chunk.toString()}`);
  return {
    child,
    release: async () => {
      if (child.exitCode !== null) return;
      const exited = once(child, 'exit');
      child.stdin?.write('go\n');
      await exited;
    },
  };
}
