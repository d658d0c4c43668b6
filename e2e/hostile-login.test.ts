/*
 * Drives the number, PIN and login screens while one server operation gives a broken answer, and
 * checks where the app ends up. A test opens a page through the shared suite, with the hostile
 * answer set in `prepare`. It then takes one of the outcomes its case allows: a transport fault
 * shows the restart dialog, an accepted answer leads on, a refused one stays or goes back. The
 * predicates over the case name pick that branch. The tests run side by side on one server, so a
 * number from `rowNumber` keeps their PINs apart, and `holdsUp` must run before `close` because it
 * reads the live page.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Case, cases, isTransport } from './hostile/cases';
import {
  center,
  dialog,
  holdsUp,
  route,
  typePin,
  until,
  waitForLine,
  waitForRestart,
  waitForRoute,
} from './hostile/checks';
import { hostile } from './hostile/server';
import { closeSuite, hostileSuite, rowNumber, type Suite } from './hostile/session';

let suite: Suite;
beforeAll(async () => {
  suite = await hostileSuite();
});
afterAll(() => closeSuite(suite));

/**
 * Compared as a whole string by `waitForRoute`, so the query has to match too.
 */
const cover = '/category-title?category=0';

/** Cases whose answer keeps the server's own `ok` true and its fields. */
const keepsOk = (kase: Case) => ['swappedInside', 'missing', 'missingInside', 'markup'].includes(kase);
/** And those that also keep the API key of a login answer. */
const keepsKey = (kase: Case) => ['swappedInside', 'missingInside', 'markup'].includes(kase);

/**
 * Reads the expected words from the demo's own texts, so a changed wording there needs no change
 * here. A name missing from `modals` throws instead of giving an empty text that a dialog would
 * seem to contain.
 */
function pinText(name: string): string {
  const texts = suite.demo.texts as { pinScreen: { login: { modals: Record<string, { description: string }> } } };
  return texts.pinScreen.login.modals[name].description;
}

/** The PIN screen of a number of its own, with the register answer already in. */
async function pinScreen(kase: Case | null, operation: 'register' | 'recover' | 'login') {
  const number = rowNumber();
  // Starts at the PIN screen with the number already stored, which skips the number screen.
  const opened = await suite.open('/subscribe2', {
    store: { intro: true, country: suite.demo.countryId, msisdn: number, isActiveUser: true },
    prepare: async (p) => {
      // Names a single operation: with 'recover' or 'login' the case is not applied to the
      // register request that the screen sends first.
      if (kase) await hostile(p, operation, kase);
    },
  });
  await opened.page.locator(`${center} [name="pin-1"]`).waitFor();
  // the screen asks for the PIN a moment after it opens
  await until('the PIN request has been answered', () =>
    opened.log.console.some((line) => line.startsWith('[APP EVENTS][SUBSCRIBE][MSISDN][register')),
  );
  // The number goes back to the caller because the login test looks up its PIN by it.
  return { ...opened, number };
}

/**
 * A centre that is not in the document counts as not loading as well, so this alone does not prove
 * that a screen is shown.
 */
async function notLoading(page: Page): Promise<void> {
  await until('the busy overlay is gone', () =>
    page.evaluate((sel) => !document.querySelector(sel)?.classList.contains('loading'), center),
  );
}

async function dialogSays(page: Page, words: string): Promise<void> {
  // The count comes first because `innerText` would itself wait for a dialog, while a plain false
  // lets `until` poll again.
  await until(`a dialog that says "${words}"`, async () =>
    (await page.locator(dialog).count()) > 0 ? (await page.locator(dialog).innerText()).includes(words) : false,
  );
}

/** An answer that never came is the connection's fault: its restart dialog, never the operation's refusal. */
async function connectionFaultOnly(page: Page, refusal: string): Promise<void> {
  // The restart dialog has to be there before its text is read below. A "does not contain" check
  // proves something only about the dialog that was awaited.
  await waitForRestart(page);
  await notLoading(page);
  expect(await page.locator(dialog).innerText()).not.toContain(pinText(refusal));
}

async function closeDialog(page: Page): Promise<void> {
  await page.locator(`${dialog} .modal-close`).click();
  // Waits for the removal, since `usable` judges an open dialog instead of the screen behind it.
  await until('the dialog has gone', async () => (await page.locator(dialog).count()) === 0);
}

