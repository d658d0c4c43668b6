/*
 * Turns app routes into words an editor can read. Titles sit in a map shared by the whole module:
 * routeName only reads it, so an article goes by its category until learnTitles or rememberTitle
 * has put its title there.
 */
import { call } from './api';
import type { Category } from './catalogue';

const titles = new Map<number, string>();

/** "/single?category=5&article=12" as an editor knows it: the article's title, the category's name. */
export function routeName(route: string, categories: Category[]): string {
  if (route === '') return 'Nothing: the app stays where it is';
  const params = new URLSearchParams(route.split('?')[1] ?? '');
  const category = categories.find((c) => c.id === Number(params.get('category')))?.title ?? 'a category';
  if (route.startsWith('/category-title')) return `${category}: cover`;
  if (route.startsWith('/category-listing')) return `${category}: listing`;
  // Without the parameter this is Number(null), which is 0, so "/single?category=5" falls through
  // and comes back unchanged.
  const article = Number(params.get('article'));
  if (route.startsWith('/single') && article) {
    const title = titles.get(article);
    return title === undefined ? `An article of ${category}` : `Article: ${title}`;
  }
  return route;
}

/** Asks once for the titles of the articles these routes open, so the list names them. */
export async function learnTitles(routes: string[]): Promise<boolean> {
  const ids = new Set<number>();
  for (const route of routes) {
    const id = Number(new URLSearchParams(route.split('?')[1] ?? '').get('article'));
    if (route.startsWith('/single') && id && !titles.has(id)) ids.add(id);
  }
  // At most 40 requests per call: of 50 unknown ids, ten stay out of the map and a later call can
  // pick them up.
  const found = await Promise.all(
    [...ids].slice(0, 40).map(async (id) => {
      const answer = await call('GET', `/articles/${id}`);
      const title = answer.ok
        ? String((answer.body.article as { title?: unknown }).title ?? '')
        : '(an article no longer kept)';
      titles.set(id, title);
    }),
  );
  return found.length > 0;
}

export const rememberTitle = (id: number, title: string) => titles.set(id, title);
