import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import compress from '@fastify/compress';
import type { Database } from 'better-sqlite3';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { type Background, background } from './background';
import { type ConsoleOptions, serveUploads } from './console';
import { seedConsoleDemo } from './console/demo';
import { type ConsoleServer, openConsoleServer } from './console/server';
import { addresser, hasNoContent, startHint, textsRecord } from './content';
import { demoContent } from './demo/content';
import { boundJsonBodies } from './http/fields';
import { bareAnswerHeaders, clientErrorHandler, pageInlineHashes, secureHeaders } from './http/headers';
import { type Timeouts, timeoutOptions } from './http/limits';
import { originSource, parseOrigin } from './http/origin';
import { sharedCounts } from './http/sharedCounts';
import { serveStartPage, startAnswers } from './http/startPage';
import { serveFiles } from './http/static';
import { answerUnavailable, retryAfterSeconds } from './http/unavailable';
import { importDocument } from './importer';
import { type RetentionOptions, startHousekeeping } from './jobs/housekeeping';
import { jobQueue, type Queue, type QueueOptions } from './jobs/queue';
import { type LogMode, logSink, RequestLines } from './logging';
import { type Metrics, type MetricsOptions, sendFigures, serveMetrics } from './metrics';
import type { OperationContext } from './operations';
import { apiRoutes } from './routes';
import { logGateway, type OutboxEntry, pinOf, readOutbox, type SmsGateway } from './sms';
import { removeLeftovers } from './staging';
import { type Db, isUnavailable, openStore, type Store, type StoreOptions } from './store';
import { defaultLimits, type Limits, makeLoginToken, sweepNumbers, tokenCarriers, type UserContext } from './users';

export interface ServerOptions extends Partial<Limits> {
  /** a SQLite file, ':memory:' (the default) or a PostgreSQL address (postgres://...) */
  dbPath?: string;
  /** pool size and schema for PostgreSQL */
  storeOptions?: StoreOptions;
  /** folder served at "/", e.g. dist/ */
  staticRoot?: string;
  /** clock in ms, for tests */
  now?: () => number;
  logger?: boolean;
  /** load demo content into an empty database; default true */
  seed?: boolean;
  /** with the demo content, a few demo phones whose notifications reach the outbox; default false */
  demoDevices?: boolean;
  /** hands the PIN messages on; the default writes them to the log (they are in the outbox either way) */
  gateway?: SmsGateway;
  /** the Android app's SMS Retriever hash; default VELMORA_SMS_HASH */
  smsHash?: string;
  /** where log lines go when `logger` is on; standard output by default */
  logStream?: { write(line: string): void };
  /** how log lines look when `logger` is on; default 'json' */
  logMode?: LogMode;
  /** colours in 'pretty' lines */
  logColors?: boolean;
  /**
   * the origin the app and its pictures are reached at, as "http://192.168.1.20:8080"; default the
   * address the server listens on
   */
  publicOrigin?: string;
  /** how long a client may take to send its request */
  timeouts?: Timeouts;
  /** the editors' console: its build, its push sender, its sign-in limits */
  console?: ConsoleOptions;
  /**
   * the proxies whose forwarded header (X-Forwarded-For) gives the client's address, as addresses
   * and ranges ("10.0.0.0/8", "loopback"); default none: every client is its connection's address
   */
  trustProxy?: string[];
  /** who may read `/metrics` */
  metrics?: MetricsOptions;
  /**
   * a certificate and its key (PEM): the server then speaks HTTPS, HTTP/2 to the clients that offer it and
   * HTTP/1.1 to the others
   */
  tls?: { cert: string | Buffer; key: string | Buffer };
  /** the background jobs: lease, polling, how many at once, and what retention keeps */
  jobs?: QueueOptions & RetentionOptions;
  /**
   * the origin editors open the console at, as "https://console.example.com" behind a TLS front;
   * default the address its own server listens on
   */
  consoleOrigin?: string;
}

export interface MadeLoginToken {
  token: string;
  operatorCode: string;
  /** an app route that logs in with the token */
  route: string;
  /** an install referrer text that carries the token */
  referrer: string;
}

export interface VelmoraTools {
  outbox(msisdn?: string): Promise<OutboxEntry[]>;
  /** the PIN of the last message sent to the number */
  lastPin(msisdn: string): Promise<string | undefined>;
  makeToken(msisdn: string, options?: { ttlMs?: number }): Promise<MadeLoginToken>;
  /** where pictures are sent from and the one web origin CORS allows; null until the server listens */
  publicOrigin(): string | null;
  store: Store;
  /** work beside the answers: a stop of the server waits for what it holds */
  background: Background;
  /** the instance is stopping: `/ready` answers 503 from now on, and the background is told to stop */
  drain(): void;
  /** the embedded engine's own handle, for seeding in tests; null on PostgreSQL */
  db: Database | null;
  /** the console's own server, on an origin of its own: `console.listen` starts it */
  console: ConsoleServer;
  metrics: Metrics;
  /** the durable background work: schedule a job at a time, register a handler for it */
  jobs: Queue;
}

