/*
 * Exercises a category listing end to end: it is drawn into a slot, fed by a fake server and moved
 * through faked scroll geometry and fake timers. A test opens a listing, sets a scroll position,
 * advances the clock past the watcher tick, the settle check and the 300 ms load delay, then reads
 * the article ids, the scroll position and the requests made. The mocked modules reach the current
 * test through one shared hooks object, which has to be set again for every test. Swipe flags and
 * the app root are shared between tests too, so they are reset before each one.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setAppHandle } from '../core/appHandle';
import { globalSwipe, resetSwipeFlags } from '../core/swipeFlags';
import { CategoryListing } from './listing';
import { categoriesModel } from './models';
import { drawInto, fakeArticleList, feedOf, settle, slot } from './testKit';

/**
 * The vi.mock factories are lifted above the imports, so whatever they refer to has to be hoisted
 * with them. The two functions are looked up at call time, which lets a test swap the server's
 * answer while a listing is already open.
 */
const hooks = vi.hoisted(() => ({ list: (() => {}) as (...args: never[]) => unknown, redraw: () => {} }));
vi.mock('../api/operations', () => ({
  articleList: (...args: unknown[]) => hooks.list(...(args as never[])),
  amaRequest: vi.fn(),
}));
// Only the empty-feed note gets words, so a test that finds them knows which text path was asked
// for.
vi.mock('../texts/staticTexts', () => ({
  text: () => '',
  controlText: (path: string) => (path === 'contentScreens.listingEmpty' ? 'Nothing here yet' : ''),
}));
// Both kinds of redraw lead to the same hook. Without it a listing would change its window and
// nothing would be drawn, since the position kept after a page load is applied during a draw.
vi.mock('../core/redraw', () => ({ redrawGate: { redraw: () => hooks.redraw(), force: () => hooks.redraw() } }));
vi.mock('../events/appEvents', () => ({
  appEvents: { content: { categoryTitle: vi.fn(), categoryListing: vi.fn(), singleArticle: vi.fn() } },
}));

/** Items stand one item height apart; the viewport is a phone's. */
const elementFootPrint = 392.5;
/**
 * At 392.5 px an item, a little over two articles fit on screen (844 / 392.5 is about 2.15).
 */
const viewport = 844;
/**
 * Positions are kept per element, so two open listings don't share one. Values are stored as
 * given: nothing is clamped to the content height, and setting one fires no scroll event.
 */
const scrollTops = new WeakMap<Element, number>();
const descriptors: Record<string, PropertyDescriptor | undefined> = {};
// Geometry is computed from the number of drawn articles and the stored scroll position, so every
// expected offset in the tests is a multiple of 392.5.
beforeAll(() => {
  const proto = HTMLElement.prototype;
  for (const key of ['scrollTop', 'offsetHeight', 'clientHeight', 'getBoundingClientRect']) {
    descriptors[key] =
      Object.getOwnPropertyDescriptor(key === 'getBoundingClientRect' ? Element.prototype : Element.prototype, key) ??
      Object.getOwnPropertyDescriptor(proto, key);
  }
  Object.defineProperty(proto, 'scrollTop', {
    configurable: true,
    get() {
      return scrollTops.get(this) ?? 0;
    },
    set(value: number) {
      scrollTops.set(this, value);
    },
  });
  Object.defineProperty(proto, 'offsetHeight', {
    configurable: true,
    // The content is as tall as its articles: a full window of 20 gives 20 * 392.5 = 7850 px.
    get() {
      return this.classList.contains('innerContent')
        ? this.querySelectorAll('[id^="article_"]').length * elementFootPrint
        : 0;
    },
  });
  Object.defineProperty(proto, 'clientHeight', {
    configurable: true,
    get() {
      return this.classList.contains('infScroll') ? viewport : 0;
    },
  });
  Object.defineProperty(proto, 'getBoundingClientRect', {
    configurable: true,
    // An article's top is its place in the list less what has been scrolled: index 9 at scrollTop
    // 0 stands at 3532.5. The scroller itself answers 0, so the listing's subtraction of the
    // container's top leaves the article's offset unchanged.
    value(this: HTMLElement) {
      const scroller = this.closest('.infScroll');
      if (!scroller || this === scroller || !this.id.startsWith('article_')) return { top: 0 } as DOMRect;
      const index = [...scroller.querySelectorAll('[id^="article_"]')].indexOf(this);
      return { top: index * elementFootPrint - (scroller as HTMLElement).scrollTop } as DOMRect;
    },
  });
});
afterAll(() => {
  for (const [key, descriptor] of Object.entries(descriptors)) {
    if (descriptor)
      Object.defineProperty(
        key === 'getBoundingClientRect' ? Element.prototype : HTMLElement.prototype,
        key,
        descriptor,
      );
    else delete (HTMLElement.prototype as unknown as Record<string, unknown>)[key];
  }
});

