/*
 * Traces page starts in the browser and reports where their time goes, as medians over several
 * runs. traceRows goes through the network settings and subjects, and oneTrace opens a new page
 * for each run, records it until the end state and reads the request times from the page.
 * breakdownOf then picks the main thread out of the trace and sums its slices up to that end
 * state, and describe turns the runs into one line of text. Trace timestamps are in microseconds,
 * while page times and all reported figures are in milliseconds.
 */
import type { CDPSession } from 'playwright-core';
import { detector, lighthouseNetwork, type Network, untilStarted } from './coldStart';
import { message, ms, type Row, row, unavailable } from './report';
import { type Bench, openPage, throttle } from './session';
import type { StaticLimit } from './staticLimit';
import { median } from './stats';
import type { TraceEvent } from './trace';

/** Main-thread work by kind, each slice counted once under the kind of its outermost named event. */
const kinds: Array<[string, RegExp]> = [
  ['parse HTML', /^ParseHTML$/],
  ['compile', /^(v8\.compile|v8\.compileModule|V8\.CompileCode|v8\.produceCache|CompileScript)$/],
  ['script', /^(EvaluateScript|v8\.evaluateModule|FunctionCall|TimerFire|FireAnimationFrame|EventDispatch|v8\.run)$/],
  ['style and layout', /^(UpdateLayoutTree|Layout|RecalculateStyles|ParseAuthorStyleSheet|InvalidateLayout)$/],
  ['paint', /^(Paint|PrePaint|Layerize|UpdateLayer|CompositeLayers|Commit|PaintImage|Decode Image)$/],
  ['garbage collection', /^(MajorGC|MinorGC|V8\.GCScavenger|V8\.GCFinalizeMC|BlinkGC\.AtomicPhase)$/],
];

export interface Breakdown {
  /**
   * The moment the end state was reached, in ms from the start of navigation.
   */
  end: number;
  /** ms of main-thread work by kind, before the end state */
  work: Record<string, number>;
  /**
   * Total ms of the RunTask slices. Time in a task that falls under none of the kinds is counted
   * here but not in work, so the kinds need not add up to it.
   */
  busy: number;
  /** when each request started and ended, by what it was */
  requests: Array<{ what: string; start: number; end: number }>;
}

async function traced(cdp: CDPSession, run: () => Promise<void>): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  const collect = (data: { value: TraceEvent[] }) => events.push(...data.value);
  // Attached before the trace starts, so no batch of events can arrive unheard.
  cdp.on('Tracing.dataCollected', collect);
  await cdp.send('Tracing.start', {
    categories: 'devtools.timeline,v8,v8.execute,disabled-by-default-devtools.timeline,blink.user_timing',
    transferMode: 'ReportEvents',
  });
  try {
    await run();
  } finally {
    // The listener is set before Tracing.end is sent, or the completion event could slip by. The
    // browser delivers the collected events between the two, so the collector stays attached until
    // completion. Being in finally, this also ends the trace when the run throws.
    const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
    await cdp.send('Tracing.end');
    await complete;
    cdp.off('Tracing.dataCollected', collect);
  }
  return events;
}

/**
 * The page's main thread (of the renderer threads named CrRendererMain, the one that did the most) and
 * its navigation's start on the trace clock.
 */
function mainThread(events: TraceEvent[]): { pid: number; tid: number; origin: number } | null {
  const mains = events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  let best: { pid: number; tid: number; work: number } | null = null;
  for (const m of mains) {
    if (m.pid === undefined || m.tid === undefined) continue;
    // Several renderer processes can each have a main thread with this name; total task time tells
    // the page under test from an idle one.
    const work = events
      .filter((e) => e.pid === m.pid && e.tid === m.tid && e.name === 'RunTask')
      .reduce((sum, e) => sum + (e.dur ?? 0), 0);
    if (!best || work > best.work) best = { pid: m.pid, tid: m.tid, work };
  }
  if (!best) return null;
  const { pid, tid } = best;
  const nav = events.filter((e) => e.name === 'navigationStart' && e.pid === pid).map((e) => e.ts ?? 0);
  const first = events.find((e) => e.pid === pid && e.tid === tid && typeof e.ts === 'number')?.ts ?? 0;
  // The latest navigation in that process counts, since a new tab can have an earlier one for its
  // blank page. Without a navigation event, the thread's first timestamped event stands in.
  return { pid, tid, origin: nav.length ? Math.max(...nav) : first };
}

export function breakdownOf(events: TraceEvent[], end: number): Omit<Breakdown, 'requests'> {
  const main = mainThread(events);
  const work: Record<string, number> = Object.fromEntries(kinds.map(([k]) => [k, 0]));
  let busy = 0;
  if (!main) return { end, work, busy };
  // Converts ms to the trace clock: an end of 1200 lies 1,200,000 after the origin.
  const until = main.origin + end * 1000;
  const slices = events
    .filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && typeof e.ts === 'number')
    .filter((e) => (e.ts as number) >= main.origin && (e.ts as number) < until)
    .sort((a, b) => (a.ts as number) - (b.ts as number) || (b.dur ?? 0) - (a.dur ?? 0));
  // outermost named slices only: a compile inside a script's run is the script's time here
  let coveredUntil = 0;
  // Slices are ordered by start, the longer first on a tie, so an enclosing slice comes before
  // what it contains. A FunctionCall from 1000 to 1500 sets coveredUntil to 1500; a Layout at 1200
  // is then skipped, and script gets the full 0.5 ms.
  for (const slice of slices) {
    const start = slice.ts as number;
    // A slice still running at the end state counts only up to it.
    const stop = Math.min(start + (slice.dur ?? 0), until);
    // Added before the coverage check. RunTask matches no kind, so it never covers the named
    // slices inside it.
    if (slice.name === 'RunTask') busy += (stop - start) / 1000;
    if (start < coveredUntil) continue;
    const kind = kinds.find(([, rule]) => rule.test(slice.name ?? ''))?.[0];
    if (!kind) continue;
    work[kind] += (stop - start) / 1000;
    coveredUntil = stop;
  }
  return { end, work, busy };
}

