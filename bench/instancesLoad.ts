// Three server instances, each in a process of its own, on one PostgreSQL database, under 50 connections
// split between them: init, article windows and event writes per second with their p99, and the load
// average beside each. npx tsx bench/instancesLoad.ts [seconds] (VELMORA_BENCH_PG or VELMORA_TEST_PG
// names the database; a schema of its own is made and dropped).
import type { ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { loadavg } from 'node:os';
import { openStore } from '../server/store';
import { ms } from './report';
import { type CannonResult, runCannon, windowUrl } from './serverLoad';
import { benchPostgres, startInstance, stopAll } from './sharedServer';

const identity = 'platform=Web&version=1.0&build=1';
const connections = [17, 17, 16];
const duration = Number(process.argv[2] ?? 10);

const kinds: Array<{ name: string; url: (origin: string) => string; extra: string[] }> = [
  { name: 'init', url: (origin) => `${origin}/api/v1/init?${identity}`, extra: [] },
  { name: 'window', url: (origin) => windowUrl(origin, '0'), extra: [] },
  {
    name: 'events',
    url: (origin) => `${origin}/api/v1/user/event`,
    extra: [
      '-m',
      'POST',
      '-H',
      'content-type=application/x-www-form-urlencoded',
      '-b',
      `eventType=APP_LAUNCH&sessionId=7&${identity}`,
    ],
  },
];

const location = benchPostgres();
if (!location) {
  console.error(
    'set VELMORA_BENCH_PG or VELMORA_TEST_PG to a PostgreSQL database (scripts/test-postgres.sh makes one)',
  );
  process.exit(1);
}
const schema = `bench_${randomBytes(5).toString('hex')}`;
const children: ChildProcess[] = [];
const lines = ['| requests | per second | p99 | failed | load average (1 min) |', '| --- | --- | --- | --- | --- |'];
try {
  const origins: string[] = [];
  for (let i = 0; i < 3; i += 1) {
    const started = await startInstance(location, schema, true);
    children.push(started.child);
    origins.push(started.origin);
  }
  for (const kind of kinds) {
    const results: CannonResult[] = await Promise.all(
      origins.map((origin, i) => runCannon(kind.url(origin), connections[i], kind.extra, duration)),
    );
    const rate = results.reduce((n, r) => n + (r.requests?.average ?? 0), 0);
    const p99 = Math.max(...results.map((r) => r.latency?.p99 ?? Number.NaN));
    const failed = results.reduce((n, r) => n + (r.non2xx ?? 0) + (r.errors ?? 0) + (r.timeouts ?? 0), 0);
    lines.push(`| ${kind.name} | ${Math.round(rate)} | ${ms(p99)} | ${failed} | ${loadavg()[0].toFixed(2)} |`);
  }
} finally {
  await stopAll(children);
  const opened = await openStore(location, { schema, dropSchemaOnClose: true });
  if (opened.ok) await opened.store.close();
}
console.log(`three instances on one PostgreSQL, 50 connections, ${duration} s each, ${new Date().toISOString()}`);
console.log(lines.join('\n'));
