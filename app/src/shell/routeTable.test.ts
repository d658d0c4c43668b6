/*
 * Checks which screen or redirect `buildScreen` picks for a section, given the country list and
 * the stored login values. The screen modules are replaced by light classes, and loading all areas
 * first puts those into the registry that `buildScreen` reads. Each result is reduced to one
 * string, a bypass route or a class name, so both outcomes fit in the same tables.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../content/cover', () => {
  class Screen {
    constructor(...args: unknown[]) {
      Object.assign(this, { args });
    }
  }
  return {
    CategoryTitle: class extends Screen {},
  };
});
vi.mock('../content/listing', () => ({ CategoryListing: class {} }));
vi.mock('../content/single', () => ({ Single: class {} }));
vi.mock('../login/intro', () => ({
  Intro: class Intro {
    args: unknown[] = [];
  },
}));
vi.mock('../login', () => {
  class Screen {
    args: unknown[];
    constructor(...args: unknown[]) {
      this.args = args;
    }
  }
  // The classes are named because the tests identify a screen by its constructor's name.
  return {
    Country: class Country extends Screen {},
    SubscribeStep1: class SubscribeStep1 extends Screen {},
    SubscribeStep2: class SubscribeStep2 extends Screen {},
  };
});

import { LocalStore } from '../api/store';
import type { AppShell } from './appContext';
import { buildScreen } from './routeTable';
import { loadAllAreas } from './screenAreas';

function appWith(countries: Array<{ id: unknown }>): AppShell {
  return {
    categories: { list: [] },
    countriesMNOS: {
      list: countries,
      // Ids are compared as text, so a stored 1 also finds a country listed as '1'; a miss gives
      // false, not null.
      getById: (id: unknown) => {
        const index = countries.findIndex((c) => String(c.id) === String(id));
        return index < 0 ? false : { index, country: countries[index] };
      },
    },
  } as unknown as AppShell;
}

const params = (section: string) => ({ section, category: '0', article: '0' });
const built = (app: AppShell, section: string) => {
  const result = buildScreen(app, params(section));
  if (!result) throw new Error(`no screens for "${section}"`);
  return 'bypass' in result ? result.bypass : result.screen.constructor.name;
};

beforeAll(async () => {
  // Until an area is loaded, `buildScreen` returns null for its sections and `built` would throw.
  expect(await loadAllAreas()).toBe(true);
});

// The login steps branch on stored values, so leftovers from one case would change the next.
beforeEach(() => {
  localStorage.clear();
  LocalStore.flush();
});

describe('route table', () => {
  // The id '4' is listed as text but must be stored as the number 4; an empty list stores -1.
  it.each([
    ['no country listed', [], -1],
    ['exactly one country', [{ id: '4' }], 4],
  ])('"country" with %s stores the country and goes on to "/subscribe1"', (_name, countries, stored) => {
    expect(built(appWith(countries), 'country')).toBe('/subscribe1');
    expect(LocalStore.get('country')).toBe(stored);
  });

  it('"country" with two countries shows the country screen', () => {
    expect(built(appWith([{ id: 1 }, { id: 2 }]), 'country')).toBe('Country');
  });

  // The `subscribe2` rows add one prerequisite at a time, and the first one missing decides the
  // redirect.
  it.each([
    ['subscribe1', {}, '/country'],
    ['subscribe1', { country: 1 }, 'SubscribeStep1'],
    ['subscribe2', {}, '/country'],
    ['subscribe2', { country: 1 }, '/subscribe1'],
    ['subscribe2', { country: 1, msisdn: '99123' }, '/subscribe1'],
    ['subscribe2', { country: 1, msisdn: '99123', isActiveUser: true }, 'SubscribeStep2'],
    ['', {}, 'Intro'],
    ['no-such-section', {}, 'Intro'],
  ])('"%s" with %j gives %s', (section, stored, expected) => {
    // The cast only satisfies the type checker; numbers and booleans are stored as they are.
    for (const [key, value] of Object.entries(stored)) LocalStore.set(key as 'msisdn', value as string);
    expect(built(appWith([{ id: 1 }, { id: 2 }]), section)).toBe(expected);
  });
});
