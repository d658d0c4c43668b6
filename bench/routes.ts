import type { CDPSession, Page } from 'playwright-core';
import { type HeapParts, heapParts } from './heapParts';
import { countsAfterGc, countsAtRest, describeCounts, growth, type PageCounts, withinBudget } from './metrics';
import { message, type Row, row, unavailable } from './report';
import { type Bench, openPage } from './session';
import { carouselMoved, neighboursSettled, touchDrag } from './touch';

export interface Cover {
  id: string;
  title: string;
}

const changes = 100;
const swipes = 100;
/** route changes after the warm-up by the time the heap is held against its size after the first `changes` */
const longRun = 1000;
const longBudget = 3;
/**
 * Route changes made before any reading. The engine compiles, and over some hundreds of changes
 * optimises, what runs once per change: snapshots showed about 100 KB more compiled code (and its
 * dependency lists) between change 100 and 700 and none after, while the objects the page holds stayed
 * level. A reading taken before then counts that one-time work as growth.
 */
const demandWarmUp = 800;

/**
 * 1 + the index of the cover in the centre, or 0 while none is settled there (the demand slot still holds
 * a screen): a change has been made once its cover is found here.
 */
function shownCover(covers: Cover[]): number {
  const center = document.querySelector('#app .container.center .category-title');
  const demand = document.querySelector('#app .container.demand');
  if (!center || (demand && demand.children.length > 0)) return 0;
  const latest = center.classList.contains('latest');
  const title = center.querySelector('.category-name')?.textContent;
  return covers.findIndex((c) => (c.id === '0' ? latest : !latest && title === c.title)) + 1;
}

/** The cover in the centre, waited for: under a throttled CPU the last change may still be settling. */
async function whichCover(page: Page, covers: Cover[], timeout = 10_000): Promise<number> {
  try {
    const found = await page.waitForFunction(shownCover, covers, { timeout, polling: 50 });
    return ((await found.jsonValue()) as number) - 1;
  } catch {
    return -1;
  }
}

const waitShowing = async (page: Page, cover: Cover, timeout: number) =>
  (await whichCover(page, [cover], timeout)) === 0;

const routeOf = (cover: Cover) => `/category-title?category=${cover.id}`;

/** Demands step forward through the covers and wrap around; swipes go to the last cover and back. */
export function demandPath(from: number, count: number, covers: number): number[] {
  return Array.from({ length: count }, (_, i) => (from + i + 1) % covers);
}

export function swipePath(from: number, count: number, covers: number): number[] {
  const path: number[] = [];
  let at = from;
  let step = 1;
  for (let i = 0; i < count; i++) {
    if (at + step < 0 || at + step >= covers) step = -step;
    at += step;
    path.push(at);
  }
  return path;
}

/** The shortest way back to `to`, so the counts at the end are taken on the screen they started on. */
function wayBack(kind: 'demand' | 'swipe', from: number, to: number, covers: number): number[] {
  if (kind === 'demand') return demandPath(from, (to - from + covers) % covers, covers);
  const step = to > from ? 1 : -1;
  return Array.from({ length: Math.abs(to - from) }, (_, i) => from + step * (i + 1));
}

interface DemandRun {
  covers: Cover[];
  from: number;
  path: number[];
}

/**
 * Runs inside the page, as one call: a driver call per change would leave compiled code of its own in the
 * heap that is measured. Dropped changes (made while the last one settled) are made again.
 */
