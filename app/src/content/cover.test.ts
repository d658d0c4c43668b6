/*
 * Checks a category's cover screen: its neighbours, what it draws before and after the newest
 * article arrives, and when it is reported. Covers are built over a list of three categories or an
 * empty one, and the article request goes to a function that each test can replace. Because the
 * redraw gate is mocked to do nothing, a test waits with settle() and then draws again by hand to
 * see an answer on screen. The page body is emptied after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CategoryTitle } from './cover';
import { startLatestWindow } from './latestWindow';
import { CategoryListing } from './listing';
import { categoriesModel } from './models';
import { drawInto, fakeArticleList, feedOf, settle, slot } from './testKit';

/**
 * Hoisted so that it exists when the mock factory runs. Tests swap the fn field, which is looked
 * up at each call, so the module need not be mocked again.
 */
const list = vi.hoisted(() => ({ fn: (() => {}) as (...args: never[]) => unknown }));
vi.mock('../api/operations', () => ({
  articleList: (...args: unknown[]) => list.fn(...(args as never[])),
  amaRequest: vi.fn(),
}));
vi.mock('../texts/staticTexts', () => ({ text: () => '' }));
vi.mock('../core/redraw', () => ({ redrawGate: { redraw: () => {}, force: () => {} } }));
/**
 * The factory below reads this mock while it builds its object, so it has to exist before the
 * imports are loaded.
 */
const events = vi.hoisted(() => ({ categoryTitle: vi.fn() }));
vi.mock('../events/appEvents', () => ({
  appEvents: { content: { categoryTitle: events.categoryTitle, categoryListing: vi.fn(), singleArticle: vi.fn() } },
}));

/**
 * Ids 1 to 3 sit at indexes 0 to 2, and a cover's priority is its index plus one.
 */
const abc = new categoriesModel([
  { id: 1, title: 'A', description: 'first' },
  { id: 2, title: 'B' },
  { id: 3, title: 'C' },
]);
const params = (category: string) => ({ section: 'category-title', category, article: '0' });

beforeEach(() => {
  list.fn = fakeArticleList({ 1: feedOf(3, 1, 1), 2: feedOf(2, 2, 10) }).fn;
  events.categoryTitle.mockReset();
});
afterEach(() => {
  document.body.innerHTML = '';
});

describe('neighbours', () => {
  // Neighbours are new objects each time, so covers are compared by route; false, for no
  // neighbour, passes through unchanged.
  const routeOf = (n: unknown) => (n instanceof CategoryTitle ? n.route : n);
  // The latest feed has index -1, so its right neighbour is the first category and it has no left
  // one. A, at index 0, has the latest feed on its left. C, at index 2, has nothing on its right,
  // as 2 + 1 is not below 3.
  it.each([
    ['the latest feed', abc, '0', false, '/category-title?category=1'],
    ['A', abc, '1', '/category-title?category=0', '/category-title?category=2'],
    ['B', abc, '2', '/category-title?category=1', '/category-title?category=3'],
    ['C', abc, '3', '/category-title?category=2', false],
    ['the latest feed with no categories', new categoriesModel([]), '0', false, false],
  ])('%s', (_name, categories, id, left, right) => {
    const layout = new CategoryTitle(categories, params(id)).layout();
    expect(routeOf(layout.left)).toBe(left);
    expect(routeOf(layout.right)).toBe(right);
    expect(layout.top).toBe('menu');
    expect(layout.bottom).toBeInstanceOf(CategoryListing);
    expect((layout.bottom as CategoryListing).route).toBe(`/category-listing?category=${id}&article=0`);
  });

  // The index falls to -1 and the priority to 0. The cover's own route still says 99, but the
  // listing below must use category 0.
  it('an id the list does not hold is the latest feed, keeping its route', () => {
    const cover = new CategoryTitle(abc, params('99'));
    expect([cover.catIndex, cover.priority, cover.route]).toEqual([-1, 0, '/category-title?category=99']);
    expect((cover.layout().bottom as CategoryListing).route).toBe('/category-listing?category=0&article=0');
  });
});

