// npm run server -- <command>: serve, outbox, token, import.
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { openServer } from './app';
import { hasNoContent } from './content';
import { demoContent } from './demo/content';
import { listenOrigin, parseOrigin } from './http/origin';
import { importDocument } from './importer';
import { type LogMode, logModes } from './logging';
import { readOutbox } from './sms';
import { isPostgresUrl, openStore, shownLocation } from './store';
import { findOperator, makeLoginToken, tokenCarriers } from './users';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const defaultDb = join(root, 'data', 'velmora.db');

const usage = `Usage: npm run server -- <command> [options]
  serve [--port 8080] [--host 127.0.0.1] [--db data/velmora.db] [--static dist]
        [--public-origin http://192.168.1.20:8080] [--log pretty|quiet|json]
        serves the API under /api/v1/ and the built app at /; the public origin (default: the
        listening address) is where pictures are sent from; the log is pretty in a terminal, else json
  --db takes a SQLite file or a PostgreSQL address (postgres://user:password@host:5432/name);
  without it DATABASE_URL is used, and without that data/velmora.db
  outbox [msisdn] [--db ...]          prints the SMS messages sent, PINs included
  token <msisdn> [--ttl minutes] [--port 8080] [--host 127.0.0.1] [--public-origin ...] [--db ...]
                                      makes a single-use login token: the address that logs in with it on
                                      the server at that port (or PORT, HOST, PUBLIC_ORIGIN, as npm start),
                                      its route alone, and the install referrer
  import <file.json> [--db ...]       loads content; each section in the file replaces the stored one`;

/** The app's routes follow this in the address (its router's hash prefix). */
const appHashPrefix = '#';

const say = (line: string) => console.log(line);
const fail = (line: string): number => {
  console.error(line);
  return 1;
};

/** A file path made absolute, with its folder made; a PostgreSQL address as it is. */
function located(location: string | undefined): string {
  const chosen = location || process.env.DATABASE_URL || defaultDb;
  if (isPostgresUrl(chosen) || chosen === ':memory:') return chosen;
  const path = resolve(chosen);
  mkdirSync(dirname(path), { recursive: true });
  return path;
}

async function openSeeded(location: string) {
  const opened = await openStore(location);
  if (opened.ok && (await hasNoContent(opened.store.db))) {
    await importDocument(opened.store, demoContent(Date.now()));
  }
  return opened;
}

