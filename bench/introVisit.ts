import { detector, untilStarted } from './coldStart';
import { message, ms, type Row, row, unavailable } from './report';
import { type Bench, openPage } from './session';
import { max, median } from './stats';

/** Layout shifts as the page reports them (PerformanceObserver "layout-shift"), input-caused ones left out. */
const shiftRecorder = `(() => {
  const shifts = [];
  Object.defineProperty(window, '__benchShifts', { value: shifts });
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) if (!e.hadRecentInput) shifts.push([e.startTime, e.value]);
    }).observe({ type: 'layout-shift', buffered: true });
  } catch {}
})();`;

/** The intro's last steps are animations that end without an event: look at every frame's worth of time. */
const poller = `setInterval(() => window.__benchStart && window.__benchStart.check && window.__benchStart.check(), 16);`;

/**
 * Cumulative layout shift as the web's metric counts it: shifts grouped into windows of at most 5 s with
 * gaps under 1 s; the worst window's sum.
 */
export function cumulativeLayoutShift(shifts: ReadonlyArray<readonly [number, number]>): number {
  let worst = 0;
  let sum = 0;
  let first = Number.NEGATIVE_INFINITY;
  let last = Number.NEGATIVE_INFINITY;
  for (const [time, value] of [...shifts].sort((a, b) => a[0] - b[0])) {
    if (time - last >= 1000 || time - first >= 5000) {
      sum = 0;
      first = time;
    }
    sum += value;
    last = time;
    worst = Math.max(worst, sum);
  }
  return worst;
}

export const clsBudget = 0.1;
const runs = 3;
// the intro's whole animation takes about twenty seconds
const timeout = 60_000;

/** A first visit: the intro plays its whole animation to "LOG IN"; time to that end state, and its layout shift. */
export async function introVisitRows(bench: Bench): Promise<Row[]> {
  const times: number[] = [];
  const scores: number[] = [];
  const method = `fresh context, nothing stored, no throttling; navigation start to the intro's end state (as the cold start, checked every 16 ms too), CLS from layout-shift entries until then; median time and worst CLS of ${runs}`;
  try {
    for (let i = 0; i < runs; i++) {
      const opened = await openPage(bench, {
        loggedIn: false,
        firstVisit: true,
        initScript: shiftRecorder + detector + poller,
      });
      try {
        await opened.page.goto(`${bench.origin}/`, { waitUntil: 'commit', timeout });
        await untilStarted(opened.cdp, timeout);
        const taken = await opened.page.evaluate(() => {
          const w = window as unknown as {
            __benchStart: { done: number; kind: string };
            __benchShifts: [number, number][];
          };
          return { done: w.__benchStart.done, kind: w.__benchStart.kind, shifts: [...w.__benchShifts] };
        });
        if (taken.kind !== 'intro') throw new Error(`reached "${taken.kind}", not the intro`);
        times.push(taken.done);
        scores.push(cumulativeLayoutShift(taken.shifts.filter(([t]) => t <= taken.done)));
      } finally {
        await opened.close();
      }
    }
  } catch (error) {
    return [
      unavailable('first visit: intro to "LOG IN"', message(error), '', method),
      unavailable('first visit: intro CLS', message(error), `≤ ${clsBudget}`, method),
    ];
  }
  const cls = max(scores);
  return [
    row('first visit: intro to "LOG IN"', ms(median(times)), '', null, method),
    row('first visit: intro CLS', cls.toFixed(3), `≤ ${clsBudget}`, cls <= clsBudget, method),
  ];
}
