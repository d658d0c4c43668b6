/*
 * Plays everyday mishaps against the running app in a real page: a connection lost while a form is
 * sent, typing that overlaps a late start value, and an impatient tap or key during the intro. The
 * tests share one server from the file's session, and each opens a page of its own with the stored
 * state it needs and closes its context at the end. Server-side effects are read straight from the
 * server's outbox and database, and what the user sees from the page.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { demoCountryId, loginViaApi } from './harness';
import { amaArticleRoute } from './seed';
import { fileSession } from './shared';

const shared = fileSession();
const center = (page: Page) => page.locator('#app .container.center');
const dialog = '.msgModal.show';
let countryId: unknown;

beforeAll(async () => {
  countryId = await demoCountryId(shared.running);
});

/** Every text the dialog has shown since the page started, so that one shown for a moment is seen too. */
async function recordDialogs(page: Page): Promise<void> {
  // An init script runs in each new document before the page's own scripts, so this has to be
  // called before goto. The list belongs to the document: a reload starts it empty.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { shownDialogs: string[] }).shownDialogs = seen;
    new MutationObserver(() => {
      const shown = document.querySelector('.msgModal.show');
      const text = shown?.textContent?.trim() ?? '';
      // The observer fires for many changes of one dialog, so a text equal to the last one is
      // dropped. A text that returns after another is kept: A, A, B, A is recorded as A, B, A.
      if (text !== '' && seen.at(-1) !== text) seen.push(text);
    }).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
  });
}

const shownDialogs = (page: Page) =>
  page.evaluate(() => (window as unknown as { shownDialogs: string[] }).shownDialogs);

describe('a connection that goes while a form is sent', () => {
  it('offline, the right PIN brings the connection-error dialog only, never "SORRY"', async () => {
    const msisdn = '99123456801';
    const { page, log, url, context } = await shared.openPage({
      intro: true,
      country: countryId,
      msisdn,
      isActiveUser: true,
    });
    await recordDialogs(page);
    const outbox = () => shared.running.server.velmora.outbox(msisdn);
    await page.goto(url('/subscribe2'));
    await center(page).locator('[name="pin-1"]').waitFor();
    // The PIN can only be read once the server has put a message in the outbox, and the form is
    // filled only after the busy veil has gone.
    await expect.poll(async () => (await outbox()).length, { timeout: 10_000 }).toBeGreaterThan(0);
    await expect.poll(() => center(page).evaluate((el) => el.classList.contains('loading'))).toBe(false);
    const pin = (await shared.running.server.velmora.lastPin(msisdn)) as string;
    // The fields count from 1 and the entries from 0, so the first digit goes into pin-1.
    for (const [i, digit] of [...pin].entries())
      await center(page)
        .locator(`[name="pin-${i + 1}"]`)
        .fill(digit);

    // The connection is cut only now, so that the login request is the thing that fails and not
    // the loading of the screen or the sending of the PIN.
    await context.setOffline(true);
    await center(page).getByRole('button', { name: 'CONFIRM' }).click();
    await page.locator(dialog).getByRole('button', { name: 'TRY AGAIN' }).waitFor();
    // the login's own answer has come to nothing by now: the busy veil is gone
    await expect.poll(() => center(page).evaluate((el) => el.classList.contains('loading'))).toBe(false);
    const texts = await shownDialogs(page);
    // Without this the loop below would pass on an empty list and prove nothing.
    expect(texts.length).toBeGreaterThan(0);
    for (const text of texts) expect(text).not.toContain('SORRY');
    expect(log.errors).toEqual([]);
    await context.close();
  });

  it('a question sent offline is in its fields again after the reload that the connection brings', async () => {
    const msisdn = '99123456802';
    const apikey = await loginViaApi(shared.running, msisdn);
    const { page, log, url, context } = await shared.openPage({ intro: true, msisdn, apikey });
    const route = await amaArticleRoute(shared.running);
    await page.goto(url(route));
    const layer = center(page).locator('.modal');
    const openLayer = async () => {
      await center(page).locator('a.ask-me').click();
      await layer.locator('form').waitFor();
    };
    await openLayer();
    const question = 'Will you play the old songs?';
    await layer.locator('textarea[name="question"]').fill(question);
    await layer.locator('input[name="name"]').fill('Ann');

    await context.setOffline(true);
    await layer.getByRole('button', { name: 'SEND' }).click();
    await page.locator(dialog).getByRole('button', { name: 'TRY AGAIN' }).waitFor();
    // back online the dialog starts the app again by itself
    await page.evaluate(() => Object.assign(window, { beforeReload: true }));
    // The wait is set up before the connection returns, as the reload may come at once and its
    // load event would otherwise be missed.
    const reloaded = page.waitForEvent('load');
    await context.setOffline(false);
    await reloaded;
    // The mark set on window dies with its document, so its absence shows that the page really was
    // loaded anew and the fields below were not simply left standing.
    expect(await page.evaluate(() => 'beforeReload' in window)).toBe(false);
    await center(page).locator('a.ask-me').waitFor();
    await openLayer();
    expect(await layer.locator('textarea[name="question"]').inputValue()).toBe(question);
    expect(await layer.locator('input[name="name"]').inputValue()).toBe('Ann');

    // sent once the connection is there; then the store lets it go
    await layer.getByRole('button', { name: 'SEND' }).click();
    await layer.locator('.scs').waitFor();
    expect(await page.evaluate(() => localStorage.getItem('amaDraft'))).toBeNull();
    // Counted in the server's own table: exactly one row means that the attempt made offline left
    // nothing behind and the second sending was not doubled.
    const asked = shared.running.server.velmora
      .db!.prepare('SELECT COUNT(*) AS n FROM ama_questions WHERE question = ?')
      .get(question) as { n: number };
    expect(asked.n).toBe(1);
    expect(log.errors).toEqual([]);
    await context.close();
  });
});

