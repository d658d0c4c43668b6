/*
 * Drives the app through malformed routes, login tokens and stored values, and expects it to stay
 * on its own page with a screen drawn. The tests share one suite, which supplies the server
 * address, the demo data, the browser and the list of secrets. Each bad input is in place before
 * the app can react to it: routes and tokens arrive by a `goto` on an opened page, stored values
 * through a script that runs ahead of the app's own. One further test leaks secrets on purpose, to
 * prove that the secrets scan notices them.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { center, holdsUp, restartOffered, settle, until, waitForRoute } from './hostile/checks';
import { SecretScan } from './hostile/secrets';
import { operationPattern, operations } from './hostile/server';
import { closeSuite, hostileSuite, msisdn, rowNumber, type Suite } from './hostile/session';

/**
 * Still unset while the describe bodies run, because vitest collects the tests before it runs
 * `beforeAll`. Code that reads `suite` therefore belongs inside a test or in a function that a
 * test calls, as `road` is below.
 */
let suite: Suite;
beforeAll(async () => {
  suite = await hostileSuite();
});
afterAll(() => closeSuite(suite));

const long = 10_000;

/** Every API request a page makes, and whether its path is one the server offers. */
function watchRequests(page: Page): string[] {
  // The caller holds this same array and the listener goes on filling it, so an assertion sees
  // what has arrived by the time it runs.
  const strays: string[] = [];
  const patterns = operations.map(operationPattern);
  page.on('request', (request) => {
    const address = new URL(request.url());
    // Pictures, scripts and the page itself are left out. Only the path is judged, so
    // /api/v1/init?apikey=x is matched as /api/v1/init.
    if (!address.pathname.startsWith('/api/')) return;
    // Cut to 200 characters, since an id of 10,000 digits would otherwise fill the failure
    // message.
    if (!patterns.some((pattern) => pattern.test(address.pathname))) strays.push(address.pathname.slice(0, 200));
  });
  return strays;
}

/** The page is still the app: the same page, with a screen drawn and no outside address. */
async function stillTheApp(page: Page): Promise<void> {
  await until('a screen in the centre', () =>
    page
      .locator(`${center} > *`)
      .count()
      .then((n) => n > 0),
  );
  expect(new URL(page.url()).origin).toBe(suite.running.origin);
  // The app's routes stand behind the "#", which is no part of the pathname: /#/single?category=1
  // still gives "/". Any other value means that the browser itself has left for another page.
  expect(new URL(page.url()).pathname).toBe('/');
}

/**
 * Pairs of a test name and the text placed right after "#". `%E0%A4%A` ends in half an escape, so
 * `decodeURIComponent` throws on it; `%25E0%25A4%25A` decodes once without trouble into that same
 * text and throws only if it is decoded a second time.
 */
const hostileRoutes: Array<[string, string]> = [
  ['a lone "%" as the section', '/%'],
  ['a broken escape as the section', '/%E0%A4%A'],
  ['a broken escape, encoded once more', '/%25E0%25A4%25A'],
  ['broken escapes as ids', '/single?category=%&article=%E0%A4%A'],
  ['dot segments as ids', '/single?category=..&article=..'],
  ['a path up as an id', '/single?category=../../init&article=1'],
  ['an encoded path up as an id', '/single?category=1%2F..%2F..%2Finit&article=2'],
  ['a single dot as the category', '/category-listing?category=.'],
  ['"?" and "#" inside the query', '/category-listing?category=1?x=2&article=3#frag?a=b'],
  ['encoded "?" and "#" in ids', '/single?category=1%3Fa&article=2%23b'],
  ['a section of 10,000 characters', `/${'x'.repeat(long)}`],
  ['a category of 10,000 digits', `/category-listing?category=${'9'.repeat(long)}`],
  ['an article of 10,000 digits', `/single?category=0&article=${'9'.repeat(long)}`],
  ['unicode everywhere', '/ü€😀?category=😀&article=%F0%9F%98%80'],
  ['markup in a parameter', '/category-title?category=<img src=x onerror=window.__hostile=1>'],
];

