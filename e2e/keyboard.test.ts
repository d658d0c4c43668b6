import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { demoCountryId } from './harness';
import { fileSession } from './shared';

// The whole app by keyboard alone: Tab, Shift+Tab, Enter, Space, Escape and the arrows, plus the digits
// and words a person types into the fields. At every step the focused element is in sight.

const shared = fileSession();
const msisdn = '99123456789';
let countryId: unknown;
let amaArticle: number;

beforeAll(async () => {
  countryId = await demoCountryId(shared.running);
  const identity = 'platform=Web&version=1.0&build=1';
  const feed = await fetch(`${shared.running.origin}/api/v1//article/list/0/0/0/20?${identity}`).then((r) => r.json());
  const init = await fetch(`${shared.running.origin}/api/v1/init?${identity}`).then((r) => r.json());
  const ama = new Set(
    (init.categories as Array<{ id: unknown; template: unknown }>)
      .filter((c) => Number(c.template) === 7)
      .map((c) => c.id),
  );
  amaArticle = (feed.after as Array<{ id: number; category_id: unknown }>).find((a) => ama.has(a.category_id))
    ?.id as number;
});

/** What has the focus, and whether a person can see it: inside the viewport and not covered. */
function focusState(page: Page) {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return { where: 'body', visible: false };
    const r = el.getBoundingClientRect();
    const inside = r.width > 0 && r.height > 0 && r.top >= 0 && r.left >= 0 && r.bottom <= innerHeight + 1;
    const x = Math.min(Math.max(r.left + r.width / 2, 0), innerWidth - 1);
    const y = Math.min(Math.max(r.top + Math.min(r.height / 2, 20), 0), innerHeight - 1);
    const hit = document.elementFromPoint(x, y);
    const seen = getComputedStyle(el).visibility !== 'hidden' && !el.closest('[inert]');
    const where = `${el.tagName.toLowerCase()}${el.id ? '#' + el.id : ''}.${[...el.classList].join('.')} "${(el.getAttribute('aria-label') || el.textContent || '').trim().slice(0, 40)}"`;
    return { where, visible: inside && seen && hit !== null && (el.contains(hit) || hit.contains(el)) };
  });
}

/** Waits for the focus to be in sight: a screen that is still coming in gets it when it is in place. */
async function focusInSight(page: Page): Promise<string> {
  let last = { where: '', visible: false };
  const deadline = Date.now() + 15_000;
  while (Date.now() < deadline) {
    last = await focusState(page);
    if (last.visible) return last.where;
    await page.waitForTimeout(50);
  }
  throw new Error(`the focus is out of sight: ${last.where}`);
}

async function press(page: Page, key: string): Promise<string> {
  await page.keyboard.press(key);
  return focusInSight(page);
}

/** Tabs (or Shift+Tabs) until the focused element matches `selector`, each stop in sight. */
async function tabTo(page: Page, selector: string, key = 'Tab', text = '', most = 80): Promise<void> {
  const seen: string[] = [];
  const there = ([s, t]: string[]) => {
    const el = document.activeElement;
    return !!el?.matches(s) && (el.textContent ?? '').trim() === (t || (el.textContent ?? '').trim());
  };
  for (let i = 0; i < most; i++) {
    if (await page.evaluate(there, [selector, text])) return;
    seen.push(await press(page, key));
  }
  throw new Error(`never reached ${selector}; stops: ${seen.join(' | ')}`);
}

/**
 * Presses a key until the next screen is in the centre: the app drops a route change made while the
 * previous screen still settles in, so a quick press may need a second one, as it would for a person.
 */
async function pressUntil(page: Page, key: string, arrived: string): Promise<void> {
  const there = page.locator(`#app .container.center ${arrived}`).first();
  for (let i = 0; i < 10; i++) {
    await press(page, key);
    if (
      await there.waitFor({ timeout: 1000 }).then(
        () => true,
        () => false,
      )
    )
      return focusInSight(page).then(() => {});
  }
  throw new Error(`${key} never brought ${arrived}`);
}

const routeIs = (page: Page, pattern: RegExp) =>
  expect.poll(() => decodeURIComponent(new URL(page.url()).hash), { timeout: 30_000 }).toMatch(pattern);

