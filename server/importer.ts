/*
 * Checks a content document and puts its sections into the store. The whole document is checked
 * before anything of it is written, then the articles are copied into a staged table, and one
 * transaction renames that table into place and rewrites the other sections. The table that was
 * live is dropped after the commit. A run name ties the staged and retired tables to one import,
 * and on failure the staged table is dropped while the live content stays as it was.
 */
import { sql } from 'kysely';
import { type ArticleData, type ContentDocument, type TextsPlatform, textsPlatforms } from './document';
import { dropInSteps, importRun, removeLeftovers, retiredTable, stagedTable } from './staging';
import type { Db, Store, Tables } from './store';

/**
 * `counts` has an entry for each section loaded except settings, which are stored without one. For
 * texts it is the number of platforms in the document.
 */
export type ImportResult = { ok: true; counts: Record<string, number> } | { ok: false; error: string };

/**
 * The fixed width with leading zeros makes text order equal to time order, and the feed indexes
 * sort `publish_date` as text.
 */
const datePattern = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;
const digits = /^\d+$/;
const pageType = /^[a-z0-9_-]{1,40}$/;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Number strings, fractions, NaN, zero and negative values are all refused, so "1" is no id while
 * 1 is.
 */
function isId(value: unknown): value is number {
  return Number.isSafeInteger(value) && (value as number) > 0;
}

/**
 * Three outcomes: the list itself, undefined for a section left out, or a string that is the fault
 * to report. Only undefined counts as left out, so a section set to null is a fault.
 */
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
    // The width goes through `Number`, so both 480 and "480" pass.
    if (!isRecord(size) || typeof size.slug !== 'string' || !Number.isFinite(Number(size.width))) {
      return 'every image size needs a slug and a width';
    }
  }
  const categories = (doc.categories ?? []) as unknown[];
  for (const category of categories) {
    if (!isRecord(category) || !isId(category.id)) return 'every category needs a positive whole id';
    if (typeof category.title !== 'string') return `category ${category.id} needs a title`;
  }
  // Categories in the document will replace the stored ones, so articles are checked against the
  // set that will be live afterwards. With 1 and 2 stored and a document holding only category 1,
  // an article of category 2 is refused; without a categories section it would pass.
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
  // Declared outside the country loop because the operators of all countries share one table, so
  // an id may not come back under another country either.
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
      // `numberPrefixes` wins when given, and an empty list passes. Otherwise the single prefix is
      // tested as a list of one, so an operator with neither becomes `[undefined]` and is refused.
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

/** Rows per statement while articles are staged: each batch is a short write, so answers go on between them. */
export const importBatch = 1000;

/** Articles go into a table of their own beside the live one, in batches. */
async function stageArticles(store: Store, articles: ArticleData[], run: string): Promise<string> {
  const { db } = store;
  const name = stagedTable(run);
  // Postgres would otherwise sort text by the locale of the database. The "C" collation compares
  // bytes, which keeps the order of these dates the order of time.
  const dateType = store.engine === 'postgres' ? sql`text collate "C"` : sql`text`;
  await db.schema
    .createTable(name)
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('category_id', 'integer', (c) => c.notNull())
    .addColumn('publish_date', dateType, (c) => c.notNull())
    .addColumn('data', 'text', (c) => c.notNull())
    .execute();
  try {
    // the indexes first: each batch then costs a bounded step, where one index build at the end
    // would hold the database for as long as the whole table takes
    await db.schema.createIndex(`${name}_feed`).on(name).columns(['publish_date', 'id']).execute();
    await db.schema
      .createIndex(`${name}_category_feed`)
      .on(name)
      .columns(['category_id', 'publish_date', 'id'])
      .execute();
    // The table name is known only at run time, so the types are widened to accept any name with
    // the row shape of `articles`.
    const staging = db.withTables<{ [table: string]: Tables['articles'] }>();
    // 2500 articles give batches starting at 0, 1000 and 2000. An empty list inserts nothing and
    // leaves an empty table, which is still swapped in and so clears the articles.
    for (let start = 0; start < articles.length; start += importBatch) {
      const rows = articles.slice(start, start + importBatch).map((a) => ({
        id: a.id,
        category_id: a.category_id,
        publish_date: a.publish_date,
        data: json(a),
      }));
      await staging.insertInto(name).values(rows).execute();
    }
  } catch (error) {
    // The caller learns the name only when this function returns, so after a failure nobody else
    // in this run could drop the table.
    await db.schema.dropTable(name).ifExists().execute();
    throw error;
  }
  return name;
}

/**
 * Loads a content file. Each section present replaces that section whole; the others stay. Readers
 * never wait for more than one short step: articles are staged in batches beside the live table,
 * then every section is swapped in one transaction.
 */
export async function importDocument(store: Store, input: unknown): Promise<ImportResult> {
  // Clearing up after earlier runs is a courtesy to this one: if it fails, the import goes on.
  await removeLeftovers(store).catch(() => {});
  return importRun(store, (run) => importAs(store, input, run));
}

