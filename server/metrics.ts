import { createHash, timingSafeEqual } from 'node:crypto';
import { BlockList, isIP } from 'node:net';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Counter, collectDefaultMetrics, Gauge, Histogram, Registry } from 'prom-client';
import type { Db, Store } from './store';
import type { LimitKind } from './users';

export interface MetricsOptions {
  /** a bearer token that opens `/metrics` from any address; default none */
  token?: string;
  /**
   * addresses and ranges ("10.0.0.0/8") whose own requests may read `/metrics` without the token;
   * default the loopback addresses. A request that carries a forwarded header came through a proxy
   * and is never let in this way.
   */
  from?: string[];
}

/** What the background work reports at each scrape. */
export interface JobFigures {
  /** jobs due and not yet taken, and how long the oldest of them has waited */
  queue: { waiting: number; oldestMs: number };
  /** the push sends under way, and their devices: in all, reached, failed */
  sends: { running: number; devices: number; sent: number; failed: number };
}

/** Why the console's sign-in form or password page turned a password away. */
export type SignInRefusal = 'wrong_password' | 'spent_one_time' | 'closed' | 'wrong_current_password';

export interface Metrics {
  registry: Registry;
  refused(kind: LimitKind): void;
  signInRefused(kind: SignInRefusal): void;
  /** the job queue's figures, read at each scrape */
  watchJobs(figures: () => Promise<JobFigures>): void;
}

export const metricsRefusals = {
  notAllowed: 'The metrics are read only from the addresses allowed, or with the metrics token',
} as const;

// the process's own figures (CPU, memory, event loop) are one set however many servers it runs
let processRegistry: Registry | null = null;
function processMetrics(): Registry {
  if (!processRegistry) {
    processRegistry = new Registry();
    collectDefaultMetrics({ register: processRegistry, prefix: 'velmora_' });
  }
  return processRegistry;
}

function allowList(from: string[]): BlockList {
  const list = new BlockList();
  for (const entry of from) {
    const [address, bits] = entry.trim().split('/');
    const family = isIP(address ?? '') === 6 ? 'ipv6' : 'ipv4';
    if (!isIP(address ?? '') || (bits !== undefined && !/^\d{1,3}$/.test(bits))) {
      throw new Error(`not an address or range for the metrics: ${entry}`);
    }
    if (bits === undefined) list.addAddress(address as string, family);
    else list.addSubnet(address as string, Number(bits), family);
  }
  return list;
}

const digestOf = (text: string) => createHash('sha256').update(text).digest();

/** Who may read `/metrics`: the token, or a direct request from an allowed address. */
function reader(options: MetricsOptions): (request: FastifyRequest) => boolean {
  const token = options.token ?? '';
  const wanted = token ? digestOf(token) : null;
  const allowed = allowList(options.from ?? ['127.0.0.0/8', '::1']);
  return (request) => {
    const auth = request.headers.authorization;
    if (wanted && typeof auth === 'string' && auth.startsWith('Bearer ')) {
      return timingSafeEqual(digestOf(auth.slice(7)), wanted);
    }
    if (request.headers['x-forwarded-for'] !== undefined || request.headers.forwarded !== undefined) return false;
    // the connection's own address: a proxy's forwarded address never counts here
    const peer = (request.socket.remoteAddress ?? '').replace(/^::ffff:(?=\d+\.)/, '');
    const family = isIP(peer) === 6 ? 'ipv6' : 'ipv4';
    return isIP(peer) !== 0 && allowed.check(peer, family);
  };
}

/**
 * `/metrics` in Prometheus' text format: requests by route pattern and status, refusals by limit,
 * the database's waits, the job queue and the sends, and the process's own figures.
 */
