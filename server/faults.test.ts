import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { openServer } from './app';
import { drainer } from './lifecycle';
import { openStore } from './store';
import {
  engine,
  freshDatabase,
  type Holder,
  holdLock,
  type Running,
  removeDatabase,
  startServer,
  type TestDatabase,
} from './testServer';

// Faults of the database met by a running server: each is an outage (503 with Retry-After, /ready
// 503) that ends by itself, never a crash or a server error.

const lifted = { writesPerClientPerMinute: 1e9, writesPerKeyPerMinute: 1e9 };
/**
 * The whole body expected of a refused write, compared exactly in the full disk test.
 */
const unavailable = { ok: false, error: 'The service is unavailable just now; try again later' };

/**
 * Gets an API key by making a login token directly on the server and spending it over HTTP, so no
 * PIN is needed.
 */
async function keyFor(running: Running, msisdn: string): Promise<string> {
  const made = await running.server.velmora.makeToken(msisdn);
  return ((await running.post('/api/v1/user/loginViaToken', { token: made.token })).body as { apikey: string }).apikey;
}

const event = (running: Running, apikey = '') =>
  running.post('/api/v1/user/event', { eventType: 'APP_LAUNCH', sessionId: '7' }, { apikey });

/**
 * Keeps the Retry-After header beside the status and body, since an outage answer must have it.
 * The body must be JSON, or the reading itself rejects and fails the test.
 */
async function answer(response: Promise<Response>) {
  const got = await response;
  return { status: got.status, retryAfter: got.headers.get('retry-after'), body: await got.json() };
}

describe.runIf(engine === 'postgres')('a lock on the questions table held by another session', () => {
  let database: TestDatabase;
  let running: Running;
  let holder: pg.Client;
  beforeAll(async () => {
    database = freshDatabase(true);
    running = await startServer(lifted, database);
    // The lock statement names its table without a schema, so this connection needs the test's
    // schema as its search path to reach the same table as the server.
    const options = `-c search_path=${database.storeOptions.schema}`;
    holder = new pg.Client({ connectionString: database.dbPath, options });
    await holder.connect();
  });
  afterAll(async () => {
    await holder?.end().catch(() => {});
    await running?.close();
    if (database) await removeDatabase(database);
  });

  it('leaves /init and other writes answering while the questions fail soon with 503', async () => {
    const apikey = await keyFor(running, '99150000001');
    await holder.query('BEGIN');
    // ACCESS EXCLUSIVE conflicts with every other lock mode, so even a plain read of the table
    // waits. The lock lasts until the transaction ends, which is why BEGIN comes first.
    await holder.query('LOCK TABLE ama_questions IN ACCESS EXCLUSIVE MODE');
    const heldUntil = Date.now() + 7000;
    // more questions at once than the pool has connections, each sent again as soon as it is answered
    const questions: Array<{ status: number; retryAfter: string | null }> = [];
    const asking = Array.from({ length: 12 }, async () => {
      while (Date.now() < heldUntil) {
        const got = await answer(
          fetch(`${running.origin}/api/v1/ama`, {
            method: 'POST',
            headers: { 'content-type': 'application/x-www-form-urlencoded', apikey },
            body: 'username=Ann&question=Why%3F&platform=Web&version=1.0&build=1',
          }),
        );
        questions.push(got);
      }
    });
    const others: unknown[] = [];
    // Runs beside the twelve askers for the same seven seconds. A failed answer is kept whole
    // rather than as "ok", so that a failing check shows its status and body.
    while (Date.now() < heldUntil) {
      const init = await running.get('/api/v1/init');
      const write = await event(running, apikey);
      others.push(init.status === 200 ? 'ok' : init, write.status === 200 ? write.body : write);
    }
    // The askers look at the clock only before sending, so the last questions can outlast the
    // seven seconds. Waiting for them before COMMIT keeps the lock in place until each has its
    // answer; otherwise a late one could succeed and break the check for 503.
    await Promise.all(asking);
    await holder.query('COMMIT');

    expect(others.length).toBeGreaterThan(10);
    expect(others.filter((answered) => answered !== 'ok' && (answered as { ok?: boolean }).ok !== true)).toEqual([]);
    // More than twelve answers means that at least one asker was answered and asked again while
    // the lock was held.
    expect(questions.length).toBeGreaterThan(12);
    expect(questions.filter((q) => q.status !== 503 || q.retryAfter === null)).toEqual([]);
    const after = await running.post('/api/v1/ama', { username: 'Ann', question: 'Now?' }, { apikey });
    expect(after.body).toMatchObject({ ok: true });
  }, 30_000);
});

