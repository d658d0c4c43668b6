import type { Store } from '../store';
import { addEditor } from './editors';

export const demoEditor = 'editor@velmora.test';

const waiting = [
  ['Lena', 'Will you ever play an acoustic set in a small club again?'],
  ['Ravi', 'Which of your songs took the longest to finish?'],
  ['Greta', 'What was the first record you bought with your own money?'],
  ['Sami', 'Do you write the lyrics or the melody first?'],
];

/**
 * The console's side of the demo: a few questions that wait for an answer, and one editor whose
 * password nobody knows until `editor reset` hands out a one-time one.
 */
export async function seedConsoleDemo(store: Store, now: number): Promise<void> {
  const { db } = store;
  if (await db.selectFrom('editors').select('id').limit(1).executeTakeFirst()) return;
  await addEditor(store, demoEditor, now, 'demo content');
  const user = await db
    .insertInto('users')
    .values({ msisdn: '99100000001', country_id: 1, mno_id: 11, created_at: now })
    .onConflict((oc) => oc.column('msisdn').doNothing())
    .returning('id')
    .executeTakeFirst();
  if (!user) return;
  await db
    .insertInto('ama_questions')
    .values(
      waiting.map(([username, question], i) => ({
        user_id: user.id,
        username,
        question,
        platform: 'Android',
        at: now - (i + 1) * 3 * 60 * 60_000,
      })),
    )
    .execute();
}
