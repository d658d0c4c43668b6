/*
 * Fetches the categories and shares them between the screens, with a readable name for some
 * templates.
 */
import { call } from './api';

export interface Category {
  id: number;
  title: string;
  template: number;
}

export const kindNames: Record<number, string> = {
  3: 'pictures (love it)',
  4: 'pictures (do it)',
  5: 'videos',
  6: 'social posts',
  7: 'questions and answers',
};

let categories: Category[] | null = null;

/** The app's categories, asked for once per page. */
export async function loadCategories(): Promise<Category[]> {
  if (categories) return categories;
  const answer = await call('GET', '/categories');
  // A failure leaves the cache null, so this caller gets an empty list and the next call asks
  // again.
  if (answer.ok) categories = answer.body.items as Category[];
  return categories ?? [];
}
