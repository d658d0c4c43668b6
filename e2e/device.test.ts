/*
 * Builds the Android bundle once, starts one server and one browser, then checks start-up, login,
 * push notices, the back button, the update prompt and what each build ships. The page tests go
 * through openDevice, which makes a fresh context, puts the plugin fakes in place before
 * navigating, forwards API calls to the server and records their paths; fakeState then reads back
 * what the app asked of the fakes. Contexts are separate, but the server's state is shared, so
 * PINs sent to a number add up across tests; that is why one key is reused and some tests have
 * numbers of their own. The last group opens no page: it reads the two output folders, and the web
 * one must exist beforehand.
 */
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import type { Browser, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { axeFindings, deviceAllowedRules } from './axe';
import {
  distDir,
  launchBrowser,
  loginViaApi,
  phoneContext,
  type Running,
  root,
  seedStore,
  startServer,
  watch,
} from './harness';

// The Android device build, opened from file:// with fakes of the shell's plugins; its API host is
// routed to the reference server.
const apiHost = 'api.velmora.test';
/**
 * The build below is run without --out, so this has to match the folder the script writes for
 * android by default.
 */
const deviceDir = join(root, 'dist-device', 'android');
const fakePlugins = join(root, 'e2e', 'device', 'fake-plugins.js');
/**
 * The leading 99 is also the prefix by which the setup looks up countryId, so the two have to
 * change together.
 */
const msisdn = '99123456789';
const androidTracking = 'G-VELMORA0AND';

let running: Running;
let browser: Browser;
/**
 * Kept as strings because they are pasted into routes and compared as text with the address.
 */
let categoryIds: string[] = [];
/** one logged-in key for the starts that need one */
let apikey = '';
/**
 * Left in whatever type the server sends, since it is seeded into the app's store as it came.
 */
let countryId: unknown;

// The long timeout is there for the build, which runs before the server and the browser start.
beforeAll(async () => {
  // The promise rejects when the script exits with an error, so a failed build stops the whole
  // file instead of letting the tests run on an older output folder.
  await promisify(execFile)(process.execPath, [
    join(root, 'scripts', 'build-device.mjs'),
    '--platform',
    'android',
    '--host',
    apiHost,
  ]);
  running = await startServer();
  browser = await launchBrowser();
  const init = await fetch(`${running.origin}/api/v1/init?platform=Android&version=1.0&build=1`).then((r) => r.json());
  // An init answer without a category list gives an empty array here, so the setup still passes
  // and the tests that need categories are the ones to fail.
  categoryIds = (Array.isArray(init?.categories) ? init.categories : []).map((c: { id: unknown }) => String(c.id));
  const countries: Array<{ id: unknown; prefix: unknown }> = Array.isArray(init?.countries) ? init.countries : [];
  // Both sides are compared as text, so a prefix sent as 99 or as "99" is found. Without a match
  // the id is undefined, which the PIN test checks first.
  countryId = countries.find((c) => String(c.prefix) === '99')?.id;
}, 120_000);
// Runs even when the setup failed halfway, hence the optional calls. Tests do not close their
// contexts; closing the browser ends them all, and it goes before the server that their pages
// still talk to.
afterAll(async () => {
  await browser?.close();
  await running?.close();
});

/**
 * Handed to the fakes through window.__fakeOptions. With autoReady false the shell is not ready
 * until a test calls fireReady; secure is what the secure storage holds at the start.
 */
interface FakeOptions {
  referrer?: string | null;
  autoReady?: boolean;
  secure?: Record<string, string>;
}

interface DeviceOptions {
  fakes?: FakeOptions;
  store?: Record<string, unknown>;
  /** changes the init answer on its way to the app */
  init?: (answer: Record<string, unknown>) => Record<string, unknown>;
}

/**
 * Everything is set on the context before the page exists, so the first load already meets the
 * fakes, the seeded store and the routing. It returns once the page's load event has fired, which
 * can be before the app has drawn, so each caller waits for its own sign of readiness.
 */
async function openDevice(route: string, options: DeviceOptions = {}) {
  const context = await phoneContext(browser);
  // The function runs inside the page and cannot see variables of this file, so the options travel
  // as a serialised argument. Functions would not survive that, which is one reason the init
  // changer is applied in the route handler instead.
  await context.addInitScript((o) => {
    (window as unknown as { __fakeOptions: unknown }).__fakeOptions = o;
  }, options.fakes ?? {});
  // Init scripts run again on each load, so the reload that ends the token login gets the fakes as
  // well.
  await context.addInitScript({ path: fakePlugins });
  // Left out, the app starts as it would for a new user.
  if (options.store) await seedStore(context, options.store);
  // The same array is returned and goes on filling while the page runs, so tests poll it and sort
  // a copy.
  const apiRequests: string[] = [];
  await context.route(`https://${apiHost}/**`, async (intercepted: Route) => {
    const request = intercepted.request();
    const address = new URL(request.url());
    // Noted before the request is forwarded, so a call counts as asked even while its answer is
    // pending. The query is left out.
    apiRequests.push(address.pathname);
    const response = await intercepted.fetch({ url: running.origin + address.pathname + address.search });
    let body = await response.text();
    // Tested on the path without its query and anchored at the end, so other answers pass through
    // unchanged.
    if (options.init && /\/api\/v1\/init$/.test(address.pathname)) {
      body = JSON.stringify(options.init(JSON.parse(body)));
    }
    await intercepted.fulfill({
      status: response.status(),
      body,
      headers: {
        'content-type': response.headers()['content-type'] ?? 'application/json',
        'access-control-allow-origin': '*',
      },
    });
  });
  const page = await context.newPage();
  // Attached before the navigation so that messages of the very first load are logged too.
  const log = watch(page);
  // The route goes in the hash, since a file address has no server that could map a path to the
  // app.
  await page.goto(`${pathToFileURL(join(deviceDir, 'index.html')).href}#${route}`);
  return { context, page, log, apiRequests };
}

/**
 * A locator is resolved anew at each use, so it stays valid when the app replaces one screen with
 * another.
 */
const center = (page: Page) => page.locator('#app .container.center');
const dialog = (page: Page) => page.locator('.msgModal.show');
/**
 * Returns a serialised snapshot, not a live view, so anything that changes later has to be polled
 * by calling this again.
 */
function fakeState(page: Page) {
  return page.evaluate(() => {
    const f = (window as unknown as { __fakes: Record<string, unknown> & { secure(): Record<string, string> } })
      .__fakes;
    return {
      analytics: f.analytics as unknown[][],
      opened: f.opened as Array<{ url: string; target: string; via: string }>,
      secure: f.secure(),
      tokenQueries: f.tokenQueries as number,
      smsWatching: f.smsWatching as boolean,
    };
  });
}

async function coverShown(page: Page): Promise<void> {
  // When the page was opened on this very route the wait ends at once, and the wait for a child of
  // the container is the one that shows the screen was drawn.
  await page.waitForURL(/#\/category-title\?category=0$/, { timeout: 30_000 });
  await center(page).locator(':scope > *').first().waitFor({ timeout: 30_000 });
}

/** A message as the push plugin delivers it to the app. */
function push(page: Page, message: Record<string, unknown>): Promise<number> {
  return page.evaluate(
    (m) => (window as unknown as { __fakes: { push(m: unknown): number } }).__fakes.push(m),
    message,
  );
}

describe('device mode', () => {
  it('asks for the Android start records while the shell starts, takes them once it is ready, and asks each once', async () => {
    const { page, log, apiRequests } = await openDevice('/', { fakes: { autoReady: false } });
    await page.waitForLoadState('load');
    // Nothing may be drawn before the shell is ready, even though the page itself has loaded.
    expect(await page.locator('#app > *').count()).toBe(0);
    // the page asks for the records that need no key before the bridge is ready; a new user no window
    await expect.poll(() => apiRequests.length).toBe(2);
    expect([...apiRequests].sort()).toEqual(['/api/v1/content/texts/android', '/api/v1/init']);
    expect((await fakeState(page)).analytics).toEqual([]);

    await page.evaluate(() => (window as unknown as { __fakes: { fireReady(): void } }).__fakes.fireReady());
    await center(page).locator('.intro').waitFor();
    // each record once: the app took the page's answers
    expect(apiRequests.filter((path) => /\/(content\/texts\/|init$|article\/list\/)/.test(path)).sort()).toEqual([
      '/api/v1/content/texts/android',
      '/api/v1/init',
    ]);
    // no module in a page from file://: the intro's chunk came as a classic script, its logo asked early
    expect(await page.locator('link[rel="modulepreload"]').count()).toBe(0);
    expect(await page.locator('link[rel="preload"]').evaluateAll((l) => l.map((e) => e.getAttribute('as')))).toEqual([
      'image',
    ]);
    expect(await page.locator('script[data-chunk^="intro-"]').count()).toBe(1);
    // Resource timing lists full addresses, so a call to some other host shows up here;
    // apiRequests would miss it, being fed by the route for the API host alone.
    const asked = await page.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name));
    expect(
      asked.filter((name) => name.includes('/api/v1/')).every((name) => name.startsWith(`https://${apiHost}/`)),
    ).toBe(true);
    expect(log.errors).toEqual([]);
  });

  it('a logged-in start asks for the newest article early too, and each start record once', async () => {
    // the key the update prompt's starts use: the number's PIN is asked for only so often
    apikey ||= await loginViaApi(running, msisdn);
    const { page, log, apiRequests } = await openDevice('/', {
      fakes: { secure: { apikey } },
      store: { intro: true, msisdn },
    });
    await coverShown(page);
    await center(page).locator('.category-bg').waitFor();
    // the listing below asks for its own window once the cover is drawn
    const records = apiRequests.filter((path) => /\/(content\/texts\/|init$|article\/list\/0\/0\/0\/1$)/.test(path));
    // The exact list also rules out repeats, since a record asked twice would make it longer. The
    // pattern's closing 1$ keeps the listing's larger windows out.
    expect(records.sort()).toEqual(['/api/v1//article/list/0/0/0/1', '/api/v1/content/texts/android', '/api/v1/init']);
    expect(log.errors).toEqual([]);
  });

  it('logs in with the install referrer token, keeps the key in secure storage only, and tracks with the Android id', async () => {
    const made = await running.server.velmora.makeToken(msisdn);
    // No store and no key are given, so the referrer is all the app has to log in with.
    const { page, log } = await openDevice('/', { fakes: { referrer: made.referrer } });
    // the token login ends in a reload of the app, logged in
    await coverShown(page);
    // The fallback matters: a missing key would be undefined, which is not the empty string and
    // would end the poll at once.
    await expect.poll(async () => (await fakeState(page)).secure.apikey ?? '', { timeout: 30_000 }).not.toBe('');
    const state = await fakeState(page);
    expect(state.secure.token).toBeUndefined();
    const stored = await page.evaluate(() => Object.entries(localStorage));
    expect(stored.map(([key]) => key)).not.toContain('apikey');
    // Looks inside the values as well, in case the key were stored under another name or within a
    // larger record.
    expect(stored.some(([, value]) => value.includes(state.secure.apikey))).toBe(false);
    // The fake records each call as its method name followed by the arguments, so whole arrays are
    // compared.
    expect(state.analytics).toContainEqual(['startTrackerWithId', androidTracking]);
    expect(state.analytics).toContainEqual(['setAllowIDFACollection', true]);
    await expect
      .poll(async () => (await fakeState(page)).analytics)
      .toContainEqual(['trackEvent', 'Navigation', 'LatestCategoryTopItem']);
    expect(log.errors).toEqual([]);
  });

  it('fills the PIN fields from the SMS, and registers the push token after the PIN login', async () => {
    expect(countryId).toBeDefined();
    const check = await fetch(
      `${running.origin}/api/v1/user/check/${msisdn}?platform=Android&version=1.0&build=1`,
    ).then((r) => r.json());
    // The PIN screen is opened directly, so the store has to supply the number, country and
    // provider it works with.
    const { page, log } = await openDevice('/subscribe2', {
      store: { intro: true, msisdn, country: countryId, provider: check.mnoId, isActiveUser: true },
    });
    await center(page).locator('[name="pin-1"]').waitFor({ timeout: 30_000 });
    await expect
      .poll(async () => (await running.server.velmora.outbox(msisdn)).length, { timeout: 30_000 })
      .toBeGreaterThan(0);
    // The app has to be listening before the message is handed over, or nothing would receive it.
    await expect.poll(async () => (await fakeState(page)).smsWatching, { timeout: 30_000 }).toBe(true);
    // the SMS comes once the register request has answered, as on a phone: that answer redraws the fields
    await expect
      .poll(() => center(page).evaluate((el) => el.classList.contains('loading')), { timeout: 30_000 })
      .toBe(false);
    // The newest message is taken, because other tests log in with the same number and may have
    // left older PINs in its outbox.
    const sms = (await running.server.velmora.outbox(msisdn)).at(-1)?.body ?? '';
    const pin = (await running.server.velmora.lastPin(msisdn)) ?? '';
    await page.evaluate(
      (body) => (window as unknown as { __fakes: { sms(b: string): boolean } }).__fakes.sms(body),
      sms,
    );
    // Joins the four fields into one text, so 1, 2, 3 and 4 read as "1234"; a half-filled row is
    // shorter and keeps the poll waiting.
    const typed = () =>
      Promise.all([1, 2, 3, 4].map((n) => center(page).locator(`[name="pin-${n}"]`).inputValue())).then((v) =>
        v.join(''),
      );
    await expect.poll(typed).toBe(pin);

    await center(page).locator('button[type="submit"], [type="submit"]').first().click();
    await coverShown(page);
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('pushNotificationToken')))
      .toBe(
        JSON.stringify(
          'fake-push-token:APA91bxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxx',
        ),
      );
    expect((await fakeState(page)).tokenQueries).toBe(1);
    expect(log.errors).toEqual([]);
  });

  describe('push notifications of a logged-in user', () => {
    async function loggedIn() {
      // Hides the file's apikey on purpose of scope: each of these tests logs in for itself and
      // leaves the shared key alone.
      const apikey = await loginViaApi(running, msisdn);
      const opened = await openDevice('/category-title?category=0', {
        fakes: { secure: { apikey } },
        store: { intro: true, msisdn },
      });
      await coverShown(opened.page);
      return opened;
    }

    it('a foreground one with a link shows VIEW and opens its route after the close control', async () => {
      const { page, log } = await loggedIn();
      // A message pushed before the handler is registered would reach nobody, so this is checked
      // first.
      expect(log.console).toContain('onNotification callback successfully registered: OK');
      const target = `/category-title?category=${categoryIds[0]}`;
      expect(
        await push(page, {
          messageType: 'notification',
          title: 'New video',
          body: 'Watch <b>it</b>',
          targetUrl: target,
        }),
      ).toBe(1);
      const shown = dialog(page);
      await shown.waitFor();
      expect(await shown.locator('.modal-button').innerText()).toBe('VIEW');
      // The body is drawn as markup: the b tag becomes an element holding just "it".
      expect(await shown.locator('.modal-description b').innerText()).toBe('it');
      // the closable notice exists on a device only: its accessibility check is made here
      await page.waitForFunction(
        () =>
          !document
            .getAnimations()
            .some((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity),
      );
      // Comes after the wait for animations, since colours in mid-fade would distort the contrast
      // check. Endless animations are left out of that wait, or it would not finish.
      expect(await axeFindings(page, undefined, deviceAllowedRules)).toEqual([]);
      await shown.locator('.modal-close').click();
      await page.waitForURL((url) => url.hash === `#${target}`);
      await expect.poll(() => dialog(page).count()).toBe(0);
      expect(log.errors).toEqual([]);
    });

    it('a tapped one opens its route', async () => {
      const { page, log } = await loggedIn();
      // With fewer than two categories the route below would read category=undefined.
      expect(categoryIds.length).toBeGreaterThan(1);
      const target = `/category-title?category=${categoryIds[1]}`;
      await push(page, { tap: 'background', title: 'Tour dates', body: '', targetUrl: target });
      await page.waitForURL((url) => url.hash === `#${target}`);
      expect(await dialog(page).count()).toBe(0);
      expect(log.errors).toEqual([]);
    });
  });

  it('the update prompt opens the store page', async () => {
    const apikey = await loginViaApi(running, msisdn);
    const { page, log } = await openDevice('/category-title?category=0', {
      fakes: { secure: { apikey } },
      store: { intro: true, msisdn },
      // Version 99.0 is far above the app's 1.0 and not mandatory. The spreads keep the server's
      // other settings, so the app starts normally apart from the prompt.
      init: (answer) => ({
        ...answer,
        settings: { ...(answer.settings as object), version: { number: '99.0', mandatory: 0 } },
      }),
    });
    const prompt = dialog(page);
    await prompt.locator('.modal-button').waitFor({ timeout: 30_000 });
    await prompt.locator('.modal-button').click();
    await expect
      .poll(async () => (await fakeState(page)).opened.map((o) => o.url))
      .toContain('https://play.google.com/store/apps/details?id=app.velmora.mobile');
    expect(log.errors).toEqual([]);
  });
});

