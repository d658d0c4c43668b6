import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { createServer, type ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { jobRunner } from '../console/notifications';
import { openStore, type Store } from '../store';
import { freshDatabase, removeDatabase, startChild, startServer, type TestDatabase } from '../testServer';
import { jobQueue } from './queue';
import { inFlight } from './send';

// A send to 10,000 devices whose instance is killed (or stopped) halfway, finished by another one.

const devices = 10_000;
/**
 * Zero padding makes text order equal to number order, from dev00000 to dev09999, and the handler
 * pages through tokens in text order. It also keeps every token distinct.
 */
const tokenOf = (i: number) => `dev${String(i).padStart(5, '0')}:APA91b${'x'.repeat(140)}`;

/** A stand-in for the push service that counts each token's messages and can hold its answers. */
function pushService() {
  // Messages per token: a value above 1 means a device was reached twice, and a missing key means
  // it was never reached.
  const reached = new Map<string, number>();
  const held: ServerResponse[] = [];
  let holdAfter = Number.POSITIVE_INFINITY;
  let onCount: (n: number) => void = () => {};
  let received = 0;
  const server = createServer((request, response) => {
    let body = '';
    request.on('data', (chunk) => (body += chunk));
    request.on('end', () => {
      response.setHeader('content-type', 'application/json');
      // Requests for an access token are answered here and return early, so they never count as
      // messages.
      if (request.url === '/token') {
        response.end(JSON.stringify({ access_token: 'a', expires_in: 3600 }));
        return;
      }
      const token = (JSON.parse(body) as { message: { token: string } }).message.token;
      reached.set(token, (reached.get(token) ?? 0) + 1);
      received += 1;
      // The count is reported before the answer is held or sent, so a waiting test learns of the
      // n-th message even though that message gets no answer.
      onCount(received);
      if (received >= holdAfter) held.push(response);
      else response.end('{"name":"m"}');
    });
  });
  return {
    server,
    reached,
    /** answers no message from the n-th on, and resolves once n have come */
    holdAfter(n: number) {
      holdAfter = n;
      return new Promise<void>((resolve) => {
        onCount = (count) => count >= n && resolve();
      });
    },
    /** answers every message from now on; the held ones went with their instance */
    release() {
      // New messages must be answerable before the held ones are dropped. splice(0) empties the
      // list while handing over its contents, so no response is destroyed twice.
      holdAfter = Number.POSITIVE_INFINITY;
      for (const response of held.splice(0)) response.destroy();
    },
    reset() {
      reached.clear();
      received = 0;
      holdAfter = Number.POSITIVE_INFINITY;
      onCount = () => {};
      for (const response of held.splice(0)) response.destroy();
    },
  };
}

const service = pushService();
let origin = '';
let accountFile = '';

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the origin is known only after listening has
  // begun.
  await new Promise<void>((resolve) => service.server.listen(0, '127.0.0.1', resolve));
  const address = service.server.address();
  origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  accountFile = join(mkdtempSync(join(tmpdir(), 'velmora-send-')), 'service-account.json');
  writeFileSync(
    accountFile,
    JSON.stringify({
      project_id: 'velmora-demo',
      client_email: 'push@velmora-demo.iam.example',
      private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
      token_uri: `${origin}/token`,
    }),
  );
});
afterAll(() => {
  // close() calls back only when the connections have ended; idle kept-alive ones would delay it,
  // so they are closed first.
  service.server.closeAllConnections();
  return new Promise<void>((resolve) => service.server.close(() => resolve()));
});

/**
 * A function rather than a constant, because accountFile and origin are still empty when the
 * module loads and are filled in by beforeAll.
 */
const instance = () => ({
  console: { fcmServiceAccount: accountFile, fcmEndpoint: origin },
  jobs: { leaseMs: 1500, pollMs: 100 },
});

/**
 * Fills the database and starts one send without running it. User ids repeat after 997 devices
 * (device 997 belongs to user 1 again), so users hold several devices each. The caller owns the
 * returned store and must close it.
 */
async function seeded(database: TestDatabase): Promise<{ store: Store; jobId: number }> {
  const opened = await openStore(database.dbPath, database.storeOptions);
  if (!opened.ok) throw new Error(opened.error);
  const { store } = opened;
  for (let i = 0; i < devices; i += 1000) {
    const rows = Array.from({ length: 1000 }, (_, j) => ({
      user_id: 1 + ((i + j) % 997),
      token: tokenOf(i + j),
      platform: 'Android',
      at: 0,
    }));
    await store.db.insertInto('push_tokens').values(rows).execute();
  }
  // made as the console makes it, on a queue that runs nothing here
  const queue = jobQueue(store, Date.now, () => {}, { work: false });
  const started = await jobRunner(queue).start(
    store,
    'tester@velmora.test',
    { title: 'Tour', body: 'Dates', route: '', msisdn: '' },
    Date.now,
  );
  if (!started.ok) throw new Error(started.error);
  return { store, jobId: started.id };
}

