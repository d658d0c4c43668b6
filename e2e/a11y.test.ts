/*
 * Drives the app in a real browser through a table of screens and runs two accessibility checkers
 * on each. Before the tests, one setup step collects a stored login state for each stage of the
 * login and one article id per kind; the table only names these, and they are looked up when a
 * test runs. Each test opens its own page, installs its request handlers, goes to the route,
 * brings the screen into its state and then checks it. A last test covers the intro under reduced
 * motion.
 */
import type { Page, Route } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { aceFindings } from './ace';
import { axeFindings } from './axe';
import { withoutStartData } from './harness';
import { fileSession, loginRoadStores } from './shared';

// Every screen and state, checked by axe-core: no serious or critical finding but the one the page
// shell asks for (see axe.ts).

const shared = fileSession();
const center = '#app .container.center';
const msisdn = '99123456789';

/**
 * Filled in beforeAll, after the table below is built, which is why a screen holds the key of a
 * store and not the store itself.
 */
let stores: Record<'returning' | 'number' | 'pin' | 'user', Record<string, unknown>>;
/** one article id per kind, from the latest feed */
const articles: Record<string, number> = {};

beforeAll(async () => {
  stores = await loginRoadStores(shared.running, msisdn);
  const identity = 'platform=Web&version=1.0&build=1';
  const feed = await fetch(`${shared.running.origin}/api/v1//article/list/0/0/0/200?${identity}`).then((r) => r.json());
  const init = await fetch(`${shared.running.origin}/api/v1/init?${identity}`).then((r) => r.json());
  // Maps a category's template number to the kind used in the screen names; a template outside 3
  // to 7 has no kind.
  const kinds: Record<number, string> = { 3: 'love-it', 4: 'do-it', 5: 'play-it', 6: 'social', 7: 'ama' };
  // The feed gives an item only its category id and init gives the template, so this map joins the
  // two: a category with template 4 makes its articles "do-it".
  const kindOf = new Map<unknown, string>(
    (init.categories as Array<{ id: unknown; template: unknown }>).map((c) => [c.id, kinds[Number(c.template)]]),
  );
  for (const item of feed.after as Array<{ id: number; category_id: unknown }>) {
    const kind = kindOf.get(item.category_id);
    // The first article of each kind in feed order wins; items without a kind are passed over.
    if (kind && !(kind in articles)) articles[kind] = item.id;
  }
});

