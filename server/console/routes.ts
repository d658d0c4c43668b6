/*
 * Registers the console's HTTP API: sessions, passwords, dashboard, questions, pictures,
 * notifications and the audit trail, with articles and editors added by their own modules. Fastify
 * checks a request against the route's schema first; the handler then passes the store, the
 * signed-in editor and the current time to a function that does the work. Refusals come back as
 * values and are turned into HTTP codes here or by `answer`. Between requests this code itself
 * holds just the upload gate and the map of places taken in it.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ImageMap } from '../document';
import type { Queue } from '../jobs/queue';
import { sendJob } from '../jobs/send';
import type { SignInRefusal } from '../metrics';
import type { Store } from '../store';
import { articleRoutes } from './articleRoutes';
import { imageMapOf, pictureRefusal } from './articles';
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
import { limitedPasswordChange, type Session, type SessionLimits, signIn, signInRefusals, signOut } from './sessions';

export interface RouteContext {
  store: Store;
  /** counts each password turned away */
  signInRefused: (kind: SignInRefusal) => void;
  /** the app's public origin, where "View in the app" leads */
  appOrigin: () => string | null;
  /**
   * Called anew wherever a time is needed, so two calls within one request may differ.
   */
  now: () => number;
  limits: SessionLimits;
  /**
   * Asked again at sign-in and at sign-out; both must get the same name for the cookie to be
   * cleared.
   */
  cookie: () => SessionCookie;
  jobs: JobRunner;
  senderName: string;
  /** background work at a time: `queue.handle(name, handler)` once, then `queue.schedule(name, payload, at, { key })` */
  queue: Queue;
}

