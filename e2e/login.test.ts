import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { demoCountryId, loginViaApi } from './harness';
import { fileSession } from './shared';

const msisdn = '99123456789';
const national = '123456789';
const cover = /#\/category-title\?category=0$/;

const shared = fileSession();
const openPage = shared.openPage;
let countryId: unknown;

beforeAll(async () => {
  countryId = await demoCountryId(shared.running);
});

const center = (page: Page) => page.locator('#app .container.center');

/**
 * Taps until the next screen is in the centre. The app drops a route change made while the previous
 * screen is still settling in, so a quick tap may need a second one, as it would for a person.
 */
async function tapUntil(target: Locator, arrived: Locator): Promise<void> {
  for (let attempt = 0; attempt < 10; attempt += 1) {
    if ((await arrived.count()) > 0) return;
    await target.click({ timeout: 2000 }).catch(() => {});
    const came = await arrived.waitFor({ timeout: 1000 }).then(
      () => true,
      () => false,
    );
    if (came) return;
  }
  throw new Error('the next screen never came');
}

/** The intro's button bar stands at the foot of the screen. */
const barAtFoot = () => {
  const root = document.querySelector('#app .container.center .intro');
  const bar = root?.querySelector('.menu');
  if (!root || !bar) return false;
  return Math.abs(bar.getBoundingClientRect().bottom - root.getBoundingClientRect().bottom) < 1;
};

/** The intro's button bar has slid in. */
async function buttonBarInPlace(page: Page, timeout: number): Promise<void> {
  await page.waitForFunction(barAtFoot, undefined, { timeout });
}

async function typePin(page: Page, pin: string): Promise<void> {
  for (const [i, digit] of [...pin].entries())
    await center(page)
      .locator(`[name="pin-${i + 1}"]`)
      .fill(digit);
}

/** The PIN screen has asked for a PIN and the server has sent it: the newest one in the outbox. */
async function pinScreenReady(page: Page, sentBefore: number): Promise<string> {
  await center(page).locator('[name="pin-1"]').waitFor();
  await expect
    .poll(async () => (await shared.running.server.velmora.outbox(msisdn)).length, { timeout: 10_000 })
    .toBeGreaterThan(sentBefore);
  await expect.poll(() => center(page).evaluate((el) => el.classList.contains('loading'))).toBe(false);
  return (await shared.running.server.velmora.lastPin(msisdn)) as string;
}

const sent = async () => (await shared.running.server.velmora.outbox(msisdn)).length;