function demandInPage({ covers, from, path }: DemandRun): Promise<{ repeated: number; error: string }> {
  const routeOf = (c: Cover) => `/category-title?category=${c.id}`;
  const shows = (c: Cover, orTaken: boolean) => {
    const demand = document.querySelector('#app .container.demand');
    const busy = !!demand && demand.children.length > 0;
    if (busy) return orTaken;
    const center = document.querySelector('#app .container.center .category-title');
    if (!center) return false;
    if (c.id === '0') return center.classList.contains('latest');
    return !center.classList.contains('latest') && center.querySelector('.category-name')?.textContent === c.title;
  };
  const until = (test: () => boolean, timeout: number) =>
    new Promise<boolean>((resolve) => {
      const end = performance.now() + timeout;
      const tick = () => {
        if (test()) resolve(true);
        else if (performance.now() > end) resolve(false);
        else setTimeout(tick, 50);
      };
      tick();
    });
  return (async () => {
    let repeated = 0;
    let at = from;
    for (const [i, to] of path.entries()) {
      const next = covers[to];
      for (let attempt = 0; ; attempt++) {
        if (attempt > 10) return { repeated, error: `route change ${i + 1} was dropped ${attempt} times` };
        // a dropped change leaves the address on it: put the address back quietly first
        if (location.hash === `#${routeOf(next)}`) history.replaceState(null, '', `#${routeOf(covers[at])}`);
        location.hash = routeOf(next);
        if (await until(() => shows(next, true), 600)) break;
        repeated++;
      }
      if (!(await until(() => shows(next, false), 10_000))) {
        return { repeated, error: `route change ${i + 1} to ${routeOf(next)} never showed` };
      }
      at = to;
    }
    return { repeated, error: '' };
  })();
}

async function demandAlong(page: Page, covers: Cover[], from: number, path: number[]): Promise<number> {
  const result = await page.evaluate(demandInPage, { covers, from, path });
  if (result.error) throw new Error(result.error);
  return result.repeated;
}

/** Swipes to neighbouring covers, each settled before the next; one that lands while the last settles is made again. */
async function swipeAlong(page: Page, covers: Cover[], from: number, path: number[]): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  const { width, height } = page.viewportSize() ?? { width: 390, height: 844 };
  let at = from;
  let repeated = 0;
  try {
    for (const [i, to] of path.entries()) {
      const next = covers[to];
      const x = to > at ? [width * 0.8, width * 0.2] : [width * 0.2, width * 0.8];
      for (let attempt = 0; ; attempt++) {
        if (attempt > 40) throw new Error(`swipe ${i + 1} was ignored ${attempt} times`);
        let engaged = true;
        await touchDrag(cdp, {
          from: { x: x[0], y: height / 2 },
          to: { x: x[1], y: height / 2 },
          moves: 12,
          afterMove: async (move) => {
            if (move === 4) engaged = await carouselMoved(page);
            return engaged;
          },
        });
        if (engaged && (await waitShowing(page, next, 3000))) break;
        if (engaged) throw new Error(`swipe ${i + 1} did not land on ${routeOf(next)}`);
        repeated++;
        await page.waitForFunction(() => new Promise((resolve) => requestAnimationFrame(() => resolve(true))));
      }
      at = to;
    }
  } finally {
    await cdp.detach().catch(() => {});
  }
  return repeated;
}

const kb = (bytes: number) => `${bytes >= 0 ? '+' : ''}${Math.round(bytes / 1024)} KB`;

/** Where the heap grew, from snapshots at both ends: compiled code, or what the page's script holds. */
function splitOf(start: HeapParts | null, end: HeapParts | null): string {
  if (!start || !end) return 'snapshot unreadable';
  return `compiled code ${kb(end.code - start.code)}, objects held ${kb(end.held - start.held)}`;
}

