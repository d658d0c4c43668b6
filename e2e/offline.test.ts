/*
 * Runs the built app in a real browser against a local server and checks what its service worker
 * changes: installing, starting offline, moving to a new build and what lands in Cache Storage.
 * The setup starts one browser, one site and one API key that the tests share, while a test that
 * swaps the build makes a site of its own. Most tests open a fresh logged-in context and load the
 * cover twice, because only a page the worker controls can show its effect. They then change the
 * network, the address or the served files, and compare what the page, the worker and the server
 * report. Scratch folders gather in one list and are deleted at the very end.
 */
import { execFile } from 'node:child_process';
import { cp, mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  browserOptions,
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

const center = '#app .container.center';
const latestCover = `${center} .category-title.latest`;
const dialog = '.msgModal.show';

/** The built app in a folder of its own, so that a test can put another build in its place. */
interface Site {
  /**
   * Whoever calls site() has to close this server; only the shared one is closed in afterAll.
   */
  running: Running;
  folder: string;
  /**
   * Swaps the served files while the server keeps running, so the origin stays the same and the
   * installed worker sees an update rather than another site.
   */
  replaceWith(build: string): Promise<void>;
}

/**
 * Filled by scratch() and emptied from disk in afterAll, so a folder is removed even when the test
 * that made it fails halfway.
 */
const folders: string[] = [];
async function scratch(): Promise<string> {
  const folder = await mkdtemp(join(tmpdir(), 'velmora-offline-'));
  folders.push(folder);
  return folder;
}

async function site(): Promise<Site> {
  // Serving a copy means replaceWith() deletes and writes only in the scratch folder and leaves
  // distDir as it was built.
  const folder = await scratch();
  await cp(distDir, folder, { recursive: true });
  const running = await startServer({ staticRoot: folder });
  return {
    running,
    folder,
    async replaceWith(build) {
      // The old files go first: copying over them would leave scripts with other names behind, and
      // the update test relies on the old script answering 404.
      for (const entry of await readdir(folder)) await rm(join(folder, entry), { recursive: true, force: true });
      await cp(build, folder, { recursive: true });
    },
  };
}

let browser: Browser;
let shared: Site;
let apikey: string;
beforeAll(async () => {
  browser = await launchBrowser();
  shared = await site();
  apikey = await loginViaApi(shared.running);
});
afterAll(async () => {
  // The optional calls cover a beforeAll that failed before the browser or the site existed, so
  // the folders still get deleted.
  await browser?.close();
  await shared?.running.close();
  for (const folder of folders) await rm(folder, { recursive: true, force: true });
});

/** A phone context with a stored key: the worker and Cache Storage start empty in each. */
async function loggedInPage(key = apikey): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await phoneContext(browser);
  await seedStore(context, { apikey: key, msisdn: '99123456789', intro: true });
  const page = await context.newPage();
  // The errors array is the one watch() keeps for this page, so a test can compare it with an
  // empty list at its end.
  return { context, page, errors: watch(page).errors };
}

/** The first visit installs the worker; from the next start on it serves the page. */
async function visitTwice(page: Page, address: string): Promise<void> {
  await page.goto(address);
  await page.locator(latestCover).waitFor();
  // Resolves once a worker is active. The registration is mapped to undefined because a live
  // browser object is of no use on the test's side.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  // The reload gives the installed worker a page load to take over; the check below then proves it
  // controls the page, as a null controller would not match.
  await page.reload();
  await page.locator(latestCover).waitFor();
  expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? null)).toMatch(/\/sw\.js$/);
}

/** Asked of the worker itself: no build is waiting any more. */
async function newBuildActive(context: BrowserContext): Promise<boolean> {
  // With no worker listed, or one that can't be evaluated just now, the answer is false rather
  // than an error, so the caller can poll until the change is done.
  for (const worker of context.serviceWorkers()) {
    const settled = await worker
      .evaluate(() => (self as unknown as { registration: ServiceWorkerRegistration }).registration.waiting === null)
      .catch(() => false);
    if (settled) return true;
  }
  return false;
}

/**
 * The src property is an absolute URL, so the result can be fetched from Node as well as compared.
 * It tells two builds apart, and is empty when the page has no module script.
 */
const appScript = (page: Page) =>
  page.evaluate(() => document.querySelector<HTMLScriptElement>('script[type="module"]')?.src ?? '');

/** Width and height from a PNG's header. */
const pngSize = (data: Buffer) => `${data.readUInt32BE(16)}x${data.readUInt32BE(20)}`;