describe('the phone number field', () => {
  it('digits typed as the screen opens stay when the start value comes', async () => {
    const { page, log, url, context } = await shared.openPage({
      intro: true,
      country: countryId,
      msisdn: '99111222333',
    });
    // Listening starts before goto, because the line is logged while the screen opens and could be
    // over by the time the field is there.
    const inited = page.waitForEvent('console', {
      predicate: (line) => line.text() === 'SubscribeStep1.inited()',
      timeout: 30_000,
    });
    await page.goto(url('/subscribe1'));
    const field = center(page).locator('[name="msisdn"]');
    await field.waitFor();
    // The keys go in one by one, as a user's would, so the typing can overlap the start of the
    // screen. The stored number 99111222333 differs from the typed one, so an overwritten field
    // would show.
    await field.pressSequentially('555123456');
    await inited;
    // the start value lands 100 ms after that line: a page timer set later and due later runs after it
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 150)));
    expect(await field.inputValue()).toBe('555123456');
    expect(log.errors).toEqual([]);
    await context.close();
  });
});

describe('the first-run intro', () => {
  it.each([
    ['a tap', (page: Page) => page.mouse.click(195, 300)],
    ['a key', (page: Page) => page.keyboard.press('Tab')],
  ])('%s takes it to its end at once: "LOG IN" there, and it leads on', async (_name, act) => {
    // Opened without any stored state, as on a first visit, so that the intro plays.
    const { page, log, url, context } = await shared.openPage();
    await page.goto(url('/'));
    await center(page).locator('.intro').waitFor();
    // the sequence has started: it stores its key as it does
    await expect.poll(() => page.evaluate(() => localStorage.getItem('intro'))).toBe('true');
    const started = Date.now();
    await act(page);
    // the whole sequence takes twelve seconds; its end is there at once
    await page.waitForFunction(
      () => {
        // The end is recognised by layout: the menu bar's bottom edge meets that of the intro.
        // Less than one pixel of difference is allowed, since positions may be fractional.
        const root = document.querySelector('#app .container.center .intro');
        const bar = root?.querySelector('.menu');
        if (!root || !bar) return false;
        return Math.abs(bar.getBoundingClientRect().bottom - root.getBoundingClientRect().bottom) < 1;
      },
      undefined,
      { timeout: 4000 },
    );
    // Measured from just before the tap or key, so a sequence that merely ran its twelve seconds
    // could not pass.
    expect(Date.now() - started).toBeLessThan(4000);
    await center(page).getByRole('link', { name: 'LOG IN' }).click();
    // Either the country choice or the number screen counts as having been led on.
    await expect.poll(() => page.url()).toMatch(/#\/(country|subscribe1)$/);
    expect(log.errors).toEqual([]);
    await context.close();
  });
});