describe.runIf(engine === 'postgres')("the server's connections ended by the database under load", () => {
  let database: TestDatabase;
  let running: Running;
  let admin: pg.Client;
  beforeAll(async () => {
    database = freshDatabase(true);
    running = await startServer(lifted, database);
    admin = new pg.Client({ connectionString: database.dbPath });
    await admin.connect();
  });
  afterAll(async () => {
    await admin?.end().catch(() => {});
    await running?.close();
    if (database) await removeDatabase(database);
  });

  // each ended connection is told so (57P01), idle ones in the pool and busy ones alike; an error event
  // no one listens to would end this very process
  it('answers 200 or 503 meanwhile, never a server error, and is ready again at once', async () => {
    const apikey = await keyFor(running, '99150000002');
    let going = true;
    const answers: Array<{ status: number; retryAfter: string | null }> = [];
    const ask = [
      () => fetch(`${running.origin}/api/v1/init?platform=Web`),
      () =>
        fetch(`${running.origin}/api/v1/user/event`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded', apikey },
          body: 'eventType=APP_LAUNCH&sessionId=7&platform=Web',
        }),
      // a transaction: a connection held across statements
      () => fetch(`${running.origin}/api/v1/user/register/99150000003?mnoId=11&platform=Web`),
    ];
    // Nine clients over three requests: clients 0, 3 and 6 ask for /init, 1, 4 and 7 send events,
    // and 2, 5 and 8 register.
    const clients = Array.from({ length: 9 }, async (_, i) => {
      while (going) {
        const got = await ask[i % ask.length]();
        answers.push({ status: got.status, retryAfter: got.headers.get('retry-after') });
        // The body is read to its end so that the HTTP connection can be used again.
        await got.arrayBuffer();
      }
    });
    // The server's connections are picked out by this application name, which holds the test's
    // schema. The admin connection sets no such name and so does not end itself.
    const application = `velmora/${database.storeOptions.schema}`;
    for (let round = 0; round < 8; round += 1) {
      await new Promise((resolve) => setTimeout(resolve, 150));
      await admin.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = $1', [
        application,
      ]);
    }
    going = false;
    await Promise.all(clients);
    expect(answers.length).toBeGreaterThan(50);
    // Leaves only the wrong answers: a status other than 200 or 503, or a 503 without Retry-After.
    expect(answers.filter((a) => a.status !== 200 && (a.status !== 503 || a.retryAfter === null))).toEqual([]);
    expect((await running.get('/ready')).body).toEqual({ ok: true });
    expect((await event(running, apikey)).body).toEqual({ ok: true });
  }, 30_000);
});

describe.runIf(engine === 'sqlite')('a full disk', () => {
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

  // the engine's page limit stands in for the disk: a file system of a set size needs privileges
  it('answers writes 503 with Retry-After and /ready 503, and both recover once there is room', async () => {
    const raw = running.server.velmora.db;
    if (!raw) throw new Error('no SQLite handle');
    expect((await event(running)).status).toBe(200);
    // With the limit at the present page count the file cannot grow. Writes still succeed while
    // they fit into pages it already has, so the loop below sends events until the first refusal.
    raw.pragma(`max_page_count = ${raw.pragma('page_count', { simple: true })}`);
    let refused: Awaited<ReturnType<typeof answer>> | undefined;
    for (let i = 0; i < 5000 && !refused; i += 1) {
      const got = await answer(
        fetch(`${running.origin}/api/v1/user/event`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: `eventType=APP_LAUNCH&sessionId=${i}&platform=Web&version=1.0&build=1`,
        }),
      );
      expect(got.status === 200 || got.status === 503).toBe(true);
      if (got.status === 503) refused = got;
    }
    expect(refused).toEqual({ status: 503, retryAfter: '5', body: unavailable });
    expect((await running.get('/ready')).status).toBe(503);
    // Reading needs no new page, so /init goes on answering.
    expect((await running.get('/api/v1/init')).status).toBe(200);

    raw.pragma('max_page_count = 1073741823');
    expect((await running.get('/ready')).body).toEqual({ ok: true });
    expect((await event(running)).body).toEqual({ ok: true });
  }, 30_000);

  it('opens the file with the same durability every time: synchronous FULL, in WAL mode', async () => {
    const again = await openStore(database.dbPath);
    if (!again.ok) throw new Error(again.error);
    const raw = again.store.sqlite;
    expect(raw?.pragma('journal_mode', { simple: true })).toBe('wal');
    // SQLite reports FULL as 2. Unlike WAL mode, which is kept in the file, this setting belongs
    // to the connection, so it has to be made at each opening.
    expect(raw?.pragma('synchronous', { simple: true })).toBe(2);
    await again.store.close();
  });
});

