/*
 * Builds one page of article summaries plus the total that matches it. The requested state picks
 * the table, the filters gather as SQL fragments, and one where clause serves both the page query
 * and the count. Searched fields sit inside the stored JSON record, so the SQL that reads them
 * depends on the engine.
 */
import { type RawBuilder, sql } from 'kysely';
import type { Engine, Store } from '../store';
import type { ArticleState } from './articles';

export interface ArticleSummary {
  id: number;
  category_id: number;
  title: string;
  publish_date: string;
  state: ArticleState;
  /** a scheduled article's time */
  publishAt: number | null;
  published: boolean;
}

export interface ArticleQuery {
  /** 0: every category */
  category: number;
  state: ArticleState;
  /** words to find in the title, text or answer */
  q: string;
  page: number;
  pageSize: number;
}

/** LIKE's own characters in a search text match only themselves. */
export const likePattern = (text: string) => `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/** A text field of the stored JSON record, on either engine. */
function jsonText(engine: Engine, field: string): RawBuilder<string> {
  // The field name goes into the SQL as a literal, not a bound value, so pass only fixed names. A
  // missing field reads as '' rather than null.
  return engine === 'postgres'
    ? sql<string>`coalesce(data::json->>${sql.lit(field)}, '')`
    : sql<string>`coalesce(json_extract(data, ${sql.lit(`$.${field}`)}), '')`;
}

interface Row {
  id: number;
  category_id: number;
  publish_date: string;
  data: string;
  publish_at: number | null;
}

export async function articlePage(
  store: Store,
  query: ArticleQuery,
): Promise<{ items: ArticleSummary[]; total: number }> {
  const { db, engine } = store;
  const published = query.state === 'published';
  // Keeps the where clause valid when nothing else filters, as for published articles of every
  // category.
  const filters: RawBuilder<boolean>[] = [sql<boolean>`1 = 1`];
  // a draft, a scheduled and an unpublished article are kept in one table, told apart by their state
  if (!published) filters.push(sql<boolean>`state = ${query.state}`);
  if (query.category !== 0) filters.push(sql<boolean>`category_id = ${query.category}`);
  const words = query.q.trim();
  if (words !== '') {
    // A search for 50% becomes %50\%%, so only the outer signs are wildcards.
    const pattern = likePattern(words);
    const fields = ['title', 'text', 'ama_answer'].map(
      (field) => sql<boolean>`lower(${jsonText(engine, field)}) like ${pattern} escape '\\'`,
    );
    // Without the parentheses, "and" would bind tighter than "or", and a match in one field would
    // slip past the state and category filters.
    filters.push(sql<boolean>`(${sql.join(fields, sql` or `)})`);
  }
  const table = sql.table(published ? 'articles' : 'unpublished_articles');
  const where = sql.join(filters, sql` and `);
  const publishAt = published ? sql`null` : sql`publish_at`;
  // Pages count from 0: page 2 of 20 skips 40 rows. The id breaks ties between equal dates, so the
  // order is stable from page to page.
  const [rows, total] = await Promise.all([
    sql<Row>`select id, category_id, publish_date, data, ${publishAt} as publish_at from ${table} where ${where}
      order by publish_date desc, id desc limit ${query.pageSize} offset ${query.page * query.pageSize}`.execute(db),
    sql<{ n: number | string }>`select count(*) as n from ${table} where ${where}`.execute(db),
  ]);
  const items = rows.rows.map((row) => ({
    id: Number(row.id),
    category_id: Number(row.category_id),
    publish_date: row.publish_date,
    title: String((JSON.parse(row.data) as { title?: unknown }).title ?? ''),
    state: query.state,
    publishAt: row.publish_at === null ? null : Number(row.publish_at),
    published,
  }));
  return { items, total: Number(total.rows[0]?.n ?? 0) };
}
