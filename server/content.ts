/*
 * Reads stored content from the database and shapes it into the answers the app gets; nothing here
 * writes. Most rows keep their content as JSON text, which is parsed on each read, and picture
 * addresses pass through the Addresser the caller supplies. Article feeds are cut into windows
 * around a pivot, ordered by publish date and then by id, and the start hint reuses such a window
 * to find the newest article. Missing rows become null, an empty window or a default value, not an
 * error.
 */
import type { ImageMap } from './document';
import type { Db } from './store';

/** Most articles a window gives on one side of its pivot. */
export const windowCap = 50;

/**
 * `article` is null both for a window from the start of the feed and for an empty one, so null
 * alone doesn't tell that the pivot was not found.
 */
export interface ArticleWindow {
  before: unknown[];
  article: unknown | null;
  after: unknown[];
}

/**
 * A function, not a constant, so each caller gets arrays of its own and cannot fill another's.
 */
export const emptyWindow = (): ArticleWindow => ({ before: [], article: null, after: [] });

/**
 * Turns a stored "/media/..." address into one the app can load from wherever it runs (served page
 * or device build); other addresses stay as they are.
 */
export type Addresser = (src: string) => string;

export const keepAddress: Addresser = (src) => src;

export function addresser(base: string | null): Addresser {
  if (!base) return keepAddress;
  // With base "B", "/media/a.svg" becomes "B/media/a.svg". An address starting with "//" names its
  // own host, so a base in front would break it. The base should not end in a slash, as none is
  // removed here.
  return (src) => (src.startsWith('/') && !src.startsWith('//') ? base + src : src);
}

/**
 * Builds a new map from slug to image with each `src` rewritten. A value that isn't a plain map
 * (null, undefined, an array) is returned as it came, and an entry without a text `src` is kept
 * unchanged, so odd content doesn't make the whole answer fail.
 */
function imageMap(value: unknown, address: Addresser): unknown {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return value;
  const out: ImageMap = {};
  for (const [slug, image] of Object.entries(value as ImageMap)) {
    out[slug] = image && typeof image.src === 'string' ? { ...image, src: address(image.src) } : image;
  }
  return out;
}

function parse(text: string): Record<string, unknown> {
  return JSON.parse(text) as Record<string, unknown>;
}

/**
 * Rewrites the three places where an article holds pictures. A field the article lacks is set to
 * undefined, which JSON leaves out again. A null gallery entry becomes an object without a picture
 * instead of throwing.
 */
function articleOut(text: string, address: Addresser): Record<string, unknown> {
  const article = parse(text);
  article.image = imageMap(article.image, address);
  article.ama_image = imageMap(article.ama_image, address);
  if (Array.isArray(article.gallery)) {
    article.gallery = article.gallery.map((entry: Record<string, unknown>) => ({
      ...entry,
      image: imageMap(entry?.image, address),
    }));
  }
  return article;
}

/**
 * Gives undefined when there is no such row. A stored JSON null comes out as null, and the
 * callers' `??` turns both into their default.
 */
async function documentValue(db: Db, name: string): Promise<unknown> {
  const row = await db.selectFrom('documents').select('value').where('name', '=', name).executeTakeFirst();
  return row ? JSON.parse(row.value) : undefined;
}

export async function initAnswer(db: Db, address: Addresser): Promise<Record<string, unknown>> {
  const [categoryRows, mnos, countryRows, imageSizes, settings] = await Promise.all([
    db.selectFrom('categories').select('data').orderBy('position').execute(),
    db.selectFrom('mnos').select(['id', 'country_id', 'name', 'prefix', 'image']).orderBy('position').execute(),
    db.selectFrom('countries').select(['id', 'name', 'prefix', 'image']).orderBy('position').execute(),
    documentValue(db, 'imageSizes'),
    documentValue(db, 'settings'),
  ]);
  const categories = categoryRows.map((row) => {
    const category = parse(row.data);
    category.image = imageMap(category.image, address);
    return category;
  });
  // Operators are read once and grouped here, keeping their `position` order within each country.
  // One whose `country_id` matches no country is left out of the answer.
  const countries = countryRows.map((country) => ({
    ...country,
    image: country.image ? address(country.image) : '',
    mnos: mnos
      .filter((mno) => mno.country_id === country.id)
      .map((mno) => ({ ...mno, image: mno.image ? address(mno.image) : '' })),
  }));
  return { imageSizes: imageSizes ?? [], categories, countries, settings: settings ?? {} };
}

