import { Builder, By, Origin, type WebDriver } from 'selenium-webdriver';
import { findWebKit, missingEngine } from '../../scripts/find-engines.mjs';
import { freePort } from '../../scripts/free-port.mjs';
import { clickable, type DragOptions, dragPath, type EngineDriver, type Point, pollPage, viewport } from './driver';
import { portOpen, type Started, start, startXvfb, until } from './processes';

export const iphoneUserAgent =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1';

/**
 * WebKitGTK's MiniBrowser under its WebDriver server, on an X server of our own (it has no headless
 * mode). Its driver has no touch input: drags are mouse drags, which reach the page as pointer events.
 */
export async function launchWebKit(): Promise<EngineDriver> {
  const found = findWebKit();
  if (!found) throw new Error(missingEngine('webkit'));
  const helpers: Started[] = [];
  const stopAll = async () => {
    for (const helper of helpers.reverse()) await helper.stop();
  };
  try {
    const xvfb = await startXvfb(found.xvfb);
    helpers.push(xvfb);
    const { server, port } = await startDriver(found.driver, xvfb.display);
    helpers.push(server);
    const driver = await new Builder()
      .usingServer(`http://127.0.0.1:${port}`)
      .withCapabilities({
        browserName: 'MiniBrowser',
        'webkitgtk:browserOptions': {
          binary: found.browser,
          args: [
            '--automation',
            `--user-agent=${iphoneUserAgent}`,
            // tests talk to this machine only: anything else goes to a closed port
            '--proxy=http://127.0.0.1:9',
            '--ignore-host=127.0.0.1',
            '--ignore-host=localhost',
          ],
        },
      })
      .build();
    // the window's own frame takes part of its size: grow it until the page gets the phone's viewport
    const window = driver.manage().window();
    await window.setRect({ x: 0, y: 0, ...viewport });
    const inner: { width: number; height: number } = await driver.executeScript(
      'return { width: innerWidth, height: innerHeight };',
    );
    await window.setRect({
      x: 0,
      y: 0,
      width: viewport.width + Math.max(0, viewport.width - inner.width),
      height: viewport.height + Math.max(0, viewport.height - inner.height),
    });
    return new WebKitDriver(driver, stopAll);
  } catch (error) {
    await stopAll();
    throw error;
  }
}

/**
 * WebKitWebDriver on a port that was free a moment ago (it cannot take port 0 and say which it got); when
 * another process takes that port first, the driver ends at once and the next free one is tried.
 */
async function startDriver(binary: string, display: number): Promise<{ server: Started; port: number }> {
  let failure = '';
  for (let attempt = 0; attempt < 5; attempt += 1) {
    const port = await freePort();
    const server = start(binary, [`--port=${port}`], { ...process.env, DISPLAY: `:${display}` });
    let ended = false;
    void server.exited.then(() => {
      ended = true;
    });
    try {
      await until('WebKitWebDriver', async () => {
        if (ended) throw new Error(`WebKitWebDriver ended at once on port ${port}`);
        return portOpen(port);
      });
      return { server, port };
    } catch (error) {
      failure = `${(error as Error).message}\n${server.output()}`;
      await server.stop();
    }
  }
  throw new Error(failure);
}

class WebKitDriver implements EngineDriver {
  readonly name = 'webkit';
  readonly pointers = ['mouse'] as const;

  constructor(
    private readonly driver: WebDriver,
    private readonly stopHelpers: () => Promise<void>,
  ) {}

  async goto(url: string): Promise<void> {
    await this.driver.get(url);
    // a load the engine refused leaves it on about:blank without an error
    if ((await this.driver.getCurrentUrl()) === 'about:blank') throw new Error(`WebKit could not load ${url}`);
  }

  evaluate<A extends unknown[], R>(fn: (...args: A) => R, ...args: A): Promise<Awaited<R>> {
    // the driver awaits a returned promise
    return this.driver.executeScript(`return (${fn.toString()}).apply(null, arguments);`, ...args);
  }

  async click(selector: string): Promise<void> {
    await clickable(this, selector);
    await this.driver.findElement(By.css(selector)).click();
  }

  async type(selector: string, text: string): Promise<void> {
    const field = await this.driver.findElement(By.css(selector));
    await field.clear();
    await field.sendKeys(text);
  }

  async drag(from: Point, to: Point, options: DragOptions = {}): Promise<void> {
    if (options.pointer === 'touch') throw new Error('WebKitGTK drives no touch input');
    const actions = this.driver.actions({ async: true }).move({ x: from[0], y: from[1], origin: Origin.VIEWPORT });
    actions.press();
    for (const [x, y] of dragPath(from, to, options.steps ?? 12)) {
      actions.move({ x, y, origin: Origin.VIEWPORT, duration: 16 });
    }
    await actions.release().perform();
  }

  waitFor<A extends unknown[], R>(fn: (...args: A) => R, args: A, timeout?: number): Promise<Awaited<R>> {
    return pollPage(this, fn, args, timeout);
  }

  async close(): Promise<void> {
    try {
      await this.driver.quit();
    } finally {
      await this.stopHelpers();
    }
  }
}
