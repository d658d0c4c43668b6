import type { FastifyInstance } from 'fastify';
import type { ImageMap } from '../document';
import type { Queue } from '../jobs/queue';
import type { Store } from '../store';
import { articleRoutes } from './articleRoutes';
import { imageMapOf, pictureRefusal } from './articles';
import { audit, auditEditors, auditPage } from './audit';
import { dashboard } from './dashboard';
import { editorRoutes } from './editorRoutes';
import { changePassword } from './editors';
import { cookieName } from './guard';
import { storePicture, uploadLimit } from './media';
import { countDevices, type JobRunner, jobPage, pushOutboxPage } from './notifications';
import {
  answerQuestion,
  dismissQuestion,
  type QuestionStatus,
  questionPage,
  questionStatuses,
  reopenQuestion,
} from './questions';
import {
  answer,
  editorOf,
  idOf,
  idParams,
  type PlacementBody,
  paged,
  pageOf,
  pageQuery,
  pageSize,
  placementOf,
  placementProperties,
  session,
  text,
} from './routeKit';
import { type Session, type SessionLimits, signIn, signOut } from './sessions';

export interface RouteContext {
  store: Store;
  now: () => number;
  publicOrigin: () => string | null;
  limits: SessionLimits;
  jobs: JobRunner;
  senderName: string;
  /** background work at a time: `queue.handle(name, handler)` once, then `queue.schedule(name, payload, at, { key })` */
  queue: Queue;
}

