// npm run server -- <command>: serve, outbox, token, import, editor.
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { openServer } from './app';
import { demoEditor, seedConsoleDemo } from './console/demo';
import { addEditor, listEditors, removeEditor, resetEditor } from './console/editors';
import { hasNoContent } from './content';
import { demoContent } from './demo/content';
import { listenOrigin, parseOrigin } from './http/origin';
import { importDocument } from './importer';
import { defaultRetentionDays } from './jobs/housekeeping';
import { defaultDrainMs, outliveDatabaseFaults, stopOnSignals } from './lifecycle';
import { type LogMode, logModes } from './logging';
import { readSettings, settingFlags } from './settings';
import { readOutbox } from './sms';
import { isPostgresUrl, openStore, shownLocation } from './store';
import { findOperator, makeLoginToken, tokenCarriers } from './users';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const defaultDb = join(root, 'data', 'velmora.db');

const usage = `Usage: npm run server -- <command> [options]
  serve [--port 8080] [--host 127.0.0.1] [--db data/velmora.db] [--static dist]
        [--public-origin http://192.168.1.20:8080] [--log pretty|quiet|json]
        [--console dist-console] [--console-port 8081] [--console-origin https://console.example.com]
        [--fcm-service-account service-account.json] [--drain-timeout 25]
        [--trust-proxy 10.0.0.5,10.1.0.0/16] [--metrics-from 127.0.0.1,10.2.0.0/16]
        [--sms-per-hour 5] [--sms-per-client-per-hour 20] [--sms-per-minute 30]
        [--pin-failures-per-day 10] [--writes-per-client-per-minute 1200] [--writes-per-key-per-minute 120]
        [--signin-failures-per-account-and-client 5] [--signin-failures-per-account 50]
        [--signin-failures-per-client 20]
        [--retention-days 90] [--tls-cert cert.pem --tls-key key.pem]
        serves the API under /api/v1/ and the built app at /, and the editors' console at /console/
        on a port of its own (default: the next one; 0 with --port 0), whose public origin behind a
        TLS front is --console-origin; the public origin (default: the listening address) is where
        pictures are sent from; the
        log is pretty in a terminal, else json; notifications go to the outbox unless the push
        service's service-account file is given (or VELMORA_FCM_SERVICE_ACCOUNT); SIGTERM or SIGINT
        finishes the answers and the work under way (at most --drain-timeout seconds, or
        DRAIN_TIMEOUT), then stops; a second signal stops at once; outboxes, ended keys and
        sessions and raw events older than the retention days (or VELMORA_RETENTION_DAYS; 0 keeps
        everything) are removed, the dashboard's daily figures kept; the client's address is read
        from X-Forwarded-For only when the connection comes from a trusted proxy; /metrics answers
        the --metrics-from addresses (default loopback) and the bearer of VELMORA_METRICS_TOKEN;
        each of these flags may be given as a variable instead: --sms-per-hour is
        VELMORA_SMS_PER_HOUR, --trust-proxy VELMORA_TRUST_PROXY, and so on
  --db takes a SQLite file or a PostgreSQL address (postgres://user:password@host:5432/name);
  without it DATABASE_URL is used, and without that data/velmora.db
  outbox [msisdn] [--db ...]          prints the SMS messages sent, PINs included
  token <msisdn> [--ttl minutes] [--port 8080] [--host 127.0.0.1] [--public-origin ...] [--db ...]
                                      makes a single-use login token: the address that logs in with it on
                                      the server at that port (or PORT, HOST, PUBLIC_ORIGIN, as npm start),
                                      its route alone, and the install referrer
  import <file.json> [--db ...]       loads content; each section in the file replaces the stored one
  editor add <email> [--db ...]       makes a console owner and prints a one-time password
  editor reset <email> [--db ...]     prints a new one-time password for an editor (ending their sessions
                                      and opening a sign-in closed by wrong passwords)
  editor list | editor remove <email> [--db ...]`;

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
    const seeded = await importDocument(opened.store, demoContent(Date.now()));
    if (seeded.ok) await seedConsoleDemo(opened.store, Date.now(), { devices: true });
  }
  return opened;
}

