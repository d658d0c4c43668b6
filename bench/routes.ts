import type { Page } from 'playwright-core';
import { countsAfterGc, describeCounts, growth, type PageCounts, withinBudget } from './metrics';
import { message, type Row, row, unavailable } from './report';
import { type Bench, openPage } from './session';
import { touchDrag } from './touch';

export interface Cover {
  id: string;
  title: string;
}

const changes = 100;
const swipes = 100;

/** The centre shows this cover and the demand slot is empty again: the change has been made. */
function isShowing({ id, title }: Cover): boolean {
  const center = document.querySelector('#app .container.center .category-title');
  if (!center) return false;
  const demand = document.querySelector('#app .container.demand');
  if (demand && demand.children.length > 0) return false;
  if (id === '0') return center.classList.contains('latest');
  return !center.classList.contains('latest') && center.querySelector('.category-name')?.textContent === title;
}

/** The app has taken up a route change: the demand slot holds the new screen, or it is already shown. */
function isTaken(cover: Cover): boolean {
  const demand = document.querySelector('#app .container.demand');
  if (demand && demand.children.length > 0) return true;
  const center = document.querySelector('#app .container.center .category-title');
  if (!center) return false;
  if (cover.id === '0') return center.classList.contains('latest');
  return center.querySelector('.category-name')?.textContent === cover.title;
}

function until(page: Page, fn: (cover: Cover) => boolean, cover: Cover, timeout: number): Promise<boolean> {
  return page.waitForFunction(fn, cover, { timeout, polling: 50 }).then(
    () => true,
    () => false,
  );
}

const waitShowing = (page: Page, cover: Cover, timeout: number) => until(page, isShowing, cover, timeout);
const started = (page: Page, cover: Cover, timeout: number) => until(page, isTaken, cover, timeout);

const routeOf = (cover: Cover) => `/category-title?category=${cover.id}`;

async function demandAll(page: Page, covers: Cover[]): Promise<{ dropped: number }> {
  let dropped = 0;
  let current = covers[0];
  for (let i = 1; i <= changes; i++) {
    const next = covers[i % covers.length];
    for (let attempt = 0; ; attempt++) {
      if (attempt > 10) throw new Error(`route change ${i} was dropped ${attempt} times`);
      // a change dropped while the last one settled leaves the address on it: put the address back quietly first
      await page.evaluate(
        ({ back, to }) => {
          if (location.hash === `#${to}`) history.replaceState(null, '', `#${back}`);
          location.hash = to;
        },
        { back: routeOf(current), to: routeOf(next) },
      );
      if (await started(page, next, 600)) break;
      dropped++;
    }
    if (!(await waitShowing(page, next, 10_000))) throw new Error(`route change ${i} to ${routeOf(next)} never showed`);
    current = next;
  }
  return { dropped };
}

async function swipeAll(page: Page, covers: Cover[]): Promise<{ ignored: number }> {
  const cdp = await page.context().newCDPSession(page);
  const { width, height } = page.viewportSize() ?? { width: 390, height: 844 };
  let index = 0;
  let step = 1;
  let ignored = 0;
  for (let i = 1; i <= swipes; i++) {
    if (index + step < 0 || index + step >= covers.length) step = -step;
    const next = covers[index + step];
    const leftward = step > 0;
    for (let attempt = 0; ; attempt++) {
      if (attempt > 20) throw new Error(`swipe ${i} was ignored ${attempt} times`);
      const from = leftward ? width * 0.8 : width * 0.2;
      const to = leftward ? width * 0.2 : width * 0.8;
      await touchDrag(cdp, { from: { x: from, y: height / 2 }, to: { x: to, y: height / 2 }, moves: 12 });
      if (await waitShowing(page, next, 1500)) break;
      ignored++;
    }
    index += step;
  }
  return { ignored };
}

export async function routeRows(bench: Bench, covers: Cover[]): Promise<Row[]> {
  const kinds = [
    { name: 'route changes', count: changes },
    { name: 'swipes', count: swipes },
  ];
  const budgets = ['within 5 %', 'within 5 %', 'within 10 %'];
  const parts = ['DOM nodes', 'event listeners', 'JS heap'];
  const keys = ['nodes', 'listeners', 'heap'] as const;
  const rows: Row[] = [];
  if (covers.length < 2) {
    for (const kind of kinds)
      rows.push(...parts.map((p, i) => unavailable(`${kind.name}: ${p}`, 'fewer than two covers', budgets[i])));
    return rows;
  }
  const opened = await openPage(bench, { loggedIn: true });
  const { page, cdp } = opened;
  try {
    await page.goto(`${bench.origin}/#${routeOf(covers[0])}`);
    if (!(await waitShowing(page, covers[0], 20_000))) throw new Error('the first cover never showed');
    for (const kind of kinds) {
      const method =
        kind.name === 'route changes'
          ? `${changes} address changes between the covers of ${covers.length} feeds (as the menu makes them); Performance.getMetrics after HeapProfiler.collectGarbage`
          : `${swipes} CDP touch swipes between neighbouring covers; Performance.getMetrics after HeapProfiler.collectGarbage`;
      try {
        const start: PageCounts = await countsAfterGc(cdp);
        const note =
          kind.name === 'route changes'
            ? `${(await demandAll(page, covers)).dropped} dropped while settling, made again`
            : `${(await swipeAll(page, covers)).ignored} ignored while settling, made again`;
        const end = await countsAfterGc(cdp);
        const ok = withinBudget(growth(start, end));
        rows.push(
          ...keys.map((key, i) =>
            row(
              `${kind.name}: ${parts[i]}`,
              describeCounts(start, end, key),
              budgets[i],
              ok[key],
              `${method}; ${note}`,
            ),
          ),
        );
      } catch (error) {
        rows.push(...parts.map((p, i) => unavailable(`${kind.name}: ${p}`, message(error), budgets[i], method)));
      }
    }
    return rows;
  } finally {
    await opened.close();
  }
}
