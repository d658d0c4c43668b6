import type { Handler, Queue } from '../jobs/queue';
import type { Db, Store } from '../store';
import { publishDue } from './articleSave';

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
