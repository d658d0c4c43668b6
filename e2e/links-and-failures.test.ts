/*
 * Opens the app through unusual links and with failing or altered server answers, and checks the
 * address, requests and dialogs that result. Each test opens its own context and sets its routes
 * and listeners before navigating, because the requests it cares about start during the load.
 * Where a test expects that nothing happens, it first waits for a sign that the app has got past
 * that point, such as a console line or the intro.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { demoCountryId, loginViaApi, withoutStartData } from './harness';
import { fileSession } from './shared';

const msisdn = '99123456789';
const shared = fileSession();
/**
 * Called without its object from here on, so it must not depend on "this".
 */
const openPage = shared.openPage;
let countryId: unknown;
let article: { id: number; category_id: number };

// The newest article is picked from the database, so the link test does not depend on fixed demo
// ids.
beforeAll(async () => {
  countryId = await demoCountryId(shared.running);
  // the browser tests run on the embedded engine
  article = shared.running.server.velmora
    .db!.prepare('SELECT id, category_id FROM articles ORDER BY publish_date DESC LIMIT 1')
    .get() as typeof article;
});

const center = (page: Page) => page.locator('#app .container.center');
const dialog = (page: Page) => page.locator('.msgModal.show');
const hash = (page: Page) => new URL(page.url()).hash;

/** The token and operator code that reach the token login, and the route the app then shows. */
async function tokenLoginOf(page: Page): Promise<{ token: string | null; code: string | null }> {
  // Resolves with the body of the first token login. Start this before the navigation and await it
  // afterwards: awaited earlier, it would wait for a request that nothing has triggered.
  const body = await new Promise<string>((resolve) => {
    void page.route('**/api/v1/user/loginViaToken', async (route) => {
      resolve(route.request().postData() ?? '');
      // The login is refused here and never reaches the server, so made-up tokens will do and the
      // app ends on the intro.
      await route.fulfill({ status: 200, contentType: 'application/json', body: '{"ok":false}' });
    });
  });
  // Parsing undoes one layer of form encoding, so a body with token=a%2Bb gives "a+b".
  const fields = new URLSearchParams(body);
  return { token: fields.get('token'), code: fields.get('mnoCode') };
}

describe('deep links', () => {
  it("a token link from an address with its own query reloads onto the article, the page's query kept", async () => {
    const made = await shared.running.server.velmora.makeToken(msisdn);
    const { page, log, context } = await openPage({ intro: true });
    let loads = 0;
    // Counting starts before the first navigation, because the expected two loads are the linked
    // address and the reload that follows the login.
    page.on('domcontentloaded', () => {
      loads += 1;
    });
    const route = `/single?category=${article.category_id}&article=${article.id}`;
    const carried = `token=${encodeURIComponent(made.token)}&operatorCode=${encodeURIComponent(made.operatorCode)}`;
    await page.goto(`${shared.running.origin}/?src=mail#${route}&${carried}`);
    await expect.poll(() => loads, { timeout: 30_000 }).toBe(2);
    await center(page).locator('.single-content h1').waitFor();
    const address = new URL(page.url());
    expect(address.search).toBe('?src=mail');
    // The token and operator code must be gone from the address, while the route they were
    // attached to stays.
    expect(address.hash).toBe(`#${route}`);
    expect(await center(page).textContent()).not.toContain('no longer available');
    expect(log.errors).toEqual([]);
    await context.close();
  });

  // Each character means something in a query string or in its encoding. Decoded once too often,
  // "a%2532" would become "a%32", and "a&operatorCode=x" would end the token at "a" and bring in a
  // second operator code.
  it.each([
    ['"="', 'a=b=='],
    ['"&"', 'a&operatorCode=x'],
    ['"+"', 'a+b'],
    ['"%"', 'a%2532'],
    ['"/"', 'a/b'],
  ])('a token holding %s, linked once-encoded, reaches the request whole', async (_name, token) => {
    const { page, context } = await openPage({ intro: true });
    const sent = tokenLoginOf(page);
    await page.goto(
      `${shared.running.origin}/#/single?category=1&article=2&token=${encodeURIComponent(token)}&operatorCode=${encodeURIComponent(token)}`,
    );
    expect(await sent).toEqual({ token, code: token });
    await center(page).locator('.intro').waitFor();
    await context.close();
  });

  it('a value that hides a token in it starts no token login', async () => {
    const { page, context } = await openPage({ intro: true });
    const logins: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('loginViaToken')) logins.push(request.url());
    });
    // Decoded, the category value reads "1&token=x". Splitting must come before decoding, or the
    // token inside it would turn into a parameter of its own.
    await page.goto(`${shared.running.origin}/#/single?category=1%26token%3Dx&article=2`);
    await page.waitForURL(/#\/$/);
    // The request list is read only once the intro stands, when the link has been dealt with.
    await center(page).locator('.intro').waitFor();
    expect(logins).toEqual([]);
    await context.close();
  });

  // The id is decoded once and encoded once: "%2532" is read as "%32" and written as "%2532"
  // again. A second decoding would make it "2".
  it.each([
    ['a%20b', 'a%20b'],
    ['%2532', '%2532'],
  ])('an article id linked as %s is written back as %s', async (linked, written) => {
    // The key is needed to get to the article screen; without a login these links end on the
    // intro.
    const apikey = await loginViaApi(shared.running, msisdn);
    const { page, context } = await openPage({ intro: true, msisdn, apikey });
    await page.goto(`${shared.running.origin}/#/single?category=1&article=${linked}`);
    await center(page).getByText('This article is no longer available.').waitFor();
    await expect.poll(() => hash(page)).toBe(`#/single?category=1&article=${written}`);
    await context.close();
  });
});

