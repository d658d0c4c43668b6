import type { CDPSession, Page } from 'playwright-core';

export interface Point {
  x: number;
  y: number;
}

export interface DragOptions {
  from: Point;
  to: Point;
  moves: number;
  /** the time between moves, as a finger on a 60 Hz panel reports them */
  interval?: number;
  /** runs after the given move; a false answer ends the drag there (the touch still ends) */
  afterMove?: (index: number) => Promise<boolean>;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A one-finger drag through CDP: the only way to get real touch and pointer events in order. */
export async function touchDrag(cdp: CDPSession, options: DragOptions): Promise<number> {
  const { from, to, moves } = options;
  const interval = options.interval ?? 16;
  const at = (p: Point) => [{ x: Math.round(p.x), y: Math.round(p.y), id: 1, radiusX: 4, radiusY: 4, force: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(from) });
  let done = 0;
  let last = from;
  for (let i = 1; i <= moves; i++) {
    const started = Date.now();
    last = { x: from.x + ((to.x - from.x) * i) / moves, y: from.y + ((to.y - from.y) * i) / moves };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(last) });
    done = i;
    if (options.afterMove && !(await options.afterMove(i))) break;
    const left = interval - (Date.now() - started);
    if (left > 0) await pause(left);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  return done;
}

/**
 * The carousel has taken the drag: the centre slot follows the finger by a transform of its own, further
 * than the 20 px that a drag toward no neighbour (or before the neighbours are handed over) may go.
 */
export function carouselMoved(page: Page, beyond = 20): Promise<boolean> {
  return page.evaluate((limit) => {
    const center = document.querySelector<HTMLElement>('#app .container.center');
    const transform = center?.style.transform ?? '';
    const moved = (transform.match(/-?\d+(\.\d+)?(?=px)/g) ?? []).map(Number);
    return moved.some((px) => Math.abs(px) > limit);
  }, beyond);
}

/**
 * The neighbours that the centre screen preloaded have drawn their data, so counts taken now are of a
 * screen at rest, not of one whose neighbours are still arriving. False when they do not within `timeout`.
 */
export function neighboursSettled(page: Page, timeout = 5000): Promise<boolean> {
  return page
    .waitForFunction(
      () =>
        ['left', 'right', 'top', 'bottom'].every((side) => {
          const slot = document.querySelector(`#app .container.${side}`);
          if (!slot || slot.children.length === 0) return true;
          const inner = slot.querySelector('.innerContent');
          if (!inner || inner.children.length === 0) return false;
          const list = inner.closest('.infScroll') ?? slot.querySelector('.infScroll');
          return !list || list.querySelector('[id^="article_"]') !== null;
        }),
      undefined,
      { timeout, polling: 100 },
    )
    .then(
      () => true,
      () => false,
    );
}
