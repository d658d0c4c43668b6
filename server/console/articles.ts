import type { ImageMap } from '../document';
import type { Db } from '../store';
import { articleLimits, type LimitedField, tooLong } from './fieldLimits';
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

/** A text field within its limit, '' when absent; otherwise the refusal that names it. */
function limited(b: Record<string, unknown>, field: LimitedField): Checked<string> {
  const value = b[field];
  if (value === undefined || value === null) return { ok: true, value: '' };
  const { label, max } = articleLimits[field];
  if (typeof value !== 'string') return { ok: false, error: `${label} must be text` };
  if (value.length > max) return { ok: false, error: tooLong(label, value.length, max) };
  return { ok: true, value };
}

export function checkArticle(body: unknown, categories: CategoryRow[]): Checked<ArticleInput> {
  const b = (body ?? {}) as Record<string, unknown>;
  const category = categories.find((c) => c.id === Number(b.category_id));
  if (!category) return { ok: false, error: 'Choose a category' };
  const fields = {} as Record<LimitedField, string>;
  for (const field of Object.keys(articleLimits) as LimitedField[]) {
    const checked = limited(b, field);
    if (!checked.ok) return checked;
    fields[field] = checked.value;
  }
  const { title, text, video_link, video_duration, ama_author, ama_answer } = fields;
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

export function edited(before: Record<string, unknown>, fresh: Record<string, unknown>, template: number) {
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

export type ArticleState = 'published' | 'unpublished' | 'draft' | 'scheduled';
export const articleStates: readonly ArticleState[] = ['published', 'unpublished', 'draft', 'scheduled'];

export interface FoundArticle {
  data: Record<string, unknown>;
  state: ArticleState;
  /** a scheduled article's time */
  publishAt: number | null;
  publish_date: string;
  table: 'articles' | 'unpublished_articles';
}

const stateOf = (text: string): ArticleState => (text === 'draft' || text === 'scheduled' ? text : 'unpublished');

/** An article where it is kept: in the app's feeds, or aside (unpublished, a draft, or waiting for its time). */
export async function findArticle(db: Db, id: number): Promise<FoundArticle | null> {
  const live = await db.selectFrom('articles').select(['data', 'publish_date']).where('id', '=', id).executeTakeFirst();
  if (live) {
    const data = JSON.parse(live.data) as Record<string, unknown>;
    return { data, state: 'published', publishAt: null, publish_date: live.publish_date, table: 'articles' };
  }
  const aside = await db
    .selectFrom('unpublished_articles')
    .select(['data', 'publish_date', 'state', 'publish_at'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (!aside) return null;
  return {
    data: JSON.parse(aside.data) as Record<string, unknown>,
    state: stateOf(aside.state),
    publishAt: aside.publish_at === null ? null : Number(aside.publish_at),
    publish_date: aside.publish_date,
    table: 'unpublished_articles',
  };
}

/** The form's fields of a stored article: what a restored revision saves again. */
export function inputOf(data: Record<string, unknown>): ArticleInput {
  const text = (key: string) => (typeof data[key] === 'string' ? (data[key] as string) : '');
  const source = Number(data.source_id);
  return {
    category_id: Number(data.category_id),
    title: text('title'),
    text: text('text'),
    image: imageMapOf(data.image) ?? {},
    video_link: text('video_link'),
    video_duration: text('video_duration'),
    source_id: source === 1 || source === 2 ? source : null,
    ama_author: text('ama_author'),
    ama_answer: text('ama_answer'),
  };
}