describe.concurrent('hostile routes', () => {
  // Doubles the table, so 15 routes become 30 tests. The title takes the first two values of a
  // row, and the route itself stays out of it.
  it.each(hostileRoutes.flatMap(([name, r]) => [[name, true, r] as const, [name, false, r] as const]))(
    '%s, logged in: %s',
    async (_name, loggedIn, hostileRoute) => {
      const number = rowNumber();
      const store: Record<string, unknown> = loggedIn
        ? { intro: true, msisdn: number, apikey: await suite.apikey(number) }
        : { intro: true };
      const opened = await suite.open(null, { store });
      // Attached before the `goto`, because Playwright does not replay earlier requests to a new
      // listener.
      const strays = watchRequests(opened.page);
      await opened.page.goto(`${suite.running.origin}/#${hostileRoute}`);
      await stillTheApp(opened.page);
      await settle(opened.page);
      // Read after `settle`, as an empty list straight after the navigation would say little about
      // requests still to come.
      expect(strays).toEqual([]);
      // the server is sound here: a restart would only bring the same route back
      expect(await restartOffered(opened.page)).toBe(false);
      await holdsUp(opened.page, opened.log);
      await opened.close();
    },
  );
});

describe('the secrets scan', () => {
  it('finds a key, a token and a PIN (plain or escaped) written to the console or put in an address, and nothing else', async () => {
    const number = rowNumber();
    const apikey = await suite.apikey(number);
    // Asks for a PIN first, so that `lastPin` has one to give for this fresh number.
    await fetch(`${suite.running.origin}/api/v1/user/register/${number}?platform=Web`);
    const pin = (await suite.running.server.velmora.lastPin(number)) ?? '';
    const scan = new SecretScan(suite.running);
    // This token exists only in the test, so the scan has to be told of it. The key and the PIN
    // are not added here and must be found all the same.
    scan.made.add('a-made-login-token');
    const context = await suite.browser.newContext();
    const page = await context.newPage();
    scan.watch(page);
    // A picture gives the page the server's origin without starting the app, so no console lines
    // or requests of the app mix with those made below, and the `fetch` stays within one origin.
    await page.goto(`${suite.running.origin}/img/close.png`);
    await page.evaluate(
      async ([key, code, origin]) => {
        console.log(`key ${key}`);
        console.log('token a-made-login-token');
        console.log(`pin ${code}`);
        console.log(`sent pin%3D${code}`);
        // This line and the next must not count as leaks. With 1234 as the PIN they read
        // "9912341", "Ab1234cd.js" and "f01234e9": the digits are there, but inside a longer
        // number or word.
        console.log(`number 99${code}1`);
        console.log(`file assets/index-Ab${code}cd.js, revision f0${code}e9`);
        // The fifth leak is the address of the request, so its answer does not matter and a
        // failure is swallowed.
        await fetch(`${origin}/api/v1/init?apikey=${encodeURIComponent(key)}`).catch(() => {});
      },
      [apikey, pin, suite.running.origin] as const,
    );
    // The wait ends at five or more; the exact count is checked afterwards, so that a sixth line
    // fails the test instead of passing unseen.
    await until('the five lines', async () => (await scan.leaks()).length >= 5);
    const leaks = await scan.leaks();
    expect(leaks).toHaveLength(5);
    expect(leaks.some((line) => line.startsWith('request: ') && line.includes('/api/v1/init'))).toBe(true);
    // A count of five could also come from a decoy standing in for a leak that was missed, so the
    // decoys are ruled out by name.
    expect(leaks.filter((line) => /^console: (number|file)/.test(line))).toEqual([]);
    await context.close();
  });
});

describe.concurrent('deep links with hostile tokens', () => {
  let made = 0;
  /** A token holding "&", "=", "?" and "#", and its first piece, which a link may carry alone. */
  function hostileToken(): string {
    // Gives each test a token of its own, although the tests of this block run side by side.
    made += 1;
    const piece = `hostile-token-${made}-${'Q'.repeat(12)}`;
    const token = `${piece}&b=c?d#e`;
    suite.secrets.made.add(token);
    // In a link that is not encoded, the first "&" ends the parameter, and
    // `hostile-token-1-QQQQQQQQQQQQ` is all that is left of the token. A scan for the whole string
    // would miss that piece in a log.
    suite.secrets.made.add(piece);
    return token;
  }

  // For the operator code `1&2` the three ways of writing give `1&2`, `1%262` and `1%25262`. The
  // last still holds an escape after one decoding.
  it.each([
    ['written as it is', (t: string) => t],
    ['encoded once', (t: string) => encodeURIComponent(t)],
    ['encoded twice', (t: string) => encodeURIComponent(encodeURIComponent(t))],
  ])('a token %s fails once to the intro, without showing the token', async (_name, write) => {
    const token = hostileToken();
    const opened = await suite.open(null, { store: { intro: true } });
    const strays = watchRequests(opened.page);
    await opened.page.goto(
      `${suite.running.origin}/#/single?category=1&article=2&token=${write(token)}&operatorCode=${write('1&2')}`,
    );
    await waitForRoute(opened.page, '/');
    await opened.page.locator(`${center} .intro`).waitFor();
    await stillTheApp(opened.page);
    expect(strays).toEqual([]);
    await holdsUp(opened.page, opened.log);
    await opened.close();
  });
});

