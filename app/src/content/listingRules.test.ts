/*
 * Checks the window rules as plain functions, with no screen, timers or requests. `feed` plays the
 * server: it cuts an answer out of a list of ids 1 to n, and the rules under test turn that answer
 * into a first page, a page change or an end-of-feed flag. Expectations are mostly id ranges, so
 * an off-by-one in a slice shows up as a shifted first or last id. The last group works on bare id
 * lists, since the kept article is chosen from ids alone.
 */
import { describe, expect, it } from 'vitest';
import { firstPage, keptAnchor, pageAt, pageChange, reachedEnd } from './listingRules';
import type { ArticleWindow } from './window';

/** A feed of n articles with ids 1..n, newest first; the server's window around a pivot id (0 = start). */
function feed(n: number) {
  const all = Array.from({ length: n }, (_, i) => ({ id: i + 1 }));
  // Ids start at 1, so the pivot's index is its id less one. The lower bound matters near the
  // start: for pivot 3 with ten before, a bare `i - before` would be -8, which `slice` counts from
  // the end of the list, giving nothing instead of ids 1 and 2.
  return (pivot: number, before: number, after: number): ArticleWindow => {
    if (pivot === 0) return { before: [], article: null, after: all.slice(0, after) };
    const i = pivot - 1;
    return { before: all.slice(Math.max(0, i - before), i), article: all[i], after: all.slice(i + 1, i + 1 + after) };
  };
}
const ids = (list: Array<{ id?: unknown }>) => list.map((a) => a.id);
/**
 * Both ends are included: `range(31, 50)` holds twenty ids.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

describe('first page', () => {
  it.each([
    ['a category of 50', 50, false, range(1, 20)],
    ['a category of 15', 15, false, range(1, 15)],
    ['a category of exactly 20', 20, false, range(1, 20)],
    ['the latest feed', 50, true, range(2, 21)],
    ['a short latest feed', 5, true, range(2, 5)],
  ])('%s', (_name, n, latest, expected) => {
    // With 21 asked, a category drops id 21 and the latest feed drops id 1, so both still fill
    // twenty places when the feed is long enough.
    expect(ids(firstPage(feed(n)(0, 0, 21), latest))).toEqual(expected);
  });

  it.each([
    ['at the 30th of a long category', 30, false, range(21, 40)],
    ['at the 30th of the latest feed', 30, true, range(21, 40)],
    ['at the 3rd of a category: the start stays', 3, false, range(1, 13)],
    ['at the 2nd of the latest feed: the newest goes, the article stays', 2, true, range(2, 12)],
    ['at the newest of the latest feed: the cover shows it', 1, true, range(2, 11)],
  ])('%s', (_name, pivot, latest, expected) => {
    // At pivot 30 the answer brings 20 to 29 before it; only nine newer ones are kept, so the
    // window starts at 21. At pivot 2 of the latest feed the only newer article is id 1, which the
    // cover shows, leaving 2 to 12.
    expect(ids(pageAt(feed(100)(pivot, 10, 10), latest))).toEqual(expected);
  });

  it('never grows past its size, whatever the server sends', () => {
    const big: ArticleWindow = {
      before: range(1, 30).map((id) => ({ id })),
      article: { id: 31 },
      after: range(32, 80).map((id) => ({ id })),
    };
    // `pageAt` takes nine of the thirty newer ones, the article and ten older ones. `firstPage`
    // reads just the `after` side and cuts its 49 records to twenty.
    expect(pageAt(big, false)).toHaveLength(20);
    expect(firstPage(big, false)).toHaveLength(20);
  });
});

describe('page changes', () => {
  const long = feed(100);

  it.each([
    ['earlier page in the middle: a new window', 'before', 41, false, { window: range(31, 50) }],
    ['later page in the middle: a new window', 'after', 40, false, { window: range(31, 50) }],
    ['earlier page near the start: a slide', 'before', 4, false, { slide: 'before', data: range(1, 3) }],
    [
      'earlier page near the start of the latest feed: the newest stays out',
      'before',
      4,
      true,
      { slide: 'before', data: [2, 3] },
    ],
  ])('%s', (_name, where, pivot, latest, expected) => {
    // These must match `pageRequestCounts`, because a slide is chosen only when the far side came
    // back full with exactly nine. Going earlier from pivot 4 brings three newer and nine older: a
    // slide.
    const counts = where === 'before' ? [10, 9] : [9, 10];
    const change = pageChange(long(pivot, counts[0], counts[1]), where as 'before' | 'after', latest);
    if ('window' in change) expect({ window: ids(change.window) }).toEqual(expected);
    else expect({ slide: change.slide, data: ids(change.data) }).toEqual(expected);
  });

  it.each([
    ['without ids', {}],
    ['with an id that is no number', { id: { n: 1 } }],
  ])('leaves out records %s, so a broken page never pushes articles out of the window', (_name, broken) => {
    // With every record spoilt, neither side counts nine, so no slide is possible and the window
    // is empty, which the listing answers by keeping its old one. With two records spoilt, nine
    // newer and three older remain, and that slides by the three good ones.
    const answer = long(40, 9, 10);
    const spoilt = { before: answer.before.map(() => broken), article: broken, after: answer.after.map(() => broken) };
    expect(pageChange(spoilt, 'after', false)).toEqual({ window: [] });
    const halfSpoilt = { ...answer, after: [...answer.after.slice(0, 3), broken, broken] };
    expect(pageChange(halfSpoilt, 'after', false)).toEqual({ slide: 'after', data: answer.after.slice(0, 3) });
  });

  it('slides at the end of the feed and says the end is reached', () => {
    // Five articles follow pivot 40 in a feed of 45 where ten were asked, so the end is reached;
    // in the feed of 100 all ten come.
    const answer = feed(45)(40, 9, 10);
    const change = pageChange(answer, 'after', false);
    expect(change).toEqual({ slide: 'after', data: range(41, 45).map((id) => ({ id })) });
    expect(reachedEnd(answer, 'after')).toBe(true);
    expect(reachedEnd(long(40, 9, 10), 'after')).toBe(false);
  });
});

describe('the article kept in place across a page change', () => {
  const old = range(21, 40);
  it.each([
    ['a later page keeps the pivot', range(31, 50), 40, 40],
    ['an earlier slide keeps the pivot', [18, 19, 20, ...range(21, 37)], 21, 21],
    ['a pivot that left the feed: the nearest one still there', range(30, 49).filter((id) => id !== 40), 40, 39],
    ['nothing in common: none, the new window starts from its top', range(80, 99), 40, null],
    ['a pivot the old window never held: none', range(21, 40), 99, null],
  ])('%s', (_name, next, pivot, kept) => {
    // Pivot 40 is the last of the old ids. When it has left the feed, the search steps outwards
    // one place at a time, trying the newer side first, and finds 39 at distance one.
    expect(keptAnchor(old, next, pivot)).toBe(kept);
  });
});
