import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import type { Browser, BrowserContext, Page, Route } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { axeFindings } from './axe';
import { launchBrowser, loginViaApi, phoneContext, type Running, root, seedStore, startServer, watch } from './harness';

// The editors' console against the reference server, with the app beside it: the loop from a fan's
// question to the answer in the app, pictures, notifications, and what the console refuses.
const run = promisify(execFile);
const dir = mkdtempSync(join(tmpdir(), 'velmora-console-'));
const dbPath = join(dir, 'velmora.db');
const apiHost = 'api.velmora.test';
// build-device.mjs takes its output folder relative to the working folder
const deviceDir = join(root, 'dist-device', 'console-e2e');
const center = '#app .container.center';
const newPassword = 'a passphrase of my own';

let running: Running;
let browser: Browser;
const made: Record<string, string> = {};

/** An editor as a newcomer makes one: with the CLI, which prints the one-time password. */
async function cliEditor(email: string): Promise<string> {
  const { stdout } = await run(
    process.execPath,
    ['--import', 'tsx', join(root, 'server', 'cli.ts'), 'editor', 'add', email, '--db', dbPath],
    {
      cwd: root,
    },
  );
  const password = /one-time password (\S+)/.exec(stdout)?.[1];
  if (!password) throw new Error(`no password in: ${stdout}`);
  return password;
}

beforeAll(async () => {
  made.first = await cliEditor('first@velmora.test');
  made.second = await cliEditor('second@velmora.test');
  made.locked = await cliEditor('locked@velmora.test');
  const ready = await cliEditor('ready@velmora.test');
  running = await startServer({ dbPath });
  // an editor past the first sign-in, for the tests that start signed in
  const first = await fetch(`${running.origin}/console/api/session`, {
    method: 'POST',
    headers: { origin: running.origin, 'content-type': 'application/json' },
    body: JSON.stringify({ email: 'ready@velmora.test', password: ready }),
  });
  await fetch(`${running.origin}/console/api/password`, {
    method: 'POST',
    headers: {
      origin: running.origin,
      'content-type': 'application/json',
      cookie: (first.headers.get('set-cookie') ?? '').split(';')[0],
      'x-csrf-token': ((await first.json()) as { csrf: string }).csrf,
    },
    body: JSON.stringify({ current: ready, next: newPassword }),
  });
  browser = await launchBrowser();
  await run(
    process.execPath,
    [
      join(root, 'scripts', 'build-device.mjs'),
      '--platform',
      'android',
      '--host',
      apiHost,
      '--out',
      'dist-device/console-e2e',
    ],
    {
      cwd: root,
    },
  );
}, 120_000);
afterAll(async () => {
  await browser?.close();
  await running?.close();
  rmSync(dir, { recursive: true, force: true });
});

async function desk(): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  const page = await context.newPage();
  const log = watch(page);
  await page.goto(`${running.origin}/console/`);
  return { context, page, errors: log.errors };
}

/** Signs in by keyboard alone, as the form is meant to be used. */
async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByLabel('E-mail address').waitFor();
  await page.getByLabel('E-mail address').focus();
  await page.keyboard.type(email);
  await page.keyboard.press('Tab');
  await page.keyboard.type(password);
  await page.keyboard.press('Enter');
}

async function signedInDesk(email = 'ready@velmora.test') {
  const opened = await desk();
  await signIn(opened.page, email, newPassword);
  await opened.page.getByRole('heading', { name: 'At a glance' }).waitFor();
  return opened;
}

async function noSeriousFindings(page: Page): Promise<void> {
  expect(await axeFindings(page)).toEqual([]);
}

