/*
 * Drives the app through whole user journeys in a real browser and checks what a user would see,
 * along with what must not leak or fail. A flow is plain data with a run function: it opens the
 * app with chosen stored values, acts through the context's swipes, taps and clicks, and waits for
 * a route or a selector before the next step. Functions handed to the driver's evaluate run inside
 * the page, so selectors and numbers travel as arguments. Assertions then read the page, its
 * history and storage, or the probe that records errors, dialogs, console lines and loads. The
 * route and category helpers at the top are shared by the flows.
 */
import { expect } from 'vitest';
import { demoCountryId, loginViaApi } from '../harness';
import { hostileId, longCategory } from '../seed';
import { center, type FlowContext, msisdn } from './context';
import type { EngineName } from './driver';

/**
 * Flows compare this text with ctx.route() by strict equality, so the path and its single
 * parameter must match the app's own spelling exactly: cover(0) is "/category-title?category=0".
 */
export const cover = (id: string | number) => `/category-title?category=${id}`;
/**
 * The state is read from the class, not from the element alone: a menu container without "enter"
 * counts as closed.
 */
const menuOpen = '.menuContainer.enter';
/**
 * The dialog's element can stay in the page while hidden, so "show" is what tells an open dialog
 * from a closed one.
 */
const dialog = '.msgModal.show';

/**
 * Asks the server itself, outside the browser, so the expected order of covers does not depend on
 * what the app drew. Ids become strings for use in routes. An answer without a categories array
 * gives an empty list; ids[0] is then undefined and no real cover's route will match it.
 */
export async function categoryIds(ctx: Pick<FlowContext, 'running'>): Promise<string[]> {
  const init = await fetch(`${ctx.running.origin}/api/v1/init?platform=Web&version=1.0&build=1`).then((r) => r.json());
  return (Array.isArray(init?.categories) ? init.categories : []).map((c: { id: unknown }) => String(c.id));
}

/**
 * Logs in over the API and returns the values a flow hands to ctx.open, so that it starts as a
 * known user without walking through the number and PIN screens.
 */
const loggedIn = async (ctx: FlowContext) => ({ apikey: await loginViaApi(ctx.running, msisdn), msisdn, intro: true });

/**
 * Comparing with an empty list, rather than checking a length, makes a failing run print the
 * errors themselves. Called last in a flow, it covers everything the page did up to then.
 */
async function noPageErrors(ctx: FlowContext): Promise<void> {
  expect((await ctx.probe()).errors).toEqual([]);
}

/** Ids of the listing's drawn items and where each stands relative to the top of its viewport. */
function listState(ctx: FlowContext) {
  // Ids, positions and height are read in one call, so they describe the same moment; separate
  // calls could straddle a change of window. Without a scroller the lists are empty, ids[0] is
  // undefined, and a wait for a given first id simply goes on.
  return ctx.driver.evaluate((sel: string) => {
    const scroller = document.querySelector<HTMLElement>(`${sel} .infScroll`);
    if (!scroller) return { height: 0, ids: [] as number[], tops: {} as Record<string, number> };
    const top = scroller.getBoundingClientRect().top;
    // The prefix "article_" is eight characters long, so slice(8) leaves the id: "article_8010"
    // gives 8010 in ids and the key "8010" in tops.
    const items = [...scroller.querySelectorAll<HTMLElement>('[id^="article_"]')];
    return {
      height: scroller.scrollHeight,
      ids: items.map((a) => Number(a.id.slice(8))),
      tops: Object.fromEntries(items.map((a) => [a.id.slice(8), Math.round(a.getBoundingClientRect().top - top)])),
    };
  }, center);
}

function scrollList(ctx: FlowContext, y: number) {
  return ctx.driver.evaluate(
    (sel: string, to: number) => {
      // The browser clamps scrollTop to the furthest possible offset, so passing the whole
      // scrollHeight lands at the end: a list 3000 px high in an 800 px viewport stops at 2200.
      const scroller = document.querySelector<HTMLElement>(`${sel} .infScroll`);
      if (scroller) scroller.scrollTop = to;
    },
    center,
    y,
  );
}

