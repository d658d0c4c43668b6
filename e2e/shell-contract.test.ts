/*
 * Runs the prepared Android and iOS shells in a browser and checks what the app asks of the native
 * plugins and how it takes their answers. A first hook prepares both shells and starts one server
 * and one browser; then the same suite runs per platform, with some tests for one platform only.
 * Each test opens a page with openShell, which installs the native side, seeds storage and routes
 * the API host to the local server. It then reads the recorded native calls through native(),
 * triggers native events on window.__native, and finishes with heldToContract, which also closes
 * the context.
 */
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import type { Browser, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  demoCountryId,
  launchBrowser,
  loginViaApi,
  phoneContext,
  type Running,
  root,
  seedStore,
  startServer,
  watch,
} from './harness';

// The prepared phone shell, opened from file:// with its real cordova.js and the plugins' own
// scripts; only the native side is replaced (e2e/plugins/native.js), at the bridge seam cordova.js
// calls. The API host is routed to the reference server.
const apiHost = 'api.velmora.test';
const nativeSide = join(root, 'e2e', 'plugins', 'native.js');
/**
 * Has to equal what native.js answers to SmsRetriever.hash. The server gets it as an option, and
 * the PIN test checks that the message ends with it.
 */
const smsHash = 'FA+9qCX9VSu';

/**
 * What differs between the platforms, mostly as expected values: texts is the path the app must
 * request at start, tracking the id the tracker must be started with, and store the entry that
 * opening the store page must leave in the opened list. The user agent is given to the browser
 * context.
 */
const shells = {
  android: {
    www: join(root, 'cordova', 'platforms', 'android', 'app', 'src', 'main', 'assets', 'www'),
    userAgent:
      'Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/AP2A; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/130.0 Mobile Safari/537.36',
    texts: '/api/v1/content/texts/android',
    msisdn: '99123456789',
    tracking: 'G-VELMORA0AND',
    store: { url: 'https://play.google.com/store/apps/details?id=app.velmora.mobile', target: '_blank' },
  },
  ios: {
    www: join(root, 'cordova', 'platforms', 'ios', 'www'),
    userAgent:
      'Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148',
    texts: '/api/v1/content/texts/ios',
    msisdn: '99123450001',
    tracking: 'G-VELMORA0IOS',
    store: { url: 'itms-apps://itunes.apple.com/app/id6450000000', target: '_system' },
  },
} as const;
type Platform = keyof typeof shells;

let running: Running;
let browser: Browser;
let countryId: unknown;
let categoryIds: string[] = [];

beforeAll(async () => {
  // one after the other: both platforms are prepared from the same cordova/www
  for (const platform of Object.keys(shells)) {
    // Uses the Node binary that runs the tests. execFile collects the script's output and ends the
    // child once it exceeds maxBuffer, so the limit is raised to 16 MiB (16 * 1024 * 1024 bytes).
    await promisify(execFile)(process.execPath, [join(root, 'scripts', 'shell.mjs'), platform, '--host', apiHost], {
      maxBuffer: 16 * 1024 * 1024,
    });
  }
  running = await startServer({ smsHash, smsPerHour: 1000 });
  browser = await launchBrowser();
  const init = await fetch(`${running.origin}/api/v1/init?platform=Android&version=1.0&build=1`).then((r) => r.json());
  // Ids become strings because they go into routes. An answer without a category list gives an
  // empty array here, not an exception in the hook.
  categoryIds = (Array.isArray(init?.categories) ? init.categories : []).map((c: { id: unknown }) => String(c.id));
  countryId = await demoCountryId(running);
}, 300_000);
afterAll(async () => {
  await browser?.close();
  await running?.close();
});

/**
 * The part of window.__native that can leave the page. There, secure is a function; here it is the
 * record that function returned.
 */
interface NativeState {
  calls: Array<[string, string]>;
  unknown: string[];
  analytics: unknown[][];
  opened: Array<{ url: string; target: string; via?: string }>;
  tokenQueries: number;
  referrerQueries: number;
  secure: Record<string, string>;
  backTaken: boolean;
  exits: number;
}

