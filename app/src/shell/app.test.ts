import m from 'mithril';
import { afterEach, beforeAll, beforeEach, describe, expect, it, type Mock, vi } from 'vitest';

const fakes = vi.hoisted(() => {
  const menu = {
    isVisible: false,
    displayed: true,
    show: vi.fn(),
    display: vi.fn(),
    hide: vi.fn(() => {
      menu.isVisible = false;
    }),
    view: () => null,
  };
  const carousel = { setLayout: vi.fn(), destroy: vi.fn(), move: vi.fn(() => true) };
  const texts = { set: vi.fn(async () => true as const), get: () => ({}) };
  return { menu, carousel, texts };
});

vi.mock('../content/cover', () => import('./appTestKit').then((kit) => kit.contentScreens));
vi.mock('../login', () => import('./appTestKit').then((kit) => kit.loginScreens));
vi.mock('../content/single', () => import('./appTestKit').then((kit) => kit.contentScreens));
vi.mock('../content/listing', () => import('./appTestKit').then((kit) => kit.contentScreens));
vi.mock('../login/intro', () => import('./appTestKit').then((kit) => kit.loginScreens));
vi.mock('../api/operations', () => ({
  initRequest: vi.fn(),
  textsRequest: vi.fn(),
  loginRequest: vi.fn(async () => false),
  userEvents: vi.fn(async () => false),
}));
vi.mock('../texts/staticTexts', () => ({
  StaticTexts: { getInstance: () => fakes.texts },
  // a text names its own path, so a test sees which one was taken
  text: (path: string) => path,
  controlText: (path: string) => path,
  textList: (path: string, n: number) => Array.from({ length: n }, (_, i) => `${path}.${i}`),
  localTable: () => ({}),
}));
vi.mock('../events/push', () => ({ registerNotificationHandler: vi.fn() }));
vi.mock('../content/latestWindow', () => ({ startLatestWindow: vi.fn() }));
vi.mock('../menu/menu', () => ({ menuManager: { set: vi.fn(() => fakes.menu), get: () => fakes.menu } }));
vi.mock('./carousel', () => ({
  setSwipeCarousel: vi.fn((app: { carousel?: unknown }) => {
    app.carousel = fakes.carousel;
    return fakes.carousel;
  }),
}));
vi.mock('../dialog/connectionError', () => ({ showConnectionError: vi.fn() }));
vi.mock('../core/route', async (original) => {
  const kit = await import('./appTestKit');
  return {
    ...(await original<typeof import('../core/route')>()),
    routeTo: vi.fn(kit.fakeRouteTo),
    currentRoute: () => kit.addressBar.route,
  };
});

import { initRequest } from '../api/operations';
import type { RelayResult } from '../api/relay';
import { LocalStore } from '../api/store';
import { startLatestWindow } from '../content/latestWindow';
import { redrawGate } from '../core/redraw';
import { startingClass } from '../core/reveal';
import { routeTo } from '../core/route';
import { globalSwipe, resetSwipeFlags } from '../core/swipeFlags';
import { showConnectionError } from '../dialog/connectionError';
import { appEvents } from '../events/appEvents';
import { registerNotificationHandler } from '../events/push';
import { menuManager } from '../menu/menu';
import { App } from './app';
import { addressBar, type FakeScreen, routeArgs, screenKit } from './appTestKit';
import { setSwipeCarousel } from './carousel';
import { loadAllAreas } from './screenAreas';
import { type SlotClass, slotByClass } from './slots';

const W = 400;
const H = 800;
const cover = (c: number) => `/category-title?category=${c}`;
const listing = (c: number, a = 0) => `/category-listing?category=${c}&article=${a}`;

let root: HTMLElement;
let app: App;
let log: Mock<(...args: unknown[]) => void>;

function initAnswer(settings: Record<string, unknown> = {}) {
  return {
    imageSizes: [{ name: 'category', width: 400 }],
    categories: [
      { id: 1, title: 'One' },
      { id: 2, title: 'Two' },
    ],
    countries: [
      { id: 1, name: 'North', prefix: '30', mnos: [] },
      { id: 2, name: 'South', prefix: '31', mnos: [] },
    ],
    settings: { version: { number: '1.0', mandatory: 0 }, ...settings },
  };
}

function answerWith(result: RelayResult): void {
  vi.mocked(initRequest).mockResolvedValue(result);
}

