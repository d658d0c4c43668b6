import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { distDir, loginViaApi } from './harness';
import { fileSession } from './shared';

const shared = fileSession();
const center = '#app .container.center';

/** The built chunks of each screen area, by the name the bundler gives them. */
async function chunksOf(...areas: string[]): Promise<string[]> {
  const names = await readdir(join(distDir, 'assets'));
  return names.filter((name) => areas.some((area) => name.startsWith(`${area}-`)) && /\.(js|css)$/.test(name));
}

/** Every script and style sheet the page asked for, by file name. */
function filesAsked(page: Page): string[] {
  const asked: string[] = [];
  page.on('request', (request) => {
    const name = new URL(request.url()).pathname.split('/').pop() ?? '';
    if (/\.(js|css)$/.test(name)) asked.push(name);
  });
  return asked;
}

/** Waits until a chunk of the area has come: the start has drawn its screen and fetched what follows it. */
async function until(asked: string[], area: string): Promise<void> {
  await expect.poll(() => asked.some((name) => name.startsWith(`${area}-`)), { timeout: 30_000 }).toBe(true);
}

describe('start-up chunks', () => {
  it('a logged-in start loads no login-screen chunk', async () => {
    const apikey = await loginViaApi(shared.running);
    const { page, context, url, log } = await shared.openPage({ intro: true, msisdn: '99123456789', apikey });
    const asked = filesAsked(page);
    await page.goto(url('/'));
    await page.locator(`${center} .category-title.latest .category-bg`).waitFor();
    // what a cover leads to is fetched once it is drawn; the login steps never are
    await until(asked, 'single');
    const login = await chunksOf('intro', 'login');
    expect(login.length).toBeGreaterThan(0);
    expect(asked.filter((name) => login.includes(name))).toEqual([]);
    expect(log.errors).toEqual([]);
    await context.close();
  });

  it("a new user's start loads no content chunk", async () => {
    const { page, context, url, log } = await shared.openPage({ intro: true });
    const asked = filesAsked(page);
    await page.goto(url('/'));
    await page.locator(`${center} .intro`).waitFor();
    await until(asked, 'login');
    const content = await chunksOf('cover', 'listing', 'single');
    expect(content.length).toBeGreaterThan(0);
    expect(asked.filter((name) => content.includes(name))).toEqual([]);
    expect(log.errors).toEqual([]);
    await context.close();
  });
});

/** Notes the article body's markup the first time the page draws it, before any later drawing. */
const firstDrawing = `(() => {
  const seen = { html: null };
  Object.defineProperty(window, '__firstBody', { value: seen });
  new MutationObserver(() => {
    if (seen.html !== null) return;
    const body = document.querySelector('#app .container.center .innerContent .content');
    if (body) seen.html = body.innerHTML;
  }).observe(document, { subtree: true, childList: true });
})();`;

describe('an article with markup, opened cold', () => {
  it('is drawn sanitized on its first drawing, with its markup kept', async () => {
    // the browser tests run on the embedded engine
    const db = shared.running.server.velmora.db!;
    const category = db.prepare('SELECT id FROM categories ORDER BY position LIMIT 1').get() as { id: number };
    const id = 9700;
    const text =
      '<p>Hello <b>bold</b></p><img src="nowhere.png" onerror="window.__ran=1"><style>body{display:none}</style>';
    db.prepare('INSERT INTO articles (id, category_id, publish_date, data) VALUES (?, ?, ?, ?)').run(
      id,
      category.id,
      '2000-01-01 00:00:00',
      JSON.stringify({ category_id: category.id, title: 'Markup', text, publish_date: '2000-01-01 00:00:00' }),
    );
    const apikey = await loginViaApi(shared.running);
    const { page, context, url } = await shared.openPage({ intro: true, msisdn: '99123456789', apikey });
    await context.addInitScript({ content: firstDrawing });
    await page.goto(url(`/single?category=${category.id}&article=${id}`));
    await page.locator(`${center} .innerContent .content b`).waitFor();
    const first = await page.evaluate(
      () => (window as unknown as { __firstBody: { html: string | null } }).__firstBody.html,
    );
    expect(first).toContain('<b>bold</b>');
    expect(first).not.toMatch(/onerror|<style|<script/i);
    expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
    await context.close();
  });
});