/**
 * The native options are spread over the platform into window.__nativeOptions, store is seeded
 * before the page opens, and answers rewrites JSON bodies from the server.
 */
interface OpenOptions {
  native?: { referrer?: string; secure?: Record<string, string>; holdReady?: boolean; screenLock?: boolean };
  store?: Record<string, unknown>;
  /** changes an answer on its way to the app, by the end of its path */
  answers?: Record<string, (answer: Record<string, unknown>) => Record<string, unknown>>;
}

async function openShell(platform: Platform, route: string, options: OpenOptions = {}) {
  const shell = shells[platform];
  const context = await phoneContext(browser, { userAgent: shell.userAgent });
  // native.js reads these options once, as it runs. Init scripts run again in every new document,
  // so a reload sees the same options, while the secure values come back from sessionStorage with
  // whatever was changed in between.
  await context.addInitScript(
    (o) => {
      (window as unknown as { __nativeOptions: unknown }).__nativeOptions = o;
    },
    { platform, ...options.native },
  );
  await context.addInitScript({ path: nativeSide });
  if (options.store) await seedStore(context, options.store);
  const apiRequests: string[] = [];
  await context.route(`https://${apiHost}/**`, async (intercepted: Route) => {
    const address = new URL(intercepted.request().url());
    // Kept without the query, so tests can compare and count plain paths.
    apiRequests.push(address.pathname);
    // the page may go (a reload, the test's end) while its request is on the way
    const response = await intercepted
      .fetch({ url: running.origin + address.pathname + address.search })
      .catch(() => null);
    const text = await response?.text().catch(() => null);
    // Only null or undefined means that the answer was lost; an empty body is passed on like any
    // other.
    if (!response || text == null) {
      await intercepted.abort().catch(() => {});
      return;
    }
    let body = text;
    // The first key that the path ends with wins, so '/init' matches /api/v1/init and a full texts
    // path matches itself. The rewrite needs a JSON body, as the text is parsed and written out
    // again.
    const change = Object.entries(options.answers ?? {}).find(([end]) => address.pathname.endsWith(end))?.[1];
    if (change) body = JSON.stringify(change(JSON.parse(body)));
    await intercepted
      .fulfill({
        status: response.status(),
        body,
        headers: {
          'content-type': response.headers()['content-type'] ?? 'application/json',
          'access-control-allow-origin': '*',
        },
      })
      .catch(() => {});
  });
  const page = await context.newPage();
  // Watching begins before the page loads, so that errors during the start are recorded too.
  const log = watch(page);
  await page.goto(`${pathToFileURL(join(shell.www, 'index.html')).href}#${route}`);
  return { context, page, log, apiRequests };
}

/**
 * Gives a snapshot that does not follow the page, which is why tests call it again inside
 * expect.poll. Functions cannot cross from the page to the test, so secure is called there, and
 * the two slots holding reply callbacks are blanked.
 */
function native(page: Page): Promise<NativeState> {
  return page.evaluate(() => {
    const n = (window as unknown as { __native: NativeState & { secure(): Record<string, string> } }).__native;
    return { ...n, secure: n.secure(), pushCallbacks: undefined, smsWatch: undefined };
  }) as Promise<NativeState>;
}

/**
 * Adds the update prompt's texts to a copy of the server's answer. Other texts at each level are
 * kept, an absent level starts as an empty object, and the argument is left unchanged.
 */
function withUpdateTexts(texts: Record<string, unknown>): Record<string, unknown> {
  const general = (texts.appGeneric ?? {}) as Record<string, unknown>;
  const modals = (general.modals ?? {}) as Record<string, unknown>;
  const update = {
    title: 'Upgrade available',
    description: ['A new upgrade is available', 'Please go to store in order to upgrade'],
    descriptionMandatory: ['A mandatory upgrade is available', 'Please go to store in order to upgrade'],
    buttonText: 'GO TO STORE',
  };
  return { ...texts, appGeneric: { ...general, modals: { ...modals, update } } };
}