/** The heap after `longRun` changes against the heap after the first `changes`: what keeps growing shows here. */
async function longRunRow(page: Page, cdp: CDPSession, covers: Cover[], from: number, method: string): Promise<Row> {
  const figure = `route changes: JS heap after ${longRun} vs after ${changes}`;
  const budget = `≤ +${longBudget} %`;
  try {
    const n = covers.length;
    // the snapshot comes before the reading, so whatever taking it leaves behind is in both readings
    const firstParts = await heapParts(cdp);
    const after100 = await countsAfterGc(cdp);
    const path = demandPath(from, longRun - changes, n);
    const back = wayBack('demand', path[path.length - 1], from, n);
    await demandAlong(page, covers, from, [...path, ...back]);
    await neighboursSettled(page);
    const end = await countsAtRest(cdp);
    const lastParts = await heapParts(cdp);
    const grown = growth(after100, end).heap;
    return row(
      figure,
      `${describeCounts(after100, end, 'heap')}; ${splitOf(firstParts, lastParts)}; nodes ${after100.nodes} -> ${end.nodes}, listeners ${after100.listeners} -> ${end.listeners}`,
      budget,
      grown <= longBudget,
      `${method}; ${longRun - changes + back.length} more changes after the ${changes} measured above; heap snapshots at both ends for the split`,
    );
  } catch (error) {
    return unavailable(figure, message(error), budget, method);
  }
}

export async function routeRows(bench: Bench, covers: Cover[]): Promise<Row[]> {
  const kinds = [
    { name: 'route changes', kind: 'demand' as const, count: changes, walk: demandAlong, path: demandPath },
    { name: 'swipes', kind: 'swipe' as const, count: swipes, walk: swipeAlong, path: swipePath },
  ];
  const budgets = ['within 5 %', 'within 5 %', 'within 10 %'];
  const parts = ['DOM nodes', 'event listeners', 'JS heap'];
  const keys = ['nodes', 'listeners', 'heap'] as const;
  const rows: Row[] = [];
  if (covers.length < 2) {
    for (const k of kinds)
      rows.push(...parts.map((p, i) => unavailable(`${k.name}: ${p}`, 'fewer than two covers', budgets[i])));
    return rows;
  }
  const n = covers.length;
  const opened = await openPage(bench, { loggedIn: true });
  const { page, cdp } = opened;
  try {
    await page.goto(`${bench.origin}/#${routeOf(covers[0])}`);
    if (!(await waitShowing(page, covers[0], 20_000))) throw new Error('the first cover never showed');
    for (const k of kinds) {
      // rounds first: code that runs for the first time is compiled, and later optimised, once; that is not growth
      const warm = k.kind === 'demand' ? Math.ceil(demandWarmUp / n) * n : 2 * (n - 1);
      const method =
        k.kind === 'demand'
          ? `${changes} address changes between the covers of ${n} feeds (as the menu makes them), driven from inside the page in one call; Performance.getMetrics after HeapProfiler.collectGarbage, sampled until nodes and listeners hold still`
          : `${swipes} CDP touch swipes between neighbouring covers; Performance.getMetrics after HeapProfiler.collectGarbage, sampled until nodes and listeners hold still`;
      try {
        const shown = await whichCover(page, covers);
        if (shown < 0) throw new Error('no cover in the centre to start from');
        let repeated = await k.walk(page, covers, shown, k.path(shown, warm, n));
        await neighboursSettled(page);
        const start: PageCounts = await countsAtRest(cdp);
        const path = k.path(shown, k.count, n);
        const back = wayBack(k.kind, path[path.length - 1], shown, n);
        repeated = await k.walk(page, covers, shown, [...path, ...back]);
        await neighboursSettled(page);
        const end = await countsAtRest(cdp);
        const note = `${warm} unmeasured first; ${back.length} more to end on the starting cover; ${repeated} ${
          k.kind === 'demand' ? 'dropped' : 'ignored'
        } while the last one settled, made again`;
        const ok = withinBudget(growth(start, end));
        rows.push(
          ...keys.map((key, i) =>
            row(`${k.name}: ${parts[i]}`, describeCounts(start, end, key), budgets[i], ok[key], `${method}; ${note}`),
          ),
        );
        if (k.kind === 'demand') rows.push(await longRunRow(page, cdp, covers, shown, method));
      } catch (error) {
        rows.push(...parts.map((p, i) => unavailable(`${k.name}: ${p}`, message(error), budgets[i], method)));
      }
    }
    return rows;
  } finally {
    await opened.close();
  }
}
