// One reference server in a process of its own, for the shared-database figures: node --import tsx
// bench/serverInstance.ts <database> [schema] [options as JSON]. Prints "origin <address>" once it listens.
import { buildServer } from '../server/app';

const [location, schema, extra] = process.argv.slice(2);
const server = await buildServer({
  ...(extra ? JSON.parse(extra) : {}),
  dbPath: location,
  storeOptions: { schema: schema || undefined, poolSize: 10 },
  logger: false,
});
await server.listen({ host: '127.0.0.1', port: 0 });
const address = server.server.address();
process.stdout.write(`origin http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}\n`);
process.once('SIGTERM', () => {
  void server.close().then(() => process.exit(0));
});
