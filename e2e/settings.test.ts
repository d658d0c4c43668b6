/*
 * Walks through the settings dialog in a real browser, as a logged-in user and from the phone
 * number screen before login. The first test opens settings from the menu, visits the FAQs and the
 * terms, closes the dialog, then logs out and checks what is left in local storage and which
 * closing event the server stored. The second opens the terms by their link and checks that
 * closing them leaves the typed digits alone. Both use the file's one server and browser but open
 * a context of their own, so no stored key passes between them.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { demoCountryId, loginViaApi } from './harness';
import { fileSession } from './shared';

const msisdn = '99123456789';

const shared = fileSession();
/**
 * Can be taken off the object because openPage reads the server and browser from its closure, not
 * from this. The running getter throws until the session has started, so it is read only inside
 * hooks and tests.
 */
const openPage = shared.openPage;
let countryId: unknown;

beforeAll(async () => {
  countryId = await demoCountryId(shared.running);
});

/**
 * Matches only while the dialog has the show class, so a count of 0 means closed.
 */
const dialog = (page: Page) => page.locator('.msgModal.show');
const center = (page: Page) => page.locator('#app .container.center');

async function openSettings(page: Page): Promise<void> {
  await page.locator('img[src="img/menu.png"]').click();
  await page.locator('.menuContainer').getByText('SETTINGS').click();
  await dialog(page).locator('.settings-main').waitFor();
}

describe('settings pages', () => {
  it('from the menu: the FAQs and back, the terms, the closing back control, then logout to the intro', async () => {
    const apikey = await loginViaApi(shared.running, msisdn);
    const { page, log, url } = await openPage({ apikey, msisdn, intro: true });
    const pageRequests: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/content/page/')) pageRequests.push(new URL(r.url()).pathname);
    });
    await page.goto(url('/category-title?category=0'));
    await center(page).locator(':scope > *').first().waitFor();
    await page.waitForURL(/#\/category-title\?category=0$/);

    await openSettings(page);
    await dialog(page).getByText('FAQs').click();
    const faq = dialog(page).locator('.settings-faq');
    await faq.locator('h1').waitFor();
    expect(await faq.locator('.faq-item').count()).toBeGreaterThan(0);
    await faq.locator('.settings-back').click();
    await dialog(page).locator('.settings-main').waitFor();

    await dialog(page).getByText('Terms and Privacy Policy').click();
    const terms = dialog(page).locator('.settings-terms');
    await terms.locator('h1').waitFor();
    expect((await terms.locator('.settings-text').innerText()).length).toBeGreaterThan(0);
    await terms.locator('.settings-back').click();
    // The back control of the main page closes the dialog; those of the FAQs and the terms lead
    // back to the main page.
    await dialog(page).locator('.settings-main .settings-back').click();
    await expect.poll(() => dialog(page).count()).toBe(0);
    // An exact list: each page was fetched once, in the order opened, and going back fetched
    // nothing again.
    expect(pageRequests).toEqual(['/api/v1//content/page/faq', '/api/v1//content/page/terms']);

    await openSettings(page);
    await dialog(page).getByText('Logout').click();
    await dialog(page).locator('.settings-logout').getByText('YES, LOG OUT').click();
    await page.waitForURL(/#\/$/);
    await center(page).locator('.intro').waitFor();
    await expect.poll(() => dialog(page).count()).toBe(0);
    // The apikey is gone while the number stays for the next login. Keys are sorted because
    // localStorage promises no order.
    expect(await page.evaluate(() => Object.keys(localStorage).sort())).toEqual(['intro', 'msisdn']);
    // Values are stored as JSON, so the stored text includes the quotes around the digits.
    expect(await page.evaluate(() => localStorage.getItem('msisdn'))).toBe(JSON.stringify(msisdn));
    // the closing event sent with the key the logout ended is taken, for that user
    const closing = () =>
      shared.running.server.velmora.store.db
        .selectFrom('events')
        .select('user_id')
        .where('event_type', '=', 'APP_CLOSE')
        .execute();
    await expect.poll(async () => (await closing()).length).toBe(1);
    expect((await closing())[0].user_id).toEqual(expect.any(Number));
    expect(log.console).not.toContain('status format error');
    expect(log.errors).toEqual([]);
  });

  it('the terms link of the phone screen opens the terms page alone; its back control keeps what was typed', async () => {
    expect(countryId).toBeDefined();
    const { page, log, url } = await openPage({ intro: true, msisdn, country: countryId });
    await page.goto(url('/subscribe1'));
    const field = center(page).locator('[name="msisdn"]');
    await field.waitFor();
    // Waits for the start value first. Typing before it arrives would race with it, and the last
    // check could not tell which of the two came later.
    await expect.poll(() => field.inputValue(), { timeout: 10_000 }).not.toBe('');
    await field.fill('555');

    await center(page).locator('[name="tos"]').click();
    const terms = dialog(page).locator('.settings-terms');
    await terms.locator('h1').waitFor();
    // The terms stand without the settings page, so one press on their back control closes the
    // whole dialog.
    expect(await dialog(page).locator('.settings-main').count()).toBe(0);
    await terms.locator('.settings-back').click();
    await expect.poll(() => dialog(page).count()).toBe(0);
    // the user's digits are theirs: the start value goes only into a field nobody typed in
    expect(await field.inputValue()).toBe('555');
    expect(page.url()).toMatch(/#\/subscribe1$/);
    expect(log.errors).toEqual([]);
  });
});
