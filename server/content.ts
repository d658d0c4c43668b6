import type { Database } from 'better-sqlite3';
import type { ImageMap } from './document';

/** Most articles a window gives on one side of its pivot. */
export const windowCap = 50;

export interface ArticleWindow {
  before: unknown[];
  article: unknown | null;
  after: unknown[];
}

export const emptyWindow = (): ArticleWindow => ({ before: [], article: null, after: [] });

/**
 * Turns a stored "/media/..." address into one the app can load from wherever it runs (served page
 * or device build); other addresses stay as they are.
 */
export type Addresser = (src: string) => string;

export const keepAddress: Addresser = (src) => src;

export function addresser(base: string | null): Addresser {
  if (!base) return keepAddress;
  return (src) => (src.startsWith('/') && !src.startsWith('//') ? base + src : src);
}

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

function documentValue(db: Database, name: string): unknown {
  const row = db.prepare('SELECT value FROM documents WHERE name = ?').get(name) as { value: string } | undefined;
  return row ? JSON.parse(row.value) : undefined;
}

export function initAnswer(db: Database, address: Addresser): Record<string, unknown> {
  const categories = (db.prepare('SELECT data FROM categories ORDER BY position').all() as Array<{ data: string }>).map(
    (row) => {
      const category = parse(row.data);
      category.image = imageMap(category.image, address);
      return category;
    },
  );
  const mnos = db.prepare('SELECT id, country_id, name, prefix, image FROM mnos ORDER BY position').all() as Array<
    Record<string, unknown> & { country_id: number; image: string }
  >;
  const countries = (
    db.prepare('SELECT id, name, prefix, image FROM countries ORDER BY position').all() as Array<{
      id: number;
      name: string;
      prefix: string;
      image: string;
    }>
  ).map((country) => ({
    ...country,
    image: country.image ? address(country.image) : '',
    mnos: mnos
      .filter((mno) => mno.country_id === country.id)
      .map((mno) => ({ ...mno, image: mno.image ? address(mno.image) : '' })),
  }));
  return {
    imageSizes: documentValue(db, 'imageSizes') ?? [],
    categories,
    countries,
    settings: documentValue(db, 'settings') ?? {},
  };
}

interface FeedRow {
  id: number;
  publish_date: string;
  data: string;
}

/**
 * A window of a feed (newest first) around a pivot: `before` holds the newer neighbours with the
 * nearest last, `after` the older ones with the nearest first. Pivot 0 is the start of the feed.
 */
export function articleWindow(
  db: Database,
  address: Addresser,
  category: number,
  pivot: number,
  before: number,
  after: number,
): ArticleWindow {
  const ofCategory = category === 0 ? '' : 'AND category_id = @category';
  if (category !== 0 && !db.prepare('SELECT 1 FROM categories WHERE id = ?').get(category)) return emptyWindow();
  const params = { category, limit: Math.min(after, windowCap) };
  if (pivot === 0) {
    const rows = db
      .prepare(`SELECT data FROM articles WHERE 1 ${ofCategory} ORDER BY publish_date DESC, id DESC LIMIT @limit`)
      .all(params) as FeedRow[];
    return { before: [], article: null, after: rows.map((r) => articleOut(r.data, address)) };
  }
  const centre = db.prepare(`SELECT id, publish_date, data FROM articles WHERE id = @pivot ${ofCategory}`).get({
    pivot,
    category,
  }) as FeedRow | undefined;
  if (!centre) return emptyWindow();
  const at = { category, date: centre.publish_date, id: centre.id };
  const newer = db
    .prepare(
      `SELECT data FROM articles WHERE (publish_date > @date OR (publish_date = @date AND id > @id)) ${ofCategory}
       ORDER BY publish_date ASC, id ASC LIMIT @limit`,
    )
    .all({ ...at, limit: Math.min(before, windowCap) }) as FeedRow[];
  const older = db
    .prepare(
      `SELECT data FROM articles WHERE (publish_date < @date OR (publish_date = @date AND id < @id)) ${ofCategory}
       ORDER BY publish_date DESC, id DESC LIMIT @limit`,
    )
    .all({ ...at, limit: Math.min(after, windowCap) }) as FeedRow[];
  return {
    before: newer.reverse().map((r) => articleOut(r.data, address)),
    article: articleOut(centre.data, address),
    after: older.map((r) => articleOut(r.data, address)),
  };
}

export function textsRecord(db: Database, platform: string): Record<string, unknown> | null {
  const row = db.prepare('SELECT record FROM texts WHERE platform = ?').get(platform) as { record: string } | undefined;
  return row ? parse(row.record) : null;
}

export function page(db: Database, type: string): Record<string, unknown> | null {
  const row = db.prepare('SELECT data FROM pages WHERE type = ?').get(type) as { data: string } | undefined;
  if (!row) return null;
  const { type: _type, ...content } = parse(row.data);
  return content;
}

export function pageList(db: Database): Array<{ type: string; title: unknown }> {
  return (
    db.prepare('SELECT type, data FROM pages ORDER BY position').all() as Array<{ type: string; data: string }>
  ).map((row) => ({ type: row.type, title: parse(row.data).title }));
}
