/*
 * Checks that focus and scrolling never push the app sideways on a very narrow screen. The flow
 * measures the layout once at rest, then again after each step that could move it: focusing the
 * menu's entries, scrolling to a container beside the column, and closing the menu. Each
 * measurement is compared with the same resting state.
 */
import { expect } from 'vitest';
import { loginViaApi } from '../harness';
import { center, type FlowContext, msisdn } from './context';
import { viewport } from './driver';
import { cover, type Flow } from './flows';

/** Where the column and the centre screen stand, and how far anything in the app is scrolled sideways. */
function sideways(ctx: FlowContext) {
  // The function is sent to the page as source text, so it cannot see this module's variables; the
  // selector goes in as an argument.
  return ctx.driver.evaluate((sel: string) => {
    const app = document.getElementById('app');
    const scrolled = [document.documentElement, ...document.querySelectorAll('body, #app, #app *')].filter(
      (el) => el.scrollLeft !== 0,
    );
    // A missing element gives -1, which fails against the expected 0 instead of passing unnoticed.
    return {
      app: Math.round(app?.getBoundingClientRect().left ?? -1),
      centre: Math.round(document.querySelector(sel)?.getBoundingClientRect().left ?? -1),
      scrolled: scrolled.map((el) => `${el.tagName.toLowerCase()}.${el.className}`),
    };
  }, center);
}

export const screenFlows: Flow[] = [
  {
    name: 'at 200 % zoom (195 px wide) opening the menu and moving through it leaves the app where it stands',
    engines: ['firefox'],
    async run(ctx) {
      // The method is optional on a driver and is taken off its object here, so it is bound to
      // keep its this.
      const resize = ctx.driver.resize?.bind(ctx.driver);
      if (!resize) throw new Error('the engine cannot set its viewport');
      // Half of the usual 390 by 844 viewport, which is what a page has left for its layout at 200
      // % zoom.
      await resize(195, 422);
      try {
        await ctx.open(cover(0), { apikey: await loginViaApi(ctx.running, msisdn), msisdn, intro: true });
        await ctx.waitForSelector(`${center} .category-title`);
        const still = { app: 0, centre: 0, scrolled: [] };
        expect(await sideways(ctx)).toEqual(still);
        await ctx.tapUntil('.menuContainer .menu-open', '.menuContainer.enter');
        // The menu's focus may arrive after its class does; moving through the entries earlier
        // could be undone by it.
        await ctx.waitFor(() => document.activeElement?.closest('.menuContainer nav') != null);
        // every entry takes the focus in turn, as Tab would give it, and is scrolled into the list's sight
        await ctx.driver.evaluate(() => {
          for (const entry of document.querySelectorAll<HTMLElement>('.menuContainer nav a')) entry.focus();
        });
        expect(await sideways(ctx)).toEqual(still);
        // what lies beside the column is never scrolled into sight
        await ctx.driver.evaluate(() => document.querySelector('#app .container.right')?.scrollIntoView());
        expect(await sideways(ctx)).toEqual(still);
        await ctx.driver.click('.menuContainer .menu-close');
        await ctx.waitFor(() => document.querySelector('.menuContainer.enter') === null);
        expect(await sideways(ctx)).toEqual(still);
        expect((await ctx.probe()).errors).toEqual([]);
      } finally {
        // The browser is shared with the flows that follow, so its size is put back even when this
        // one fails.
        await resize(viewport.width, viewport.height);
      }
    },
  },
];