/** Swipes between two covers and pulls the menu down and up again, through one pointer. */
async function carouselRound(ctx: FlowContext, pointer: 'touch' | 'mouse', neighbour: string): Promise<void> {
  // Returns a function rather than a result, so the route is read afresh at every check instead of
  // once when the step is set up.
  const at = (route: string) => async () => (await ctx.route()) === route;
  const menuShown = () => ctx.driver.evaluate((sel: string) => document.querySelector(sel) !== null, menuOpen);
  // The order matters: left leaves cover 0, right returns to it, and only then is the menu pulled
  // down and pushed up. The round therefore ends where it began, ready for the next pointer.
  await ctx.until(() => ctx.swipe('left', pointer), at(cover(neighbour)), `${pointer} left`);
  await ctx.until(() => ctx.swipe('right', pointer), at(cover(0)), `${pointer} right`);
  await ctx.until(() => ctx.swipe('down', pointer), menuShown, `${pointer} down`);
  await ctx.until(
    () => ctx.swipe('up', pointer),
    async () => !(await menuShown()),
    `${pointer} up`,
  );
  // On a bare cover a swipe up leads to the listing, so an unchanged route shows that the upward
  // swipe was spent on the menu.
  expect(await ctx.route()).toBe(cover(0));
}

/**
 * Back (-1) or Forward (+1), once, and the screen it leads to in the centre at the next entry. A move
 * made while the last screen still settles in is taken once that screen is in place, never undone.
 */
async function historyStep(ctx: FlowContext, delta: number, route: string, screen: string): Promise<void> {
  // The app's own position number, kept in history.state. An entry without it reads as -1, which
  // cannot be mistaken for the first entry, 0.
  const place = () =>
    ctx.driver.evaluate(() => (history.state as { velmoraPlace?: number } | null)?.velmoraPlace ?? -1);
  const shown = () => ctx.driver.evaluate((sel: string) => document.querySelector(sel) !== null, `${center} ${screen}`);
  // Read before the move, because the target is relative: from place 2 with delta -1 the wait
  // below is for place 1. history.go returns before the navigation has happened, so a later
  // reading could be either entry.
  const from = await place();
  await ctx.driver.evaluate((d: number) => history.go(d), delta);
  // All three must hold together: the entry and the route can change before the screen has arrived
  // in the centre, and a route alone would not tell two entries with the same address apart.
  await ctx.waitUntil(
    async () => (await place()) === from + delta && (await ctx.route()) === route && (await shown()),
    `history.go(${delta}) to ${route}`,
  );
}

/** The fake shell's options for an iPhone, read by its cordova.js */
const ios = { __engineFakeOptions: { platform: 'iOS' } };

/**
 * A flow reports failure by throwing, from an expect or from a wait that runs out. It reaches the
 * browser and server through its context, which lets the same steps run in different engines.
 */
export interface Flow {
  name: string;
  /** the engines it runs in; all when absent */
  engines?: EngineName[];
  /** the web build from the reference server, or the device build from file:// */
  build?: 'web' | 'device';
  run(ctx: FlowContext): Promise<void>;
}