const describeRequest = (name: string) => {
  const url = new URL(name);
  const path = url.pathname;
  if (/\/api\/v1\/+content\/texts\//.test(path)) return 'texts';
  if (/\/api\/v1\/+init\b/.test(path)) return 'init';
  if (/\/api\/v1\/+article\/list\//.test(path)) return 'window';
  if (path.startsWith('/media/')) return 'picture';
  // Drops the folders and an eight-character hash, so '/assets/index-Ab12Cd34.js' becomes
  // 'index.js' and keeps its name between builds. An address ending in a slash leaves nothing and
  // is called 'page'.
  return path.replace(/^.*\//, '').replace(/-[\w-]{8}\./, '.') || 'page';
};

async function oneTrace(bench: Bench, address: string, loggedIn: boolean, network?: Network): Promise<Breakdown> {
  const opened = await openPage(bench, { loggedIn, initScript: detector });
  try {
    const { cdp, page } = opened;
    await throttle(cdp, 4);
    if (network) {
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: network.latency,
        downloadThroughput: network.down,
        uploadThroughput: network.up,
      });
    }
    // Throttling and network conditions are in place by now, so they apply from the first byte of
    // the navigation.
    const events = await traced(cdp, async () => {
      await page.goto(address, { waitUntil: 'commit', timeout: 30_000 });
      await untilStarted(cdp, 30_000);
    });
    // Resource times and done are both on the page's own clock. A request that began before the
    // end state is kept even if its response finished later.
    const seen = await page.evaluate(() => {
      const done = (window as unknown as { __benchStart: { done: number } }).__benchStart.done;
      const entries = performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime <= done)
        .map((e) => ({ name: e.name, start: e.startTime, end: (e as PerformanceResourceTiming).responseEnd }));
      const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
      return { done, entries, html: nav ? nav.responseEnd : 0 };
    });
    const requests = [
      { what: 'page', start: 0, end: seen.html },
      ...seen.entries.map((e) => ({ what: describeRequest(e.name), start: e.start, end: e.end })),
    ];
    return { ...breakdownOf(events, seen.done), requests };
  } finally {
    await opened.close();
  }
}

const traceRuns = 5;

function describe(list: Breakdown[]): string {
  const of = (f: (b: Breakdown) => number) => ms(median(list.map(f)));
  const work = Object.keys(list[0].work)
    .map((k) => `${k} ${of((b) => b.work[k])}`)
    .join(', ');
  // Names are taken from the first run, so a request seen only in later runs is not listed.
  const whats = [...new Set(list[0].requests.map((r) => r.what))];
  const timeline = whats
    .map((w) => {
      // Where several requests share a name, such as pictures, the first in the list gives the
      // times for that run.
      const at = (b: Breakdown) => b.requests.find((r) => r.what === w);
      const got = list.map(at).filter((r) => r !== undefined);
      if (got.length === 0) return '';
      return `${w} ${ms(median(got.map((r) => r.start)))}-${ms(median(got.map((r) => r.end)))}`;
    })
    .filter((t) => t !== '')
    .join(', ');
  return `end ${of((b) => b.end)}; main thread busy ${of((b) => b.busy)} (${work}); requests ${timeline}`;
}

/** Where a logged-in start's time goes, beside the static limit's: main-thread work and the request timeline. */
export async function traceRows(bench: Bench, limit: StaticLimit | undefined): Promise<Row[]> {
  const rows: Row[] = [];
  const method = `CDP trace (devtools.timeline, v8) of ${traceRuns} starts each, CPU 4x; main-thread slices by their outermost named event, from navigation to the end state; request start-end from resource timing; medians`;
  for (const network of [undefined, lighthouseNetwork]) {
    const on = network ? ` on ${network.name}` : ', loopback';
    const subjects = [
      { name: 'logged-in', address: `${bench.origin}/`, loggedIn: true },
      ...(limit ? [{ name: 'static limit', address: limit.url, loggedIn: false }] : []),
    ];
    for (const subject of subjects) {
      const figure = `trace${on}: ${subject.name}`;
      // Each subject has its own try, so a failed run costs only that figure and the remaining
      // ones are still measured.
      try {
        const list: Breakdown[] = [];
        for (let i = 0; i < traceRuns; i++)
          list.push(await oneTrace(bench, subject.address, subject.loggedIn, network));
        rows.push(row(figure, describe(list), '', null, method));
      } catch (error) {
        rows.push(unavailable(figure, message(error), '', method));
      }
    }
  }
  return rows;
}
