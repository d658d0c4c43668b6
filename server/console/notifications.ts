import type { Queue } from '../jobs/queue';
import { sendJob } from '../jobs/send';
import type { Db, Store } from '../store';
import { audit } from './audit';

/** The app routes a notification may open: a cover, a listing or an article. */
const routePattern =
  /^\/(category-title|category-listing)\?category=\d{1,9}$|^\/single\?category=\d{1,9}&article=\d{1,9}$/;

/**
 * An empty route is allowed and means the notification names no page to open.
 */
export function isNotificationRoute(route: string): boolean {
  return route === '' || routePattern.test(route);
}

export interface Compose {
  title: string;
  body: string;
  route: string;
  /** a user's number, or empty for every registered device */
  msisdn: string;
  /** when to send it (ms since 1970); now when absent or past. Until then it is "scheduled" */
  sendAt?: number;
}

export type Started = { ok: true; id: number; total: number } | { ok: false; error: string };

/**
 * The devices a send will reach, counted through the token index a page at a time, so a count over
 * a million tokens never holds the one event loop (SQLite answers on it) for more than a page.
 */
export async function countDevices(db: Db, audience: number | null): Promise<number> {
  let total = 0;
  let after = '';
  for (;;) {
    let page = db.selectFrom('push_tokens').select('token').where('token', '>', after).groupBy('token');
    if (audience !== null) page = page.where('user_id', '=', audience);
    const { n, last } = await db
      .selectFrom(page.orderBy('token').limit(countPage).as('page'))
      .select((eb) => [eb.fn.countAll().as('n'), eb.fn.max('page.token').as('last')])
      .executeTakeFirstOrThrow();
    total += Number(n);
    if (Number(n) < countPage || last === null) return total;
    after = String(last);
    await new Promise((resolve) => setImmediate(resolve));
  }
}

const countPage = 50_000;

export interface JobRunner {
  /** resolves when no send is due or running on this instance: for tests */
  idle(): Promise<void>;
  start(store: Store, editor: string, compose: Compose, now: () => number): Promise<Started>;
  /** takes back a scheduled send before its time; false when it is not waiting any more */
  cancel(store: Store, editor: string, id: number, now: number): Promise<boolean>;
}

/**
 * A send is a durable job (see server/jobs/send.ts): its row and its queue entry are written in one
 * transaction, and whichever instance is free sends it, a page of devices at a time, with each
 * device's progress kept, so a send cut off by a kill or a stop is finished by the next instance.
 */
export function jobRunner(queue: Queue): JobRunner {
  return {
    idle: () => queue.idle(),
    async start(store, editor, compose, now) {
      const title = compose.title.trim();
      const body = compose.body.trim();
      if (title === '' || title.length > 100) return { ok: false, error: 'The title needs 1 to 100 characters' };
      if (body.length > 1000) return { ok: false, error: 'The text needs at most 1000 characters' };
      if (!isNotificationRoute(compose.route)) return { ok: false, error: 'The route is not one of the app' };
      let audience: number | null = null;
      if (compose.msisdn !== '') {
        const user = await store.db
          .selectFrom('users')
          .select('id')
          .where('msisdn', '=', compose.msisdn)
          .executeTakeFirst();
        if (!user) return { ok: false, error: 'No user has this number' };
        audience = user.id;
      }
      const total = await countDevices(store.db, audience);
      if (total === 0)
        return {
          ok: false,
          error: audience === null ? 'No device is registered' : 'This user has no registered device',
        };
      const at = now();
      const later = compose.sendAt !== undefined && compose.sendAt > at;
      const id = await store.write([], async (trx) => {
        const { id } = await trx
          .insertInto('push_jobs')
          .values({
            title,
            body,
            route: compose.route,
            audience: audience === null ? 'all' : `user:${compose.msisdn}`,
            total,
            sent: 0,
            failed: 0,
            status: later ? 'scheduled' : 'sending',
            editor,
            at,
            cursor: null,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        await queue.schedule(sendJob, { pushJobId: id }, later ? (compose.sendAt as number) : at, {
          trx,
          key: `${sendJob}:${id}`,
        });
        await audit(
          trx,
          editor,
          later
            ? `notification scheduled for ${new Date(compose.sendAt as number).toISOString()}`
            : 'notification sent',
          `${id} "${title}" to ${audience === null ? 'every device' : compose.msisdn}`,
          at,
        );
        return id;
      });
      return { ok: true, id, total };
    },
    async cancel(store, editor, id, at) {
      return store.write([], async (trx) => {
        const taken = await trx
          .updateTable('push_jobs')
          .set({ status: 'cancelled' })
          .where('id', '=', id)
          .where('status', '=', 'scheduled')
          .executeTakeFirst();
        if (Number(taken.numUpdatedRows) === 0) return false;
        await trx.deleteFrom('jobs').where('key', '=', `${sendJob}:${id}`).where('status', '=', 'queued').execute();
        await audit(trx, editor, 'notification cancelled', String(id), at);
        return true;
      });
    },
  };
}

/**
 * Pages count from zero: page 2 with 20 per page skips 40 rows. The total covers all jobs, not
 * just the page.
 */
export async function jobPage(db: Db, page: number, pageSize: number) {
  const [items, total] = await Promise.all([
    db
      .selectFrom('push_jobs')
      .selectAll()
      .orderBy('id', 'desc')
      .limit(pageSize)
      .offset(page * pageSize)
      .execute(),
    db
      .selectFrom('push_jobs')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow(),
  ]);
  return { items, total: Number(total.n) };
}

/** The notifications outbox, newest first; a token is shown by its end only. */
export async function pushOutboxPage(db: Db, page: number, pageSize: number) {
  // The left join keeps messages whose user no longer exists; their number is shown as empty.
  const [rows, total] = await Promise.all([
    db
      .selectFrom('push_outbox as o')
      .leftJoin('users as u', 'u.id', 'o.user_id')
      .select(['o.id', 'o.job_id', 'o.token', 'o.message', 'o.at', 'u.msisdn'])
      .orderBy('o.id', 'desc')
      .limit(pageSize)
      .offset(page * pageSize)
      .execute(),
    db
      .selectFrom('push_outbox')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow(),
  ]);
  const items = rows.map((row) => ({
    id: row.id,
    jobId: row.job_id,
    msisdn: row.msisdn ?? '',
    token: `…${row.token.slice(-6)}`,
    message: JSON.parse(row.message) as Record<string, string>,
    at: row.at,
  }));
  return { items, total: Number(total.n) };
}
