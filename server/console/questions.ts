/*
 * Lists the questions and moves them between open, answered and dismissed. Each change runs inside
 * `store.write` under a lock named after the question, reads the row again there and refuses if
 * its status no longer allows the step. Answering also creates an article with its first revision,
 * and a publishing job if it is scheduled, in the same write. Open leads to answered or dismissed,
 * and dismissed leads back to open; an answered question stays answered here.
 */
import { sql } from 'kysely';
import type { ImageMap } from '../document';
import type { Queue } from '../jobs/queue';
import type { Db, Store } from '../store';
import { likePattern } from './articleList';
import { type Placement, place } from './articlePlace';
import { articleData, categoryList, nextArticleId, publishDate } from './articles';
import { audit } from './audit';
import { cleanMarkup, textAsMarkup } from './markup';
import { addRevision, changedFields } from './revisions';
import { schedulePublishing } from './schedule';

/**
 * On success `id` is the new article's for an answer, but the question's own for a dismissal or a
 * reopening. On refusal `status` is the HTTP code the route replies with.
 */
export type Handled = { ok: true; id: number } | { ok: false; error: string; status: number };

export type QuestionStatus = 'open' | 'answered' | 'dismissed';
/**
 * The route's query schema is built from this list, so a status added here becomes a filter it
 * accepts.
 */
export const questionStatuses: readonly QuestionStatus[] = ['open', 'answered', 'dismissed'];

export interface QuestionRow {
  id: number;
  username: string;
  question: string;
  platform: string | null;
  at: number;
  status: string;
  /**
   * Written when the question is answered; dismissing and reopening leave it as it is.
   */
  article_id: number | null;
  handled_by: string | null;
  handled_at: number | null;
  /** the answer's article when it is not in the app: "draft", "scheduled" or "unpublished" */
  article_state?: string | null;
}

/**
 * `page` counts from 0, so page 2 at 20 rows a page skips 40. The total counts the matches of the
 * same filters across all pages.
 */
export async function questionPage(
  db: Db,
  status: QuestionStatus | 'all',
  search: string,
  page: number,
  pageSize: number,
): Promise<{ items: QuestionRow[]; total: number }> {
  // Kysely builders are immutable: `where` returns a new one, hence the reassignments, and both
  // queries below can branch from the same `base`.
  let base = db.selectFrom('ama_questions');
  if (status !== 'all') base = base.where('status', '=', status);
  if (search.trim() !== '') {
    // The columns are lowercased in SQL, so the pattern must arrive in lower case. The doubled
    // backslash in the template reaches SQL as one, the escape character.
    const pattern = likePattern(search.trim());
    base = base.where(({ or }) =>
      or([
        sql<boolean>`lower(question) like ${pattern} escape '\\'`,
        sql<boolean>`lower(username) like ${pattern} escape '\\'`,
      ]),
    );
  }
  // Questions asked at the same moment are ordered by id as well; without that tie-break a row
  // could show up on two pages or on none.
  const [items, total] = await Promise.all([
    base
      .select(['id', 'username', 'question', 'platform', 'at', 'status', 'article_id', 'handled_by', 'handled_at'])
      .orderBy('at', 'desc')
      .orderBy('id', 'desc')
      .limit(pageSize)
      .offset(page * pageSize)
      .execute(),
    base.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow(),
  ]);
  // an answer kept aside says so beside its question
  const ids = items.map((q) => q.article_id).filter((id): id is number => id !== null);
  // With no answered question on the page the query is skipped, as an empty `in` list is not valid
  // in every SQL dialect.
  const aside =
    ids.length === 0
      ? []
      : await db.selectFrom('unpublished_articles').select(['id', 'state']).where('id', 'in', ids).execute();
  const states = new Map(aside.map((a) => [a.id, a.state]));
  // A null state covers two cases: a question without an article, and one whose article is not
  // among those kept aside.
  const withStates = items.map((q) => ({
    ...q,
    article_state: q.article_id === null ? null : (states.get(q.article_id) ?? null),
  }));
  return { items: withStates, total: Number(total.n) };
}

/**
 * Gives "This question was dismissed already by" and the editor, or stops at "already" when no
 * editor is recorded.
 */
const handledAlready = (row: { status: string; handled_by: string | null }) =>
  `This question was ${row.status} already${row.handled_by ? ` by ${row.handled_by}` : ''}`;

/**
 * Publishes the answer as a question-and-answer article. The question is taken under its own lock
 * (and the articles' one), so two editors answering at once publish it once.
 */
