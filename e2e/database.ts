// The database a browser test's servers store in, on the engine this run is for: SQLite, or a schema of its
// own on the VELMORA_TEST_PG cluster (the e2e-postgres project, see vitest.config.ts).
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { engine } from '../server/testServer';

export { engine };

export interface Database {
  /** what the server's dbPath and the CLI's --db take */
  location: string;
  remove(): Promise<void>;
}

const missingPostgres = `The PostgreSQL run of the browser tests needs VELMORA_TEST_PG=postgres://...
  npm run test:e2e and npm test start a throwaway cluster of their own when it is not set.
  To run the SQLite engine alone:  VELMORA_TEST_PG=off npm run test:e2e`;

/** Runs one statement on the cluster's database itself, outside any test's schema. */
async function onCluster(url: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/**
 * A fresh, empty database. `shared` asks for one that more than one process can open (the CLI beside the
 * server, a second instance): a file for SQLite; on PostgreSQL every database is.
 */
export async function freshDatabase(shared = false): Promise<Database> {
  if (engine === 'sqlite') {
    if (!shared) return { location: ':memory:', remove: async () => {} };
    const dir = mkdtempSync(join(tmpdir(), 'velmora-e2e-'));
    return { location: join(dir, 'velmora.db'), remove: async () => rmSync(dir, { recursive: true, force: true }) };
  }
  const url = process.env.VELMORA_TEST_PG;
  if (!url || !/^postgres(ql)?:\/\//.test(url)) throw new Error(missingPostgres);
  const schema = `e2e_${randomBytes(6).toString('hex')}`;
  await onCluster(url, `CREATE SCHEMA ${schema}`);
  // the schema goes in the address, so that the CLI and a second instance, given only the address, work in it too
  const location = new URL(url);
  location.searchParams.set('options', `-c search_path=${schema}`);
  return { location: location.toString(), remove: () => onCluster(url, `DROP SCHEMA IF EXISTS ${schema} CASCADE`) };
}
