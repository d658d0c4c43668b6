import { expect } from 'vitest';
import { demoCountryId, loginViaApi } from '../harness';
import { amaArticleRoute, longCategory } from '../seed';
import { center, type FlowContext, msisdn } from './context';
import { cover, type Flow } from './flows';

// Hurried use: Back pressed while a screen still slides in, layers open on the page's first entry, and
// a listing left deep down. Each flow opens the app after a blank page of the same site, so that one
// Back too many shows as the blank page.

const listing = '/category-listing?category=0&article=0';
const menuOpen = '.menuContainer.enter';
const dialog = '.msgModal.show';

const loggedIn = async (ctx: FlowContext, number = msisdn) => ({
  apikey: await loginViaApi(ctx.running, number),
  msisdn: number,
  intro: true,
});

const place = (ctx: FlowContext) =>
  ctx.driver.evaluate(() => (history.state as { velmoraPlace?: number } | null)?.velmoraPlace ?? -1);
const shown = (ctx: FlowContext, screen: string) =>
  ctx.driver.evaluate((sel: string) => document.querySelector(sel) !== null, `${center} ${screen}`);
/** Whether an element of the selector is drawn where it can be seen. */
const visible = (ctx: FlowContext, selector: string) =>
  ctx.driver.evaluate((sel: string) => {
    const el = document.querySelector<HTMLElement>(sel);
    return el !== null && el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden';
  }, selector);

/** The blank page the flow started from: the app has been left. */
const left = (ctx: FlowContext) => ctx.driver.evaluate(() => location.pathname.endsWith('engine-blank.html'));

/** Back (or Forward) presses, `apart` ms between one and the next, as a hurried thumb makes them. */
function presses(ctx: FlowContext, delta: number, count: number, apart: number) {
  return ctx.driver.evaluate(
    async (d: number, n: number, gap: number) => {
      for (let i = 0; i < n; i += 1) {
        if (i > 0) await new Promise((resolve) => setTimeout(resolve, gap));
        history.go(d);
      }
    },
    delta,
    count,
    apart,
  );
}

/** The screen of a route in the centre, at its entry. */
async function at(ctx: FlowContext, route: string, screen: string, entry?: number): Promise<void> {
  await ctx.waitUntil(
    async () =>
      (await ctx.route()) === route &&
      (await shown(ctx, screen)) &&
      (entry === undefined || (await place(ctx)) === entry),
    `${route} in the centre${entry === undefined ? '' : ` at entry ${entry}`}`,
  );
}

/** Cover, then the listing by a swipe, then the first item's article by a tap. */
async function downToArticle(ctx: FlowContext): Promise<string> {
  await ctx.until(
    () => ctx.swipe('up'),
    async () => (await ctx.route()) === listing && shown(ctx, '.infScroll'),
  );
  const item = `${center} .infScroll [id^="article_"]`;
  await ctx.waitForSelector(item);
  const id = await ctx.driver.evaluate((sel: string) => document.querySelector(sel)?.id.slice(8), item);
  await ctx.tapUntil(item, `${center} .single`);
  const article = `/single?category=0&article=${id}`;
  await ctx.waitForRoute(article);
  return article;
}

async function noPageErrors(ctx: FlowContext): Promise<void> {
  expect((await ctx.probe()).errors).toEqual([]);
}

interface Layer {
  name: string;
  /** the first entry's route, for a logged-in user */
  route: (ctx: FlowContext) => Promise<string>;
  open: (ctx: FlowContext) => Promise<void>;
  isOpen: string;
}

const layers: Layer[] = [
  {
    name: 'the menu',
    route: async () => cover(0),
    open: (ctx) => ctx.tapUntil('img[src="img/menu.png"]', menuOpen),
    isOpen: menuOpen,
  },
  {
    name: 'the settings',
    route: async () => cover(0),
    open: async (ctx) => {
      await ctx.tapUntil('img[src="img/menu.png"]', menuOpen);
      await ctx.clickText('.menuContainer a', 'SETTINGS');
      await ctx.waitForSelector(`${dialog} .settings-main`);
    },
    isOpen: `${dialog} .settings-main`,
  },
  {
    name: 'the question form',
    route: (ctx) => amaArticleRoute(ctx.running),
    open: (ctx) =>
      ctx.until(
        () => ctx.driver.click(`${center} a.ask-me`).catch(() => {}),
        () => visible(ctx, `${center} .modal form`),
        'opening the question form',
      ),
    isOpen: `${center} .modal form`,
  },
];

