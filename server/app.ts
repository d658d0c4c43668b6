import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import type { Database } from 'better-sqlite3';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import { addresser } from './content';
import { hasNoContent, openDatabase } from './db';
import { demoContent } from './demo/content';
import { importDocument } from './importer';
import { type Operation, type OperationContext, operationTable } from './operations';
import { type OutboxEntry, outboxGateway, pinOf, readOutbox, type SmsGateway } from './sms';
import { makeLoginToken, tokenCarriers, type UserContext } from './users';

export interface ServerOptions {
  /** default ':memory:' */
  dbPath?: string;
  /** folder served at "/", e.g. dist/ */
  staticRoot?: string;
  /** clock in ms, for tests */
  now?: () => number;
  logger?: boolean;
  /** load demo content into an empty database; default true */
  seed?: boolean;
  /** PIN messages one number may be sent in an hour; default 5 */
  smsPerHour?: number;
  /** replaces the outbox gateway */
  gateway?: SmsGateway;
  /** the Android app's SMS Retriever hash; default VELMORA_SMS_HASH */
  smsHash?: string;
  /** where log lines go when `logger` is on; standard output by default */
  logStream?: { write(line: string): void };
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
  outbox(msisdn?: string): OutboxEntry[];
  /** the PIN of the last message sent to the number */
  lastPin(msisdn: string): string | undefined;
  makeToken(msisdn: string, options?: { ttlMs?: number }): MadeLoginToken;
  db: Database;
}

export type VelmoraServer = FastifyInstance & { velmora: VelmoraTools };

export const apiBase = '/api/v1';
export const mediaRoot = join(dirname(fileURLToPath(import.meta.url)), 'demo', 'media');

const hostPattern = /^(?:[A-Za-z0-9.-]{1,253}|\[[0-9A-Fa-f:.]{2,45}\])(?::[0-9]{1,5})?$/;

/**
 * Stored "/media/..." addresses go out absolute, built from the host the request was sent to: the
 * served web app and a device build loaded from file:// then load them alike. A host header that
 * is not a plain host name leaves them as paths.
 */
function addressFor(request: FastifyRequest) {
  const host = request.headers.host;
  return addresser(typeof host === 'string' && hostPattern.test(host) ? `${request.protocol}://${host}` : null);
}

const smsQueryWords: Record<string, string> = { Android: 'android', iOS: 'ios', Web: 'html5' };

function smsQueryFor(db: Database) {
  return (platform: string | undefined): string => {
    const word = smsQueryWords[platform ?? ''] ?? 'html5';
    const row = db.prepare('SELECT record FROM texts WHERE platform = ?').get(word) as { record: string } | undefined;
    const query = row ? (JSON.parse(row.record) as { pinScreen?: { login?: { smsQuery?: unknown } } }) : undefined;
    const text = query?.pinScreen?.login?.smsQuery;
    return typeof text === 'string' ? text : '';
  };
}

export type Opening = { ok: true; server: VelmoraServer } | { ok: false; error: string };

/** The server, or why it could not be built (a database that cannot be opened). */
export async function openServer(options: ServerOptions = {}): Promise<Opening> {
  const opened = openDatabase(options.dbPath ?? ':memory:');
  if (!opened.ok) return opened;
  return { ok: true, server: await assemble(opened.db, options) };
}

/** For tests and embedding: as `openServer`, with a failure as a rejected promise. */
export async function buildServer(options: ServerOptions = {}): Promise<VelmoraServer> {
  const opening = await openServer(options);
  if (!opening.ok) throw new Error(opening.error);
  return opening.server;
}

async function assemble(db: Database, options: ServerOptions): Promise<VelmoraServer> {
  const now = options.now ?? Date.now;
  const app = Fastify({
    logger: options.logger ? (options.logStream ? { stream: options.logStream } : true) : false,
    // an over-long id in a path is answered like any other id that is no number, not refused as a bad address
    routerOptions: { ignoreDuplicateSlashes: true, maxParamLength: 16 * 1024 },
    // a malformed percent sequence in the address is the client's fault, not a server error
    frameworkErrors: (_error, _request, reply) => {
      void reply.status(400 as never).send({ ok: false, error: 'Bad request: the address is malformed' } as never);
    },
  });
  app.addHook('onClose', async () => db.close());

  if ((options.seed ?? true) && hasNoContent(db)) {
    const seeded = importDocument(db, demoContent(now()));
    if (!seeded.ok) app.log.error(`demo content not loaded: ${seeded.error}`);
  }

  const log = (line: string) => app.log.info(line);
  const users: UserContext = {
    db,
    now,
    gateway: options.gateway ?? outboxGateway(db, log, now),
    smsPerHour: options.smsPerHour ?? 5,
    smsQuery: smsQueryFor(db),
    smsHash: options.smsHash ?? process.env.VELMORA_SMS_HASH,
  };
  const ctx: OperationContext = { ...users, addressFor };

  await app.register(cors, { origin: '*', methods: ['GET', 'POST'], allowedHeaders: ['apikey', 'content-type'] });
  await app.register(formbody);

  app.setErrorHandler((error: { statusCode?: number; message?: string; validation?: unknown }, request, reply) => {
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 500) request.log.error(error);
    reply.code(status).send({ ok: false, error: status === 500 ? 'Server error' : `Bad request: ${error.message}` });
  });
  app.setNotFoundHandler((_request, reply) => {
    reply.code(404).send({ ok: false, error: 'Not found' });
  });

  const table: Record<string, Operation> = operationTable();
  for (const operation of Object.values(table)) {
    for (const path of operation.paths) {
      app.route({
        method: operation.method,
        url: apiBase + path,
        schema: operation.schema,
        handler: async (request) => operation.answer(request, ctx),
      });
    }
  }

  if (existsSync(mediaRoot)) {
    await app.register(fastifyStatic, { root: mediaRoot, prefix: '/media/', decorateReply: false });
  }
  if (options.staticRoot) {
    await app.register(fastifyStatic, { root: options.staticRoot, prefix: '/', decorateReply: false });
  }

  const tools: VelmoraTools = {
    db,
    outbox: (msisdn) => readOutbox(db, msisdn),
    lastPin: (msisdn) => {
      const body = readOutbox(db, msisdn).at(-1)?.body;
      return body === undefined ? undefined : pinOf(body);
    },
    makeToken: (msisdn, made = {}) => {
      const token = makeLoginToken(users, msisdn, made.ttlMs);
      return { ...token, ...tokenCarriers(token) };
    },
  };
  app.decorate('velmora', tools);
  return app as unknown as VelmoraServer;
}
