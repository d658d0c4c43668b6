/*
 * Runs the startup script's text in the test page against stubbed answers, and holds the cover it
 * draws against the one CategoryTitleLayout renders from the same records. earlyCover serves the
 * answers, runs the script and waits for the drawing; appCover fills the shared texts and image
 * sizes, then renders with mithril. Other cases follow a gesture from the drawn cover to
 * takeKeptGesture, the cover's removal by revealApp, and the moment the module's script tag
 * appears. The script works on the page's own document, window and localStorage, so body, stored
 * key and address are set before it runs, and the afterEach hooks clear them.
 */
import m from 'mithril';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { earlyScreenDrawn, takeKeptGesture } from '../api/early';
import { earlyAnswersName, earlyDrawnName, type StartupPlan, startupScript, storedKeyName } from '../api/startup';
import { earlyScreenId, revealApp, startingClass } from '../core/reveal';
import { buildRoute } from '../core/route';
import { StaticTexts } from '../texts/staticTexts';
import type { CategoryTitle } from './cover';
import { CategoryTitleLayout } from './coverView';
import { earlyCoverPlan } from './earlyCover';
import { article, imageSize, latestCategory } from './models';

/**
 * Both covers get this one list, the early one through the served init answer and the app's
 * through imageSize.set, so a difference in the picture they choose shows up in the compared
 * markup.
 */
const sizes = [
  { class: 1, width: 400, slug: 'small' },
  { class: 1, width: 4000, slug: 'large' },
];
const image = { small: { src: '/media/small.jpg' }, large: { src: '/media/large.jpg' } };
/**
 * The paths must match the keys in serve letter for letter, double slash included, or the stub
 * answers with an empty body. There is no main here; the module cases spread this plan and add
 * main and wait.
 */
const plan: StartupPlan = {
  requests: ['/api/v1/texts', '/api/v1/init'],
  cover: { window: '/api/v1//article/list/0/0/0/1', modules: [], styles: [] },
  intro: { modules: [], styles: [] },
  starting: startingClass,
  screen: earlyCoverPlan('Web'),
};

/**
 * Strips the surrounding script tags and runs the rest as a function body. Such a function sees
 * only globals, not this module's variables, so whatever a case wants to replace must be stubbed
 * on the global object first.
 */
const run = (script: string) => new Function(script.replace(/^<script>|<\/script>$/g, ''))();

/**
 * JSON turns an undefined array entry into null, so a case without a newest article serves
 * {"after":[null]} rather than an empty list.
 */
function serve(texts: unknown, newest: unknown) {
  const bodies: Record<string, unknown> = {
    '/api/v1/texts': texts,
    '/api/v1/init': { imageSizes: sizes, categories: [{ id: 4, title: 'Tour' }] },
    '/api/v1//article/list/0/0/0/1': { after: [newest] },
  };
  // Answers are looked up by path alone, ignoring any query. Each call builds a new Response,
  // because a body can be read only once.
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string) => new Response(JSON.stringify(bodies[new URL(url, location.href).pathname]))),
  );
}

/** The app's own cover for the same answers, as the cover screen draws it. */
async function appCover(texts: unknown, newest: unknown): Promise<HTMLElement> {
  // the texts holder notes what the server said of its record
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // Texts and image sizes are state shared by the whole module graph, so both are filled before
  // the category and the article are built and drawn from them.
  await StaticTexts.getInstance().set(async () => texts);
  imageSize.set(sizes);
  // A plain object with just the fields the layout reads. A real CategoryTitle for the latest feed
  // would start loading the newest article from its constructor.
  const screen = {
    isLatest: true,
    isEmpty: false,
    currCat: latestCategory(),
    currArt: new article(newest),
    listingRoute: () => buildRoute('category-listing', { category: '0' }),
  } as unknown as CategoryTitle;
  const root = document.createElement('div');
  m.render(root, CategoryTitleLayout(screen));
  return root.firstElementChild as HTMLElement;
}

/**
 * Resolves to null when the script has drawn nothing. The script's record of answers must be on
 * the window even then, since Object.values throws on undefined.
 */
async function earlyCover(texts: unknown, newest: unknown): Promise<HTMLElement | null> {
  serve(texts, newest);
  run(startupScript(plan));
  const answers = Object.values(Reflect.get(window, earlyAnswersName) as Record<string, Promise<Response>>);
  await Promise.all(answers);
  // The answers having arrived does not mean they have been read and drawn: the script's own steps
  // follow on later turns, and this short timer lets them finish.
  await new Promise((resolve) => setTimeout(resolve, 10));
  return document.getElementById(earlyScreenId);
}

