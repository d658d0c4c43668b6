import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { importDocument } from './importer';
import {
  freshDatabase,
  type Running,
  removeDatabase,
  startChild,
  startServer,
  type TestDatabase,
  tableNames,
} from './testServer';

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

describe('an import killed halfway', () => {
  const leftovers = async () =>
    (await tableNames(running.server.velmora.store)).filter((name) => /^articles_(next|old)_/.test(name));

  /** An import in a second process that has staged its articles and waits at the swap. */
  async function stuckImport() {
    const input = join(tmpdir(), `velmora-import-${process.pid}.json`);
    const categories = [{ id: 1, title: 'One' }];
    const articles = Array.from({ length: 50 }, (_, i) => ({
      id: i + 1,
      category_id: 1,
      title: `Article ${i + 1}`,
      publish_date: '2026-01-01 10:00:00',
    }));
    writeFileSync(input, JSON.stringify({ categories, articles }));
    let staged: () => void = () => {};
    const ready = new Promise<void>((resolve) => {
      staged = resolve;
    });
    const child = startChild('stuck-import', database, input, (line) => line === 'staged' && staged());
    await ready;
    return {
      kill: async () => {
        const exited = new Promise((resolve) => child.on('exit', resolve));
        child.kill('SIGKILL');
        await exited;
      },
    };
  }

  it('leaves tables that the next import removes, and the ones of an import still going on stay', async () => {
    const importing = await stuckImport();
    const staged = await leftovers();
    expect(staged).toHaveLength(1);
    // the import elsewhere is still going on: its tables stay
    expect(await importDocument(running.server.velmora.store, { pages: [] })).toMatchObject({ ok: true });
    expect(await leftovers()).toEqual(staged);
    await importing.kill();
    // PostgreSQL ends the killed process's session, and its lock, a moment after the process is gone
    await expect
      .poll(
        async () => {
          await importDocument(running.server.velmora.store, { pages: [] });
          return leftovers();
        },
        { timeout: 10_000 },
      )
      .toEqual([]);
  }, 30_000);

  it('leaves tables that the next start removes', async () => {
    const importing = await stuckImport();
    const other = await startServer({ seed: false }, database);
    await other.close();
    expect(await leftovers()).toHaveLength(1);
    await importing.kill();
    await expect
      .poll(
        async () => {
          await (await startServer({ seed: false }, database)).close();
          return leftovers();
        },
        { timeout: 10_000 },
      )
      .toEqual([]);
  }, 30_000);
});
