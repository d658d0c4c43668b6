import { detector, lighthouseNetwork, type Network, phoneNetwork, untilStarted } from './coldStart';
import { message, ms, type Row, row, unavailable } from './report';
import { type Bench, openPage, throttle } from './session';
import { median } from './stats';
import { touchDrag } from './touch';

export const firstTapBudget = 100;
export const firstTapRuns = Number(process.env.VELMORA_BENCH_RUNS) || 9;
const timeout = 30_000;

type Gesture = 'tap' | 'swipe';

/**
 * Installed before the page's scripts, beside the start detector: once a frame, the first time the app
 * answered the gesture made on the first screen: the menu opens for a tap on its button, the listing comes
 * into view for a swipe up.
 */
const answerRecorder = `(() => {
  const state = { answered: null, gesture: null };
  Object.defineProperty(window, '__benchAnswer', { value: state });
  const inView = (el) => {
    const r = el.getBoundingClientRect();
    return r.height > 0 && r.top < innerHeight - 1 && r.bottom > 1 && r.left < innerWidth - 1 && r.right > 1;
  };
  const answered = () => {
    if (state.gesture === 'tap') return document.querySelector('#app .menuContainer .enter, #app .menuContainer.enter') !== null;
    // the app's cover moves away (with the finger, or sliding out for the screen below), further than the 20 px
    // a swipe toward nothing may go; or the screen below has come into view
    if (state.gesture === 'swipe') {
      const centre = document.querySelector('#app .container.center');
      const r = centre ? centre.getBoundingClientRect() : null;
      if (r && centre.children.length > 0 && (Math.abs(r.top) > 20 || Math.abs(r.left) > 20)) return true;
      return [...document.querySelectorAll('#app .container:not(.center)')].some((slot) => slot.children.length > 0 && inView(slot));
    }
    return false;
  };
  const look = () => {
    if (state.answered !== null) return;
    if (answered()) state.answered = performance.now();
    else requestAnimationFrame(look);
  };
  state.start = (gesture) => { state.gesture = gesture; requestAnimationFrame(look); };
})();`;

/** The centre of the first element the selector finds, in the page's coordinates. */
async function centreOf(bench: Awaited<ReturnType<typeof openPage>>, selector: string) {
  return bench.page.evaluate((found) => {
    const box = [...document.querySelectorAll(found)]
      .map((el) => el.getBoundingClientRect())
      .find((r) => r.width > 0 && r.height > 0 && r.top < innerHeight);
    return box ? { x: box.left + box.width / 2, y: box.top + box.height / 2 } : null;
  }, selector);
}

/** One logged-in start; at its end state, the gesture; the time from that first paint until the app answered it. */
async function oneGesture(bench: Bench, gesture: Gesture, rate: number, network: Network): Promise<number> {
  const opened = await openPage(bench, { loggedIn: true, initScript: detector + answerRecorder });
  try {
    const { cdp, page } = opened;
    await throttle(cdp, rate);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: network.latency,
      downloadThroughput: network.down,
      uploadThroughput: network.up,
    });
    await page.goto(`${bench.origin}/`, { waitUntil: 'commit', timeout });
    await untilStarted(cdp, timeout);
    // on whatever cover is shown: the one the page drew or the app's own
    await cdp.send('Runtime.evaluate', { expression: `window.__benchAnswer.start(${JSON.stringify(gesture)})` });
    if (gesture === 'tap') {
      const at = await centreOf(opened, '.menu-open');
      if (!at) throw new Error('no menu button on the cover');
      const point = [{ x: Math.round(at.x), y: Math.round(at.y), id: 1, radiusX: 4, radiusY: 4, force: 1 }];
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    } else {
      await touchDrag(cdp, { from: { x: 195, y: 650 }, to: { x: 195, y: 250 }, moves: 10 });
    }
    await page
      .waitForFunction(
        () => (window as unknown as { __benchAnswer: { answered: number | null } }).__benchAnswer.answered !== null,
        undefined,
        { timeout: 10_000, polling: 50 },
      )
      .catch(() => {
        throw new Error(`a ${gesture} made on the first screen was never answered`);
      });
    return page.evaluate(() => {
      const w = window as unknown as { __benchAnswer: { answered: number }; __benchStart: { done: number } };
      return Math.max(0, w.__benchAnswer.answered - w.__benchStart.done);
    });
  } finally {
    await opened.close();
  }
}

/**
 * How long after the cover's first paint a tap and a swipe made on it go unanswered, at 4x and 6x CPU: on
 * the phone network (the budget) and on Lighthouse's slower one (shown: there the app's code, which comes
 * after the picture so as not to take its bandwidth, needs longer than the budget to arrive).
 */
export async function firstTapRows(bench: Bench, runs = firstTapRuns): Promise<Row[]> {
  const rows: Row[] = [];
  const rates = [4, 6];
  const method = (rate: number, network: Network) =>
    `logged-in cold start over ${network.name} (${network.latency} ms, ${((network.down * 8) / 1e6).toFixed(1)} Mbit/s), CPU ${rate}x, fresh context per run; at the end state (the cover with its picture in view) one gesture by CDP touch events: a tap on the menu button (answered: the app's menu opens) or a swipe up over 40% of the screen in 10 moves of 16 ms (answered: the app's cover moves away by more than 20 px, or the listing below comes into view); time from the end state to the first frame with the answer, median of ${runs}, tap and swipe alternating; a gesture never answered within 10 s fails the row`;
  for (const network of [phoneNetwork, lighthouseNetwork]) {
    const budget = network === phoneNetwork ? `≤ ${firstTapBudget} ms` : '';
    for (const rate of rates) {
      const times: Record<Gesture, number[]> = { tap: [], swipe: [] };
      const failed: Partial<Record<Gesture, string>> = {};
      for (let round = 0; round <= runs; round++) {
        for (const gesture of ['tap', 'swipe'] as const) {
          if (failed[gesture]) continue;
          try {
            const time = await oneGesture(bench, gesture, rate, network);
            if (round > 0) times[gesture].push(time);
          } catch (error) {
            failed[gesture] = message(error);
          }
        }
      }
      for (const gesture of ['tap', 'swipe'] as const) {
        const figure = `${gesture}s unanswered after the first paint, ${rate}x CPU, ${network.name}`;
        const reason = failed[gesture];
        if (reason) {
          rows.push({ ...unavailable(figure, reason, budget, method(rate, network)), pass: false });
          continue;
        }
        const list = times[gesture];
        const value = median(list);
        const pass = budget === '' ? null : value <= firstTapBudget;
        rows.push(row(figure, `${ms(value)} (slowest ${ms(Math.max(...list))})`, budget, pass, method(rate, network)));
      }
    }
  }
  return rows;
}