export const flows: Flow[] = [
  {
    name: 'the whole road: "LOG IN", country, number, PIN, cover, swipes, listing, article, menu, settings, FAQ, logout',
    async run(ctx) {
      const countryId = await demoCountryId(ctx.running);
      const ids = await categoryIds(ctx);
      // a stored intro flag skips the first-run animation to its end state
      await ctx.open('/', { intro: true });
      // The menu bar resting at the bottom edge marks the end state of the intro; clicking earlier
      // could hit a button that is not yet in place.
      await ctx.waitFor(() => {
        const bar = document.querySelector('#app .container.center .intro .menu');
        return bar !== null && getComputedStyle(bar).bottom === '0px';
      });
      await ctx.clickText(`${center} .intro a.button`, 'LOG IN');
      await ctx.waitForRoute('/country');
      const country = `${center} a.country[data-id="${countryId}"]`;
      await ctx.waitForSelector(country);
      await ctx.tapUntil(country, `${center} .step-1`);
      await ctx.waitForRoute('/subscribe1');
      const field = `${center} [name="msisdn"]`;
      // the field takes its start value a moment after the screen opens, and says so
      await ctx.waitFor(() =>
        JSON.parse(sessionStorage.getItem('__engineProbe') || '{}').console?.some((l: string) =>
          l.startsWith('MSISDN:'),
        ),
      );
      await ctx.driver.type(field, '123456789');
      // Counted before the submit, so that sentPin can look for the message this submit causes and
      // not take one sent earlier.
      const before = await ctx.sent();
      await ctx.driver.click(`${center} button#submit`);
      await ctx.waitForRoute('/subscribe2');
      const pin = await ctx.sentPin(before);
      await ctx.typePin(pin);
      await ctx.driver.click(`${center} button#submit`);
      await ctx.waitForRoute(cover(0));
      await ctx.waitForSelector(`${center} .innerContent`);

      await ctx.until(
        () => ctx.swipe('left'),
        async () => (await ctx.route()) === cover(ids[0]),
      );
      await ctx.until(
        () => ctx.swipe('right'),
        async () => (await ctx.route()) === cover(0),
      );
      // Only the start of the route is compared because an article parameter may follow. The
      // scroller is required too, since the route can change before the listing is drawn.
      await ctx.until(
        () => ctx.swipe('up'),
        async () =>
          (await ctx.route()).startsWith('/category-listing?category=0') &&
          ctx.driver.evaluate((sel: string) => document.querySelector(sel) !== null, `${center} .infScroll`),
      );
      const item = `${center} .infScroll [id^="article_"]`;
      await ctx.waitForSelector(item);
      const id = await ctx.driver.evaluate((sel: string) => document.querySelector(sel)?.id.slice(8), item);
      await ctx.tapUntil(item, `${center} .single`);
      await ctx.waitForRoute(`/single?category=0&article=${id}`);
      await ctx.waitForSelector(`${center} .single a.back-article`);
      await ctx.tapUntil(`${center} a.back-article`, `${center} .infScroll`);
      // Accepts the listing with or without the article just read. The closing $ matters: for id
      // 12 it refuses "&article=123".
      await ctx.waitForRoute(new RegExp(`^/category-listing\\?category=0(&article=${id})?$`));

      await ctx.tapUntil('img[src="img/menu.png"]', menuOpen);
      await ctx.clickText('.menuContainer a', 'SETTINGS');
      await ctx.waitForSelector(`${dialog} .settings-main`);
      await ctx.clickText(`${dialog} button.settings-entry`, 'FAQs');
      await ctx.waitForSelector(`${dialog} .settings-faq .faq-item`);
      await ctx.driver.click(`${dialog} .settings-faq .settings-back`);
      await ctx.waitForSelector(`${dialog} .settings-main`);
      await ctx.clickText(`${dialog} button.settings-entry`, 'Logout');
      await ctx.clickText(`${dialog} .settings-logout button.settings-entry`, 'YES, LOG OUT');
      await ctx.waitForRoute('/');
      await ctx.waitForSelector(`${center} .intro`);
      await ctx.waitFor((sel: string) => document.querySelector(sel) === null, dialog);
      // An exact list, not a search for one key: whatever else the session stored, the API key
      // included, must be gone after logout. Sorting is needed because the order of storage keys
      // is not guaranteed.
      expect(await ctx.driver.evaluate(() => Object.keys(localStorage).sort())).toEqual(['intro', 'msisdn']);
      const probe = await ctx.probe();
      // The PIN was really typed and accepted in this run, so its absence from the joined console
      // lines shows that the app did not log it.
      expect(probe.console.join('\n')).not.toContain(pin);
      expect(probe.errors).toEqual([]);
    },
  },
  {
    name: 'Back and Forward: cover, listing, article and back again, one entry each; Back closes the menu first',
    async run(ctx) {
      await ctx.open(cover(0), await loggedIn(ctx));
      await ctx.waitForSelector(`${center} .category-title`);
      const listing = '/category-listing?category=0&article=0';
      await ctx.until(
        () => ctx.swipe('up'),
        async () =>
          (await ctx.route()) === listing &&
          ctx.driver.evaluate((sel: string) => document.querySelector(sel) !== null, `${center} .infScroll`),
      );
      const item = `${center} .infScroll [id^="article_"]`;
      await ctx.waitForSelector(item);
      const id = await ctx.driver.evaluate((sel: string) => document.querySelector(sel)?.id.slice(8), item);
      const article = `/single?category=0&article=${id}`;
      await ctx.tapUntil(item, `${center} .single`);
      await ctx.waitForRoute(article);
      // Taken at the deepest entry. Moving through history leaves the length alone, while a push
      // from the cover would drop the entries ahead and make it shorter.
      const entries = await ctx.driver.evaluate(() => history.length);
      // Each delta starts from where the row before it ended. With the article at place 2 the walk
      // is 1, 0, 1, 2, 1, 0, 1. It stops at the listing with the article still ahead, which the
      // Forward check below needs.
      const rows: Array<[number, string, string]> = [
        [-1, listing, '.infScroll [id^="article_"]'],
        [-1, cover(0), '.category-title'],
        [1, listing, '.infScroll [id^="article_"]'],
        [1, article, '.single'],
        [-1, listing, '.infScroll [id^="article_"]'],
        [-1, cover(0), '.category-title'],
        [1, listing, '.infScroll [id^="article_"]'],
      ];
      // One step at a time: historyStep reads its starting place first, so overlapping steps would
      // work out wrong targets.
      for (const [delta, route, screen] of rows) await historyStep(ctx, delta, route, screen);
      expect(await ctx.driver.evaluate(() => history.length)).toBe(entries);

      // Forward with the menu open closes the menu, and the listing stays
      await ctx.tapUntil('img[src="img/menu.png"]', menuOpen);
      await ctx.driver.evaluate(() => history.forward());
      await ctx.waitFor((sel: string) => document.querySelector(sel) === null, menuOpen);
      // The next entry is the article, so a Forward that had been followed would show its route
      // here.
      expect(await ctx.route()).toBe(listing);
      await noPageErrors(ctx);
    },
  },
  {
    name: 'the pan recogniser: covers side by side and the menu above, with each pointer the engine drives',
    async run(ctx) {
      const ids = await categoryIds(ctx);
      await ctx.open(cover(0), await loggedIn(ctx));
      await ctx.waitForSelector(`${center} .innerContent`);
      for (const pointer of ctx.driver.pointers) await carouselRound(ctx, pointer, ids[0]);
      await noPageErrors(ctx);
    },
  },
  {
    name: 'a touch pan, once taken, cancels every later touchmove so the page cannot scroll under it',
    engines: ['firefox'],
    async run(ctx) {
      const ids = await categoryIds(ctx);
      await ctx.open(cover(0), await loggedIn(ctx));
      await ctx.waitForSelector(`${center} .innerContent`);
      // The recorder must be in place before the swipe. It lives on window because the later read
      // is a separate evaluate call that shares no variables with this one. Each touchstart opens
      // its own list, so moves of different gestures do not mix, and passive listeners cannot
      // cancel anything themselves.
      await ctx.driver.evaluate(() => {
        const seen: boolean[][] = [];
        (window as unknown as { __moves: boolean[][] }).__moves = seen;
        document.addEventListener('touchstart', () => seen.push([]), { passive: true });
        // on the document, after the app's own listener has decided
        document.addEventListener('touchmove', (e) => seen.at(-1)?.push(e.defaultPrevented), { passive: true });
      });
      await ctx.until(
        () => ctx.swipe('left', 'touch'),
        async () => (await ctx.route()) === cover(ids[0]),
      );
      const moves = await ctx.driver.evaluate(() => (window as unknown as { __moves: boolean[][] }).__moves);
      // The latest gesture's moves. For [false, false, true, true] the first cancelled move is at
      // 2 and the rest are all true, which passes; [false, true, false] fails.
      const taken = moves.at(-1) ?? [];
      const first = taken.indexOf(true);
      // Must come before the slice: with no cancelled move, or no moves at all, indexOf gives -1,
      // and slice(-1) would look at the last move alone.
      expect(first).toBeGreaterThanOrEqual(0);
      expect(taken.slice(first)).not.toContain(false);
    },
  },
  {
    name: 'the listing slides its window at its end and back at its start, the item under the eye staying put',
    async run(ctx) {
      await ctx.open(`/category-listing?category=${longCategory}`, await loggedIn(ctx));
      await ctx.waitForSelector(`${center} .infScroll [id^="article_"]`);
      let state = await listState(ctx);
      expect(state.ids).toHaveLength(20);
      expect(state.ids[0]).toBe(8000);
      const windowIs = (first: number) => async () => (await listState(ctx)).ids[0] === first;
      // one scroll to the end and no more, as a finger that flings and lets go: the list must ask by itself
      await scrollList(ctx, state.height);
      // Read after the scroll and before the window changes, so the comparison measures the shift
      // caused by swapping items and not the scroll itself.
      let before = await listState(ctx);
      await ctx.waitUntil(windowIs(8010), 'the next window at the end');
      state = await listState(ctx);
      expect(state.ids).toHaveLength(20);
      // The last item of the old window must survive into the new one. If it did not, its new top
      // would be undefined, the difference NaN, and the check below would fail.
      const last = before.ids[19];
      // Positions are relative to the list's own viewport, with up to 40 px of drift allowed: 610
      // before and 630 after passes, 610 and 660 does not.
      expect(Math.abs(state.tops[last] - before.tops[last])).toBeLessThan(40);

      await scrollList(ctx, 0);
      before = await listState(ctx);
      await ctx.waitUntil(windowIs(8000), 'the earlier window at the start');
      state = await listState(ctx);
      expect(state.ids).toHaveLength(20);
      // Item 8010 headed the later window and is also part of the earlier one, so it can be
      // measured on both sides of the change.
      expect(Math.abs(state.tops[8010] - before.tops[8010])).toBeLessThan(40);
      await noPageErrors(ctx);
    },
  },
  {
    name: 'a deep link token logs in once: one reload to the route without it, no dialog while the page goes',
    async run(ctx) {
      const made = await ctx.running.server.velmora.makeToken(msisdn);
      await ctx.open(made.route, { intro: true });
      // Waits for at least two loads, so a third does not hang the wait; the exact count is
      // checked once the cover is in place.
      await ctx.waitFor(() => JSON.parse(sessionStorage.getItem('__engineProbe') || '{}').loads >= 2);
      await ctx.waitForRoute(cover(0));
      await ctx.waitForSelector(`${center} .innerContent`);
      const probe = await ctx.probe();
      expect(probe.loads).toBe(2);
      expect(probe.dialogs).toEqual([]);
      expect(probe.console.join('\n')).not.toContain(made.token);
      expect(probe.errors).toEqual([]);
      expect(await ctx.driver.evaluate(() => location.href)).not.toContain(made.token);
      expect(await ctx.driver.evaluate(() => localStorage.getItem('velmora.credentials.apikey'))).toBeTruthy();

      // used once: the same link now leads to the intro
      await ctx.open(made.route, { intro: true });
      await ctx.waitForRoute('/');
      await ctx.waitForSelector(`${center} .intro`);
      expect(await ctx.driver.evaluate(() => location.href)).not.toContain(made.token);
    },
  },
  {
    name: 'the dialog: a wrong PIN shows "SORRY", its close control hides it, and the right PIN logs in',
    async run(ctx) {
      const countryId = await demoCountryId(ctx.running);
      // Taken before the page opens, because opening the PIN screen is itself what sends the
      // message; nothing is submitted first.
      const before = await ctx.sent();
      await ctx.open('/subscribe2', { intro: true, country: countryId, msisdn, isActiveUser: true });
      const pin = await ctx.sentPin(before);
      // Always a different PIN of four digits: 0042 becomes 0043, and 9999 wraps to 0 and is
      // padded to 0000.
      await ctx.typePin(String((Number(pin) + 1) % 10000).padStart(4, '0'));
      await ctx.driver.click(`${center} button#submit`);
      // in place once its arrival has ended
      await ctx.waitFor((sel: string) => {
        const shown = document.querySelector(sel);
        return shown?.textContent?.includes('SORRY') && getComputedStyle(shown).opacity === '1';
      }, dialog);
      await ctx.driver.click(`${dialog} button.modal-close`);
      // Waits for the fade to finish as well as for the class to go, so the next typing and click
      // do not meet a dialog still on the screen.
      await ctx.waitFor(() => {
        const modal = document.querySelector('.msgModal');
        return modal !== null && !modal.classList.contains('show') && getComputedStyle(modal).opacity === '0';
      });
      await ctx.typePin(pin);
      await ctx.driver.click(`${center} button#submit`);
      await ctx.waitForRoute(cover(0));
      const probe = await ctx.probe();
      // Counted after the successful login, so it also shows that the right PIN raised no second
      // dialog.
      expect(probe.dialogs).toHaveLength(1);
      expect(probe.dialogs[0]).toContain('SORRY');
      expect(probe.errors).toEqual([]);
    },
  },
  {
    name: 'an article body is shown as safe markup: its text stays, its script and handler do not run',
    async run(ctx) {
      await ctx.open(`/single?category=${longCategory}&article=${hostileId}`, await loggedIn(ctx));
      const body = `${center} .single-content .content`;
      await ctx.waitForSelector(body);
      // the picture's load fails at once; two frames later any handler would have run
      await ctx.driver.evaluate(
        () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve(true)))),
      );
      // Results must survive the trip out of the page, so plain values are returned and null
      // stands for "not there". If the body were missing, scripts would be undefined and fail
      // against 0, so an absent article cannot pass.
      const shown = await ctx.driver.evaluate((sel: string) => {
        const el = document.querySelector<HTMLElement>(sel);
        return {
          ran: (window as unknown as { __ran?: number }).__ran ?? null,
          scripts: el?.querySelectorAll('script').length,
          handler: el?.querySelector('img')?.getAttribute('onerror') ?? null,
          text: el?.textContent ?? '',
        };
      }, body);
      expect(shown).toMatchObject({ ran: null, scripts: 0, handler: null });
      expect(shown.text).toContain('plain');
    },
  },
  {
    name: 'a logged-in start sends no start record the page carries, and each once from a page without them',
    async run(ctx) {
      await ctx.open('/', await loggedIn(ctx));
      await ctx.waitForRoute(cover(0));
      await ctx.waitForSelector(`${center} .category-bg`);
      // Kept as strings because a RegExp would not reliably cross into the page as an argument.
      // The $ ends stop longer paths from counting, and the "/+" accepts a doubled slash.
      const records = {
        texts: '/api/v1/content/texts/',
        init: '/api/v1/init$',
        window: '/api/v1/+article/list/0/0/0/1$',
      };
      const counts = () =>
        ctx.driver.evaluate((patterns: Record<string, string>) => {
          // pathname drops the query, so "/api/v1/init?platform=Web" is tested as "/api/v1/init"
          // and meets the pattern's end.
          const asked = performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname);
          return Object.fromEntries(
            Object.entries(patterns).map(([name, pattern]) => [
              name,
              asked.filter((path) => new RegExp(pattern).test(path)).length,
            ]),
          );
        }, records);
      // the app's own cover, drawn from those records, is in place of the page's
      await ctx.waitUntil(
        async () => (await ctx.driver.evaluate(() => document.getElementById('early') === null)) as boolean,
        'the app in place of the drawn cover',
      );
      // the worker, once installed by an earlier flow, answers the page from its copy, which carries no data:
      // the page then asks for each record once, and the app takes what it asked for
      const fromWorker = (await ctx.driver.evaluate(() => navigator.serviceWorker?.controller != null)) as boolean;
      if (fromWorker) {
        // a loaded Firefox can add a fetch's timing entry after the page has read its answer
        await ctx.waitUntil(async () => Object.values(await counts()).every((n) => n > 0), 'a timing entry per record');
        // The wait above asks for at least one entry per record, so this exact comparison is what
        // catches a record fetched twice.
        expect(await counts()).toEqual({ texts: 1, init: 1, window: 1 });
      } else expect(await counts()).toEqual({ texts: 0, init: 0, window: 0 });
      await noPageErrors(ctx);
    },
  },
  {
    name: 'the iOS device build from file:// starts on the ready event with the fake plugins, asks for the iOS texts',
    engines: ['webkit'],
    build: 'device',
    async run(ctx) {
      await ctx.open('/', {}, ios);
      await ctx.waitForSelector(`${center} .intro`);
      const fakes = () =>
        ctx.driver.evaluate(() => {
          const f = (window as unknown as { __fakes: { apiRequests: string[]; analytics: unknown[][] } }).__fakes;
          return { requests: f.apiRequests, analytics: f.analytics };
        });
      // analytics starts once the first screen is painted
      await ctx.waitFor(() =>
        (window as unknown as { __fakes: { analytics: unknown[][] } }).__fakes.analytics.some(
          (call) => call[0] === 'startTrackerWithId',
        ),
      );
      const started = await fakes();
      // The order is part of the check: the iOS texts first, then init. Later requests are left
      // out by the slice, so they may vary.
      expect(started.requests.slice(0, 2)).toEqual(['/api/v1/content/texts/ios', '/api/v1/init']);
      expect(started.analytics).toContainEqual(['startTrackerWithId', 'G-VELMORA0IOS']);
      await noPageErrors(ctx);
    },
  },
  {
    name: 'the iOS device build with its key in secure storage opens the latest cover and swipes to the next',
    engines: ['webkit'],
    build: 'device',
    async run(ctx) {
      const ids = await categoryIds(ctx);
      // Only the key is taken from the login, because here it must reach the app through the fake
      // secure storage and not through the stored values passed to open.
      const { apikey } = await loggedIn(ctx);
      await ctx.open('/', { msisdn, intro: true }, { ...ios, __fakeSecureStorage: { apikey } });
      await ctx.waitForRoute(cover(0));
      await ctx.waitForSelector(`${center} .innerContent`);
      await ctx.until(
        () => ctx.swipe('left'),
        async () => (await ctx.route()) === cover(ids[0]),
      );
      // Checked after the app has started and moved on, so it also catches a key copied from
      // secure storage into localStorage along the way.
      expect(await ctx.driver.evaluate(() => Object.keys(localStorage))).not.toContain('velmora.credentials.apikey');
      await noPageErrors(ctx);
    },
  },
];