describe('drawing', () => {
  it('a listed category is loaded at once and leads to its listing', () => {
    // A listed category needs no article, so the constructor marks it loaded without a request.
    const cover = new CategoryTitle(abc, params('1'));
    expect([cover.loaded, cover.priority]).toEqual([true, 1]);
    const el = slot('center');
    drawInto(el, cover);
    expect(el.querySelector('.category-title:not(.latest) .category-name')?.textContent).toBe('A');
    expect(el.querySelector('.category-heading p')?.textContent).toBe('first');
    expect(el.querySelector('.category-heading')?.getAttribute('href')).toBe('#/category-listing?category=1');
    expect(el.querySelector('.swipe-down')?.getAttribute('href')).toBe('#/category-listing?category=1');
  });

  it('the latest feed shows the newest article once it has arrived', async () => {
    // The constructor itself asks for the newest article, so the cover is not loaded until that
    // answer has been handled.
    const cover = new CategoryTitle(abc, params('0'));
    const el = slot('center');
    const view = drawInto(el, cover);
    expect(cover.loaded).toBe(false);
    expect(el.querySelector('.category-title')).toBeNull();
    await settle();
    // The article is stored on the cover by now, but the mocked gate draws nothing, so the new
    // state needs this call.
    view.draw();
    expect(cover.loaded).toBe(true);
    expect(el.querySelector('.category-title.latest .category-name')?.textContent).toBe('LATEST');
    expect(el.querySelector('.category-heading p')?.textContent).toBe('Article 1');
    // With an article the heading leads to that article, while the swipe link still goes down to
    // the listing.
    expect(el.querySelector('.category-heading')?.getAttribute('href')).toBe('#/single?category=0&article=1');
    expect(el.querySelector('.swipe-down')?.getAttribute('href')).toBe('#/category-listing?category=0');
  });

  // Neither answer yields an article, but neither counts as a failed transport, so the cover is
  // marked empty and loaded. Its heading then leads to the listing instead of an article.
  it.each([
    ['an empty feed', { ok: true, data: { before: [], article: null, after: [] } }],
    ['an answer that is no window', { ok: true, data: 'oops' }],
  ])('with %s the latest cover still loads and leads down to the listing', async (_name, answer) => {
    list.fn = () => Promise.resolve(answer);
    const cover = new CategoryTitle(abc, params('0'));
    const el = slot('center');
    const view = drawInto(el, cover);
    await settle();
    view.draw();
    expect(cover.loaded).toBe(true);
    expect(el.querySelector('.category-name')?.textContent).toBe('LATEST');
    expect(el.querySelector('.category-heading')?.getAttribute('href')).toBe('#/category-listing?category=0');
    expect(el.querySelector('.swipe-down')?.getAttribute('href')).toBe('#/category-listing?category=0');
  });

  // A failed transport returns before onLoad, unlike an unusable answer, so the cover stays
  // unloaded even after the promise has settled.
  it('a failed request leaves the latest cover unloaded and logs it', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    list.fn = () => Promise.resolve({ ok: false, error: 'network' });
    const cover = new CategoryTitle(abc, params('0'));
    await settle();
    expect(cover.loaded).toBe(false);
    expect(log).toHaveBeenCalledWith('init server error');
    log.mockRestore();
  });

  it('reports once per element, and only from the centre', () => {
    const side = new CategoryTitle(abc, params('2'));
    const view = drawInto(slot('right'), side);
    // Drawing again runs the update hook, which must not report a side cover either. Such an
    // element is not remembered, so it could still be reported after reaching the centre.
    view.draw();
    expect(events.categoryTitle).not.toHaveBeenCalled();
    const centre = new CategoryTitle(abc, params('1'));
    const again = drawInto(slot('center'), centre);
    // Further draws keep the same element, which the cover has already noted, so the count stays
    // at one.
    again.draw();
    again.draw();
    expect(events.categoryTitle).toHaveBeenCalledTimes(1);
    expect(events.categoryTitle).toHaveBeenCalledWith('A', '1');
  });
});

describe('the newest article asked for at start', () => {
  it('is taken by the first latest cover alone; a later one asks again', async () => {
    const fake = fakeArticleList({ 1: feedOf(3, 1, 1) });
    list.fn = fake.fn;
    startLatestWindow();
    // A second start while the first answer is unclaimed makes no new request.
    startLatestWindow();
    expect(fake.calls).toHaveLength(1);
    const first = new CategoryTitle(abc, params('0'));
    await settle();
    expect([first.loaded, fake.calls.length]).toEqual([true, 1]);
    // The first cover used up the early answer, so this one makes a request of its own and the
    // count goes from 1 to 2.
    const second = new CategoryTitle(abc, params('0'));
    await settle();
    expect([second.loaded, fake.calls.length]).toEqual([true, 2]);
  });
});
