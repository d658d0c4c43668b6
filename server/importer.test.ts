/*
 * Loads content documents into throwaway databases and checks what the store holds afterwards. The
 * demo content serves both as a subject of its own and as the starting state that later imports
 * replace or must leave alone. Stores opened by a test are collected in one list, and the hook
 * after each test closes them all. Between them the cases cover refusal without change, replacing
 * single sections, and repeated swaps of the articles table.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { hasNoContent } from './content';
import { demoContent } from './demo/content';
import { importDocument } from './importer';
import { openStore, type Store } from './store';
import { freshDatabase, tableNames } from './testServer';

/**
 * A fixed moment keeps the demo content and the age limits checked below independent of the day
 * the tests run.
 */
const now = Date.UTC(2026, 0, 15, 12, 0, 0);
const opened: Store[] = [];

/**
 * Each store gets its own database details and drops its schema on closing, so no test sees the
 * rows of another. It is noted in `opened` at once, so it is closed even when the test fails
 * later.
 */
async function freshStore(): Promise<Store> {
  const { dbPath, storeOptions } = freshDatabase();
  const made = await openStore(dbPath, { ...storeOptions, dropSchemaOnClose: true });
  if (!made.ok) throw new Error(made.error);
  opened.push(made.store);
  return made.store;
}
afterEach(async () => {
  // `splice(0)` empties the list while handing over its stores, so a store is not closed a second
  // time after the next test.
  await Promise.all(opened.splice(0).map((store) => store.close()));
});

const articleCount = async (store: Store) =>
  Number(
    (
      await store.db
        .selectFrom('articles')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

describe('the demo content', () => {
  const demo = demoContent(now);
  const articles = demo.articles ?? [];

  it('loads, with 150 articles or more dated over two years before it was made', async () => {
    const store = await freshStore();
    expect(await importDocument(store, demo)).toMatchObject({ ok: true });
    expect(await articleCount(store)).toBe(articles.length);
    expect(articles.length).toBeGreaterThanOrEqual(150);
    // The dates are stored as "2025-01-01 00:00:00" with no zone; adding the "T" and "Z" makes
    // them parse as UTC, like `now`.
    const times = articles.map((a) => Date.parse(`${a.publish_date.replace(' ', 'T')}Z`));
    expect(Math.max(...times)).toBeLessThanOrEqual(now);
    expect(now - Math.min(...times)).toBeGreaterThan(700 * 24 * 3600_000);
    // Two calendar years back from 15 January 2026 is 731 days, 366 for the span holding 29
    // February 2024 and 365 for the next. The oldest article must fall between 700 and 731 days
    // back.
    expect(now - Math.min(...times)).toBeLessThanOrEqual(731 * 24 * 3600_000);
  });

  it('has the fields of every kind: videos of both services, social sources 1 and 2, answered questions, galleries', () => {
    const sources = new Set(articles.map((a) => a.video_source).filter(Boolean));
    expect(sources).toEqual(new Set(['youtube', 'vimeo']));
    expect(articles.filter((a) => a.video_link).every((a) => typeof a.video_duration === 'string')).toBe(true);
    expect(new Set(articles.map((a) => a.source_id).filter(Boolean))).toEqual(new Set([1, 2]));
    const ama = articles.filter((a) => a.ama_answer);
    expect(ama.length).toBeGreaterThan(0);
    expect(ama.every((a) => a.text && a.ama_author && a.ama_image)).toBe(true);
    expect(articles.some((a) => Array.isArray(a.gallery) && a.gallery.length > 0)).toBe(true);
  });
});

describe('importing a content file', () => {
  it.each([
    ['no object', []],
    ['a list that is no list', { categories: {} }],
    [
      'an article of no category',
      {
        categories: [{ id: 1, title: 'a', template: 4 }],
        articles: [{ id: 1, category_id: 2, title: 't', publish_date: '2025-01-01 00:00:00' }],
      },
    ],
    [
      'a bad date',
      {
        categories: [{ id: 1, title: 'a', template: 4 }],
        articles: [{ id: 1, category_id: 1, title: 't', publish_date: 'yesterday' }],
      },
    ],
    [
      'two articles with one id',
      {
        categories: [{ id: 1, title: 'a', template: 4 }],
        articles: [1, 1].map((id) => ({ id, category_id: 1, title: 't', publish_date: '2025-01-01 00:00:00' })),
      },
    ],
    ['a calling code with a plus', { countries: [{ id: 1, name: 'x', prefix: '+99', mnos: [] }] }],
    [
      'two operators with one id',
      {
        countries: [1, 2].map((id) => ({
          id,
          name: 'x',
          prefix: `9${id}`,
          mnos: [{ id: 5, name: 'm', prefix: '1', code: 'M' }],
        })),
      },
    ],
    ['texts of an unknown platform', { texts: { windows: {} } }],
    ['a page type with a slash', { pages: [{ type: '../x', title: 't', text: '' }] }],
  ])('refuses %s and changes nothing', async (_name, doc) => {
    // Demo content is loaded first so that there is something to lose. Each bad document fails in
    // the check, before a table is staged or a row written, which is why the article count must
    // stay the same.
    const store = await freshStore();
    await importDocument(store, demoContent(now));
    const before = await articleCount(store);
    expect(await importDocument(store, doc)).toMatchObject({ ok: false, error: expect.any(String) });
    expect(await articleCount(store)).toBe(before);
  });

  it('replaces the sections it holds and keeps the others', async () => {
    const store = await freshStore();
    expect(await hasNoContent(store.db)).toBe(true);
    await importDocument(store, demoContent(now));
    const result = await importDocument(store, { pages: [{ type: 'about', title: 'About', text: '<p>Us</p>' }] });
    // The counts name only the sections the document held, so an import of pages alone reports
    // nothing about the articles it kept.
    expect(result).toEqual({ ok: true, counts: { pages: 1 } });
    expect(await store.db.selectFrom('pages').select('type').execute()).toEqual([{ type: 'about' }]);
    expect(await hasNoContent(store.db)).toBe(false);
  });

  it('replaces the articles again and again, leaving no staging table behind', async () => {
    const store = await freshStore();
    const tables = () => tableNames(store);
    await importDocument(store, demoContent(now));
    const before = await tables();
    // 2500 articles take three batches of 1000, 1000 and 500. The 3 that follow show that the
    // larger table is replaced, not added to. Both lists use category 1, which the document does
    // not hold, so it has to come from the demo content stored before.
    for (const count of [2500, 3]) {
      const articles = Array.from({ length: count }, (_, i) => ({
        id: i + 1,
        category_id: 1,
        title: `a${i}`,
        publish_date: '2025-01-01 00:00:00',
      }));
      expect(await importDocument(store, { articles })).toEqual({ ok: true, counts: { articles: count } });
      expect(await articleCount(store)).toBe(count);
    }
    // The staged table has taken the name `articles` and the one it replaced is dropped, so the
    // table names are the same as before.
    expect(await tables()).toEqual(before);
  });
});
