/*
 * Checks that the rules for PINs, tokens, SMS limits and imports hold when requests are spread
 * over two servers on one database, and that a server outlives a lost PostgreSQL connection. The
 * first group sends requests to both servers at once and counts the winners, so a count kept
 * inside one process would show as too many. The second group puts a TCP relay between a third
 * server and the same database, cuts it under load and restores it. Database and clock are shared,
 * so each scenario uses a phone number of its own.
 */
import { connect, createServer, type Server, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ArticleData } from './document';
import { importDocument } from './importer';
import {
  engine,
  freshDatabase,
  manualClock,
  type Running,
  removeDatabase,
  startServer,
  type TestDatabase,
} from './testServer';

// Two servers on one database, as two instances behind one address would run: every rule holds
// across them, because none of it lives in a process.

const clock = manualClock();
/**
 * Both SMS limits that span numbers are set far above what these tests send, so the limit of a
 * single number is the one that bites.
 */
const options = { now: clock.now, smsPerClientPerHour: 1000, smsPerMinute: 1000 };
let database: TestDatabase;
let one: Running;
let two: Running;

beforeAll(async () => {
  database = freshDatabase(true);
  one = await startServer(options, database);
  two = await startServer(options, database);
});
afterAll(async () => {
  await two?.close();
  await one?.close();
  if (database) await removeDatabase(database);
});

const ok = (answer: { body: unknown }) => (answer.body as { ok?: boolean }).ok === true;
const register = (running: Running, number: string) => running.get(`/api/v1/user/register/${number}?mnoId=11`);

describe('two instances on one database', () => {
  it('say they are ready', async () => {
    for (const running of [one, two]) expect((await running.get('/ready')).body).toEqual({ ok: true });
  });

  it('a PIN sent through one logs in through the other, once', async () => {
    const number = '99140000001';
    expect((await register(one, number)).body).toEqual({ ok: true });
    const pin = (await two.server.velmora.lastPin(number)) ?? '';
    // Four logins race with the same PIN, two on each server. Checking the PIN and using it up as
    // separate steps could let more than one through.
    const answers = await Promise.all(
      [one, two, one, two].map((running) => running.post('/api/v1/user/login', { msisdn: number, pin })),
    );
    expect(answers.filter(ok)).toHaveLength(1);
  });

  it('20 logins with one token spread over both: exactly one wins', async () => {
    const made = await one.server.velmora.makeToken('99140000002');
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        (i % 2 ? one : two).post('/api/v1/user/loginViaToken', { token: made.token }),
      ),
    );
    expect(answers.every((a) => a.status === 200)).toBe(true);
    expect(answers.filter(ok)).toHaveLength(1);
  });

  it('the SMS limit of a number counts the requests to both', async () => {
    const number = '99140000003';
    const answers = await Promise.all(Array.from({ length: 12 }, (_, i) => register(i % 2 ? one : two, number)));
    // Six requests go to each server. With a count per process each would let five through, ten in
    // all instead of five.
    expect(answers.filter(ok)).toHaveLength(5);
    expect(await one.server.velmora.outbox(number)).toHaveLength(5);
  });

  it('wrong PINs sent to both count toward one day', async () => {
    const number = '99140000004';
    for (const running of [one, two]) {
      await register(running, number);
      const pin = (await running.server.velmora.lastPin(number)) ?? '';
      // Adds one and wraps, so the result has four digits and differs from the PIN: 0041 gives
      // 0042, and 9999 gives 0000.
      const wrong = String((Number(pin) + 1) % 10_000).padStart(4, '0');
      // Three tries go to one server and two to the other. Over both rounds that makes six and
      // four, so neither server alone sees the ten that close the number.
      await Promise.all(
        [one, two, one, two, one].map((r) => r.post('/api/v1/user/login', { msisdn: number, pin: wrong })),
      );
    }
    await register(one, number);
    const pin = (await one.server.velmora.lastPin(number)) ?? '';
    expect((await two.post('/api/v1/user/login', { msisdn: number, pin })).body).toMatchObject({
      ok: false,
      error: expect.stringContaining('Too many wrong PINs'),
    });
  });

  it('a content import through one is seen by the other, and readers meet the old content or the new, never an error', async () => {
    const window = () => two.get('/api/v1//article/list/1/0/0/1');
    const firstTitle = (answer: { body: unknown }) => (answer.body as { after: ArticleData[] }).after[0]?.title;
    const before = firstTitle(await window());
    const articles = Array.from({ length: 5000 }, (_, i) => ({
      id: i + 1,
      category_id: 1,
      title: `Imported ${i + 1}`,
      publish_date: `2030-01-01 00:00:${String(i % 60).padStart(2, '0')}`,
    }));
    // The reader loop checks this flag between requests, so it must be cleared before the loop is
    // awaited, or the wait would never end.
    let importing = true;
    const seen: Array<{ status: number; title: unknown }> = [];
    const reading = (async () => {
      while (importing) {
        const answer = await window();
        seen.push({ status: answer.status, title: firstTitle(answer) });
      }
    })();
    const result = await importDocument(one.server.velmora.store, { articles });
    importing = false;
    await reading;
    expect(result).toEqual({ ok: true, counts: { articles: 5000 } });
    const after = firstTitle(await window());
    expect(after).toMatch(/^Imported /);
    expect(seen.length).toBeGreaterThan(0);
    for (const answer of seen) {
      expect(answer.status).toBe(200);
      expect([before, after]).toContain(answer.title);
    }
    // a user's write while the next import runs waits its turn instead of failing
    const key = await (async () => {
      const made = await one.server.velmora.makeToken('99140000005');
      return ((await two.post('/api/v1/user/loginViaToken', { token: made.token })).body as { apikey: string }).apikey;
    })();
    const [events] = await Promise.all([
      Promise.all(
        Array.from({ length: 10 }, () =>
          two.post('/api/v1/user/event', { eventType: 'APP_LAUNCH', sessionId: '7' }, { apikey: key }),
        ),
      ),
      importDocument(one.server.velmora.store, { articles: articles.slice(0, 2000) }),
    ]);
    expect(events.map((e) => e.body)).toEqual(Array(10).fill({ ok: true }));
  });
});