function start(): App {
  root = document.createElement('div');
  root.id = 'app';
  for (const [key, value] of Object.entries({ clientWidth: W, clientHeight: H })) {
    Object.defineProperty(root, key, { value, configurable: true });
  }
  document.body.append(root);
  app = new App(root);
  addressBar.router = app.Router;
  return app;
}

/** A route change from outside the app (the first route, a link, a notification). */
function go(route: string): void {
  addressBar.route = route;
  app.Router.controller(routeArgs(route), route);
}

const settle = (ms = 0) => vi.advanceTimersByTimeAsync(ms);
const slot = (cls: SlotClass) => slotByClass(app.views, cls);
const routeIn = (cls: SlotClass) => slot(cls).content?.route ?? null;
const built = (route: string) => screenKit.find(route) as FakeScreen;

/** The shell with cover 0 in the centre, its neighbours in place and swiping armed. */
async function running(): Promise<void> {
  start();
  go(cover(0));
  await settle();
  // the neighbours come a painted frame after the first screen, swiping 300 ms later
  await settle(320);
  vi.clearAllMocks();
}

function transitionEnd(propertyName: string): Event {
  const event = new Event('transitionend', { bubbles: true });
  Object.defineProperty(event, 'propertyName', { value: propertyName });
  return event;
}

/** The names of the called mocks, in the order of their first calls. */
function callOrder(mocks: Record<string, Mock>): string[] {
  return Object.entries(mocks)
    .filter(([, mock]) => mock.mock.invocationCallOrder.length > 0)
    .sort(([, a], [, b]) => a.mock.invocationCallOrder[0] - b.mock.invocationCallOrder[0])
    .map(([name]) => name);
}

// the screens' chunks are fetched once, as a warm app has them
beforeAll(async () => {
  expect(await loadAllAreas()).toBe(true);
});

beforeEach(() => {
  vi.useFakeTimers();
  vi.clearAllMocks();
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
  answerWith({ ok: true, data: initAnswer() });
  fakes.menu.isVisible = false;
  addressBar.route = '/';
  LocalStore.set('apikey', 'K');
});

afterEach(() => {
  m.mount(root, null);
  root.remove();
  vi.clearAllTimers();
  vi.useRealTimers();
  vi.restoreAllMocks();
  redrawGate.releaseAll();
  resetSwipeFlags();
  LocalStore.flush();
  screenKit.reset();
  addressBar.router = null;
  delete (window as { device?: unknown }).device;
});

