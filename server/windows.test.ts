/*
 * Checks the article list endpoint, which answers with a window: the articles before a pivot, the
 * pivot itself and those after it. Expected ids are worked out from the demo articles by a local
 * sort and compared with what a running server returns over HTTP. One server, started before the
 * tests and closed after them, serves the first group; the test for equal publish dates starts its
 * own and imports five articles into it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { windowCap } from './content';
import { demoContent } from './demo/content';
import type { ArticleData } from './document';
import { importDocument } from './importer';
import { manualClock, type Running, startServer } from './testServer';

const clock = manualClock();
const articles = demoContent(clock.now()).articles as ArticleData[];

/** The feed of a category (0: all), newest first, as ids. */
function feed(category: number): number[] {
  // The filter makes a new array, so sorting leaves the shared articles in their order. Dates are
  // compared as text, which matches time order because they are written from year down to second.
  return articles
    .filter((a) => category === 0 || a.category_id === category)
    .sort((a, b) => (a.publish_date === b.publish_date ? b.id - a.id : a.publish_date < b.publish_date ? 1 : -1))
    .map((a) => a.id);
}

interface Window {
  before: Array<{ id: number }>;
  article: { id: number } | null;
  after: Array<{ id: number }>;
}

/**
 * A missing article becomes null, since toEqual tells null from undefined.
 */
const ids = (w: Window) => ({
  before: w.before.map((a) => a.id),
  article: w.article?.id ?? null,
  after: w.after.map((a) => a.id),
});

let running: Running;
beforeAll(async () => {
  // The server runs on the clock that dated the expected articles, so both sides start from the
  // same time.
  running = await startServer({ now: clock.now });
});
afterAll(() => running?.close());

describe('article windows', () => {
  // The feeds are built while tests are being collected, before beforeAll runs, because the
  // it.each table needs them then; they can't depend on the server.
  const f1 = feed(1);
  const f2 = feed(2);
  const f3 = feed(3);
  const all = feed(0);
  // Columns are name, category, pivot, newer count, older count and expected window. A side that
  // runs out is just shorter: with pivot f2[2], ten newer are asked for and two come back. Pivot 0
  // gives no article and starts at the newest.
  it.each([
    ['start of a feed', 1, 0, 0, 21, { before: [], article: null, after: f1.slice(0, 21) }],
    ['start of a feed asked for newer ones', 1, 0, 10, 3, { before: [], article: null, after: f1.slice(0, 3) }],
    ['middle', 3, f3[10], 10, 10, { before: f3.slice(0, 10), article: f3[10], after: f3.slice(11, 21) }],
    ['near the start', 2, f2[2], 10, 9, { before: f2.slice(0, 2), article: f2[2], after: f2.slice(3, 12) }],
    ['near the end', 2, f2.at(-3), 9, 10, { before: f2.slice(-12, -3), article: f2.at(-3), after: f2.slice(-2) }],
    ['latest feed of all categories', 0, all[5], 1, 5, { before: [all[4]], article: all[5], after: all.slice(6, 11) }],
    ['latest feed cover', 0, 0, 0, 1, { before: [], article: null, after: [all[0]] }],
  ])('%s', async (_name, category, pivot, before, after, expected) => {
    const { status, body } = await running.get(`/api/v1//article/list/${category}/${pivot}/${before}/${after}`);
    expect(status).toBe(200);
    expect(ids(body as Window)).toEqual(expected);
  });

  it('mixes categories in the latest feed and keeps each article whole', async () => {
    const { body } = await running.get('/api/v1//article/list/0/0/0/14');
    const window = body as { after: ArticleData[] };
    expect(new Set(window.after.map((a) => a.category_id)).size).toBeGreaterThan(3);
    const first = window.after[0];
    expect(first.publish_date).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(Object.values(first.image as object)[0].src).toMatch(new RegExp(`^${running.origin}/media/`));
  });

  // Bad input gets status 200 and an empty window, not an error. The second case uses a real id,
  // but from category 1 while asking for category 2.
  it.each([
    ['an unknown pivot', '/1/99999/5/5'],
    ['a pivot of another category', `/2/${f1[3]}/5/5`],
    ['an unknown category', '/77/0/0/21'],
    ['a category that is not a number', '/abc/0/0/21'],
    ['a negative pivot', '/1/-4/2/2'],
    ['a fractional count', '/1/0/0/2.5'],
    ['a percent-encoded letter', '/1/%41/0/2'],
  ])('gives an empty window for %s', async (_name, path) => {
    const { status, body } = await running.get(`/api/v1//article/list${path}`);
    expect(status).toBe(200);
    expect(body).toEqual({ before: [], article: null, after: [] });
  });

  it('is served with one slash or two, and caps the counts', async () => {
    const one = await running.get('/api/v1/article/list/0/0/0/500');
    const two = await running.get('/api/v1//article/list/0/0/0/500');
    expect(one.body).toEqual(two.body);
    // 500 were asked for, so this length shows the cap at work.
    expect((one.body as Window).after).toHaveLength(windowCap);
  });
});

describe('a feed whose articles share publish dates', () => {
  it('pages through them without skipping or repeating one', async () => {
    const local = await startServer({ seed: false });
    const date = (d: string) => `2025-03-0${d} 10:00:00`;
    const made = await importDocument(local.server.velmora.store, {
      categories: [{ id: 1, title: 'One', template: 4 }],
      articles: [
        { id: 1, category_id: 1, title: 'a', publish_date: date('1') },
        { id: 2, category_id: 1, title: 'b', publish_date: date('2') },
        { id: 3, category_id: 1, title: 'c', publish_date: date('2') },
        { id: 4, category_id: 1, title: 'd', publish_date: date('2') },
        { id: 5, category_id: 1, title: 'e', publish_date: date('3') },
      ],
    });
    expect(made.ok).toBe(true);
    // newest first, the higher id first among equal dates: 5, 4, 3, 2, 1
    const around = await local.get('/api/v1//article/list/1/3/5/5');
    // Pivot 3 sits between two articles with its own date, so a comparison by date alone could not
    // place 4 before it and 2 after it.
    expect(ids(around.body as Window)).toEqual({ before: [5, 4], article: 3, after: [2, 1] });
    await local.close();
  });
});