async function importAs(store: Store, input: unknown, run: string): Promise<ImportResult> {
  const known = (await store.db.selectFrom('categories').select('id').execute()).map((r) => r.id);
  const fault = checkDocument(input, known);
  if (fault) return { ok: false, error: fault };
  const doc = input as ContentDocument;
  const counts: Record<string, number> = {};
  // These two say which table this run still has to drop: the staged one if the swap fails, the
  // retired one once it has succeeded.
  let staged: string | null = null;
  let retired: string | null = null;

  // Inserts in batches inside the given transaction. An empty list runs no statement at all, since
  // an insert without rows is not valid SQL.
  const put = async <T extends keyof Tables>(trx: Db, table: T, rows: Array<Tables[T]>) => {
    for (let start = 0; start < rows.length; start += importBatch) {
      await trx
        .insertInto(table)
        .values(rows.slice(start, start + importBatch) as never)
        .execute();
    }
  };
  const putDocument = (trx: Db, name: string, value: unknown) =>
    trx
      .insertInto('documents')
      .values({ name, value: json(value) })
      .onConflict((oc) => oc.column('name').doUpdateSet({ value: json(value) }))
      .execute();

  try {
    if (doc.articles) staged = await stageArticles(store, doc.articles, run);
    // An error in any section rolls all of them back, so readers see either the old content or the
    // whole new document. The sections are tested for presence, not length: `pages: []` deletes
    // every page and counts 0, while a missing `pages` leaves them alone.
    await store.write(['import'], async (trx) => {
      if (doc.imageSizes) {
        await putDocument(trx, 'imageSizes', doc.imageSizes);
        counts.imageSizes = doc.imageSizes.length;
      }
      if (doc.settings) await putDocument(trx, 'settings', doc.settings);
      if (doc.categories) {
        await trx.deleteFrom('categories').execute();
        // The place in the document's list is stored as `position`, so its order is kept whatever
        // the ids are; countries, operators and pages do the same.
        await put(
          trx,
          'categories',
          doc.categories.map((c, i) => ({ id: c.id, position: i, data: json(c) })),
        );
        counts.categories = doc.categories.length;
      }
      if (doc.articles && staged) {
        retired = retiredTable(run);
        // The live table has to give up the name before the staged one can take it. Renaming costs
        // the same for three articles as for thousands, which keeps the transaction short.
        await trx.schema.alterTable('articles').renameTo(retired).execute();
        await trx.schema.alterTable(staged).renameTo('articles').execute();
        counts.articles = doc.articles.length;
      }
      if (doc.countries) {
        // Operators are deleted before the countries and inserted after them, so no operator row
        // ever names a country that is not there.
        await trx.deleteFrom('mnos').execute();
        await trx.deleteFrom('countries').execute();
        await put(
          trx,
          'countries',
          doc.countries.map((c, i) => ({
            id: c.id,
            position: i,
            name: c.name ?? '',
            prefix: c.prefix,
            image: c.image ?? '',
          })),
        );
        // An operator's position counts within its country and starts again at 0 for the next. An
        // operator with only the prefix "1" is stored with the number prefixes `["1"]`; a given
        // `numberPrefixes` list is stored as it is.
        await put(
          trx,
          'mnos',
          doc.countries.flatMap((c) =>
            c.mnos.map((o, j) => ({
              id: o.id,
              country_id: c.id,
              position: j,
              name: o.name ?? '',
              prefix: o.prefix ?? '',
              image: o.image ?? '',
              code: o.code ?? '',
              number_prefixes: json(o.numberPrefixes ?? (o.prefix ? [o.prefix] : [])),
            })),
          ),
        );
        counts.countries = doc.countries.length;
      }
      if (doc.texts) {
        // Texts are replaced platform by platform, with no delete first, so a platform the
        // document leaves out keeps its stored record.
        for (const [platform, record] of Object.entries(doc.texts)) {
          await trx
            .insertInto('texts')
            .values({ platform, record: json(record) })
            .onConflict((oc) => oc.column('platform').doUpdateSet({ record: json(record) }))
            .execute();
        }
        counts.texts = Object.keys(doc.texts).length;
      }
      if (doc.pages) {
        await trx.deleteFrom('pages').execute();
        await put(
          trx,
          'pages',
          doc.pages.map((p, i) => ({ type: p.type, position: i, data: json(p) })),
        );
        counts.pages = doc.pages.length;
      }
    });
    // After the commit the staged table is the live `articles`, so its old name is forgotten and
    // nothing later can drop it.
    staged = null;
  } catch (error) {
    // The rollback has undone the renames, so the table is again under its staged name. A failed
    // drop is ignored, so that the error returned is the one that stopped the import.
    if (staged) await dropInSteps(store, staged).catch(() => {});
    return { ok: false, error: `the content could not be stored: ${(error as Error).message}` };
  }
  // This runs after the commit, outside the transaction, so readers already use the new table. A
  // failed drop does not turn the import into a failure, because the new content is live by then.
  if (retired) await dropInSteps(store, retired).catch(() => {});
  return { ok: true, counts };
}