/** No slide, fade or transition is under way (endless animations, like the cover's nudge, aside). */
async function settled(page: Page): Promise<void> {
  // The callback runs inside the page, where this module's constants do not exist, so the
  // selectors are written out in full.
  await page.waitForFunction(() => {
    // An inline transform on a container counts as a slide still in progress.
    const moving = [...document.querySelectorAll<HTMLElement>('#app > .container')].some((el) => el.style.transform);
    // An animation with endless iterations never finishes, so waiting for it would run into the
    // timeout.
    const running = document
      .getAnimations()
      .some((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity);
    return !moving && !running && !document.querySelector(`#app .container.center.loading`);
  });
}

const shown = (page: Page, selector: string) => page.locator(selector).first().waitFor({ state: 'visible' });

/**
 * Needs a page that opens on a cover, since it waits for the category title before it clicks. It
 * ends once the menu has stopped moving.
 */
async function openMenu(page: Page): Promise<void> {
  await shown(page, `${center} .category-title`);
  await page.locator('.menu-open').click();
  await shown(page, '.menuContainer.enter nav a');
  await settled(page);
}

/**
 * Goes through the menu, so it has the same need for a cover. Without an entry it stops at the
 * main list; with one, page_ must be given too, as the selector that proves the entry's page is
 * drawn.
 */
async function openSettings(page: Page, entry?: string, page_?: string): Promise<void> {
  await openMenu(page);
  // A hasText string matches regardless of case, so this does not depend on how the label is
  // capitalised.
  await page.locator('.menuContainer nav a', { hasText: 'SETTINGS' }).click();
  await shown(page, '.msgModal.show .settings-main');
  if (entry) {
    await page.locator('.msgModal .settings-entry', { hasText: entry }).click();
    await shown(page, `.msgModal.show ${page_}`);
  }
  await settled(page);
}

/**
 * Leaves the question form filled in but not sent; the screens that need an answer click the
 * submit button themselves.
 */
async function openAma(page: Page): Promise<void> {
  await shown(page, `${center} a.ask-me`);
  await page.locator(`${center} a.ask-me`).click();
  await shown(page, `${center} .modal form`);
  await page.locator(`${center} textarea[name="question"]`).fill('What inspires you?');
  await page.locator(`${center} input[name="name"]`).fill('Ann');
  // fill() sets the value without key events, so one real key press follows to give the field
  // those as well.
  await page.locator(`${center} input[name="name"]`).press('n');
}

/**
 * One row of the table. The test calls before, then opens route, then calls reach, and runs the
 * checks on whatever state reach leaves.
 */
interface Screen {
  name: string;
  store: keyof typeof stores | 'new';
  route: () => string;
  /** set before the page opens */
  before?: (page: Page) => Promise<unknown>;
  /** brings the screen into the state to check */
  reach: (page: Page) => Promise<void>;
}

/**
 * Returns a function because articles is still empty when the table is built. A kind the feed
 * lacks would give "article=undefined", and the wait in reach would then fail.
 */
const article = (kind: string) => () => `/single?category=0&article=${articles[kind]}`;

const screens: Screen[] = [
  {
    name: 'intro, end state',
    store: 'returning',
    route: () => '/',
    reach: (page) => shown(page, `${center} .intro .menu a`),
  },
  { name: 'country', store: 'returning', route: () => '/country', reach: (page) => shown(page, `${center} a.country`) },
  {
    name: 'phone number',
    store: 'number',
    route: () => '/subscribe1',
    reach: async (page) => {
      await shown(page, `${center} .terms.consent input`);
      // The focus arrives by script, so the field being visible does not yet mean the screen is in
      // its final state.
      await page.waitForFunction(() => document.activeElement?.id === 'msisdn');
    },
  },
  {
    name: 'phone number, refused',
    store: 'number',
    route: () => '/subscribe1',
    reach: async (page) => {
      await page.waitForFunction(() => document.activeElement?.id === 'msisdn');
      await page.locator(`${center} #msisdn`).fill('12ab');
      await page.locator(`${center} #submit`).click();
    },
  },
  {
    name: 'PIN',
    store: 'pin',
    route: () => '/subscribe2',
    reach: async (page) => {
      await shown(page, `${center} #pin-1`);
      await page.waitForFunction(() => document.activeElement?.id === 'pin-1');
      await settled(page);
    },
  },
  {
    name: 'dialog, message box',
    store: 'pin',
    route: () => '/subscribe2',
    reach: async (page) => {
      await page.waitForFunction(() => document.activeElement?.id === 'pin-1');
      // Lets the screen come to rest before the click, so the dialog opens over a still page.
      await settled(page);
      await page.locator(`${center} #recover`).click();
      await shown(page, '.msgModal.show.template0 .modal-title');
      await settled(page);
    },
  },
  {
    name: 'dialog, notice without escape',
    store: 'returning',
    route: () => '/',
    // the API down: the page carries no start data (a cached page, another host), so the app asks and fails
    before: async (page) => {
      await withoutStartData(page);
      await page.route('**/api/v1/**', (route: Route) => route.abort('connectionrefused'));
    },
    reach: async (page) => {
      await shown(page, '.msgModal.show.template1 .modal-button');
      await settled(page);
    },
  },
  {
    name: 'cover, latest',
    store: 'user',
    route: () => '/category-title?category=0',
    reach: (page) => shown(page, `${center} .category-title.latest h1`),
  },
  {
    name: 'cover, category',
    store: 'user',
    route: () => '/category-title?category=1',
    reach: (page) => shown(page, `${center} .category-title h1`),
  },
  {
    name: 'listing',
    store: 'user',
    route: () => '/category-listing?category=0',
    reach: (page) => shown(page, `${center} .listing a[id^="article_"]`),
  },
  ...['love-it', 'do-it', 'play-it', 'social', 'ama'].map(
    (kind): Screen => ({
      name: `article, ${kind}`,
      store: 'user',
      route: article(kind),
      reach: (page) => shown(page, `${center} .single .single-content`),
    }),
  ),
  {
    name: 'article, no longer there',
    store: 'user',
    route: () => '/single?category=0&article=987654',
    reach: (page) => shown(page, `${center} .single .single-content p`),
  },
  {
    name: 'question form',
    store: 'user',
    route: article('ama'),
    reach: async (page) => {
      await openAma(page);
      await settled(page);
    },
  },
  {
    name: 'question form, sending',
    store: 'user',
    route: article('ama'),
    // the question never gets an answer while the check runs
    before: (page) => page.route('**/api/v1/ama**', () => {}),
    // The handler above neither fulfils, continues nor aborts the request, so it stays pending and
    // the preloader stays on screen for both checkers.
    reach: async (page) => {
      await openAma(page);
      await page.locator(`${center} .modal .submit-class`).click();
      await shown(page, `${center} .modal .preloader`);
    },
  },
  {
    name: 'question form, sent',
    store: 'user',
    route: article('ama'),
    reach: async (page) => {
      await openAma(page);
      await page.locator(`${center} .modal .submit-class`).click();
      await shown(page, `${center} .modal .scs`);
    },
  },
  {
    name: 'question form, refused',
    store: 'user',
    route: article('ama'),
    // The refusal is in the body of a 200 answer, so this reaches the app's handling of "ok":
    // false and not that of a failed request.
    before: (page) =>
      page.route('**/api/v1/ama**', (route: Route) =>
        route.fulfill({ status: 200, contentType: 'application/json', body: '{"ok":false}' }),
      ),
    reach: async (page) => {
      await openAma(page);
      await page.locator(`${center} .modal .submit-class`).click();
      await shown(page, `${center} .modal .err`);
    },
  },
  { name: 'menu, open', store: 'user', route: () => '/category-title?category=0', reach: openMenu },
  {
    name: 'settings',
    store: 'user',
    route: () => '/category-title?category=0',
    reach: (page) => openSettings(page),
  },
  ...(
    [
      ['FAQs', '.settings-faq h1'],
      ['Terms and Privacy Policy', '.settings-terms h1'],
      ['Logout', '.settings-logout h1'],
    ] as const
  ).map(
    ([entry, drawn]): Screen => ({
      name: `settings, ${entry}`,
      store: 'user',
      route: () => '/category-title?category=0',
      // The second item of each pair is the heading that appears only on that entry's page, so the
      // wait cannot end on the main list.
      reach: (page) => openSettings(page, entry, drawn),
    }),
  ),
];

describe('accessibility checks', () => {
  it.each(screens)('$name: no serious or critical finding', async (screen) => {
    const { context, page, log, url } = await shared.openPage(screen.store === 'new' ? {} : stores[screen.store]);
    try {
      // Before goto, so the handlers are in place for the page's very first request.
      await screen.before?.(page);
      await page.goto(url(screen.route()));
      await screen.reach(page);
      // Comparing with an empty list, not a count, makes a failure print the findings themselves.
      expect(await axeFindings(page)).toEqual([]);
      expect(await aceFindings(page)).toEqual([]);
      // A screen that looks right still fails if the page logged an error on the way there.
      expect(log.errors).toEqual([]);
    } finally {
      // In finally, so a failed check does not leave its context open for the tests that follow.
      await context.close();
    }
  });
});

describe('less motion', () => {
  it('the first start shows the intro end state within a second, and stores that the intro was seen', async () => {
    // Opened without a stored state, so the app takes this for a first start and the intro is due.
    const { context, page, log, url } = await shared.openPage();
    // Set before the page loads, so the app finds the preference when it first decides how to play
    // the intro.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.goto(url('/'));
    const intro = page.locator(`${center} .intro`);
    await intro.waitFor();
    // The clock starts once the intro is in the page, which keeps loading time out of the measured
    // second.
    const drawnAt = Date.now();
    await page.waitForFunction(
      () => {
        const root = document.querySelector('#app .container.center .intro');
        const bar = root?.querySelector('.menu');
        const end = root?.querySelector('.hidden-intro');
        if (!root || !bar || !end) return false;
        const r = bar.getBoundingClientRect();
        const frame = root.getBoundingClientRect();
        // The end state is the menu bar resting on the intro's lower edge, within a pixel for
        // fractional layout, and the hidden part fully opaque. A fade still at 0.98 does not pass,
        // as the computed value is compared as text.
        return Math.abs(r.bottom - frame.bottom) < 1 && getComputedStyle(end).opacity === '1';
      },
      undefined,
      { timeout: 1000 },
    );
    expect(Date.now() - drawnAt).toBeLessThan(1000);
    // localStorage holds strings only, hence 'true' in quotes.
    expect(await page.evaluate(() => localStorage.getItem('intro'))).toBe('true');
    expect(log.errors).toEqual([]);
    await context.close();
  });
});
