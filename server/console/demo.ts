import type { Store } from '../store';
import { addEditor } from './editors';

export const demoEditor = 'editor@velmora.test';

const waiting = [
  ['Lena', 'Will you ever play an acoustic set in a small club again?'],
  ['Ravi', 'Which of your songs took the longest to finish?'],
  ['Greta', 'What was the first record you bought with your own money?'],
  ['Sami', 'Do you write the lyrics or the melody first?'],
];

/** The demo's phones: their notifications reach the outbox, so "every device" reaches someone. */
export const demoDevices = [
  ['99100000001', 'demo-device-android-1', 'Android'],
  ['99100000002', 'demo-device-ios-1', 'iOS'],
  ['99100000003', 'demo-device-android-2', 'Android'],
] as const;

async function seedDemoDevices(store: Store, now: number): Promise<void> {
  for (const [msisdn, token, platform] of demoDevices) {
    await store.db
      .insertInto('users')
      .values({ msisdn, country_id: 1, mno_id: 11, created_at: now })
      .onConflict((oc) => oc.column('msisdn').doNothing())
      .execute();
    const user = await store.db.selectFrom('users').select('id').where('msisdn', '=', msisdn).executeTakeFirstOrThrow();
    await store.db
      .insertInto('push_tokens')
      .values({ user_id: user.id, token, platform, at: now })
      .onConflict((oc) => oc.columns(['user_id', 'token']).doNothing())
      .execute();
  }
}

/**
 * The console's side of the demo: a few questions that wait for an answer, a few demo phones, and
 * one editor whose password nobody knows until `editor reset` hands out a one-time one.
 */
export async function seedConsoleDemo(store: Store, now: number, options = { devices: false }): Promise<void> {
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
  if (options.devices) await seedDemoDevices(store, now);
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
