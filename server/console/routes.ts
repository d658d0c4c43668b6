import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ImageMap } from '../document';
import type { Queue } from '../jobs/queue';
import type { SignInRefusal } from '../metrics';
import type { Store } from '../store';
import { articlePage } from './articleList';
import { type Placement, saveArticle, setPublished } from './articleSave';
import {
  type ArticleState,
  articleStates,
  categoryList,
  checkArticle,
  cleanArticleMarkup,
  findArticle,
  imageMapOf,
  inputOf,
  pictureRefusal,
} from './articles';
import { audit, auditEditors, auditPage } from './audit';
import { dashboard } from './dashboard';
import { editorRoutes } from './editorRoutes';
import { wrongCurrent } from './editors';
import type { SessionCookie } from './guard';
import { deletePicture, storePicture, uploadBusy, uploadGate, uploadLimit } from './media';
import { countDevices, type JobRunner, jobPage, pushOutboxPage } from './notifications';
import {
  answerQuestion,
  dismissQuestion,
  type QuestionStatus,
  questionPage,
  questionStatuses,
  reopenQuestion,
} from './questions';
import { currentVersion, revisionData, revisionList } from './revisions';
import { limitedPasswordChange, type Session, type SessionLimits, signIn, signInRefusals, signOut } from './sessions';

export interface RouteContext {
  store: Store;
  /** counts each password turned away */
  signInRefused: (kind: SignInRefusal) => void;
  /** the app's public origin, where "View in the app" leads */
  appOrigin: () => string | null;
  now: () => number;
  limits: SessionLimits;
  cookie: () => SessionCookie;
  jobs: JobRunner;
  senderName: string;
  /** background work at a time: `queue.handle(name, handler)` once, then `queue.schedule(name, payload, at, { key })` */
  queue: Queue;
}

export const pageSize = 20;

const text = (maxLength: number) => ({ type: 'string', maxLength });
const idParams = { type: 'object', required: ['id'], properties: { id: { type: 'string', pattern: '^[0-9]{1,9}$' } } };
const pageQuery = { type: 'object', properties: { page: { type: 'string', pattern: '^[0-9]{1,6}$' } } };

const pageOf = (request: FastifyRequest) => Number((request.query as { page?: string }).page ?? 0);
const idOf = (request: FastifyRequest) => Number((request.params as { id: string }).id);
const session = (request: FastifyRequest) => request.consoleSession as Session;
const editorOf = (request: FastifyRequest) => session(request).editor.email;

type Outcome = { ok: true; [key: string]: unknown } | { ok: false; error: string; status: number };

function answer(reply: FastifyReply, outcome: Outcome) {
  if (outcome.ok) return outcome;
  const { status, ...rest } = outcome;
  return reply.code(status).send(rest);
}

const paged = <T extends { items: unknown[]; total: number }>(page: number, found: T) => ({
  ok: true,
  ...found,
  page,
  pageSize,
});

interface PlacementBody {
  /** "published" (the default of a new article), "draft" or "scheduled"; none keeps an edit where it is */
  state?: 'published' | 'draft' | 'scheduled';
  publishAt?: number;
}

const placementProperties = {
  state: { type: 'string', enum: ['published', 'draft', 'scheduled'] },
  publishAt: { type: 'integer', minimum: 0 },
};

/** A save's placement; a schedule needs a time to come. */
function placementOf(
  body: PlacementBody,
  now: number,
): { ok: true; value: Placement | null } | { ok: false; error: string } {
  if (body.state === undefined) return { ok: true, value: null };
  if (body.state !== 'scheduled') return { ok: true, value: { state: body.state } };
  if (typeof body.publishAt !== 'number') return { ok: false, error: 'Give the time to publish at' };
  if (body.publishAt <= now) return { ok: false, error: 'The time to publish at has passed: choose a later one' };
  return { ok: true, value: { state: 'scheduled', at: body.publishAt } };
}

