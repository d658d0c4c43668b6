import type { Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openSession, type Session } from './harness';
import { longCategory, seedContent } from './seed';

// A listing draws only the answer to the window it asked for last: a slow answer for a window it has
// moved away from, or for a listing that has gone, changes nothing.

let s: Session;
beforeAll(async () => {
  s = await openSession({ loggedIn: true });
  seedContent(s);
});
afterAll(() => s?.close());

const center = '#app .container.center';

/** Holds the article-list requests whose path matches until the test lets them go. */
async function holdWindows(page: Page, match: RegExp) {
  const held: Array<{ path: string; go: () => Promise<void> }> = [];
  const handler = async (r: Route) => {
    const path = new URL(r.request().url()).pathname;
    if (!match.test(path)) return r.continue();
    await new Promise<void>((resolve) => held.push({ path, go: async () => resolve() }));
    await r.continue().catch(() => {});
  };
  await page.route('**/api/v1/**article/list/**', handler);
  return { held, stop: () => page.unroute('**/api/v1/**article/list/**', handler) };
}

const ids = (page: Page) =>
  page.evaluate(
    (sel) => [...document.querySelectorAll(`${sel} [id^="article_"]`)].map((a) => Number(a.id.slice(8))),
    center,
  );
const scrollTop = (page: Page) =>
  page.evaluate((sel) => document.querySelector<HTMLElement>(`${sel} .infScroll`)?.scrollTop ?? -1, center);

let visits = 0;
async function openListing(page: Page): Promise<void> {
  visits += 1;
  await page.goto(`${s.running.origin}/?visit=${visits}#/category-listing?category=${longCategory}`);
  await page.locator(`${center} [id^="article_"]`).first().waitFor();
}

describe('answers for a window the listing has left', () => {
  it('go-top pressed while the earlier page is on its way ends at the top', async () => {
    const page = s.page;
    await openListing(page);
    const toEnd = async (i: number) =>
      page.evaluate(
        ([sel, nudge]) => {
          const el = document.querySelector<HTMLElement>(`${sel} .infScroll`);
          if (el) el.scrollTop = el.scrollHeight - el.clientHeight - (nudge as number);
        },
        [center, i % 2] as const,
      );
    // to the end of the feed, where go-top shows, by the later pages
    const atEnd = () => page.evaluate((sel) => Boolean(document.querySelector(`${sel} .infScroll.more-art`)), center);
    for (let i = 0; i < 60 && !(await atEnd()); i += 1) {
      await toEnd(i);
      await expect
        .poll(atEnd, { timeout: 700 })
        .toBe(true)
        .catch(() => {});
    }
    expect(await atEnd()).toBe(true);
    // back up to the top of the window: the earlier page is held on its way, go-top still showing
    const hold = await holdWindows(page, new RegExp(`/article/list/${longCategory}/\\d+/10/9$`));
    for (let i = 0; i < 40 && hold.held.length === 0; i += 1) {
      await page.evaluate(
        ([sel, y]) => {
          const el = document.querySelector<HTMLElement>(`${sel} .infScroll`);
          if (el) el.scrollTop = y as number;
        },
        [center, i % 2] as const,
      );
      await expect
        .poll(() => hold.held.length, { timeout: 700 })
        .toBeGreaterThan(0)
        .catch(() => {});
    }
    expect(hold.held.length).toBe(1);
    const first = page.waitForResponse((r) =>
      new URL(r.url()).pathname.endsWith(`/article/list/${longCategory}/0/0/21`),
    );
    await page.locator(`${center} .go-top`).click();
    // go-top's first page is in; the earlier page lands after it (the view waits for both: one redraw gate)
    await first;
    await hold.held[0].go();
    await hold.stop();
    // the late page has landed and is dropped: still the first page, from the top
    await expect.poll(() => page.evaluate((sel) => !document.querySelector(`${sel} .loading-art`), center)).toBe(true);
    await page.waitForLoadState('networkidle');
    // drawn with the next redraw; an earlier page drawn instead would stay
    await expect.poll(async () => [(await ids(page))[0], await scrollTop(page)]).toEqual([8000, 0]);
    expect(s.log.errors).toEqual([]);
  });
});