export const hurriedFlows: Flow[] = [
  {
    name: 'two Backs 100 ms apart from an article: the cover at its own entry, the listing and the article at theirs',
    async run(ctx) {
      await ctx.open(cover(0), await loggedIn(ctx));
      await at(ctx, cover(0), '.category-title', 0);
      const article = await downToArticle(ctx);
      const entries = await ctx.driver.evaluate(() => history.length);
      await presses(ctx, -1, 2, 100);
      await at(ctx, cover(0), '.category-title', 0);
      expect(await left(ctx)).toBe(false);
      // nothing was written over: Forward finds each screen at its own entry again
      await presses(ctx, 1, 1, 0);
      await at(ctx, listing, '.infScroll [id^="article_"]', 1);
      await presses(ctx, 1, 1, 0);
      await at(ctx, article, '.single', 2);
      expect(await ctx.driver.evaluate(() => history.length)).toBe(entries);
      await noPageErrors(ctx);
    },
  },
  {
    name: 'Back as the PIN screen arrives: the number screen at its own entry, and no SMS',
    async run(ctx) {
      const countryId = await demoCountryId(ctx.running);
      await ctx.open('/subscribe1', { intro: true, country: countryId });
      await at(ctx, '/subscribe1', '.step-1', 0);
      const field = `${center} [name="msisdn"]`;
      // the field takes its start value a moment after the screen opens, and says so
      const starts = async () =>
        (await ctx.probe()).console.filter((line) => line === 'SubscribeStep1.inited()').length;
      await ctx.waitUntil(
        async () => (await ctx.probe()).console.some((line) => line.startsWith('MSISDN:')),
        'the number screen started',
      );
      await ctx.driver.type(field, '123456789');
      const before = await ctx.sent();
      // Back the moment the PIN screen begins to slide in
      await ctx.driver.evaluate(() => {
        const watch = setInterval(() => {
          if (!document.querySelector('#app .container.demand .step-2')) return;
          clearInterval(watch);
          history.back();
        }, 5);
      });
      await ctx.driver.click(`${center} button#submit`);
      // the number screen built again has run its start: a second after it came, so after the PIN screen's
      await ctx.waitUntil(async () => (await starts()) === 2, 'the number screen back');
      await at(ctx, '/subscribe1', '.step-1', 0);
      expect(await shown(ctx, '.step-2')).toBe(false);
      expect(await ctx.sent()).toBe(before);
      // the PIN screen's entry is still there, and Forward brings it with the one SMS of that visit
      await presses(ctx, 1, 1, 0);
      await at(ctx, '/subscribe2', '.step-2', 1);
      await ctx.waitUntil(async () => (await ctx.sent()) === before + 1, 'the PIN sent');
      await noPageErrors(ctx);
    },
  },
  ...layers.map(
    (layer): Flow => ({
      name: `${layer.name} open on the first entry: Back closes it, the next Back leaves`,
      async run(ctx) {
        const route = await layer.route(ctx);
        await ctx.open(route, await loggedIn(ctx));
        await ctx.waitUntil(async () => (await ctx.route()) === route, `at ${route}`);
        await ctx.waitForSelector(`${center} .innerContent`);
        await layer.open(ctx);
        await presses(ctx, -1, 1, 0);
        await ctx.waitUntil(async () => !(await visible(ctx, layer.isOpen)), `${layer.name} closed`);
        expect(await left(ctx)).toBe(false);
        expect(await ctx.route()).toBe(route);
        expect(await shown(ctx, '.innerContent')).toBe(true);
        await noPageErrors(ctx);
        await presses(ctx, -1, 1, 0);
        await ctx.waitUntil(() => left(ctx), 'the site left');
      },
    }),
  ),
  {
    name: 'Back from an article opened deep in a listing: the listing comes back at the item left',
    async run(ctx) {
      await ctx.open(`/category-listing?category=${longCategory}`, await loggedIn(ctx));
      const items = `${center} .infScroll [id^="article_"]`;
      await ctx.waitForSelector(items);
      // down to the eighth item, short of where the list would load its next page
      const id = await ctx.driver.evaluate((sel: string) => {
        const item = document.querySelectorAll<HTMLElement>(sel)[7];
        const scroller = item.closest<HTMLElement>('.infScroll') as HTMLElement;
        scroller.scrollTop += item.getBoundingClientRect().top - scroller.getBoundingClientRect().top;
        return item.id.slice(8);
      }, items);
      await ctx.tapUntil(`${center} [id="article_${id}"]`, `${center} .single`);
      await ctx.waitForRoute(`/single?category=${longCategory}&article=${id}`);
      await presses(ctx, -1, 1, 0);
      await ctx.waitUntil(
        async () => (await ctx.route()).startsWith('/category-listing') && shown(ctx, `[id="article_${id}"]`),
        'the listing back',
      );
      // the item is on the screen, where it was, not twenty items down from the top
      const top = () =>
        ctx.driver.evaluate((sel: string) => {
          const item = document.querySelector<HTMLElement>(sel);
          const scroller = item?.closest<HTMLElement>('.infScroll');
          if (!item || !scroller) return Number.NaN;
          return Math.round(item.getBoundingClientRect().top - scroller.getBoundingClientRect().top);
        }, `${center} [id="article_${id}"]`);
      await ctx.waitUntil(async () => Math.abs(await top()) < 60, `the item near the top (at ${await top()})`);
      await noPageErrors(ctx);
    },
  },
  {
    name: 'a link to an unknown route while logged in: the cover stays, usable, at the address in place of the link',
    engines: ['chromium'],
    async run(ctx) {
      await ctx.open(cover(0), await loggedIn(ctx));
      await at(ctx, cover(0), '.category-title', 0);
      await ctx.driver.evaluate(() => {
        location.hash = '#/nowhere';
      });
      await at(ctx, cover(0), '.category-title', 1);
      // the cover, not an intro under its address, takes the swipe to its listing
      await ctx.until(
        () => ctx.swipe('up'),
        async () => (await ctx.route()) === listing && shown(ctx, '.infScroll'),
        'the swipe to the listing',
      );
      expect(await shown(ctx, '.intro')).toBe(false);
      await noPageErrors(ctx);
    },
  },
  {
    name: 'one Back leaves the site: from the cover after a login, from the intro after a logout',
    async run(ctx) {
      const countryId = await demoCountryId(ctx.running);
      await ctx.open('/subscribe1', { intro: true, country: countryId });
      await ctx.waitUntil(
        async () => (await ctx.probe()).console.some((line) => line.startsWith('MSISDN:')),
        'the number screen started',
      );
      await ctx.driver.type(`${center} [name="msisdn"]`, '123456789');
      const before = await ctx.sent();
      await ctx.driver.click(`${center} button#submit`);
      await ctx.waitForRoute('/subscribe2');
      await ctx.typePin(await ctx.sentPin(before));
      await ctx.driver.click(`${center} button#submit`);
      // the cover takes the first entry: the login steps lie behind no Back
      await at(ctx, cover(0), '.category-title', 0);
      await ctx.until(
        () => ctx.swipe('up'),
        async () => (await ctx.route()) === listing && shown(ctx, '.infScroll'),
      );
      await ctx.tapUntil('img[src="img/menu.png"]', menuOpen);
      await ctx.clickText('.menuContainer a', 'SETTINGS');
      await ctx.clickText(`${dialog} button.settings-entry`, 'Logout');
      await ctx.clickText(`${dialog} .settings-logout button.settings-entry`, 'YES, LOG OUT');
      await at(ctx, '/', '.intro', 0);
      await presses(ctx, -1, 1, 0);
      await ctx.waitUntil(() => left(ctx), 'the site left');
    },
  },
];
