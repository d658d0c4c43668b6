import type { Queue } from '../jobs/queue';
import type { Store } from '../store';
import { type Placement, place } from './articlePlace';
import {
  type ArticleInput,
  type ArticleState,
  articleData,
  edited,
  type FoundArticle,
  findArticle,
  nextArticleId,
  publishDate,
} from './articles';
import { audit } from './audit';
import { addRevision, changedFields, changesSince, currentVersion } from './revisions';
import { schedulePublishing, unschedulePublishing } from './schedule';

export type { Placement } from './articlePlace';

export interface Conflict {
  /** the version now stored, which a merged save names */
  version: number;
  article: Record<string, unknown>;
  editors: string[];
  changed: string[];
  at: number;
}

export type Saved =
  | { ok: true; id: number; version: number; state: ArticleState }
  | { ok: false; error: string; status: number; conflict?: Conflict };

const placementWords: Record<Placement['state'], string> = {
  published: 'article published',
  draft: 'article saved as a draft',
  scheduled: 'article scheduled',
};

/** The feed's date a save gives: a first publication (or a time) dates it, an edit keeps its date. */
function dateFor(found: FoundArticle | null, placement: Placement | null, now: number): string {
  if (placement?.state === 'scheduled') return publishDate(placement.at);
  const fresh = !found || found.state === 'draft' || found.state === 'scheduled';
  return placement?.state === 'published' && fresh ? publishDate(now) : (found?.publish_date ?? publishDate(now));
}

/**
 * Creates an article (no id) or saves one's fields over the version it was edited from: a save over a
 * newer version is refused with what changed since and by whom. Without a placement an edit stays
 * where it is. Every save is a revision.
 */
export async function saveArticle(
  store: Store,
  editor: string,
  id: number | null,
  input: ArticleInput,
  template: number,
  now: number,
  options: { version: number | null; placement: Placement | null; action?: string; queue?: Queue },
): Promise<Saved> {
  const saved = await store.write(['import'], async (trx): Promise<Saved & { wasScheduled?: boolean }> => {
    const stamp = publishDate(now);
    if (id === null) {
      const placement = options.placement ?? { state: 'published' };
      const made = await nextArticleId(trx);
      const date = dateFor(null, placement, now);
      const data = articleData(made, input, template, date, stamp);
      await place(trx, made, input.category_id, data, placement, now);
      if (placement.state === 'scheduled' && options.queue)
        await schedulePublishing(options.queue, trx, made, placement.at);
      await addRevision(trx, made, 1, { editor, action: 'created', changed: changedFields({}, data), data, at: now });
      await audit(trx, editor, placementWords[placement.state], `${made} ${input.title}`, now);
      return { ok: true, id: made, version: 1, state: placement.state };
    }
    const found = await findArticle(trx, id);
    if (!found) return { ok: false, error: 'No such article', status: 404 };
    const version = await currentVersion(trx, id);
    if (options.version !== version) {
      const since = await changesSince(trx, id, options.version ?? 0);
      const who = since.editors.join(', ') || 'another editor';
      const what = since.changed.join(', ') || 'nothing you can see';
      return {
        ok: false,
        status: 409,
        error: `This article was saved by ${who} since you opened it (changed: ${what}). Compare and choose below.`,
        conflict: { version, article: found.data, ...since },
      };
    }
    // the article as it came in is kept as the first revision, so the first edit can be undone too
    if (version === 0) {
      await addRevision(trx, id, 0, { editor: 'before', action: 'as it was', changed: [], data: found.data, at: now });
    }
    const placement = options.placement;
    const data = edited(found.data, articleData(id, input, template, dateFor(found, placement, now), stamp), template);
    const state: ArticleState = placement?.state ?? found.state;
    await place(trx, id, input.category_id, data, placement ?? { state: found.state }, now);
    if (placement?.state === 'scheduled' && options.queue)
      await schedulePublishing(options.queue, trx, id, placement.at);
    const changed = changedFields(found.data, data);
    const action =
      options.action ?? (placement && placement.state !== found.state ? placementWords[placement.state] : 'edited');
    await addRevision(trx, id, version + 1, { editor, action, changed, data, at: now });
    await audit(trx, editor, action.startsWith('article') ? action : `article ${action}`, `${id} ${input.title}`, now);
    return { ok: true, id, version: version + 1, state, wasScheduled: found.state === 'scheduled' };
  });
  if (saved.ok && saved.wasScheduled && saved.state !== 'scheduled' && options.queue) {
    await unschedulePublishing(options.queue, saved.id);
  }
  if (!saved.ok) return saved;
  const { wasScheduled: _, ...answer } = saved;
  return answer;
}

/** Takes an article out of the app's feeds, kept aside so it can go out again, or puts it back. */
export async function setPublished(
  store: Store,
  editor: string,
  id: number,
  published: boolean,
  now: number,
  queue?: Queue,
): Promise<Saved> {
  const done = await store.write(['import'], async (trx): Promise<Saved & { wasScheduled?: boolean }> => {
    const found = await findArticle(trx, id);
    if (!found || (found.state === 'published') === published)
      return { ok: false, error: published ? 'No such unpublished article' : 'No such published article', status: 404 };
    // a draft or a scheduled article goes out dated now; an unpublished one keeps its date
    const data =
      published && found.state !== 'unpublished' ? { ...found.data, publish_date: publishDate(now) } : found.data;
    await place(trx, id, Number(data.category_id), data, { state: published ? 'published' : 'unpublished' }, now);
    const title = String((data as { title?: unknown }).title ?? '');
    await audit(trx, editor, published ? 'article published again' : 'article unpublished', `${id} ${title}`, now);
    const state = published ? 'published' : 'unpublished';
    return { ok: true, id, version: await currentVersion(trx, id), state, wasScheduled: found.state === 'scheduled' };
  });
  if (done.ok && done.wasScheduled && queue) await unschedulePublishing(queue, id);
  if (!done.ok) return done;
  const { wasScheduled: _, ...answer } = done;
  return answer;
}
