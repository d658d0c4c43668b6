import { type Found, intOf } from './records';

export type Kind = 'love-it' | 'do-it' | 'play-it' | 'social' | 'ama' | 'latest' | 'none';

interface KindRow {
  kind: Kind;
  listItem: string;
  single: string;
  icon: string;
}

/** Category template → how its articles look in lists and on their own screen. */
export const kinds: ReadonlyMap<number, KindRow> = new Map([
  [3, { kind: 'love-it', listItem: 'love-it list-item', single: 'do-it-single', icon: 'img/love-it-icon.png' }],
  [4, { kind: 'do-it', listItem: 'do-it list-item', single: 'do-it-single', icon: 'img/do-it-icon.png' }],
  [5, { kind: 'play-it', listItem: 'play-it', single: 'do-it-single', icon: 'img/play.png' }],
  [6, { kind: 'social', listItem: 'do-it list-item social', single: 'do-it-single social-single', icon: '' }],
  [7, { kind: 'ama', listItem: 'ama list-item', single: 'ama-single', icon: 'img/ama-icon.png' }],
  [-1, { kind: 'latest', listItem: '', single: '', icon: 'img/do-it-icon.png' }],
]);

const none: KindRow = { kind: 'none', listItem: '', single: '', icon: 'img/do-it-icon.png' };

function rowOf(kind: Kind): KindRow {
  for (const row of kinds.values()) if (row.kind === kind) return row;
  return none;
}

/** Social icons by `source_id`. */
export const socialIcons: ReadonlyMap<number, string> = new Map([
  [1, 'img/twitter.png'],
  [2, 'img/instagram-icon.png'],
]);

/** A template compared by value: 5 and "5" are both play-it. */
export function templateKind(template: unknown): Kind {
  const value = intOf(template);
  return (value !== null && kinds.get(value)?.kind) || 'none';
}

interface Categories {
  getById(id: unknown): Found<{ template: number | null }>;
}

/**
 * An article's kind is its own category's, never the feed's it stands in; an article whose category
 * is not listed has none.
 */
export function kindOf(article: { category_id: number | null }, categories: Categories): Kind {
  const found = categories.getById(article.category_id);
  return found ? templateKind(found.record.template) : 'none';
}

export function listItemClass(kind: Kind): string {
  return rowOf(kind).listItem;
}

/** The article screen's class; a play-it article without a video is laid out as a picture post. */
export function singleClass(kind: Kind, hasVideo: boolean): string {
  if (kind === 'play-it' && hasVideo) return 'play-it-single';
  return rowOf(kind).single;
}

/** The article screen's icon; a social article shows its network's, '' when it has none. */
export function kindIcon(kind: Kind, sourceId?: unknown): string {
  if (kind === 'social') return socialIcons.get(intOf(sourceId) ?? 0) ?? '';
  return rowOf(kind).icon;
}
