import { sql } from 'kysely';
import type { Db } from '../store';

const dayMs = 24 * 60 * 60_000;
export const dashboardDays = 30;

export interface Dashboard {
  /** the first moment of each UTC day, oldest first */
  days: number[];
  launches: number[];
  logins: number[];
  questions: number[];
  activeUsers: { day: number; month: number };
  unanswered: { total: number; newest: Array<{ id: number; username: string; question: string; at: number }> };
}

async function perDay(db: Db, table: 'events' | 'ama_questions', since: number, eventType?: string) {
  // written into the statement: a bound number may arrive as a real, and the division would not round
  const day = sql<number>`at / ${sql.lit(dayMs)}`;
  let query = db
    .selectFrom(table)
    .select([day.as('day'), (eb) => eb.fn.countAll().as('n')])
    .where('at', '>=', since)
    .groupBy(day);
  if (eventType) query = (query as typeof query).where('event_type' as never, '=', eventType as never);
  const rows = (await query.execute()) as Array<{ day: number | string; n: number | string }>;
  return new Map(rows.map((row) => [Number(row.day), Number(row.n)]));
}

async function activeSince(db: Db, since: number): Promise<number> {
  const row = await db
    .selectFrom('events')
    .select((eb) => eb.fn.count('user_id').distinct().as('n'))
    .where('at', '>=', since)
    .where('user_id', 'is not', null)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function dashboard(db: Db, now: number): Promise<Dashboard> {
  const today = Math.floor(now / dayMs);
  const first = today - dashboardDays + 1;
  const since = first * dayMs;
  const [launches, logins, questions, day, month, open, newest] = await Promise.all([
    perDay(db, 'events', since, 'APP_LAUNCH'),
    perDay(db, 'events', since, 'LOGIN'),
    perDay(db, 'ama_questions', since),
    activeSince(db, now - dayMs),
    activeSince(db, since),
    db
      .selectFrom('ama_questions')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('status', '=', 'open')
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('ama_questions')
      .select(['id', 'username', 'question', 'at'])
      .where('status', '=', 'open')
      .orderBy('at', 'desc')
      .orderBy('id', 'desc')
      .limit(5)
      .execute(),
  ]);
  const numbers = Array.from({ length: dashboardDays }, (_, i) => first + i);
  return {
    days: numbers.map((n) => n * dayMs),
    launches: numbers.map((n) => launches.get(n) ?? 0),
    logins: numbers.map((n) => logins.get(n) ?? 0),
    questions: numbers.map((n) => questions.get(n) ?? 0),
    activeUsers: { day, month },
    unanswered: { total: Number(open.n), newest },
  };
}
