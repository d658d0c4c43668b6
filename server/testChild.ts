// A second process for the crash tests: it works on the test's database until it is killed.
// Usage: node --import tsx server/testChild.ts <role> <database> <schema or ""> <input file>
// The role "serve" is a server instance instead, which prints "origin <address>" once it listens.
import { readFileSync } from 'node:fs';
import { buildServer, openServer } from './app';
import { sharedCounts } from './http/sharedCounts';
import { importDocument } from './importer';
import { defaultDrainMs, stopOnSignals } from './lifecycle';
import { openStore } from './store';
import { defaultLimits, loginWithToken } from './users';

const [role, location, schema, input] = process.argv.slice(2);

if (role === 'serve') {
  // an instance under a test's load, its write limits lifted; no guard for escaped faults is installed,
  // so a fault the store lets out ends it
  const server = await buildServer({
    dbPath: location,
    storeOptions: schema ? { schema } : {},
    logger: false,
    writesPerClientPerMinute: 1e9,
    writesPerKeyPerMinute: 1e9,
  });
  await server.listen({ host: '127.0.0.1', port: 0 });
  const address = server.server.address();
  process.stdout.write(`origin http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}\n`);
  await new Promise(() => {});
}

const opened = await openStore(location, schema ? { schema } : {});
if (!opened.ok) throw new Error(opened.error);
const { store } = opened;
const say = (line: string) => process.stdout.write(`${line}\n`);

if (role === 'token-logins') {
  const ctx = {
    store,
    now: Date.now,
    counts: sharedCounts(store, Date.now),
    gateway: { send: () => true },
    limits: defaultLimits,
    smsQuery: async () => '',
  };
  // one login after another, as fast as they go, until the test kills this process
  for (const token of readFileSync(input, 'utf8').split('\n').filter(Boolean)) {
    say((await loginWithToken(ctx, token)).ok ? 'in' : 'refused');
  }
} else if (role === 'jobs-worker') {
  // a whole instance that runs the background jobs, until it is killed or stopped as the CLI stops it
  const options = JSON.parse(readFileSync(input, 'utf8'));
  const opening = await openServer({
    dbPath: location,
    storeOptions: schema ? { schema } : {},
    seed: false,
    ...options,
  });
  if (!opening.ok) throw new Error(opening.error);
  const server = opening.server;
  stopOnSignals(server, {
    drainMs: defaultDrainMs,
    log: () => {},
    exit: (code) => {
      say(code === 0 ? 'stopped' : `stopped with ${code}`);
      process.exit(code);
    },
  });
  say('working');
  setInterval(() => {}, 60_000);
} else if (role === 'stuck-import') {
  // an import that has staged its articles and then never gets to the swap, until it is killed
  setInterval(() => {}, 60_000);
  const stuck = { ...store, write: () => new Promise<never>(() => say('staged')) };
  await importDocument(stuck, JSON.parse(readFileSync(input, 'utf8')));
}
await store.close();
