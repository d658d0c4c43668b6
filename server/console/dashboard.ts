import { sql } from 'kysely';
import { dayMs, monthDays } from '../jobs/figures';
import type { Db } from '../store';

export const dashboardDays = monthDays;

export interface Dashboard {
  /**
   * The first moment of each UTC day, oldest first. The event figures are the daily ones the
   * figures job keeps, up to a minute behind; questions are counted from their own table.
   */
  days: number[];
  launches: number[];
  logins: number[];
  questions: number[];
  /** users with an event on this UTC day, and on any of the 30 */
  activeUsers: { day: number; month: number };
  unanswered: { total: number; newest: Array<{ id: number; username: string; question: string; at: number }> };
}

async function questionsPerDay(db: Db, since: number) {
  // written into the statement: a bound number may arrive as a real, and the division would not round
  const day = sql<number>`at / ${sql.lit(dayMs)}`;
  const rows = await db
    .selectFrom('ama_questions')
    .select([day.as('day'), (eb) => eb.fn.countAll().as('n')])
    .where('at', '>=', since)
    .groupBy(day)
    .execute();
  return new Map(rows.map((row) => [Number(row.day), Number(row.n)]));
}

/** The figures kept per day (rolled up from the events by a job), by kind and day. */
async function figuresSince(db: Db, first: number) {
  const rows = await db
    .selectFrom('daily_figures')
    .select(['day', 'kind', 'n'])
    .where('day', '>=', first)
    .where('kind', 'in', ['APP_LAUNCH', 'LOGIN', 'active', 'active30'])
    .execute();
  const byKind = new Map<string, Map<number, number>>();
  for (const row of rows) {
    const days = byKind.get(row.kind) ?? new Map<number, number>();
    days.set(Number(row.day), Number(row.n));
    byKind.set(row.kind, days);
  }
  return (kind: string) => byKind.get(kind) ?? new Map<number, number>();
}

/** the newest day's value: just after midnight the figures job may not have counted the new day yet */
const latest = (days: Map<number, number>) => days.get(Math.max(...days.keys())) ?? 0;

export async function dashboard(db: Db, now: number): Promise<Dashboard> {
  const today = Math.floor(now / dayMs);
  const first = today - dashboardDays + 1;
  const since = first * dayMs;
  const [figures, questions, open, newest] = await Promise.all([
    figuresSince(db, first),
    questionsPerDay(db, since),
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
  const launches = figures('APP_LAUNCH');
  const logins = figures('LOGIN');
  const numbers = Array.from({ length: dashboardDays }, (_, i) => first + i);
  return {
    days: numbers.map((n) => n * dayMs),
    launches: numbers.map((n) => launches.get(n) ?? 0),
    logins: numbers.map((n) => logins.get(n) ?? 0),
    questions: numbers.map((n) => questions.get(n) ?? 0),
    activeUsers: { day: figures('active').get(today) ?? 0, month: latest(figures('active30')) },
    unanswered: { total: Number(open.n), newest },
  };
}
