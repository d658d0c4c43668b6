import { LocalStore } from '../api/store';
import { CategoryListing, CategoryTitle, Single } from '../content';
import type { DefaultComponent, RouteParams } from '../core/component';
import { Country, Intro, SubscribeStep1, SubscribeStep2 } from '../login';
import type { AppShell } from './appContext';

export type Built = { screen: DefaultComponent } | { bypass: string };

function storedCountryId(id: unknown): number {
  const value = Number(id);
  return Number.isFinite(value) ? value : -1;
}

/** The screen for a section, or the route that supplies what a login step is missing. */
export function buildScreen(app: AppShell, params: RouteParams): Built {
  const { categories, countriesMNOS } = app;
  switch (params.section) {
    case 'category-title':
      return { screen: new CategoryTitle(categories, params) };
    case 'category-listing':
      return { screen: new CategoryListing(categories, params) };
    case 'single':
      return { screen: new Single(categories, params) };
    case 'country': {
      const list = countriesMNOS.list;
      if (list.length <= 1) {
        LocalStore.set('country', list.length === 0 ? -1 : storedCountryId(list[0].id));
        return { bypass: '/subscribe1' };
      }
      return { screen: new Country(countriesMNOS, params) };
    }
    case 'subscribe1':
      if (!LocalStore.has('country')) return { bypass: '/country' };
      return { screen: new SubscribeStep1(countriesMNOS, params) };
    case 'subscribe2': {
      if (!LocalStore.has('country')) return { bypass: '/country' };
      if (!LocalStore.has('msisdn')) return { bypass: '/subscribe1' };
      if (!LocalStore.has('isActiveUser')) return { bypass: '/subscribe1' };
      const found = countriesMNOS.getById(LocalStore.get('country'));
      return { screen: new SubscribeStep2(found ? found.country : null, params) };
    }
    default:
      return { screen: new Intro() };
  }
}