describe('a database brought up to date by a newer server', () => {
  it('is refused with a message that says so, and left as it is', async () => {
    const database = freshDatabase(true);
    const first = await openStore(database.dbPath, database.storeOptions);
    if (!first.ok) throw new Error(first.error);
    // Records a step under a name this server does not have, which is how the database comes to
    // look newer.
    await sql`INSERT INTO schema_steps (name, at) VALUES ('9999-from-a-newer-server', 0)`.execute(first.store.db);
    await first.store.close();
    const opening = await openServer({ dbPath: database.dbPath, storeOptions: database.storeOptions });
    expect(opening).toEqual({
      ok: false,
      error: expect.stringMatching(/newer version of the server .*9999-from-a-newer-server/),
    });
    await removeDatabase(database);
  });
});

describe('a stop', () => {
  let holder: Holder | undefined;
  afterEach(async () => holder?.release());

  // The exit function only collects codes, so the test process lives on and the tests can see both
  // whether and how often an exit was asked for.
  const rules = () => {
    const exits: number[] = [];
    return { exits, rules: { drainMs: 10_000, log: () => {}, exit: (code: number) => exits.push(code) } };
  };

  it('takes no new request, waits for the work held, and exits 0 once it has ended', async () => {
    const running = await startServer();
    let finish = () => {};
    // The promise stands for work under way: it ends only when finish is called, and the drain
    // must wait for it.
    const batch = running.server.velmora.background.hold(
      new Promise<void>((resolve) => {
        finish = resolve;
      }),
    );
    const { exits, rules: stopRules } = rules();
    drainer(running.server, stopRules)('SIGTERM');
    expect(running.server.velmora.background.signal.aborted).toBe(true);
    // the listener is closed: nothing new comes in, and the work held still has its database
    await expect(fetch(`${running.origin}/ready`)).rejects.toThrow();
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(exits).toEqual([]);
    expect(await running.server.velmora.store.ready()).toBe(true);
    finish();
    await batch;
    await expect.poll(() => exits).toEqual([0]);
  });

  it.runIf(engine === 'sqlite')('finishes the answer under way before it exits', async () => {
    const database = freshDatabase(true);
    const running = await startServer({}, database);
    expect((await running.get('/ready')).status).toBe(200);
    holder = await holdLock(database.dbPath);
    // Not awaited here, because the write cannot finish until the lock is released after the stop
    // has begun.
    const write = event(running);
    // the write is waiting for the other process's lock when the stop begins
    await new Promise((resolve) => setTimeout(resolve, 200));
    const { exits, rules: stopRules } = rules();
    drainer(running.server, stopRules)('SIGTERM');
    await holder.release();
    expect(await write).toEqual({ status: 200, body: { ok: true } });
    await expect.poll(() => exits, { timeout: 5000 }).toEqual([0]);
    await removeDatabase(database);
  });

  it('exits 1 at a second signal, or when the drain takes too long', async () => {
    // Each round leaves one cause possible within the five seconds of polling: with a drain of 60
    // seconds only the second signal can end it, with 200 ms and one signal only the time limit.
    for (const second of [true, false]) {
      const running = await startServer();
      // Work that never ends, so the drain cannot finish by itself with code 0.
      void running.server.velmora.background.hold(new Promise(() => {}));
      const exits: number[] = [];
      const stop = drainer(running.server, {
        drainMs: second ? 60_000 : 200,
        log: () => {},
        exit: (c) => exits.push(c),
      });
      stop('SIGTERM');
      if (second) stop('SIGTERM');
      await expect.poll(() => exits, { timeout: 5000 }).toEqual([1]);
      await running.server.velmora.store.close();
    }
  });
});
