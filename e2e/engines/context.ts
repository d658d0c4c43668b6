import type { Running } from '../harness';
import type { EngineDriver, Point } from './driver';

export const center = '#app .container.center';
export const msisdn = '99123456789';

export interface ProbeState {
  loads: number;
  console: string[];
  errors: string[];
  dialogs: string[];
}

/** What a flow works with: the engine, the server, and helpers written once over the engine's verbs. */
export class FlowContext {
  private visits = 0;

  constructor(
    readonly driver: EngineDriver,
    readonly running: Running,
    /** where the app is loaded from: the server's origin, or the device build's folder as a file:// address */
    private readonly base: { blank: string; app: (visit: number, route: string) => string },
  ) {}

  /**
   * Starts the app afresh on a route with the given local store (and fake shell options, for the
   * device build), after clearing whatever an earlier flow left.
   */
  async open(route: string, store: Record<string, unknown> = {}, session: Record<string, unknown> = {}) {
    await this.driver.goto(this.base.blank);
    // a worker an earlier flow installed would answer the page from its copy, as built
    await this.driver.evaluate(async () => {
      const registrations = (await navigator.serviceWorker?.getRegistrations()) ?? [];
      await Promise.all(registrations.map((registration) => registration.unregister()));
    });
    await this.driver.evaluate(
      (entries: Record<string, unknown>, kept: Record<string, unknown>) => {
        localStorage.clear();
        sessionStorage.clear();
        for (const [key, value] of Object.entries(entries)) {
          if (key === 'apikey' || key === 'token') localStorage.setItem(`velmora.credentials.${key}`, String(value));
          else localStorage.setItem(key, JSON.stringify(value));
        }
        for (const [key, value] of Object.entries(kept)) sessionStorage.setItem(key, JSON.stringify(value));
      },
      store,
      session,
    );
    this.visits += 1;
    await this.driver.goto(this.base.app(this.visits, route));
  }

  /** The address's route, decoded once as the app reads it. */
  route(): Promise<string> {
    return this.driver.evaluate(() => {
      try {
        return decodeURIComponent(location.hash.slice(1));
      } catch {
        return location.hash.slice(1);
      }
    });
  }

  /** What the page has done since the flow opened it, as the probe script kept it. */
  async probe(): Promise<ProbeState> {
    const kept = await this.driver.evaluate(() => JSON.parse(sessionStorage.getItem('__engineProbe') || '{}'));
    return { loads: 0, console: [], errors: [], dialogs: [], ...kept };
  }

  /** Waits for a condition in the page: as long as the Chromium tests' own waits, for two runs on one machine. */
  waitFor<A extends unknown[], R>(fn: (...args: A) => R, ...args: A): Promise<Awaited<R>> {
    return this.driver.waitFor(fn, args, 30_000);
  }

  waitForSelector(selector: string): Promise<boolean> {
    return this.waitFor((sel: string) => {
      const el = document.querySelector<HTMLElement>(sel);
      return el !== null && el.getClientRects().length > 0;
    }, selector);
  }

  async waitForRoute(expected: string | RegExp): Promise<void> {
    const matches = (now: string) => (typeof expected === 'string' ? now === expected : expected.test(now));
    await this.waitUntil(async () => matches(await this.route()), `the route ${String(expected)}`);
  }

  /** Clicks the first shown element of the selector whose text is the given one (in any letter case, as styles may change it). */
  async clickText(selector: string, text: string): Promise<void> {
    const mark = await this.waitFor(
      (sel: string, wanted: string) => {
        const found = [...document.querySelectorAll<HTMLElement>(sel)].find(
          (el) =>
            el.getClientRects().length > 0 &&
            (el.textContent ?? '').replace(/\s+/g, ' ').trim().toLowerCase() === wanted.toLowerCase(),
        );
        if (!found) return '';
        const id = String(Math.random()).slice(2);
        found.setAttribute('data-engine-target', id);
        return id;
      },
      selector,
      text,
    );
    await this.driver.click(`[data-engine-target="${mark}"]`);
  }