describe("Android's back button while a screen comes in", () => {
  // Presses once at once and once more after each gap, so [100] means two presses and [100, 100]
  // three. The timing runs inside the page, where no round trip to the test process stretches the
  // gaps.
  const backs = (page: Page, apart: number[]) =>
    page.evaluate(async (gaps) => {
      const fakes = (window as unknown as { __fakes: { back(): void } }).__fakes;
      fakes.back();
      for (const gap of gaps) {
        await new Promise((resolve) => setTimeout(resolve, gap));
        fakes.back();
      }
    }, apart);
  const exits = (page: Page) =>
    page.evaluate(() => (window as unknown as { __fakes: { exits: number } }).__fakes.exits);
  // Reads the position the app keeps in the history entry: 0 on the cover, 2 on an article opened
  // through the listing.
  const place = (page: Page) => page.evaluate(() => (history.state as { velmoraPlace?: number } | null)?.velmoraPlace);

  it('two presses 100 ms apart on an article reach the cover, each entry whole; one more leaves the app', async () => {
    // a number of its own: the server sends a number only so many PINs an hour
    const number = '99123456771';
    const key = await loginViaApi(running, number);
    const { page, log } = await openDevice('/category-title?category=0', {
      fakes: { secure: { apikey: key } },
      store: { intro: true, msisdn: number },
    });
    await coverShown(page);
    // Assigning the hash adds a history entry within the running app, which gives the back button
    // a listing to return to.
    await page.evaluate(() => {
      location.hash = '#/category-listing?category=0&article=0';
    });
    const item = center(page).locator('[id^="article_"]').first();
    await item.waitFor({ timeout: 30_000 });
    const id = (await item.getAttribute('id'))?.slice(8);
    await expect
      .poll(async () => {
        // A click may fail or be dropped while the listing settles, so its error is swallowed and
        // the next round of the poll tries again.
        await item.click({ timeout: 2000 }).catch(() => {});
        return center(page).locator('.single').count();
      })
      .toBe(1);
    expect(await place(page)).toBe(2);

    // From place 2 the first press heads for the listing and the second comes 100 ms later, ending
    // at place 0.
    await backs(page, [100]);
    await coverShown(page);
    await center(page).locator('.category-title').waitFor();
    expect(await place(page)).toBe(0);
    // the listing's entry is still the listing's, the article's the article's
    await page.evaluate(() => history.forward());
    await center(page).locator('.infScroll').waitFor();
    await page.evaluate(() => history.forward());
    await expect.poll(() => page.url()).toContain(`/single?category=0&article=${id}`);
    await center(page).locator('.single').waitFor();
    // Three presses from the article: to the listing, to the cover, then out of the app. The place
    // stays 0, as the last press moves no entry.
    await backs(page, [100, 100]);
    await expect.poll(() => exits(page)).toBe(1);
    expect(await place(page)).toBe(0);
    expect(log.errors).toEqual([]);
  });

  it('a press as the PIN screen arrives takes the number screen back, and no SMS goes', async () => {
    const number = '99123456770';
    const { page, log } = await openDevice('/subscribe1', { store: { intro: true, country: countryId } });
    const field = center(page).locator('[name="msisdn"]');
    // The field gets the focus without a click, so waiting for that keeps the typing from starting
    // too early.
    await expect.poll(() => field.evaluate((el) => el === document.activeElement), { timeout: 30_000 }).toBe(true);
    // The country supplies the prefix, so only 123456770 is typed.
    await field.fill(number.slice(2));
    // Counted before the attempt and compared at the end; an equal count shows that no message
    // went out.
    const before = (await running.server.velmora.outbox(number)).length;
    // Set up before the click so that the press happens in the page within milliseconds of the PIN
    // screen's appearance. The timer is cleared first, so there is just one press.
    await page.evaluate(() => {
      // the moment the PIN screen begins to slide in
      const watch = setInterval(() => {
        if (!document.querySelector('#app .container.demand .step-2')) return;
        clearInterval(watch);
        (window as unknown as { __fakes: { back(): void } }).__fakes.back();
      }, 5);
    });
    await center(page).getByRole('button', { name: 'NEXT' }).click();
    // the number screen built again has run its start, a second after the PIN screen was built
    await expect
      .poll(() => log.console.filter((line) => line === 'SubscribeStep1.inited()').length, { timeout: 30_000 })
      .toBe(2);
    await center(page).locator('.step-1').waitFor();
    expect(await page.evaluate(() => location.hash)).toBe('#/subscribe1');
    expect(await center(page).locator('.step-2').count()).toBe(0);
    expect((await running.server.velmora.outbox(number)).length).toBe(before);
    expect(await exits(page)).toBe(0);
    expect(log.errors).toEqual([]);
  });
});