describe('failures that are no connection error', () => {
  it("a new user's failed launch event is only logged: the intro plays on, with no dialog", async () => {
    const { page, log, context } = await openPage();
    await page.route('**/api/v1/user/event', (route) => route.fulfill({ status: 500, body: '{"ok":false}' }));
    await page.goto(`${shared.running.origin}/#/`);
    // The log line proves that the failure was handled. Counting dialogs before it would pass
    // without testing anything.
    await expect.poll(() => log.console.includes('status server error'), { timeout: 10_000 }).toBe(true);
    await center(page).locator('.intro').waitFor();
    expect(await dialog(page).count()).toBe(0);
    await context.close();
  });

  it('an init request cut short while the page goes draws no dialog', async () => {
    const { page, log, context } = await openPage({ intro: true });
    let cut: () => void = () => {};
    // Otherwise the page could use the init record it carries and never send the request that is
    // to be cut.
    await withoutStartData(page);
    const pending = new Promise<void>((resolve) => {
      void page.route('**/api/v1/init**', (route) => {
        // Aborting is put off until the test calls cut(), so that the pagehide event can come
        // first.
        cut = () => void route.abort('aborted');
        resolve();
      });
    });
    await page.goto(`${shared.running.origin}/#/`);
    await pending;
    // what a reload does first, before the browser cancels what is still under way
    await page.evaluate(() => window.dispatchEvent(new Event('pagehide')));
    cut();
    await expect.poll(() => log.console.includes('init server error')).toBe(true);
    expect(await dialog(page).count()).toBe(0);
    await context.close();
  });
});

describe('dialogs keep a way out', () => {
  it('a texts record without the settings and logout labels still shows readable entries', async () => {
    const apikey = await loginViaApi(shared.running, msisdn);
    const { page, context } = await openPage({ intro: true, msisdn, apikey });
    // The copy of the texts inside the page would bypass the route below, and the labels would
    // still be there.
    await withoutStartData(page);
    await page.route('**/api/v1/content/texts/**', async (route) => {
      // The real answer is fetched and changed, so the rest of the texts stay as the server sends
      // them.
      const texts = await (await route.fetch()).json();
      delete texts.appGeneric.modals.logout;
      // An empty title and one of a single space are both tried: each must count as missing and
      // give way to a built-in label.
      texts.appGeneric.settings = { settingsTitle: '', faqTitle: ' ' };
      await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(texts) });
    });
    await page.goto(`${shared.running.origin}/#/category-title?category=0`);
    await page.locator('img[src="img/menu.png"]').click();
    await page.locator('.menuContainer').getByText('SETTINGS').click();
    const entries = () => dialog(page).locator('.settings-entry').allTextContents();
    await dialog(page).locator('.settings-main').waitFor();
    expect(await entries()).toEqual(['FAQs', 'Terms and Privacy Policy', 'Support', 'Logout']);
    await dialog(page).getByText('Logout').click();
    await dialog(page).locator('.settings-logout').waitFor();
    expect(await entries()).toEqual(['YES, LOG OUT', 'NO, CANCEL']);
    await context.close();
  });
});

describe('the login fields', () => {
  it('a pasted "PIN: 4321" fills the four fields with its digits and leaves them', async () => {
    // The stored country, number and active flag stand in for the first login step, so the PIN
    // screen opens directly.
    const { page, context } = await openPage({ intro: true, country: countryId, msisdn, isActiveUser: true });
    await page.goto(`${shared.running.origin}/#/subscribe2`);
    const first = center(page).locator('[name="pin-1"]');
    await first.waitFor();
    await expect.poll(() => first.evaluate((el) => el === document.activeElement), { timeout: 10_000 }).toBe(true);
    // A scripted paste event makes the browser insert nothing by itself, so the values read below
    // come from the app's own handler.
    await first.evaluate((el) => {
      const data = new DataTransfer();
      data.setData('text/plain', 'PIN: 4321');
      el.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
    });
    const values = await center(page)
      .locator('input.clock')
      .evaluateAll((fields) => fields.map((field) => (field as HTMLInputElement).value));
    // The letters, colon and space of the pasted text are dropped, and one digit goes into each
    // field in order.
    expect(values).toEqual(['4', '3', '2', '1']);
    // With the four fields full, none of them keeps the focus, and the submit button is no longer
    // disabled.
    expect(await page.evaluate(() => document.activeElement?.classList.contains('clock'))).toBe(false);
    expect(await center(page).locator('[name="submit"]').getAttribute('class')).not.toContain('disabled');
    await context.close();
  });
});