const center = (page: Page) => page.locator('#app .container.center');

/**
 * The route alone is not enough, as it can change before the screen has content; the first child
 * of the centre container shows that something was drawn.
 */
async function coverShown(page: Page): Promise<void> {
  await page.waitForURL(/#\/category-title\?category=0$/, { timeout: 30_000 });
  await center(page).locator(':scope > *').first().waitFor({ timeout: 30_000 });
}

/** Nothing went wrong on the page, and every native call named a service and action that exist. */
async function heldToContract(page: Page, log: { errors: string[] }): Promise<void> {
  // The context is closed at the end, so this has to be the last call on a page, after everything
  // needed has been read from it.
  expect((await native(page)).unknown).toEqual([]);
  expect(log.errors).toEqual([]);
  await page.context().close();
}

// The whole block runs once per platform. Tests marked with runIf are skipped on the other one.
describe.each(Object.keys(shells) as Platform[])('the %s shell with its real plugin scripts', (platform) => {
  const shell = shells[platform];
  // a number per platform, so that neither reads the other's PIN
  const msisdn = shell.msisdn;

  it('starts once the native side is ready, then tracks with the platform id', async () => {
    // With holdReady, native.js keeps the answer to getDeviceInfo back until releaseReady is
    // called.
    const { page, log, apiRequests } = await openShell(platform, '/', { native: { holdReady: true } });
    await page.waitForLoadState('load');
    // Once this call is recorded the page has reached the point where it is held, so the empty
    // #app checked next is the result of waiting and not of looking too early.
    await expect.poll(async () => (await native(page)).calls).toContainEqual(['Device', 'getDeviceInfo']);
    expect(await page.locator('#app > *').count()).toBe(0);
    // the page asks for its platform's texts and init records while the shell starts, nothing else
    expect(apiRequests.every((path) => path === shell.texts || /\/api\/v1\/init$/.test(path))).toBe(true);

    await page.evaluate(() => (window as unknown as { __native: { releaseReady(): void } }).__native.releaseReady());
    await center(page).locator('.intro').waitFor({ timeout: 30_000 });
    // The texts request must come first of all, ahead of the init records.
    expect(apiRequests[0]).toBe(shell.texts);
    // the app took the page's answers: each record once
    expect(apiRequests.filter((path) => path === shell.texts)).toHaveLength(1);
    // the tracker starts once the first screen is painted
    await expect
      .poll(async () => (await native(page)).analytics)
      .toContainEqual(['startTrackerWithId', shell.tracking, 30]);
    const state = await native(page);
    expect(state.analytics).toContainEqual(['setAllowIDFACollection', true]);
    await heldToContract(page, log);
  });

  it('keeps the key from a PIN login in secure storage only, and registers the push token', async () => {
    // The seeded store needs the provider that the server finds for this number.
    const check = await fetch(`${running.origin}/api/v1/user/check/${msisdn}?platform=Web&version=1.0&build=1`).then(
      (r) => r.json(),
    );
    // Opens directly on the PIN screen, with the stored keys that the earlier login steps would
    // have left.
    const { page, log } = await openShell(platform, '/subscribe2', {
      store: { intro: true, msisdn, country: countryId, provider: check.mnoId, isActiveUser: true },
    });
    await center(page).locator('[name="pin-1"]').waitFor({ timeout: 30_000 });
    // The PIN is read from the server further down, so a message must have gone out first.
    await expect
      .poll(async () => (await running.server.velmora.outbox(msisdn)).length, { timeout: 30_000 })
      .toBeGreaterThan(0);
    // the busy overlay lifts with the PIN request's answer
    await expect
      .poll(() => center(page).evaluate((el) => el.classList.contains('loading')), { timeout: 30_000 })
      .toBe(false);
    const pin = (await running.server.velmora.lastPin(msisdn)) ?? '';
    // One digit per field: a PIN of 1234 is read back as '1', '2', '3', '4' and joined for the
    // comparison.
    const fields = [1, 2, 3, 4].map((n) => center(page).locator(`[name="pin-${n}"]`));
    if (platform === 'android') {
      // the retriever hands over the server's message, which ends with the app's hash
      await expect.poll(async () => (await native(page)).calls).toContainEqual(['SmsRetriever', 'start']);
      const body = (await running.server.velmora.outbox(msisdn)).at(-1)?.body ?? '';
      expect(body.endsWith(smsHash)).toBe(true);
      // Answers the callback that SmsRetriever.start left waiting. From here the app itself has to
      // find the PIN in the text and fill the fields.
      await page.evaluate(
        (b) => (window as unknown as { __native: { sms(b: string): boolean } }).__native.sms(b),
        body,
      );
      await expect.poll(() => Promise.all(fields.map((f) => f.inputValue())).then((v) => v.join(''))).toBe(pin);
    } else {
      // the SMS reader is Android's alone
      expect((await native(page)).calls.filter(([service]) => service === 'SmsRetriever')).toEqual([]);
      // typed once the screen has put the focus into the first field; a digit the focus moves swallow is typed again
      await expect.poll(() => fields[0].evaluate((el) => el === document.activeElement)).toBe(true);
      // Each round retypes only the fields that hold the wrong digit, then reads all four again.
      await expect
        .poll(async () => {
          for (const [i, field] of fields.entries())
            if ((await field.inputValue()) !== pin[i]) await field.fill(pin[i]);
          return Promise.all(fields.map((f) => f.inputValue())).then((v) => v.join(''));
        })
        .toBe(pin);
    }
    await center(page).locator('[type="submit"]').first().click();
    // A failed login shows only as a timeout here, so the last 30 console lines are added to the
    // error.
    await coverShown(page).catch((e) => {
      throw new Error(`${e}\n${log.console.slice(-30).join('\n')}`);
    });
    // The key must be non-empty before the next check: every string includes '', so an empty key
    // would be found in any stored value.
    await expect.poll(async () => (await native(page)).secure.apikey ?? '').not.toBe('');
    const { secure } = await native(page);
    const stored = await page.evaluate(() => Object.entries(localStorage));
    expect(stored.some(([, value]) => value.includes(secure.apikey))).toBe(false);
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('pushNotificationToken')))
      .toBe(
        JSON.stringify(
          'contract-push-token:APA91bxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxx',
        ),
      );
    const state = await native(page);
    // native.js counts each getToken call, so the app has asked for the token exactly once.
    expect(state.tokenQueries).toBe(1);
    expect(state.analytics).toContainEqual(['trackEvent', 'Navigation', 'Login', '', 0, false]);
    await heldToContract(page, log);
  });

  it.each([
    ['with a screen lock', true],
    ['without a screen lock', false],
  ])('a phone %s keeps its login across restarts, in the credentials plugin only', async (_name, screenLock) => {
    const apikey = await loginViaApi(running, msisdn);
    const { page, log } = await openShell(platform, '/', {
      native: { secure: { apikey }, screenLock },
      store: { intro: true, msisdn },
    });
    await coverShown(page);
    // The reload builds window.__native anew, so the recorded Credentials load belongs to the
    // second start. The secure values last because native.js keeps them in sessionStorage.
    await page.reload();
    await coverShown(page);
    const state = await native(page);
    expect(state.calls).toContainEqual(['Credentials', 'load']);
    expect(state.secure.apikey).toBe(apikey);
    const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }));
    expect(stored).not.toContain(apikey);
    await heldToContract(page, log);
  });

  it('reads the kept key, opens a tapped notification and the store page', async () => {
    const apikey = await loginViaApi(running, msisdn);
    // The rewritten init answer offers version 99.0 to both platforms with mandatory 0, which
    // brings up the update prompt clicked below.
    const { page, log } = await openShell(platform, '/category-title?category=0', {
      native: { secure: { apikey } },
      store: { intro: true, msisdn },
      answers: {
        '/init': (answer) => ({
          ...answer,
          settings: {
            ...(answer.settings as object),
            version: { number: '99.0', mandatory: 0 },
            versionIos: { number: '99.0', mandatory: 0 },
          },
        }),
        // the iOS tables leave the update prompt's texts to the server
        [shell.texts]: (texts) => withUpdateTexts(texts),
      },
    });
    // the guard lets the cover stand only with a key, read back from secure storage
    await coverShown(page);
    const prompt = page.locator('.msgModal.show .modal-button');
    await prompt.waitFor({ timeout: 30_000 });
    expect(log.console).toContain('onNotification callback successfully registered: OK');
    await prompt.click();
    // Opened through the InAppBrowser plugin, whose entries carry features. One made by
    // window.open would carry via instead and not match.
    await expect.poll(async () => (await native(page)).opened).toContainEqual({ ...shell.store, features: '' });

    const target = `/category-title?category=${categoryIds[1]}`;
    const delivered = await page.evaluate(
      (m) => (window as unknown as { __native: { push(m: unknown): number } }).__native.push(m),
      { tap: 'background', messageType: 'notification', title: 'Tour dates', body: '', targetUrl: target },
    );
    // push returns how many callbacks it reached, so 1 means that the app registered a single
    // listener.
    expect(delivered).toBe(1);
    await page.waitForURL((url) => url.hash === `#${target}`, { timeout: 30_000 });
    await heldToContract(page, log);
  });

  it.runIf(platform === 'android')('reads a second SMS and one that comes after the wait ran out', async () => {
    const check = await fetch(`${running.origin}/api/v1/user/check/${msisdn}?platform=Web&version=1.0&build=1`).then(
      (r) => r.json(),
    );
    // Earlier tests may have sent messages to the same number. Counting from here tells this
    // visit's PIN from theirs: with one message already there, the wait below ends at two.
    const sentBefore = (await running.server.velmora.outbox(msisdn)).length;
    const { page, log } = await openShell(platform, '/subscribe2', {
      store: { intro: true, msisdn, country: countryId, provider: check.mnoId, isActiveUser: true },
    });
    // Calls sms or smsTimeout in the page by name. Both return false when no wait is open, so a
    // true result shows that the app was listening.
    const call = (name: 'sms' | 'smsTimeout', body?: string) =>
      page.evaluate(
        ([n, b]) =>
          (window as unknown as { __native: Record<string, (b?: string) => boolean> }).__native[n as string](b),
        [name, body] as const,
      );
    const outbox = () => running.server.velmora.outbox(msisdn);
    const fields = [1, 2, 3, 4].map((n) => center(page).locator(`[name="pin-${n}"]`));
    const typed = () => Promise.all(fields.map((f) => f.inputValue())).then((v) => v.join(''));
    // Compared inside the page, since the reply object held in smsWatch consists of functions and
    // cannot be handed over.
    const listening = () =>
      page.evaluate(() => (window as unknown as { __native: { smsWatch: unknown } }).__native.smsWatch !== null);
    await center(page).locator('[name="pin-1"]').waitFor({ timeout: 30_000 });
    await expect.poll(listening, { timeout: 30_000 }).toBe(true);
    // this visit's PIN: sent, and its request answered
    await expect.poll(async () => (await outbox()).length, { timeout: 30_000 }).toBeGreaterThan(sentBefore);
    await expect
      .poll(() => center(page).evaluate((el) => el.classList.contains('loading')), { timeout: 30_000 })
      .toBe(false);
    expect(await call('sms', (await outbox()).at(-1)?.body)).toBe(true);
    await expect.poll(typed).toBe(await running.server.velmora.lastPin(msisdn));

    // Two ways in which the first wait is over and the app has to start another.
    const rows = [
      {
        name: 'a PIN sent again',
        act: async () => {
          const before = (await outbox()).length;
          await center(page).locator('[name="recover"]').click();
          await page.locator('.msgModal.show').waitFor();
          // Closes the dialog that follows the resend, so that it does not cover the PIN fields.
          await page.keyboard.press('Escape');
          await expect.poll(async () => (await outbox()).length, { timeout: 30_000 }).toBe(before + 1);
        },
      },
      { name: 'a wait that ran out', act: async () => expect(await call('smsTimeout')).toBe(true) },
    ];
    for (const row of rows) {
      // Cleared first, or the digits of the previous round could pass for the new ones.
      for (const field of fields) await field.fill('');
      await row.act();
      // Both sms and smsTimeout empty smsWatch, so it is filled again only if the app has called
      // SmsRetriever.start anew.
      await expect.poll(listening).toBe(true);
      expect(await call('sms', (await outbox()).at(-1)?.body), row.name).toBe(true);
      await expect.poll(typed, { message: row.name }).toBe(await running.server.velmora.lastPin(msisdn));
    }
    await heldToContract(page, log);
  });

  it.runIf(platform === 'android')(
    "Android's back button: the PIN screen goes back without a second PIN, an article to the cover, a dialog closes, the root leaves",
    async () => {
      const pressBack = (page: Page) =>
        page.evaluate(() => (window as unknown as { __native: { back(): boolean } }).__native.back());
      // Turns #/subscribe2 into /subscribe2, decoded so that it can be compared with routes as
      // written here.
      const routeOf = (page: Page) => decodeURIComponent(new URL(page.url()).hash.slice(1));
      const check = await fetch(`${running.origin}/api/v1/user/check/${msisdn}?platform=Web&version=1.0&build=1`).then(
        (r) => r.json(),
      );
      const login = await openShell(platform, '/subscribe1', {
        store: { intro: true, msisdn, country: countryId, provider: check.mnoId, isActiveUser: true },
      });
      await center(login.page).locator('.step-1').waitFor({ timeout: 30_000 });
      // Moves on by the hash, within the same document, so that the history holds the phone number
      // screen for Back to return to.
      await login.page.evaluate(() => {
        location.hash = '#/subscribe2';
      });
      await center(login.page).locator('.step-2').waitFor({ timeout: 30_000 });
      // Counts the requests that make the server send a PIN: one on arrival, and still one after
      // going back.
      const registered = () => login.apiRequests.filter((p) => p.includes('/user/register/')).length;
      await expect.poll(registered, { timeout: 30_000 }).toBe(1);
      await expect
        .poll(() => center(login.page).evaluate((el) => el.classList.contains('loading')), { timeout: 30_000 })
        .toBe(false);
      // The page now listens for "backbutton", so pressBack reaches the app's own handler and not
      // history.back().
      expect((await native(login.page)).backTaken).toBe(true);
      // pressed until it lands: a press while the screen still settles in is let go
      await expect
        .poll(
          async () => {
            // Pressed only while the PIN screen's route stands; a press after it landed would go
            // one step too far.
            if (routeOf(login.page) === '/subscribe2') await pressBack(login.page);
            return (await center(login.page).locator('.step-1').count()) > 0 && routeOf(login.page) === '/subscribe1';
          },
          { timeout: 30_000 },
        )
        .toBe(true);
      expect(registered()).toBe(1);
      expect((await native(login.page)).exits).toBe(0);
      await heldToContract(login.page, login.log);

      const apikey = await loginViaApi(running, msisdn);
      const { page, log, apiRequests } = await openShell(platform, '/category-title?category=0', {
        native: { secure: { apikey } },
        store: { intro: true, msisdn },
      });
      await coverShown(page);
      // The first entry of category 0, the feed that the cover route shows.
      const first = await fetch(`${running.origin}/api/v1//article/list/0/0/0/1?platform=Android&version=1.0&build=1`)
        .then((r) => r.json())
        .then((w: { after?: Array<{ id: number }> }) => w.after?.[0]?.id);
      const article = `/single?category=0&article=${first}`;
      await page.evaluate((r) => {
        location.hash = '#' + r;
      }, article);
      await center(page).locator('.single').waitFor({ timeout: 30_000 });
      const texts = () => apiRequests.filter((p) => p.includes('/content/texts/') || p.endsWith('/init')).length;
      // A baseline for the end of the test: an unchanged count shows that no Back press made the
      // app start over and load its texts and init records again.
      const started = texts();
      await expect
        .poll(
          async () => {
            if (routeOf(page) === article) await pressBack(page);
            return (await center(page).locator('.category-title').count()) > 0;
          },
          { timeout: 30_000 },
        )
        .toBe(true);
      expect(routeOf(page)).toBe('/category-title?category=0');

      // a notification in the foreground opens the dialog: Back closes it, and the cover stays
      await page.evaluate((m) => (window as unknown as { __native: { push(m: unknown): number } }).__native.push(m), {
        messageType: 'notification',
        title: 'Tour dates',
        body: 'Soon',
        targetUrl: '',
      });
      await page.locator('.msgModal.show').waitFor();
      await pressBack(page);
      // The same Back press must close only the dialog, so the route and the exit count are
      // checked straight after.
      await expect.poll(() => page.locator('.msgModal.show').count()).toBe(0);
      expect(routeOf(page)).toBe('/category-title?category=0');
      expect((await native(page)).exits).toBe(0);

      // on the root, Back leaves the app
      await expect
        .poll(async () => {
          // Stops pressing once an exit is recorded, as a further press could push the count past
          // the expected 1.
          if ((await native(page)).exits === 0) await pressBack(page);
          return (await native(page)).exits;
        })
        .toBe(1);
      expect(routeOf(page)).toBe('/category-title?category=0');
      expect(texts()).toBe(started);
      await heldToContract(page, log);
    },
  );

  it.runIf(platform === 'android')('logs in with the install referrer token', async () => {
    const made = await running.server.velmora.makeToken(msisdn);
    // Nothing is stored and no key is given, so the referrer token is the only way to reach the
    // cover.
    const { page, log } = await openShell(platform, '/', { native: { referrer: made.referrer } });
    await coverShown(page);
    await expect.poll(async () => (await native(page)).secure.apikey ?? '', { timeout: 30_000 }).not.toBe('');
    // Only a lower bound: the counter starts again from 0 in every new document, and a token login
    // reloads the page.
    expect((await native(page)).referrerQueries).toBeGreaterThan(0);
    await expect
      .poll(async () => (await native(page)).analytics)
      .toContainEqual(['trackEvent', 'Navigation', 'LatestCategoryTopItem', '', 0, false]);
    await heldToContract(page, log);
  });

  // native.js takes the place of the native code in the other tests, so the key store settings can
  // only be checked in the plugin's source text.
  it('keeps the credentials with a key store key that asks for no screen lock or user authentication', async () => {
    const sources = join(root, 'cordova', 'plugins-src', 'credentials', 'src');
    const java = await readFile(join(sources, 'android', 'CredentialsPlugin.java'), 'utf8');
    const objc = await readFile(join(sources, 'ios', 'VelmoraCredentials.m'), 'utf8');
    expect(java).toContain('"AndroidKeyStore"');
    expect(java).not.toMatch(/setUserAuthenticationRequired|isDeviceSecure|isKeyguardSecure|UnlockedDeviceRequired/);
    // With this accessibility class the item can be read once the phone has been unlocked after a
    // restart, needs no passcode to be set, and does not move to another device.
    expect(objc).toContain('kSecAttrAccessibleAfterFirstUnlockThisDeviceOnly');
    expect(objc).not.toMatch(/PasscodeSet|kSecAccessControl/);
    // Looks into the prepared shell rather than the sources: the credentials plugin's scripts must
    // be there, and the other storage plugin's must not.
    expect(existsSync(join(shell.www, 'plugins', 'velmora-plugin-credentials'))).toBe(true);
    expect(existsSync(join(shell.www, 'plugins', 'cordova-plugin-secure-storage-echo'))).toBe(false);
  });

  it.runIf(platform === 'ios')('has neither the install referrer nor the SMS reader', () => {
    // Checks the iOS output of the prepare script, which must carry no folder for the two Android
    // plugins.
    for (const plugin of ['velmora-plugin-install-referrer', 'velmora-plugin-sms-retriever']) {
      expect(existsSync(join(shell.www, 'plugins', plugin))).toBe(false);
    }
  });
});
