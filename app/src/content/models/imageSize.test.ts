/*
 * Checks which picture size is chosen for a screen, from the size list and the product of viewport
 * width and pixel ratio. The chosen slugs are module state that outlives a test, so each test
 * calls `set` before it reads `get`.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { imageSize } from './imageSize';

const size = (cls: unknown, width: unknown, slug: string) => ({ class: cls, width, slug });
/**
 * Listed out of width order, so a right choice depends on the sorting: 240 × 2 = 480 picks the
 * last entry, while 840 exceeds every width and falls back to 720.
 */
const articleSizes = [size(1, 720, 'a720'), size(1, 320, 'a320'), size(1, 480, 'a480')];

describe('imageSize.set choice', () => {
  it.each([
    ['the example: resolution 480', articleSizes, 240, 2, 'a480'],
    ['the example: resolution 840 takes the widest', articleSizes, 240, 3.5, 'a720'],
    ['a resolution equal to a width takes it', articleSizes, 320, 1, 'a320'],
    ['a resolution below every width takes the smallest', articleSizes, 100, 1, 'a320'],
    ['equal widths large enough: the one listed first', [size(1, 500, 'first'), size(1, 500, 'last')], 480, 1, 'first'],
    [
      'equal widths, none large enough: the one listed last',
      [size(1, 500, 'first'), size(1, 500, 'last')],
      600,
      1,
      'last',
    ],
    [
      'widths as texts sort by value, not as text',
      [size('1', '1000', 'a1000'), size('1', '480', 'a480')],
      450,
      1,
      'a480',
    ],
    [
      'classes other than 1 and 2 never count',
      [size(3, 480, 'other'), size('x', 480, 'junk'), size(null, 480, 'none'), ...articleSizes],
      400,
      1,
      'a480',
    ],
    [
      'unusable widths and slugs are passed over',
      [size(1, 'wide', 'bad'), size(1, 600, ''), ...articleSizes],
      700,
      1,
      'a720',
    ],
  ])('%s', (_name, sizes, width, pixelRatio, slug) => {
    expect(imageSize.set(sizes, { width, pixelRatio })).toBe(true);
    expect(imageSize.get('article')).toBe(slug);
  });

  it('chooses each class on its own; any kind other than "article" reads the category slug', () => {
    // The resolution is 390 × 1.5 = 585. Articles go past 320 and 480 to 720, and categories take
    // 640 although 1080 is listed first. The class given as the text "2" counts as 2.
    imageSize.set([...articleSizes, size(2, 1080, 'c1080'), size('2', 640, 'c640')], { width: 390, pixelRatio: 1.5 });
    expect([imageSize.get('article'), imageSize.get('category'), imageSize.get(), imageSize.get('cover')]).toEqual([
      'a720',
      'c640',
      'c640',
      'c640',
    ]);
  });

  // A successful `set` writes both slugs, so the borrowed c640 from the first call does not linger
  // after the second, which has article sizes alone.
  it('a class that the list has no size for borrows the other class choice', () => {
    imageSize.set([size(2, 640, 'c640')], { width: 390, pixelRatio: 1 });
    expect([imageSize.get('article'), imageSize.get('category')]).toEqual(['c640', 'c640']);
    imageSize.set(articleSizes, { width: 390, pixelRatio: 1 });
    expect([imageSize.get('article'), imageSize.get('category')]).toEqual(['a480', 'a480']);
  });

  it.each([
    ['absent', undefined],
    ['empty', []],
    ['not a list', { 0: size(1, 320, 'x') }],
    ['without a usable size', [size(3, 320, 'x'), 'a320', null]],
  ])('a list %s returns false and keeps the slugs', (_name, sizes) => {
    // This first call puts known slugs in place, so the refused call after it has something to
    // leave unchanged.
    imageSize.set(articleSizes, { width: 240, pixelRatio: 2 });
    expect(imageSize.set(sizes, { width: 240, pixelRatio: 2 })).toBe(false);
    expect([imageSize.get('article'), imageSize.get('category')]).toEqual(['a480', 'a480']);
  });

  describe('without a given screen', () => {
    // Read while the tests are being collected, before any of them overrides the window's values.
    const saved = { width: window.innerWidth, ratio: window.devicePixelRatio };
    afterEach(() => {
      Object.defineProperty(window, 'innerWidth', { value: saved.width, configurable: true });
      Object.defineProperty(window, 'devicePixelRatio', { value: saved.ratio, configurable: true });
    });

    it('takes the viewport width and pixel ratio of the moment', () => {
      // `configurable` must stay true, or the later redefinitions of the same property, including
      // those in `afterEach`, would throw.
      Object.defineProperty(window, 'innerWidth', { value: 240, configurable: true });
      Object.defineProperty(window, 'devicePixelRatio', { value: 2, configurable: true });
      imageSize.set(articleSizes);
      expect(imageSize.get('article')).toBe('a480');
      // The default screen is evaluated at each call of `set`, so the new ratio counts without a
      // reload: 240 × 3.5 = 840.
      Object.defineProperty(window, 'devicePixelRatio', { value: 3.5, configurable: true });
      imageSize.set(articleSizes);
      expect(imageSize.get('article')).toBe('a720');
    });
  });
});
