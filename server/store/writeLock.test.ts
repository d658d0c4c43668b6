import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  engine,
  freshDatabase,
  type Holder,
  holdLock,
  type Running,
  removeDatabase,
  startServer,
  type TestDatabase,
} from '../testServer';

// Another process (an import, a second instance) holding SQLite's write lock: this server goes on
// answering reads, and its writes wait for the lock without holding anyone else up.

const event = (running: Running) =>
  running.post('/api/v1/user/event', { eventType: 'APP_LAUNCH', sessionId: '7' }, { apikey: '' });

describe.skipIf(engine !== 'sqlite')('a write lock held by another process', () => {
  let database: TestDatabase;
  let running: Running;
  let holder: Holder | undefined;
  beforeAll(async () => {
    database = freshDatabase(true);
    running = await startServer({ storeOptions: { busyMs: 5000 } }, database);
  });
  afterEach(async () => holder?.release());
  afterAll(async () => {
    await running?.close();
    if (database) await removeDatabase(database);
  });

  it('holds up no read while a write waits for it, and the write goes through once it is let go', async () => {
    holder = await holdLock(database.dbPath);
    let settled = false;
    const write = event(running).finally(() => {
      settled = true;
    });
    // a blocking wait would freeze the event loop: no answer at all until the write gave up
    let reads = 0;
    while (!settled && reads < 3) {
      expect((await running.get('/ready')).body).toEqual({ ok: true });
      expect((await running.get('/api/v1/init')).status).toBe(200);
      reads += 1;
    }
    expect(settled).toBe(false);
    await holder.release();
    expect(await write).toEqual({ status: 200, body: { ok: true } });
    const stored = await running.server.velmora.store.db.selectFrom('events').select('session_id').execute();
    expect(stored).toEqual([{ session_id: '7' }]);
  });

  it('answers a write 503 once its wait is over, and the reads meanwhile at once', async () => {
    holder = await holdLock(database.dbPath);
    let settled = false;
    const write = event(running).finally(() => {
      settled = true;
    });
    let reads = 0;
    while (!settled) {
      expect((await running.get('/ready')).status).toBe(200);
      reads += 1;
    }
    // a wait that held the event loop would let one read through, after the write had given up
    expect(reads).toBeGreaterThan(1);
    expect(await write).toEqual({
      status: 503,
      body: { ok: false, error: 'The service is unavailable just now; try again later' },
    });
  });
});