export async function answerQuestion(
  store: Store,
  editor: string,
  id: number,
  answer: { markup: string; image: ImageMap; categoryId?: number; placement?: Placement },
  now: number,
  queue?: Queue,
): Promise<Handled> {
  if (answer.markup.trim() === '') return { ok: false, error: 'Write an answer first', status: 400 };
  const categories = (await categoryList(store.db)).filter((c) => c.template === 7);
  // An id that is missing, unknown or of a category with another template falls back to the first
  // fitting category instead of being refused.
  const category = categories.find((c) => c.id === answer.categoryId) ?? categories[0];
  if (!category) return { ok: false, error: 'There is no question-and-answer category to publish in', status: 409 };
  // cleaned before the write begins, which holds the articles' lock
  const cleaned = await cleanMarkup(answer.markup);
  if (!cleaned.ok) return { ...cleaned, status: 400 };
  // The first lock is the articles' one: it is held from choosing the new article's id until the
  // article is stored. The second keeps another answer, dismissal or reopening of this question
  // out.
  return store.write(['import', `question:${id}`], async (trx): Promise<Handled> => {
    const row = await trx.selectFrom('ama_questions').selectAll().where('id', '=', id).executeTakeFirst();
    // Both refusals come before anything is written, so returning them normally leaves nothing
    // half done.
    if (!row) return { ok: false, error: 'No such question', status: 404 };
    if (row.status !== 'open') return { ok: false, error: handledAlready(row), status: 409 };
    const articleId = await nextArticleId(trx);
    const placement = answer.placement ?? { state: 'published' };
    // A scheduled article is dated with the time it will appear; a draft or a published one is
    // dated now.
    const stamp = publishDate(placement.state === 'scheduled' ? placement.at : now);
    // The question is plain text and is turned into markup here, while the answer goes in as the
    // cleaned HTML, not as the editor sent it.
    const input = {
      category_id: category.id,
      title: `${row.username} asks`,
      text: textAsMarkup(row.question),
      image: answer.image,
      video_link: '',
      video_duration: '',
      source_id: null,
      ama_author: row.username,
      ama_answer: cleaned.html,
    };
    const data = articleData(articleId, input, 7, stamp, stamp);
    await place(trx, articleId, category.id, data, placement, now);
    // The job is made with the same `trx` as the article it will publish, so the two belong to one
    // write.
    if (placement.state === 'scheduled' && queue) await schedulePublishing(queue, trx, articleId, placement.at);
    // Compared with an empty object, each content field that holds something other than null
    // counts as changed, empty strings included.
    await addRevision(trx, articleId, 1, {
      editor,
      action: 'created',
      changed: changedFields({}, data),
      data,
      at: now,
    });
    const taken = await trx
      .updateTable('ama_questions')
      .set({ status: 'answered', article_id: articleId, handled_by: editor, handled_at: now })
      .where('id', '=', id)
      .where('status', '=', 'open')
      .executeTakeFirst();
    // Unlike the refusals above, this comes after the article was placed. Throwing makes the write
    // fail, where returning would let it finish with an article no question points to.
    if (Number(taken.numUpdatedRows) !== 1) throw new Error('the question changed under its lock');
    const how = placement.state === 'published' ? '' : placement.state === 'draft' ? ', a draft' : ', scheduled';
    await audit(trx, editor, 'question answered', `${id} from ${row.username} (article ${articleId}${how})`, now);
    return { ok: true, id: articleId };
  });
}

/**
 * Takes the question's lock alone, since no article is touched.
 */
export async function dismissQuestion(store: Store, editor: string, id: number, now: number): Promise<Handled> {
  return store.write([`question:${id}`], async (trx): Promise<Handled> => {
    const row = await trx.selectFrom('ama_questions').selectAll().where('id', '=', id).executeTakeFirst();
    if (!row) return { ok: false, error: 'No such question', status: 404 };
    if (row.status !== 'open') return { ok: false, error: handledAlready(row), status: 409 };
    await trx
      .updateTable('ama_questions')
      .set({ status: 'dismissed', handled_by: editor, handled_at: now })
      .where('id', '=', id)
      .execute();
    await audit(trx, editor, 'question dismissed', `${id} from ${row.username}`, now);
    return { ok: true, id };
  });
}

/** A dismissed question waits for an answer again. */
export async function reopenQuestion(store: Store, editor: string, id: number, now: number): Promise<Handled> {
  return store.write([`question:${id}`], async (trx): Promise<Handled> => {
    const row = await trx.selectFrom('ama_questions').selectAll().where('id', '=', id).executeTakeFirst();
    if (!row) return { ok: false, error: 'No such question', status: 404 };
    // An answered question already has its article; opening it again would let a second one be
    // published for it.
    if (row.status !== 'dismissed')
      return { ok: false, error: 'Only a dismissed question can be reopened', status: 409 };
    // Clearing the handler makes the row read like one nobody has handled; the earlier dismissal
    // is still told by its audit entry.
    await trx
      .updateTable('ama_questions')
      .set({ status: 'open', handled_by: null, handled_at: null })
      .where('id', '=', id)
      .execute();
    await audit(trx, editor, 'question reopened', `${id} from ${row.username}`, now);
    return { ok: true, id };
  });
}
