/*
 * Opens the settings as a logged-in user and spoils the answer of either a content page or the
 * logout. `settingsOpen` does the shared way there, from the cover through the menu to the main
 * settings list, with the hostile answer installed before the app starts. A content page must
 * always leave a way on, by the back control or a restart. The logout must clear the login only
 * when the server has agreed to it.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Case, cases, isTransport } from './hostile/cases';
import { center, dialog, holdsUp, until, waitForLine, waitForRestart, waitForRoute } from './hostile/checks';
import { hostile } from './hostile/server';
import { closeSuite, hostileSuite, rowNumber, type Suite } from './hostile/session';

let suite: Suite;
beforeAll(async () => {
  suite = await hostileSuite();
});
afterAll(() => closeSuite(suite));

/** A logged-in user of a number of its own, on the latest cover, with the settings open. */
async function settingsOpen(operation: 'page' | 'logout', kase: Case) {
  // These tests run side by side and some of them log out, so a shared number could let one test
  // end the session of another.
  const number = rowNumber();
  const opened = await suite.open('/category-title?category=0', {
    store: { intro: true, msisdn: number, apikey: await suite.apikey(number) },
    prepare: (p) => hostile(p, operation, kase),
  });
  const { page } = opened;
  // The menu is opened only once the cover is drawn, which shows that the start-up with this key
  // has succeeded.
  await page.locator(`${center} .category-title`).waitFor();
  await page.locator('img[src="img/menu.png"]').click();
  await page.locator('.menuContainer').getByText('SETTINGS').click();
  await page.locator(`${dialog} .settings-main`).waitFor();
  return opened;
}

async function backToMain(page: Page): Promise<void> {
  await page.locator(`${dialog} .settings-back`).click();
  await page.locator(`${dialog} .settings-main`).waitFor();
}

describe.concurrent('the settings pages against a hostile server', () => {
  // Pairs every case with both entries, so each page is tried against the full list of bad
  // answers.
  it.each(cases.flatMap((kase) => [['FAQs', kase] as const, ['Terms and Privacy Policy', kase] as const]))(
    'the page "%s" answered %s: its content or only the way back',
    async (entry, kase) => {
      const { page, log, close } = await settingsOpen('page', kase);
      await page.locator(`${dialog} .settings-entry`, { hasText: entry }).click();
      if (isTransport(kase)) {
        await waitForRestart(page);
      } else {
        await page.locator(`${dialog} .settings-back`).waitFor();
        // The content itself is not checked: a bad page may be blank, but its back control has to
        // work.
        await backToMain(page);
      }
      await holdsUp(page, log);
      await close();
    },
  );

  it.each(cases)('the logout answered %s: the intro with `ok` true, else still logged in on the page', async (kase) => {
    const { page, log, close } = await settingsOpen('logout', kase);
    await page.locator(`${dialog} .settings-entry`, { hasText: 'Logout' }).click();
    await page.locator(`${dialog} .settings-logout .settings-entry`, { hasText: 'YES' }).click();
    // Compares names only, so no key value can end up in a failure message; sorting makes the
    // result independent of the order in which the storage lists them.
    const stored = () => page.evaluate(() => Object.keys(localStorage).sort());
    if (['swappedInside', 'missing', 'missingInside', 'markup'].includes(kase)) {
      await waitForRoute(page, '/');
      await page.locator(`${center} .intro`).waitFor();
      // An exact match: the logout drops the key and whatever else was stored, but keeps the
      // number and the fact that the intro was seen.
      expect(await stored()).toEqual(['intro', 'msisdn']);
    } else {
      if (isTransport(kase)) {
        await waitForLine(log, 'logout server error');
        await waitForRestart(page);
      } else {
        await until('the loading cover is gone', () =>
          page.evaluate((sel) => !document.querySelector(sel)?.classList.contains('loading'), center),
        );
        await page.locator(`${dialog} .settings-logout`).waitFor();
      }
      // Without an `ok` from the server the key has to survive, or the user would be logged out
      // here while the server still counts the session as open.
      expect(await stored()).toContain('velmora.credentials.apikey');
    }
    await holdsUp(page, log);
    await close();
  });
});