describe('the console', () => {
  it('signs in an editor made by the CLI, who changes the one-time password first', async () => {
    const { page, errors } = await desk();
    await noSeriousFindings(page);
    await signIn(page, 'first@velmora.test', made.first);
    await page.getByRole('heading', { name: 'Change your password' }).waitFor();
    // nothing else opens before the password is changed
    await page.goto(`${running.origin}/console/#/questions`);
    await page.getByRole('heading', { name: 'Change your password' }).waitFor();
    await noSeriousFindings(page);
    await page.getByLabel('Current password').fill(made.first);
    await page.getByLabel('New password', { exact: true }).fill(newPassword);
    await page.getByLabel('New password again').fill(newPassword);
    await page.getByLabel('New password again').press('Enter');
    await page.getByRole('heading', { name: 'At a glance' }).waitFor();
    expect(await page.locator('figure.chart canvas').count()).toBe(3);
    await noSeriousFindings(page);
    // the spent one-time password no longer opens the console
    const fresh = await desk();
    await signIn(fresh.page, 'first@velmora.test', made.first);
    await fresh.page.getByText('Wrong e-mail address or password').waitFor();
    expect([...errors, ...fresh.errors]).toEqual([]);
  });

  it('closes sign-in after five wrong passwords, even for the right one', async () => {
    const { page } = await desk();
    for (let i = 0; i < 5; i++) {
      await page.getByLabel('Password').fill(`wrong ${i}`);
      await page.getByLabel('E-mail address').fill('locked@velmora.test');
      await page.getByRole('button', { name: 'Sign in' }).click();
      await page.getByRole('alert').filter({ hasText: 'Wrong e-mail address or password' }).waitFor();
      await page.getByLabel('Password').fill('');
    }
    await page.getByLabel('Password').fill(made.locked);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.getByText(/Too many wrong passwords for this account/).waitFor();
    expect(await page.getByRole('heading', { name: 'Change your password' }).count()).toBe(0);
  });
});

async function phone(store: Record<string, unknown> = {}) {
  const context = await phoneContext(browser);
  const apikey = await loginViaApi(running);
  await seedStore(context, { apikey, msisdn: '99123456789', intro: true, ...store });
  await context.route('https://www.youtube.com/**', (r) => r.fulfill({ status: 200, body: '' }));
  const page = await context.newPage();
  const log = watch(page);
  return { context, page, log, apikey };
}

let visits = 0;
async function openApp(page: Page, route: string, selector: string): Promise<void> {
  visits += 1;
  await page.goto(`${running.origin}/?visit=${visits}#${route}`);
  await page.locator(`${center} ${selector}`).first().waitFor({ timeout: 30_000 });
}

async function latest(category: number): Promise<{ id: number; category_id: number }> {
  const answer = await fetch(
    `${running.origin}/api/v1//article/list/${category}/0/0/1?platform=Web&version=1.0&build=1`,
  );
  return ((await answer.json()) as { after: Array<{ id: number; category_id: number }> }).after[0];
}