export type VelmoraServer = FastifyInstance & { velmora: VelmoraTools };

export const apiBase = '/api/v1';
export const mediaRoot = join(dirname(fileURLToPath(import.meta.url)), 'demo', 'media');

const smsQueryWords: Record<string, string> = { Android: 'android', iOS: 'ios', Web: 'html5' };

function smsQueryFor(db: Db) {
  return async (platform: string | undefined): Promise<string> => {
    const record = await textsRecord(db, smsQueryWords[platform ?? ''] ?? 'html5');
    const text = (record as { pinScreen?: { login?: { smsQuery?: unknown } } } | null)?.pinScreen?.login?.smsQuery;
    return typeof text === 'string' ? text : '';
  };
}

export type Opening = { ok: true; server: VelmoraServer } | { ok: false; error: string };

/** The server, or why it could not be built (a database that cannot be opened). */
export async function openServer(options: ServerOptions = {}): Promise<Opening> {
  const origin = options.publicOrigin === undefined ? undefined : parseOrigin(options.publicOrigin);
  if (origin && !origin.ok) return origin;
  const consoleOrigin = options.consoleOrigin === undefined ? undefined : parseOrigin(options.consoleOrigin);
  if (consoleOrigin && !consoleOrigin.ok) return consoleOrigin;
  const opened = await openStore(options.dbPath ?? ':memory:', options.storeOptions);
  if (!opened.ok) return opened;
  try {
    return {
      ok: true,
      server: await assemble(opened.store, {
        ...options,
        publicOrigin: origin?.origin,
        consoleOrigin: consoleOrigin?.origin,
      }),
    };
  } catch (error) {
    await opened.store.close().catch(() => {});
    return { ok: false, error: `cannot start the server: ${(error as Error).message}` };
  }
}

/** For tests and embedding: as `openServer`, with a failure as a rejected promise. */
export async function buildServer(options: ServerOptions = {}): Promise<VelmoraServer> {
  const opening = await openServer(options);
  if (!opening.ok) throw new Error(opening.error);
  return opening.server;
}

