import { text } from '../../texts/staticTexts';
import { latestTitleDefault, latestTitlePath } from '../../texts/tables';
import { imageSize } from './imageSize';
import {
  entriesOf,
  type Found,
  findById,
  type ImageMap,
  type ImageRecord,
  imageAt,
  imageMapOf,
  intOf,
  isPlain,
  textOf,
} from './records';

/** One category of the init answer; every field holds its type whatever the server sent. */
export class category {
  id: number;
  title: string;
  description: string;
  template: number | null;
  image: ImageMap;
  imageId: number | null;
  slug: string;

  constructor(data: unknown) {
    const d = isPlain(data) ? data : {};
    this.id = intOf(d.id) ?? 0;
    this.title = textOf(d.title);
    this.description = textOf(d.description);
    this.template = intOf(d.template);
    this.image = imageMapOf(d.image);
    this.imageId = intOf(d.imageId);
    this.slug = textOf(d.slug);
  }

  /** The cover picture at the category size. */
  getImage(): ImageRecord {
    return imageAt(this.image, imageSize.get('category'));
  }
}

export type Category = category;

/** The categories of this run, in the server's order; a record's position is its index. */
export class categoriesModel {
  list: category[] = [];

  /** From a list, or an object whose values are taken in key order; entries that are not records are skipped. */
  constructor(data?: unknown) {
    for (const entry of entriesOf(data)) this.add(entry);
  }

  /** Appends a record; false, and nothing added, for data that is not a record. */
  add(data: unknown): boolean {
    if (!isPlain(data)) return false;
    this.list.push(new category(data));
    return true;
  }

  getById(id: unknown): Found<category> {
    return findById(this.list, id);
  }
}

export type CategoriesModel = categoriesModel;

/** The latest feed's own record: the pseudo-category 0 that holds every category's articles. */
export function latestCategory(): category {
  return new category({ id: 0, title: text(latestTitlePath) || latestTitleDefault, template: -1 });
}

/** The category of a content screen: the listed one, else the latest feed at index -1. */
export function categoryOrLatest(categories: categoriesModel, id: unknown): { index: number; record: category } {
  return categories.getById(id) || { index: -1, record: latestCategory() };
}