  /**
   * Timed behaviour the page does not show (the carousel arms 300 ms after a screen is in place): repeats
   * the act until its outcome is there; an act made too early changes nothing.
   */
  async until(act: () => Promise<unknown>, done: () => Promise<boolean>, what = 'the act', tries = 8): Promise<void> {
    for (let i = 0; i < tries; i++) {
      await act();
      const deadline = Date.now() + 1000;
      while (Date.now() < deadline) {
        if (await done().catch(() => false)) return;
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    }
    throw new Error(`${what}: no outcome after ${tries} tries, at "${await this.route()}"`);
  }

  /** Waits for a condition checked from here (the server, several page reads). */
  async waitUntil(done: () => Promise<boolean>, what: string, timeout = 30_000): Promise<void> {
    const deadline = Date.now() + timeout;
    while (!(await done().catch(() => false))) {
      if (Date.now() > deadline) throw new Error(`${what}: not there after ${timeout} ms, at "${await this.route()}"`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }

  /** Taps until the next screen is there: the app drops a route change made while a screen still settles. */
  async tapUntil(selector: string, arrived: string): Promise<void> {
    await this.until(
      () => this.driver.click(selector).catch(() => {}),
      () => this.driver.evaluate((sel: string) => document.querySelector(sel) !== null, arrived),
      `tapping ${selector}`,
    );
  }

  async viewport(): Promise<{ width: number; height: number }> {
    return this.driver.evaluate(() => ({ width: innerWidth, height: innerHeight }));
  }

  /** The four swipes of the carousel, through the given pointer. */
  async swipe(direction: 'left' | 'right' | 'up' | 'down', pointer = this.driver.pointers[0]): Promise<void> {
    const { width, height } = await this.viewport();
    const x = Math.round(width / 2);
    const y = Math.round(height / 2);
    const paths: Record<typeof direction, [Point, Point]> = {
      left: [
        [x + 150, y],
        [x - 150, y],
      ],
      right: [
        [x - 150, y],
        [x + 150, y],
      ],
      down: [
        [x, Math.round(height * 0.18)],
        [x, Math.round(height * 0.72)],
      ],
      up: [
        [x, Math.round(height * 0.77)],
        [x, Math.round(height * 0.24)],
      ],
    };
    await this.driver.drag(...paths[direction], { pointer });
  }

  /** The PIN screen has asked for a PIN and the server has sent it: the newest one in the outbox. */
  async sentPin(sentBefore: number): Promise<string> {
    await this.waitForSelector(`${center} [name="pin-1"]`);
    const velmora = this.running.server.velmora;
    await this.waitUntil(async () => (await velmora.outbox(msisdn)).length > sentBefore, 'a PIN sent by the server');
    await this.waitFor((sel: string) => !document.querySelector(sel)?.classList.contains('loading'), center);
    return (await velmora.lastPin(msisdn)) as string;
  }

  /**
   * Types the PIN a digit a field, each once the page holds the one before: the app moves the focus on
   * as a digit lands, and a key sent while a slow page still moves it could land in another field. A key
   * the engine's driver lost (seen under load in WebKitGTK) is typed again; the field is cleared first,
   * and a digit that went astray still shows as a wrong PIN at the end.
   */
  async typePin(pin: string): Promise<void> {
    for (const [i, digit] of [...pin].entries()) {
      const field = `${center} [name="pin-${i + 1}"]`;
      await this.until(
        () => this.driver.type(field, digit),
        () =>
          this.driver.evaluate(
            (sel: string, d: string) => document.querySelector<HTMLInputElement>(sel)?.value === d,
            field,
            digit,
          ),
        `typing into ${field}`,
        4,
      );
    }
    const typed = await this.driver.evaluate(
      (sel: string) => [...document.querySelectorAll<HTMLInputElement>(sel)].map((f) => f.value).join(''),
      `${center} [name^="pin-"]`,
    );
    if (typed !== pin) throw new Error(`the PIN fields hold "${typed}", not "${pin}"`);
  }

  async sent(): Promise<number> {
    return (await this.running.server.velmora.outbox(msisdn)).length;
  }
}