describe('init sequence', () => {
  it('runs its steps in order, then shows the first screen in place once it has loaded', async () => {
    const hooks = {
      initialize: vi.spyOn(appEvents.general, 'initialize'),
      initialApiResponse: vi.spyOn(appEvents.general, 'initialApiResponse'),
      routeValid: vi.spyOn(appEvents.router, 'routeValid'),
      loadingComponentByRoute: vi.spyOn(appEvents.general, 'loadingComponentByRoute'),
      componentLoaded: vi.spyOn(appEvents.general, 'componentLoaded'),
      preloadComponents: vi.spyOn(appEvents.general, 'preloadComponents'),
    };
    screenKit.waiting.add(cover(0));
    start();
    go(cover(0));
    expect(app.isInitialized).toBe(true);
    await settle();

    const first = built(cover(0));
    expect(app.currentComponent).toBe(first);
    expect(routeIn('center')).toBe(cover(0));
    // still loading: no neighbours and the address is left alone
    expect(routeIn('bottom')).toBeNull();
    expect(routeTo).not.toHaveBeenCalled();
    expect(menuManager.set).toHaveBeenCalledWith(app.categories, true);
    expect(app.categories.list.map((c) => c.id)).toEqual([1, 2]);
    expect(app.countriesMNOS.list.map((c) => c.name)).toEqual(['North', 'South']);
    expect(app.currVersion).toEqual({ number: '1.0', mandatory: false });
    expect(app.currVersionIos).toBe(false);

    first.onLoad();
    const order = () => callOrder({ ...hooks, texts: fakes.texts.set, initRequest: vi.mocked(initRequest) });
    expect(order()).toEqual([
      'initialize',
      'texts',
      'initRequest',
      'initialApiResponse',
      'routeValid',
      'loadingComponentByRoute',
      'componentLoaded',
    ]);
    const steps = {
      initialApiResponse: hooks.initialApiResponse,
      menu: vi.mocked(menuManager.set),
      carousel: vi.mocked(setSwipeCarousel),
      routeValid: hooks.routeValid,
      push: vi.mocked(registerNotificationHandler),
      screen: hooks.loadingComponentByRoute,
    };
    expect(callOrder(steps)).toEqual(['initialApiResponse', 'menu', 'routeValid', 'push', 'screen']);
    // the address shows the screen's route already: no entry is written for it
    expect(routeTo).not.toHaveBeenCalled();
    expect(app.ignoreRoute).toBe(false);

    // the neighbours come once the first screen has been painted, and the carousel's code with them
    expect(routeIn('right')).toBeNull();
    expect(setSwipeCarousel).not.toHaveBeenCalled();
    await settle(20);
    expect(order().at(-1)).toBe('preloadComponents');
    expect(setSwipeCarousel).toHaveBeenCalledTimes(1);
    // the latest feed's cover: no left neighbour, the menu above, its listing below
    expect([routeIn('left'), routeIn('right'), routeIn('top'), routeIn('bottom')]).toEqual([
      null,
      cover(1),
      null,
      listing(0),
    ]);
    expect(app.layout.top).toBe('menu');

    m.redraw.sync();
    const drawn = (cls: string) =>
      root.querySelector(`:scope > .${cls}.container [data-route]`)?.getAttribute('data-route') ?? null;
    expect([drawn('center'), drawn('right'), drawn('bottom'), drawn('demand')]).toEqual([
      cover(0),
      cover(1),
      listing(0),
      null,
    ]);

    // the app's own address change is taken as such: nothing is built again
    await settle();
    expect(app.ignoreRoute).toBe(false);
    expect(screenKit.count(cover(0))).toBe(1);

    // the first screen came in without a slide to settle: swiping is armed as its neighbours come, so a
    // swipe made as it shows is taken (after a demand or a swipe it waits 300 ms, below)
    expect(fakes.carousel.setLayout).toHaveBeenCalledWith(app.layout);
  });

  it.each([
    ['a swipe up', 'up', 'up', false],
    ['a swipe down', 'down', 'down', false],
    ['a tap on the menu button', 'menu', null, true],
    ['nothing', undefined, null, false],
  ] as const)(
    'carries out %s made on the first screen before the carousel had it, once',
    async (_name, kept, moved, menu) => {
      if (kept) Reflect.defineProperty(window, '__velmoraKept', { value: kept, configurable: true });
      start();
      go(cover(0));
      await settle(20);
      expect(fakes.carousel.setLayout).toHaveBeenCalledWith(app.layout);
      expect(fakes.carousel.move.mock.calls).toEqual(moved ? [[moved]] : []);
      expect(fakes.menu.show).toHaveBeenCalledTimes(menu ? 1 : 0);
      // from now on the app takes every gesture: one begun before and heard ending after is carried out too
      const take = Reflect.get(window, '__velmoraKept') as (gesture: string) => void;
      take('left');
      take('nonsense');
      expect(fakes.carousel.move.mock.calls.at(-1)).toEqual(['left']);
      expect(fakes.carousel.move).toHaveBeenCalledTimes(moved ? 2 : 1);
      Reflect.deleteProperty(window, '__velmoraKept');
    },
  );

  it.each([
    { name: 'a transport failure', result: { ok: false, error: 'offline' }, line: 'init server error', dialog: false },
    { name: 'an empty answer', result: { ok: true, data: {} }, line: 'init format error', dialog: true },
    { name: 'a false answer', result: { ok: true, data: false }, line: 'init format error', dialog: true },
    { name: 'a list for an answer', result: { ok: true, data: [1] }, line: 'init format error', dialog: true },
  ] as const)('$name: "$line", no screen, and later routes do nothing', async ({ result, line, dialog }) => {
    answerWith(result);
    start();
    go(cover(0));
    await settle();
    expect(log).toHaveBeenCalledWith(line);
    // the request layer shows its own dialog for a transport failure; a bad answer must offer the restart here
    if (dialog) expect(showConnectionError).toHaveBeenCalledWith('Web');
    else expect(showConnectionError).not.toHaveBeenCalled();
    expect(menuManager.set).not.toHaveBeenCalled();
    expect(setSwipeCarousel).not.toHaveBeenCalled();

    go(cover(1));
    await settle(1000);
    expect(screenKit.built).toEqual([]);
    expect(app.currentComponent).toBeNull();
  });

  it('takes defaults for fields of the wrong type and still shows the first screen', async () => {
    answerWith({ ok: true, data: { imageSizes: {}, categories: 'x', countries: 7, settings: 'none' } });
    LocalStore.set('termsConsent', true);
    start();
    go(cover(0));
    await settle();
    expect(routeIn('center')).toBe(cover(0));
    expect(app.categories.list).toEqual([]);
    expect([app.currVersion, app.currVersionIos]).toEqual([false, false]);
    expect(LocalStore.get('termsConsent')).toBe(false);
  });

  it.each([
    { name: 'enabled and required', record: { enabled: 1, required: 1 }, consent: true, required: true },
    // a required flag of an earlier start must not outlive a server that no longer asks for it
    { name: 'enabled only', record: { enabled: '1' }, consent: true, required: false },
    { name: 'not enabled', record: { enabled: 0, required: 1 }, consent: false, required: false },
    { name: 'no record', record: undefined, consent: false, required: false },
  ])('terms consent $name', async ({ record, consent, required }) => {
    LocalStore.set('termsConsent', true);
    LocalStore.set('termsConsentRequired', true);
    const own = record === undefined ? {} : { termsConsent: record };
    // only this platform's record counts
    answerWith({ ok: true, data: initAnswer({ Web: own, Android: { termsConsent: { enabled: 1, required: 1 } } }) });
    start();
    go(cover(0));
    await settle();
    expect([LocalStore.get('termsConsent'), LocalStore.get('termsConsentRequired')]).toEqual([consent, required]);
  });

  it.each([
    {
      platform: 'Android',
      settings: { version: { number: '2.0', mandatory: 1 } },
      template: 1,
      key: 'descriptionMandatory',
    },
    { platform: 'iOS', settings: { versionIos: { number: '0.9' } }, template: 3, key: 'description' },
    { platform: 'Android', settings: { version: { number: '1.0' }, versionIos: { number: '7' } }, template: null },
    { platform: 'Web', settings: { version: { number: '2.0' }, versionIos: { number: '2.0' } }, template: null },
  ])('update prompt on $platform with $settings', async ({ platform, settings, template, key }) => {
    (window as { device?: unknown }).device = { platform };
    answerWith({ ok: true, data: initAnswer(settings) });
    start();
    const popIn = vi.spyOn(app.modal, 'popIn');
    const update = vi.spyOn(app.modal, 'update');
    const screen = vi.spyOn(appEvents.general, 'loadingComponentByRoute');
    go(cover(0));
    await settle();
    if (template === null) {
      expect(popIn).not.toHaveBeenCalled();
      return;
    }
    const path = `appGeneric.modals.update.${key}`;
    expect(update).toHaveBeenCalledWith(
      expect.objectContaining({
        template,
        title: 'appGeneric.modals.update.title',
        description: `${path}.0<br/> ${path}.1`,
        buttonText: 'appGeneric.modals.update.buttonText',
      }),
    );
    // the dialog is up before the first screen is built
    expect(callOrder({ popIn, screen })).toEqual(['popIn', 'screen']);
    expect(routeIn('center')).toBe(cover(0));
  });

  it('a first route that bypasses shows nothing, then brings the bypass route in place 300 ms later', async () => {
    LocalStore.deleteKey('apikey');
    answerWith({ ok: true, data: { ...initAnswer(), countries: [{ id: 7, name: 'Only', prefix: '30' }] } });
    start();
    go('/country');
    await settle();
    expect(menuManager.set).toHaveBeenCalledWith(app.categories, false);
    expect(LocalStore.get('country')).toBe(7);
    expect(screenKit.count('/country')).toBe(0);
    expect(addressBar.route).toBe('/subscribe1');

    await settle();
    const step = built('/subscribe1');
    expect(routeIn('demand')).toBe('/subscribe1');
    expect(fakes.menu.display).toHaveBeenLastCalledWith(false);
    expect(globalSwipe.preventSectionSwipe()).toBe(true);
    const demandEl = slot('demand').dom!;
    expect([demandEl.style.top, demandEl.style.left, demandEl.style.transform]).toEqual(['0px', '0px', '']);

    await settle(299);
    expect(app.currentComponent).toBe(step);
    expect(routeIn('center')).toBeNull();
    await settle(1);
    expect(routeIn('center')).toBe('/subscribe1');
    expect(routeTo).toHaveBeenLastCalledWith('/subscribe1', { replace: true });
  });
});

