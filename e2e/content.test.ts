import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openSession, type Session } from './harness';
import { hostileId, longCategory, seedContent } from './seed';

let s: Session;

beforeAll(async () => {
  s = await openSession({ loggedIn: true });
  seedContent(s);
  // the video service's script cannot be reached from here
  await s.page.route('https://www.youtube.com/**', (route) => route.fulfill({ status: 200, body: '' }));
});
afterAll(() => s?.close());

const center = '#app .container.center';

/** Starts the app afresh on a route (a hash change alone would be a route change inside the running app). */
let visits = 0;
async function open(page: Page, route: string, selector: string): Promise<void> {
  visits += 1;
  await page.goto(`${s.running.origin}/?visit=${visits}#${route}`);
  await page.locator(`${center} ${selector}`).first().waitFor();
}

function route(page: Page): string {
  return decodeURIComponent(new URL(page.url()).hash.slice(1));
}

async function waitForRoute(page: Page, expected: string): Promise<void> {
  await expect.poll(() => route(page), { timeout: 10_000 }).toBe(expected);
}

/** Ids of the drawn items and where each stands relative to the top of the list's viewport. */
function listState(page: Page) {
  return page.evaluate((sel) => {
    const scroller = document.querySelector<HTMLElement>(`${sel} .infScroll`)!;
    const top = scroller.getBoundingClientRect().top;
    const items = [...scroller.querySelectorAll<HTMLElement>('[id^="article_"]')];
    return {
      scrollTop: scroller.scrollTop,
      height: scroller.scrollHeight,
      ids: items.map((a) => Number(a.id.slice(8))),
      tops: Object.fromEntries(items.map((a) => [a.id.slice(8), Math.round(a.getBoundingClientRect().top - top)])),
    };
  }, center);
}

async function scrollList(page: Page, top: number): Promise<void> {
  await page.evaluate(
    ([sel, y]) => {
      const scroller = document.querySelector<HTMLElement>(`${sel} .infScroll`)!;
      scroller.scrollTop = y as number;
    },
    [center, top] as const,
  );
}

/**
 * Timed behaviour the page does not show (the carousel arms 300 ms after a screen is in place, a list
 * counts as settled only after its watcher's checks): repeat the act until its outcome is there.
 */
async function until(page: Page, act: () => Promise<unknown>, done: () => Promise<boolean>, tries = 8): Promise<void> {
  for (let i = 0; i < tries; i++) {
    await act();
    try {
      await expect.poll(done, { timeout: 1000, interval: 50 }).toBe(true);
      return;
    } catch {
      // not yet: act again
    }
  }
  throw new Error(`no outcome after ${tries} tries on ${route(page)}`);
}

