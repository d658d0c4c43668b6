import type { CDPSession } from 'playwright-core';
import { message, ms, type Row, row, unavailable } from './report';
import { type Bench, openPage, throttle } from './session';
import { median } from './stats';

/** Installed before the page's scripts: notes the first frame after the end state is there. */
export const detector = `(() => {
  const state = { done: null, kind: null, check: null, reached: null };
  let resolve;
  state.reached = new Promise((r) => { resolve = r; });
  Object.defineProperty(window, '__benchStart', { value: state });
  const loaded = (img) => img && img.complete && img.naturalWidth > 0;
  const visible = (el) => {
    if (!el) return false;
    const r = el.getBoundingClientRect();
    return r.height > 0 && r.top < innerHeight && r.bottom <= innerHeight + 1 && getComputedStyle(el).opacity !== '0';
  };
  const reached = () => {
    if (loaded(document.querySelector('.category-title.latest .category-bg'))) return 'cover';
    const intro = document.querySelector('.intro');
    if (!intro) return null;
    const bar = intro.querySelector('.menu');
    const end = intro.querySelector('.hidden-intro');
    if (!bar || !visible(bar) || !/LOG IN/.test(bar.textContent || '')) return null;
    if (!end || getComputedStyle(end).opacity !== '1') return null;
    if (![...intro.querySelectorAll('img')].every((img) => img.complete)) return null;
    if (document.getAnimations().some((a) => a.playState === 'running')) return null;
    return 'intro';
  };
  // looked at once a frame, just before it is drawn: reading sizes at every change of the page would
  // force layouts that the page itself never asks for, and charge them to its start
  let queued = false;
  const look = () => {
    queued = false;
    if (state.done !== null) return;
    const kind = reached();
    if (!kind) return;
    state.done = performance.now();
    state.kind = kind;
    resolve(kind);
  };
  const check = () => {
    if (state.done !== null || queued) return;
    queued = true;
    requestAnimationFrame(look);
  };
  // an animation of the Web Animations API ends with no event the page can hear: a caller may poll
  state.check = check;
  new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true });
  document.addEventListener('load', check, true);
  document.addEventListener('transitionend', check, true);
  document.addEventListener('animationend', check, true);
})();`;

/**
 * Waits for the detector's end state over the DevTools protocol. Playwright's own waits would first
 * compile its injected helper script in the page, some 70 ms of main-thread work at 4x CPU, landing
 * in the middle of the start being timed.
 */
