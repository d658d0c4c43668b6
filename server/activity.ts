import type { Database } from 'better-sqlite3';
import { type Answer, keyOwner, refusals } from './users';

export interface Identity {
  platform?: string;
  version?: string;
  build?: string;
}

/** A usage event; one from a user who has not logged in (empty key) is kept without a user. */
export function recordEvent(
  db: Database,
  now: number,
  apikey: string | undefined,
  event: { eventType: string; sessionId: string; mnoId?: string },
  identity: Identity,
): Answer {
  let userId: number | null = null;
  if (apikey) {
    userId = keyOwner(db, apikey);
    if (userId === null) return { ok: false, error: refusals.key };
  }
  db.prepare(
    `INSERT INTO events (user_id, event_type, session_id, mno_id, platform, version, build, at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    userId,
    event.eventType,
    event.sessionId,
    event.mnoId ?? null,
    identity.platform ?? null,
    identity.version ?? null,
    identity.build ?? null,
    now,
  );
  return { ok: true };
}

export function recordPushToken(
  db: Database,
  now: number,
  apikey: string | undefined,
  token: string,
  identity: Identity,
): Answer {
  const userId = keyOwner(db, apikey);
  if (userId === null) return { ok: false, error: refusals.key };
  db.prepare('INSERT OR REPLACE INTO push_tokens (user_id, token, platform, at) VALUES (?, ?, ?, ?)').run(
    userId,
    token,
    identity.platform ?? null,
    now,
  );
  return { ok: true };
}

export function recordQuestion(
  db: Database,
  now: number,
  apikey: string | undefined,
  question: { username: string; question: string },
  identity: Identity,
): Answer {
  const userId = keyOwner(db, apikey);
  if (userId === null) return { ok: false, error: refusals.key };
  const result = db
    .prepare('INSERT INTO ama_questions (user_id, username, question, platform, at) VALUES (?, ?, ?, ?, ?)')
    .run(userId, question.username, question.question, identity.platform ?? null, now);
  return { ok: true, id: Number(result.lastInsertRowid) };
}
