import type { CategoryTitle } from '../content/cover';
import type { CategoryListing } from '../content/listing';
import type { Single } from '../content/single';
import { loadSanitizer } from '../core/markup';
import type { Country, SubscribeStep1, SubscribeStep2 } from '../login';
import type { Intro } from '../login/intro';
import { settingsPages } from '../menu/menu';

/**
 * The screens by area, each area a chunk of its own: a start fetches only the area of its first screen,
 * and the areas it may lead to once that screen is drawn.
 */
export interface Screens {
  CategoryTitle: typeof CategoryTitle;
  CategoryListing: typeof CategoryListing;
  Single: typeof Single;
  Intro: typeof Intro;
  Country: typeof Country;
  SubscribeStep1: typeof SubscribeStep1;
  SubscribeStep2: typeof SubscribeStep2;
}

export type Area = 'cover' | 'listing' | 'single' | 'intro' | 'login';

const loaders: Record<Area, () => Promise<Partial<Screens>>> = {
  cover: () => import('../content/cover'),
  listing: () => import('../content/listing'),
  // an article is markup: the sanitizer is part of its screen's load
  single: () => Promise.all([import('../content/single'), loadSanitizer()]).then(([module]) => module),
  intro: () => import('../login/intro'),
  login: () => import('../login'),
};

const loaded: Partial<Screens> = {};
const done = new Set<Area>();
const pending = new Map<Area, Promise<boolean>>();

export function areaOf(section: string): Area {
  switch (section) {
    case 'category-title':
      return 'cover';
    case 'category-listing':
      return 'listing';
    case 'single':
      return 'single';
    case 'country':
    case 'subscribe1':
    case 'subscribe2':
      return 'login';
    default:
      return 'intro';
  }
}

export function areaReady(area: Area): boolean {
  return done.has(area);
}

/** Fetches an area once; false when it could not be had (offline, or a file gone), and it may be tried again. */
export function loadArea(area: Area): Promise<boolean> {
  if (done.has(area)) return Promise.resolve(true);
  let load = pending.get(area);
  if (!load) {
    load = loaders[area]().then(
      (module) => {
        Object.assign(loaded, module);
        done.add(area);
        pending.delete(area);
        return true;
      },
      () => {
        pending.delete(area);
        return false;
      },
    );
    pending.set(area, load);
  }
  return load;
}

/** The screen classes of the areas fetched so far. */
export function screens(): Partial<Screens> {
  return loaded;
}

/** Where each first screen may lead: fetched while the user looks at it, never before it is drawn. */
const next: Record<Area, Area[]> = {
  cover: ['listing', 'single'],
  listing: ['cover', 'single'],
  single: ['cover'],
  intro: ['login'],
  login: [],
};

/** What a screen's `layout()` builds beyond the chunks its own code imports. */
const neighbours: Record<Area, Area[]> = { cover: ['listing'], listing: [], single: [], intro: [], login: [] };

/** The section of a route such as "/category-title?category=0". */
export function sectionOf(route: string): string {
  return route.replace(/^\//, '').split('?')[0];
}

/** The areas a screen of this route needs before its neighbours can be built, that are not here yet. */
export function missingNeighbours(route: string): Area[] {
  return neighbours[areaOf(sectionOf(route))].filter((a) => !done.has(a));
}

export function prefetchAfter(area: Area): void {
  const areas = next[area].filter((a) => !done.has(a));
  if (areas.length === 0) return;
  const run = () => {
    for (const a of areas) void loadArea(a);
    // dialogs and pages show markup too
    void loadSanitizer();
    if (area !== 'intro' && area !== 'login') void settingsPages().catch(() => {});
  };
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 2000 });
  else setTimeout(run, 200);
}

/** Every area at once, for a caller that must build screens without waiting. */
export async function loadAllAreas(): Promise<boolean> {
  const results = await Promise.all((Object.keys(loaders) as Area[]).map(loadArea));
  return results.every(Boolean);
}