describe('the update prompt by the server version, the app being 1.0', () => {
  beforeAll(async () => {
    // Logs in only if no earlier test has done so, which also lets this group run by itself.
    apikey ||= await loginViaApi(running, msisdn);
  });

  async function withVersion(version: Record<string, unknown>) {
    const opened = await openDevice('/category-title?category=0', {
      fakes: { secure: { apikey } },
      store: { intro: true, msisdn },
      init: (answer) => ({ ...answer, settings: { ...(answer.settings as object), version } }),
    });
    // the update prompt comes before the notification handler is registered
    await expect
      .poll(() => opened.log.console.includes('onNotification callback successfully registered: OK'), {
        timeout: 30_000,
      })
      .toBe(true);
    return opened;
  }

  // The app is 1.0, so 0, 1.0 and "1.00" ask for nothing even when mandatory. The number 1.0
  // travels as 1 in JSON, so it covers a version without a decimal part. "1.10" and "2.0" are
  // newer; the mandatory flag then picks template1 instead of template3.
  it.each([
    { name: 'a number 0, mandatory', version: { number: 0, mandatory: 1 }, prompt: 'none' },
    { name: 'the JSON number 1.0, mandatory', version: { number: 1.0, mandatory: 1 }, prompt: 'none' },
    { name: 'the text "1.00", mandatory', version: { number: '1.00', mandatory: 1 }, prompt: 'none' },
    { name: 'the text "1.10"', version: { number: '1.10', mandatory: 0 }, prompt: 'template3' },
    { name: 'the text "2.0", mandatory', version: { number: '2.0', mandatory: 1 }, prompt: 'template1' },
  ])('$name: $prompt', async ({ version, prompt }) => {
    const { page, log } = await withVersion(version);
    // Read once without polling, because withVersion has already waited past the point where a
    // prompt would have come up.
    if (prompt === 'none') expect(await dialog(page).count()).toBe(0);
    else await page.locator(`.msgModal.show.${prompt}`).waitFor();
    expect(log.errors).toEqual([]);
  });

  it('a notification over the mandatory prompt: shown, then the prompt is back and the app stays barred', async () => {
    const { page, log } = await withVersion({ number: '2.0', mandatory: 1 });
    const mandatory = page.locator('.msgModal.show.template1');
    await mandatory.waitFor();
    const target = `/category-title?category=${categoryIds[0]}`;
    await push(page, { messageType: 'notification', title: 'New video', body: 'Watch it', targetUrl: target });
    await page.locator('.msgModal.show.template3').waitFor();
    expect(await dialog(page).innerText()).toContain('Watch it');
    await dialog(page).locator('.modal-close').click();
    await mandatory.waitFor();
    // its link, and a tapped one's, are refused while the prompt stands
    await push(page, { tap: 'background', title: 'Tour', body: '', targetUrl: target });
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('.msgModal.show.template1').count()).toBe(1);
    // Gives a navigation that was wrongly started time to show in the address before it is
    // compared.
    await page.waitForLoadState('networkidle');
    expect(decodeURIComponent(new URL(page.url()).hash)).toBe('#/category-title?category=0');
    expect(log.errors).toEqual([]);
  });
});

