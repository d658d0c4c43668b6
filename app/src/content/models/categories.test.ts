/*
 * Checks how category records are built and looked up, and how a template number becomes a kind
 * with its classes and icon. One shared `categories` fixture serves both halves: the first reads
 * positions and the fallback record from it, the second resolves articles through it, from
 * `category_id` to a category and from its template to a kind. The tests do not change that
 * fixture, so its order of ids 3, 4, 7 can be relied on throughout.
 */
import { describe, expect, it, vi } from 'vitest';
import { text } from '../../texts/staticTexts';
import { article } from './articles';
import { categoriesModel, categoryOrLatest } from './categories';
import { imageSize } from './imageSize';
import { kindIcon, kindOf, listItemClass, singleClass, templateKind } from './kinds';

vi.mock('../../texts/staticTexts', () => ({ text: vi.fn(() => '') }));

/**
 * Ids and templates come both as numbers and as texts, since `intOf` accepts either. The text
 * entry is dropped before it takes a place, so id 7 stands at index 2. Its template 7.5 is not an
 * integer and is stored as null.
 */
const categories = new categoriesModel([
  { id: 3, title: 'Videos', template: '5', image: { cover: { src: 'c.jpg' } } },
  { id: '4', title: 'Social', template: 6 },
  'junk',
  { id: 7, title: 'Q&A', template: 7.5 },
]);

describe('categoriesModel', () => {
  it('skips entries that are not records, and takes an object in key order', () => {
    expect(categories.list.map((c) => c.id)).toEqual([3, 4, 7]);
    // Integer-like keys are enumerated in ascending order whatever the order they were written in,
    // so key 0 comes before key 1 here. The null under key 2 is not a record and adds nothing.
    const fromObject = new categoriesModel({ 1: { id: 20 }, 0: { id: 10 }, 2: null });
    expect(fromObject.list.map((c) => c.id)).toEqual([10, 20]);
    expect(new categoriesModel(undefined).list).toEqual([]);
  });

  it.each([
    ['3', 0],
    [3, 0],
    ['4', 1],
    [4, 1],
    [0, false],
    ['0', false],
    ['', false],
    [99, false],
  ])('getById(%j) → index %j', (id, index) => {
    const found = categories.getById(id);
    // A hit at position 0 is still an object and therefore truthy, so index 0 is not mistaken for
    // a miss.
    expect(found ? found.index : false).toBe(index);
  });

  it('a category without an id holds 0 and is never found', () => {
    const model = new categoriesModel([{ title: 'no id' }]);
    expect(model.list[0].id).toBe(0);
    expect(model.getById(0)).toBe(false);
  });

  it('an unknown category id falls back to the latest feed at index -1, titled from the texts', () => {
    expect(categoryOrLatest(categories, '3').index).toBe(0);
    const latest = categoryOrLatest(categories, '99');
    expect(latest.index).toBe(-1);
    expect([latest.record.id, latest.record.title, latest.record.template]).toEqual([0, 'LATEST', -1]);
    // The queued title serves one call of `text`. The fallback record is built anew on every miss,
    // so the next lookup asks for the title again and picks it up.
    vi.mocked(text).mockReturnValueOnce('NEWEST');
    expect(categoryOrLatest(categories, 0).record.title).toBe('NEWEST');
    expect(text).toHaveBeenLastCalledWith('contentScreens.latestTitle');
  });

  it('getImage reads the category slug', () => {
    // The chosen slugs live in the `imageSize` module, not in the category, so they must be set
    // before `getImage` is called. The resolution is 390 × 2 = 780, and 1080 covers it.
    imageSize.set([{ class: 2, width: 1080, slug: 'cover' }], { width: 390, pixelRatio: 2 });
    expect(categories.list[0].getImage()).toEqual({ src: 'c.jpg' });
    expect(categories.list[1].getImage()).toEqual({});
  });
});

describe('kinds', () => {
  it.each([
    [3, 'love-it', 'love-it list-item', 'do-it-single', 'img/love-it-icon.png'],
    [4, 'do-it', 'do-it list-item', 'do-it-single', 'img/do-it-icon.png'],
    ['5', 'play-it', 'play-it', 'play-it-single', 'img/play.png'],
    [6, 'social', 'do-it list-item social', 'do-it-single social-single', 'img/twitter.png'],
    [7, 'ama', 'ama list-item', 'ama-single', 'img/ama-icon.png'],
    [-1, 'latest', '', '', 'img/do-it-icon.png'],
    [8, 'none', '', '', 'img/do-it-icon.png'],
    [null, 'none', '', '', 'img/do-it-icon.png'],
    ['play', 'none', '', '', 'img/do-it-icon.png'],
  ])('template %j is %s', (template, kind, listItem, single, icon) => {
    // With a video, play-it gets its class from a special case in `singleClass`, not from its
    // table row. The source 1 passed to `kindIcon` matters for the social row alone.
    const k = templateKind(template);
    expect([k, listItemClass(k), singleClass(k, true), kindIcon(k, 1)]).toEqual([kind, listItem, single, icon]);
  });

  it('a play-it article without a video is laid out as a picture post', () => {
    expect(singleClass('play-it', false)).toBe('do-it-single');
  });

  it.each([
    [1, 'img/twitter.png'],
    ['2', 'img/instagram-icon.png'],
    [3, ''],
    [null, ''],
  ])('a social article from source %j shows %j', (source, icon) => {
    expect(kindIcon('social', source)).toBe(icon);
  });

  it('an article takes the kind of its own category, not of the feed', () => {
    expect(kindOf(new article({ category_id: '3' }), categories)).toBe('play-it');
    expect(kindOf(new article({ category_id: 4 }), categories)).toBe('social');
    // Category 7 is listed, but its null template has no kind; category 42 is not listed at all.
    // Both end as "none".
    expect(kindOf(new article({ category_id: 7 }), categories)).toBe('none');
    expect(kindOf(new article({ category_id: 42 }), categories)).toBe('none');
    expect(kindOf(new article({}), categories)).toBe('none');
  });
});
