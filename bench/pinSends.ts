// PIN sends per second through the reference server: one instance, then three on one database, each
// instance in a process of its own and loaded by autocannon at once, every request to a number of
// its own (so only the sends' own work and their locks limit the rate).
//   npx tsx bench/pinSends.ts [postgres://... | sqlite]   (default VELMORA_TEST_PG, else SQLite)
import type { ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { openStore } from '../server/store';
import { benchPostgres, startInstance, stopAll } from './sharedServer';

const seconds = 8;
const connections = 30;

interface Result {
  latency: { p99: number };
  non2xx: number;
  errors: number;
}
type Cannon = (options: Record<string, unknown>) => Promise<Result>;
const autocannon = createRequire(import.meta.url)('autocannon') as Cannon;

function load(origin: string, instance: number, conns: number): Promise<Result> {
  let n = 0;
  // Demoland numbers of Demo Mobile: national numbers beginning with 1, 2 or 3, one per instance
  const number = () => {
    n += 1;
    return `99${instance + 1}${String(n).padStart(8, '0')}`;
  };
  return autocannon({
    url: origin,
    connections: conns,
    duration: seconds,
    requests: [
      {
        method: 'GET',
        setupRequest: (request: Record<string, unknown>) => ({
          ...request,
          path: `/api/v1/user/register/${number()}?mnoId=11&platform=Web&version=1.0&build=1`,
        }),
      },
    ],
  });
}

async function scenario(location: string, instances: number) {
  const sqlite = !location.startsWith('postgres');
  const path = sqlite ? join(tmpdir(), `velmora-pins-${randomBytes(5).toString('hex')}.db`) : location;
  const schema = sqlite ? '' : `bench_${randomBytes(5).toString('hex')}`;
  const children: ChildProcess[] = [];
  const origins: string[] = [];
  try {
    // the first makes the schema; the others start on it
    for (let i = 0; i < instances; i += 1) {
      // with the limits that span numbers lifted: they would stop the run long before the sends' own speed does
      const started = await startInstance(path, schema, true);
      children.push(started.child);
      origins.push(started.origin);
    }
    const before = loadavg()[0];
    const results = await Promise.all(origins.map((origin, i) => load(origin, i, Math.ceil(connections / instances))));
    const after = loadavg()[0];
    const opened = await openStore(path, schema ? { schema } : {});
    if (!opened.ok) throw new Error(opened.error);
    const { n } = await opened.store.db
      .selectFrom('outbox')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    await opened.store.close();
    const failed = results.reduce((sum, r) => sum + r.non2xx + r.errors, 0);
    const p99 = Math.max(...results.map((r) => r.latency.p99));
    return { sends: Math.round(Number(n) / seconds), p99, failed, before, after };
  } finally {
    await stopAll(children);
    if (sqlite) for (const end of ['', '-wal', '-shm']) rmSync(path + end, { force: true });
    else {
      const opened = await openStore(path, { schema, dropSchemaOnClose: true });
      if (opened.ok) await opened.store.close();
    }
  }
}

const given = process.argv[2];
const location = given === 'sqlite' ? 'sqlite' : given || benchPostgres() || 'sqlite';
const engine = location.startsWith('postgres') ? 'PostgreSQL' : 'SQLite';
console.log(
  `PIN sends on ${engine}: autocannon, ${connections} connections in all for ${seconds} s, a new number each`,
);
for (const instances of [1, 3]) {
  const r = await scenario(location, instances);
  console.log(
    `${instances} instance${instances > 1 ? 's' : ' '}: ${r.sends} sends/s, p99 ${r.p99} ms, ${r.failed} failed, ` +
      `1-minute load average ${r.before.toFixed(2)} before, ${r.after.toFixed(2)} after`,
  );
}
