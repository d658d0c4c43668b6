/*
 * Turns a route's section into a new screen, or into another route when a login step lacks
 * something it needs. Screen classes come from the areas loaded so far, and each case checks for
 * its class before reading or writing stored values. The login steps depend on one another through
 * `LocalStore`: a country comes first, then the number and the active-user flag.
 */
import { LocalStore } from '../api/store';
import type { DefaultComponent, RouteParams } from '../core/component';
import type { AppShell } from './appContext';
import { screens } from './screenAreas';

export type Built = { screen: DefaultComponent } | { bypass: string };

/**
 * '4' becomes 4, while undefined or 'abc' becomes -1, the same value an empty country list stores.
 */
function storedCountryId(id: unknown): number {
  const value = Number(id);
  return Number.isFinite(value) ? value : -1;
}

/**
 * The screen for a section, or the route that supplies what a login step is missing.
 * The section's area must have been fetched (`loadArea`); null when it has not.
 */
export function buildScreen(app: AppShell, params: RouteParams): Built | null {
  const { categories, countriesMNOS } = app;
  const s = screens();
  switch (params.section) {
    case 'category-title':
      return s.CategoryTitle ? { screen: new s.CategoryTitle(categories, params) } : null;
    case 'category-listing':
      return s.CategoryListing ? { screen: new s.CategoryListing(categories, params) } : null;
    case 'single':
      return s.Single ? { screen: new s.Single(categories, params) } : null;
    case 'country': {
      if (!s.Country) return null;
      const list = countriesMNOS.list;
      // With nothing to choose between, the choice is stored here, so `subscribe1` will not send
      // the user back.
      if (list.length <= 1) {
        LocalStore.set('country', list.length === 0 ? -1 : storedCountryId(list[0].id));
        return { bypass: '/subscribe1' };
      }
      return { screen: new s.Country(countriesMNOS, params) };
    }
    case 'subscribe1':
      if (!s.SubscribeStep1) return null;
      if (!LocalStore.has('country')) return { bypass: '/country' };
      return { screen: new s.SubscribeStep1(countriesMNOS, params) };
    case 'subscribe2': {
      if (!s.SubscribeStep2) return null;
      if (!LocalStore.has('country')) return { bypass: '/country' };
      if (!LocalStore.has('msisdn')) return { bypass: '/subscribe1' };
      // Only presence is tested, so a stored false passes too.
      if (!LocalStore.has('isActiveUser')) return { bypass: '/subscribe1' };
      const found = countriesMNOS.getById(LocalStore.get('country'));
      // A lookup that finds no country still builds the screen, with null in its place.
      return { screen: new s.SubscribeStep2(found ? found.country : null, params) };
    }
    default:
      return s.Intro ? { screen: new s.Intro() } : null;
  }
}
