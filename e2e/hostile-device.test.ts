/*
 * Runs the built app from a file URL in a phone-like page, with faked plugins, and checks that bad
 * answers, push messages and install referrers neither break it nor lead it elsewhere. One suite
 * and one device build are made up front and shared by the concurrent tests. Each test opens its
 * own page through `openDevice`, which installs the fakes and the API routing before the app
 * loads. Tests then wait on console lines, routes and elements, and finish with `holdsUp` before
 * closing the page.
 */
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { BrowserContext, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { root } from './harness';
import { type Built, logEventsDeviceBuild } from './hostile/build';
import { type Case, cases, hostileMarkup, isTransport } from './hostile/cases';
import { center, dialog, holdsUp, restartOffered, typePin, until, waitForLine, waitForRoute } from './hostile/checks';
import { faultHeader, hostile } from './hostile/server';
import { closeSuite, hostileSuite, rowNumber, type Suite } from './hostile/session';

// The Android device build with the shell's plugins faked; its API host is routed to the server.
const apiHost = 'api.velmora.test';
const fakePlugins = join(root, 'e2e', 'device', 'fake-plugins.js');
/**
 * Has to equal the token the fake plugins hand to the app, since the stored value is compared with
 * it.
 */
const pushToken =
  'fake-push-token:APA91bxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxx';

let suite: Suite;
let device: Built;
beforeAll(async () => {
  [suite, device] = await Promise.all([hostileSuite(), logEventsDeviceBuild(apiHost)]);
  suite.secrets.made.add(pushToken);
}, 120_000);
// `device` is still undefined when the set-up failed, and this hook runs even then.
afterAll(() => closeSuite(suite, () => device?.remove()));

/**
 * Must be called before the page navigates: init scripts only reach documents loaded afterwards,
 * and they run again on every reload. `fakes` crosses into the browser as an argument, so it can
 * hold plain data but no functions.
 */
async function asDevice(context: BrowserContext, fakes: Record<string, unknown>): Promise<void> {
  await context.addInitScript((o) => {
    (window as unknown as { __fakeOptions: unknown }).__fakeOptions = o;
  }, fakes);
  await context.addInitScript({ path: fakePlugins });
  await context.route(`https://${apiHost}/**`, async (intercepted: Route) => {
    try {
      const request = intercepted.request();
      const address = new URL(request.url());
      // The fault tag is read from the full header list and put back explicitly, so a marked
      // request still carries its mark to the server. An untagged request gets no such header at
      // all.
      const tag = (await request.allHeaders())[faultHeader];
      const response = await intercepted.fetch({
        url: suite.running.origin + address.pathname + address.search,
        headers: { ...request.headers(), ...(tag ? { [faultHeader]: tag } : {}) },
      });
      // The page has a file URL, so every API call is cross-origin and its answer is unreadable
      // without the allow-origin header. Apart from the content type, the server's own headers are
      // dropped.
      await intercepted.fulfill({
        status: response.status(),
        body: await response.body(),
        headers: {
          'content-type': response.headers()['content-type'] ?? 'application/json',
          'access-control-allow-origin': '*',
        },
      });
    } catch {
      // the row has ended and closed its page while the answer was on its way
      await intercepted.abort().catch(() => {});
    }
  });
}

/**
 * `store` is the app's stored state, `fakes` configures the plugins, and `fault` is spread into
 * `hostile` as the operation to spoil and the way to spoil it.
 */
interface DeviceOptions {
  store: Record<string, unknown>;
  fakes?: Record<string, unknown>;
  fault?: [operation: 'pushNotificationToken', kase: Case];
}

async function openDevice(route: string, options: DeviceOptions) {
  const opened = await suite.open(null, {
    store: options.store,
    prepare: async (page, context) => {
      await asDevice(context, options.fakes ?? {});
      if (options.fault) await hostile(page, ...options.fault);
    },
  });
  // The route goes in the hash, as a file URL has no server to resolve paths. Callers still wait
  // for their screen themselves.
  await opened.page.goto(`${pathToFileURL(join(device.dir, 'index.html')).href}#${route}`);
  return opened;
}

/**
 * Gives null while the key is absent, otherwise the raw JSON text, quotes included. That is why
 * callers compare it with `JSON.stringify(pushToken)`.
 */
const storedPushToken = (page: Page) => page.evaluate(() => localStorage.getItem('pushNotificationToken'));

/**
 * Copies out only `opened`, because the `push` function cannot be returned from the page.
 */
function fakes(page: Page) {
  return page.evaluate(() => {
    const f = (window as unknown as { __fakes: { opened: unknown[]; push(m: unknown): number } }).__fakes;
    return { opened: f.opened };
  });
}

describe.concurrent('the device against a hostile server', () => {
  it.each(cases)('the push token registration answered %s: the token kept only after `ok` true', async (kase) => {
    // A number of its own keeps `lastPin` from returning the PIN of another row running at the
    // same time.
    const number = rowNumber();
    const { page, log, close } = await openDevice('/subscribe2', {
      store: { intro: true, msisdn: number, country: suite.demo.countryId, isActiveUser: true },
      fault: ['pushNotificationToken', kase],
    });
    await page.locator(`${center} [name="pin-1"]`).waitFor({ timeout: 30_000 });
    // The server has a PIN to read only once the register call has been handled, and the screen
    // must also have dropped its `loading` class before the digits are typed.
    await until(
      'the PIN request has been answered',
      async () =>
        log.console.some((line) => line.startsWith('[APP EVENTS][SUBSCRIBE][MSISDN][register')) &&
        (await page.evaluate((sel) => !document.querySelector(sel)?.classList.contains('loading'), center)),
      30_000,
    );
    const pin = (await suite.running.server.velmora.lastPin(number)) ?? '';
    await typePin(page, pin);
    await page.locator(`${center} [name="submit"]`).click();
    // A timeout here says little by itself, so the last 15 console lines are added to the error.
    await waitForRoute(page, '/category-title?category=0').catch((error) => {
      throw new Error(`${error}\n${log.console.slice(-15).join('\n')}`);
    });
    await waitForLine(log, 'Push Token obtained.');
    // With these four faults the answer still counts as a success, so the token is stored. Every
    // other case must log an error and leave the key absent.
    if (['swappedInside', 'missing', 'missingInside', 'markup'].includes(kase)) {
      await waitForLine(log, 'Push Token sent.');
      expect(await storedPushToken(page)).toBe(JSON.stringify(pushToken));
    } else {
      // Waiting for the error line comes first: storage is also null while the exchange is still
      // running, and the check below would then prove nothing.
      await waitForLine(log, isTransport(kase) ? 'status server error' : 'status format error');
      // a background exchange is only logged: no restart dialog stands in the way
      if (isTransport(kase)) expect(await restartOffered(page)).toBe(false);
      expect(await storedPushToken(page)).toBeNull();
    }
    await holdsUp(page, log);
    await close();
  });
});

describe.concurrent('push notifications from outside', () => {
  const targets: Array<[string, unknown]> = [
    ['a full address', 'https://velmora.test/offer'],
    ['an address without its scheme', '//velmora.test/offer'],
    ['a backslash address', '/\\velmora.test/offer'],
    ['a loopback address', 'http://127.0.0.1:9/'],
    ['a file', 'file:///etc/hosts'],
    ['a script link', 'javascript:window.__hostile=1'],
    ['a script link behind a blank', ' javascript:window.__hostile=1'],
    ['a broken escape', '/%E0%A4%A'],
    ['a number', 42],
  ];

  // Each target gives two rows, one tapped from the background and one arriving with the app in
  // front, so nine targets make 18 tests.
  it.each(
    targets.flatMap(([name, target]) => [[name, 'tapped', target] as const, [name, 'in front', target] as const]),
  )('%s as targetUrl, %s: the app stays itself and opens nothing', async (_name, how, targetUrl) => {
    const number = rowNumber();
    const { page, log, close } = await openDevice('/category-title?category=0', {
      store: { intro: true, msisdn: number },
      fakes: { secure: { apikey: await suite.apikey(number) } },
    });
    await page.locator(`${center} .category-title`).waitFor({ timeout: 30_000 });
    // Only the part before the hash is kept: the app may change its route, but not leave its
    // document.
    const start = page.url().split('#')[0];
    const message = { title: 'Offer', body: hostileMarkup, targetUrl };
    const handlers = await page.evaluate(
      (m) => (window as unknown as { __fakes: { push(m: unknown): number } }).__fakes.push(m),
      how === 'tapped' ? { ...message, tap: 'background' } : { ...message, messageType: 'notification' },
    );
    // Without a handler to take the message, the checks below would pass without testing anything.
    expect(handlers).toBe(1);
    if (how === 'in front') {
      const button = page.locator(`${dialog} .modal-button`);
      await button.waitFor();
      // only the app's own routes are offered
      if (typeof targetUrl === 'string' && /^\/(?![/\\])/.test(targetUrl)) {
        // Of the targets above only `/%E0%A4%A` gets here: it starts with a single slash, though
        // its escape is broken. `//velmora.test/offer` and the backslash form are stopped by the
        // lookahead, and 42 by the type check.
        expect(await button.innerText()).toBe('VIEW');
      } else {
        expect(await button.innerText()).toBe('OK');
      }
      // For `VIEW` this click follows the target, so the address and `opened` checks below cover
      // that step too.
      await button.click();
      await until('the dialog has gone', async () => (await page.locator(dialog).count()) === 0);
    }
    await holdsUp(page, log);
    expect(page.url().split('#')[0]).toBe(start);
    expect((await fakes(page)).opened).toEqual([]);
    await close();
  });
});

describe.concurrent('install referrers', () => {
  it('a referrer token logs in once, and the token shows nowhere', async () => {
    const made = await suite.running.server.velmora.makeToken(rowNumber());
    suite.secrets.made.add(made.token);
    let loads = 0;
    const { page, log, close } = await openDevice('/', { store: {}, fakes: { referrer: made.referrer } });
    // Attached after `openDevice` has finished its first navigation, so that load is not counted
    // and one event already means a reload.
    page.on('domcontentloaded', () => {
      loads += 1;
    });
    await waitForLine(log, '[APP EVENTS][ROUTER][VALIDATION][tokenLoginSuccess] Token login success');
    await waitForRoute(page, '/category-title?category=0');
    // the login ends in a reload of the app; what the reloaded app shows depends on the fake secure
    // storage, which lives in sessionStorage and may lose a write made just before a reload
    await until('the app has started again', () => loads > 0, 20_000);
    await until(
      'a screen in the centre',
      () =>
        page
          .locator(`${center} > *`)
          .count()
          .then((n) => n > 0),
      20_000,
    );
    await holdsUp(page, log);
    await close();
  });

  // The first token decodes to `hostile-referrer-token&b=c?d#e`, so splitting after decoding would
  // cut it short. The escapes in the second row make `decodeURIComponent` throw.
  it.each([
    [
      'a token holding "&", "=", "?" and "#"',
      'utm_source=x&token=hostile-referrer-token%26b%3Dc%3Fd%23e&operatorCode=1',
    ],
    ['a broken escape', 'token=%E0%A4%A&operatorCode=%'],
    ['10,000 characters', `token=${'t'.repeat(10_000)}`],
    ['markup', `token=${encodeURIComponent(hostileMarkup)}`],
  ])('a referrer with %s ends at the intro', async (_name, referrer) => {
    // Just the start of the first row's token, which reads the same whether the rest is encoded or
    // decoded.
    suite.secrets.made.add('hostile-referrer-token');
    const { page, log, close } = await openDevice('/', { store: {}, fakes: { referrer } });
    await waitForRoute(page, '/');
    await page.locator(`${center} .intro`).waitFor({ timeout: 30_000 });
    await holdsUp(page, log);
    await close();
  });
});