describe('by keyboard alone', () => {
  it('logs in from the intro, reads, asks, opens the menu and the settings, and logs out', async () => {
    const { page, log, url, context } = await shared.openPage({ intro: true });
    await page.goto(url('/'));
    await page.locator('#app .container.center .intro .menu a').waitFor();

    await tabTo(page, '.intro .menu a');
    await pressUntil(page, 'Enter', '.select-country');
    await tabTo(page, `a.country[data-id="${countryId}"]`);
    await pressUntil(page, 'Enter', '.step-1');

    await routeIs(page, /^#\/subscribe1$/);
    await page.waitForFunction(() => document.activeElement?.id === 'msisdn', undefined, { timeout: 15_000 });
    await focusInSight(page);
    await page.keyboard.type('123456789');
    await tabTo(page, '#terms_consent');
    await press(page, 'Space');
    expect(await page.locator('#terms_consent').isChecked()).toBe(true);
    await tabTo(page, '#subscribe #submit', 'Shift+Tab');
    const sent = (await shared.running.server.velmora.outbox(msisdn)).length;
    await pressUntil(page, 'Enter', '.step-2');

    await routeIs(page, /^#\/subscribe2$/);
    await page.waitForFunction(() => document.activeElement?.id === 'pin-1', undefined, { timeout: 15_000 });
    await expect.poll(async () => (await shared.running.server.velmora.outbox(msisdn)).length).toBeGreaterThan(sent);
    await expect
      .poll(() => page.locator('#app .container.center').evaluate((el) => el.classList.contains('loading')))
      .toBe(false);
    await page.keyboard.type((await shared.running.server.velmora.lastPin(msisdn)) as string);
    await tabTo(page, '#subscribe #submit');
    await pressUntil(page, 'Enter', '.category-title.latest');
    await routeIs(page, /^#\/category-title\?category=0$/);
    await page.locator('#app .container.center .category-title.latest h1').waitFor();
    await focusInSight(page);
    // the screen below is the listing; the carousel arms a moment after the cover is in place
    await expect
      .poll(
        async () => {
          await page.keyboard.press('ArrowDown');
          return decodeURIComponent(new URL(page.url()).hash);
        },
        { timeout: 10_000, interval: 400 },
      )
      .toMatch(/^#\/category-listing\?category=0/);
    await page.locator('#app .container.center .listing a[id^="article_"]').first().waitFor();
    await focusInSight(page);

    await tabTo(page, `#article_${amaArticle}`);
    await pressUntil(page, 'Enter', '.single a.ask-me');
    await routeIs(page, new RegExp(`^#/single\\?category=0&article=${amaArticle}$`));
    await tabTo(page, '#app .container.center a.ask-me');
    await press(page, 'Enter');
    await page.waitForFunction(() => document.activeElement?.getAttribute('name') === 'question');
    await focusInSight(page);
    await page.keyboard.type('What inspires you?');
    await press(page, 'Tab');
    await page.keyboard.type('Ann');
    await tabTo(page, '#app .container.center .modal .submit-class');
    await press(page, 'Enter');
    await page.locator('#app .container.center .modal .scs').waitFor();
    // the layer keeps the focus: Tab goes round it, Escape closes it and gives the focus back
    await tabTo(page, '#app .container.center .modal a.back');
    await press(page, 'Escape');
    await expect.poll(() => page.evaluate(() => document.activeElement?.classList.contains('ask-me'))).toBe(true);

    await tabTo(page, '.menu-open');
    await press(page, 'Enter');
    await page.locator('.menuContainer.enter').waitFor();
    await focusInSight(page);
    // Tab wraps inside the open menu
    await tabTo(page, '.menuContainer nav > a');
    await press(page, 'Tab');
    expect(await page.evaluate(() => document.activeElement?.closest('.menuContainer') !== null)).toBe(true);
    await press(page, 'Escape');
    await expect.poll(() => page.locator('.menuContainer.enter').count()).toBe(0);
    await expect.poll(() => page.evaluate(() => document.activeElement?.classList.contains('menu-open'))).toBe(true);
    await press(page, 'Space');
    await page.locator('.menuContainer.enter').waitFor();
    await tabTo(page, '.menuContainer nav > a', 'Shift+Tab');
    await press(page, 'Enter');

    await page.locator('.msgModal.show .settings-main').waitFor();
    await tabTo(page, '.msgModal .settings-entry', 'Tab', 'Logout');
    await press(page, 'Enter');
    await page.locator('.msgModal.show .settings-logout').waitFor();
    await tabTo(page, '.msgModal .settings-entry', 'Tab', 'YES, LOG OUT');
    await press(page, 'Enter');
    await routeIs(page, /^#\/$/);
    await page.locator('#app .container.center .intro').waitFor();
    // the focus lands on the intro's way on, and shows there for a person moving by keys
    await expect.poll(() => page.evaluate(() => document.activeElement?.closest('.intro .menu a') !== null)).toBe(true);
    await focusInSight(page);
    expect(await page.evaluate(() => getComputedStyle(document.activeElement as Element).outlineStyle)).toBe('solid');
    expect(log.errors).toEqual([]);
    await context.close();
  });
});
