import { digest } from './secrets';
import type { Db, Store } from './store';
import { type Answer, keyOwner, refusals } from './users';

export interface Identity {
  platform?: string;
  version?: string;
  build?: string;
}

/** How long after a logout the app's closing event with the ended key is still taken. */
export const closingEventMs = 60_000;

/**
 * The user behind the key of an event. A key ended by a logout is good for one event only: the
 * `APP_CLOSE` the app sends as it closes after the logout, within a minute of it.
 */
async function eventOwner(db: Db, now: number, apikey: string, eventType: string): Promise<number | null> {
  const live = await keyOwner(db, apikey);
  if (live !== null || eventType !== 'APP_CLOSE') return live;
  const closed = await db
    .updateTable('api_keys')
    .set({ closed_at: now })
    .where('digest', '=', digest(apikey))
    .where('ended_at', '>=', now - closingEventMs)
    .where('closed_at', 'is', null)
    .returning('user_id')
    .executeTakeFirst();
  return closed?.user_id ?? null;
}

/** A usage event; one from a user who has not logged in (empty key) is kept without a user. */
export async function recordEvent(
  db: Db,
  now: number,
  apikey: string | undefined,
  event: { eventType: string; sessionId: string; mnoId?: string },
  identity: Identity,
): Promise<Answer> {
  let userId: number | null = null;
  if (apikey) {
    userId = await eventOwner(db, now, apikey, event.eventType);
    if (userId === null) return { ok: false, error: refusals.key };
  }
  await db
    .insertInto('events')
    .values({
      user_id: userId,
      event_type: event.eventType,
      session_id: event.sessionId,
      mno_id: event.mnoId ?? null,
      platform: identity.platform ?? null,
      version: identity.version ?? null,
      build: identity.build ?? null,
      at: now,
    })
    .execute();
  return { ok: true };
}

/**
 * The push service's registration tokens: letters, digits, "-", "_" and ":", 100 to 512 of them
 * (today's are about 160). Anything else never came from it.
 */
export const pushTokenShape = { minLength: 100, maxLength: 512, pattern: '^[A-Za-z0-9_:-]+$' } as const;
/** tokens kept per user, the newest: a user on more phones than this is rare, a script on one is not */
export const pushTokensPerUser = 5;

export async function recordPushToken(
  store: Store,
  now: number,
  apikey: string | undefined,
  token: string,
  identity: Identity,
): Promise<Answer> {
  const userId = await keyOwner(store.db, apikey);
  if (userId === null) return { ok: false, error: refusals.key };
  const row = { user_id: userId, token, platform: identity.platform ?? null, at: now };
  await store.write([`push-tokens:${userId}`], async (trx) => {
    await trx
      .insertInto('push_tokens')
      .values(row)
      .onConflict((oc) => oc.columns(['user_id', 'token']).doUpdateSet({ platform: row.platform, at: now }))
      .execute();
    const kept = trx
      .selectFrom('push_tokens')
      .select('token')
      .where('user_id', '=', userId)
      .orderBy('at', 'desc')
      .orderBy('token', 'desc')
      .limit(pushTokensPerUser);
    await trx.deleteFrom('push_tokens').where('user_id', '=', userId).where('token', 'not in', kept).execute();
  });
  return { ok: true };
}

export async function recordQuestion(
  db: Db,
  now: number,
  apikey: string | undefined,
  question: { username: string; question: string },
  identity: Identity,
): Promise<Answer> {
  const userId = await keyOwner(db, apikey);
  if (userId === null) return { ok: false, error: refusals.key };
  const { id } = await db
    .insertInto('ama_questions')
    .values({
      user_id: userId,
      username: question.username,
      question: question.question,
      platform: identity.platform ?? null,
      at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { ok: true, id };
}