/** A TCP relay to PostgreSQL that the test can cut and restore, as a stopped and restarted database. */
function relay(target: URL) {
  let server: Server | null = null;
  const sockets = new Set<Socket>();
  // Zero lets the system pick a free port at the first start. The picked port is kept, so a later
  // start listens on the same one and the server's database address stays valid.
  let port = 0;
  return {
    get port() {
      return port;
    },
    start: () =>
      new Promise<void>((resolve) => {
        server = createServer((client) => {
          const onward = connect(Number(target.port || 5432), target.hostname);
          for (const socket of [client, onward]) {
            sockets.add(socket);
            // An error event without a listener is thrown by Node and could end the test run;
            // broken connections are expected here.
            socket.on('error', () => {});
            socket.on('close', () => sockets.delete(socket));
          }
          client.pipe(onward).pipe(client);
        });
        server.listen(port, '127.0.0.1', () => {
          const address = server?.address();
          port = typeof address === 'object' && address ? address.port : 0;
          resolve();
        });
      }),
    stop: () =>
      new Promise<void>((resolve) => {
        // server.close calls back only once open connections have ended, so they are destroyed
        // first.
        for (const socket of sockets) socket.destroy();
        sockets.clear();
        if (server) server.close(() => resolve());
        else resolve();
        // Cleared at once, so a second stop has no server to close and simply resolves, as in the
        // cleanup when the relay is already down.
        server = null;
      }),
  };
}

describe.runIf(engine === 'postgres')('the database stopped while requests run', () => {
  it('every request answers the failure form in time, the server stays up, and recovers by itself', async () => {
    const target = new URL(database.dbPath);
    const cut = relay(target);
    await cut.start();
    const viaRelay = new URL(database.dbPath);
    viaRelay.port = String(cut.port);
    const running = await startServer(options, { ...database, dbPath: viaRelay.toString() });
    try {
      const ask = async () => {
        const response = await fetch(`${running.origin}/api/v1//article/list/0/0/0/3?platform=Web`, {
          signal: AbortSignal.timeout(8000),
        });
        return { status: response.status, body: (await response.json()) as Record<string, unknown> };
      };
      expect((await ask()).status).toBe(200);

      // Started but not awaited, so these ten may be cut at any stage, and either a 200 or a 503
      // is accepted for them. The ten started after the cut must get 503, hence the lower bound of
      // ten below.
      const during = Array.from({ length: 10 }, () => ask());
      await cut.stop();
      const down = await Promise.all([...during, ...Array.from({ length: 10 }, () => ask())]);
      for (const answer of down) {
        if (answer.status !== 200) {
          expect(answer.status).toBe(503);
          expect(answer.body).toMatchObject({ ok: false, error: expect.any(String) });
        }
      }
      expect(down.filter((a) => a.status === 503).length).toBeGreaterThanOrEqual(10);
      expect((await running.get('/ready')).status).toBe(503);

      await cut.start();
      // The server gets its connections back in its own time, so readiness is polled for up to ten
      // seconds rather than expected at once.
      await expect.poll(async () => (await running.get('/ready')).status, { timeout: 10_000 }).toBe(200);
      const again = await ask();
      expect(again.status).toBe(200);
      expect((again.body.after as unknown[]).length).toBe(3);
    } finally {
      await running.close();
      await cut.stop();
    }
  });
});