/**
 * A window of a feed (newest first) around a pivot: `before` holds the newer neighbours with the
 * nearest last, `after` the older ones with the nearest first. Pivot 0 is the start of the feed.
 */
export async function articleWindow(
  db: Db,
  address: Addresser,
  category: number,
  pivot: number,
  before: number,
  after: number,
): Promise<ArticleWindow> {
  // Category 0 stands for the feed of all articles and needs no lookup; any other id must exist.
  if (category !== 0) {
    const known = await db.selectFrom('categories').select('id').where('id', '=', category).executeTakeFirst();
    if (!known) return emptyWindow();
  }
  const feed =
    category === 0 ? db.selectFrom('articles') : db.selectFrom('articles').where('category_id', '=', category);
  const out = (rows: Array<{ data: string }>) => rows.map((r) => articleOut(r.data, address));
  if (pivot === 0) {
    const rows = await feed
      .select('data')
      .orderBy('publish_date', 'desc')
      .orderBy('id', 'desc')
      .limit(Math.min(after, windowCap))
      .execute();
    return { before: [], article: null, after: out(rows) };
  }
  // Looked up within the chosen feed, so a pivot from another category gives an empty window, just
  // like an unknown id.
  const centre = await feed.select(['id', 'publish_date', 'data']).where('id', '=', pivot).executeTakeFirst();
  if (!centre) return emptyWindow();
  const { publish_date: date, id } = centre;
  // Articles may share a publish date, so the id breaks ties; without it neighbours would be
  // skipped. The newer side is read oldest first, so that the limit keeps those nearest the pivot,
  // and is reversed afterwards. With ids 1 to 5 on one date, pivot 3 and two on each side, the
  // query gives 4, 5, returned as 5, 4; the older side gives 2, 1.
  const [newer, older] = await Promise.all([
    feed
      .select('data')
      .where((eb) => eb.or([eb('publish_date', '>', date), eb.and([eb('publish_date', '=', date), eb('id', '>', id)])]))
      .orderBy('publish_date', 'asc')
      .orderBy('id', 'asc')
      .limit(Math.min(before, windowCap))
      .execute(),
    feed
      .select('data')
      .where((eb) => eb.or([eb('publish_date', '<', date), eb.and([eb('publish_date', '=', date), eb('id', '<', id)])]))
      .orderBy('publish_date', 'desc')
      .orderBy('id', 'desc')
      .limit(Math.min(after, windowCap))
      .execute(),
  ]);
  return { before: out(newer.reverse()), article: articleOut(centre.data, address), after: out(older) };
}

/** The picture sizes and the newest article's pictures: what a logged-in start's cover shows first. */
export async function startHint(db: Db, address: Addresser): Promise<{ imageSizes: unknown; image: unknown }> {
  const [imageSizes, newest] = await Promise.all([
    documentValue(db, 'imageSizes'),
    articleWindow(db, address, 0, 0, 0, 1),
  ]);
  // Undefined when there are no articles yet; the image is then null.
  const article = newest.after[0] as { image?: unknown } | undefined;
  return { imageSizes: imageSizes ?? [], image: article?.image ?? null };
}

export async function textsRecord(db: Db, platform: string): Promise<Record<string, unknown> | null> {
  const row = await db.selectFrom('texts').select('record').where('platform', '=', platform).executeTakeFirst();
  return row ? parse(row.record) : null;
}

export async function page(db: Db, type: string): Promise<Record<string, unknown> | null> {
  const row = await db.selectFrom('pages').select('data').where('type', '=', type).executeTakeFirst();
  if (!row) return null;
  // The type is dropped from the content, since the caller asked by it.
  const { type: _type, ...content } = parse(row.data);
  return content;
}

export async function pageList(db: Db): Promise<Array<{ type: string; title: unknown }>> {
  const rows = await db.selectFrom('pages').select(['type', 'data']).orderBy('position').execute();
  return rows.map((row) => ({ type: row.type, title: parse(row.data).title }));
}

/** True when no content has been loaded yet. */
export async function hasNoContent(db: Db): Promise<boolean> {
  // Looks at categories alone: a database holding only articles or pages still counts as having no
  // content.
  return !(await db.selectFrom('categories').select('id').limit(1).executeTakeFirst());
}