export async function apiRoutes(api: FastifyInstance, ctx: RouteContext): Promise<void> {
  const { store, now } = ctx;

  const sessionAnswer = (s: Session) => ({
    ok: true,
    editor: { email: s.editor.email, mustChange: s.editor.mustChange, role: s.editor.role },
    csrf: s.csrf,
    // where "View in the app" leads
    appOrigin: ctx.publicOrigin() ?? '',
  });

  api.get('/session', { config: { anyEditor: true } }, async (request) => sessionAnswer(session(request)));

  api.post(
    '/session',
    {
      config: { open: true },
      schema: {
        body: {
          type: 'object',
          required: ['email', 'password'],
          properties: { email: text(200), password: text(200) },
        },
      },
    },
    async (request, reply) => {
      const { email, password } = request.body as { email: string; password: string };
      const result = await signIn(store, ctx.limits, email, password, request.ip, now());
      if (!result.ok) return reply.code(result.locked ? 429 : 401).send({ ok: false, error: result.error });
      const secure = request.protocol === 'https' || (ctx.publicOrigin() ?? '').startsWith('https:');
      reply.setCookie(cookieName, result.secret, {
        path: '/console',
        httpOnly: true,
        sameSite: 'strict',
        secure,
      });
      return sessionAnswer(result.session);
    },
  );

  api.delete('/session', { config: { anyEditor: true } }, async (request, reply) => {
    await signOut(store, session(request), now());
    reply.clearCookie(cookieName, { path: '/console' });
    return { ok: true };
  });

  api.post(
    '/password',
    {
      config: { anyEditor: true },
      schema: {
        body: { type: 'object', required: ['current', 'next'], properties: { current: text(200), next: text(400) } },
      },
    },
    async (request, reply) => {
      const { current, next } = request.body as { current: string; next: string };
      const s = session(request);
      const changed = await changePassword(store, s.editor, current, next, s.key, now());
      return changed.ok ? { ok: true } : reply.code(400).send(changed);
    },
  );

  api.get('/dashboard', async () => ({ ok: true, ...(await dashboard(store.db, now())) }));

  api.get(
    '/questions',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            status: { type: 'string', enum: [...questionStatuses, 'all'] },
            q: text(200),
            page: pageQuery.properties.page,
          },
        },
      },
    },
    async (request) => {
      const query = request.query as { status?: QuestionStatus | 'all'; q?: string };
      const page = pageOf(request);
      return paged(page, await questionPage(store.db, query.status ?? 'open', query.q ?? '', page, pageSize));
    },
  );

  const imageSchema = { type: ['object', 'null'], maxProperties: 20 };

  api.post(
    '/questions/:id/answer',
    {
      schema: {
        params: idParams,
        body: {
          type: 'object',
          required: ['answer'],
          properties: {
            answer: text(100_000),
            image: imageSchema,
            categoryId: { type: 'integer' },
            ...placementProperties,
          },
        },
      },
    },
    async (request, reply) => {
      const body = request.body as { answer: string; image?: ImageMap | null; categoryId?: number } & PlacementBody;
      const image = imageMapOf(body.image);
      if (!image) return reply.code(400).send({ ok: false, error: pictureRefusal });
      const placement = placementOf(body, now());
      if (!placement.ok) return reply.code(400).send(placement);
      const saved = await answerQuestion(
        store,
        editorOf(request),
        idOf(request),
        { markup: body.answer, image, categoryId: body.categoryId, placement: placement.value ?? undefined },
        now(),
        ctx.queue,
      );
      return answer(reply, saved.ok ? { ok: true, articleId: saved.id } : saved);
    },
  );

  api.post('/questions/:id/dismiss', { schema: { params: idParams } }, async (request, reply) =>
    answer(reply, await dismissQuestion(store, editorOf(request), idOf(request), now())),
  );

  api.post('/questions/:id/reopen', { schema: { params: idParams } }, async (request, reply) =>
    answer(reply, await reopenQuestion(store, editorOf(request), idOf(request), now())),
  );

  await articleRoutes(api, ctx);

  api.post('/media', { bodyLimit: uploadLimit + 1 }, async (request, reply) => {
    const body = request.body;
    if (!Buffer.isBuffer(body))
      return reply.code(415).send({ ok: false, error: 'Send the picture itself as the body' });
    const stored = await storePicture(store.db, body, now());
    if (!stored.ok) return reply.code(body.length > uploadLimit ? 413 : 400).send(stored);
    const first = Object.values(stored.image)[0]?.src ?? '';
    await audit(store.db, editorOf(request), 'picture uploaded', first.replace(/-\d+\.jpg$/, ''), now());
    return { ok: true, image: stored.image };
  });

  api.get('/notifications', { schema: { querystring: pageQuery } }, async (request) => {
    const page = pageOf(request);
    // a page of tokens at a time: the screen asks this while it watches a send
    const devices = await countDevices(store.db, null);
    return {
      ...paged(page, await jobPage(store.db, page, pageSize)),
      sender: ctx.senderName,
      devices,
    };
  });

  api.post(
    '/notifications',
    {
      schema: {
        body: {
          type: 'object',
          required: ['title'],
          properties: {
            title: text(200),
            body: text(2000),
            route: text(200),
            msisdn: { type: 'string', pattern: '^[0-9]{0,20}$' },
            sendAt: { type: 'integer', minimum: 0 },
          },
        },
      },
    },
    async (request, reply) => {
      const body = request.body as { title: string; body?: string; route?: string; msisdn?: string; sendAt?: number };
      const started = await ctx.jobs.start(
        store,
        editorOf(request),
        {
          title: body.title,
          body: body.body ?? '',
          route: body.route ?? '',
          msisdn: body.msisdn ?? '',
          sendAt: body.sendAt,
        },
        now,
      );
      return started.ok ? started : reply.code(400).send(started);
    },
  );

  api.get('/push-outbox', { schema: { querystring: pageQuery } }, async (request) => {
    const page = pageOf(request);
    return paged(page, await pushOutboxPage(store.db, page, pageSize));
  });

  api.get(
    '/audit',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            editor: text(200),
            action: text(100),
            from: { type: 'string', pattern: '^[0-9]{0,15}$' },
            to: { type: 'string', pattern: '^[0-9]{0,15}$' },
            page: pageQuery.properties.page,
          },
        },
      },
    },
    async (request) => {
      const query = request.query as { editor?: string; action?: string; from?: string; to?: string };
      const page = pageOf(request);
      const found = await auditPage(store.db, {
        editor: query.editor ?? '',
        action: query.action ?? '',
        from: Number(query.from || 0),
        to: Number(query.to || 0),
        page,
        pageSize,
      });
      return { ...paged(page, found), editors: await auditEditors(store.db) };
    },
  );

  await editorRoutes(api, { store, now });
}
