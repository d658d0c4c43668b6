/*
 * Checks the section-to-area mapping and how areas load, succeed and fail. Loaded areas stay in
 * module state shared by the tests, so the neighbour check must see `listing` missing before
 * anything loads it.
 */
import { describe, expect, it, vi } from 'vitest';

vi.mock('../content/cover', () => ({ CategoryTitle: class {} }));
vi.mock('../content/listing', () => ({ CategoryListing: class {} }));
// a chunk that cannot be fetched (offline, or gone after a new release)
vi.mock('../content/single', () => {
  // Throwing in the factory makes the dynamic import reject, which `loadArea` turns into false.
  throw new Error('Failed to fetch dynamically imported module');
});

import { areaOf, areaReady, loadArea, missingNeighbours, screens } from './screenAreas';

describe('screen areas', () => {
  it.each([
    ['category-title', 'cover'],
    ['category-listing', 'listing'],
    ['single', 'single'],
    ['country', 'login'],
    ['subscribe1', 'login'],
    ['subscribe2', 'login'],
    ['', 'intro'],
    ['no-such-section', 'intro'],
  ])('"%s" is built from the %s chunk', (section, area) => {
    expect(areaOf(section)).toBe(area);
  });

  it("holds a cover's neighbours back until the listing chunk is there", async () => {
    expect(missingNeighbours('/category-title?category=0')).toEqual(['listing']);
    expect(await loadArea('listing')).toBe(true);
    // The same route now needs nothing, because finished areas are filtered out.
    expect(missingNeighbours('/category-title?category=0')).toEqual([]);
    expect(screens().CategoryListing).toBeDefined();
  });

  it('a chunk that cannot be fetched is a false result, never thrown, and is tried again next time', async () => {
    expect(await loadArea('single')).toBe(false);
    expect(areaReady('single')).toBe(false);
    expect(screens().Single).toBeUndefined();
    // The failed attempt was dropped from the pending loads, so this call runs the loader again.
    expect(await loadArea('single')).toBe(false);
  });
});
