// A second process for the crash tests: it works on the test's database until it is killed.
// Usage: node --import tsx server/testChild.ts <role> <database> <schema or ""> <input file>
import { readFileSync } from 'node:fs';
import { importDocument } from './importer';
import { openStore } from './store';
import { defaultLimits, loginWithToken } from './users';

const [role, location, schema, input] = process.argv.slice(2);

const opened = await openStore(location, schema ? { schema } : {});
if (!opened.ok) throw new Error(opened.error);
const { store } = opened;
const say = (line: string) => process.stdout.write(`${line}\n`);

if (role === 'token-logins') {
  const ctx = {
    store,
    now: Date.now,
    gateway: { send: () => true },
    limits: defaultLimits,
    smsQuery: async () => '',
  };
  // one login after another, as fast as they go, until the test kills this process
  for (const token of readFileSync(input, 'utf8').split('\n').filter(Boolean)) {
    say((await loginWithToken(ctx, token)).ok ? 'in' : 'refused');
  }
} else if (role === 'import') {
  say('importing');
  say(JSON.stringify(await importDocument(store, JSON.parse(readFileSync(input, 'utf8')))));
}
await store.close();