async function serve(values: Record<string, string | undefined>): Promise<number> {
  const port = Number(values.port ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) return fail(`not a port: ${values.port}`);
  const host = values.host ?? '127.0.0.1';
  const dbPath = located(values.db);
  const staticRoot = resolve(values.static ?? join(root, 'dist'));
  const logMode = (values.log ?? (process.stdout.isTTY ? 'pretty' : 'json')) as LogMode;
  if (!logModes.includes(logMode)) return fail(`not a log mode: ${values.log} (pretty, quiet or json)`);
  const opening = await openServer({
    dbPath,
    staticRoot: existsSync(staticRoot) ? staticRoot : undefined,
    logger: true,
    logMode,
    logColors: logMode !== 'json' && process.stdout.isTTY && !process.env.NO_COLOR,
    publicOrigin: values['public-origin'] || undefined,
  });
  if (!opening.ok) return fail(opening.error);
  const server = opening.server;
  try {
    await server.listen({ host, port });
  } catch (error) {
    return fail(`cannot listen on ${host}:${port}: ${(error as Error).message}`);
  }
  const address = server.server.address();
  const bound = typeof address === 'object' && address ? address.port : port;
  const shown = host.includes(':') ? `[${host}]` : host;
  say(`Velmora server at http://${shown}:${bound}/ (API under /api/v1/, database ${shownLocation(dbPath)})`);
  const reached = server.velmora.publicOrigin();
  if (reached && reached !== `http://${shown}:${bound}`) say(`Public origin, for pictures and CORS: ${reached}`);
  if (!existsSync(staticRoot)) say(`No built app in ${staticRoot}: run "npx vite build" to serve it at /`);
  say('PINs are written to this log and to the outbox: npm run server -- outbox');
  const stop = () => {
    void server.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  return 0;
}

async function outbox(msisdn: string | undefined, dbPath: string): Promise<number> {
  if (msisdn !== undefined && !/^[0-9]+$/.test(msisdn)) return fail('the number must be digits only');
  const opened = await openSeeded(dbPath);
  if (!opened.ok) return fail(opened.error);
  const entries = await readOutbox(opened.store.db, msisdn);
  if (entries.length === 0) say('The outbox is empty.');
  for (const entry of entries) say(`${new Date(entry.at).toISOString()}  ${entry.msisdn}  ${entry.body}`);
  await opened.store.close();
  return 0;
}

/** Where the app is opened: the public origin, else the address npm start (or serve) listens on. */
function appOrigin(
  values: Record<string, string | undefined>,
): { ok: true; origin: string } | { ok: false; error: string } {
  const configured = values['public-origin'] || process.env.PUBLIC_ORIGIN;
  if (configured) return parseOrigin(configured);
  const port = Number(values.port || process.env.PORT || 8080);
  if (!Number.isInteger(port) || port <= 0 || port > 65535)
    return { ok: false, error: `not a port: ${values.port || process.env.PORT}` };
  const address = values.host || process.env.HOST || '127.0.0.1';
  return { ok: true, origin: listenOrigin({ address, family: '', port }) ?? `http://127.0.0.1:${port}` };
}

async function token(msisdn: string | undefined, values: Record<string, string | undefined>, dbPath: string) {
  if (!msisdn || !/^[0-9]{4,20}$/.test(msisdn)) return fail('give the mobile number, digits only: token <msisdn>');
  const ttl = values.ttl;
  const minutes = ttl === undefined ? 24 * 60 : Number(ttl);
  if (!Number.isFinite(minutes) || minutes <= 0) return fail(`not a number of minutes: ${ttl}`);
  const origin = appOrigin(values);
  if (!origin.ok) return fail(origin.error);
  const opened = await openSeeded(dbPath);
  if (!opened.ok) return fail(opened.error);
  const { store } = opened;
  if (!(await findOperator(store.db, msisdn))) {
    await store.close();
    return fail(`${msisdn} belongs to no operator of the service`);
  }
  const made = await makeLoginToken({ store, now: Date.now }, msisdn, minutes * 60_000);
  await store.close();
  const { route, referrer } = tokenCarriers(made);
  say(`Login token for ${msisdn}, single use, valid ${minutes} minutes. Open this address to log in:`);
  say(`  ${origin.origin}/${appHashPrefix}${route}`);
  say(`Deep link route:  ${appHashPrefix}${route}`);
  say(`Install referrer: ${referrer}`);
  return 0;
}

async function load(file: string | undefined, dbPath: string): Promise<number> {
  if (!file) return fail('give the content file: import <file.json>');
  let input: unknown;
  try {
    input = JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    return fail(`cannot read ${file}: ${(error as Error).message}`);
  }
  const opened = await openSeeded(dbPath);
  if (!opened.ok) return fail(opened.error);
  const result = await importDocument(opened.store, input);
  await opened.store.close();
  if (!result.ok) return fail(`not loaded: ${result.error}`);
  const counts = Object.entries(result.counts).map(([name, n]) => `${name} ${n}`);
  say(`Loaded into ${shownLocation(dbPath)}: ${counts.join(', ') || 'nothing (the file names no section)'}`);
  return 0;
}

async function main(argv: string[]): Promise<number> {
  let parsed: ReturnType<typeof parseArgs>;
  try {
    parsed = parseArgs({
      args: argv,
      allowPositionals: true,
      options: {
        port: { type: 'string' },
        host: { type: 'string' },
        db: { type: 'string' },
        static: { type: 'string' },
        'public-origin': { type: 'string' },
        log: { type: 'string' },
        ttl: { type: 'string' },
        help: { type: 'boolean' },
      },
    });
  } catch (error) {
    return fail(`${(error as Error).message}\n${usage}`);
  }
  const values = parsed.values as Record<string, string | undefined>;
  const [command, argument] = parsed.positionals;
  const dbPath = command === 'serve' ? '' : located(values.db);
  switch (command) {
    case 'serve':
      return serve(values);
    case 'outbox':
      return outbox(argument, dbPath);
    case 'token':
      return token(argument, values, dbPath);
    case 'import':
      return load(argument, dbPath);
    default:
      if (command !== undefined) console.error(`unknown command: ${command}`);
      say(usage);
      return command === undefined || parsed.values.help ? 0 : 1;
  }
}

const code = await main(process.argv.slice(2));
if (code !== 0) process.exitCode = code;