describe('the login road', () => {
  it('first start plays the intro to "LOG IN", then country, number and the PIN from the outbox lead to the cover', async () => {
    const { page, log, url, context } = await openPage();
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    await page.goto(url('/'));
    await center(page).locator('.intro').waitFor();
    // a first start: the bar is still off screen while the panels move
    expect(await page.evaluate(barAtFoot)).toBe(false);
    const panel = center(page).locator('.intro .container-up');
    const start = await panel.evaluate((el) => el.getBoundingClientRect().top);
    // the panel moves at once, then rests until 5.25 s: on a busy machine the first move may be over already
    await expect
      .poll(() => panel.evaluate((el) => el.getBoundingClientRect().top), { timeout: 10_000 })
      .not.toBe(start);
    await buttonBarInPlace(page, 20_000);
    // the layers move by transforms: nothing in the layout shifts while they play
    const shifted = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          let sum = 0;
          new PerformanceObserver((list) => {
            for (const entry of list.getEntries()) sum += (entry as unknown as { value: number }).value;
          }).observe({ type: 'layout-shift', buffered: true });
          requestAnimationFrame(() => resolve(sum));
        }),
    );
    expect(shifted).toBeLessThan(0.01);
    const button = center(page).getByText('LOG IN');
    await button.click();

    expect(countryId).toBeDefined();
    await tapUntil(center(page).locator(`a.country[data-id="${countryId}"]`), center(page).locator('.step-1'));
    await page.waitForURL(/#\/subscribe1$/);
    const field = center(page).locator('[name="msisdn"]');
    // the field takes its start value and the focus a moment after the screen opens
    await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
    await field.fill(national);
    const before = await sent();
    await center(page).getByRole('button', { name: 'NEXT' }).click();

    await page.waitForURL(/#\/subscribe2$/);
    const pin = await pinScreenReady(page, before);
    await typePin(page, pin);
    await center(page).getByRole('button', { name: 'CONFIRM' }).click();

    await page.waitForURL(cover, { timeout: 30_000 });
    await expect.poll(() => center(page).locator('.subscribe, .intro').count()).toBe(0);
    expect(lines.join('\n')).not.toContain(pin);
    expect(log.errors).toEqual([]);

    // a reload later: no animation, the end state at once
    await page.evaluate(() => localStorage.removeItem('velmora.credentials.apikey'));
    await page.goto(url('/'));
    await page.reload();
    await buttonBarInPlace(page, 1500);
    await context.close();
  });

  it('a wrong PIN shows "SORRY", and a second try with the right one logs in', async () => {
    const { page, log, url, context } = await openPage({ intro: true, country: countryId, msisdn, isActiveUser: true });
    const before = await sent();
    await page.goto(url('/subscribe2'));
    const pin = await pinScreenReady(page, before);
    const wrong = String((Number(pin) + 1) % 10000).padStart(4, '0');
    await typePin(page, wrong);
    await center(page).getByRole('button', { name: 'CONFIRM' }).click();
    const dialog = page.locator('.msgModal.show');
    await dialog.waitFor();
    await expect.poll(() => dialog.innerText()).toContain('SORRY');
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('.msgModal.show').count()).toBe(0);
    // gone from sight, as a person would wait for
    await expect.poll(() => page.locator('.msgModal').evaluate((el) => getComputedStyle(el).opacity)).toBe('0');

    await typePin(page, pin);
    await center(page).getByRole('button', { name: 'CONFIRM' }).click();
    await page.waitForURL(cover, { timeout: 30_000 });
    expect(log.errors).toEqual([]);
    await context.close();
  });
});

describe('the route guard', () => {
  it('sends a content route without a key to the intro', async () => {
    const { page, url, context } = await openPage({ intro: true });
    await page.goto(url('/category-listing?category=1'));
    await page.waitForURL(/#\/$/);
    await center(page).locator('.intro').waitFor();
    await context.close();
  });

  it('sends "/" with a key to the latest cover', async () => {
    const apikey = await loginViaApi(shared.running);
    const { page, url, context } = await openPage({ intro: true, msisdn, apikey });
    await page.goto(url('/'));
    await page.waitForURL(cover);
    await context.close();
  });

  it('logs in from a deep link token once: reloads at the route without it; the used token fails to "/"', async () => {
    const made = await shared.running.server.velmora.makeToken(msisdn);
    const { page, url, context, log } = await openPage({ intro: true });
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    let loads = 0;
    page.on('domcontentloaded', () => {
      loads += 1;
    });
    await page.goto(url(made.route));
    await expect.poll(() => loads, { timeout: 30_000 }).toBe(2);
    await page.waitForLoadState('load');
    // the route keeps its own parameters only
    expect(made.route).toMatch(/^\/category-title\?category=0&token=/);
    await page.waitForURL(cover);
    expect(page.url()).not.toContain(made.token);
    expect(await page.evaluate(() => localStorage.getItem('velmora.credentials.apikey'))).toBeTruthy();
    expect(lines.join('\n')).not.toContain(made.token);
    expect(log.errors).toEqual([]);
    await context.close();

    const second = await openPage({ intro: true });
    await second.page.goto(second.url(made.route));
    await second.page.waitForURL(/#\/$/, { timeout: 30_000 });
    await center(second.page).locator('.intro').waitFor();
    expect(second.page.url()).not.toContain(made.token);
    await second.context.close();
  });
});