export async function apiRoutes(api: FastifyInstance, ctx: RouteContext): Promise<void> {
  const { store, now } = ctx;

  const sessionAnswer = (s: Session) => ({
    ok: true,
    editor: { email: s.editor.email, mustChange: s.editor.mustChange, role: s.editor.role },
    csrf: s.csrf,
    // where "View in the app" leads
    appOrigin: ctx.appOrigin() ?? '',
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
      if (!result.ok) {
        const spent = result.error === signInRefusals.spentOneTime;
        ctx.signInRefused(result.locked ? 'closed' : spent ? 'spent_one_time' : 'wrong_password');
        return reply.code(result.locked ? 429 : 401).send({ ok: false, error: result.error });
      }
      const { name, secure } = ctx.cookie();
      reply.setCookie(name, result.secret, { path: '/', httpOnly: true, sameSite: 'strict', secure });
      return sessionAnswer(result.session);
    },
  );

  api.delete('/session', { config: { anyEditor: true } }, async (request, reply) => {
    await signOut(store, session(request), now());
    const { name, secure } = ctx.cookie();
    reply.clearCookie(name, { path: '/', httpOnly: true, sameSite: 'strict', secure });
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
      const change = request.body as { current: string; next: string };
      const changed = await limitedPasswordChange(store, ctx.limits, session(request), change, request.ip, now());
      if (!changed.ok && changed.status === 429) ctx.signInRefused('closed');
      if (!changed.ok && changed.error === wrongCurrent) ctx.signInRefused('wrong_current_password');
      return answer(reply, changed);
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

  api.get('/categories', async () => {
    const sizes = await store.db
      .selectFrom('documents')
      .select('value')
      .where('name', '=', 'imageSizes')
      .executeTakeFirst();
    // the preview picks a picture's size as the app does, from the same list
    return { ok: true, items: await categoryList(store.db), imageSizes: sizes ? JSON.parse(sizes.value) : [] };
  });

  api.get(
    '/articles',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            category: { type: 'string', pattern: '^[0-9]{1,9}$' },
            state: { type: 'string', enum: [...articleStates] },
            published: { type: 'string', enum: ['1', '0'] },
            q: text(200),
            page: pageQuery.properties.page,
          },
        },
      },
    },
    async (request) => {
      const query = request.query as { category?: string; state?: ArticleState; published?: string; q?: string };
      const page = pageOf(request);
      const state = query.state ?? (query.published === '0' ? 'unpublished' : 'published');
      const found = await articlePage(store, {
        category: Number(query.category ?? 0),
        state,
        q: query.q ?? '',
        page,
        pageSize,
      });
      return paged(page, found);
    },
  );

  api.get('/articles/:id', { schema: { params: idParams } }, async (request, reply) => {
    const found = await findArticle(store.db, idOf(request));
    if (!found) return reply.code(404).send({ ok: false, error: 'No such article' });
    return {
      ok: true,
      article: found.data,
      state: found.state,
      publishAt: found.publishAt,
      published: found.state === 'published',
      version: await currentVersion(store.db, idOf(request)),
    };
  });

  const articleBody = {
    type: 'object',
    maxProperties: 24,
    properties: { version: { type: 'integer', minimum: 0 }, ...placementProperties },
  };
  const save =
    (id: (request: FastifyRequest) => number | null) => async (request: FastifyRequest, reply: FastifyReply) => {
      const body = request.body as PlacementBody & { version?: number };
      const categories = await categoryList(store.db);
      const checked = checkArticle(body, categories);
      if (!checked.ok) return reply.code(400).send(checked);
      const cleaned = await cleanArticleMarkup(checked.value);
      if (!cleaned.ok) return reply.code(400).send(cleaned);
      const placement = placementOf(body, now());
      if (!placement.ok) return reply.code(400).send(placement);
      const articleId = id(request);
      if (articleId !== null && typeof body.version !== 'number') {
        return reply.code(400).send({ ok: false, error: 'The save names no version: reload the article' });
      }
      const template = categories.find((c) => c.id === cleaned.value.category_id)?.template ?? 0;
      const saved = await saveArticle(store, editorOf(request), articleId, cleaned.value, template, now(), {
        version: body.version ?? null,
        placement: placement.value,
        queue: ctx.queue,
      });
      return answer(reply, saved);
    };
  api.post(
    '/articles',
    { schema: { body: articleBody } },
    save(() => null),
  );
  api.put('/articles/:id', { schema: { params: idParams, body: articleBody } }, save(idOf));

  for (const [path, published] of [
    ['/articles/:id/unpublish', false],
    ['/articles/:id/publish', true],
  ] as const) {
    api.post(path, { schema: { params: idParams } }, async (request, reply) =>
      answer(reply, await setPublished(store, editorOf(request), idOf(request), published, now(), ctx.queue)),
    );
  }

  api.get('/articles/:id/revisions', { schema: { params: idParams } }, async (request) => ({
    ok: true,
    items: await revisionList(store.db, idOf(request)),
  }));

  const revisionParams = {
    type: 'object',
    required: ['id', 'version'],
    properties: { id: idParams.properties.id, version: { type: 'string', pattern: '^[0-9]{1,9}$' } },
  };
  const versionOf = (request: FastifyRequest) => Number((request.params as { version: string }).version);

  api.get('/articles/:id/revisions/:version', { schema: { params: revisionParams } }, async (request, reply) => {
    const data = await revisionData(store.db, idOf(request), versionOf(request));
    return data ? { ok: true, article: data } : reply.code(404).send({ ok: false, error: 'No such revision' });
  });

  api.post(
    '/articles/:id/revisions/:version/restore',
    {
      schema: {
        params: revisionParams,
        body: { type: 'object', required: ['version'], properties: { version: { type: 'integer', minimum: 0 } } },
      },
    },
    async (request, reply) => {
      const restored = versionOf(request);
      const data = await revisionData(store.db, idOf(request), restored);
      if (!data) return reply.code(404).send({ ok: false, error: 'No such revision' });
      const input = inputOf(data);
      const template = (await categoryList(store.db)).find((c) => c.id === input.category_id)?.template ?? 0;
      const saved = await saveArticle(store, editorOf(request), idOf(request), input, template, now(), {
        version: (request.body as { version: number }).version,
        placement: null,
        action: `restored version ${restored}`,
        queue: ctx.queue,
      });
      return answer(reply, saved);
    },
  );

  const uploads = uploadGate();
  const releases = new WeakMap<FastifyRequest, () => void>();
  const leave = async (request: FastifyRequest) => releases.get(request)?.();
  api.post(
    '/media',
    {
      bodyLimit: uploadLimit + 1,
      // a place is taken before the body is read: waiting uploads hold no pictures in memory
      onRequest: async (request, reply) => {
        const release = await uploads.enter();
        if (!release) {
          reply.header('retry-after', '5').header('connection', 'close');
          return reply.code(503).send({ ok: false, error: uploadBusy });
        }
        releases.set(request, release);
      },
      onResponse: leave,
      onRequestAbort: leave,
    },
    async (request, reply) => {
      const body = request.body;
      if (!Buffer.isBuffer(body))
        return reply.code(415).send({ ok: false, error: 'Send the picture itself as the body' });
      return storeUpload(request, reply, body);
    },
  );

  api.delete(
    '/media/:name',
    { schema: { params: { type: 'object', properties: { name: text(40) } } } },
    async (request, reply) =>
      answer(reply, await deletePicture(store, editorOf(request), (request.params as { name: string }).name, now())),
  );

  async function storeUpload(request: FastifyRequest, reply: FastifyReply, body: Buffer) {
    const stored = await storePicture(store, body, now());
    if (!stored.ok) return reply.code(body.length > uploadLimit ? 413 : 400).send(stored);
    const first = Object.values(stored.image)[0]?.src ?? '';
    await audit(store.db, editorOf(request), 'picture uploaded', first.replace(/-\d+\.jpg$/, ''), now());
    return { ok: true, image: stored.image };
  }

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
            // ms since 1970: the send waits for it
            sendAt: { type: 'integer', minimum: 0, maximum: 8_640_000_000_000_000 },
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

  api.post('/notifications/:id/cancel', { schema: { params: idParams } }, async (request, reply) =>
    (await ctx.jobs.cancel(store, editorOf(request), idOf(request), now()))
      ? { ok: true }
      : reply.code(409).send({ ok: false, error: 'This notification is not waiting for its time any more' }),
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
