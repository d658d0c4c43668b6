// Shared by the console's browser tests: a server on a database of this run's engine whose editors the CLI
// made, a browser, the console page on a desktop, the app on a phone, and the device build beside them.
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import type { Browser, BrowserContext, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, expect } from 'vitest';
import { axeFindings } from './axe';
import { type Database, freshDatabase } from './database';
import { launchBrowser, loginViaApi, phoneContext, type Running, root, seedStore, startServer, watch } from './harness';

const run = promisify(execFile);
const apiHost = 'api.velmora.test';
export const center = '#app .container.center';
export const newPassword = 'a passphrase of my own';
/** past its first sign-in: the tests that start signed in use it */
export const readyEditor = 'ready@velmora.test';

/** An editor as a newcomer makes one: with the CLI, which prints the one-time password. */
async function cliEditor(dbPath: string, email: string): Promise<string> {
  const cli = join(root, 'server', 'cli.ts');
  const { stdout } = await run(process.execPath, ['--import', 'tsx', cli, 'editor', 'add', email, '--db', dbPath], {
    cwd: root,
  });
  const password = /one-time password (\S+)/.exec(stdout)?.[1];
  if (!password) throw new Error(`no password in: ${stdout}`);
  return password;
}

/** Changes an editor's one-time password over the console's API, as its page would. */
async function firstSignIn(running: Running, email: string, password: string): Promise<void> {
  const headers = { origin: running.consoleOrigin, 'content-type': 'application/json' };
  const first = await fetch(`${running.consoleOrigin}/console/api/session`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ email, password }),
  });
  const { csrf } = (await first.json()) as { csrf: string };
  await fetch(`${running.consoleOrigin}/console/api/password`, {
    method: 'POST',
    headers: { ...headers, cookie: (first.headers.get('set-cookie') ?? '').split(';')[0], 'x-csrf-token': csrf },
    body: JSON.stringify({ current: password, next: newPassword }),
  });
}

/**
 * One server and browser for a test file. `editors` are made by the CLI with their one-time
 * passwords left unchanged (in `made`); `device` builds the Android device build too.
 */
export function consoleFile(options: { editors?: string[]; device?: string } = {}) {
  let database: Database | undefined;
  const made: Record<string, string> = {};
  let running: Running | undefined;
  let browser: Browser | undefined;
  // build-device.mjs takes its output folder relative to the working folder
  const deviceOut = options.device ? join('dist-device', options.device) : '';

  beforeAll(async () => {
    database = await freshDatabase(true);
    const dbPath = database.location;
    for (const email of options.editors ?? []) made[email] = await cliEditor(dbPath, email);
    const ready = await cliEditor(dbPath, readyEditor);
    running = await startServer({ dbPath });
    await firstSignIn(running, readyEditor, ready);
    browser = await launchBrowser();
    if (deviceOut) {
      const build = join(root, 'scripts', 'build-device.mjs');
      await run(process.execPath, [build, '--platform', 'android', '--host', apiHost, '--out', deviceOut], {
        cwd: root,
      });
    }
  }, 120_000);
  afterAll(async () => {
    await browser?.close();
    await running?.close();
    await database?.remove();
  });

  const started = () => {
    if (!running || !browser) throw new Error('the console test file has not started');
    return { running, browser };
  };

  async function desk(): Promise<{ context: BrowserContext; page: Page; errors: string[]; lines: string[] }> {
    const context = await started().browser.newContext({ viewport: { width: 1280, height: 900 } });
    const page = await context.newPage();
    const log = watch(page);
    await page.goto(`${started().running.consoleOrigin}/console/`);
    return { context, page, errors: log.errors, lines: log.console };
  }

  async function signedInDesk(email = readyEditor) {
    const opened = await desk();
    await signIn(opened.page, email, newPassword);
    await opened.page.getByRole('heading', { name: 'At a glance' }).waitFor();
    return opened;
  }

  async function phone(store: Record<string, unknown> = {}) {
    const context = await phoneContext(started().browser);
    const apikey = await loginViaApi(started().running);
    await seedStore(context, { apikey, msisdn: '99123456789', intro: true, ...store });
    await context.route('https://www.youtube.com/**', (r) => r.fulfill({ status: 200, body: '' }));
    const page = await context.newPage();
    const log = watch(page);
    return { context, page, log, apikey };
  }

  let visits = 0;
  async function openApp(page: Page, route: string, selector: string): Promise<void> {
    visits += 1;
    await page.goto(`${started().running.origin}/?visit=${visits}#${route}`);
    await page.locator(`${center} ${selector}`).first().waitFor({ timeout: 30_000 });
  }

  async function latest(category: number): Promise<{ id: number; category_id: number }> {
    const answer = await fetch(
      `${started().running.origin}/api/v1//article/list/${category}/0/0/1?platform=Web&version=1.0&build=1`,
    );
    return ((await answer.json()) as { after: Array<{ id: number; category_id: number }> }).after[0];
  }

  /** The Android device build from file://, with fakes of the shell's plugins, its API sent to the server. */
  async function deviceApp(apikey: string) {
    const context = await phoneContext(started().browser);
    await context.addInitScript(
      (o) => {
        (window as unknown as { __fakeOptions: unknown }).__fakeOptions = o;
      },
      { secure: { apikey } },
    );
    await context.addInitScript({ path: join(root, 'e2e', 'device', 'fake-plugins.js') });
    await seedStore(context, { intro: true, msisdn: '99412345678' });
    await context.route(`https://${apiHost}/**`, async (intercepted: Route) => {
      const address = new URL(intercepted.request().url());
      const response = await intercepted.fetch({ url: started().running.origin + address.pathname + address.search });
      await intercepted.fulfill({
        status: response.status(),
        body: await response.body(),
        headers: {
          'content-type': response.headers()['content-type'] ?? 'application/json',
          'access-control-allow-origin': '*',
        },
      });
    });
    const page = await context.newPage();
    const log = watch(page);
    await page.goto(`${pathToFileURL(join(root, deviceOut, 'index.html')).href}#/category-title?category=0`);
    await page.waitForURL(/#\/category-title\?category=0$/, { timeout: 30_000 });
    await page.locator(`${center} > *`).first().waitFor({ timeout: 30_000 });
    await expect.poll(() => log.console.includes('onNotification callback successfully registered: OK')).toBe(true);
    return { page, log };
  }

  return {
    get running(): Running {
      return started().running;
    },
    made,
    desk,
    signedInDesk,
    phone,
    openApp,
    latest,
    deviceApp,
  };
}

/** Signs in by keyboard alone, as the form is meant to be used. */
export async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByLabel('E-mail address').waitFor();
  await page.getByLabel('E-mail address').focus();
  await page.keyboard.type(email);
  await page.keyboard.press('Tab');
  await page.keyboard.type(password);
  await page.keyboard.press('Enter');
}

export async function noSeriousFindings(page: Page): Promise<void> {
  expect(await axeFindings(page)).toEqual([]);
}
