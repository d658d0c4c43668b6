/*
 * Runs pairs of servers over one database and checks that their limits add up as if they were one
 * server. Requests are injected with a chosen peer address and forwarded header, and alternate
 * between the instances. Later suites hold row locks in a second session to show that work on one
 * number does not block another, and check which client address the console records for a failed
 * sign-in. Servers close before their shared database is removed.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { openServer } from './app';
import { consoleFetch } from './console/testKit';
import { leaseOf } from './http/sharedCounts';
import type { Db } from './store';
import {
  engine,
  freshDatabase,
  identity,
  manualClock,
  type Running,
  removeDatabase,
  startServer,
  type TestDatabase,
} from './testServer';
import { refusals } from './users';

// Two instances on one database behind one proxy: the limits count each client once, whichever
// instance takes its request, and only the trusted proxy's forwarded header names the client.

const proxy = '127.0.0.1';
const stranger = '198.51.100.9';
const query = new URLSearchParams(identity).toString();

type Reply = { ok: boolean; error?: string };

/**
 * Builds a client that reaches one instance from the given peer address. Without forwardedFor the
 * header is left out entirely, so only the connection's address remains to be counted.
 */
function viaProxy(running: Running, peer: string, forwardedFor?: string) {
  const headers: Record<string, string> = forwardedFor ? { 'x-forwarded-for': forwardedFor } : {};
  const send = async (method: 'GET' | 'POST', url: string, payload?: string) => {
    const reply = await running.server.inject({
      method,
      url,
      remoteAddress: peer,
      headers: payload ? { ...headers, 'content-type': 'application/x-www-form-urlencoded' } : headers,
      payload,
    });
    return reply.json() as Reply;
  };
  return {
    event: () => send('POST', '/api/v1/user/event', `eventType=APP_LAUNCH&sessionId=1&${query}`),
    register: (number: string) => send('GET', `/api/v1/user/register/${number}?mnoId=11&${query}`),
  };
}

const refusedWith = (replies: Reply[]) => replies.map((r) => (r.ok ? 'ok' : r.error));

describe.each([
  ['writes', { writesPerClientPerMinute: 4 }],
  ['PIN messages', { smsPerClientPerHour: 4 }],
])('the per-client limit of %s across two instances', (what, limits) => {
  const clock = manualClock();
  let database: TestDatabase;
  let one: Running;
  let two: Running;
  let numbers = 0;

  beforeAll(async () => {
    database = freshDatabase(true);
    // The overall limit is raised to 1000 so it cannot refuse before the limit of 4 under test.
    // Both instances read the same manual clock, so time stands still for both during a test.
    const options = { now: clock.now, trustProxy: [proxy], smsPerMinute: 1000, ...limits };
    one = await startServer(options, database);
    two = await startServer(options, database);
  });
  afterAll(async () => {
    await two?.close();
    await one?.close();
    if (database) await removeDatabase(database);
  });
  afterEach(() => {
    // Two hours outlast both the minute and the hour window, so the next test starts with nothing
    // counted against its client.
    clock.advance(2 * 60 * 60_000);
  });

  const refusal = what === 'writes' ? refusals.tooManyWritesClient : refusals.tooManySmsClient;
  // a fresh number for each PIN, so only the per-client limit can refuse
  const attempt = (client: ReturnType<typeof viaProxy>) => {
    // The counter runs on across the tests of a suite, so no number asks twice: the first is
    // 99141000001.
    numbers += 1;
    return what === 'writes' ? client.event() : client.register(`9914100${String(numbers).padStart(4, '0')}`);
  };

  it('counts a client behind the trusted proxy once, whichever instance answers', async () => {
    const replies: Reply[] = [];
    // Even turns go to the second instance and odd ones to the first, three each. Separate counts
    // would stay under 4 and refuse nothing, so the two refusals at the end show a shared count.
    for (let i = 0; i < 6; i += 1) replies.push(await attempt(viaProxy(i % 2 ? one : two, proxy, '203.0.113.7')));
    expect(refusedWith(replies)).toEqual(['ok', 'ok', 'ok', 'ok', refusal, refusal]);
    // another client behind the same proxy has its own count
    expect(await attempt(viaProxy(one, proxy, '203.0.113.8'))).toEqual({ ok: true });
    // the proxy's nearest forwarded address is the client: what the client wrote before it is not
    expect(await attempt(viaProxy(two, proxy, '192.0.2.50, 203.0.113.7'))).toEqual({ ok: false, error: refusal });
  });

  it('ignores the header from a peer that is not trusted, however it changes', async () => {
    const replies: Reply[] = [];
    for (let i = 0; i < 6; i += 1) {
      replies.push(await attempt(viaProxy(i % 2 ? one : two, stranger, `203.0.113.${100 + i}`)));
    }
    expect(refusedWith(replies)).toEqual(['ok', 'ok', 'ok', 'ok', refusal, refusal]);
  });
});

