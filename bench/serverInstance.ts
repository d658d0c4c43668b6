// One reference server in a process of its own, for the shared-database figures: node --import tsx
// bench/serverInstance.ts <database> [schema] [open]. Prints "origin <address>" once it listens; with
// "open", the write limits and the PIN limits that span numbers are lifted, so a load generator's
// requests (all from one address) are all taken.
import { buildServer } from '../server/app';

const [location, schema, open] = process.argv.slice(2);
const lifted =
  open === 'open'
    ? { writesPerClientPerMinute: 1e9, writesPerKeyPerMinute: 1e9, smsPerMinute: 1e9, smsPerClientPerHour: 1e9 }
    : {};
const server = await buildServer({
  ...lifted,
  dbPath: location,
  storeOptions: { schema: schema || undefined },
  logger: false,
});
await server.listen({ host: '127.0.0.1', port: 0 });
const address = server.server.address();
process.stdout.write(`origin http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}\n`);
process.once('SIGTERM', () => {
  void server.close().then(() => process.exit(0));
});