describe('the loop', () => {
  it('a question asked in the app is answered in the console and read in the app, with the asker\u2019s name', async () => {
    const app = await phone();
    const ama = await latest(5);
    await openApp(app.page, `/single?category=5&article=${ama.id}`, '.ama-single a.ask-me');
    await app.page.locator(`${center} a.ask-me`).click();
    await app.page
      .locator(`${center} textarea[name="question"]`)
      .pressSequentially('Will you come to Ghent next spring?');
    await app.page.locator(`${center} input[name="name"]`).pressSequentially('Wanda');
    await app.page.locator(`${center} .submit-class`).click();
    await app.page.locator(`${center} .success.scs`).waitFor();

    const { page, errors } = await signedInDesk();
    await page.getByRole('link', { name: 'Questions', exact: true }).click();
    const card = page.locator('li.question').filter({ hasText: 'Will you come to Ghent next spring?' });
    await card.waitFor();
    expect(await page.locator('li.question h2').first().innerText()).toMatch(/^Wanda/);
    await noSeriousFindings(page);
    // by keyboard: the answer button, then the field it opens, which takes the focus
    await card.getByRole('button', { name: 'Answer Wanda' }).focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => page.evaluate(() => document.activeElement?.tagName)).toBe('TEXTAREA');
    await page.keyboard.type('<p>Yes! <strong>Ghent</strong> is on the list.</p>');
    await noSeriousFindings(page);
    await card.getByRole('button', { name: 'Publish the answer' }).click();
    await page.getByText(/The answer to Wanda is published/).waitFor();

    await openApp(app.page, '/category-listing?category=5', '.ama.list-item');
    const item = app.page.locator(`${center} .ama.list-item`).first();
    expect(await item.locator('p.author').innerText()).toBe('Wanda');
    expect(await item.locator('h2').innerText()).toMatch(/Wanda asks/i);
    await item.click();
    await app.page.locator(`${center} .ama-single .single-content strong`).waitFor();
    expect(await app.page.locator(`${center} .ama-single .single-content .content`).first().innerText()).toBe(
      'Yes! Ghent is on the list.',
    );
    expect(await app.page.locator(`${center} .ama-single .question .content`).innerText()).toBe(
      'Will you come to Ghent next spring?',
    );
    expect([...errors, ...app.log.errors]).toEqual([]);
  });

  it('two editors answering the same question publish it once', async () => {
    const app = await phone();
    await fetch(`${running.origin}/api/v1/ama`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', apikey: app.apikey },
      body: new URLSearchParams({
        username: 'Omar',
        question: 'Who answers first?',
        platform: 'Web',
        version: '1.0',
        build: '1',
      }),
    });
    const second = await desk();
    await signIn(second.page, 'second@velmora.test', made.second);
    await second.page.getByLabel('Current password').fill(made.second);
    await second.page.getByLabel('New password', { exact: true }).fill(newPassword);
    await second.page.getByLabel('New password again').fill(newPassword);
    await second.page.getByRole('button', { name: 'Change password' }).click();
    await second.page.getByRole('heading', { name: 'At a glance' }).waitFor();
    const first = await signedInDesk();
    const cards = [];
    for (const { page } of [first, second]) {
      await page.getByRole('link', { name: 'Questions', exact: true }).click();
      const card = page.locator('li.question').filter({ hasText: 'Who answers first?' });
      await card.getByRole('button', { name: 'Answer Omar' }).click();
      await card.locator('textarea').fill('<p>Me.</p>');
      cards.push(card);
    }
    await cards[0].getByRole('button', { name: 'Publish the answer' }).click();
    await first.page.getByText(/The answer to Omar is published/).waitFor();
    await cards[1].getByRole('button', { name: 'Publish the answer' }).click();
    await cards[1].getByText(/answered already by ready@velmora.test/).waitFor();
    const feed = await fetch(`${running.origin}/api/v1//article/list/5/0/0/10?platform=Web&version=1.0&build=1`);
    const answered = ((await feed.json()) as { after: Array<{ ama_author: string }> }).after.filter(
      (a) => a.ama_author === 'Omar',
    );
    expect(answered).toHaveLength(1);
  });

  it('an uploaded picture shows in the app\u2019s article at the sizes the init answer announces', async () => {
    const { page, errors } = await signedInDesk();
    await page.getByRole('link', { name: 'Articles', exact: true }).click();
    await page.getByLabel('Category').selectOption({ label: 'DO IT — pictures (do it)' });
    await page.getByRole('link', { name: 'New article' }).click();
    await page.getByLabel('Title').fill('Picture from the console');
    await page.getByLabel('Text').fill('<p>Taken this <em>morning</em>.</p>');
    const png = await sharp({ create: { width: 1600, height: 1000, channels: 3, background: '#2b1055' } })
      .png()
      .toBuffer();
    await page.getByLabel('Picture').setInputFiles({ name: 'morning.png', mimeType: 'image/png', buffer: png });
    await page.locator('.phone .screen img.top').waitFor();
    expect(await page.locator('.phone .screen em').innerText()).toBe('morning');
    await noSeriousFindings(page);
    // not a picture: a clear message, and nothing changes
    await page
      .getByLabel('Picture')
      .setInputFiles({ name: 'notes.txt', mimeType: 'image/png', buffer: Buffer.from('notes') });
    await page.getByText(/The file is not a picture/).waitFor();
    await page.getByRole('button', { name: 'Publish' }).click();
    await page.getByText('"Picture from the console" is published.').waitFor();

    const article = await latest(2);
    const init = await (await fetch(`${running.origin}/api/v1/init?platform=Web&version=1.0&build=1`)).json();
    const sizes = (init.imageSizes as Array<{ class: number; width: number; slug: string }>).filter(
      (s) => s.class === 1,
    );
    const data = (
      await (
        await fetch(`${running.origin}/api/v1//article/list/2/${article.id}/0/0?platform=Web&version=1.0&build=1`)
      ).json()
    ).article as { title: string; image: Record<string, { src: string; width: number }> };
    expect(data.title).toBe('Picture from the console');
    expect(Object.keys(data.image)).toEqual(sizes.map((s) => s.slug));
    for (const size of sizes) {
      const record = data.image[size.slug];
      const bytes = Buffer.from(await (await fetch(record.src)).arrayBuffer());
      expect((await sharp(bytes).metadata()).width).toBe(size.width);
    }

    const app = await phone();
    await openApp(app.page, `/single?category=2&article=${article.id}`, '.do-it-single .featured-image img');
    const shown = await app.page.evaluate((sel) => {
      const img = document.querySelector<HTMLImageElement>(`${sel} .do-it-single .featured-image img`)!;
      return img.complete ? { src: img.currentSrc, width: img.naturalWidth } : null;
    }, center);
    // a 390 px wide phone at twice the density takes the first size at least 780 wide
    expect(shown?.src).toMatch(/\/media\/uploads\/[a-f0-9]{20}-1080\.jpg$/);
    expect(shown?.width).toBe(1080);
    expect(await app.page.locator(`${center} .do-it-single .content em`).innerText()).toBe('morning');
    expect([...errors, ...app.log.errors]).toEqual([]);
  });

  it('a notification composed in the console reaches the outbox with its route, and the app opens it when tapped', async () => {
    const apikey = await loginViaApi(running, '99412345678');
    await fetch(`${running.origin}/api/v1/user/pushNotificationToken`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', apikey },
      body: new URLSearchParams({ token: 'fake-push-token', platform: 'Android', version: '1.0', build: '1' }),
    });
    const { page, errors } = await signedInDesk();
    await page.getByRole('link', { name: 'Notifications', exact: true }).click();
    await page.getByLabel('Title').fill('Tour dates are out');
    await page.getByLabel('Text').fill('See where we play next');
    await page.getByLabel('Opens in the app').selectOption({ label: 'ON THE ROAD: cover' });
    await page.getByLabel("One user's devices").check();
    await page.getByLabel('Mobile number').fill('99412345678');
    await noSeriousFindings(page);
    await page.getByRole('button', { name: 'Send' }).click();
    await page.getByText('1 sent, 0 failed of 1').waitFor();
    const row = page.locator('table.outbox tbody tr').first();
    await row.getByText('Tour dates are out').waitFor();
    const route = await row.locator('td.route').innerText();
    expect(route).toBe('/category-title?category=6');
    await noSeriousFindings(page);

    // the message as the push plugin hands it to the app when it is tapped in the tray
    const sent = await running.server.velmora.store.db
      .selectFrom('push_outbox')
      .select(['token', 'message'])
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    expect(sent.token).toBe('fake-push-token');
    const device = await deviceApp(apikey);
    await device.page.evaluate(
      (message) => (window as unknown as { __fakes: { push(m: unknown): number } }).__fakes.push(message),
      { tap: 'background', ...JSON.parse(sent.message) },
    );
    await device.page.waitForURL((url) => url.hash === `#${route}`);
    expect([...errors, ...device.log.errors]).toEqual([]);
  });
});