async function serve(values: Record<string, string | undefined>): Promise<number> {
  const port = Number(values.port ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) return fail(`not a port: ${values.port}`);
  const consolePort = Number(values['console-port'] ?? (port === 0 ? 0 : port + 1));
  if (!Number.isInteger(consolePort) || consolePort < 0 || consolePort > 65535 || (consolePort === port && port !== 0))
    return fail(`not a port of the console's own: ${values['console-port'] ?? consolePort}`);
  const host = values.host ?? '127.0.0.1';
  const dbPath = located(values.db);
  const staticRoot = resolve(values.static ?? join(root, 'dist'));
  const consoleRoot = resolve(values.console ?? join(root, 'dist-console'));
  const fcmServiceAccount = values['fcm-service-account'] || process.env.VELMORA_FCM_SERVICE_ACCOUNT || undefined;
  const retention = values['retention-days'] ?? process.env.VELMORA_RETENTION_DAYS ?? String(defaultRetentionDays);
  const retentionDays = Number(retention);
  if (!/^[0-9]{1,6}$/.test(retention)) return fail(`not a number of days: ${retention}`);
  const logMode = (values.log ?? (process.stdout.isTTY ? 'pretty' : 'json')) as LogMode;
  if (!logModes.includes(logMode)) return fail(`not a log mode: ${values.log} (pretty, quiet or json)`);
  const tls = tlsFiles(values);
  if (!tls.ok) return fail(tls.error);
  const settings = readSettings(values, process.env);
  if (!settings.ok) return fail(settings.error);
  const drainText = values['drain-timeout'] ?? process.env.DRAIN_TIMEOUT;
  const drainMs = drainText === undefined || drainText === '' ? defaultDrainMs : Number(drainText) * 1000;
  if (!Number.isFinite(drainMs) || drainMs < 0) return fail(`not a number of seconds: ${drainText}`);
  const opening = await openServer({
    tls: tls.files,
    ...settings.options,
    dbPath,
    staticRoot: existsSync(staticRoot) ? staticRoot : undefined,
    logger: true,
    demoDevices: true,
    logMode,
    logColors: logMode !== 'json' && process.stdout.isTTY && !process.env.NO_COLOR,
    publicOrigin: values['public-origin'] || undefined,
    consoleOrigin: values['console-origin'] || undefined,
    console: { root: consoleRoot, fcmServiceAccount, limits: settings.signIn },
    jobs: { retentionDays },
  });
  if (!opening.ok) return fail(opening.error);
  const server = opening.server;
  try {
    await server.listen({ host, port });
  } catch (error) {
    await server.close();
    return fail(`cannot listen on ${host}:${port}: ${(error as Error).message}`);
  }
  let consoleAddress: string;
  try {
    consoleAddress = await server.velmora.console.listen({ host, port: consolePort });
  } catch (error) {
    await server.close();
    return fail(`cannot listen on ${host}:${consolePort} for the console: ${(error as Error).message}`);
  }
  const address = server.server.address();
  const bound = typeof address === 'object' && address ? address.port : port;
  const shown = host.includes(':') ? `[${host}]` : host;
  const scheme = tls.files ? 'https' : 'http';
  say(`Velmora server at ${scheme}://${shown}:${bound}/ (API under /api/v1/, database ${shownLocation(dbPath)})`);
  if (tls.files) say('  over HTTP/2, and HTTP/1.1 for clients without it');
  const reached = server.velmora.publicOrigin();
  if (reached && reached !== `${scheme}://${shown}:${bound}`) say(`Public origin, for pictures and CORS: ${reached}`);
  if (!existsSync(staticRoot)) say(`No built app in ${staticRoot}: run "npx vite build" to serve it at /`);
  const consoleBound = new URL(consoleAddress).port;
  say(`Editors' console at http://${shown}:${consoleBound}/console/ (notifications: ${server.velmora.console.sender})`);
  const consoleReached = server.velmora.console.origin();
  if (consoleReached && consoleReached !== `http://${shown}:${consoleBound}`)
    say(`Public console origin, the only one its pages may change anything from: ${consoleReached}`);
  say(
    `  make an editor: npm run server -- editor add <email>; the demo editor's password: npm run server -- editor reset ${demoEditor}`,
  );
  say('PINs are written to this log and to the outbox: npm run server -- outbox');
  outliveDatabaseFaults((line) => server.log.warn(line));
  stopOnSignals(server, { drainMs, log: (line) => server.log.info(line), exit: (code) => process.exit(code) });
  return 0;
}

