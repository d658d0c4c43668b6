/*
 * Starts a browser with a single page and wraps both, together with a CDP session on that page, as
 * the driver through which flows act. Navigation, clicks, typing and mouse drags go through
 * Playwright, while touch drags are sent as raw CDP events. Closing the driver closes the whole
 * browser, so nothing made here outlives it.
 */
import type { Browser, CDPSession, Page } from 'playwright-core';
import { launchBrowser, phoneContext } from '../harness';
import {
  clickable,
  type DragOptions,
  dragPath,
  type EngineDriver,
  frame,
  mouseDrag,
  type Point,
  pollPage,
} from './driver';

/** The Chromium every browser test drives, in a phone's touch context, with touches sent through CDP. */
export async function launchChromium(): Promise<EngineDriver> {
  const browser = await launchBrowser();
  try {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    return new ChromiumDriver(browser, page, cdp);
  } catch (error) {
    // Until the driver is returned the caller has nothing to close, so a failed setup must end the
    // browser here.
    await browser.close();
    throw error;
  }
}

class ChromiumDriver implements EngineDriver {
  readonly name = 'chromium';
  readonly pointers = ['touch', 'mouse'] as const;

  constructor(
    private readonly browser: Browser,
    private readonly page: Page,
    private readonly cdp: CDPSession,
  ) {}

  async goto(url: string): Promise<void> {
    await this.page.goto(url, { waitUntil: 'load' });
  }

  /**
   * Since fn travels as text, it can't use variables from around it, and args must survive JSON:
   * an undefined among them arrives as null.
   */
  evaluate<A extends unknown[], R>(fn: (...args: A) => R, ...args: A): Promise<Awaited<R>> {
    // sent as its source, as the other engines' drivers send it
    return this.page.evaluate(`(${fn.toString()}).apply(null, ${JSON.stringify(args)})`) as Promise<Awaited<R>>;
  }

  async click(selector: string): Promise<void> {
    await clickable(this, selector);
    await this.page.click(selector, { timeout: 5000 });
  }

  async type(selector: string, text: string): Promise<void> {
    // Typing adds to what the field holds, so it is emptied first.
    await this.page.fill(selector, '');
    await this.page.type(selector, text);
  }

  async drag(from: Point, to: Point, options: DragOptions = {}): Promise<void> {
    const steps = options.steps ?? 12;
    if ((options.pointer ?? 'touch') === 'touch') {
      const touch = (type: string, at?: Point) =>
        this.cdp.send('Input.dispatchTouchEvent', {
          type: type as 'touchStart',
          touchPoints: at ? [{ x: at[0], y: at[1] }] : [],
        });
      await touch('touchStart', from);
      for (const point of dragPath(from, to, steps)) {
        await touch('touchMove', point);
        await frame();
      }
      // CDP wants an empty point list here, hence no point is passed.
      await touch('touchEnd');
      return;
    }
    await mouseDrag(this.page.mouse, from, to, steps);
  }

  waitFor<A extends unknown[], R>(fn: (...args: A) => R, args: A, timeout?: number): Promise<Awaited<R>> {
    return pollPage(this, fn, args, timeout);
  }

  async close(): Promise<void> {
    await this.browser.close();
  }
}
