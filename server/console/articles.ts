import type { ImageMap } from '../document';
import type { Db, Store } from '../store';
import { audit } from './audit';
import { cleanMarkup } from './markup';

export interface CategoryRow {
  id: number;
  title: string;
  template: number;
}

export async function categoryList(db: Db): Promise<CategoryRow[]> {
  const rows = await db.selectFrom('categories').select('data').orderBy('position').execute();
  return rows.map((row) => {
    const data = JSON.parse(row.data) as Record<string, unknown>;
    return { id: Number(data.id), title: String(data.title ?? ''), template: Number(data.template) };
  });
}

const pad = (n: number) => String(n).padStart(2, '0');

/** The feed's date text of a moment, in UTC as the demo content is dated. */
export function publishDate(ms: number): string {
  const d = new Date(ms);
  return (
    `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ` +
    `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
  );
}

/** What an editor sends for an article; what the kind does not use is left out. */
export interface ArticleInput {
  category_id: number;
  title: string;
  text: string;
  image: ImageMap;
  video_link: string;
  video_duration: string;
  source_id: number | null;
  ama_author: string;
  ama_answer: string;
}

export type Checked<T> = { ok: true; value: T } | { ok: false; error: string };

const str = (value: unknown, max: number): string | null =>
  typeof value === 'string' && value.length <= max ? value : value === undefined || value === null ? '' : null;

export const pictureRefusal = 'The picture is not one of this server';

/** An image map as an upload made it: sizes of "/media/..." pictures, nothing else. */
export function imageMapOf(value: unknown): ImageMap | null {
  if (value === undefined || value === null) return {};
  if (typeof value !== 'object' || Array.isArray(value)) return null;
  const out: ImageMap = {};
  for (const [slug, record] of Object.entries(value as Record<string, unknown>)) {
    const r = record as Record<string, unknown> | null;
    if (!/^[\w-]{1,40}$/.test(slug) || !r || typeof r.src !== 'string' || !/^\/media\/[\w./-]{1,200}$/.test(r.src)) {
      return null;
    }
    if (r.src.includes('..')) return null;
    out[slug] = {
      src: r.src,
      orientation: r.orientation === 'portrait' ? 'portrait' : 'landscape',
      width: Number(r.width) || 0,
      height: Number(r.height) || 0,
    };
  }
  return out;
}

/** The video service of an address, or null for one the app cannot play. */
export function videoService(link: string): 'youtube' | 'vimeo' | null {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:') return null;
  const host = url.hostname.replace(/^(www|m)\./, '');
  if (host === 'youtube.com' || host === 'youtu.be' || host === 'youtube-nocookie.com') return 'youtube';
  if (host === 'vimeo.com' || host === 'player.vimeo.com') return 'vimeo';
  return null;
}

export function checkArticle(body: unknown, categories: CategoryRow[]): Checked<ArticleInput> {
  const b = (body ?? {}) as Record<string, unknown>;
  const category = categories.find((c) => c.id === Number(b.category_id));
  if (!category) return { ok: false, error: 'Choose a category' };
  const title = str(b.title, 300);
  const text = str(b.text, 100_000);
  const video_link = str(b.video_link, 500);
  const video_duration = str(b.video_duration, 20);
  const ama_author = str(b.ama_author, 100);
  const ama_answer = str(b.ama_answer, 100_000);
  if (title === null || text === null || video_link === null || video_duration === null) {
    return { ok: false, error: 'A field is too long' };
  }
  if (ama_author === null || ama_answer === null) return { ok: false, error: 'A field is too long' };
  if (title.trim() === '') return { ok: false, error: 'The article needs a title' };
  const image = imageMapOf(b.image);
  if (!image) return { ok: false, error: pictureRefusal };
  if (category.template === 5 && video_link !== '' && !videoService(video_link)) {
    return { ok: false, error: 'The video address must be an https address of YouTube or Vimeo' };
  }
  const source = Number(b.source_id);
  return {
    ok: true,
    value: {
      category_id: category.id,
      title: title.trim(),
      text,
      image,
      video_link: video_link.trim(),
      video_duration: video_duration.trim(),
      source_id: source === 1 || source === 2 ? source : null,
      ama_author: ama_author.trim(),
      ama_answer,
    },
  };
}

/** The article with its markup cleaned, before any write begins: the cleaning takes its time elsewhere. */
export async function cleanArticleMarkup(input: ArticleInput): Promise<Checked<ArticleInput>> {
  const [text, answer] = await Promise.all([cleanMarkup(input.text), cleanMarkup(input.ama_answer)]);
  if (!text.ok) return text;
  if (!answer.ok) return answer;
  return { ok: true, value: { ...input, text: text.html, ama_answer: answer.html } };
}

/** The stored record of an article: the app's fields for its kind, its markup cleaned already. */
export function articleData(
  id: number,
  input: ArticleInput,
  template: number,
  published: string,
  updated: string,
): Record<string, unknown> {
  const data: Record<string, unknown> = {
    id,
    category_id: input.category_id,
    title: input.title,
    text: input.text,
    publish_date: published,
    date_created: published,
    date_updated: updated,
    image: input.image,
    slug: `article-${id}`,
    status: 1,
  };
  if (template === 5 && input.video_link) {
    data.video_link = input.video_link;
    data.video_source = videoService(input.video_link);
    data.video_duration = input.video_duration || null;
  }
  if (template === 6) data.source_id = input.source_id;
  if (template === 7) {
    data.ama_author = input.ama_author;
    data.ama_answer = input.ama_answer;
    data.ama_image = input.image;
  }
  return data;
}

/** The fields the console's form sets, by kind: an edit replaces these and keeps the rest (a gallery, say). */
const formFields: Record<number, string[]> = {
  5: ['video_link', 'video_source', 'video_duration'],
  6: ['source_id'],
  7: ['ama_author', 'ama_answer', 'ama_image'],
};

function edited(before: Record<string, unknown>, fresh: Record<string, unknown>, template: number) {
  const out: Record<string, unknown> = { ...before, ...fresh, date_created: before.date_created ?? fresh.date_created };
  // a field of the form left empty is gone, not kept from before
  for (const field of formFields[template] ?? []) if (!(field in fresh)) delete out[field];
  return out;
}

/** The next free article id, published or not. Called inside a write that holds the "import" lock. */
export async function nextArticleId(trx: Db): Promise<number> {
  const [a, b] = await Promise.all([
    trx
      .selectFrom('articles')
      .select((eb) => eb.fn.max('id').as('n'))
      .executeTakeFirst(),
    trx
      .selectFrom('unpublished_articles')
      .select((eb) => eb.fn.max('id').as('n'))
      .executeTakeFirst(),
  ]);
  return Math.max(Number(a?.n ?? 0), Number(b?.n ?? 0)) + 1;
}

export interface ArticleSummary {
  id: number;
  category_id: number;
  title: string;
  publish_date: string;
  published: boolean;
}

export async function articlePage(
  db: Db,
  category: number,
  published: boolean,
  page: number,
  pageSize: number,
): Promise<{ items: ArticleSummary[]; total: number }> {
  const table = published ? 'articles' : 'unpublished_articles';
  // category 0 is the latest feed: every category's
  const base = category === 0 ? db.selectFrom(table) : db.selectFrom(table).where('category_id', '=', category);
  const [rows, total] = await Promise.all([
    base
      .select(['id', 'category_id', 'publish_date', 'data'])
      .orderBy('publish_date', 'desc')
      .orderBy('id', 'desc')
      .limit(pageSize)
      .offset(page * pageSize)
      .execute(),
    base.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow(),
  ]);
  const items = rows.map((row) => ({
    id: row.id,
    category_id: row.category_id,
    publish_date: row.publish_date,
    title: String((JSON.parse(row.data) as { title?: unknown }).title ?? ''),
    published,
  }));
  return { items, total: Number(total.n) };
}

export async function articleById(db: Db, id: number): Promise<{ data: unknown; published: boolean } | null> {
  const live = await db.selectFrom('articles').select('data').where('id', '=', id).executeTakeFirst();
  if (live) return { data: JSON.parse(live.data), published: true };
  const gone = await db.selectFrom('unpublished_articles').select('data').where('id', '=', id).executeTakeFirst();
  return gone ? { data: JSON.parse(gone.data), published: false } : null;
}

export type Saved = { ok: true; id: number } | { ok: false; error: string; status: number };

/** Creates an article (no id) or replaces one's fields, keeping its date; it goes out at once. */
export async function saveArticle(
  store: Store,
  editor: string,
  id: number | null,
  input: ArticleInput,
  template: number,
  now: number,
): Promise<Saved> {
  return store.write(['import'], async (trx): Promise<Saved> => {
    const stamp = publishDate(now);
    if (id === null) {
      const made = await nextArticleId(trx);
      const data = articleData(made, input, template, stamp, stamp);
      await trx
        .insertInto('articles')
        .values({ id: made, category_id: input.category_id, publish_date: stamp, data: JSON.stringify(data) })
        .execute();
      await audit(trx, editor, 'article published', `${made} ${input.title}`, now);
      return { ok: true, id: made };
    }
    // an unpublished article is edited where it is kept, and stays unpublished
    const find = (table: 'articles' | 'unpublished_articles') =>
      trx.selectFrom(table).select(['publish_date', 'data']).where('id', '=', id).executeTakeFirst();
    const live = await find('articles');
    const table = live ? 'articles' : 'unpublished_articles';
    const row = live ?? (await find('unpublished_articles'));
    if (!row) return { ok: false, error: 'No such article', status: 404 };
    const data = edited(JSON.parse(row.data), articleData(id, input, template, row.publish_date, stamp), template);
    await trx
      .updateTable(table)
      .set({ category_id: input.category_id, data: JSON.stringify(data) })
      .where('id', '=', id)
      .execute();
    await audit(trx, editor, 'article edited', `${id} ${input.title}`, now);
    return { ok: true, id };
  });
}

/** Takes an article out of the app's feeds, kept aside so it can go out again. */
export async function setPublished(
  store: Store,
  editor: string,
  id: number,
  published: boolean,
  now: number,
): Promise<Saved> {
  return store.write(['import'], async (trx): Promise<Saved> => {
    const from = published ? 'unpublished_articles' : 'articles';
    const row = await trx
      .selectFrom(from)
      .select(['id', 'category_id', 'publish_date', 'data'])
      .where('id', '=', id)
      .executeTakeFirst();
    if (!row)
      return { ok: false, error: published ? 'No such unpublished article' : 'No such published article', status: 404 };
    await trx.deleteFrom(from).where('id', '=', id).execute();
    if (published) {
      const { category_id, publish_date, data } = row;
      await trx.insertInto('articles').values({ id, category_id, publish_date, data }).execute();
    } else {
      await trx
        .insertInto('unpublished_articles')
        .values({ ...row, at: now })
        .execute();
    }
    const title = String((JSON.parse(row.data) as { title?: unknown }).title ?? '');
    await audit(trx, editor, published ? 'article published again' : 'article unpublished', `${id} ${title}`, now);
    return { ok: true, id };
  });
}
