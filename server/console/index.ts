import { existsSync } from 'node:fs';
import { relative, sep } from 'node:path';
import cookiePlugin from '@fastify/cookie';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { cacheControlFor } from '../http/static';
import { answerUnavailable } from '../http/unavailable';
import type { Queue } from '../jobs/queue';
import { sendHandler, sendJob } from '../jobs/send';
import type { SignInRefusal } from '../metrics';
import { isUnavailable, type Store } from '../store';
import { consoleGuard, sessionCookie } from './guard';
import { cleaners } from './markup';
import { mediaFile, mediaPrefix, uploadLimit, uploadRefusals } from './media';
import { type JobRunner, jobRunner } from './notifications';
import { fcmSender, type PushSender, readServiceAccount, recordingSender } from './push';
import { apiRoutes } from './routes';
import { publishHandler, publishJob } from './schedule';
import { defaultSessionLimits, type SessionLimits } from './sessions';

export interface ConsoleOptions {
  /** the built console (dist-console/), served at /console/ */
  root?: string;
  /** how notifications go out; the outbox by default, or the push service with `fcmServiceAccount` */
  pushSender?: PushSender;
  /** the push service's service-account file (JSON) */
  fcmServiceAccount?: string;
  /** where the push service's messages:send is, for tests */
  fcmEndpoint?: string;
  /**
   * Merged field by field over the defaults, so a caller may give just the limits it wants to
   * change.
   */
  limits?: Partial<SessionLimits>;
}

export interface ConsoleTools {
  /** resolves once the notifications due on this instance have all gone out */
  idle(): Promise<void>;
  sender: string;
}

export interface ConsoleContext {
  store: Store;
  now: () => number;
  /** the origin editors open the console at: the only one whose pages may change anything */
  consoleOrigin: () => string | null;
  /** whether that origin is only a guess, the server listening on every interface with none configured */
  guessedOrigin: () => boolean;
  /** the app's public origin */
  appOrigin: () => string | null;
  log: (line: string) => void;
  queue: Queue;
  /** counts each password the sign-in or the password page turns away */
  signInRefused: (kind: SignInRefusal) => void;
}

const previewPage = '/console/preview.html';

/** The console's own policy: its scripts and styles only, its API only, no frames. */
export const consolePolicy = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' data: blob: https:",
  "connect-src 'self'",
  // the article editor frames its preview page, and nothing else
  "frame-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/**
 * The first match wins: a sender handed in, then the outbox when no account file is named, then
 * the push service. An unreadable account file throws here, which rejects registerConsole, so the
 * fault shows at start and not at the first notification.
 */
function senderFor(ctx: ConsoleContext, options: ConsoleOptions): PushSender {
  if (options.pushSender) return options.pushSender;
  if (!options.fcmServiceAccount) return recordingSender(ctx.store.db);
  const read = readServiceAccount(options.fcmServiceAccount);
  if (!read.ok) throw new Error(read.error);
  return fcmSender(read.account, { endpoint: options.fcmEndpoint });
}

/** The pictures uploaded in the console, at /media/uploads/: the app shows them, the console previews them. */
export function serveUploads(app: FastifyInstance, store: Store): void {
  app.get(`${mediaPrefix}:name`, async (request, reply) => {
    const file = await mediaFile(store.db, (request.params as { name: string }).name);
    if (!file) return reply.code(404).send({ ok: false, error: 'Not found' });
    // a name is never given to other bytes
    return reply.header('cache-control', 'public, max-age=31536000, immutable').type(file.type).send(file.bytes);
  });
}

/**
 * The editors' console, on a server of its own (its own origin, so nothing on the fans' page can
 * reach it): its page at /console/, its JSON API at /console/api/.
 */
export async function registerConsole(
  app: FastifyInstance,
  ctx: ConsoleContext,
  options: ConsoleOptions = {},
): Promise<ConsoleTools> {
  const limits = { ...defaultSessionLimits, ...options.limits };
  const sender = senderFor(ctx, options);
  ctx.queue.handle(sendJob, sendHandler(ctx.store, sender, ctx.log));
  const jobs: JobRunner = jobRunner(ctx.queue);
  ctx.queue.handle(publishJob, publishHandler(ctx.store));
  const cookie = () => sessionCookie(ctx.consoleOrigin());
  cleaners();

  await app.register(async (scope) => {
    await scope.register(cookiePlugin);
    scope.addHook('onRequest', async (request, reply) => {
      // the preview page is framed by the console's own editor, by nothing else
      const framed = request.url.split('?')[0] === previewPage;
      reply.header(
        'content-security-policy',
        framed ? consolePolicy.replace("frame-ancestors 'none'", "frame-ancestors 'self'") : consolePolicy,
      );
      if (framed) reply.header('x-frame-options', 'SAMEORIGIN');
      reply.header('cross-origin-resource-policy', 'same-origin');
    });
    scope.get('/', (_request, reply) => reply.redirect('/console/'));
    scope.get('/console', (_request, reply) => reply.redirect('/console/'));

    await scope.register(
      async (api) => {
        api.addHook('onRequest', async (_request, reply) => {
          reply.header('cache-control', 'no-store');
        });
        api.decorateRequest('consoleSession', null);
        // before the body is read: a stranger's upload is refused without taking it in
        api.addHook(
          'onRequest',
          consoleGuard({
            store: ctx.store,
            limits,
            now: ctx.now,
            consoleOrigin: ctx.consoleOrigin,
            guessedOrigin: ctx.guessedOrigin,
            cookie,
          }),
        );
        // JSON and pictures only: the app's form bodies are no way in here
        api.removeContentTypeParser('application/x-www-form-urlencoded');
        api.addContentTypeParser(/^image\//, { parseAs: 'buffer', bodyLimit: uploadLimit + 1 }, (_r, body, done) =>
          done(null, body),
        );
        api.setErrorHandler((error: { statusCode?: number; code?: string; message?: string }, request, reply) => {
          const status = error.statusCode ?? 500;
          const upload = request.routeOptions.url === '/console/api/media';
          if (status === 413) {
            return reply
              .code(413)
              .send({ ok: false, error: upload ? uploadRefusals.tooBig : 'The request is too big' });
          }
          if (status === 415) {
            return reply
              .code(415)
              .send({ ok: false, error: upload ? uploadRefusals.notPicture : 'Send the fields as JSON' });
          }
          if (isUnavailable(error)) return answerUnavailable(request, reply, error);
          if (status >= 400 && status < 500) {
            return reply.code(status).send({ ok: false, error: `Bad request: ${error.message}` });
          }
          request.log.error(error);
          return reply.code(500).send({ ok: false, error: 'Server error' });
        });
        api.setNotFoundHandler((_request, reply) => reply.code(404).send({ ok: false, error: 'Not found' }));
        await apiRoutes(api, { ...ctx, limits, jobs, senderName: sender.name, cookie });
      },
      { prefix: '/console/api' },
    );

    if (options.root && existsSync(options.root)) {
      const root = options.root;
      await scope.register(fastifyStatic, {
        root,
        prefix: '/console/',
        decorateReply: false,
        setHeaders: (reply: FastifyReply, path: string) => {
          const rule = cacheControlFor(relative(root, path).split(sep).join('/'));
          if (rule) reply.header('cache-control', rule);
        },
      });
    } else {
      scope.get('/console/', (_request, reply) =>
        reply.code(503).type('text/plain').send('The console is not built: run "npm run build".'),
      );
    }
  });

  return { idle: () => jobs.idle(), sender: sender.name };
}
