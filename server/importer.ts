import type { Database } from 'better-sqlite3';
import { type ContentDocument, type TextsPlatform, textsPlatforms } from './document';

export type ImportResult = { ok: true; counts: Record<string, number> } | { ok: false; error: string };

const datePattern = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;
const digits = /^\d+$/;
const pageType = /^[a-z0-9_-]{1,40}$/;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isId(value: unknown): value is number {
  return Number.isSafeInteger(value) && (value as number) > 0;
}

function list(doc: Record<string, unknown>, name: string): unknown[] | undefined | string {
  const value = doc[name];
  if (value === undefined) return undefined;
  return Array.isArray(value) ? value : `"${name}" must be a list`;
}

/** The first fault of a content file, or null when it can be loaded. */
export function checkDocument(doc: unknown, knownCategories: number[]): string | null {
  if (!isRecord(doc)) return 'the content file must hold one JSON object';
  for (const name of ['imageSizes', 'categories', 'articles', 'countries', 'pages']) {
    const value = list(doc, name);
    if (typeof value === 'string') return value;
  }
  const sizes = (doc.imageSizes ?? []) as unknown[];
  for (const size of sizes) {
    if (!isRecord(size) || typeof size.slug !== 'string' || !Number.isFinite(Number(size.width))) {
      return 'every image size needs a slug and a width';
    }
  }
  const categories = (doc.categories ?? []) as unknown[];
  for (const category of categories) {
    if (!isRecord(category) || !isId(category.id)) return 'every category needs a positive whole id';
    if (typeof category.title !== 'string') return `category ${category.id} needs a title`;
  }
  const categoryIds = doc.categories ? categories.map((c) => (c as { id: number }).id) : knownCategories;
  if (new Set(categoryIds).size !== categoryIds.length) return 'two categories share an id';
  const articleIds = new Set<number>();
  for (const article of (doc.articles ?? []) as unknown[]) {
    if (!isRecord(article) || !isId(article.id)) return 'every article needs a positive whole id';
    if (articleIds.has(article.id)) return `two articles share the id ${article.id}`;
    articleIds.add(article.id);
    if (!isId(article.category_id) || !categoryIds.includes(article.category_id)) {
      return `article ${article.id} names no known category`;
    }
    if (typeof article.publish_date !== 'string' || !datePattern.test(article.publish_date)) {
      return `article ${article.id} needs a publish_date like "2024-05-01 09:30:00"`;
    }
  }
  const countryIds = new Set<number>();
  const mnoIds = new Set<number>();
  for (const country of (doc.countries ?? []) as unknown[]) {
    if (!isRecord(country) || !isId(country.id)) return 'every country needs a positive whole id';
    if (countryIds.has(country.id)) return `two countries share the id ${country.id}`;
    countryIds.add(country.id);
    if (typeof country.prefix !== 'string' || !digits.test(country.prefix)) {
      return `country ${country.id} needs a calling code of digits`;
    }
    if (!Array.isArray(country.mnos)) return `country ${country.id} needs a list of operators`;
    for (const mno of country.mnos as unknown[]) {
      if (!isRecord(mno) || !isId(mno.id)) return `every operator of country ${country.id} needs a positive whole id`;
      if (mnoIds.has(mno.id)) return `two operators share the id ${mno.id}`;
      mnoIds.add(mno.id);
      const prefixes = mno.numberPrefixes ?? [mno.prefix];
      if (!Array.isArray(prefixes) || !prefixes.every((p) => typeof p === 'string' && digits.test(p))) {
        return `operator ${mno.id} needs number prefixes of digits`;
      }
    }
  }
  if (doc.texts !== undefined) {
    if (!isRecord(doc.texts)) return '"texts" must map platform words to texts records';
    for (const [platform, record] of Object.entries(doc.texts)) {
      if (!textsPlatforms.includes(platform as TextsPlatform)) return `unknown texts platform "${platform}"`;
      if (!isRecord(record)) return `the texts of "${platform}" must be a record`;
    }
  }
  const pageTypes = new Set<string>();
  for (const page of (doc.pages ?? []) as unknown[]) {
    if (!isRecord(page) || typeof page.type !== 'string' || !pageType.test(page.type)) {
      return 'every page needs a type of lower-case letters, digits, "-" or "_"';
    }
    if (pageTypes.has(page.type)) return `two pages share the type "${page.type}"`;
    pageTypes.add(page.type);
  }
  if (doc.settings !== undefined && !isRecord(doc.settings)) return '"settings" must be a record';
  return null;
}

const json = JSON.stringify;

/** Loads a content file. Each section present replaces that section whole; the others stay. */
export function importDocument(db: Database, input: unknown): ImportResult {
  const known = (db.prepare('SELECT id FROM categories').all() as Array<{ id: number }>).map((r) => r.id);
  const fault = checkDocument(input, known);
  if (fault) return { ok: false, error: fault };
  const doc = input as ContentDocument;
  const counts: Record<string, number> = {};

  const load = db.transaction(() => {
    const putDocument = db.prepare('INSERT OR REPLACE INTO documents (name, value) VALUES (?, ?)');
    if (doc.imageSizes) {
      putDocument.run('imageSizes', json(doc.imageSizes));
      counts.imageSizes = doc.imageSizes.length;
    }
    if (doc.settings) putDocument.run('settings', json(doc.settings));
    if (doc.categories) {
      db.prepare('DELETE FROM categories').run();
      const put = db.prepare('INSERT INTO categories (id, position, data) VALUES (?, ?, ?)');
      doc.categories.forEach((c, i) => {
        put.run(c.id, i, json(c));
      });
      counts.categories = doc.categories.length;
    }
    if (doc.articles) {
      db.prepare('DELETE FROM articles').run();
      const put = db.prepare('INSERT INTO articles (id, category_id, publish_date, data) VALUES (?, ?, ?, ?)');
      for (const a of doc.articles) put.run(a.id, a.category_id, a.publish_date, json(a));
      counts.articles = doc.articles.length;
    }
    if (doc.countries) {
      db.prepare('DELETE FROM mnos').run();
      db.prepare('DELETE FROM countries').run();
      const putCountry = db.prepare('INSERT INTO countries (id, position, name, prefix, image) VALUES (?, ?, ?, ?, ?)');
      const putMno = db.prepare(
        'INSERT INTO mnos (id, country_id, position, name, prefix, image, code, number_prefixes) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      );
      doc.countries.forEach((c, i) => {
        putCountry.run(c.id, i, c.name ?? '', c.prefix, c.image ?? '');
        c.mnos.forEach((o, j) => {
          const prefixes = o.numberPrefixes ?? (o.prefix ? [o.prefix] : []);
          putMno.run(o.id, c.id, j, o.name ?? '', o.prefix ?? '', o.image ?? '', o.code ?? '', json(prefixes));
        });
      });
      counts.countries = doc.countries.length;
    }
    if (doc.texts) {
      const put = db.prepare('INSERT OR REPLACE INTO texts (platform, record) VALUES (?, ?)');
      for (const [platform, record] of Object.entries(doc.texts)) put.run(platform, json(record));
      counts.texts = Object.keys(doc.texts).length;
    }
    if (doc.pages) {
      db.prepare('DELETE FROM pages').run();
      const put = db.prepare('INSERT INTO pages (type, position, data) VALUES (?, ?, ?)');
      doc.pages.forEach((p, i) => {
        put.run(p.type, i, json(p));
      });
      counts.pages = doc.pages.length;
    }
  });
  try {
    load();
  } catch (error) {
    return { ok: false, error: `the content could not be stored: ${(error as Error).message}` };
  }
  return { ok: true, counts };
}