export function serveMetrics(app: FastifyInstance, store: Store, options: MetricsOptions = {}): Metrics {
  const registry = new Registry();
  const registers = [registry];
  const requests = new Counter({
    name: 'velmora_http_requests_total',
    help: 'Requests answered, by method, route pattern and status',
    labelNames: ['method', 'route', 'status'],
    registers,
  });
  const durations = new Histogram({
    name: 'velmora_http_request_duration_seconds',
    help: 'Time to answer, by method and route pattern',
    labelNames: ['method', 'route'],
    buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers,
  });
  const refusals = new Counter({
    name: 'velmora_limit_refusals_total',
    help: 'Requests refused by a limit, by the limit',
    labelNames: ['kind'],
    registers,
  });
  const signInRefusals = new Counter({
    name: 'velmora_console_signin_refusals_total',
    help: "Passwords the console's sign-in and password page turned away, by why",
    labelNames: ['kind'],
    registers,
  });
  const dbWaits = new Histogram({
    name: 'velmora_db_wait_seconds',
    help:
      store.engine === 'postgres'
        ? 'Each wait for a pool connection, and each wait in line for a turn'
        : 'Each wait for the write lock',
    labelNames: ['engine'],
    buckets: [0.0005, 0.001, 0.005, 0.01, 0.05, 0.1, 0.5, 1, 3, 5],
    registers,
  });
  new Gauge({
    name: 'velmora_db_waiting',
    help: 'Requests waiting for a pool connection (PostgreSQL) or the write lock (SQLite) just now',
    labelNames: ['engine'],
    registers,
    collect() {
      this.set({ engine: store.engine }, store.waits.waiting());
    },
  });
  // every statement is timed: its series is looked up once
  const engineWaits = dbWaits.labels({ engine: store.engine });
  store.waits.onWait((ms) => engineWaits.observe(ms / 1000));

  let jobs: (() => Promise<JobFigures>) | null = null;
  let figures: Promise<JobFigures | null> | null = null;
  // one read of the queue per scrape, shared by its gauges
  const jobFigures = () => {
    figures ??= (jobs ? jobs() : Promise.resolve(null)).catch(() => null);
    return figures;
  };
  const figure = (name: string, help: string, pick: (read: JobFigures) => number) =>
    new Gauge({
      name,
      help,
      registers,
      async collect() {
        const read = await jobFigures();
        if (read) this.set(pick(read));
      },
    });
  figure('velmora_jobs_waiting', 'Jobs due and not yet taken by any instance', (read) => read.queue.waiting);
  figure(
    'velmora_jobs_oldest_waiting_seconds',
    'How long the oldest job due has waited to be taken',
    (read) => read.queue.oldestMs / 1000,
  );
  figure('velmora_push_sends_running', 'Push sends under way', (read) => read.sends.running);
  new Gauge({
    name: 'velmora_push_send_devices',
    help: 'Devices of the push sends under way: in all, reached, failed',
    labelNames: ['state'],
    registers,
    async collect() {
      const sends = (await jobFigures())?.sends;
      if (!sends) return;
      this.set({ state: 'total' }, sends.devices);
      this.set({ state: 'sent' }, sends.sent);
      this.set({ state: 'failed' }, sends.failed);
    },
  });

  // a plain callback: every answer passes here, and a promise per answer costs more than the counting
  app.addHook('onResponse', (request, reply, done) => {
    // the route's pattern, so one series serves every article id; unknown paths share one
    const route = request.routeOptions.url ?? 'unmatched';
    requests.inc({ method: request.method, route, status: String(reply.statusCode) });
    durations.observe({ method: request.method, route }, reply.elapsedTime / 1000);
    done();
  });

  const mayRead = reader(options);
  app.get('/metrics', async (request, reply) => {
    if (!mayRead(request)) return reply.code(403).send({ ok: false, error: metricsRefusals.notAllowed });
    figures = null;
    const text = await Registry.merge([registry, processMetrics()]).metrics();
    figures = null;
    return reply.header('cache-control', 'no-store').type(registry.contentType).send(text);
  });

  return {
    registry,
    refused: (kind) => refusals.inc({ kind }),
    signInRefused: (kind) => signInRefusals.inc({ kind }),
    watchJobs: (read) => {
      jobs = read;
    },
  };
}

/** The push sends under way, from the progress each keeps in its row. */
export async function sendFigures(db: Db): Promise<JobFigures['sends']> {
  const row = await db
    .selectFrom('push_jobs')
    .select((eb) => [
      eb.fn.countAll().as('n'),
      eb.fn.sum('total').as('devices'),
      eb.fn.sum('sent').as('sent'),
      eb.fn.sum('failed').as('failed'),
    ])
    .where('status', '=', 'sending')
    .executeTakeFirstOrThrow();
  return {
    running: Number(row.n),
    devices: Number(row.devices ?? 0),
    sent: Number(row.sent ?? 0),
    failed: Number(row.failed ?? 0),
  };
}