describe('installable', () => {
  it('names a manifest whose icons exist at their sizes, a favicon and a touch icon; the worker then serves the page', async () => {
    const origin = shared.running.origin;
    const { context, page, errors } = await loggedInPage();
    await page.goto(`${origin}/#/`);
    // Keyed by rel, so if two links share a rel the later one wins.
    const links = await page.evaluate(() =>
      Object.fromEntries(
        [
          ...document.querySelectorAll<HTMLLinkElement>(
            'link[rel="manifest"], link[rel="icon"], link[rel="apple-touch-icon"]',
          ),
        ].map((l) => [l.rel, l.href]),
      ),
    );
    const manifestUrl = links.manifest;
    const manifest = await fetch(manifestUrl).then((r) => r.json());
    expect(manifest).toMatchObject({
      name: 'Velmora',
      short_name: 'Velmora',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: await page.locator('meta[name="theme-color"]').getAttribute('content'),
    });
    // Resolved against the manifest's own URL, as a browser does, so a relative start_url or scope
    // passes too.
    expect(new URL(manifest.start_url, manifestUrl).href).toBe(`${origin}/`);
    expect(new URL(manifest.scope, manifestUrl).href).toBe(`${origin}/`);
    const icons: Array<{ src: string; sizes: string; purpose?: string }> = manifest.icons;
    // A missing purpose counts as "any", and sorting makes the order in the manifest irrelevant.
    expect(icons.map((i) => `${i.sizes} ${i.purpose ?? 'any'}`).sort()).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ]);
    for (const icon of icons) {
      const answer = await fetch(new URL(icon.src, manifestUrl));
      expect(answer.status, icon.src).toBe(200);
      // Reads the real picture instead of believing the manifest: a width of 192 at byte 16 and a
      // height of 192 at byte 20 give "192x192", which must equal the declared size.
      expect(pngSize(Buffer.from(await answer.arrayBuffer())), icon.src).toBe(icon.sizes);
    }
    for (const address of [links.icon, links['apple-touch-icon'], `${origin}/favicon.ico`]) {
      expect((await fetch(address)).status, address).toBe(200);
    }
    await visitTwice(page, `${origin}/#/`);
    expect(errors).toEqual([]);
    await context.close();
  });
  it("passes the browser's own installability checks", async () => {
    // a browser context without a profile of its own is never offered an install
    const context = await chromium.launchPersistentContext(await scratch(), browserOptions());
    const page = await context.newPage();
    await page.goto(`${shared.running.origin}/#/`);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // These two checks exist only in the browser's DevTools protocol, hence the raw session; an
    // empty list means the browser found nothing to object to.
    const cdp = await context.newCDPSession(page);
    expect((await cdp.send('Page.getAppManifest')).errors).toEqual([]);
    expect((await cdp.send('Page.getInstallabilityErrors')).installabilityErrors).toEqual([]);
    await context.close();
  });
});

