import { imageSize } from './imageSize';
import {
  type Data,
  type Found,
  findById,
  type ImageMap,
  type ImageRecord,
  imageAt,
  imageMapOf,
  intOf,
  isPlain,
  recordsOf,
  textOf,
  textOrNull,
} from './records';

export interface GalleryPicture {
  caption: string;
  image: ImageRecord;
}

export type Where = 'before' | 'after';

/** One article of an article window; every field holds its type whatever the server sent. */
export class article {
  id: number | null;
  category_id: number | null;
  title: string;
  text: string;
  publish_date: string;
  image: ImageMap;
  gallery: Data[];
  video_link: string;
  /** "youtube", "vimeo" or another service's name; an unnamed service is "youtube". */
  video_source: string;
  video_duration: string | null;
  ama_answer: string;
  ama_author: string;
  ama_image: ImageMap;
  source_id: number | null;
  date_created: string;
  date_updated: string;
  image_id: number | null;
  ama_image_id: number | null;
  slug: string;
  status: string;
  video_caption: string;

  constructor(data: unknown) {
    const d = isPlain(data) ? data : {};
    this.id = intOf(d.id);
    this.category_id = intOf(d.category_id);
    this.title = textOf(d.title);
    this.text = textOf(d.text);
    this.publish_date = textOf(d.publish_date);
    this.image = imageMapOf(d.image);
    this.gallery = recordsOf(d.gallery);
    this.video_link = textOf(d.video_link);
    this.video_source = textOf(d.video_source) || 'youtube';
    this.video_duration = textOrNull(d.video_duration);
    this.ama_answer = textOf(d.ama_answer);
    this.ama_author = textOf(d.ama_author);
    this.ama_image = imageMapOf(d.ama_image);
    this.source_id = intOf(d.source_id);
    this.date_created = textOf(d.date_created);
    this.date_updated = textOf(d.date_updated);
    this.image_id = intOf(d.image_id);
    this.ama_image_id = intOf(d.ama_image_id);
    this.slug = textOf(d.slug);
    this.status = textOf(d.status);
    this.video_caption = textOf(d.video_caption);
  }

  hasVideo(): boolean {
    return this.video_link !== '';
  }

  getImage(): ImageRecord {
    return imageAt(this.image, imageSize.get('article'));
  }

  getAmaImage(): ImageRecord {
    return imageAt(this.ama_image, imageSize.get('article'));
  }

  getGallery(): GalleryPicture[] {
    const slug = imageSize.get('article');
    return this.gallery.map((entry) => ({
      caption: textOf(entry.caption),
      image: imageAt(imageMapOf(entry.image), slug),
    }));
  }
}

export type Article = article;

/** One article's data or a list of them; entries that are not records are skipped. */
function recordsFor(data: unknown): article[] {
  const entries = Array.isArray(data) ? data.filter(isPlain) : isPlain(data) ? [data] : [];
  return entries.map((entry) => new article(entry));
}

/** An article window in feed order. */
export class articlesModel {
  list: article[];

  constructor(data?: unknown) {
    this.list = recordsFor(data);
  }

  /** "before" prepends, anything else appends; the records keep `data`'s own order. */
  add(data: unknown, where?: Where): void {
    const records = recordsFor(data);
    this.list = where === 'before' ? [...records, ...this.list] : [...this.list, ...records];
  }

  /**
   * Slides the window by `data` and keeps its length: "before" drops as many from the end as it puts
   * in front, anything else drops from the front and appends.
   */
  replace(data: unknown, where?: Where): void {
    const records = recordsFor(data);
    const kept = Math.max(0, this.list.length - records.length);
    this.list =
      where === 'before'
        ? [...records, ...this.list.slice(0, kept)]
        : [...this.list.slice(this.list.length - kept), ...records];
  }

  getById(id: unknown): Found<article> {
    return findById(this.list, id);
  }
}

export type ArticlesModel = articlesModel;