describe.concurrent('the PIN road against a hostile server', () => {
  it.each(cases)('the number check answered %s: on to the PIN with an `ok`, else the screen stays', async (kase) => {
    const { page, log, close } = await suite.open('/subscribe1', {
      store: { intro: true, country: suite.demo.countryId },
      prepare: (p) => hostile(p, 'check', kase),
    });
    const field = page.locator(`${center} [name="msisdn"]`);
    await until('the number field has its focus', () => field.evaluate((el) => el === document.activeElement));
    // The field gets the number without its first two characters, while the tests that start at
    // the PIN screen store the whole number.
    await field.fill(rowNumber().slice(2));
    await page.locator(`${center} [name="submit"]`).click();
    if (isTransport(kase)) {
      await waitForLine(log, 'register server error');
      await waitForRestart(page);
    } else if (['list', 'number', 'text', 'null', 'okMissing'].includes(kase)) {
      await waitForLine(log, 'register format error');
      await notLoading(page);
      // Read once after the overlay has gone: staying on a route is no event that could be waited
      // for.
      expect(route(page)).toBe('/subscribe1');
    } else {
      // What is left has an `ok` of some value. Even 'okFalse' with false, 'nulls' with null and
      // 'okText' with "true" go on to the PIN.
      await waitForRoute(page, '/subscribe2');
    }
    await holdsUp(page, log);
    await close();
  });

  it.each(cases)(
    'the PIN request answered %s: the PIN screen, or "registerFail" and back to the number',
    async (kase) => {
      const { page, log, close } = await pinScreen(kase, 'register');
      // Stricter than the number check: 'okText' sends the string "true", is not in `keepsOk` and
      // so must end in the refusal below.
      if (keepsOk(kase)) {
        await notLoading(page);
        expect(await page.locator(dialog).count()).toBe(0);
      } else if (isTransport(kase)) {
        await waitForLine(log, 'register server error');
        await connectionFaultOnly(page, 'registerFail');
      } else {
        await dialogSays(page, pinText('registerFail'));
        await closeDialog(page);
        await waitForRoute(page, '/subscribe1');
      }
      await holdsUp(page, log);
      await close();
    },
  );

  it('with every text of the server in markup, a refusal dialog still shows, cleaned, and leads on', async () => {
    const number = rowNumber();
    const { page, log, close } = await suite.open('/subscribe2', {
      store: { intro: true, country: suite.demo.countryId, msisdn: number, isActiveUser: true },
      // Two operations are hostile here: the refused register request brings up the dialog, and
      // the texts supply the markup it shows.
      prepare: async (p) => {
        await hostile(p, 'texts', 'markup');
        await hostile(p, 'register', 'okFalse');
      },
    });
    // The markup starts with a paragraph reading "hostile", so that word shows that the text
    // outlived the cleaning.
    await dialogSays(page, 'hostile');
    // Checked with the dialog open, and again further down on the number screen, as both draw
    // server texts.
    await holdsUp(page, log);
    await closeDialog(page);
    await waitForRoute(page, '/subscribe1');
    await holdsUp(page, log);
    await close();
  });

  it.each(cases)('the PIN sent again, answered %s: "newCodeSuccess" or "newCodeFail"', async (kase) => {
    const { page, log, close } = await pinScreen(kase, 'recover');
    await notLoading(page);
    await page.locator(`${center} [name="recover"]`).click();
    if (isTransport(kase)) {
      await waitForLine(log, 'recover server error');
      await connectionFaultOnly(page, 'newCodeFail');
    } else {
      await dialogSays(page, pinText(keepsOk(kase) ? 'newCodeSuccess' : 'newCodeFail'));
      await closeDialog(page);
    }
    // Holds for every outcome: unlike a refused first request, a refused resend leaves the user on
    // the PIN screen.
    expect(route(page)).toBe('/subscribe2');
    await holdsUp(page, log);
    await close();
  });

  it.each(cases)('the login answered %s: the cover with a key, else "SORRY" and another try', async (kase) => {
    const { page, log, close, number } = await pinScreen(kase, 'login');
    await notLoading(page);
    // `pinScreen` has waited for the register answer, so the server has dealt with this number
    // before its PIN is asked for.
    const pin = (await suite.running.server.velmora.lastPin(number)) ?? '';
    await typePin(page, pin);
    await page.locator(`${center} [name="submit"]`).click();
    // 'missing' shows the difference from `keepsOk`: its answer shrinks to `ok` alone, without a
    // key, so it must end in "loginFail". With 'markup' the key is itself the markup text and
    // still opens the cover.
    if (keepsKey(kase)) {
      await waitForRoute(page, cover);
    } else if (isTransport(kase)) {
      await waitForLine(log, 'login server error');
      await connectionFaultOnly(page, 'loginFail');
      await notLoading(page);
      // A login that failed must leave no key in storage, or the next start could take the user
      // for logged in.
      expect(await page.evaluate(() => localStorage.getItem('velmora.credentials.apikey'))).toBeNull();
    } else {
      await dialogSays(page, pinText('loginFail'));
      await closeDialog(page);
      await notLoading(page);
      expect(await page.evaluate(() => localStorage.getItem('velmora.credentials.apikey'))).toBeNull();
    }
    await holdsUp(page, log);
    await close();
  });

  it.each(cases)('a deep link token answered %s: logged in at the cover, else the intro', async (kase) => {
    const made = await suite.running.server.velmora.makeToken(rowNumber());
    // Registers the token as a secret, so that the scan looks for it in console lines and request
    // addresses.
    suite.secrets.made.add(made.token);
    let loads = 0;
    const { page, log, close } = await suite.open(made.route, {
      store: { intro: true },
      prepare: (p) => {
        // not 'load': on a busy machine the reload may come before the first page's pictures are in
        p.on('domcontentloaded', () => {
          // The first page makes this 1 and the reload after the login 2, the value awaited below.
          loads += 1;
        });
        return hostile(p, 'loginViaToken', kase);
      },
    });
    if (isTransport(kase)) {
      await waitForLine(log, 'login server error');
      await waitForRestart(page);
    } else if (keepsKey(kase)) {
      // the login ends in a reload of the app, without the token in its address: what the first page still
      // shows before it goes is not the end
      await until('the reload after the login', () => loads >= 2, 30_000);
      await waitForRoute(page, cover);
      await page.locator(`${center} .category-title`).waitFor();
    } else {
      await waitForRoute(page, '/');
      await page.locator(`${center} .intro`).waitFor();
    }
    // Holds in all three branches: the token has to leave the address even when the login failed.
    expect(page.url()).not.toContain(made.token);
    await holdsUp(page, log);
    await close();
  });
});
