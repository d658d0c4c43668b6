/*
 * Checks that the server outlives a database restart and keeps the writes it has acknowledged. The
 * setup starts a PostgreSQL cluster, then three server processes that share it, then a store of
 * its own for reading the results. For each shutdown mode, clients in this process keep asking all
 * three instances while the database goes down and comes back, and a shared tally sorts the
 * answers. The load is stopped before the final checks, which compare the acknowledged session ids
 * with the rows in the database.
 */
import { type ChildProcess, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort } from '../scripts/free-port.mjs';
import { openStore, type Store } from './store';
import { engine, identity, startChild } from './testServer';

// PostgreSQL itself stopped and started again under load from three instances, each in a process of
// its own. The cluster is this test's own: the run's shared one must never be stopped.

const script = join(dirname(fileURLToPath(import.meta.url)), '..', 'scripts', 'test-postgres.sh');
/**
 * The same encoded text serves as the end of a query string and of a form body.
 */
const identityText = new URLSearchParams(identity).toString();
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Kept at module level so that `until` can notice an instance that died while it waits for
 * something else.
 */
const instances: Array<{ child: ChildProcess; origin: string }> = [];

/**
 * Tries the condition about every 50 ms until it holds. The deadline is looked at only between
 * tries, so a slow condition can run past it. `what` is a function so that the message shows the
 * state at the time of the failure, not at the start of the wait.
 */
async function until(condition: () => boolean | Promise<boolean>, what: () => string, timeoutMs = 30_000) {
  const deadline = Date.now() + timeoutMs;
  while (!(await condition())) {
    // A process ended by a signal has a null `exitCode`, so both fields must be looked at. Failing
    // here names the dead instance at once instead of waiting for the full timeout.
    const ended = instances.find(({ child }) => child.exitCode !== null || child.signalCode !== null);
    if (ended)
      throw new Error(`the instance at ${ended.origin} exited (${ended.child.exitCode ?? ended.child.signalCode})`);
    if (Date.now() > deadline) throw new Error(`waited ${timeoutMs} ms for ${what()}`);
    await pause(50);
  }
}

function ownCluster(port: number) {
  // The process id and random bytes keep runs side by side from sharing a directory.
  const dir = join(tmpdir(), `velmora-restart-pg-${process.pid}-${randomBytes(4).toString('hex')}`);
  // `spawnSync` blocks this process until the script ends, so the load's clients stand still
  // meanwhile. The instances are separate processes and carry on.
  const run = (...args: string[]) => {
    const done = spawnSync('bash', [script, ...args], {
      env: { ...process.env, PGPORT: String(port), VELMORA_PG_DIR: dir },
      encoding: 'utf8',
    });
    if (done.status !== 0) throw new Error(`test-postgres.sh ${args.join(' ')}: ${done.stderr}`);
    return done.stdout;
  };
  return {
    // Also used to start the cluster again after `down`: directory and port are fixed per cluster,
    // so the instances can reconnect with the url they were given at first.
    start: () => /VELMORA_TEST_PG=(\S+)/.exec(run())?.[1] ?? '',
    down: (mode: 'fast' | 'immediate') => run('down', mode),
    remove: () => run('stop'),
  };
}

/**
 * Settles on whichever comes first, the line with the origin or the exit. An exit after the origin
 * was seen still calls `reject`, but a settled promise ignores it.
 */
function startInstance(url: string): Promise<{ child: ChildProcess; origin: string }> {
  return new Promise((resolve, reject) => {
    const child = startChild('serve', { dbPath: url, storeOptions: {} }, '', (line) => {
      const origin = /^origin (\S+)/.exec(line)?.[1];
      if (origin) resolve({ child, origin });
    });
    child.once('exit', (code) => reject(new Error(`the instance exited ${code} before it listened`)));
  });
}

/**
 * Event writes, article windows and PIN requests from a few clients per instance, each asking again as
 * soon as it is answered.
 */