describe('the latest article asked for early', () => {
  it.each([
    [cover(0), true],
    // a category the init answer does not list shows the latest feed too
    [cover(9), true],
    [cover(2), false],
    [listing(0), false],
    // a route that names no screen takes a logged-in user to the latest cover
    ['/intro', true],
  ])('a start at %s: %s', async (route, early) => {
    start();
    go(route);
    await settle();
    expect(vi.mocked(startLatestWindow).mock.calls.length > 0).toBe(early);
  });
});

describe('the first screen', () => {
  it('has its pictures loaded before its neighbours are built, and none are built once a demand began', async () => {
    screenKit.waiting.add(cover(1));
    start();
    go(cover(1));
    await settle();
    const first = built(cover(1));
    const picture = document.createElement('img');
    Object.defineProperty(picture, 'complete', { value: false });
    slot('center').dom?.append(picture);
    first.onLoad();
    await settle();
    expect(routeIn('center')).toBe(cover(1));
    expect([routeIn('left'), routeIn('bottom')]).toEqual([null, null]);
    picture.dispatchEvent(new Event('load'));
    expect(routeIn('left')).toBeNull();
    // and only once the screen with its picture has been painted
    await settle(50);
    expect([routeIn('left'), routeIn('bottom')]).toEqual([cover(0), listing(1)]);

    // the same, but the user asks for another screen before the picture has come
    m.mount(root, null);
    root.remove();
    screenKit.reset();
    screenKit.waiting.add(cover(1));
    start();
    go(cover(1));
    await settle();
    const late = document.createElement('img');
    Object.defineProperty(late, 'complete', { value: false });
    slot('center').dom?.append(late);
    built(cover(1)).onLoad();
    await settle();
    go(listing(1));
    late.dispatchEvent(new Event('load'));
    await settle(20);
    expect(globalSwipe.isDemanding()).toBe(true);
    expect([routeIn('left'), routeIn('top'), routeIn('bottom')]).toEqual([null, null, null]);
  });

  it('is built out of sight on a start the page asked for early, and shown before it is drawn', async () => {
    document.documentElement.classList.add(startingClass);
    screenKit.waiting.add(cover(1));
    start();
    go(cover(1));
    await settle();
    const hidden = () => document.documentElement.classList.contains(startingClass);
    expect(hidden()).toBe(true);
    const first = built(cover(1));
    let drawnHidden: boolean | null = null;
    const view = first.view.bind(first);
    first.view = () => {
      drawnHidden ??= first.loaded ? hidden() : null;
      return view();
    };
    first.onLoad();
    expect(hidden()).toBe(false);
    expect(drawnHidden).toBe(false);
  });

  it('arms a carousel whose code came only after swiping was armed', async () => {
    await running();
    fakes.carousel.setLayout.mockClear();
    app.setSwipeCarousel();
    await settle();
    expect(fakes.carousel.setLayout).toHaveBeenCalledWith(app.layout);
  });
});

