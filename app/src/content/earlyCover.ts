// the build's config reads this module, and its loader wants each import's file extension
import type { EarlyScreen } from '../api/startup.ts';
import { earlyScreenId } from '../core/reveal.ts';
import { latestTitleDefault, latestTitlePath, textsAndroid, textsHtml, textsIos } from '../texts/tables.ts';

const tables: Record<string, unknown> = { Android: textsAndroid, iOS: textsIos };

/** The text at a dotted path of a table, '' when it has none. */
function at(table: unknown, path: string): string {
  let value = table;
  for (const key of path.split('.')) value = (value as Record<string, unknown> | undefined)?.[key];
  return typeof value === 'string' ? value : '';
}

/**
 * The early-drawn cover's fixed parts, as this platform's cover writes them (its routes as the route
 * builder writes them: a test holds the drawn cover against the app's own).
 */
export function earlyCoverPlan(platform: string): EarlyScreen {
  const local = at(tables[platform] ?? textsHtml, latestTitlePath) || latestTitleDefault;
  return {
    id: earlyScreenId,
    title: [latestTitlePath, local, latestTitleDefault],
    single: '#/single?category=0&article=',
    listing: '#/category-listing?category=0',
  };
}