describe('the cover drawn before the app runs', () => {
  // Stored answers are deleted so that the next case cannot wait on old ones, and a gesture nobody
  // took is taken here so that it does not count for the next case.
  afterEach(() => {
    document.body.innerHTML = '';
    document.documentElement.classList.remove(startingClass);
    localStorage.clear();
    Reflect.deleteProperty(window, earlyAnswersName);
    takeKeptGesture();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  // The markup in the title must come out as plain text: mithril draws it as a text node, so
  // inserting it as HTML would make the two covers differ.
  const newest = { id: 7, title: 'Rain <b>and</b> light', image };
  it.each([
    ['the server texts', { contentScreens: { latestTitle: 'NEWEST' } }, newest],
    ['a texts record without the title', { other: { text: 'x' } }, newest],
    ['a texts answer that says no', { ok: false }, newest],
    ['an id written as text', {}, { ...newest, id: '12' }],
    ['an empty title', {}, { ...newest, title: '' }],
  ])('from %s is the app’s own cover, in the app’s place and out of reach', async (_name, texts, record) => {
    document.body.innerHTML = '<div id="router"></div><div id="app"></div>';
    localStorage.setItem(storedKeyName, 'k');
    // Drops a hash left by an earlier case's link without firing hashchange.
    history.replaceState(null, '', location.pathname);
    const early = await earlyCover(texts, record);
    expect(early).not.toBeNull();
    expect(early?.previousElementSibling?.id).toBe('app');
    expect(early?.getAttribute('aria-hidden')).toBe('true');
    // a tap is kept for the app (below), but no key reaches what screen readers do not see
    expect([...(early?.querySelectorAll('a, button') ?? [])].map((e) => (e as HTMLElement).tabIndex)).toEqual([
      -1, -1, -1,
    ]);
    // The app's layout writes no tabindex, so the attribute, already checked above, is taken off
    // before the two outerHTML strings are compared.
    for (const reached of early?.querySelectorAll('[tabindex]') ?? []) reached.removeAttribute('tabindex');
    const own = await appCover(texts, record);
    // the labels are the app's to give: the picture is out of reach of screen readers
    for (const labelled of own.querySelectorAll('[aria-label]')) labelled.removeAttribute('aria-label');
    expect(early?.querySelector('.center.container > .innerContent > .category-title')?.outerHTML).toBe(own.outerHTML);
    expect(early?.querySelector('.menuContainer > button.menu-open > img')?.getAttribute('src')).toBe('img/menu.png');
    // the app's first draw takes its place in the same task
    revealApp();
    expect(document.getElementById(earlyScreenId)).toBeNull();
  });

  // what the app does with them: the router takes the address as any route change, the menu is opened after
  // the first screen (the app's tests)
  // a touch screen's events, as the page hears them (the test's page has touch)
  const touch = (type: string, x: number, y: number) =>
    Object.assign(new Event(type, { bubbles: true }), {
      [type === 'touchend' ? 'changedTouches' : 'touches']: [{ clientX: x, clientY: y }],
    });
  // Columns after the name: a tap or a [dx, dy] drag, the element it starts on, the hash expected
  // afterwards, and what takeKeptGesture returns. A tap on a link changes the hash and keeps
  // nothing; the menu button and swipes leave the hash empty. The swipe right is as long as the
  // swipe left, 200 of 400 pixels, so only the missing neighbour explains its null.
  it.each([
    ['a tap on the heading', 'tap', '.category-heading', '#/single?category=0&article=7', null],
    ['a tap on the foot control', 'tap', '.swipe-down', '#/category-listing?category=0', null],
    ['a tap on the menu button', 'tap', '.menu-open', '', 'menu'],
    ['a swipe up', [0, -300], '.category-bg', '', 'up'],
    ['a swipe left', [-200, 0], '.category-bg', '', 'left'],
    ['a swipe down', [0, 300], '.category-bg', '', 'down'],
    ['a swipe right, with no neighbour there', [200, 0], '.category-bg', '', null],
    ['a short drag', [0, -40], '.category-bg', '', null],
  ])('keeps %s for the app', async (_name, gesture, target, hash, kept) => {
    document.body.innerHTML = '<div id="router"></div><div id="app"></div>';
    localStorage.setItem(storedKeyName, 'k');
    history.replaceState(null, '', location.pathname);
    const early = await earlyCover({}, newest);
    expect('ontouchstart' in window).toBe(true);
    vi.stubGlobal('innerWidth', 400);
    // Gives the drags a known scale: 300 of 800 pixels counts as a swipe, 40 does not.
    vi.stubGlobal('innerHeight', 800);
    const on = early?.querySelector(target) as HTMLElement;
    if (gesture === 'tap') {
      on.dispatchEvent(touch('touchstart', 100, 400));
      on.dispatchEvent(touch('touchend', 100, 400));
      // Dispatched touch events bring no click of their own, so the click that a real tap ends
      // with is sent by hand.
      on.click();
    } else {
      const [dx, dy] = gesture as number[];
      on.dispatchEvent(touch('touchstart', 200, 400));
      on.dispatchEvent(touch('touchend', 200 + dx, 400 + dy));
    }
    // a link's own navigation comes a task later
    await vi.waitFor(() => expect(location.hash).toBe(hash));
    // The first call hands the gesture over and forgets it; the second proves it cannot be acted
    // on twice.
    expect(takeKeptGesture()).toBe(kept);
    expect(takeKeptGesture()).toBeNull();
  });

  it('once the app has taken the gestures over, hands it a gesture begun before, and none begun after', async () => {
    document.body.innerHTML = '<div id="router"></div><div id="app"></div>';
    localStorage.setItem(storedKeyName, 'k');
    history.replaceState(null, '', location.pathname);
    await earlyCover({}, newest);
    vi.stubGlobal('innerHeight', 800);
    const carried: string[] = [];
    document.body.dispatchEvent(touch('touchstart', 200, 600));
    // Nothing is complete yet, so the call returns null and leaves the callback to receive the
    // open touch. That one runs from 600 to 100, an "up"; the next, from 100 to 600, would be a
    // "down" and must not be carried.
    expect(takeKeptGesture(window, (gesture) => carried.push(gesture))).toBeNull();
    document.body.dispatchEvent(touch('touchend', 200, 100));
    document.body.dispatchEvent(touch('touchstart', 200, 100));
    document.body.dispatchEvent(touch('touchend', 200, 600));
    // (every earlier case's script listens on this one document too: each hands on its own)
    await vi.waitFor(() => expect(carried.length).toBeGreaterThan(0));
    expect(new Set(carried)).toEqual(new Set(['up']));
    expect(location.hash).toBe('');
    // The afterEach above does not delete this window property, so the case removes it itself.
    Reflect.deleteProperty(window, '__velmoraKept');
  });

  it("keeps a swipe begun on it when the app's first draw comes before the finger lifts", async () => {
    document.body.innerHTML = '<div id="router"></div><div id="app"></div>';
    localStorage.setItem(storedKeyName, 'k');
    history.replaceState(null, '', location.pathname);
    const early = (await earlyCover({}, newest)) as HTMLElement;
    vi.stubGlobal('innerHeight', 800);
    const picture = early.querySelector('.category-bg') as HTMLElement;
    picture.dispatchEvent(touch('touchstart', 200, 600));
    // the app draws: the drawn cover goes out of sight, but the touch's events still reach the page
    revealApp();
    // Touch events keep going to the element the finger landed on, and stop bubbling to the
    // document once it is detached. The cover is therefore only hidden while the finger is down,
    // and removed at touchend.
    expect(early.isConnected).toBe(true);
    expect(early.style.visibility).toBe('hidden');
    picture.dispatchEvent(touch('touchend', 200, 100));
    expect(early.isConnected).toBe(false);
    expect(takeKeptGesture()).toBe('up');
  });

  // Each record lacks something the early cover needs. With a null id, for instance, the app's
  // layout points the heading to the listing instead of an article.
  it.each([
    ['no newest article', undefined],
    ['an id the app would not link to', { ...newest, id: null }],
    ['a title that is not a text', { ...newest, title: 5 }],
    ['no picture for it', { ...newest, image: {} }],
  ])('leaves the start to the app with %s', async (_name, record) => {
    document.body.innerHTML = '<div id="app"></div>';
    localStorage.setItem(storedKeyName, 'k');
    history.replaceState(null, '', location.pathname);
    expect(await earlyCover({}, record)).toBeNull();
  });

  it('is not drawn once the app has shown itself, nor for a start without a key', async () => {
    document.body.innerHTML = '<div id="app"></div>';
    localStorage.setItem(storedKeyName, 'k');
    history.replaceState(null, '', location.pathname);
    serve({}, newest);
    run(startupScript(plan));
    // Called with no await after the script, so the app is revealed before any answer can be
    // handled; the late answers must then draw nothing.
    revealApp();
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(document.getElementById(earlyScreenId)).toBeNull();
    localStorage.clear();
    Reflect.deleteProperty(window, earlyAnswersName);
    expect(await earlyCover({}, newest)).toBeNull();
  });

  it('the time limit shows the app behind it and keeps it until the app draws', async () => {
    document.body.innerHTML = '<div id="app"></div>';
    localStorage.setItem(storedKeyName, 'k');
    history.replaceState(null, '', location.pathname);
    await earlyCover({}, newest);
    // With true as second argument the starting class goes but the drawn cover stays, whereas a
    // plain revealApp() takes the cover away as well.
    revealApp(document, true);
    expect(document.documentElement.classList.contains(startingClass)).toBe(false);
    expect(document.getElementById(earlyScreenId)).not.toBeNull();
  });
});

describe("the page's first script loads the app's module", () => {
  afterEach(() => {
    // These tags sit in the head, which emptying the body does not touch; left there, they would
    // be counted by the next case.
    for (const script of document.head.querySelectorAll('script[type="module"]')) script.remove();
    document.body.innerHTML = '';
    document.documentElement.classList.remove(startingClass);
    localStorage.clear();
    Reflect.deleteProperty(window, earlyAnswersName);
    Reflect.deleteProperty(window, earlyDrawnName);
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });
  // Reads the attribute, not the src property, which would give the full resolved address instead
  // of './main.js'.
  const modules = () => [...document.head.querySelectorAll('script[type="module"]')].map((s) => s.getAttribute('src'));

  it('at once on any start but the early-drawn cover, and there once it is drawn and its picture has come', async () => {
    serve({}, { id: 7, title: 't', image });
    let arrive = () => {};
    // Stands in for the picture's loading: setting src only stores a callback, and the picture
    // "comes" when the case calls arrive. onload is looked up at that moment, so it may be
    // assigned before or after src.
    vi.stubGlobal(
      'Image',
      class {
        fetchPriority = '';
        onload?: () => void;
        set src(_value: string) {
          arrive = () => this.onload?.();
        }
      },
    );
    history.replaceState(null, '', location.pathname);
    // No key is stored yet, so no cover is due and the module tag appears during the run itself.
    // The second run has a key and must hold it back.
    run(startupScript({ ...plan, main: './main.js', wait: 1000 }));
    expect(modules()).toEqual(['./main.js']);
    for (const script of document.head.querySelectorAll('script[type="module"]')) script.remove();
    document.body.innerHTML = '<div id="app"></div>';
    localStorage.setItem(storedKeyName, 'k');
    Reflect.deleteProperty(window, earlyAnswersName);
    run(startupScript({ ...plan, main: './main.js', wait: 1000 }));
    expect(modules()).toEqual([]);
    await vi.waitFor(() => expect(document.getElementById(earlyScreenId)).not.toBeNull());
    // drawn, but its picture is still on the way: the app's bytes would share the network with it
    expect(modules()).toEqual([]);
    arrive();
    expect(modules()).toEqual(['./main.js']);
  });

  it('after the wait when the answers do not come, and when the script itself fails', async () => {
    // The clock is faked before the script runs, so that its wait is set on the fake one. With
    // wait at 1000, nothing may happen at 999 ms, and both the module and the drawn signal are due
    // at the next.
    vi.useFakeTimers();
    vi.stubGlobal('fetch', () => new Promise(() => {}));
    localStorage.setItem(storedKeyName, 'k');
    history.replaceState(null, '', location.pathname);
    run(startupScript({ ...plan, main: './main.js', wait: 1000 }));
    // the app's start waits for the drawing as long as the module does
    let drawn = false;
    void earlyScreenDrawn().then(() => {
      drawn = true;
    });
    await vi.advanceTimersByTimeAsync(999);
    expect([modules(), drawn]).toEqual([[], false]);
    await vi.advanceTimersByTimeAsync(1);
    expect([modules(), drawn]).toEqual([['./main.js'], true]);
    for (const script of document.head.querySelectorAll('script[type="module"]')) script.remove();
    // This fetch throws at the call instead of rejecting later. The module must then be there
    // straight after the run, with no time advanced.
    vi.stubGlobal('fetch', () => {
      throw new Error('no fetch here');
    });
    Reflect.deleteProperty(window, earlyAnswersName);
    run(startupScript({ ...plan, main: './main.js', wait: 1000 }));
    expect(modules()).toEqual(['./main.js']);
  });
});
