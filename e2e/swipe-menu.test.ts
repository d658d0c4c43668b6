/*
 * Drives the covers and the menu by touch, click and arrow key, and reads the outcome from the
 * address, the menu's classes or the recorded demand sides. Gestures go through until, which
 * repeats them until their outcome shows, while choices in the menu are followed with demandEnded.
 * All tests share one page and run in order: each starts on cover 0 and leaves the page there for
 * the next. The last one records a drag and has moveWindow count the layouts in it.
 */
import type { CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openSession, type Session } from './harness';
import { demandSidesOf, watchDemandSides } from './shared';

let s: Session;
let page: Page;
let cdp: CDPSession;
let categoryIds: string[];

const viewport = { width: 390, height: 844 };
const center = () => page.locator('#app .container.center');

/** A one-finger drag through CDP, with moves about one frame apart as a finger reports them. */
async function touchDrag(from: [number, number], to: [number, number], moves = 12): Promise<void> {
  const at = (x: number, y: number) => [{ x: Math.round(x), y: Math.round(y), id: 1, radiusX: 4, radiusY: 4 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(...from) });
  // Starts at 1 because touchStart has already reported the first point, and ends exactly on the
  // target. The left swipe goes from x 345 to 45, so its 12 moves are 25 pixels each.
  for (let i = 1; i <= moves; i++) {
    const x = from[0] + ((to[0] - from[0]) * i) / moves;
    const y = from[1] + ((to[1] - from[1]) * i) / moves;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(x, y) });
    await page.waitForTimeout(16);
  }
  // A touchEnd carries no points: the one finger has been lifted.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

const mid = { x: viewport.width / 2, y: viewport.height / 2 };
const swipes = {
  left: () => touchDrag([mid.x + 150, mid.y], [mid.x - 150, mid.y]),
  right: () => touchDrag([mid.x - 150, mid.y], [mid.x + 150, mid.y]),
  down: () => touchDrag([mid.x, 150], [mid.x, 600]),
  up: () => touchDrag([mid.x, 650], [mid.x, 200]),
};

/**
 * The carousel is armed 300 ms after a screen is in place, which the page does not show: repeat the
 * gesture until its outcome is there (a gesture made too early is ignored and changes nothing).
 */
async function until(act: () => Promise<unknown>, done: () => Promise<boolean>, tries = 8): Promise<void> {
  for (let i = 0; i < tries; i++) {
    await act();
    // Each try gets a second for its outcome, polled every 50 ms, so a slow transition is not
    // disturbed by another gesture straight away. The outcome is not looked at before the first
    // try, so the gesture is made at least once.
    const deadline = Date.now() + 1000;
    while (Date.now() < deadline) {
      if (await done()) return;
      await page.waitForTimeout(50);
    }
  }
  throw new Error('the gesture never took effect');
}

/**
 * The hash is decoded first, so an address that escapes characters of the route still matches.
 */
const routeIs = (route: string) => async () => decodeURIComponent(new URL(page.url()).hash) === '#' + route;
const cover = (id: string | number) => `/category-title?category=${id}`;

const watchDemands = () => watchDemandSides(page);
const demandSides = () => demandSidesOf(page);

/** Waits until a demand that started after `count` recorded ones has ended and left no slot moved. */
async function demandEnded(count: number): Promise<void> {
  // This function runs in the page and cannot see the test's variables, so the count is handed
  // over as an argument. A longer list alone only shows that a demand began; the inline transforms
  // must be gone as well.
  await page.waitForFunction((n) => {
    const seen = (window as unknown as { demandSides: string[] }).demandSides;
    const moved = [...document.querySelectorAll<HTMLElement>('#app > .container')].some((el) => el.style.transform);
    return seen.length > n && !moved;
  }, count);
}

beforeAll(async () => {
  s = await openSession({ loggedIn: true });
  page = s.page;
  cdp = await s.context.newCDPSession(page);
  const init = await fetch(`${s.running.origin}/api/v1/init?platform=Web&version=1.0&build=1`).then((r) => r.json());
  // An answer without a category array gives an empty list, which the first test's length check
  // then reports.
  categoryIds = (Array.isArray(init?.categories) ? init.categories : []).map((c: { id: unknown }) => String(c.id));
  await page.goto(s.url(cover(0)));
  await page.waitForURL((url) => url.hash === '#' + cover(0));
  await center().locator('.innerContent').first().waitFor();
  // The record is kept on window, so it is set up after the page has loaded; a full load later
  // would lose it.
  await watchDemands();
});
// If openSession failed there is no session, and closing must not hide that first error.
afterAll(() => s?.close());

