import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { demoCountryId, loginViaApi } from './harness';
import { amaArticleRoute } from './seed';
import { fileSession, demandSidesOf as sides, watchDemandSides as watchSides } from './shared';

// Back and Forward walk the history one screen at a time, each screen brought in from the side its
// place gives, and nothing is asked again that the screen did not ask the first time.

const shared = fileSession();
const msisdn = '99123456780';
const national = '123456780';
let countryId: unknown;

beforeAll(async () => {
  countryId = await demoCountryId(shared.running);
});

const center = (page: Page) => page.locator('#app .container.center');
const route = (page: Page) => decodeURIComponent(new URL(page.url()).hash.slice(1));

/** API requests by kind, counted from the page's own requests. */
function countRequests(page: Page) {
  const seen: string[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (path.startsWith('/api/v1/')) seen.push(path.replace(/^\/api\/v1\/+/, ''));
  });
  return {
    all: () => [...seen],
    since: (from: number) => seen.slice(from),
    kind: (start: string) => seen.filter((path) => path.startsWith(start)).length,
  };
}

/**
 * Back (-1) or Forward (+1), once, and the screen it leads to in the centre. A move made while the last
 * screen still settles in is taken once that screen is in place: it is never undone, never pressed twice.
 */
async function move(page: Page, delta: number, to: string, screen: string): Promise<void> {
  await page.evaluate((d) => history.go(d), delta);
  await expect.poll(() => route(page)).toBe(to);
  await center(page).locator(screen).first().waitFor();
}

/** Taps until the next screen is in the centre (a tap while a screen settles in is dropped). */
async function tapUntil(page: Page, target: string, screen: string): Promise<void> {
  for (let attempt = 0; attempt < 10; attempt += 1) {
    if ((await center(page).locator(screen).count()) > 0) return;
    await center(page)
      .locator(target)
      .first()
      .click({ timeout: 2000 })
      .catch(() => {});
    const came = await center(page)
      .locator(screen)
      .first()
      .waitFor({ timeout: 1500 })
      .then(
        () => true,
        () => false,
      );
    if (came) return;
  }
  throw new Error(`${screen} never came`);
}

const before = '<!doctype html><title>elsewhere</title>';

const sent = async () => (await shared.running.server.velmora.outbox(msisdn)).length;

const up = '-100% 0px';
const down = '100% 0px';
const fromLeft = '0px -100%';
const fromRight = '0px 100%';