describe('later route changes', () => {
  it.each([
    { section: 'category-listing', category: '3', preventSectionSwipe: false, menu: [true, '3'] },
    { section: '', category: '0', preventSectionSwipe: true, menu: [false] },
    { section: 'subscribe2', category: '0', preventSectionSwipe: true, menu: [false] },
  ])('the app\'s own change to "$section" only sets the flag and the menu', async (row) => {
    await running();
    const count = screenKit.built.length;
    app.ignoreRoute = true;
    app.afterCheck(row.section, row.category, '0');
    await settle(1000);
    expect(app.ignoreRoute).toBe(false);
    expect(globalSwipe.preventSectionSwipe()).toBe(row.preventSectionSwipe);
    expect(fakes.menu.display).toHaveBeenCalledWith(...row.menu);
    expect(screenKit.built.length).toBe(count);
    expect(routeIn('center')).toBe(cover(0));
    expect(globalSwipe.isDemanding()).toBe(false);
    expect(routeTo).not.toHaveBeenCalled();
  });

  it.each([
    {
      name: 'a transform transition end',
      end: async (el: HTMLElement) => void el.dispatchEvent(transitionEnd('transform')),
    },
    // the slide began 1100 ms before
    { name: 'the fallback timer', end: () => settle(100) },
  ])('a demand waits for its screen, slides it in and swaps on $name', async ({ end }) => {
    await running();
    screenKit.waiting.add(cover(3));
    go(cover(3));
    expect(globalSwipe.isDemanding()).toBe(true);
    expect(globalSwipe.preventSwipe()).toBe(true);
    // the neighbours go at once; the centre stays until the new screen has loaded
    expect(['left', 'right', 'top', 'bottom', 'demand'].map((c) => routeIn(c as SlotClass))).toEqual([
      null,
      null,
      null,
      null,
      null,
    ]);
    expect(routeIn('center')).toBe(cover(0));

    const next = built(cover(3));
    const demandEl = slot('demand').dom!;
    const centerEl = slot('center').dom!;
    next.onLoad();
    expect(app.currentComponent).toBe(next);
    expect(routeIn('demand')).toBe(cover(3));
    // a later category enters from the right
    expect([demandEl.style.top, demandEl.style.left]).toEqual(['0px', '100%']);
    expect(demandEl.style.transform).toBe(`translate3d(${-W}px, 0px, 0)`);
    expect(centerEl.style.transform).toBe(demandEl.style.transform);
    expect(demandEl.classList.contains('shadow')).toBe(true);
    expect(root.classList.contains('animate')).toBe(true);
    expect(redrawGate.isHeld()).toBe(true);

    // only the slot's own transform ends the slide
    demandEl.dispatchEvent(transitionEnd('top'));
    demandEl.querySelector('[data-route]')?.dispatchEvent(transitionEnd('transform'));
    await settle(1100);
    expect(routeIn('center')).toBe(cover(0));

    await end(demandEl);
    expect(demandEl.className).toBe('center container');
    expect(centerEl.className).toBe('demand container');
    expect(routeIn('center')).toBe(cover(3));
    expect(routeIn('demand')).toBeNull();
    expect([demandEl.style.transform, demandEl.style.left, centerEl.style.transform]).toEqual(['', '', '']);
    expect(root.classList.contains('animate')).toBe(false);
    expect(redrawGate.isHeld()).toBe(false);
    expect([routeIn('left'), routeIn('right'), routeIn('bottom')]).toEqual([cover(2), cover(4), listing(3)]);
    expect(routeTo).not.toHaveBeenCalled();

    await settle(299);
    expect(globalSwipe.isDemanding()).toBe(true);
    await settle(1);
    expect([globalSwipe.isDemanding(), globalSwipe.preventSwipe()]).toEqual([false, false]);
    expect(fakes.carousel.setLayout).toHaveBeenCalledWith(app.layout);
    expect(screenKit.count(cover(3))).toBe(1);
  });

  it('a demand of the screen in the centre swaps in place 300 ms after it has loaded', async () => {
    await running();
    go(cover(0));
    const demandEl = slot('demand').dom!;
    expect(routeIn('demand')).toBe(cover(0));
    expect([demandEl.style.top, demandEl.style.left, demandEl.style.transform]).toEqual(['0px', '0px', '']);
    expect(demandEl.classList.contains('shadow')).toBe(false);
    expect(redrawGate.isHeld()).toBe(true);
    await settle(299);
    expect(demandEl.className).toBe('demand container');
    await settle(1);
    expect(demandEl.className).toBe('center container');
    expect(redrawGate.isHeld()).toBe(false);
  });

  it('a change while a demand is under way is taken once the screen is in place; its entry keeps its route', async () => {
    await running();
    screenKit.waiting.add(cover(3));
    go(cover(3));
    go(listing(5));
    expect(screenKit.count(listing(5))).toBe(0);

    built(cover(3)).onLoad();
    slot('demand').dom!.dispatchEvent(transitionEnd('transform'));
    await settle(0);
    expect(routeIn('center')).toBe(cover(3));
    // the address is at the listing's entry: the cover's route is not written over it
    expect(addressBar.route).toBe(listing(5));
    expect(routeTo).not.toHaveBeenCalled();
    expect(screenKit.count(listing(5))).toBe(0);
    await settle(300);
    expect(screenKit.count(listing(5))).toBe(1);
    slot('demand').dom!.dispatchEvent(transitionEnd('transform'));
    await settle(300);
    expect(routeIn('center')).toBe(listing(5));
    expect(addressBar.route).toBe(listing(5));
  });

  it('a Back and a Forward that cancel out while a screen comes in leave it in place', async () => {
    await running();
    go(cover(3));
    go(cover(0));
    go(cover(3));
    slot('demand').dom!.dispatchEvent(transitionEnd('transform'));
    await settle(1000);
    expect(routeIn('center')).toBe(cover(3));
    expect(screenKit.count(cover(3))).toBe(1);
    expect(routeTo).not.toHaveBeenCalled();
  });

  it('a change during a swipe is shown when the swiped-to screen is in place', async () => {
    await running();
    globalSwipe.isSwiping(true);
    go(cover(2));
    expect(screenKit.count(cover(2))).toBe(0);
    expect(app.addressMoved()).toBe(true);

    // the swipe ends with a screen in place: preload clears the flags 300 ms later
    app.preload();
    await settle(300);
    expect(app.addressMoved()).toBe(false);
    expect(screenKit.count(cover(2))).toBe(1);
    slot('demand').dom!.dispatchEvent(transitionEnd('transform'));
    await settle(300);
    expect(routeIn('center')).toBe(cover(2));
    expect(addressBar.route).toBe(cover(2));
  });

  // a swipe that glides back (or opens the menu) ends without a preload
  it('a change during a swipe that glides back is shown once the swipe has ended', async () => {
    await running();
    const go1 = vi.spyOn(window.history, 'go');
    globalSwipe.isSwiping(true);
    go(cover(2));
    // what the carousel does when the screen glides back into place
    globalSwipe.isSwiping(false);
    await settle(200);
    expect(screenKit.count(cover(2))).toBe(1);
    expect(addressBar.route).toBe(cover(2));
    expect(go1).not.toHaveBeenCalled();
  });
});

