import type { Answer } from '../api/answers';
import { article } from './models';
import type { ArticleWindow } from './window';

/** Window sizes: the first page, and a page of 10 before and 9 after (or 9 and 10). */
export const firstPageCount = 21;
export const pageCount = 10;

/**
 * The first page from the start of a feed. The latest feed drops its newest article (its cover shows
 * it); a category drops the 21st, which was only asked for to learn whether more follow.
 */
export function firstPage(answer: ArticleWindow, latest: boolean): Answer[] {
  const after = latest ? answer.after.slice(1) : answer.after;
  return after.slice(0, firstPageCount - 1);
}

/**
 * The first page around an article: nine newer ones, the article, ten older ones. Only the latest
 * feed loses its newest article to the cover, so a category keeps the start of its feed when the
 * article stands near it.
 */
export function pageAt(answer: ArticleWindow, latest: boolean): Answer[] {
  const before = answer.before;
  let pivot = answer.article;
  let kept: Answer[];
  if (latest && before.length === 0) {
    pivot = null;
    kept = [];
  } else {
    kept = before.slice(Math.max(latest ? 1 : 0, before.length - (pageCount - 1)));
  }
  return [...kept, ...(pivot ? [pivot] : []), ...answer.after.slice(0, pageCount)];
}

export type Where = 'before' | 'after';

/** The counts asked around the pivot for the earlier or the later page. */
export function pageRequestCounts(where: Where): { before: number; after: number } {
  return where === 'before' ? { before: pageCount, after: pageCount - 1 } : { before: pageCount - 1, after: pageCount };
}

/** A slide keeps the window and moves it by `data`; a new window replaces it whole. */
export type PageChange = { slide: Where; data: Answer[] } | { window: Answer[] };

/** Records without an id cannot be drawn or opened: they would only push real articles out of the window. */
const openable = (data: Answer) => new article(data).id !== null;

export function pageChange(answer: ArticleWindow, where: Where, latest: boolean): PageChange {
  const asked = pageRequestCounts(where);
  const newer = answer.before.filter(openable);
  const older = answer.after.filter(openable);
  const pivot = answer.article && openable(answer.article) ? [answer.article] : [];
  const before = newer.slice(-asked.before);
  const after = older.slice(0, asked.after);
  if (where === 'before' && newer.length < pageCount && older.length === pageCount - 1) {
    return { slide: 'before', data: latest ? before.slice(1) : before };
  }
  if (where === 'after' && older.length < pageCount && newer.length === pageCount - 1) {
    return { slide: 'after', data: after };
  }
  return { window: [...before, ...pivot, ...after] };
}

/** The later page reached the end of the feed when fewer came after the pivot than were asked. */
export function reachedEnd(answer: ArticleWindow, where: Where): boolean {
  return answer.after.length < pageRequestCounts(where).after;
}

/**
 * The article to keep where it was on screen across a slide: the pivot, or when the pivot left the
 * feed the nearest article of the old window that is still there; null when none is (the new window
 * then starts from its top).
 */
export function keptAnchor(oldIds: unknown[], newIds: unknown[], pivot: unknown): unknown {
  const i = oldIds.indexOf(pivot);
  if (i < 0) return null;
  if (newIds.includes(pivot)) return pivot;
  for (let d = 1; d < oldIds.length; d++) {
    for (const k of [i - d, i + d]) {
      if (k >= 0 && k < oldIds.length && newIds.includes(oldIds[k])) return oldIds[k];
    }
  }
  return null;
}
