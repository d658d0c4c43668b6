import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { launchBrowser, loginViaApi, phoneContext, seedStore, startServer, watch } from './harness';

// Two tabs of one browser share the stored login: what one does, the other sees at its next route.

const msisdn = '99123456789';
const cover = '/category-title?category=0';
const center = (page: Page) => page.locator('#app .container.center');
const route = (page: Page) => decodeURIComponent(new URL(page.url()).hash.slice(1));
const storedKey = (page: Page) => page.evaluate(() => localStorage.getItem('velmora.credentials.apikey'));

async function logOut(page: Page): Promise<void> {
  await page.locator('img[src="img/menu.png"]').click();
  await page.locator('.menuContainer').getByText('SETTINGS').click();
  await page.locator('.msgModal.show').getByText('Logout').click();
  await page.locator('.msgModal.show .settings-logout').getByText('YES, LOG OUT').click();
}

/** The tab's next route: the menu's entry of the latest feed, as a person taps it. */
async function nextRoute(page: Page, tap: string): Promise<void> {
  for (let i = 0; i < 10; i += 1) {
    await center(page)
      .locator(tap)
      .first()
      .click({ timeout: 2000 })
      .catch(() => {});
    const moved = await expect
      .poll(() => route(page), { timeout: 1500 })
      .not.toBe(cover)
      .then(
        () => true,
        () => false,
      );
    if (moved) return;
  }
}

describe('two tabs', () => {
  it('a logout, a new login and a late logout in one tab take effect in the other at its next route', async () => {
    const running = await startServer();
    const browser = await launchBrowser();
    try {
      const context = await phoneContext(browser);
      const first = await loginViaApi(running, msisdn);
      await seedStore(context, { apikey: first, msisdn, intro: true });
      const a = await context.newPage();
      const b = await context.newPage();
      const logs = [watch(a), watch(b)];
      for (const page of [a, b]) {
        await page.goto(`${running.origin}/#${cover}`);
        await center(page).locator('.category-title').waitFor();
      }

      // a logout in A: B goes to the intro at its next route
      await logOut(a);
      await center(a).locator('.intro').waitFor();
      await nextRoute(b, 'a.category-heading');
      await expect.poll(() => route(b)).toBe('/');
      await center(b).locator('.intro').waitFor();

      // a new login in A: B, on the intro, is taken to the cover at its next route
      const made = await running.server.velmora.makeToken(msisdn);
      await a.goto(`${running.origin}/?again=1#${made.route}`);
      await a.waitForURL((url) => url.hash === `#${cover}`, { timeout: 30_000 });
      await center(a).locator('.category-title').waitFor({ timeout: 30_000 });
      const second = await storedKey(a);
      expect(second).not.toBe(first);
      await center(b).getByText('LOG IN').click();
      await expect.poll(() => route(b), { timeout: 10_000 }).toBe(cover);
      await center(b).locator('.category-title').waitFor();

      // B logs out while A logs in once more: B's logout does not take A's new key away
      let release = () => {};
      const held = new Promise<void>((resolve) => {
        release = resolve;
      });
      await b.route('**/api/v1/user/logout', async (request) => {
        await held;
        await request.continue();
      });
      await logOut(b);
      const again = await running.server.velmora.makeToken(msisdn);
      await a.goto(`${running.origin}/?again=2#${again.route}`);
      await expect.poll(() => storedKey(a), { timeout: 30_000 }).not.toBeNull();
      const third = await storedKey(a);
      expect(third).not.toBe(second);
      release();
      await b.waitForURL((url) => url.hash === `#${cover}` || url.hash === '#/', { timeout: 30_000 });
      await expect.poll(() => route(b), { timeout: 10_000 }).toBe(cover);
      expect(await storedKey(a)).toBe(third);
      for (const log of logs) expect(log.errors).toEqual([]);
    } finally {
      await browser.close();
      await running.close();
    }
  });
});
