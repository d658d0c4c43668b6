import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { findChromium, missingChromiumMessage } from '../scripts/find-chromium.mjs';
import { buildServer, type VelmoraServer } from '../server/app';
import { freshDatabase } from './database';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const distDir = join(root, 'dist');
export const consoleDir = join(root, 'dist-console');

export interface Running {
  server: VelmoraServer;
  /** e.g. "http://127.0.0.1:40123" */
  origin: string;
  /** the editors' console, on a port of its own */
  consoleOrigin: string;
  /** where it stores: a second instance given the same one shares its database */
  dbPath: string;
  close(): Promise<void>;
}

/** Every browser test asks for its PINs from one loopback address, and many files run at once. */
export const loopbackLimits = { smsPerClientPerHour: 10_000, smsPerMinute: 10_000 };

/**
 * The reference server on a free loopback port, serving the built app: on the database given, or on a fresh
 * one of this run's engine, removed when it closes.
 */
export async function startServer(options: Parameters<typeof buildServer>[0] = {}): Promise<Running> {
  if (!existsSync(join(distDir, 'index.html'))) throw new Error('dist/ is missing: run "npx vite build" first');
  const own = options.dbPath === undefined ? await freshDatabase() : undefined;
  const dbPath = options.dbPath ?? own?.location ?? ':memory:';
  const server = await buildServer({
    staticRoot: distDir,
    console: { root: consoleDir },
    logger: false,
    ...loopbackLimits,
    ...options,
    dbPath,
  }).catch(async (error) => {
    await own?.remove();
    throw error;
  });
  await server.listen({ host: '127.0.0.1', port: 0 });
  const address = server.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const consoleOrigin = await server.velmora.console.listen({ host: '127.0.0.1', port: 0 });
  const close = async () => {
    const closed = server.close();
    // a keep-alive connection of the test's own fetch would hold the close for the server's idle timeout
    server.server.closeAllConnections();
    server.velmora.console.server.server.closeAllConnections();
    await closed;
    await own?.remove();
  };
  return { server, origin: `http://127.0.0.1:${port}`, consoleOrigin, dbPath, close };
}

/** Headless Chromium as every browser test runs it. */
export function browserOptions() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(missingChromiumMessage);
  return {
    executablePath,
    headless: true,
    // tests talk to this machine only: anything else (the analytics page library) goes to a closed port
    proxy: { server: 'http://127.0.0.1:9', bypass: '127.0.0.1,localhost,[::1]' },
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  };
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch(browserOptions());
}

export const phoneUserAgent =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0 Mobile Safari/537.36';

/** A phone-sized touch context. */
export function phoneContext(
  browser: Browser,
  extra: Parameters<Browser['newContext']>[0] = {},
): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    userAgent: phoneUserAgent,
    ...extra,
  });
}

export interface PageLog {
  console: string[];
  errors: string[];
}

/** Collects console lines and uncaught page errors. */
export function watch(page: Page): PageLog {
  const log: PageLog = { console: [], errors: [] };
  page.on('console', (message) => log.console.push(message.text()));
  page.on('pageerror', (error) => log.errors.push(error.message));
  return log;
}

/** Gives the page a stored state before its scripts run (keys of the app's local store). */
export async function seedStore(context: BrowserContext, values: Record<string, unknown>): Promise<void> {
  await context.addInitScript((entries: Record<string, unknown>) => {
    // about:blank and other opaque pages have no storage of their own
    if (!/^(https?|file):$/.test(location.protocol)) return;
    try {
      if (sessionStorage.getItem('velmora-seeded')) return;
      sessionStorage.setItem('velmora-seeded', '1');
      for (const [key, value] of Object.entries(entries)) {
        if (key === 'apikey' || key === 'token') localStorage.setItem(`velmora.credentials.${key}`, String(value));
        else localStorage.setItem(key, JSON.stringify(value));
      }
    } catch {
      // storage refused: the page starts without the seeded state
    }
  }, values);
}

/** A demo number that the server knows, and a logged-in API key for it, made through the API. */
export async function loginViaApi(running: Running, msisdn = '99123456789'): Promise<string> {
  const identity = 'platform=Web&version=1.0&build=1';
  const check = await fetch(`${running.origin}/api/v1/user/check/${msisdn}?${identity}`).then((r) => r.json());
  const mnoId = check?.mnoId ?? '';
  await fetch(`${running.origin}/api/v1/user/register/${msisdn}?mnoId=${mnoId}&${identity}`);
  const pin = await running.server.velmora.lastPin(msisdn);
  const body = new URLSearchParams({
    msisdn,
    pin: pin ?? '',
    mnoId: String(mnoId),
    platform: 'Web',
    version: '1.0',
    build: '1',
  });
  const answer = await fetch(`${running.origin}/api/v1/user/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body,
  }).then((r) => r.json());
  if (!answer?.apikey) throw new Error('login through the API failed');
  return answer.apikey as string;
}

/** The id of the demo country whose calling code is 99, as the init answer lists it. */
export async function demoCountryId(running: Running): Promise<unknown> {
  const init = await fetch(`${running.origin}/api/v1/init?platform=Web&version=1.0&build=1`).then((r) => r.json());
  const countries: Array<{ id: unknown; prefix: unknown }> = Array.isArray(init?.countries) ? init.countries : [];
  return countries.find((c) => String(c.prefix) === '99')?.id;
}

/** Everything a browser test needs, started together and closed together. */
export async function openSession(options: { store?: Record<string, unknown>; loggedIn?: boolean } = {}) {
  const running = await startServer();
  const browser = await launchBrowser();
  const context = await phoneContext(browser);
  const store = { ...(options.store ?? {}) };
  if (options.loggedIn) {
    store.apikey = await loginViaApi(running);
    store.msisdn ??= '99123456789';
    store.intro ??= true;
  }
  if (Object.keys(store).length > 0) await seedStore(context, store);
  const page = await context.newPage();
  const log = watch(page);
  return {
    running,
    browser,
    context,
    page,
    log,
    url: (route = '/') => `${running.origin}/#${route}`,
    async close() {
      await browser.close();
      await running.close();
    },
  };
}

export type Session = Awaited<ReturnType<typeof openSession>>;

/**
 * The page as any other host sends it: as built, without the start's data in it, so that the app asks for
 * its start records itself (for a test that changes what the API answers them).
 */
export async function withoutStartData(page: Page): Promise<void> {
  await page.route(
    (url) => url.pathname === '/' || url.pathname === '/index.html',
    async (route) => {
      if (route.request().resourceType() !== 'document') return route.fallback();
      const headers = { ...route.request().headers(), 'sec-fetch-dest': 'empty', 'sec-fetch-mode': 'cors' };
      return route.fulfill({ response: await route.fetch({ headers }) });
    },
  );
}
