import m from 'mithril';
import type { RelayResult } from '../api/relay';

/** Test fixtures for the content screens: feeds that answer like the server, and slots to draw into. */

export interface FeedArticle {
  id: number;
  category_id: number;
  title: string;
  text: string;
  publish_date: string;
  [key: string]: unknown;
}

/** n articles with ids from `first` on, newest first, in category `category`. */
export function feedOf(n: number, category = 1, first = 1, extra: Partial<FeedArticle> = {}): FeedArticle[] {
  return Array.from({ length: n }, (_, i) => ({
    id: first + i,
    category_id: category,
    title: `Article ${first + i}`,
    text: `<p>Body ${first + i}</p>`,
    publish_date: `2024-01-${String(28 - (i % 28)).padStart(2, '0')} 10:00:00`,
    ...extra,
  }));
}

/** The article-list answer of a feed, with the server's window semantics. */
export function windowOf(feed: readonly unknown[], pivot: number, before: number, after: number) {
  if (pivot === 0) return { before: [], article: null, after: feed.slice(0, after) };
  const i = feed.findIndex((a) => (a as { id: number }).id === pivot);
  if (i < 0) return { before: [], article: null, after: [] };
  return { before: feed.slice(Math.max(0, i - before), i), article: feed[i], after: feed.slice(i + 1, i + 1 + after) };
}

/** An `articleList` stand-in over feeds by category id; the latest feed is every feed, by id. */
export function fakeArticleList(feeds: Record<number, readonly unknown[]>) {
  const calls: Array<{ categoryID: unknown; articleID: unknown; before: number; after: number }> = [];
  const fn = (request: { categoryID: unknown; articleID: unknown; before: number; after: number }) => {
    calls.push(request);
    const category = Number(request.categoryID);
    const feed = feeds[category] ?? (category === 0 ? Object.values(feeds).flat() : []);
    const data = windowOf(feed, Number(request.articleID), request.before, request.after);
    return Promise.resolve<RelayResult>({ ok: true, data });
  };
  return { fn, calls };
}

/** A slot element of the given class, attached to the page. */
export function slot(cssClass: string): HTMLElement {
  const el = document.createElement('div');
  el.className = `${cssClass} container`;
  document.body.appendChild(el);
  return el;
}

/** Draws a screen into a slot; `draw` draws it again. */
export function drawInto(el: HTMLElement, screen: { view(): m.Children }) {
  const draw = () => m.render(el, screen.view());
  draw();
  return {
    draw,
    remove() {
      m.render(el, null);
      el.remove();
    },
  };
}

/** Lets answered promises run their continuations. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}