describe('the limits that span numbers, across two instances', () => {
  let database: TestDatabase;
  let one: Running;
  let two: Running;

  beforeAll(async () => {
    database = freshDatabase(true);
    // The per-client limit is far above the 14 requests sent, which leaves the overall 5 to do the
    // refusing.
    const options = { smsPerMinute: 5, smsPerClientPerHour: 1000 };
    one = await startServer(options, database);
    two = await startServer(options, database);
  });
  afterAll(async () => {
    await two?.close();
    await one?.close();
    if (database) await removeDatabase(database);
  });

  it('let exactly the overall number through when many numbers ask at once', async () => {
    const numbers = Array.from({ length: 14 }, (_, i) => `991420000${String(i).padStart(2, '0')}`);
    const answers = await Promise.all(
      numbers.map((n, i) => (i % 2 ? one : two).get(`/api/v1/user/register/${n}?mnoId=11`)),
    );
    const bodies = answers.map((a) => a.body as Reply);
    // Which numbers get through is left open, as they race; only the split is fixed, 5 sent and 9
    // refused.
    expect(bodies.filter((b) => b.ok)).toHaveLength(5);
    expect(bodies.filter((b) => b.error === refusals.tooManySmsOverall)).toHaveLength(9);
    // Read through one instance, the outbox shows the messages of both, and a refused request must
    // have left none.
    expect(await one.server.velmora.outbox()).toHaveLength(5);
  });
});

describe('many writes at once from one client over two instances', () => {
  it("never pass the limit, and fall short of it by at most the other instance's unused lease", async () => {
    const database = freshDatabase(true);
    const max = 200;
    const options = { trustProxy: [proxy], writesPerClientPerMinute: max };
    const one = await startServer(options, database);
    const two = await startServer(options, database);
    try {
      // Each instance gets 150 requests, fewer than the 200 allowed, so neither would refuse on
      // its own count.
      const replies = await Promise.all(
        Array.from({ length: 300 }, (_, i) => viaProxy(i % 2 ? one : two, proxy, '203.0.113.9').event()),
      );
      const taken = replies.filter((r) => r.ok).length;
      expect(taken).toBeLessThanOrEqual(max);
      // One instance may refuse while the other still holds leased hits it has not used, so the
      // lower bound gives way by one lease. The upper bound gives way by nothing.
      expect(taken).toBeGreaterThanOrEqual(max - leaseOf(max));
      expect(replies.filter((r) => r.error === refusals.tooManyWritesClient)).toHaveLength(300 - taken);
    } finally {
      await two.close();
      await one.close();
      await removeDatabase(database);
    }
  });
});

/**
 * Runs `action` while another session holds the rows `hold` locks: whether it was answered while
 * they were held (should it wait, the hold ends after a few seconds and the answer says so).
 */
