import type { Store } from '../store';
import { publishDue } from './articleSave';

export const defaultScheduleEveryMs = 5000;

/**
 * Every instance looks for scheduled articles whose time has come, so one goes out on time with no
 * editor signed in; the write only happens when one is due.
 */
export function startSchedule(
  store: Store,
  now: () => number,
  log: (line: string) => void,
  everyMs = defaultScheduleEveryMs,
): () => void {
  let running = false;
  const tick = async () => {
    if (running) return;
    running = true;
    try {
      const due = await store.db
        .selectFrom('unpublished_articles')
        .select('id')
        .where('state', '=', 'scheduled')
        .where('publish_at', '<=', now())
        .limit(1)
        .executeTakeFirst();
      if (due) {
        const published = await publishDue(store, now());
        if (published > 0) log(`published ${published} scheduled article${published === 1 ? '' : 's'}`);
      }
    } catch (error) {
      // the database is away: the next tick tries again
      log(`scheduled publishing waits: ${(error as Error).message}`);
    } finally {
      running = false;
    }
  };
  const timer = setInterval(() => void tick(), everyMs);
  timer.unref();
  void tick();
  return () => clearInterval(timer);
}
