import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshDatabase, type Running, removeDatabase, startChild, startServer, type TestDatabase } from './testServer';

// Processes killed with SIGKILL halfway through their work: what they leave must be whole.

let database: TestDatabase;
let running: Running;
beforeAll(async () => {
  database = freshDatabase(true);
  running = await startServer({}, database);
});
afterAll(async () => {
  await running?.close();
  if (database) await removeDatabase(database);
});

const count = async (table: 'api_keys' | 'login_tokens', spent = false) => {
  let query = running.server.velmora.store.db.selectFrom(table).select((eb) => eb.fn.countAll().as('n'));
  if (spent) query = query.where('used_at' as never, 'is not', null);
  return Number((await query.executeTakeFirstOrThrow()).n);
};

/** Runs the child until it has written `lines` lines, then kills it. */
async function killAfter(role: string, input: string, lines: number): Promise<void> {
  let seen = 0;
  await new Promise<void>((resolve) => {
    const child = startChild(role, database, input, () => {
      seen += 1;
      if (seen === lines) child.kill('SIGKILL');
    });
    child.on('exit', () => resolve());
  });
}

describe('a token login killed halfway', () => {
  it('never spends a token without the key it logs in with', async () => {
    const tokens: string[] = [];
    for (let i = 0; i < 400; i += 1) {
      tokens.push((await running.server.velmora.makeToken(`9912${String(i).padStart(7, '0')}`)).token);
    }
    const input = join(tmpdir(), `velmora-tokens-${process.pid}.txt`);
    writeFileSync(input, tokens.join('\n'));
    // the spent tokens are refused on the next run, so each run moves on through the list
    for (let kill = 0; kill < 6; kill += 1) await killAfter('token-logins', input, 10 + kill * 7);
    const spent = await count('login_tokens', true);
    expect(spent).toBeGreaterThan(0);
    expect(await count('api_keys')).toBe(spent);
  }, 60_000);
});