const appRoot = document.createElement('div');
setAppHandle({ root: () => appRoot, ignoreRoute: false, menu: null });

/**
 * The ids 1 to 4 sit at indexes 0 to 3. Category 0, the latest feed, has no record here and is
 * handled as the index below zero.
 */
const categories = new categoriesModel([
  { id: 1, title: 'Pictures', template: 4 },
  { id: 2, title: 'Videos', template: 5 },
  { id: 3, title: 'Questions', template: 7 },
  { id: 4, title: 'Social', template: 6 },
]);
/**
 * Values are strings, as they come from a route. Article '0' means no particular article, so the
 * listing asks for the start of its feed.
 */
const params = (category: string, article = '0') => ({ section: 'category-listing', category, article });

let feed: ReturnType<typeof fakeArticleList>;
// Fake timers must be in place before a listing is built, or its watcher and load delay would run
// on the real clock and escape both the advancing and the timer counts.
beforeEach(() => {
  vi.useFakeTimers();
  resetSwipeFlags();
  appRoot.className = '';
  feed = fakeArticleList({
    1: feedOf(100, 1, 1),
    2: feedOf(15, 2, 200, { video_link: 'https://v/?v=x', video_duration: '3:10' }),
    3: feedOf(3, 3, 300, { ama_author: 'Ann' }),
  });
  hooks.list = feed.fn;
});
const drawn: Array<{ remove(): void }> = [];
// Views are removed while the fake clock is still installed, because removal clears timers that
// were created on it.
afterEach(() => {
  for (const view of drawn.splice(0)) view.remove();
  vi.useRealTimers();
  document.body.innerHTML = '';
});

