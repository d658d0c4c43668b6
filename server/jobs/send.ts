import type { PushSender } from '../console/push';
import { type Db, isUnavailable, type Store } from '../store';
import type { Handler } from './queue';

export const sendJob = 'push-send';

/** devices read at once, in token order through the token index */
const pageSize = 200;
/** messages in flight at once; also the most a kill can leave unconfirmed */
export const inFlight = 16;

export function devicePage(db: Db, after: string, audience: number | null) {
  // by device: a phone that two users logged in on holds one token, and gets the message once
  let query = db
    .selectFrom('push_tokens')
    .select((eb) => ['token', eb.fn.min('user_id').as('user_id')])
    .where('token', '>', after)
    .groupBy('token')
    .orderBy('token')
    .limit(pageSize);
  if (audience !== null) query = query.where('user_id', '=', audience);
  return query.execute();
}

/**
 * One notification to its devices, resumable by any instance. Each device is claimed (a
 * `push_deliveries` row in "sending") before its message goes and marked "sent" or "failed" after,
 * with the job's counts in the same transaction; the job's cursor moves past devices only once they
 * are claimed. A run taken over after a kill starts at the cursor and skips every claimed device, so
 * none is reached twice. The price: a device claimed when its instance died, whose answer never came
 * back, is not sent again, and is counted as unconfirmed (at most `inFlight` per kill).
 */
export function sendHandler(store: Store, sender: PushSender, log: (line: string) => void): Handler {
  const { db } = store;
  return async ({ payload, signal, now }) => {
    const jobId = Number((payload as { pushJobId?: unknown } | null)?.pushJobId);
    // a scheduled send begins at its time; one cancelled meanwhile never does
    await db
      .updateTable('push_jobs')
      .set({ status: 'sending' })
      .where('id', '=', jobId)
      .where('status', '=', 'scheduled')
      .execute();
    const job = await db.selectFrom('push_jobs').selectAll().where('id', '=', jobId).executeTakeFirst();
    if (job?.status !== 'sending') return;
    try {
      let audience: number | null = null;
      if (job.audience.startsWith('user:')) {
        const user = await db
          .selectFrom('users')
          .select('id')
          .where('msisdn', '=', job.audience.slice('user:'.length))
          .executeTakeFirst();
        audience = user?.id ?? -1;
      }
      let after = job.cursor ?? '';
      for (;;) {
        // stopping: the devices claimed so far are marked; the rest waits for the next instance
        if (signal.aborted) return { again: now() };
        const rows = await devicePage(db, after, audience);
        if (rows.length === 0) break;
        for (let i = 0; i < rows.length && !signal.aborted; i += inFlight) {
          const group = rows.slice(i, i + inFlight);
          await sendGroup(jobId, group, job, now);
          after = group[group.length - 1].token;
        }
        // lets the requests waiting behind this one go first
        await new Promise((resolve) => setImmediate(resolve));
      }
      const unconfirmed = Number(
        (
          await db
            .selectFrom('push_deliveries')
            .select((eb) => eb.fn.countAll().as('n'))
            .where('job_id', '=', jobId)
            .where('state', '=', 'sending')
            .executeTakeFirstOrThrow()
        ).n,
      );
      // the total becomes what was covered: devices registered or forgotten meanwhile change it
      await db
        .updateTable('push_jobs')
        .set((eb) => ({
          status: 'done',
          unconfirmed,
          total: eb(eb(eb.ref('sent'), '+', eb.ref('failed')), '+', unconfirmed),
        }))
        .where('id', '=', jobId)
        .execute();
    } catch (error) {
      // the database is away: the queue tries again later, from the cursor
      if (isUnavailable(error)) throw error;
      log(`notification ${jobId} stopped: ${(error as Error).message}`);
      await db.updateTable('push_jobs').set({ status: 'stopped' }).where('id', '=', jobId).execute();
    }
    return undefined;
  };

  async function sendGroup(
    jobId: number,
    group: Array<{ token: string; user_id: number | string | null }>,
    job: { title: string; body: string; route: string },
    now: () => number,
  ) {
    const claimed = await store.write([], (trx) =>
      trx
        .insertInto('push_deliveries')
        .values(
          group.map((row) => ({
            job_id: jobId,
            token: row.token,
            user_id: Number(row.user_id),
            state: 'sending',
            at: now(),
          })),
        )
        .onConflict((oc) => oc.columns(['job_id', 'token']).doNothing())
        .returning(['token', 'user_id'])
        .execute(),
    );
    const results = await Promise.all(
      claimed.map(async (row) => {
        const result = await sender
          .send(
            { token: row.token, title: job.title, body: job.body, targetUrl: job.route },
            { jobId, userId: row.user_id, now: now() },
          )
          .catch((error: Error) => ({ ok: false as const, error: error.message, gone: false }));
        return { token: row.token, ok: result.ok, gone: !result.ok && result.gone === true };
      }),
    );
    const sent = results.filter((r) => r.ok).map((r) => r.token);
    const failed = results.filter((r) => !r.ok).map((r) => r.token);
    const gone = results.filter((r) => r.gone).map((r) => r.token);
    const last = group[group.length - 1].token;
    await store.write([], async (trx) => {
      for (const [state, tokens] of [
        ['sent', sent],
        ['failed', failed],
      ] as const) {
        if (tokens.length === 0) continue;
        await trx
          .updateTable('push_deliveries')
          .set({ state })
          .where('job_id', '=', jobId)
          .where('token', 'in', tokens)
          .execute();
      }
      if (gone.length > 0) await trx.deleteFrom('push_tokens').where('token', 'in', gone).execute();
      await trx
        .updateTable('push_jobs')
        .set((eb) => ({
          sent: eb(eb.ref('sent'), '+', sent.length),
          failed: eb(eb.ref('failed'), '+', failed.length),
          cursor: last,
        }))
        .where('id', '=', jobId)
        .execute();
    });
  }
}