async function whileHeld<T>(db: Db, hold: (trx: Db) => Promise<unknown>, action: () => Promise<T>) {
  // A promise executor runs at once, so this empty function is replaced before anything can call
  // it.
  let release = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  let holding = () => {};
  const held = new Promise<void>((resolve) => {
    holding = resolve;
  });
  let over = false;
  // Not awaited here: the transaction has to stay open, with its locks, while the action runs.
  const holder = db.transaction().execute(async (trx) => {
    await hold(trx);
    holding();
    await released;
    over = true;
  });
  // The action may start only once the rows are locked, or it could slip through before the hold.
  await held;
  // An action that does wait on the held rows would otherwise never end, since the release below
  // comes after it. The timer frees it, and by then over is true.
  const safety = setTimeout(release, 5000);
  const answer = await action();
  // Must be read before the release, which lets the holder set over.
  const whileStillHeld = !over;
  clearTimeout(safety);
  release();
  await holder;
  return { answer, whileStillHeld };
}

describe.runIf(engine === 'postgres')('PIN sends and logins of different numbers', () => {
  let running: Running;
  beforeAll(async () => {
    running = await startServer({ smsPerClientPerHour: 1000 });
  });
  afterAll(() => running?.close());
  const register = (n: string) => running.get(`/api/v1/user/register/${n}?mnoId=11`);

  it('do not wait for one another: a number held up holds up only itself', async () => {
    const [held, free] = ['99143000001', '99143000002'];
    // This first send leaves the PIN row behind; without a row, FOR UPDATE would have nothing to
    // lock.
    expect((await register(held)).body).toEqual({ ok: true });
    const { db } = running.server.velmora.store;
    let heldSend: Promise<{ body: unknown }> = Promise.resolve({ body: null });
    // another session holds the number's PIN row, so its next send waits inside its transaction
    const { answer, whileStillHeld } = await whileHeld(
      db,
      (trx) => trx.selectFrom('pins').select('msisdn').where('msisdn', '=', held).forUpdate().execute(),
      async () => {
        // Kept but not awaited, as it cannot finish before the release; it is awaited after the
        // hold has ended.
        heldSend = register(held);
        return register(free);
      },
    );
    expect(answer.body).toEqual({ ok: true });
    expect(whileStillHeld).toBe(true);
    expect((await heldSend).body).toEqual({ ok: true });
  });

  it.each([
    ['a PIN send', 'sms_sent', () => register('99143000003')],
    ['a login', 'pin_failures', () => running.post('/api/v1/user/login', { msisdn: '99143000004', pin: '0000' })],
  ] as const)('%s goes on while the old rows of another number are held', async (_name, table, action) => {
    const { db } = running.server.velmora.store;
    // Two days back is outside the hour and the day that the per-number limits count.
    const old = Date.now() - 2 * 24 * 60 * 60_000;
    const other = '99143000099';
    await db.insertInto(table).values({ msisdn: other, at: old }).execute();
    const { answer, whileStillHeld } = await whileHeld(
      db,
      (trx) => trx.selectFrom(table).select('msisdn').where('msisdn', '=', other).forUpdate().execute(),
      action,
    );
    expect(answer.status).toBe(200);
    expect(whileStillHeld).toBe(true);
  });
});

describe('the trusted-proxy setting', () => {
  it.each([
    ['trusted, the forwarded address', [proxy], '203.0.113.77'],
    ['not trusted, the connection', [], '127.0.0.1'],
  ])(
    "reaches the console's own server: a proxy %s is the client its sign-in counts",
    async (_name, trustProxy, client) => {
      const running = await startServer({ trustProxy });
      try {
        const answer = await consoleFetch(
          running,
          'POST',
          '/session',
          { email: 'a@example.com', password: 'x'.repeat(12) },
          {
            'x-forwarded-for': '203.0.113.77',
          },
        );
        // The sign-in has to fail, because it is the stored failure that shows which address was
        // counted.
        expect(answer.body.ok).toBe(false);
        const rows = await running.server.velmora.store.db.selectFrom('signin_failures').select('client').execute();
        expect(rows).toEqual([{ client }]);
      } finally {
        await running.close();
      }
    },
  );

  it('refuses to start on an entry that is no address', async () => {
    // The first entry is a valid range, so the error must name the host name. The refusal comes
    // back as a result, not as a thrown error.
    const opening = await openServer({ trustProxy: ['10.0.0.0/8', 'proxy.example'] });
    expect(opening).toMatchObject({ ok: false, error: expect.stringMatching(/proxy\.example/) });
  });
});