export async function untilStarted(cdp: CDPSession, timeout: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no end state within ${timeout} ms`)), timeout);
  });
  const reached = cdp.send('Runtime.evaluate', { expression: 'window.__benchStart.reached', awaitPromise: true });
  const answer = (await Promise.race([reached, late]).finally(() => clearTimeout(timer))) as {
    exceptionDetails?: { text?: string };
  };
  if (answer.exceptionDetails) throw new Error(`end state not awaitable: ${answer.exceptionDetails.text ?? ''}`);
}

/** A script or style sheet the page had loaded by the time its first screen was there. */
export interface Loaded {
  path: string;
  /** body bytes as they came over the wire (resource timing's encodedBodySize) */
  encoded: number;
  decoded: number;
}

export interface Run {
  total: number;
  /** summed network time (resource timing) of the start-up requests */
  network: number;
  requests: number;
  files: Loaded[];
}

type Mode = { name: string; path: string; loggedIn: boolean; expect: 'cover' | 'intro'; requests: RegExp };

const startUpRequests = /\/api\/v1\/+(content\/texts\/|init\b|article\/list\/)/;

const modes: Mode[] = [
  { name: 'logged-in', path: '/', loggedIn: true, expect: 'cover', requests: startUpRequests },
  { name: 'new user', path: '/', loggedIn: false, expect: 'intro', requests: startUpRequests },
  { name: 'floor', path: '', loggedIn: false, expect: 'cover', requests: startUpRequests },
];

const cpuRate = 4;
const timeout = 30_000;

/** A network between the phone and the server, emulated by the browser (CDP Network.emulateNetworkConditions). */
export interface Network {
  name: string;
  /** round trip added to every request, in ms */
  latency: number;
  /** bytes per second */
  down: number;
  up: number;
}

/** A good phone network: what a user out of the house sees, where every request in a chain costs a round trip. */
export const phoneNetwork: Network = { name: '4G', latency: 100, down: (9e6 / 8) | 0, up: (1.5e6 / 8) | 0 };

async function coldRun(bench: Bench, mode: Mode, network?: Network): Promise<Run> {
  const opened = await openPage(bench, { loggedIn: mode.loggedIn, initScript: detector });
  try {
    await throttle(opened.cdp, cpuRate);
    if (network) {
      await opened.cdp.send('Network.enable');
      await opened.cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: network.latency,
        downloadThroughput: network.down,
        uploadThroughput: network.up,
      });
    }
    const path = mode.name === 'floor' ? bench.site.floorPath : mode.path;
    await opened.page.goto(bench.origin + path, { waitUntil: 'commit', timeout });
    await untilStarted(opened.cdp, timeout);
    const result = await opened.page.evaluate((source) => {
      const state = (window as unknown as { __benchStart: { done: number; kind: string } }).__benchStart;
      const pattern = new RegExp(source);
      const picture = document.querySelector<HTMLImageElement>('.category-title.latest .category-bg')?.currentSrc;
      const entries = performance
        .getEntriesByType('resource')
        .filter((e): e is PerformanceResourceTiming => e.startTime <= state.done)
        .filter(
          (e) => pattern.test(e.name) || (picture !== undefined && e.name === picture),
        ) as PerformanceResourceTiming[];
      const network = entries.reduce((sum, e) => sum + (e.responseEnd - e.startTime), 0);
      const files = performance
        .getEntriesByType('resource')
        .filter(
          (e): e is PerformanceResourceTiming =>
            e.startTime <= state.done && /\.(js|css)$/.test(new URL(e.name).pathname),
        )
        .map((e) => ({ path: new URL(e.name).pathname, encoded: e.encodedBodySize, decoded: e.decodedBodySize }));
      return { total: state.done, kind: state.kind, network, requests: entries.length, files };
    }, mode.requests.source);
    if (result.kind !== mode.expect) throw new Error(`reached "${result.kind}", not "${mode.expect}"`);
    return { total: result.total, network: result.network, requests: result.requests, files: result.files };
  } finally {
    await opened.close();
  }
}

// a start varies by a fifth from one run to the next on a shared machine: enough runs for a steady median
export const coldStartRuns = 15;

/** Per mode, the runs taken; a mode that failed has its reason instead. */
export type Runs = Map<string, Run[] | string>;

/** The app's two starts and the floor, taken in turn so that drift on the machine hits all three alike. */
export async function coldStartRows(
  bench: Bench,
  runs = coldStartRuns,
  network?: Network,
  taken?: Runs,
): Promise<Row[]> {
  const results = new Map<string, Run[]>(modes.map((m) => [m.name, []]));
  const failures = new Map<string, string>();
  // one unmeasured round first: the server's code paths and the disk cache of the files are warm for all
  for (let round = 0; round <= runs; round++) {
    for (const mode of modes) {
      if (failures.has(mode.name)) continue;
      try {
        const run = await coldRun(bench, mode, network);
        if (round > 0) results.get(mode.name)?.push(run);
      } catch (error) {
        failures.set(mode.name, message(error));
      }
    }
  }
  const over = network
    ? `; network ${network.name}: ${network.latency} ms round trip, ${((network.down * 8) / 1e6).toFixed(1)} Mbit/s down (Network.emulateNetworkConditions)`
    : '';
  const method = `fresh context per run, CPU ${cpuRate}x (Emulation.setCPUThrottlingRate), navigation start to the first frame after the end state, median of ${runs}, modes alternating${over}`;
  // on the phone network the app must not be slower than the bare page; on loopback the bound is a guard
  const limit = network ? 1.0 : 1.5;
  const budget = `≤ ${limit.toFixed(1)} x floor`;
  for (const mode of modes) taken?.set(mode.name, failures.get(mode.name) ?? results.get(mode.name) ?? []);
  const on = network ? ` on ${network.name}` : '';
  const floor = results.get('floor') ?? [];
  const floorMedian = failures.has('floor') ? Number.NaN : median(floor.map((r) => r.total));
  const rows: Row[] = [];
  for (const mode of modes) {
    const label = `cold start${on}: ${mode.name}${mode.name === 'floor' ? ' (bare page)' : ''}`;
    const failed = failures.get(mode.name);
    if (failed) {
      rows.push(unavailable(label, failed, mode.name === 'floor' ? '' : budget, method));
      continue;
    }
    const list = results.get(mode.name) ?? [];
    const total = median(list.map((r) => r.total));
    const onNetwork = median(list.map((r) => r.network));
    const requests = Math.max(...list.map((r) => r.requests));
    const value = `${ms(total)} (network ${ms(onNetwork)} over ${requests} requests)`;
    if (mode.name === 'floor') {
      rows.push(row(label, value, '', null, method));
      continue;
    }
    const ratio = total / floorMedian;
    const ratioText = Number.isFinite(ratio) ? ` = ${ratio.toFixed(2)} x floor` : ', floor n/a';
    rows.push(
      row(
        label,
        value + ratioText,
        budget,
        Number.isFinite(ratio) ? ratio <= limit : false,
        `${method}; ${endOf(mode)}`,
      ),
    );
  }
  return rows;
}

function endOf(mode: Mode): string {
  return mode.expect === 'cover'
    ? 'end: .category-title.latest .category-bg complete'
    : 'end: intro bar with "LOG IN" in view, end state opaque, no animation running';
}