function load(origins: string[], perInstance = 10) {
  let going = true;
  // Shared by all clients of one load. No await stands between raising it and reading it, so two
  // clients never get the same number.
  let serial = 0;
  const tally = { acked: [] as string[], unavailable: 0, withoutRetryAfter: 0, other: [] as string[] };
  const client = async (origin: string) => {
    while (going) {
      serial += 1;
      const sessionId = String(1_000_000 + serial);
      // Serial 3 writes an event with session id 1000003, serial 4 reads an article window, and
      // serial 5 asks for a PIN for 99150000005.
      const kind = serial % 3;
      const writing = kind === 0;
      // A request that hangs is aborted after 15 seconds and recorded under `other`, which fails
      // the test.
      const signal = AbortSignal.timeout(15_000);
      try {
        const response = writing
          ? await fetch(`${origin}/api/v1/user/event`, {
              method: 'POST',
              headers: { 'content-type': 'application/x-www-form-urlencoded' },
              body: `eventType=APP_LAUNCH&sessionId=${sessionId}&${identityText}`,
              signal,
            })
          : kind === 1
            ? await fetch(`${origin}/api/v1//article/list/0/0/0/3?${identityText}`, { signal })
            : // a PIN request is a transaction (sent, or refused by the SMS limits): a connection held across statements
              await fetch(
                `${origin}/api/v1/user/register/9915${String(serial).padStart(7, '0')}?mnoId=11&${identityText}`,
                {
                  signal,
                },
              );
        // Read before the status is looked at, so a 503 must carry JSON too; a body that does not
        // parse ends up in `other`.
        const body = (await response.json()) as { ok?: boolean };
        if (response.status === 503) {
          tally.unavailable += 1;
          if (!response.headers.get('retry-after')) tally.withoutRetryAfter += 1;
          // Keeps the clients from spinning on quick refusals while the database is down.
          await pause(20);
        } else if (response.status !== 200 || (writing && body.ok !== true)) {
          // For reads and PIN requests the status alone counts, so a PIN refused with status 200
          // is fine. A write must also say `ok: true`.
          tally.other.push(`${response.status} ${JSON.stringify(body)}`);
        } else if (writing) {
          // Recorded only once the whole answer has arrived, so each id here is a write the server
          // has confirmed.
          tally.acked.push(sessionId);
        }
      } catch (error) {
        // A dropped connection counts as a failure: the instances are expected to answer 503 while
        // the database is away, not to go silent.
        tally.other.push(`${origin}: ${(error as Error).message}`);
        await pause(50);
      }
    }
  };
  // The clients start at once: three origins with ten each make 30 loops.
  const clients = origins.flatMap((origin) => Array.from({ length: perInstance }, () => client(origin)));
  return {
    tally,
    // Waits for the requests still in flight, so the tally no longer changes once this resolves.
    stop: async () => {
      going = false;
      await Promise.all(clients);
    },
  };
}

describe.runIf(engine === 'postgres')('PostgreSQL stopped and started under load from three instances', () => {
  let cluster: ReturnType<typeof ownCluster>;
  let url = '';
  let store: Store | undefined;
  const origins = () => instances.map((instance) => instance.origin);

  beforeAll(async () => {
    cluster = ownCluster(await freePort());
    url = cluster.start();
    // one after another: the first brings the schema up to date and loads the demo content
    for (let i = 0; i < 3; i += 1) instances.push(await startInstance(url));
    // Opened after the instances, since the first of them prepares the schema. The test reads the
    // stored events through it.
    const opened = await openStore(url);
    if (!opened.ok) throw new Error(opened.error);
    store = opened.store;
  }, 90_000);

  afterAll(async () => {
    // The instances go first, then the store and last the cluster they are connected to. The
    // optional calls below cover a setup that failed halfway.
    for (const { child } of instances) child.kill('SIGKILL');
    await store?.close().catch(() => {});
    cluster?.remove();
  });

  // A failed connection counts as not ready, so polling does not throw.
  const ready = async (origin: string) => (await fetch(`${origin}/ready`).catch(() => null))?.status === 200;

  it.each(['fast', 'immediate'] as const)(
    'with -m %s: every instance stays up, answers 503 meanwhile and 200 after, and no acknowledged write is lost',
    async (mode) => {
      const running = load(origins());
      await until(
        () => running.tally.acked.length >= 100,
        () => `writes before the stop (${JSON.stringify(running.tally).slice(0, 300)})`,
      );
      cluster.down(mode);
      // Taken after the stop, so the 30 further refusals awaited below come on top of any counted
      // earlier.
      const before = running.tally.unavailable;
      await until(
        () => running.tally.unavailable >= before + 30,
        () => '503 answers while the database is down',
      );
      for (const origin of origins()) expect(await ready(origin)).toBe(false);
      cluster.start();
      for (const origin of origins())
        await until(
          () => ready(origin),
          () => `${origin} ready again`,
        );
      // A new baseline once all instances report ready: with 140 acknowledged by now, the wait
      // ends at 240, which shows that writes work again and not only the readiness check.
      const acked = running.tally.acked.length;
      await until(
        () => running.tally.acked.length >= acked + 100,
        () => 'writes after the start',
      );
      await running.stop();

      for (const { child } of instances) expect(child.exitCode).toBeNull();
      expect(running.tally.other).toEqual([]);
      expect(running.tally.withoutRetryAfter).toBe(0);
      for (const origin of origins()) {
        const init = await fetch(`${origin}/api/v1/init?${identityText}`);
        expect(init.status).toBe(200);
      }
      const stored = new Set(
        (await (store as Store).db.selectFrom('events').select('session_id').execute()).map((row) => row.session_id),
      );
      // Only the ids missing from the database remain, so a failure lists the lost writes. The
      // reverse is allowed: a write may be stored although the stop cut off its answer.
      expect(running.tally.acked.filter((id) => !stored.has(id))).toEqual([]);
    },
    120_000,
  );
});
