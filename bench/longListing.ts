import type { Page } from 'playwright-core';
import { countsAtRest, describeCounts, growth, type PageCounts, withinBudget } from './metrics';
import { message, type Row, row, unavailable } from './report';
import { type Bench, openPage } from './session';
import { neighboursSettled } from './touch';

export const listingTarget = 300;
const slideTimeout = 10_000;

interface ListState {
  ids: string[];
  loading: boolean;
  top: number;
  max: number;
}

async function listState(page: Page): Promise<ListState> {
  return page.evaluate(() => {
    const list = document.querySelector<HTMLElement>('#app .container.center .infScroll');
    if (!list) return { ids: [], loading: false, top: 0, max: 0 };
    const ids = [...list.querySelectorAll('[id^="article_"]')].map((a) => a.id.slice('article_'.length));
    return {
      ids,
      loading: list.classList.contains('loading-art'),
      top: list.scrollTop,
      max: list.scrollHeight - list.clientHeight,
    };
  });
}

async function scrollTo(page: Page, where: 'end' | 'start'): Promise<void> {
  await page.evaluate((end) => {
    const list = document.querySelector<HTMLElement>('#app .container.center .infScroll');
    if (list) list.scrollTop = end ? list.scrollHeight : 0;
  }, where === 'end');
}

const sameIds = (a: string[], b: string[]) => a.length === b.length && a.every((id, i) => id === b[i]);

/**
 * Scrolls to one end and waits until the listing has slid its window: the loading class has come and
 * gone and the drawn articles changed. False when the window stays as it was (the end of the feed).
 */
async function slide(page: Page, where: 'end' | 'start'): Promise<boolean> {
  const before = await listState(page);
  for (let nudge = 0; nudge < 4; nudge++) {
    if (nudge > 0) {
      // the listing ignored the scroll (its own last move was still settling): step back from the end and go again
      await page.evaluate((end) => {
        const list = document.querySelector<HTMLElement>('#app .container.center .infScroll');
        if (list) list.scrollTop = end ? list.scrollTop - 40 : list.scrollTop + 40;
      }, where === 'end');
    }
    await scrollTo(page, where);
    try {
      await page.waitForFunction(
        (old) => {
          const list = document.querySelector<HTMLElement>('#app .container.center .infScroll');
          if (!list || list.classList.contains('loading-art')) return false;
          const ids = [...list.querySelectorAll('[id^="article_"]')].map((a) => a.id.slice('article_'.length));
          return ids.join(',') !== old;
        },
        before.ids.join(','),
        { timeout: slideTimeout / 4, polling: 100 },
      );
      return true;
    } catch {
      const now = await listState(page);
      if (now.loading) {
        await page.waitForFunction(
          () => !document.querySelector('#app .container.center .infScroll.loading-art'),
          undefined,
          { timeout: slideTimeout, polling: 100 },
        );
        if (!sameIds((await listState(page)).ids, before.ids)) return true;
      }
    }
  }
  return false;
}

export async function longListingRows(bench: Bench): Promise<Row[]> {
  const padded = bench.padding;
  const feed = padded.ok
    ? `${padded.padding.after} articles in the db${padded.padding.added > 0 ? `, ${padded.padding.added} added by the bench` : ''}`
    : padded.reason;
  const method = `latest feed listing (${feed}); scrollTop to each end until the window slides, one slide down and back unmeasured, then through ${listingTarget} articles and back; Performance.getMetrics after HeapProfiler.collectGarbage, sampled until nodes and listeners hold still`;
  const labels = ['listing: DOM nodes', 'listing: event listeners', 'listing: JS heap'];
  const budgets = ['within 5 %', 'within 5 %', 'within 10 %'];
  const opened = await openPage(bench, { loggedIn: true });
  const { page, cdp } = opened;
  try {
    await page.goto(`${bench.origin}/#/category-listing?category=0`);
    await page.locator('#app .container.center .infScroll [id^="article_"]').first().waitFor({ timeout: 20_000 });
    const first = await listState(page);
    // one slide down and back first: what is set up once (the pan recogniser's listeners, compiled code,
    // the driver's own page hooks) is not growth
    if (!(await slide(page, 'end')) || !(await slide(page, 'start'))) throw new Error('the listing never slid');
    if (!(await listState(page)).ids.includes(first.ids[0]))
      throw new Error('the listing did not come back to its start');
    await neighboursSettled(page);
    const start: PageCounts = await countsAtRest(cdp);
    const seen = new Set(first.ids);
    while (seen.size < listingTarget) {
      if (!(await slide(page, 'end'))) throw new Error(`the listing stopped sliding after ${seen.size} articles`);
      for (const id of (await listState(page)).ids) seen.add(id);
    }
    let steps = 0;
    while (!(await listState(page)).ids.includes(first.ids[0])) {
      if (!(await slide(page, 'start')) || ++steps > 200) throw new Error('the listing did not come back to its start');
    }
    await page.waitForFunction(() => !document.querySelector('#app .container.center .infScroll.loading-art'));
    await neighboursSettled(page);
    const end = await countsAtRest(cdp);
    const g = growth(start, end);
    const ok = withinBudget(g);
    const keys = ['nodes', 'listeners', 'heap'] as const;
    const extra = opened.errors.length > 0 ? `; page errors: ${opened.errors.slice(0, 2).join(' | ')}` : '';
    return keys.map((key, i) =>
      row(
        labels[i],
        `${describeCounts(start, end, key)}; ${seen.size} articles seen`,
        budgets[i],
        ok[key],
        method + extra,
      ),
    );
  } catch (error) {
    return labels.map((label, i) => unavailable(label, message(error), budgets[i], method));
  } finally {
    await opened.close();
  }
}
