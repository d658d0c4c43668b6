import m from 'mithril';
import type { Article, CategoriesModel, ImageRecord } from './models';

// View pieces that the listing and the article screen both draw.

/** Tall portrait pictures keep their proportions at full width instead of being cropped to the item. */
export function pictureStyle(image: ImageRecord, portraitRatio = 0.9): Record<string, string> | undefined {
  if (image.orientation !== 'portrait') return undefined;
  if (image.width === undefined || image.height === undefined) return undefined;
  return image.width / image.height < portraitRatio ? { width: '100%', height: 'auto' } : undefined;
}

export function articlePicture(image: ImageRecord, extraClass = ''): m.Children {
  return m('img.articleImage', { class: extraClass, src: image.src, alt: '', style: pictureStyle(image) });
}

/** The title of the article's own category; '' when the list does not hold it. */
export function categoryTitleOf(item: Article, categories: CategoriesModel): string {
  const found = categories.getById(item.category_id);
  return found ? found.record.title : '';
}