describe('swipes between covers, the menu and the arrow keys', () => {
  it('swipes from the latest feed to the first category and back, the address following each screen', async () => {
    // Two are needed: the swipes go to the first category and the menu test picks the second.
    expect(categoryIds.length).toBeGreaterThan(1);
    await until(swipes.left, routeIs(cover(categoryIds[0])));
    await until(swipes.right, routeIs(cover(0)));
    expect(s.log.errors).toEqual([]);
  });

  it('pulls the menu down from a cover and closes it with an upward drag', async () => {
    const open = async () => (await page.locator('.menuContainer.enter').count()) === 1;
    await until(swipes.down, open);
    await until(swipes.up, async () => !(await open()));
    expect(page.url()).toContain(cover(0));
  });

  it('a category chosen in the menu slides in from the side its place gives', async () => {
    const target = categoryIds[1];
    await page.locator('img[src="img/menu.png"]').click();
    await page.locator('.menuContainer.enter').waitFor();
    expect(await page.locator('.menuContainer #category_0').getAttribute('class')).toContain('selected');
    // Taken before the click, so that only a demand made by this choice can satisfy the wait.
    const before = (await demandSides()).length;
    await page.locator(`#category_${target}`).click();
    await page.waitForURL((url) => decodeURIComponent(url.hash) === '#' + cover(target));
    await demandEnded(before);
    // The sign follows the order in the menu: the category comes after the latest feed and enters
    // from 100%, and the way back enters from -100%.
    expect((await demandSides()).at(-1)).toBe('0px 100%');
    expect(await page.locator(`#category_${target}`).getAttribute('class')).toContain('selected');

    await page.locator('img[src="img/menu.png"]').click();
    await page.locator('.menuContainer.enter').waitFor();
    await page.locator('#category_0').click();
    await page.waitForURL((url) => url.hash === '#' + cover(0));
    // The first choice has already added one record, so this waits for the second.
    await demandEnded(before + 1);
    expect((await demandSides()).at(-1)).toBe('0px -100%');
  });

  it('arrow keys move to the neighbour on their side, down to the listing and back up', async () => {
    await until(() => page.keyboard.press('ArrowRight'), routeIs(cover(categoryIds[0])));
    await until(() => page.keyboard.press('ArrowLeft'), routeIs(cover(0)));
    await until(
      () => page.keyboard.press('ArrowDown'),
      async () => new URL(page.url()).hash.startsWith('#/category-listing?category=0'),
    );
    await until(() => page.keyboard.press('ArrowUp'), routeIs(cover(0)));
    expect(s.log.errors).toEqual([]);
  });

  it('lays nothing out while a drag moves the slots (measured in a performance trace)', async () => {
    // Chromium's trace records every Layout and every touchmove dispatch; between the first and the last
    // touchmove of a drag that has been taken, the only work must be style and compositing.
    await page.evaluate(() => {
      const moved: string[] = [];
      (window as unknown as { moved: string[] }).moved = moved;
      const el = document.querySelector<HTMLElement>('#app > .container.center');
      if (el) new MutationObserver(() => moved.push(el.style.transform)).observe(el, { attributeFilter: ['style'] });
    });
    // Only shifts to the left count, as the drag goes left; a style change without such a shift
    // does not show that the drag was taken.
    const tracked = () =>
      page.evaluate(() =>
        (window as unknown as { moved: string[] }).moved.filter((t) => t.startsWith('translate3d(-')),
      );
    // Starts at -1 layouts so that a measurement never made cannot pass for zero.
    let measured = { moves: 0, layouts: -1 };
    await until(
      async () => {
        await s.browser.startTracing(page, { categories: ['devtools.timeline'] });
        // a long drag that stops short of the release rule: it follows the finger, then glides back
        await touchDrag([mid.x + 100, mid.y], [mid.x + 40, mid.y], 20);
        // Overwritten on every try, so the figures checked below come from the last drag. Its 60
        // pixels over 20 moves are 3 pixels each.
        measured = moveWindow(await s.browser.stopTracing());
      },
      async () => (await tracked()).length > 5,
    );
    // Without touchmoves the window is empty and holds zero layouts whatever happened, so the
    // count of moves has to be checked too.
    expect(measured.moves).toBeGreaterThan(10);
    expect(measured.layouts).toBe(0);
    expect(page.url()).toContain(cover(0));
  });
});

interface TraceEvent {
  name?: string;
  ph?: string;
  ts?: number;
  dur?: number;
  args?: { data?: { type?: string } };
}

/** Layouts between the first and the last touchmove that the renderer dispatched. */
function moveWindow(buffer: Buffer): { moves: number; layouts: number } {
  const parsed = JSON.parse(buffer.toString('utf8')) as { traceEvents?: TraceEvent[] } | TraceEvent[];
  // The trace is accepted both as a bare array and as an object holding one.
  const events = Array.isArray(parsed) ? parsed : (parsed.traceEvents ?? []);
  const moves = events.filter((e) => e.name === 'EventDispatch' && e.args?.data?.type === 'touchmove');
  const times = moves.map((e) => e.ts ?? 0);
  const first = Math.min(...times);
  const last = Math.max(...times);
  // Both bounds are strict. An event without a time counts as -1, which lies before the window,
  // and is left out.
  const layouts = events.filter((e) => e.name === 'Layout' && (e.ts ?? -1) > first && (e.ts ?? -1) < last);
  return { moves: moves.length, layouts: layouts.length };
}