export async function apiRoutes(api: FastifyInstance, ctx: RouteContext): Promise<void> {
  const { store, now } = ctx;

  // Sign-in and a later GET of the session answer with the same shape, so a reloaded page gets its
  // csrf value back. An unknown app origin is sent as an empty string.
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
        // The refusal is counted under one kind, and a lock comes before the others. The caller
        // sees 429 for a lock and 401 otherwise, with the error text telling a spent one-time
        // password from a wrong one.
        const spent = result.error === signInRefusals.spentOneTime;
        ctx.signInRefused(result.locked ? 'closed' : spent ? 'spent_one_time' : 'wrong_password');
        return reply.code(result.locked ? 429 : 401).send({ ok: false, error: result.error });
      }
      // The secret travels in the cookie alone, out of reach of page scripts, and is not in the
      // body. No expiry is set, so the browser treats it as a session cookie.
      const { name, secure } = ctx.cookie();
      reply.setCookie(name, result.secret, { path: '/', httpOnly: true, sameSite: 'strict', secure });
      return sessionAnswer(result.session);
    },
  );

  api.delete('/session', { config: { anyEditor: true } }, async (request, reply) => {
    // The session is ended in the store before the cookie goes, so sign-out does not depend on the
    // browser dropping it. A browser matches the cookie to clear by name and path, so the path
    // repeats the one used at sign-in.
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
      // Two refusals are counted: too many tries and a wrong current password. Others go back to
      // the editor without being counted.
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
      // Without a status the list shows the open questions; "all" has to be asked for.
      const query = request.query as { status?: QuestionStatus | 'all'; q?: string };
      const page = pageOf(request);
      return paged(page, await questionPage(store.db, query.status ?? 'open', query.q ?? '', page, pageSize));
    },
  );

  // Checks little more than that this is an object or null with at most 20 entries; `imageMapOf`
  // judges the contents.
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
      // Runs on a missing or null picture too; a falsy result is what marks the picture as
      // refused.
      const image = imageMapOf(body.image);
      if (!image) return reply.code(400).send({ ok: false, error: pictureRefusal });
      // Its refusal carries no status of its own, so the 400 is given here rather than by
      // `answer`.
      const placement = placementOf(body, now());
      if (!placement.ok) return reply.code(400).send(placement);
      // With no state in the body the placement is null and is passed on as undefined, which
      // `answerQuestion` takes as "published".
      const saved = await answerQuestion(
        store,
        editorOf(request),
        idOf(request),
        { markup: body.answer, image, categoryId: body.categoryId, placement: placement.value ?? undefined },
        now(),
        ctx.queue,
      );
      // The id in the outcome is the new article's, not the question's in the URL, so it is
      // renamed for the client.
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

  const uploads = uploadGate();
  // Remembers the way out for each upload that got a place. Weak keys let a finished request be
  // collected without being removed from the map.
  const releases = new WeakMap<FastifyRequest, () => void>();
  // Also runs after an upload turned away at the gate, for which the map has no entry and nothing
  // happens.
  const leave = async (request: FastifyRequest) => releases.get(request)?.();
  api.post(
    '/media',
    {
      bodyLimit: uploadLimit + 1,
      // a place is taken before the body is read: waiting uploads hold no pictures in memory
      onRequest: async (request, reply) => {
        // Gives a function that frees the place again, or nothing when there is no room.
        const release = await uploads.enter();
        if (!release) {
          // The body of this upload has not been read, so the connection is closed rather than
          // kept for another request.
          reply.header('retry-after', '5').header('connection', 'close');
          return reply.code(503).send({ ok: false, error: uploadBusy });
        }
        // Must be set before the hook ends: the response and abort hooks find the place to free
        // through this entry.
        releases.set(request, release);
      },
      onResponse: leave,
      onRequestAbort: leave,
    },
    async (request, reply) => {
      const body = request.body;
      // Any body that was parsed into something else, such as JSON, is refused before the picture
      // code sees it.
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

  // Called from the route above; as a function declaration it is hoisted within `apiRoutes`.
  async function storeUpload(request: FastifyRequest, reply: FastifyReply, body: Buffer) {
    const stored = await storePicture(store, body, now());
    // The route's body limit is one byte above `uploadLimit`, so a body of exactly that size gets
    // this far and its refusal is sent as 413. Fastify turns away larger ones itself.
    if (!stored.ok) return reply.code(body.length > uploadLimit ? 413 : 400).send(stored);
    const first = Object.values(stored.image)[0]?.src ?? '';
    // The audit entry names the picture rather than one of its files: a src ending in `-640.jpg`
    // loses that ending. The entry is written after the picture is stored, not together with it.
    await audit(store.db, editorOf(request), 'picture uploaded', first.replace(/-\d+\.jpg$/, ''), now());
    return { ok: true, image: stored.image };
  }

  api.get('/notifications', { schema: { querystring: pageQuery } }, async (request) => {
    const page = pageOf(request);
    // a page of tokens at a time: the screen asks this while it watches a send
    const devices = await countDevices(store.db, null);
    const found = await jobPage(store.db, page, pageSize);
    // a send waiting for its time: the time is its queue entry's
    const waiting = found.items.filter((j) => j.status === 'scheduled').map((j) => `${sendJob}:${j.id}`);
    // Skipped when nothing on the page is waiting, which spares a query with an empty `in` list.
    const times =
      waiting.length === 0
        ? []
        : await store.db.selectFrom('jobs').select(['key', 'run_at']).where('key', 'in', waiting).execute();
    const sendAt = new Map(times.map((t) => [t.key, Number(t.run_at)]));
    // Null for a notification that is not waiting, and for one whose queue entry was gone by the
    // time of the second query.
    const items = found.items.map((j) => ({ ...j, sendAt: sendAt.get(`${sendJob}:${j.id}`) ?? null }));
    return { ...paged(page, { ...found, items }), sender: ctx.senderName, devices };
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
      // The clock itself is passed here, not a time as elsewhere, so the job can read the time
      // again later. Missing texts become empty strings, while a missing `sendAt` stays undefined.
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

  // The job runner reports just whether it cancelled something, so whatever the reason for a no,
  // the reply is the same 409.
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
      // The pattern lets an empty string through for `from` and `to`, so a cleared field and an
      // absent one both become 0.
      const found = await auditPage(store.db, {
        editor: query.editor ?? '',
        action: query.action ?? '',
        from: Number(query.from || 0),
        to: Number(query.to || 0),
        page,
        pageSize,
      });
      // The editors are read from the log separately from the page found, so they are not taken
      // from its rows.
      return { ...paged(page, found), editors: await auditEditors(store.db) };
    },
  );

  // Passes on the store and the clock alone, where the article routes get the whole context.
  await editorRoutes(api, { store, now });
}