describe('Back and Forward on the login road', () => {
  it('walks the steps back and forth without a second PIN, and Back after the login never shows them again', async () => {
    const { page, context, log, url } = await shared.openPage({ intro: true });
    const requests = countRequests(page);
    // a page of another site before the app's: where one Back from the cover leads
    await page.goto(`data:text/html,${encodeURIComponent(before)}`);
    await page.goto(url('/'));
    await center(page).locator('.intro').waitFor();
    await watchSides(page);
    await tapUntil(page, 'text=LOG IN', '.select-country');
    await tapUntil(page, `a.country[data-id="${countryId}"]`, '.step-1');
    const field = center(page).locator('[name="msisdn"]');
    await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
    await field.fill(national);
    await center(page).getByRole('button', { name: 'NEXT' }).click();
    await center(page).locator('.step-2 [name="pin-1"]').waitFor();
    await expect.poll(sent, { timeout: 10_000 }).toBe(1);
    await expect.poll(() => center(page).evaluate((el) => el.classList.contains('loading'))).toBe(false);
    const registers = requests.kind('user/register');
    expect(registers).toBe(1);

    const rows: Array<{ delta: number; to: string; screen: string; side: string }> = [
      { delta: -1, to: '/subscribe1', screen: '.step-1', side: fromLeft },
      { delta: -1, to: '/country', screen: '.select-country', side: fromLeft },
      { delta: 1, to: '/subscribe1', screen: '.step-1', side: fromRight },
      { delta: 1, to: '/subscribe2', screen: '.step-2', side: fromRight },
      { delta: -1, to: '/subscribe1', screen: '.step-1', side: fromLeft },
      { delta: 1, to: '/subscribe2', screen: '.step-2', side: fromRight },
    ];
    for (const row of rows) {
      const before = requests.all().length;
      await move(page, row.delta, row.to, row.screen);
      expect((await sides(page)).at(-1), `${row.to} comes in from its side`).toBe(row.side);
      // the PIN screen, revisited, asks for no second PIN; no screen asks for the texts or settings again
      const asked = requests.since(before);
      expect(asked.filter((p) => /^(user\/(register|recover)|init|content\/texts)/.test(p))).toEqual([]);
    }
    expect(await sent()).toBe(1);

    // "Forgot your PIN" sends one more, and Back closes its dialog, not the screen
    await center(page).locator('[name="recover"]').click();
    await page.locator('.msgModal.show').waitFor();
    await expect.poll(sent).toBe(2);
    await page.evaluate(() => history.back());
    await expect.poll(() => page.locator('.msgModal.show').count()).toBe(0);
    await expect.poll(() => route(page)).toBe('/subscribe2');
    expect(await center(page).locator('.step-2').count()).toBe(1);
    expect(requests.kind('user/recover')).toBe(1);

    // the fields still fill and log in: the PIN of the one SMS
    const pin = (await shared.running.server.velmora.lastPin(msisdn)) as string;
    expect(await sent()).toBe(2);
    for (const [i, digit] of [...pin].entries())
      await center(page)
        .locator(`[name="pin-${i + 1}"]`)
        .fill(digit);
    await center(page).getByRole('button', { name: 'CONFIRM' }).click();
    await page.waitForURL(/#\/category-title\?category=0$/, { timeout: 30_000 });
    await expect.poll(() => center(page).locator('.subscribe').count(), { timeout: 30_000 }).toBe(0);
    const entries = await page.evaluate(() => history.length);

    // the cover has taken the app's first entry: the login steps are behind no Back, and one Back leaves
    expect(await page.evaluate(() => (history.state as { velmoraPlace?: number })?.velmoraPlace)).toBe(0);
    expect(await center(page).locator('.step-1, .step-2, .intro, .select-country').count()).toBe(0);
    expect(await page.evaluate(() => history.length)).toBe(entries);
    expect(requests.kind('user/register')).toBe(1);
    expect(log.errors).toEqual([]);
    await page.evaluate(() => history.back());
    await expect.poll(() => page.url()).toMatch(/^data:/);
    await context.close();
  });
});

describe('Back and Forward on the content road', () => {
  it('goes cover, listing, article and back and forth, each move one screen that asks once', async () => {
    const apikey = await loginViaApi(shared.running, '99123456781');
    const { page, context, log, url } = await shared.openPage({ intro: true, msisdn: '99123456781', apikey });
    const requests = countRequests(page);
    await page.goto(url('/category-title?category=0'));
    await center(page).locator('.innerContent').first().waitFor();
    await watchSides(page);
    const listing = '/category-listing?category=0&article=0';
    // down to the listing by the arrow key, then the first item
    for (let i = 0; i < 10 && route(page) !== listing; i += 1) {
      await page.keyboard.press('ArrowDown');
      await expect
        .poll(() => route(page), { timeout: 1000 })
        .toBe(listing)
        .catch(() => {});
    }
    await center(page).locator('[id^="article_"]').first().waitFor();
    const item = center(page).locator('[id^="article_"]').first();
    const id = Number((await item.getAttribute('id'))?.slice(8));
    const article = `/single?category=0&article=${id}`;
    await tapUntil(page, `[id="article_${id}"]`, '.single');
    await expect.poll(() => route(page)).toBe(article);
    const entries = await page.evaluate(() => history.length);

    const rows: Array<{ delta: number; to: string; screen: string; side: string }> = [
      { delta: -1, to: listing, screen: '.infScroll [id^="article_"]', side: up },
      { delta: -1, to: '/category-title?category=0', screen: '.category-title', side: up },
      { delta: 1, to: listing, screen: '.infScroll [id^="article_"]', side: down },
      { delta: 1, to: article, screen: '.single', side: down },
      { delta: -1, to: listing, screen: '.infScroll [id^="article_"]', side: up },
    ];
    for (const row of rows) {
      const before = requests.all().length;
      await move(page, row.delta, row.to, row.screen);
      expect((await sides(page)).at(-1), `${row.to} comes in from its side`).toBe(row.side);
      // the neighbours ask after the screen is in place
      await expect
        .poll(() => page.locator('#app .container:not(.center):not(.demand) .innerContent').count())
        .toBeGreaterThan(0);
      const asked = requests.since(before);
      // each screen is built once: no request twice, and nothing of the start again
      expect(
        asked.filter((p, i) => asked.indexOf(p) !== i),
        `${row.to} asks each thing once`,
      ).toEqual([]);
      expect(asked.filter((p) => /^(init|content\/texts|user\/)/.test(p))).toEqual([]);
      expect(await page.evaluate(() => history.length)).toBe(entries);
    }
    expect(log.errors).toEqual([]);
    await context.close();
  });
});

describe('Back with something open closes it first', () => {
  it.each([
    {
      name: 'the menu',
      number: '99123456791',
      route: '/category-title?category=0',
      open: async (page: Page) => {
        await page.locator('img[src="img/menu.png"]').click();
        await page.locator('.menuContainer.enter').waitFor();
      },
      isOpen: async (page: Page) => (await page.locator('.menuContainer.enter').count()) > 0,
    },
    {
      name: 'the question form',
      number: '99123456792',
      route: '',
      open: async (page: Page) => {
        await center(page).locator('a.ask-me').click();
        await center(page).locator('.modal form').waitFor();
      },
      isOpen: (page: Page) => center(page).locator('.modal form').isVisible(),
    },
    {
      name: 'the settings dialog',
      number: '99123456793',
      route: '/category-title?category=0',
      open: async (page: Page) => {
        await page.locator('img[src="img/menu.png"]').click();
        await page.locator('.menuContainer.enter').waitFor();
        await page.locator('.menuContainer nav > a').click();
        await page.locator('.msgModal.show').waitFor();
      },
      isOpen: async (page: Page) => (await page.locator('.msgModal.show').count()) > 0,
    },
  ])('$name: the screen stays', async ({ number, route: given, open, isOpen }) => {
    const at = given || (await amaArticleRoute(shared.running));
    // a number per row: the server sends a number only so many PINs an hour
    const apikey = await loginViaApi(shared.running, number);
    const { page, context, log, url } = await shared.openPage({ intro: true, msisdn: number, apikey });
    // an entry behind, so that Back has somewhere to go
    await page.goto(url('/category-listing?category=0'));
    await center(page).locator('[id^="article_"]').first().waitFor();
    await page.evaluate((r) => {
      location.hash = r;
    }, at);
    await expect.poll(() => route(page)).toBe(at);
    await center(page).locator('.innerContent').first().waitFor();
    for (let i = 0; i < 10 && !(await isOpen(page)); i += 1) await open(page).catch(() => {});
    expect(await isOpen(page)).toBe(true);
    await page.evaluate(() => history.back());
    await expect.poll(() => isOpen(page)).toBe(false);
    expect(route(page)).toBe(at);
    expect(log.errors).toEqual([]);
    await context.close();
  });
});
