// the build's config reads this module, and its loader wants each import's file extension
import type { EarlyScreen } from '../api/startup.ts';
import { earlyScreenId } from '../core/reveal.ts';
import { latestTitleDefault, latestTitlePath, type Texts, textsAndroid, textsHtml, textsIos } from '../texts/tables.ts';

const tables: Record<string, Texts> = { Android: textsAndroid, iOS: textsIos };

/**
 * The early-drawn cover's fixed parts, as this platform's cover writes them (its routes as the route
 * builder writes them: a test holds the drawn cover against the app's own).
 */
export function earlyCoverPlan(platform: string): EarlyScreen {
  const local = (tables[platform] ?? textsHtml).contentScreens.latestTitle || latestTitleDefault;
  return {
    id: earlyScreenId,
    title: [latestTitlePath, local, latestTitleDefault],
    single: '#/single?category=0&article=',
    listing: '#/category-listing?category=0',
  };
}
