import { call } from './api';

export interface Category {
  id: number;
  title: string;
  template: number;
}

/** The kind of a category's articles, in an editor's words. */
export const kindNames: Record<number, string> = {
  3: 'picture posts',
  4: 'picture posts',
  5: 'videos',
  6: 'social posts',
  7: 'questions and answers',
};

export const kindName = (template: number) => kindNames[template] ?? 'text posts';

/** "ON THE ROAD — picture posts" */
export const categoryLabel = (c: Category) => `${c.title} — ${kindName(c.template)}`;

let categories: Category[] | null = null;
let imageSizes: unknown[] = [];

/** The app's categories, asked for once per page. */
export async function loadCategories(): Promise<Category[]> {
  if (categories) return categories;
  const answer = await call('GET', '/categories');
  if (answer.ok) {
    categories = answer.body.items as Category[];
    imageSizes = Array.isArray(answer.body.imageSizes) ? answer.body.imageSizes : [];
  }
  return categories ?? [];
}

/** The picture sizes the app chooses from; known once the categories are. */
export const knownImageSizes = () => imageSizes;