/** The certificate and key to serve HTTPS and HTTP/2 with (--tls-cert/--tls-key, or their settings), both or neither. */
function tlsFiles(
  values: Record<string, string | undefined>,
): { ok: true; files?: { cert: Buffer; key: Buffer } } | { ok: false; error: string } {
  const cert = values['tls-cert'] || process.env.VELMORA_TLS_CERT;
  const key = values['tls-key'] || process.env.VELMORA_TLS_KEY;
  if (!cert && !key) return { ok: true };
  if (!cert || !key) return { ok: false, error: 'HTTPS needs both a certificate (--tls-cert) and its key (--tls-key)' };
  try {
    return { ok: true, files: { cert: readFileSync(cert), key: readFileSync(key) } };
  } catch (error) {
    return { ok: false, error: `cannot read the certificate or its key: ${(error as Error).message}` };
  }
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

async function editor(action: string | undefined, email: string | undefined, dbPath: string): Promise<number> {
  if (!action || !['add', 'reset', 'list', 'remove'].includes(action)) {
    return fail('editor add <email> | editor reset <email> | editor list | editor remove <email>');
  }
  if (action !== 'list' && !email) return fail(`give the editor's e-mail address: editor ${action} <email>`);
  const opened = await openSeeded(dbPath);
  if (!opened.ok) return fail(opened.error);
  const { store } = opened;
  try {
    if (action === 'list') {
      const editors = await listEditors(store.db);
      if (editors.length === 0) say('No editors yet: npm run server -- editor add <email>');
      for (const e of editors) {
        say(
          `${e.email}  ${e.role}  since ${new Date(e.createdAt).toISOString()}${e.mustChange ? '  (one-time password)' : ''}`,
        );
      }
      return 0;
    }
    if (action === 'remove') {
      if (!(await removeEditor(store, email as string, Date.now()))) return fail(`No editor has the address ${email}`);
      say(`${email} can no longer sign in.`);
      return 0;
    }
    const made = await (action === 'add' ? addEditor : resetEditor)(store, email as string, Date.now());
    if (!made.ok) return fail(made.error);
    say(`${made.email}: one-time password ${made.password}`);
    say('It opens one sign-in, within 24 hours; the console then asks for a new password.');
    return 0;
  } finally {
    await store.close();
  }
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
        console: { type: 'string' },
        'console-port': { type: 'string' },
        'console-origin': { type: 'string' },
        'fcm-service-account': { type: 'string' },
        'tls-cert': { type: 'string' },
        'tls-key': { type: 'string' },
        'retention-days': { type: 'string' },
        'drain-timeout': { type: 'string' },
        ttl: { type: 'string' },
        help: { type: 'boolean' },
        ...settingFlags,
      },
    });
  } catch (error) {
    return fail(`${(error as Error).message}\n${usage}`);
  }
  const values = parsed.values as Record<string, string | undefined>;
  const [command, argument, extra] = parsed.positionals;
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
    case 'editor':
      return editor(argument, extra, dbPath);
    default:
      if (command !== undefined) console.error(`unknown command: ${command}`);
      say(usage);
      return command === undefined || parsed.values.help ? 0 : 1;
  }
}

const code = await main(process.argv.slice(2));
if (code !== 0) process.exitCode = code;