async function assemble(store: Store, options: ServerOptions): Promise<VelmoraServer> {
  const { db } = store;
  const now = options.now ?? Date.now;
  const logMode = options.logMode ?? 'json';
  // stored "/media/..." addresses go out absolute, so a device build on file:// loads them too
  let listening: () => ReturnType<FastifyInstance['server']['address']> = () => null;
  const publicOrigin = originSource(options.publicOrigin, () => listening(), options.tls ? 'https' : 'http');
  const pageHashes = pageInlineHashes(options.staticRoot);
  const headerRules = {
    origin: publicOrigin,
    scriptHashes: () => pageHashes('script'),
    styleHashes: () => pageHashes('style'),
    apiBase,
  };
  const bareHeaders = bareAnswerHeaders(headerRules);
  // the app's server and the console's are made alike
  const framework = (): FastifyServerOptions => ({
    logger: options.logger ? { stream: logSink(logMode, options.logStream, options.logColors) } : false,
    logController: new RequestLines(logMode),
    ...timeoutOptions(options.timeouts),
    // an over-long id in a path is answered like any other id that is no number, not refused as a bad address
    routerOptions: { ignoreDuplicateSlashes: true, maxParamLength: 16 * 1024 },
    // a malformed percent sequence in the address is the client's fault, not a server error
    frameworkErrors: (_error, _request, reply) => {
      void reply
        .headers(bareHeaders())
        .status(400 as never)
        .send({ ok: false, error: 'Bad request: the address is malformed' } as never);
    },
    clientErrorHandler: clientErrorHandler(bareHeaders),
    // the forwarded header is believed only from these peers; from any other it is ignored
    trustProxy: options.trustProxy && options.trustProxy.length > 0 ? options.trustProxy : false,
  });
  // one connection carries every request of a start: its answers do not queue for six connections
  const secure = options.tls ? { http2: true, https: { allowHTTP1: true, ...options.tls } } : {};
  const app = Fastify({ ...framework(), ...secure } as FastifyServerOptions) as unknown as FastifyInstance;
  listening = () => app.server.address();
  const work = background();
  let draining = false;
  const drain = () => {
    draining = true;
    work.stop();
  };
  app.addHook('preClose', async () => drain());
  // an answer sent while stopping closes its connection, or a kept-alive one would hold the stop
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (draining) reply.header('connection', 'close');
    done(null, payload);
  });
  // runs once the listener is closed and the answers under way are sent
  app.addHook('onClose', async () => {
    await work.settled();
    await store.close();
  });
  store.onError((line) => app.log.warn(line));

  const leftovers = await removeLeftovers(store).catch((error: Error) => {
    app.log.warn(`the tables of unfinished imports could not be looked at: ${error.message}`);
    return [];
  });
  if (leftovers.length > 0) app.log.warn(`removed the tables of imports that did not finish: ${leftovers.join(', ')}`);

  if ((options.seed ?? true) && (await hasNoContent(db))) {
    const seeded = await importDocument(store, demoContent(now()));
    if (!seeded.ok) app.log.error(`demo content not loaded: ${seeded.error}`);
    else await seedConsoleDemo(store, now(), { devices: options.demoDevices ?? false });
  }

  const log = (line: string) => app.log.info(line);
  const limits: Limits = { ...defaultLimits };
  for (const name of Object.keys(limits) as Array<keyof Limits>) limits[name] = options[name] ?? limits[name];
  const metrics = serveMetrics(app, store, options.metrics);
  const counts = sharedCounts(store, now);
  // the ended windows of the shared limits, and the sends and wrong PINs past theirs, forgotten once a minute
  const sweeper = setInterval(() => {
    void Promise.all([counts.sweep(), sweepNumbers(db, now())]).catch(() => {});
  }, 60_000);
  sweeper.unref();
  app.addHook('onClose', async () => clearInterval(sweeper));
  const users: UserContext = {
    store,
    now,
    counts,
    refused: metrics.refused,
    gateway: options.gateway ?? logGateway(log),
    limits,
    smsQuery: smsQueryFor(db),
    smsHash: options.smsHash ?? process.env.VELMORA_SMS_HASH,
  };
  const ctx: OperationContext = { ...users, addressFor: () => addresser(publicOrigin()) };

  await secureHeaders(app, headerRules);
  // answers only: the app never sends a compressed body, so none is inflated
  await app.register(compress, { globalDecompression: false });
  boundJsonBodies(app);

  app.setErrorHandler((error: { statusCode?: number; message?: string; validation?: unknown }, request, reply) => {
    if (isUnavailable(error)) {
      answerUnavailable(request, reply, error);
      return;
    }
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 500) request.log.error(error);
    reply.code(status).send({ ok: false, error: status === 500 ? 'Server error' : `Bad request: ${error.message}` });
  });
  app.setNotFoundHandler((_request, reply) => {
    reply.code(404).send({ ok: false, error: 'Not found' });
  });

  await apiRoutes(app, apiBase, ctx);

  // readiness: whether this instance takes requests and can write to its database
  app.get('/ready', async (_request, reply) => {
    const refusal = draining
      ? 'The server is stopping'
      : (await store.ready())
        ? null
        : 'The database cannot be reached';
    if (refusal === null) return { ok: true };
    return reply.code(503).header('retry-after', String(retryAfterSeconds)).send({ ok: false, error: refusal });
  });

  const queue = jobQueue(store, now, (line) => app.log.warn(line), options.jobs);
  // a stop lets the jobs under way finish their step and hand the rest to another instance, with the
  // database kept open for them until they have
  work.signal.addEventListener('abort', () => void work.hold(queue.stop()));
  await startHousekeeping(queue, store, now, options.jobs);
  metrics.watchJobs(async () => ({ queue: await queue.depth(), sends: await sendFigures(db) }));
  const consoleServer = await openConsoleServer(
    framework(),
    {
      store,
      now,
      log,
      queue,
      signInRefused: metrics.signInRefused,
      configured: options.consoleOrigin,
      mediaRoot,
      appOrigin: publicOrigin,
    },
    options.console,
  );
  // the console's server ends before the store both use
  app.addHook('preClose', async () => consoleServer.server.close());
  serveUploads(app, store);
  serveStartPage(app, options.staticRoot, async (addresses) => {
    const [hint, answers] = await Promise.all([
      startHint(db, addresser(publicOrigin())),
      startAnswers(app, apiBase, addresses),
    ]);
    return { ...hint, answers };
  });
  await serveFiles(app, { media: mediaRoot, app: options.staticRoot });

  const tools: VelmoraTools = {
    store,
    background: work,
    drain,
    db: store.sqlite,
    console: consoleServer,
    metrics,
    jobs: queue,
    publicOrigin,
    outbox: (msisdn) => readOutbox(db, msisdn),
    lastPin: async (msisdn) => {
      const body = (await readOutbox(db, msisdn)).at(-1)?.body;
      return body === undefined ? undefined : pinOf(body);
    },
    makeToken: async (msisdn, made = {}) => {
      const token = await makeLoginToken(users, msisdn, made.ttlMs);
      return { ...token, ...tokenCarriers(token) };
    },
  };
  app.decorate('velmora', tools);
  return app as unknown as VelmoraServer;
}
