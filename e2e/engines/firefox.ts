import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import { findFirefox, missingEngine } from '../../scripts/find-engines.mjs';
import { phoneUserAgent } from '../harness';
import {
  clickable,
  type DragOptions,
  dragPath,
  type EngineDriver,
  frame,
  mouseDrag,
  type Point,
  pollPage,
  viewport,
} from './driver';

/** Firefox ESR over its own WebDriver BiDi agent, headless, with touch events on. */
export async function launchFirefox(): Promise<EngineDriver> {
  const executablePath = findFirefox();
  if (!executablePath) throw new Error(missingEngine('firefox'));
  const browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath,
    headless: true,
    // a port the system picks, free whatever else runs on the machine (another test run among them)
    args: ['--remote-debugging-port=0'],
    extraPrefsFirefox: prefs,
  });
  const page = await browser.newPage();
  await page.setViewport({ ...viewport, hasTouch: true });
  return new FirefoxDriver(browser, page);
}

const prefs = {
  'dom.w3c_touch_events.enabled': 1,
  'general.useragent.override': phoneUserAgent,
  // tests talk to this machine only: anything else goes to a closed port
  'network.proxy.type': 1,
  'network.proxy.http': '127.0.0.1',
  'network.proxy.http_port': 9,
  'network.proxy.ssl': '127.0.0.1',
  'network.proxy.ssl_port': 9,
  'network.proxy.no_proxies_on': '127.0.0.1,localhost',
  'network.proxy.allow_hijacking_localhost': false,
};

class FirefoxDriver implements EngineDriver {
  readonly name = 'firefox';
  readonly pointers = ['touch', 'mouse'] as const;

  constructor(
    private readonly browser: Browser,
    private readonly page: Page,
  ) {}

  async goto(url: string): Promise<void> {
    await this.page.goto(url, { waitUntil: 'load' });
  }

  evaluate<A extends unknown[], R>(fn: (...args: A) => R, ...args: A): Promise<Awaited<R>> {
    return this.page.evaluate(fn as (...a: unknown[]) => R, ...args) as Promise<Awaited<R>>;
  }

  async click(selector: string): Promise<void> {
    await clickable(this, selector);
    await this.page.click(selector);
  }

  async type(selector: string, text: string): Promise<void> {
    await this.page.$eval(selector, (el) => {
      (el as HTMLInputElement).value = '';
    });
    await this.page.type(selector, text);
  }

  /**
   * Under load Firefox's agent now and then refuses the first touch after a navigation ("synthesizeTouchAtPoint",
   * NS_ERROR_FAILURE): no touch has begun then, so it is sent again.
   */
  private async touchStart(at: Point, tries = 4) {
    for (let i = 1; ; i++) {
      try {
        return await this.page.touchscreen.touchStart(...at);
      } catch (error) {
        if (i >= tries || !String(error).includes('NS_ERROR_FAILURE')) throw error;
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    }
  }

  async drag(from: Point, to: Point, options: DragOptions = {}): Promise<void> {
    const steps = options.steps ?? 12;
    if ((options.pointer ?? 'touch') === 'touch') {
      const touch = await this.touchStart(from);
      for (const point of dragPath(from, to, steps)) {
        await touch.move(...point);
        await frame();
      }
      await touch.end();
      return;
    }
    await mouseDrag(this.page.mouse, from, to, steps);
  }

  waitFor<A extends unknown[], R>(fn: (...args: A) => R, args: A, timeout?: number): Promise<Awaited<R>> {
    return pollPage(this, fn, args, timeout);
  }

  async resize(width: number, height: number): Promise<void> {
    await this.page.setViewport({ width, height, hasTouch: true });
  }

  async close(): Promise<void> {
    await this.browser.close();
  }
}