/** A listing drawn in the centre slot, redrawn whenever it asks. */
async function open(category: string, article = '0', cssClass = 'center') {
  // The constructor already asks for the first page, so hooks.list must hold the wanted answer
  // before open is called.
  const listing = new CategoryListing(categories, params(category, article));
  const el = slot(cssClass);
  const view = drawInto(el, listing);
  drawn.push(view);
  // Redraws go to the view opened last. The first answer arrives through a promise, so this is set
  // in time for the draw it asks for.
  hooks.redraw = view.draw;
  await settle();
  const scroller = el.querySelector<HTMLElement>('.infScroll')!;
  // Cuts off the 8 characters of "article_" and leaves the number.
  const ids = () => [...el.querySelectorAll('[id^="article_"]')].map((a) => Number(a.id.slice(8)));
  // The event is sent by hand because the faked scrollTop fires none. Tests that set scrollTop
  // directly move the list without the listing being told.
  const scrollTo = (top: number) => {
    scroller.scrollTop = top;
    scroller.dispatchEvent(new Event('scroll'));
  };
  return { listing, el, scroller, ids, scrollTo, view };
}
/**
 * Both ends are included: range(21, 40) has 20 numbers.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

describe('first page and drawing', () => {
  it('draws keyed items with their kind classes, links in its own feed, and the bars and go-top', async () => {
    const { el, ids } = await open('2');
    expect(ids()).toEqual(range(200, 214));
    const first = el.querySelector('#article_200')!;
    expect(first.getAttribute('href')).toBe('#/single?category=2&article=200');
    expect(first.querySelector('.play-it > .thumbnail .icon .time')?.textContent).toBe('3:10');
    expect(first.querySelector('.listing-heading h3')?.textContent).toBe('Videos');
    for (const cls of ['.listing.latest-listing', '.prev-loading', '.next-loading', '.go-top']) {
      expect(el.querySelector(cls)).not.toBeNull();
    }
  });

  it('the latest feed steps through itself and shows each category title, ama items too', async () => {
    const { el, ids } = await open('0');
    expect(ids()).toHaveLength(20);
    expect(ids()[0]).toBe(2);
    // A second feed and listing are opened while the first stays mounted, so the last check below
    // still reads the first one's links: they name category 0, the feed being read, not the
    // article's own category.
    feed = fakeArticleList({ 3: feedOf(3, 3, 300, { ama_author: 'Ann' }) });
    hooks.list = feed.fn;
    const ama = await open('3');
    expect(ama.el.querySelector('.ama .overlay-wrapper')).not.toBeNull();
    expect(ama.el.querySelector('h3.hidden-heading')).not.toBeNull();
    expect(ama.el.querySelector('.author')?.textContent).toBe('Ann');
    expect(el.querySelector('#article_2')?.getAttribute('href')).toBe('#/single?category=0&article=2');
  });

  it('opened at the 30th of a long feed holds 21 to 40 with the 30th at the top', async () => {
    const { ids, scroller, listing } = await open('1', '30');
    // Nine articles before the 30th, the 30th itself and ten after it. At index 9 its top is 9 *
    // 392.5 = 3532.5 px down, which becomes the scroll position.
    expect(ids()).toEqual(range(21, 40));
    expect(scroller.scrollTop).toBe(9 * elementFootPrint);
    expect(listing.route).toBe('/category-listing?category=1&article=30');
  });

  it('a preloaded neighbour is already at its article, and watches nothing', async () => {
    // Outside the centre slot the scroll watcher is not started, but the scroll to the article
    // still runs on the first draw that has articles. That is why the position is right with no
    // timer pending.
    const { scroller } = await open('1', '30', 'top');
    expect(scroller.scrollTop).toBe(9 * elementFootPrint);
    expect(appRoot.classList.contains('blockUp')).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('an article that left the feed opens the feed at its start', async () => {
    // The request around article 5000 gives an empty page, so the listing asks a second time, from
    // the start of the feed.
    const { ids } = await open('1', '5000');
    expect(ids()).toEqual(range(1, 20));
  });

  it("an emptied feed says so in the texts' words: no bars, no go-top", async () => {
    feed = fakeArticleList({});
    hooks.list = feed.fn;
    const { el, listing, scroller } = await open('1');
    expect(listing.loaded).toBe(true);
    const inner = el.querySelector('.innerContent');
    expect([...(inner?.children ?? [])].map((child) => child.className)).toEqual(['listing-empty']);
    expect(inner?.textContent).toBe('Nothing here yet');
    expect(scroller.classList.contains('waiting')).toBe(false);
  });

  it('waits for its first page visibly: marked waiting, and drawing nothing of an empty feed until it is in', async () => {
    // Keeps the promise's resolve function, so the test can look at the listing before its first
    // answer exists.
    let answer: (value: unknown) => void = () => {};
    hooks.list = () => new Promise((resolve) => (answer = resolve));
    const { el, listing, scroller, view } = await open('1');
    expect(listing.loaded).toBe(false);
    expect(scroller.classList.contains('waiting')).toBe(true);
    expect(el.querySelector('.innerContent')?.children).toHaveLength(0);
    answer({ ok: true, data: { before: [], article: null, after: feedOf(3, 1, 1) } });
    await settle();
    view.draw();
    expect(scroller.classList.contains('waiting')).toBe(false);
    expect(el.querySelectorAll('[id^="article_"]')).toHaveLength(3);
  });
});

describe('scrolling the window', () => {
  /** Scrolls to a position and lets the scroll end, the watcher tick and the settle check pass. */
  async function scrollAndSettle(view: Awaited<ReturnType<typeof open>>, top: number) {
    view.scrollTo(top);
    // 500 ms for the scroll end and watcher tick, a third of that for the settle check, and 1 ms
    // to get past the fraction. The 300 ms load delay is left out, so a load that was triggered is
    // still pending afterwards.
    await vi.advanceTimersByTimeAsync(500 + 500 / 3 + 1);
  }
  /** A first settled stop, so that the next one has a direction. */
  async function scrollDownALittle(view: Awaited<ReturnType<typeof open>>) {
    await vi.advanceTimersByTimeAsync(500);
    await scrollAndSettle(view, 2 * elementFootPrint);
  }

  it('settling past three quarters loads the later page and keeps the last article on screen', async () => {
    const view = await open('1');
    await scrollDownALittle(view);
    // 6280 px down a list of 7850, beyond the three-quarter mark at 5887.5.
    const top = 16 * elementFootPrint;
    await scrollAndSettle(view, top);
    expect(view.listing.loading).toBe(true);
    expect(globalSwipe.preventSwipe()).toBe(true);
    expect(view.scroller.classList.contains('loading-art')).toBe(true);
    await vi.advanceTimersByTimeAsync(300);
    // The pivot is the last article held, 20. With 9 before it and 10 after, the new window is 11
    // to 30.
    expect(feed.calls.at(-1)).toMatchObject({ categoryID: '1', articleID: 20, before: 9, after: 10 });
    // Article 20 stood 19 * 392.5 - 6280 = 1177.5 px below the list's top. To keep it there at
    // index 9, the list moves to 3532.5 - 1177.5 = 2355, which is 3925 px or ten items less.
    expect(view.ids()).toEqual(range(11, 30));
    // article 20 was at index 19 and is now at 9
    expect(view.scroller.scrollTop).toBe(top - 10 * elementFootPrint);
    expect(view.listing.loading).toBe(false);
    expect(globalSwipe.preventSwipe()).toBe(false);
    expect(view.scroller.classList.contains('loading-art')).toBe(false);
  });

  it('coming back up to the top slides the earlier articles back in', async () => {
    const view = await open('1', '30');
    await vi.advanceTimersByTimeAsync(500);
    await scrollAndSettle(view, 0);
    await vi.advanceTimersByTimeAsync(300);
    // Upwards the counts are mirrored: 10 before article 21 and 9 after give 11 to 30. Article 21
    // goes from index 0 to index 10, so the list moves to 3925 px to keep it at the top.
    expect(feed.calls.at(-1)).toMatchObject({ articleID: 21, before: 10, after: 9 });
    expect(view.ids()).toEqual(range(11, 30));
    expect(view.scroller.scrollTop).toBe(10 * elementFootPrint);
  });

  it('a scroll still moving at the settle check loads nothing', async () => {
    const view = await open('1');
    await vi.advanceTimersByTimeAsync(500);
    view.scrollTo(16 * elementFootPrint);
    await vi.advanceTimersByTimeAsync(500);
    view.scroller.scrollTop = 17 * elementFootPrint; // moved without an event yet
    await vi.advanceTimersByTimeAsync(500 / 3 + 1);
    await vi.advanceTimersByTimeAsync(300);
    expect(view.listing.loading).toBe(false);
    // The single call is the first page, asked for when the listing was built.
    expect(feed.calls).toHaveLength(1);
  });

  it('ignores scroll events and bars swipes while a page loads', async () => {
    const view = await open('1');
    await scrollDownALittle(view);
    await scrollAndSettle(view, 16 * elementFootPrint);
    view.scrollTo(2 * elementFootPrint);
    expect(view.listing.scroll.isScrolling).toBe(false);
    expect(globalSwipe.preventSwipe()).toBe(true);
  });

  it('reaching the end of the feed shows go-top, which brings the first page back from the top', async () => {
    feed = fakeArticleList({ 1: feedOf(25, 1, 1) });
    hooks.list = feed.fn;
    const view = await open('1');
    await scrollDownALittle(view);
    await scrollAndSettle(view, 16 * elementFootPrint);
    await vi.advanceTimersByTimeAsync(300);
    // Only five articles follow the 20th, so the window slides by five and still holds twenty: 6
    // to 25.
    expect(view.ids()).toEqual(range(6, 25));
    expect(view.scroller.classList.contains('more-art')).toBe(true);
    view.el.querySelector<HTMLElement>('.go-top')!.click();
    await settle();
    expect(view.ids()).toEqual(range(1, 20));
    expect(view.scroller.scrollTop).toBe(0);
  });

  it.each([
    ['fails', () => Promise.resolve({ ok: false, error: 'network' })],
    ['comes back empty', () => Promise.resolve({ ok: true, data: { before: [], article: null, after: [] } })],
  ])('a page load that %s leaves the list usable', async (_name, answer) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const view = await open('1');
    await scrollDownALittle(view);
    // Swapped after the first page is in, so just the page load gets the bad answer. A failure
    // ends the loading state at once, while an empty window is ignored and the old list drawn
    // again.
    hooks.list = answer;
    await scrollAndSettle(view, 16 * elementFootPrint);
    await vi.advanceTimersByTimeAsync(300);
    await settle();
    expect(view.ids()).toEqual(range(1, 20));
    expect(view.listing.loading).toBe(false);
    expect(globalSwipe.preventSwipe()).toBe(false);
    expect(view.scroller.classList.contains('loading-art')).toBe(false);
    // A touch block left behind would cancel this event. It has to be cancelable, or
    // defaultPrevented would stay false either way.
    const move = new Event('touchmove', { cancelable: true });
    document.dispatchEvent(move);
    expect(move.defaultPrevented).toBe(false);
    log.mockRestore();
  });

  /** The list's end: its 20 items less the viewport. */
  const end = 20 * elementFootPrint - viewport;
  // The end is 7850 - 844 = 7006 px and the middle 3140 px. The pivot is the last article of the
  // window at that moment: 20 for the first page, 30 once it has slid to 11 to 30. Null means no
  // request may follow.
  it.each([
    { name: 'the end, while sliding in', busy: 'demand', to: end, pivot: 20 },
    { name: 'the end, during a swipe', busy: 'swipe', to: end, pivot: 20 },
    { name: 'the end, just after the list moved itself', busy: 'own move', to: end, pivot: 30 },
    { name: 'the middle, while sliding in', busy: 'demand', to: 8 * elementFootPrint, pivot: null },
    { name: 'the middle, just after the list moved itself', busy: 'own move', to: 8 * elementFootPrint, pivot: null },
  ])('a list that reached $name is looked at once the watcher listens again', async ({ busy, to, pivot }) => {
    const view = await open('1');
    if (busy === 'own move') {
      await scrollDownALittle(view);
      await scrollAndSettle(view, 16 * elementFootPrint);
      // up to the draw that puts the list where its new page keeps the old last article
      for (let i = 0; i < 40 && view.ids()[0] !== 11; i += 1) await vi.advanceTimersByTimeAsync(10);
      expect(view.ids()).toEqual(range(11, 30));
      // Confirms that the case starts while the list's own move is still being ignored. If the
      // clock had run further, the scroll below would be an ordinary one and prove nothing.
      expect(view.listing.scroll.autoScroll).toBe(true);
    } else if (busy === 'demand') globalSwipe.isDemanding(true);
    else globalSwipe.isSwiping(true);
    // Requests made up to here are cut off below, so only what the late look at the position asks
    // for is compared.
    const asked = feed.calls.length;
    // the last scroll event is ignored, and a list at its end fires no more
    view.scrollTo(to);
    await vi.advanceTimersByTimeAsync(500);
    globalSwipe.isDemanding(false);
    globalSwipe.isSwiping(false);
    // Time for further watcher ticks, the settle check and the load delay, in that order.
    await vi.advanceTimersByTimeAsync(1000 + 500 / 3 + 300);
    const later = feed.calls.slice(asked);
    expect(later).toEqual(pivot === null ? [] : [expect.objectContaining({ articleID: pivot, before: 9, after: 10 })]);
  });

  it.each([
    { name: 'the user scrolls it to the top just after it moved itself', by: 'user', asks: true },
    { name: 'go-top puts it at the top itself', by: 'go-top', asks: false },
  ])('at the top of a slid window: $name', async ({ by, asks }) => {
    const view = await open('1');
    await scrollDownALittle(view);
    await scrollAndSettle(view, 16 * elementFootPrint);
    for (let i = 0; i < 40 && view.ids()[0] !== 11; i += 1) await vi.advanceTimersByTimeAsync(10);
    expect(view.listing.scroll.autoScroll).toBe(true);
    const asked = feed.calls.length;
    if (by === 'go-top') {
      view.listing.goTop(new Event('click'));
      await settle();
      expect(view.ids()[0]).toBe(1);
    }
    // the scroll event of the move to the top comes while the watcher still ignores it
    view.scrollTo(0);
    await vi.advanceTimersByTimeAsync(1000 + 500 / 3 + 300);
    // Go-top's own request has articleID 0 and is left out. What remains would be a page asked for
    // because the list stands at its top: expected around article 11 when the user scrolled there,
    // and not at all after go-top.
    const later = feed.calls.slice(asked).filter((c) => c.articleID !== 0);
    expect(later).toEqual(asks ? [expect.objectContaining({ articleID: 11, before: 10, after: 9 })] : []);
  });

  it.each([
    { name: 'the later page answers after go-top', late: 'page' },
    { name: 'go-top answers after the later page', late: 'go-top' },
    { name: 'go-top is pressed before the later page is asked for', late: 'none' },
  ])('go-top pressed while a page loads ends at the top: $name', async ({ late }) => {
    const view = await open('1');
    await scrollDownALittle(view);
    await scrollAndSettle(view, 16 * elementFootPrint);
    expect(view.listing.loading).toBe(true);
    // answers held until the test lets them go, in the order it names
    const held: Array<{ request: { articleID: unknown }; go: () => void }> = [];
    // Each request is recorded, and is passed to the fake feed only when its go is called, so the
    // test decides which answer comes first.
    hooks.list = (request: { categoryID: unknown; articleID: unknown; before: number; after: number }) =>
      new Promise((resolve) => held.push({ request, go: () => void feed.fn(request).then(resolve) }));
    // Lets the load delay pass, so the page request is really sent. Without this step go-top
    // clears the pending timer and the page is never asked for.
    if (late !== 'none') await vi.advanceTimersByTimeAsync(300);
    view.listing.goTop(new Event('click'));
    await vi.advanceTimersByTimeAsync(300);
    const page = held.find((h) => h.request.articleID !== 0);
    const top = held.find((h) => h.request.articleID === 0);
    expect(Boolean(page)).toBe(late !== 'none');
    // The page request took number 1 and go-top number 2, so the page's answer is dropped in
    // either order. In the last case there is no page entry, and the optional call skips it.
    for (const h of late === 'go-top' ? [page, top] : [top, page]) {
      h?.go();
      await settle();
    }
    await vi.advanceTimersByTimeAsync(500);
    expect(view.ids()).toEqual(range(1, 20));
    expect(view.scroller.scrollTop).toBe(0);
    // The dropped page answer clears nothing, so it is go-top's answer that has to end the loading
    // state.
    expect(view.listing.loading).toBe(false);
    expect(view.scroller.classList.contains('loading-art')).toBe(false);
    expect(globalSwipe.preventSwipe()).toBe(false);
  });

  it('sets blockUp at the top and removes it below 10 px', async () => {
    const view = await open('1');
    expect(appRoot.classList.contains('blockUp')).toBe(true);
    // No scroll event is sent here: the position is picked up by the 500 ms tick. 11 px removes
    // the class and 10 px brings it back, so the limit itself still counts as the top.
    view.scroller.scrollTop = 11;
    await vi.advanceTimersByTimeAsync(500);
    expect(appRoot.classList.contains('blockUp')).toBe(false);
    view.scroller.scrollTop = 10;
    await vi.advanceTimersByTimeAsync(500);
    expect(appRoot.classList.contains('blockUp')).toBe(true);
  });

  it('leaves no timer, handler or touch block behind when its view goes, and ignores a late answer', async () => {
    const view = await open('1');
    await scrollDownALittle(view);
    await scrollAndSettle(view, 16 * elementFootPrint);
    expect(view.listing.loading).toBe(true);
    // Removed inside the 300 ms load delay: the pending timer is cleared with the watcher's, so
    // the later page is never requested and the call count below stays at the first page's one.
    view.view.remove();
    expect(vi.getTimerCount()).toBe(0);
    const move = new Event('touchmove', { cancelable: true });
    document.dispatchEvent(move);
    expect(move.defaultPrevented).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(feed.calls).toHaveLength(1);
  });
});

describe('neighbours', () => {
  // Columns are left, right and top. The latest feed stands before the first category, so it has
  // no left neighbour and is itself the left one of category 1. The last category, at index 3 of
  // 4, has no right one.
  it.each([
    ['the latest feed', '0', false, '/category-listing?category=1&article=0', '/category-title?category=0'],
    [
      'the first category',
      '1',
      '/category-listing?category=0&article=0',
      '/category-listing?category=2&article=0',
      '/category-title?category=1',
    ],
    ['the last category', '4', '/category-listing?category=3&article=0', false, '/category-title?category=4'],
  ])('%s', (_name, id, left, right, top) => {
    // Opened at article 7 to show that neighbours don't inherit it: their routes carry article 0.
    // Nothing is drawn, as layout builds the neighbours directly.
    const layout = new CategoryListing(categories, params(id, '7')).layout();
    // Turns a neighbour into its route and passes false, meaning no neighbour, through unchanged.
    const route = (n: unknown) => (n && typeof n === 'object' && 'route' in n ? n.route : n);
    expect([route(layout.left), route(layout.right), route(layout.top), layout.bottom]).toEqual([
      left,
      right,
      top,
      false,
    ]);
  });
});
