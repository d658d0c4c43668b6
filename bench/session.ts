import { createHash, createPublicKey } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, type BrowserContext, type CDPSession, chromium, type Page } from 'playwright-core';
import type * as Harness from '../e2e/harness';
import { selfSignedCertificate } from '../scripts/selfSigned';
import { buildServer } from '../server/app';
import { type Padded, padLatestFeed } from './content';
import { message } from './report';
import { buildSite, type Site } from './site';

export interface Bench {
  harness: typeof Harness;
  running: Harness.Running;
  browser: Browser;
  site: Site;
  apikey: string;
  /** what the long listing has to scroll through, or why the feed could not be made long enough */
  padding: Padded;
  origin: string;
  /**
   * the same server over HTTPS on its database, HTTP/2 with HTTP/1.1 for clients without it, and its
   * certificate (the browser takes it by its key's hash); absent when it could not be started
   */
  secure?: { origin: string; tls: { cert: Buffer; key: Buffer } };
  close(): Promise<void>;
}

/** The origins a start is taken over: the plain server (HTTP/1.1) and the secure one (HTTP/2). */
export interface Protocol {
  name: 'HTTP/1.1' | 'HTTP/2';
  origin: string;
}

export function protocolsOf(bench: Bench): Protocol[] {
  const plain: Protocol = { name: 'HTTP/1.1', origin: bench.origin };
  return bench.secure ? [plain, { name: 'HTTP/2', origin: bench.secure.origin }] : [plain];
}

/** Chromium's flag that takes a certificate by the hash of its public key, as if a known authority had signed it. */
function acceptedKey(cert: Buffer): string {
  const spki = createPublicKey(cert).export({ type: 'spki', format: 'der' });
  return `--ignore-certificate-errors-spki-list=${createHash('sha256').update(spki).digest('base64')}`;
}

export interface BenchPage {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  errors: string[];
  close(): Promise<void>;
}

export type Outcome<T> = { ok: true; value: T } | { ok: false; reason: string };

/** The server (with content enough for the long listing), a logged-in key and a browser. */
export async function openBench(feedSize: number): Promise<Outcome<Bench>> {
  let harness: typeof Harness;
  try {
    harness = await import('../e2e/harness');
  } catch (error) {
    return { ok: false, reason: `browser harness or server not loadable: ${message(error)}` };
  }
  let site: Site | undefined;
  let running: Harness.Running | undefined;
  let secure: Awaited<ReturnType<typeof buildServer>> | undefined;
  // one database file for both servers: the key of the one login holds on either
  const folder = await mkdtemp(join(tmpdir(), 'velmora-bench-db-'));
  try {
    site = await buildSite(harness.distDir);
    const dbPath = join(folder, 'bench.db');
    running = await harness.startServer({ staticRoot: site.root, dbPath });
    const padding = padLatestFeed(running.server.velmora.db!, feedSize);
    const apikey = await harness.loginViaApi(running);
    const tls = selfSignedCertificate();
    secure = await buildServer({
      dbPath,
      staticRoot: site.root,
      console: { root: harness.consoleDir },
      logger: false,
      ...harness.loopbackLimits,
      tls,
    });
    await secure.listen({ host: '127.0.0.1', port: 0 });
    const address = secure.server.address();
    const secureOrigin = `https://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
    const options = harness.browserOptions();
    const browser = await chromium.launch({ ...options, args: [...options.args, acceptedKey(tls.cert)] });
    const opened = { site, running, secure };
    return {
      ok: true,
      value: {
        harness,
        running,
        browser,
        site,
        apikey,
        padding,
        origin: running.origin,
        secure: { origin: secureOrigin, tls },
        async close() {
          await browser.close().catch(() => {});
          await opened.secure.close().catch(() => {});
          await opened.running.close().catch(() => {});
          await opened.site.remove().catch(() => {});
          await rm(folder, { recursive: true, force: true });
        },
      },
    };
  } catch (error) {
    await secure?.close().catch(() => {});
    await running?.close().catch(() => {});
    await site?.remove().catch(() => {});
    await rm(folder, { recursive: true, force: true });
    return { ok: false, reason: message(error) };
  }
}

export interface PageOptions {
  loggedIn: boolean;
  /** a first visit: the intro has never been played */
  firstVisit?: boolean;
  /** a script that runs before the page's own, in every document of the context */
  initScript?: string;
  /** a phone build: its key is in the shell's protected storage, so the page's own storage keeps the number only */
  device?: boolean;
}

/** A fresh phone context (cold caches, empty storage) with a CDP session on its one page. */
export async function openPage(bench: Bench, options: PageOptions): Promise<BenchPage> {
  // the bench talks to this machine only: anything else (the analytics page library) goes to a closed port
  const context = await bench.harness.phoneContext(bench.browser, {
    proxy: { server: 'http://127.0.0.1:9', bypass: '127.0.0.1,localhost,[::1]' },
  });
  const store: Record<string, unknown> = options.firstVisit ? {} : { intro: true };
  if (options.loggedIn) Object.assign(store, { msisdn: '99123456789' }, options.device ? {} : { apikey: bench.apikey });
  // one seeding per context: the store seeds a tab's first page only
  await bench.harness.seedStore(context, store);
  // tsx names every function it compiles through a helper that pages do not have
  await context.addInitScript({ content: 'globalThis.__name ??= (fn) => fn;' });
  if (options.initScript) await context.addInitScript({ content: options.initScript });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  const cdp = await context.newCDPSession(page);
  return { context, page, cdp, errors, close: () => context.close().catch(() => {}) };
}

export async function throttle(cdp: CDPSession, rate: number): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}