/** A worker process that has taken the send, and what ends it once half the devices have been reached. */
async function cutOffHalfway(database: TestDatabase, end: 'SIGKILL' | 'SIGTERM') {
  const input = join(tmpdir(), `velmora-worker-${process.pid}.json`);
  writeFileSync(input, JSON.stringify(instance()));
  // The hold is set before the child starts, so no message can slip past it. For SIGTERM nothing
  // is held: a stopping worker finishes its current group, which needs its answers.
  const half = end === 'SIGKILL' ? service.holdAfter(devices / 2) : service.holdAfter(Number.POSITIVE_INFINITY);
  const lines: string[] = [];
  const child = startChild('jobs-worker', database, input, (line) => lines.push(line));
  // Listening before the signal is sent makes sure the exit cannot be missed.
  const exited = new Promise<void>((resolve) => child.on('exit', () => resolve()));
  if (end === 'SIGKILL') await half;
  else
    await expect
      .poll(() => service.reached.size, { timeout: 60_000, interval: 20 })
      .toBeGreaterThanOrEqual(devices / 2);
  child.kill(end);
  await exited;
  // Only after the exit, so that no living worker sees its connections cut; the next instance then
  // gets its answers.
  service.release();
  return lines;
}

describe.each(['SIGKILL', 'SIGTERM'] as const)('a send whose instance gets %s halfway', (end) => {
  it('is finished by another instance, every device reached exactly once, with true counts', async () => {
    service.reset();
    const database = freshDatabase(true);
    const { store, jobId } = await seeded(database);
    try {
      const lines = await cutOffHalfway(database, end);
      // Only a worker that handles its signal can print this line; SIGKILL gives it no chance to.
      if (end === 'SIGTERM') expect(lines).toContain('stopped');
      const cut = await store.db.selectFrom('push_jobs').selectAll().where('id', '=', jobId).executeTakeFirstOrThrow();
      expect(cut.status).toBe('sending');
      expect(cut.sent).toBeGreaterThan(0);
      // For SIGKILL, 5,000 devices are 25 pages of 200, each sent as twelve groups of 16 and one
      // of 8. The held 5,000th message is in such a group of 8, whose counts are never written, so
      // sent stays at 4,992 if the rest succeeded.
      expect(cut.sent).toBeLessThan(devices);

      const other = await startServer(instance(), database);
      try {
        await expect
          .poll(
            async () =>
              (
                await store.db
                  .selectFrom('push_jobs')
                  .select('status')
                  .where('id', '=', jobId)
                  .executeTakeFirstOrThrow()
              ).status,
            { timeout: 90_000, interval: 100 },
          )
          .toBe('done');
      } finally {
        await other.close();
      }
      const counts = [...service.reached.values()];
      // The size catches devices left out, the next line those reached twice; neither check alone
      // would do.
      expect(service.reached.size).toBe(devices);
      expect(counts.every((n) => n === 1)).toBe(true);

      const job = await store.db.selectFrom('push_jobs').selectAll().where('id', '=', jobId).executeTakeFirstOrThrow();
      // a kill leaves the messages in flight without their answers: reached, but not known to be
      expect(job.failed).toBe(0);
      expect(job.sent + job.unconfirmed).toBe(devices);
      expect(job.total).toBe(devices);
      // Groups go one after another, so a kill leaves at most one group claimed but unmarked. A
      // stop is noticed between groups, after the current one is marked, and leaves none.
      if (end === 'SIGKILL') expect(job.unconfirmed).toBeLessThanOrEqual(inFlight);
      else expect(job.unconfirmed).toBe(0);
    } finally {
      await store.close();
      await removeDatabase(database);
    }
  }, 180_000);
});

describe('a send cut off before sends were jobs', () => {
  it('ends as stopped at the upgrade, while a send of the queue goes on', async () => {
    const database = freshDatabase(true);
    const { store, jobId } = await seeded(database);
    try {
      const job = { title: 'Old', body: '', route: '', audience: 'all', total: 5, sent: 2, failed: 0, editor: 'e' };
      // Inserted straight into the table instead of through jobRunner, so unlike the seeded send
      // this row has no job in the queue.
      const { id: old } = await store.db
        .insertInto('push_jobs')
        .values({ ...job, status: 'sending', at: 0, cursor: null })
        .returning('id')
        .executeTakeFirstOrThrow();
      // as a database made before the step
      await store.db
        .deleteFrom('schema_steps' as never)
        .where('name' as never, '=', '0006-sends-without-a-job' as never)
        .execute();
      // Opening the database again runs the step whose record was just deleted. The first store
      // stays open and reads the result.
      const again = await openStore(database.dbPath, database.storeOptions);
      if (!again.ok) throw new Error(again.error);
      await again.store.close();
      const status = async (id: number) =>
        (await store.db.selectFrom('push_jobs').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status;
      expect(await status(old)).toBe('stopped');
      expect(await status(jobId)).toBe('sending');
    } finally {
      await store.close();
      await removeDatabase(database);
    }
  });
});
