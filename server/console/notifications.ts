/*
 * Checks a composed notification, records it as a job and sends it to devices in the background.
 * start validates, counts the devices, writes the job row with its audit entry and returns the
 * job's id, while run walks through the tokens and updates that row. A job goes from sending to
 * done, or to stopped when an error breaks it off. The running set ties the two together: it holds
 * the unfinished jobs so that idle can wait for them. The page functions at the end read the jobs
 * and the outbox for display.
 */
import type { Db, Store } from '../store';
import { audit } from './audit';
import type { PushSender } from './push';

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
}

export type Started = { ok: true; id: number; total: number } | { ok: false; error: string };

/**
 * Devices read per query, and so also how often progress is written.
 */
const batchSize = 200;
/** messages in flight at once */
const parallel = 8;

export interface JobRunner {
  /** resolves when every job started on this instance has finished: for tests and shutdown */
  idle(): Promise<void>;
  start(store: Store, editor: string, compose: Compose, now: () => number): Promise<Started>;
}

/**
 * Sending runs in the background, a batch of devices at a time, writing its progress to the job's
 * row, so a send to every device neither holds the request nor the server.
 */
export function jobRunner(sender: PushSender, log: (line: string) => void): JobRunner {
  // Kept in memory per runner; a job is in it from its start until it has finished or stopped.
  const running = new Set<Promise<void>>();

  // A null audience means every device, otherwise just the tokens of that user id.
  async function run(db: Db, jobId: number, audience: number | null, compose: Compose, now: () => number) {
    // by device: a phone that two users logged in on holds one token, and gets the message once
    let after = '';
    let sent = 0;
    let failed = 0;
    for (;;) {
      // Pages by the last token seen and not by offset, because dead tokens are deleted along the
      // way and an offset would then skip devices. With 450 tokens the queries return 200, 200, 50
      // and then none, which ends the loop.
      let query = db
        .selectFrom('push_tokens')
        .select((eb) => ['token', eb.fn.min('user_id').as('user_id')])
        .where('token', '>', after)
        .groupBy('token')
        .orderBy('token')
        .limit(batchSize);
      if (audience !== null) query = query.where('user_id', '=', audience);
      const rows = await query.execute();
      if (rows.length === 0) break;
      for (let i = 0; i < rows.length; i += parallel) {
        // Each group of eight waits for its slowest message before the next begins. A refused
        // message just counts as failed, but a send that throws rejects the whole group and ends
        // the job.
        const results = await Promise.all(
          rows.slice(i, i + parallel).map(async (row) => {
            const result = await sender.send(
              { token: row.token, title: compose.title, body: compose.body, targetUrl: compose.route },
              { jobId, userId: Number(row.user_id), now: now() },
            );
            if (!result.ok && result.gone) {
              // Deletes by token, so the rows of all users who share the dead device go at once.
              await db.deleteFrom('push_tokens').where('token', '=', row.token).execute();
            }
            return result.ok;
          }),
        );
        sent += results.filter(Boolean).length;
        failed += results.filter((ok) => !ok).length;
      }
      // The totals so far, not the batch's own, so writing them again does no harm.
      await db.updateTable('push_jobs').set({ sent, failed }).where('id', '=', jobId).execute();
      after = rows[rows.length - 1].token;
      // lets the requests waiting behind this one go first
      await new Promise((resolve) => setImmediate(resolve));
    }
    await db.updateTable('push_jobs').set({ sent, failed, status: 'done' }).where('id', '=', jobId).execute();
  }

  return {
    // Loops because a new job may have started while the earlier ones were awaited.
    idle: async () => {
      while (running.size > 0) await Promise.all([...running]);
    },
    // Every refusal comes before the first write, so a refused notification leaves neither a job
    // nor an audit entry.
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
      // Counts distinct tokens, matching the grouping in run. It is a snapshot: devices added or
      // removed during the send can make sent plus failed differ from it.
      let count = store.db.selectFrom('push_tokens').select((eb) => eb.fn.count('token').distinct().as('n'));
      if (audience !== null) count = count.where('user_id', '=', audience);
      const total = Number((await count.executeTakeFirstOrThrow()).n);
      if (total === 0)
        return {
          ok: false,
          error: audience === null ? 'No device is registered' : 'This user has no registered device',
        };
      const at = now();
      // Job row and audit entry go through the same transaction, so there is no job without its
      // entry.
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
            status: 'sending',
            editor,
            at,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        await audit(
          trx,
          editor,
          'notification sent',
          `${id} "${title}" to ${audience === null ? 'every device' : compose.msisdn}`,
          at,
        );
        return id;
      });
      // Not awaited, so the request is answered while the job runs. The trimmed title and text
      // replace the composed ones. On an error the row is marked stopped; if that write fails as
      // well, the failure is swallowed, as nobody awaits this promise but idle.
      const job = run(store.db, id, audience, { ...compose, title, body }, now)
        .catch(async (error) => {
          log(`notification ${id} stopped: ${(error as Error).message}`);
          await store.db
            .updateTable('push_jobs')
            .set({ status: 'stopped' })
            .where('id', '=', id)
            .execute()
            .catch(() => {});
        })
        .finally(() => running.delete(job));
      // Runs before the finally above can, since promise callbacks wait for the current code to
      // end; the job is therefore added before it is deleted.
      running.add(job);
      return { ok: true, id, total };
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