/** The Android device build from file://, with fakes of the shell's plugins, its API sent to the server. */
async function deviceApp(apikey: string) {
  const context = await phoneContext(browser);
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
    const response = await intercepted.fetch({ url: running.origin + address.pathname + address.search });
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
  await page.goto(`${pathToFileURL(join(deviceDir, 'index.html')).href}#/category-title?category=0`);
  await page.waitForURL(/#\/category-title\?category=0$/, { timeout: 30_000 });
  await page.locator(`${center} > *`).first().waitFor({ timeout: 30_000 });
  await expect.poll(() => log.console.includes('onNotification callback successfully registered: OK')).toBe(true);
  return { page, log };
}

describe('what the console refuses', () => {
  it('a request from another site, an app key, and the app API an editor cookie', async () => {
    const { context, page } = await signedInDesk();
    const open = await running.server.velmora.store.db
      .selectFrom('ama_questions')
      .select('id')
      .where('status', '=', 'open')
      .orderBy('id')
      .executeTakeFirstOrThrow();
    // another site (localhost is not 127.0.0.1) posts to the console with the editor's browser
    const elsewhere = await context.newPage();
    await elsewhere.goto(`${running.origin.replace('127.0.0.1', 'localhost')}/media/flag-1.svg`);
    await elsewhere.evaluate(async (url) => {
      await fetch(url, { method: 'POST', credentials: 'include', mode: 'no-cors', body: '{}' }).catch(() => {});
    }, `${running.origin}/console/api/questions/${open.id}/dismiss`);
    const still = await running.server.velmora.store.db
      .selectFrom('ama_questions')
      .select('status')
      .where('id', '=', open.id)
      .executeTakeFirstOrThrow();
    expect(still.status).toBe('open');
    // the console's own page, but the request carries no console token: refused as well
    const noToken = await page.evaluate(async (id) => {
      const r = await fetch(`/console/api/questions/${id}/dismiss`, { method: 'POST' });
      return { status: r.status, body: await r.json() };
    }, open.id);
    expect(noToken.status).toBe(403);

    const apikey = await loginViaApi(running);
    const withKey = await page.evaluate(
      async (key) => (await fetch('/console/api/questions', { headers: { apikey: key } })).status,
      apikey,
    );
    expect(withKey).toBe(401);

    const cookie = (await context.cookies()).find((c) => c.name === 'velmora_console');
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/console' });
    const ama = await context.request.post(`${running.origin}/api/v1/ama`, {
      headers: { cookie: `velmora_console=${cookie?.value}` },
      form: { username: 'Editor', question: 'By cookie?', platform: 'Web', version: '1.0', build: '1' },
    });
    expect(await ama.json()).toEqual({ ok: false, error: 'Not logged in' });
  });

  it('serves its page under its own policy: its own scripts only, no frames, no other origin to talk to', async () => {
    const page = await fetch(`${running.origin}/console/`);
    const policy = page.headers.get('content-security-policy') ?? '';
    for (const rule of ["script-src 'self'", "connect-src 'self'", "frame-src 'none'", "frame-ancestors 'none'"]) {
      expect(policy).toContain(rule);
    }
    expect(policy).not.toMatch(/unsafe-inline|youtube|sha256/);
    expect(page.headers.get('cache-control')).toBe('private, no-cache');
    const script = /src="(\/console\/assets\/[^"]+\.js)"/.exec(await page.text())?.[1];
    expect((await fetch(`${running.origin}${script}`)).headers.get('cache-control')).toContain('immutable');
  });

  it('signs out on the server: the old cookie opens nothing', async () => {
    const { context, page } = await signedInDesk();
    const cookie = (await context.cookies()).find((c) => c.name === 'velmora_console');
    await page.getByRole('button', { name: 'Sign out' }).click();
    await page.getByRole('heading', { name: 'Sign in' }).waitFor();
    const again = await fetch(`${running.origin}/console/api/session`, {
      headers: { cookie: `velmora_console=${cookie?.value}` },
    });
    expect(again.status).toBe(401);
  });

  it('every screen passes the accessibility checks, and the audit log shows the changes', async () => {
    const { page, errors } = await signedInDesk();
    for (const [link, headingName] of [
      ['Questions', 'Questions'],
      ['Articles', 'Articles'],
      ['Notifications', 'Notifications'],
      ['Audit log', 'Audit log'],
      ['At a glance', 'At a glance'],
    ]) {
      await page.getByRole('link', { name: link, exact: true }).click();
      const heading = page.getByRole('heading', { name: headingName, level: 1 });
      await heading.waitFor();
      // each screen puts the focus on its heading, so a reader hears where it is
      await expect.poll(() => page.evaluate(() => document.activeElement?.tagName)).toBe('H1');
      await noSeriousFindings(page);
    }
    await page.getByRole('link', { name: 'Audit log', exact: true }).click();
    await page.locator('table.audit tbody tr').first().waitFor();
    const actions = await page.locator('table.audit tbody td:nth-child(3)').allInnerTexts();
    expect(actions).toEqual(expect.arrayContaining(['signed in', 'password changed', 'editor added']));
    expect(errors).toEqual([]);
  });
});
