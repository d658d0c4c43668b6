// One browser and one hostile server per test file; each table row gets its own context and page.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { expect } from 'vitest';
import type { ServerOptions } from '../../server/app';
import { launchBrowser, loginViaApi, type PageLog, phoneContext, seedStore, watch } from '../harness';
import { type Built, logEventsBuild } from './build';
import { SecretScan } from './secrets';
import { type HostileRunning, startHostileServer } from './server';

export const msisdn = '99123456789';

let rows = 0;
/** A number of its own for each table row: rows that share one would spend each other's PINs. */
export function rowNumber(): string {
  rows += 1;
  return String(99_130_000_000 + rows);
}

export interface Opened {
  context: BrowserContext;
  page: Page;
  log: PageLog;
  close(): Promise<void>;
}

export interface OpenOptions {
  store?: Record<string, unknown>;
  /** runs before the page loads: routes, faults, init scripts */
  prepare?: (page: Page, context: BrowserContext) => Promise<void>;
}

export interface Suite {
  running: HostileRunning;
  browser: Browser;
  secrets: SecretScan;
  /** what the init answer lists, for building routes and stores */
  demo: Demo;
  /** a fresh page that is watched for errors and secrets; `route` is put after "#" as it is */
  open(route: string | null, options?: OpenOptions): Promise<Opened>;
  /** a new API key of the number (the demo number by default) */
  apikey(number?: string): Promise<string>;
  close(): Promise<void>;
}

export interface Demo {
  countryId: number;
  providerId: number;
  /** an article of a real category, and one of the question kind */
  article: { id: number; category: number };
  ama: { id: number; category: number };
  texts: Record<string, unknown>;
}

const identity = 'platform=Web&version=1.0&build=1';

async function readDemo(origin: string): Promise<Demo> {
  const get = (path: string) => fetch(`${origin}/api/v1/${path}${path.includes('?') ? '&' : '?'}${identity}`);
  const init = (await (await get('init')).json()) as {
    categories: Array<{ id: number; template: number | string }>;
    countries: Array<{ id: number; prefix: string }>;
  };
  const check = (await (await get(`user/check/${msisdn}`)).json()) as { mnoId: number };
  const feed = (await (await get('/article/list/0/0/0/200')).json()) as {
    after: Array<{ id: number; category_id: number }>;
  };
  const amaCategories = new Set(init.categories.filter((c) => Number(c.template) === 7).map((c) => c.id));
  const ama = feed.after.find((a) => amaCategories.has(a.category_id));
  const plain = feed.after.find((a) => !amaCategories.has(a.category_id));
  const country = init.countries.find((c) => String(c.prefix) === '99');
  if (!ama || !plain || !country) throw new Error('the demo content lacks a country, an article or a question');
  const texts = (await (await get('content/texts/html5')).json()) as Record<string, unknown>;
  return {
    countryId: country.id,
    providerId: check.mnoId,
    article: { id: plain.id, category: plain.category_id },
    ama: { id: ama.id, category: ama.category_id },
    texts,
  };
}

/**
 * Rows run side by side, but only a few pages at once: the other browser test files share the
 * machine, and their timed steps must not starve. A row that fails before it closes its page gives
 * its place back after the longest a row may take.
 */
const pagesAtOnce = 3;
const rowLifetimeMs = 60_000;

function slots(size: number) {
  let free = size;
  const waiting: Array<() => void> = [];
  return async function take(): Promise<() => void> {
    if (free > 0) free -= 1;
    else await new Promise<void>((resolve) => waiting.push(resolve));
    let given = false;
    const give = () => {
      if (given) return;
      given = true;
      clearTimeout(timer);
      const next = waiting.shift();
      if (next) next();
      else free += 1;
    };
    const timer = setTimeout(give, rowLifetimeMs);
    return give;
  };
}

/** Starts the shared parts of a test file: the event-logging build, its server and a browser. */
export async function hostileSuite(options: ServerOptions = {}): Promise<Suite> {
  const built: Built = await logEventsBuild();
  // many rows walk the PIN road with the one demo number
  const running = await startHostileServer({ staticRoot: built.dir, smsPerHour: 100_000, ...options });
  const browser = await launchBrowser();
  const secrets = new SecretScan(running);
  const demo = await readDemo(running.origin);
  const take = slots(pagesAtOnce);
  return {
    running,
    browser,
    secrets,
    demo,
    async open(route, opened = {}) {
      const give = await take();
      const context = await phoneContext(browser);
      context.on('close', give);
      // nothing leaves this machine: the analytics library and the video services stay unreached
      await context.route(
        (url) => !['127.0.0.1', 'localhost'].includes(url.hostname) && url.protocol !== 'file:',
        (r) => r.abort('addressunreachable'),
      );
      if (opened.store && Object.keys(opened.store).length > 0) await seedStore(context, opened.store);
      const page = await context.newPage();
      const log = watch(page);
      secrets.watch(page);
      await opened.prepare?.(page, context);
      if (route !== null) await page.goto(`${running.origin}/#${route}`);
      return { context, page, log, close: () => context.close() };
    },
    apikey: (number = msisdn) => loginViaApi(running, number),
    async close() {
      await browser?.close();
      await running?.close();
      built.remove();
    },
  };
}

/** Closes a test file's suite: no secret may have shown anywhere it watched, and the worker said nothing. */
export async function closeSuite(suite: Suite | undefined, more: () => void = () => {}): Promise<void> {
  const leaks = (await suite?.secrets.leaks()) ?? [];
  const workerLines = suite?.secrets.workerLines() ?? [];
  await suite?.close();
  more();
  expect(leaks).toEqual([]);
  expect(workerLines.slice(0, 3)).toEqual([]);
}
