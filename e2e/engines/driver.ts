/** A point in the page's viewport, in CSS pixels. */
export type Point = [number, number];

export type EngineName = 'chromium' | 'firefox' | 'webkit';

/** The phone's viewport that every engine is given. */
export const viewport = { width: 390, height: 844 };

export interface DragOptions {
  /** moves between press and release, about one frame apart as a finger or a mouse reports them */
  steps?: number;
  pointer?: 'touch' | 'mouse';
}

/** The few verbs the cross-engine flows need, the same in every engine. */
export interface EngineDriver {
  readonly name: EngineName;
  /** the pointers the engine's driver can drag with; the first is the one the engine's users have */
  readonly pointers: ReadonlyArray<'touch' | 'mouse'>;
  /** navigates and waits for the page's load event */
  goto(url: string): Promise<void>;
  /** runs a self-contained function in the page (no closures: it is sent as its source) */
  evaluate<A extends unknown[], R>(fn: (...args: A) => R, ...args: A): Promise<Awaited<R>>;
  /** a real click at the middle of the first element the selector finds */
  click(selector: string): Promise<void>;
  /** replaces a field's value by typing it key by key */
  type(selector: string, text: string): Promise<void>;
  drag(from: Point, to: Point, options?: DragOptions): Promise<void>;
  /** a viewport of another size (a window zoomed in is a narrow one); where the engine can set it */
  resize?(width: number, height: number): Promise<void>;
  /** waits until the function returns a truthy value in the page, and returns that value */
  waitFor<A extends unknown[], R>(fn: (...args: A) => R, args: A, timeout?: number): Promise<Awaited<R>>;
  close(): Promise<void>;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Polls a page function until it is truthy. A page that is navigating may refuse to run it: that
 * counts as "not yet".
 */
export async function pollPage<A extends unknown[], R>(
  driver: Pick<EngineDriver, 'evaluate'>,
  fn: (...args: A) => R,
  args: A,
  timeout = 10_000,
): Promise<Awaited<R>> {
  const deadline = Date.now() + timeout;
  let last: unknown;
  for (;;) {
    try {
      const value = await driver.evaluate(fn, ...args);
      if (value) return value;
      last = value;
    } catch (error) {
      last = error;
    }
    if (Date.now() > deadline) {
      const called = `${String(fn).slice(0, 160)} with ${JSON.stringify(args).slice(0, 200)}`;
      throw new Error(`condition not met in ${timeout} ms: ${called} (last: ${String(last)})`);
    }
    await pause(50);
  }
}

/**
 * An element is ready for a click when it is drawn with a size and has stopped moving (a dialog or a
 * menu slides in): its box the same over two frames.
 */
export function clickable(driver: Pick<EngineDriver, 'evaluate'>, selector: string): Promise<unknown> {
  return pollPage(
    driver,
    (sel: string) =>
      new Promise<boolean>((resolve) => {
        const box = () => {
          const r = document.querySelector(sel)?.getBoundingClientRect();
          return r && r.width > 0 && r.height > 0 ? `${r.x},${r.y},${r.width},${r.height}` : '';
        };
        const first = box();
        requestAnimationFrame(() => requestAnimationFrame(() => resolve(first !== '' && box() === first)));
      }),
    [selector],
  );
}

/** The points of a straight drag, one per step, ending exactly at the target. */
export function dragPath(from: Point, to: Point, steps: number): Point[] {
  return Array.from({ length: steps }, (_, i) => {
    const t = (i + 1) / steps;
    return [Math.round(from[0] + (to[0] - from[0]) * t), Math.round(from[1] + (to[1] - from[1]) * t)] as Point;
  });
}

export const frame = () => pause(16);

/** A mouse as both page drivers offer it. */
interface Mouse {
  move(x: number, y: number): Promise<unknown>;
  down(): Promise<unknown>;
  up(): Promise<unknown>;
}

/** A mouse drag along the path, a frame between moves. */
export async function mouseDrag(mouse: Mouse, from: Point, to: Point, steps: number): Promise<void> {
  await mouse.move(...from);
  await mouse.down();
  for (const point of dragPath(from, to, steps)) {
    await mouse.move(...point);
    await frame();
  }
  await mouse.up();
}