async function scriptsOf(dir: string): Promise<string> {
  const assets = join(dir, 'assets');
  const names = (await readdir(assets)).filter((name) => name.endsWith('.js'));
  // Joined with line breaks so that the end of one script and the start of the next cannot form a
  // match together.
  return (await Promise.all(names.map((name) => readFile(join(assets, name), 'utf8')))).join('\n');
}

describe('build targets', () => {
  it('ships the shell plugin layers in the device build only', async () => {
    const plugins = ['plugins.smsRetriever', 'plugins.installReferrer'];
    const [web, device] = await Promise.all([scriptsOf(distDir), scriptsOf(deviceDir)]);
    for (const name of plugins) {
      // Finding the names in the device build shows that bundling leaves them readable, which
      // gives their absence from the web build its meaning.
      expect(device).toContain(name);
      expect(web).not.toContain(name);
    }
  });

  it('gives the web build a manifest, icons and a worker, and the device build none of them', async () => {
    const webOnly = ['manifest.webmanifest', 'sw.js', 'registerSW.js', 'favicon.ico', 'img/icon-512.png'];
    const [webPage, devicePage] = await Promise.all(
      [distDir, deviceDir].map((d) => readFile(join(d, 'index.html'), 'utf8')),
    );
    for (const file of webOnly) {
      expect(existsSync(join(distDir, file)), file).toBe(true);
      expect(existsSync(join(deviceDir, file)), file).toBe(false);
    }
    expect(webPage).toContain('registerSW.js');
    // The files being absent is not enough: the page must not refer to them either.
    expect(devicePage).not.toMatch(/registerSW|serviceWorker|manifest/);
    // the web page can be zoomed; the shell's page keeps its fixed scale
    const viewport = (page: string) => /<meta name="viewport" content="([^"]*)"/.exec(page)?.[1] ?? '';
    expect(viewport(webPage)).not.toMatch(/user-scalable|maximum-scale/);
    expect(viewport(devicePage)).toContain('user-scalable=no');
  });
});
