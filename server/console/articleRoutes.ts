/*
 * Registers the HTTP routes through which the console lists, reads, saves, publishes and restores
 * articles. Handlers check the request and leave the writing to saveArticle and setPublished,
 * whose results go through answer to become replies. Reading an article hands out its version, and
 * an edit or a restore must send that version back, so a save over somebody else's newer one ends
 * as a conflict instead of overwriting it.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { articlePage } from './articleList';
import { saveArticle, setPublished } from './articleSave';
import {
  type ArticleState,
  articleStates,
  categoryList,
  checkArticle,
  cleanArticleMarkup,
  findArticle,
  inputOf,
} from './articles';
import { currentVersion, revisionData, revisionList } from './revisions';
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
  text,
} from './routeKit';
import type { RouteContext } from './routes';

/** The categories, and the articles: lists by state and words, one article, saves over a version, its history. */
export async function articleRoutes(api: FastifyInstance, ctx: RouteContext): Promise<void> {
  const { store, now } = ctx;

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
      // An explicit state wins over the published flag; published=0 alone means unpublished, and
      // with neither the list shows published articles.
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

  // The version is optional here because a new article has none; the save handler demands it for
  // edits.
  const articleBody = {
    type: 'object',
    maxProperties: 24,
    properties: { version: { type: 'integer', minimum: 0 }, ...placementProperties },
  };
  // Shared by create and edit, which differ only in the id function: one giving null creates, idOf
  // edits.
  const save =
    (id: (request: FastifyRequest) => number | null) => async (request: FastifyRequest, reply: FastifyReply) => {
      const body = request.body as PlacementBody & { version?: number };
      const categories = await categoryList(store.db);
      // The length limits are checked before the costlier markup cleaning, and both finish before
      // saveArticle opens its write, so a refused body never holds the lock.
      const checked = checkArticle(body, categories);
      if (!checked.ok) return reply.code(400).send(checked);
      const cleaned = await cleanArticleMarkup(checked.value);
      if (!cleaned.ok) return reply.code(400).send(cleaned);
      const placement = placementOf(body, now());
      if (!placement.ok) return reply.code(400).send(placement);
      const articleId = id(request);
      // Tests the type, not truthiness, because 0 is a valid version: that of an article with no
      // recorded save yet. Without this check a missing version would reach saveArticle as null
      // and come back as a 409 conflict.
      if (articleId !== null && typeof body.version !== 'number') {
        return reply.code(400).send({ ok: false, error: 'The save names no version: reload the article' });
      }
      // The template decides which kind-specific fields are stored, such as the video fields for
      // 5. checkArticle has already matched the category against this same list, so the 0 is not
      // reached here.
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

  // setPublished answers 404 when the article is already on the requested side. Neither route
  // takes a version, and the version does not change, since the move adds no revision.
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
  // Path parameters arrive as text; the schema's limit of nine digits keeps the number exact.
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
      // Two versions are in play: the path names the revision to bring back, the body the version
      // the editor last saw. Restoring 2 while the article stands at 5 takes 5 in the body and
      // creates version 6, so the history only grows.
      const restored = versionOf(request);
      const data = await revisionData(store.db, idOf(request), restored);
      if (!data) return reply.code(404).send({ ok: false, error: 'No such revision' });
      // Only the form's fields come from the revision; other fields of the record stay as the
      // current article has them.
      const input = inputOf(data);
      // The revision's category may no longer exist. Template 0 then makes the save neither write
      // nor remove kind-specific fields.
      const template = (await categoryList(store.db)).find((c) => c.id === input.category_id)?.template ?? 0;
      // A null placement leaves the article in its present state and keeps its publish date, so
      // restoring an old revision of a draft does not publish it.
      const saved = await saveArticle(store, editorOf(request), idOf(request), input, template, now(), {
        version: (request.body as { version: number }).version,
        placement: null,
        action: `restored version ${restored}`,
        queue: ctx.queue,
      });
      return answer(reply, saved);
    },
  );
}