/** Raw values put into the local store before the app starts, then storage made full or refused. */
async function brokenStorage(context: BrowserContext, raw: Record<string, string>, mode: 'full' | 'disabled' | null) {
  // An init script runs on every page load ahead of the page's own scripts, so the app finds these
  // values at its very first read.
  await context.addInitScript(
    ([entries, how]) => {
      // The mark outlives a reload in the same tab, so the values are written only once and
      // whatever the app has stored since is not overwritten.
      if (sessionStorage.getItem('velmora-broken')) return;
      sessionStorage.setItem('velmora-broken', '1');
      // Has to come before the overrides below, which would make this write throw as well.
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
      if (how === 'full') {
        // Both storages share this prototype, so writes to `sessionStorage` fail too, while reads
        // go on working. That is why the "full" row still expects /subscribe2: the values written
        // above can be read.
        Storage.prototype.setItem = () => {
          throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        };
      } else if (how === 'disabled') {
        // Here merely touching `window.localStorage` throws, so the values written above are out
        // of reach. The row expects /country, the same place that a missing country leads to.
        Object.defineProperty(window, 'localStorage', {
          configurable: true,
          get() {
            throw new DOMException('Access is denied for this document.', 'SecurityError');
          },
        });
      }
    },
    [raw, mode] as const,
  );
}

describe.concurrent('broken storage', () => {
  const json = (value: unknown) => JSON.stringify(value);
  // a logged-out user on the PIN road: each key's absence shows in where the app goes
  const road = () => ({
    intro: json(true),
    country: json(suite.demo.countryId),
    msisdn: json(msisdn),
    isActiveUser: json(true),
    provider: json(suite.demo.providerId),
    sessionId: json(5),
    operatorCode: json('x'),
    pushNotificationToken: json('push'),
    termsConsent: json(false),
    termsConsentRequired: json(false),
  });
  // Keys not named here are not needed to stay on the PIN screen, so their rows expect
  // /subscribe2.
  const goesTo: Record<string, string> = { country: '/country', msisdn: '/subscribe1', isActiveUser: '/subscribe1' };
  const wrongType: Record<string, unknown> = {
    intro: 'yes',
    country: 'abc',
    msisdn: 99123456789,
    isActiveUser: 1,
    provider: true,
    sessionId: { id: 5 },
    operatorCode: ['x'],
    pushNotificationToken: 7,
    termsConsent: 'true',
    termsConsentRequired: null,
  };
  // Ten keys with two faults each, plus four single rows, make 24 tests. For `country` the rows
  // store `"abc"` and then `{"broken`, and both expect /country; for `sessionId` both expect
  // /subscribe2.
  const rows: Array<[string, Record<string, string>, 'full' | 'disabled' | null, string]> = [
    ...Object.entries(wrongType).flatMap(
      ([key, value]): Array<[string, Record<string, string>, null, string]> => [
        [`${key} of the wrong type`, { [key]: json(value) }, null, goesTo[key] ?? '/subscribe2'],
        [`${key} that is not JSON`, { [key]: '{"broken' }, null, goesTo[key] ?? '/subscribe2'],
      ],
    ),
    ['an empty API key', { 'velmora.credentials.apikey': '' }, null, '/subscribe2'],
    ['an empty login token', { 'velmora.credentials.token': '' }, null, '/subscribe2'],
    ['storage that is full', {}, 'full', '/subscribe2'],
    ['storage that is refused', {}, 'disabled', '/country'],
  ];

  it.each(rows)('%s: the app starts and treats the value as absent', async (_name, broken, mode, expected) => {
    const opened = await suite.open(null, {
      // The later spread replaces just the key under test, so the rest of the road stays valid and
      // the final route depends on that one value.
      prepare: (_page, context) => brokenStorage(context, { ...road(), ...broken }, mode),
    });
    await opened.page.goto(`${suite.running.origin}/#/subscribe2`);
    await waitForRoute(opened.page, expected);
    await stillTheApp(opened.page);
    await holdsUp(opened.page, opened.log);
    await opened.close();
  });
});
