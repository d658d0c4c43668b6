import type { Handler, Queue } from '../jobs/queue';
import type { Db, Store } from '../store';
import { place } from './articlePlace';
import { publishDate } from './articles';
import { audit } from './audit';

/** The job that puts a scheduled article into the app at its time, on whichever instance is free. */
export const publishJob = 'publish-article';

const keyOf = (id: number) => `${publishJob}:${id}`;

/** One job per article: scheduling it again moves its time. Written in the save's own transaction. */
export function schedulePublishing(queue: Queue, trx: Db, id: number, at: number): Promise<void> {
  return queue.schedule(publishJob, { id }, at, { key: keyOf(id), trx });
}

/** An article no longer scheduled needs no job; a stale one would find it no longer due and do nothing. */
export function unschedulePublishing(queue: Queue, id: number): Promise<boolean> {
  return queue.cancel(keyOf(id));
}

export function publishHandler(store: Store): Handler {
  return async ({ payload, now }) => {
    const id = Number((payload as { id?: unknown } | null)?.id);
    if (!Number.isInteger(id)) return undefined;
    const waiting = await publishDue(store, now(), id);
    // moved later while the job was on its way: it runs again at the new time
    return waiting === null ? undefined : { again: waiting };
  };
}

/**
 * Puts a scheduled article into the app once its time has come, dated at its time, and answers
 * null; an article scheduled for later answers its time. The articles' lock lets one instance move
 * it once.
 */
export async function publishDue(store: Store, now: number, id: number): Promise<number | null> {
  return store.write(['import'], async (trx) => {
    const row = await trx
      .selectFrom('unpublished_articles')
      .select(['id', 'category_id', 'data', 'publish_at'])
      .where('id', '=', id)
      .where('state', '=', 'scheduled')
      .executeTakeFirst();
    if (!row) return null;
    const at = Number(row.publish_at);
    if (at > now) return at;
    const data: Record<string, unknown> = { ...JSON.parse(row.data), publish_date: publishDate(at) };
    await place(trx, row.id, row.category_id, data, { state: 'published' }, now);
    await audit(trx, 'schedule', 'article published on schedule', `${row.id} ${String(data.title ?? '')}`, now);
    return null;
  });
}
