import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import {
  demoCountryId,
  launchBrowser,
  loginViaApi,
  phoneContext,
  type Running,
  seedStore,
  startServer,
  watch,
} from './harness';

/** One server and one browser for all tests of a file; every page opens in a fresh phone context. */
export function fileSession() {
  let server: Running | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    server = await startServer();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });
  const started = () => {
    if (!server || !browser) throw new Error('the file session has not started');
    return { server, browser };
  };
  return {
    get running(): Running {
      return started().server;
    },
    async openPage(store: Record<string, unknown> = {}) {
      const { server, browser } = started();
      const context = await phoneContext(browser);
      if (Object.keys(store).length > 0) await seedStore(context, store);
      const page = await context.newPage();
      const log = watch(page);
      return { context, page, log, url: (route = '/') => `${server.origin}/#${route}` };
    },
  };
}

/** Records from which side demanded screens come in: "top left" of the demand slot as its slide starts. */
export async function watchDemandSides(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { demandSides: string[] }).demandSides = seen;
    new MutationObserver((records) => {
      for (const r of records) {
        const el = r.target as HTMLElement;
        if (el.classList.contains('demand') && el.style.transform) seen.push(`${el.style.top} ${el.style.left}`);
      }
    }).observe(document.getElementById('app') as HTMLElement, {
      attributes: true,
      subtree: true,
      attributeFilter: ['style'],
    });
  });
}

export const demandSidesOf = (page: Page) =>
  page.evaluate(() => (window as unknown as { demandSides: string[] }).demandSides.slice());

/** The stored keys of a user at each step of the login road: back after the intro, at the number, the PIN, in. */
export async function loginRoadStores(running: Running, msisdn: string) {
  const country = await demoCountryId(running);
  const apikey = await loginViaApi(running, msisdn);
  return {
    returning: { intro: true },
    number: { intro: true, country },
    pin: { intro: true, country, msisdn, isActiveUser: true },
    user: { intro: true, msisdn, apikey },
  } satisfies Record<string, Record<string, unknown>>;
}