describe('a mistyped address', () => {
  // Relative URLs resolve against /nowhere/at/ in the first case and /nowhere/ in the second, so
  // neither address has the app's own folder as its base.
  it.each(['/nowhere/at/all', '/nowhere/'])('%s, with the worker installed, opens the app', async (path) => {
    const origin = shared.running.origin;
    const { context, page, errors } = await loggedInPage();
    await visitTwice(page, `${origin}/#/`);
    await page.goto(`${origin}${path}`);
    await page.locator(latestCover).waitFor();
    expect(new URL(page.url()).pathname).toBe('/');
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('offline', () => {
  it('starts into its own connection-error dialog, whose button stays in the app; back online it tries again by itself', async () => {
    const { context, page, errors } = await loggedInPage();
    await visitTwice(page, `${shared.running.origin}/#/`);
    // Cuts off only the browser context. The server keeps running, so the test can still read its
    // database directly further down.
    await context.setOffline(true);
    await page.reload();
    const button = page.locator(dialog).getByRole('button', { name: 'TRY AGAIN' });
    await button.waitFor();
    // A mark on window lives only as long as the document, so its absence after the click proves a
    // real reload.
    await page.evaluate(() => Object.assign(window, { beforeTryAgain: true }));
    // The wait is set up before the click, otherwise a quick load could be over before anyone
    // listens.
    const reloaded = page.waitForEvent('load');
    await button.click();
    await reloaded;
    await button.waitFor();
    expect(page.url()).toMatch(new RegExp(`^${shared.running.origin}/`));
    expect(await page.evaluate(() => 'beforeTryAgain' in window)).toBe(false);

    // Read from the database, so the title expected on the cover doesn't depend on the API answer
    // the page draws.
    const newest = shared.running.server.velmora
      .db!.prepare('SELECT data FROM articles ORDER BY publish_date DESC, id DESC LIMIT 1')
      .get() as { data: string };
    // No click follows: the load awaited here has to come from the app itself once the network is
    // back.
    const retried = page.waitForEvent('load');
    await context.setOffline(false);
    await retried;
    await page.locator(latestCover).waitFor();
    await expect
      .poll(() => page.locator(`${latestCover} .category-heading p`).textContent())
      .toBe(JSON.parse(newest.data).title);
    expect(await page.locator(dialog).count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('updates', () => {
  it('a page of one build keeps running it after the next is served; the next start runs the new one', async () => {
    const next = await scratch();
    // Builds a second time into the scratch folder, marked as build 2, so the shared build output
    // is not the target.
    await promisify(execFile)(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build'], {
      cwd: root,
      env: { ...process.env, VELMORA_BUILD: '2', VELMORA_OUT_DIR: next },
    });
    const live = await site();
    const key = await loginViaApi(live.running);
    const { context, page, errors } = await loggedInPage(key);
    await visitTwice(page, `${live.running.origin}/#/`);
    const oldScript = await appScript(page);

    await live.replaceWith(next);
    // This request comes from Node and bypasses the worker. The 404 shows the server no longer has
    // the script, so the 200 the page gets later can only come from the browser's side.
    expect((await fetch(oldScript)).status).toBe(404);
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      await registration?.update();
    });
    // Installed but waiting is the state the test needs: the new build is complete, yet the old
    // worker still controls the open page.
    await page.waitForFunction(
      async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state === 'installed',
    );
    // the old chunks still come from the worker, and a restart inside the same page keeps the build it runs
    expect(await page.evaluate((src) => fetch(src).then((r) => r.status), oldScript)).toBe(200);
    await page.reload();
    await page.locator(latestCover).waitFor();
    expect(await appScript(page)).toBe(oldScript);
    // A waiting worker takes over only when no page uses the old one. A reload doesn't release it,
    // closing the page does.
    await page.close();
    // once the old page has gone the new build takes over, a moment later
    await expect.poll(() => newBuildActive(context)).toBe(true);
    const again = await context.newPage();
    // Listened for before the navigation, since the request goes out during startup. Its build
    // parameter shows which build is really running.
    const init = again.waitForRequest((r) => r.url().includes('/api/v1/init'));
    await again.goto(`${live.running.origin}/#/`);
    expect(new URL((await init).url()).searchParams.get('build')).toBe('2');
    await again.locator(latestCover).waitFor();
    expect(await appScript(again)).not.toBe(oldScript);
    expect(await appScript(again)).toMatch(/\/assets\/index-[\w-]+\.js$/);
    expect(errors).toEqual([]);
    await context.close();
    // This site belongs to the test alone, so its server is closed here; its folder is left to
    // afterAll.
    await live.running.close();
  });
});

describe('what the worker keeps', () => {
  it('holds no API answer, key or token, and keeps the pictures it was shown', async () => {
    const made = await shared.running.server.velmora.makeToken('99123456789');
    const querySecret = 'q5ecret0token';
    const { context, page } = await loggedInPage();
    await visitTwice(page, `${shared.running.origin}/#/`);
    // a token in the query and one in the route, which logs in with it
    await page.goto(`${shared.running.origin}/?token=${querySecret}&apikey=${querySecret}#${made.route}`);
    await page.locator(latestCover).waitFor();
    // the cover's picture is kept once its answer is in
    await expect
      .poll(() => page.evaluate(async () => (await (await caches.open('velmora-pictures')).keys()).length))
      .toBeGreaterThan(0);
    // The caches are read inside the page and flattened to plain strings, since cache and response
    // objects can't be handed back to the test.
    const stored = await page.evaluate(async () => {
      const entries: Array<{ cache: string; url: string; type: string; body: string }> = [];
      for (const name of await caches.keys()) {
        const cache = await caches.open(name);
        for (const request of await cache.keys()) {
          const answer = await cache.match(request);
          const type = answer?.headers.get('content-type') ?? '';
          // Picture bodies are skipped because they aren't text; their type and URL are still
          // recorded.
          const body = answer && !type.startsWith('image/') ? await answer.text() : '';
          entries.push({ cache: name, url: request.url, type, body });
        }
      }
      return entries;
    });
    const storedKey = await page.evaluate(() => localStorage.getItem('velmora.credentials.apikey'));
    // The login by token may have stored another key than the seeded one, so both are searched
    // for. Empty strings are dropped because includes('') is true for any body.
    const secrets = [querySecret, made.token, apikey, storedKey ?? apikey].filter((s) => s.length > 0);
    for (const entry of stored) {
      expect(new URL(entry.url).pathname, entry.url).not.toMatch(/^\/api\//);
      expect(entry.type, entry.url).not.toMatch(/^application\/json/);
      for (const secret of secrets) {
        expect(entry.url, entry.url).not.toContain(secret);
        expect(entry.body.includes(secret), entry.url).toBe(false);
      }
    }
    const pictures = stored.filter((e) => e.cache === 'velmora-pictures');
    expect(pictures.length).toBeGreaterThan(0);
    expect(pictures.every((e) => new URL(e.url).pathname.startsWith('/media/'))).toBe(true);
    // Also shows that the search above had the app's own page to look through; the second form
    // allows a query after the file name.
    expect(stored.some((e) => e.url.endsWith('/index.html') || /\/index\.html\?/.test(e.url))).toBe(true);
    await context.close();
  });
});