describe('a route accepted while the init sequence waits', () => {
  async function heldAtStart(): Promise<(result: RelayResult) => void> {
    let answer: (result: RelayResult) => void = () => {};
    vi.mocked(initRequest).mockReturnValue(new Promise((resolve) => (answer = resolve)));
    start();
    go(cover(0));
    await settle();
    go(listing(0, 4));
    await settle(1000);
    expect(screenKit.built).toEqual([]);
    return answer;
  }

  it('is shown after the first screen', async () => {
    const answer = await heldAtStart();
    answer({ ok: true, data: initAnswer() });
    await settle(5);
    expect(app.currentComponent?.route).toBe(listing(0, 4));
    expect(routeIn('center')).toBe(cover(0));
    // a deeper layer comes in from below
    const demandEl = slot('demand').dom!;
    expect(demandEl.style.transform).toBe(`translate3d(0px, ${-H}px, 0)`);
    demandEl.dispatchEvent(transitionEnd('transform'));
    expect(routeIn('center')).toBe(listing(0, 4));
    await settle(300);
    expect(addressBar.route).toBe(listing(0, 4));
    expect(screenKit.count(listing(0, 4))).toBe(1);
  });

  // the first screen's hand-over timer is still pending when the held route is demanded
  it('keeps the app busy until its demand has ended', async () => {
    const answer = await heldAtStart();
    screenKit.waiting.add(listing(0, 4));
    answer({ ok: true, data: initAnswer() });
    await settle(5);
    expect(globalSwipe.isDemanding()).toBe(true);
    await settle(300);
    go(cover(5));
    expect(screenKit.count(cover(5))).toBe(0);
    expect(globalSwipe.isDemanding()).toBe(true);
    expect(fakes.carousel.setLayout).not.toHaveBeenCalled();
  });
});

describe('menu', () => {
  it.each([
    { section: 'category-listing', category: '3', display: [true, '3'], hides: 1 },
    { section: 'single', category: '2', display: [true, '2'], hides: 1 },
    { section: '', category: '0', display: [false], hides: 0 },
    { section: 'subscribe1', category: '0', display: [false], hides: 0 },
  ])('a route to "$section" with the menu open', async ({ section, category, display, hides }) => {
    await running();
    fakes.menu.isVisible = true;
    app.afterCheck(section, category, '0');
    expect(fakes.menu.display).toHaveBeenCalledWith(...display);
    expect(fakes.menu.hide).toHaveBeenCalledTimes(hides);
  });
});