/** A finger drag through the DevTools touch input, as the swipe recogniser needs. */
async function drag(page: Page, from: [number, number], to: [number, number], steps = 12): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from[0], y: from[1] }] });
  for (let i = 1; i <= steps; i++) {
    const x = from[0] + ((to[0] - from[0]) * i) / steps;
    const y = from[1] + ((to[1] - from[1]) * i) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    await page.waitForTimeout(16); // a finger reports about once a frame
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

describe('listing', () => {
  it('slides its window down past three quarters and back up, the article under the eye staying put', async () => {
    const page = s.page;
    await open(page, `/category-listing?category=${longCategory}`, '[id^="article_"]');
    let state = await listState(page);
    expect(state.ids).toHaveLength(20);
    expect(state.ids[0]).toBe(8000);

    // down past three quarters; each try nudges by a pixel so that the list scrolls again
    const down = Math.round(state.height * 0.8);
    let tries = 0;
    let before = state;
    await until(
      page,
      async () => {
        await scrollList(page, down + (tries++ % 2));
        before = await listState(page);
      },
      async () => (await listState(page)).ids[0] === 8010,
    );
    state = await listState(page);
    expect(state.ids).toHaveLength(20);
    const last = before.ids[19];
    expect(Math.abs(state.tops[last] - before.tops[last])).toBeLessThan(40);

    // and back up to the top: the earlier page slides in above the first article
    tries = 0;
    await until(
      page,
      async () => {
        await scrollList(page, tries++ % 2);
        before = await listState(page);
      },
      async () => (await listState(page)).ids[0] === 8000,
    );
    state = await listState(page);
    expect(state.ids).toHaveLength(20);
    expect(Math.abs(state.tops[8010] - before.tops[8010])).toBeLessThan(40);
    expect(s.log.errors).toEqual([]);
  });
});

describe('article screen', () => {
  it('opened from the latest feed, shows the more link to its own category', async () => {
    const page = s.page;
    await open(page, '/category-listing?category=0', '[id^="article_"]');
    const item = page.locator(`${center} [id^="article_"]`).first();
    const id = Number((await item.getAttribute('id'))?.slice(8));
    await item.click();
    await waitForRoute(page, `/single?category=0&article=${id}`);
    const more = page.locator(`${center} a.more-link`);
    await more.waitFor();
    const href = (await more.getAttribute('href')) ?? '';
    expect(href).toMatch(/^#\/category-listing\?category=\d+$/);
    // a tap in the moment the article settles in (before its neighbours are armed) is dropped: tap again
    await until(
      page,
      () => more.click({ timeout: 2000 }).catch(() => {}),
      // the listing in place puts its own route in the address
      async () => route(page) === `${href.slice(1)}&article=0`,
    );
    await page.locator(`${center} .infScroll [id^="article_"]`).first().waitFor();
  });

  it('swipes to the older article on the right and back to the newer on the left', async () => {
    const page = s.page;
    await open(page, `/single?category=${longCategory}&article=8005`, '.single');
    const at = (id: number) => async () => route(page) === `/single?category=${longCategory}&article=${id}`;
    await until(page, () => drag(page, [330, 420], [40, 420]), at(8006));
    await until(page, () => drag(page, [60, 420], [350, 420]), at(8005));
  });

  it('a downward drag at its top leads to the listing, scrolled to the article', async () => {
    const page = s.page;
    await open(page, `/single?category=${longCategory}&article=8012`, '.single');
    const listing = `/category-listing?category=${longCategory}&article=8012`;
    await until(
      page,
      () => drag(page, [200, 200], [200, 700]),
      async () => route(page) === listing,
    );
    await expect.poll(async () => Math.abs((await listState(page)).tops['8012'])).toBeLessThan(2);
  });

  it('runs nothing that an article body carries', async () => {
    const page = s.page;
    await open(page, `/single?category=${longCategory}&article=${hostileId}`, '.single .content');
    // the picture's load has failed by the time the page's own load event has fired
    await page.waitForLoadState('load');
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
    const body = page.locator(`${center} .single-content .content`);
    expect(await body.locator('script').count()).toBe(0);
    expect(await body.locator('img').getAttribute('onerror')).toBeNull();
    expect(await body.innerText()).toContain('plain');
  });
});

describe('ask me anything', () => {
  it('sends a question and thanks for it', async () => {
    const page = s.page;
    const answer = await fetch(`${s.running.origin}/api/v1//article/list/0/0/0/200?platform=Web&version=1.0&build=1`);
    const feed = (await answer.json()) as { after: Array<{ id: number; category_id: number }> };
    const init = (await (await fetch(`${s.running.origin}/api/v1/init?platform=Web&version=1.0&build=1`)).json()) as {
      categories: Array<{ id: number; template: number | string }>;
    };
    const amaCategories = new Set(init.categories.filter((c) => Number(c.template) === 7).map((c) => c.id));
    const ama = feed.after.find((a) => amaCategories.has(a.category_id));
    expect(ama, 'the demo content holds a question').toBeDefined();

    await open(page, `/single?category=${ama?.category_id}&article=${ama?.id}`, '.ama-single a.ask-me');
    await page.locator(`${center} a.ask-me`).click();
    await page.locator(`${center} .modal form`).waitFor();
    const send = page.locator(`${center} .submit-class`);
    await page.locator(`${center} textarea[name="question"]`).pressSequentially('What inspires you?');
    await page.locator(`${center} input[name="name"]`).pressSequentially('Ann');
    expect(await send.isDisabled()).toBe(false);
    await send.click();
    await page.locator(`${center} .success.scs`).waitFor();
    expect(await page.locator(`${center} .success.err`).isVisible()).toBe(false);
    expect(await page.locator(`${center} input[name="name"]`).inputValue()).toBe('');
    const stored = s.running.server.velmora
      .db!.prepare('SELECT username, question FROM ama_questions ORDER BY id DESC LIMIT 1')
      .get();
    expect(stored).toEqual({ username: 'Ann', question: 'What inspires you?' });
    expect(s.log.errors).toEqual([]);
  });
});
