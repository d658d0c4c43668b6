import type { Page } from 'playwright-core';
import { countsAtRest, describeCounts, growth, type PageCounts, withinBudget } from './metrics';
import { message, type Row, row, unavailable } from './report';
import { type Bench, openPage } from './session';
import { neighboursSettled } from './touch';

export const listingTarget = 300;
interface Walk {
  /** slide down until this many articles have been drawn (0: one slide), then back to the first one */
  target: number;
  firstId: string;
}

/**
 * Runs inside the page as one call (a driver call per slide would leave compiled code of its own in the
 * heap that is measured). Scrolls to one end, waits until the listing has slid its window (the loading
 * class has come and gone and the drawn articles changed), and goes on; a scroll that the listing
 * ignored (its own last move still settling) is made again after a small step back.
 */
function walkInPage({ target, firstId }: Walk): Promise<{ seen: number; error: string }> {
  const list = () => document.querySelector<HTMLElement>('#app .container.center .infScroll');
  const ids = () => [...(list()?.querySelectorAll('[id^="article_"]') ?? [])].map((a) => a.id.slice(8));
  const until = (test: () => boolean, timeout: number) =>
    new Promise<boolean>((resolve) => {
      const end = performance.now() + timeout;
      const tick = () => {
        if (test()) resolve(true);
        else if (performance.now() > end) resolve(false);
        else setTimeout(tick, 100);
      };
      tick();
    });
  const slide = async (down: boolean) => {
    const before = ids().join(',');
    for (let nudge = 0; nudge < 5; nudge++) {
      const el = list();
      if (!el) return false;
      if (nudge > 0) el.scrollTop += down ? -40 : 40;
      el.scrollTop = down ? el.scrollHeight : 0;
      const moved = () => !list()?.classList.contains('loading-art') && ids().join(',') !== before;
      if (await until(moved, 2500)) return true;
      if (list()?.classList.contains('loading-art')) {
        await until(() => !list()?.classList.contains('loading-art'), 10_000);
        if (moved()) return true;
      }
    }
    return false;
  };
  return (async () => {
    const seen = new Set(ids());
    do {
      if (!(await slide(true)))
        return { seen: seen.size, error: `the listing stopped sliding after ${seen.size} articles` };
      for (const id of ids()) seen.add(id);
    } while (seen.size < target);
    for (let steps = 0; !ids().includes(firstId); steps++) {
      if (steps > 200 || !(await slide(false)))
        return { seen: seen.size, error: 'the listing did not come back to its start' };
    }
    await until(() => !list()?.classList.contains('loading-art'), 10_000);
    return { seen: seen.size, error: '' };
  })();
}

async function walk(page: Page, target: number, firstId: string): Promise<number> {
  const result = await page.evaluate(walkInPage, { target, firstId });
  if (result.error) throw new Error(result.error);
  return result.seen;
}

export async function longListingRows(bench: Bench): Promise<Row[]> {
  const padded = bench.padding;
  const feed = padded.ok
    ? `${padded.padding.after} articles in the db${padded.padding.added > 0 ? `, ${padded.padding.added} added by the bench` : ''}`
    : padded.reason;
  const method = `latest feed listing (${feed}); scrollTop to each end until the window slides (driven from inside the page in one call), one slide down and back unmeasured, then through ${listingTarget} articles and back; Performance.getMetrics after HeapProfiler.collectGarbage, sampled until nodes and listeners hold still`;
  const labels = ['listing: DOM nodes', 'listing: event listeners', 'listing: JS heap'];
  const budgets = ['within 5 %', 'within 5 %', 'within 10 %'];
  const opened = await openPage(bench, { loggedIn: true });
  const { page, cdp } = opened;
  try {
    await page.goto(`${bench.origin}/#/category-listing?category=0`);
    await page.locator('#app .container.center .infScroll [id^="article_"]').first().waitFor({ timeout: 20_000 });
    const firstId = await page.evaluate(
      () => document.querySelector('#app .container.center .infScroll [id^="article_"]')?.id.slice(8) ?? '',
    );
    // one slide down and back first: what is set up once (the pan recogniser's listeners, compiled code,
    // the driver's own page hooks) is not growth
    await walk(page, 0, firstId);
    await neighboursSettled(page);
    const start: PageCounts = await countsAtRest(cdp);
    const seen = await walk(page, listingTarget, firstId);
    await neighboursSettled(page);
    const end = await countsAtRest(cdp);
    const g = growth(start, end);
    const ok = withinBudget(g);
    const keys = ['nodes', 'listeners', 'heap'] as const;
    const extra = opened.errors.length > 0 ? `; page errors: ${opened.errors.slice(0, 2).join(' | ')}` : '';
    return keys.map((key, i) =>
      row(labels[i], `${describeCounts(start, end, key)}; ${seen} articles seen`, budgets[i], ok[key], method + extra),
    );
  } catch (error) {
    return labels.map((label, i) => unavailable(label, message(error), budgets[i], method));
  } finally {
    await opened.close();
  }
}
