import type { CDPSession } from 'playwright-core';
import { kb, message, ms, type Row, row, unavailable } from './report';
import { type Bench, openPage, type Protocol, throttle } from './session';
import type { StaticLimit } from './staticLimit';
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
  // the cover is there once its picture is loaded and decoded, and it and the title stand in view, not
  // under anything: a picture loaded behind a hidden page is not a first screen
  const shown = (el, root) => {
    if (!el) return false;
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0 || r.bottom <= 0 || r.top >= innerHeight) return false;
    const x = Math.min(Math.max(r.left + r.width / 2, 0), innerWidth - 1);
    const y = Math.min(Math.max(r.top + r.height / 2, 0), innerHeight - 1);
    for (let node = el; node; node = node.parentElement) {
      const style = getComputedStyle(node);
      if (style.visibility === 'hidden' || style.display === 'none' || style.opacity === '0') return false;
    }
    const top = document.elementFromPoint(x, y);
    return top !== null && (root.contains(top) || top.contains(el));
  };
  const cover = () => {
    for (const root of document.querySelectorAll('.category-title.latest')) {
      const picture = root.querySelector('.category-bg');
      const title = root.querySelector('.category-heading');
      // the bench's bare page draws the picture alone
      const titled = title === null || (shown(title, root) && (title.textContent || '').trim() !== '');
      if (loaded(picture) && shown(picture, root) && titled) return true;
    }
    return false;
  };
  const reached = () => {
    if (cover()) return 'cover';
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
  /** how often each start record was asked for before the end state */
  records: Record<RecordName, number>;
  files: Loaded[];
  /** every answer that had come by the end state, at its size on the wire with its headers (transferSize) */
  sent: Sent[];
}

export interface Sent {
  path: string;
  bytes: number;
  /** the page itself (the navigation) */
  page: boolean;
}

type Mode = {
  name: string;
  loggedIn: boolean;
  expect: 'cover' | 'intro';
  address: (bench: Bench, protocol: Protocol) => string;
};

const startUpRequests = /\/api\/v1\/+(content\/texts\/|init\b|article\/list\/)/;
/** The start's records, each of which one start asks for once. */
const startRecords = {
  texts: /\/api\/v1\/+content\/texts\//,
  init: /\/api\/v1\/+init\b/,
  window: /\/api\/v1\/+article\/list\//,
};
export type RecordName = keyof typeof startRecords;

const app = (_bench: Bench, over: Protocol) => `${over.origin}/`;
const baseModes: Mode[] = [
  { name: 'logged-in', loggedIn: true, expect: 'cover', address: app },
  { name: 'new user', loggedIn: false, expect: 'intro', address: app },
  { name: 'floor', loggedIn: false, expect: 'cover', address: (bench, over) => over.origin + bench.site.floorPath },
];

/** The settled first screen as a static page: what the start is held against, over the same protocol. */
function limitMode(limit: StaticLimit, name = 'static limit', expect: Mode['expect'] = 'cover'): Mode {
  return {
    name,
    loggedIn: false,
    expect,
    address: (_bench, over) => (over.name === 'HTTP/2' && limit.secureUrl ? limit.secureUrl : limit.url),
  };
}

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

/** Lighthouse's mobile network ("slow 4G"): 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up. */
export const lighthouseNetwork: Network = {
  name: 'Lighthouse 4G',
  latency: 150,
  down: (1.6e6 / 8) | 0,
  up: (0.75e6 / 8) | 0,
};

async function coldRun(bench: Bench, mode: Mode, network?: Network, over = plainOf(bench)): Promise<Run> {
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
    await opened.page.goto(mode.address(bench, over), { waitUntil: 'commit', timeout });
    await untilStarted(opened.cdp, timeout);
    const result = await opened.page.evaluate(
      ({ source, records }) => {
        const state = (window as unknown as { __benchStart: { done: number; kind: string } }).__benchStart;
        const pattern = new RegExp(source);
        const asked = performance
          .getEntriesByType('resource')
          .filter((e) => e.startTime <= state.done)
          .map((e) => e.name);
        const counts = Object.fromEntries(
          Object.entries(records).map(([name, rule]) => [name, asked.filter((a) => new RegExp(rule).test(a)).length]),
        );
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
        // everything that came over the wire before the first screen, response headers included
        const navigation = performance.getEntriesByType('navigation') as PerformanceResourceTiming[];
        const sent = [...navigation, ...(performance.getEntriesByType('resource') as PerformanceResourceTiming[])]
          .filter((e) => e.responseEnd <= state.done)
          .map((e) => ({ path: new URL(e.name).pathname, bytes: e.transferSize, page: e.entryType === 'navigation' }));
        return { total: state.done, kind: state.kind, network, requests: entries.length, files, counts, sent };
      },
      {
        source: startUpRequests.source,
        records: Object.fromEntries(Object.entries(startRecords).map(([k, v]) => [k, v.source])),
      },
    );
    if (result.kind !== mode.expect) throw new Error(`reached "${result.kind}", not "${mode.expect}"`);
    return {
      total: result.total,
      network: result.network,
      requests: result.requests,
      records: result.counts as Record<RecordName, number>,
      files: result.files,
      sent: result.sent,
    };
  } finally {
    await opened.close();
  }
}

// a start varies by a fifth from one run to the next on a shared machine: enough runs for a steady median
export const coldStartRuns = Number(process.env.VELMORA_BENCH_RUNS) || 15;

/** Per mode, the runs taken; a mode that failed has its reason instead. */
export type Runs = Map<string, Run[] | string>;

const plainOf = (bench: Bench): Protocol => ({ name: 'HTTP/1.1', origin: bench.origin });

export interface Series {
  network?: Network;
  /** the server the starts are taken from; the plain one (HTTP/1.1) when absent */
  protocol?: Protocol;
  /** the most the app's starts may take against the floor; null: the ratio is shown, with a warning above `warnAbove` */
  floorBudget: number | null;
  warnAbove?: number;
  /** the static limit, and the most the logged-in start may take against it */
  limit?: { page: StaticLimit; budget: number };
  /** the intro's end state as a static page, and the most the returning new user's start may take against it */
  introLimit?: { page: StaticLimit; budget: number };
}

/** The app's two starts, the floor and the static limit, taken in turn so that drift on the machine hits all alike. */
export async function coldStartRows(bench: Bench, series: Series, runs = coldStartRuns, taken?: Runs): Promise<Row[]> {
  const { network } = series;
  const modes = [
    ...baseModes,
    ...(series.limit ? [limitMode(series.limit.page)] : []),
    ...(series.introLimit ? [limitMode(series.introLimit.page, 'intro limit', 'intro')] : []),
  ];
  const results = new Map<string, Run[]>(modes.map((m) => [m.name, []]));
  const failures = new Map<string, string>();
  // one unmeasured round first: the server's code paths and the disk cache of the files are warm for all
  for (let round = 0; round <= runs; round++) {
    for (const mode of modes) {
      if (failures.has(mode.name)) continue;
      try {
        const run = await coldRun(bench, mode, network, series.protocol);
        if (round > 0) results.get(mode.name)?.push(run);
      } catch (error) {
        failures.set(mode.name, message(error));
      }
    }
  }
  const over = network
    ? `; network ${network.name}: ${network.latency} ms round trip, ${((network.down * 8) / 1e6).toFixed(1)} Mbit/s down (Network.emulateNetworkConditions)`
    : '';
  const protocolText = series.protocol?.name === 'HTTP/2' ? '; over HTTP/2 (TLS, a certificate made for the run)' : '';
  const method = `fresh context per run, CPU ${cpuRate}x (Emulation.setCPUThrottlingRate), navigation start to the first frame after the end state, median of ${runs}, modes alternating${over}${protocolText}`;
  for (const mode of modes) taken?.set(mode.name, failures.get(mode.name) ?? results.get(mode.name) ?? []);
  const on = (network ? ` on ${network.name}` : '') + (series.protocol?.name === 'HTTP/2' ? ' over HTTP/2' : '');
  const medianOf = (name: string) =>
    failures.has(name) ? Number.NaN : median((results.get(name) ?? []).map((r) => r.total));
  const floorMedian = medianOf('floor');
  const floorBudget = series.floorBudget;
  const budget = floorBudget === null ? '' : `≤ ${floorBudget.toFixed(1)} x floor`;
  const rows: Row[] = [];
  for (const mode of modes) {
    const bare = mode.name === 'floor' || mode.name === 'static limit' || mode.name === 'intro limit';
    const label = `cold start${on}: ${mode.name}${mode.name === 'floor' ? ' (bare page)' : ''}`;
    const failed = failures.get(mode.name);
    if (failed) {
      rows.push(unavailable(label, failed, bare ? '' : budget, method));
      continue;
    }
    const list = results.get(mode.name) ?? [];
    const total = median(list.map((r) => r.total));
    const onNetwork = median(list.map((r) => r.network));
    const requests = Math.max(...list.map((r) => r.requests));
    const value = `${ms(total)} (network ${ms(onNetwork)} over ${requests} requests)`;
    if (bare) {
      rows.push(row(label, value, '', null, `${method}; ${endOf(mode)}`));
      continue;
    }
    const ratio = total / floorMedian;
    const known = Number.isFinite(ratio);
    let ratioText = known ? ` = ${ratio.toFixed(2)} x floor` : ', floor n/a';
    if (known && floorBudget === null && series.warnAbove !== undefined && ratio > series.warnAbove) {
      ratioText += ` (warning: above ${series.warnAbove.toFixed(1)} x)`;
    }
    const pass = floorBudget === null ? null : known ? ratio <= floorBudget : false;
    rows.push(row(label, value + ratioText, budget, pass, `${method}; ${endOf(mode)}`));
  }
  if (series.limit) {
    const label = `cold start${on}: logged-in / static limit`;
    const limitBudget = `≤ ${series.limit.budget.toFixed(1)} x`;
    const ratio = medianOf('logged-in') / medianOf('static limit');
    const limitMethod = `median of the logged-in start over the median of the static limit (the settled cover captured as one page, its CSS inlined, its picture beside it, served precompressed by a bare file server; ${kb(series.limit.page.bytes)} of HTML); ${method}`;
    rows.push(
      Number.isFinite(ratio)
        ? row(label, `${ratio.toFixed(2)} x`, limitBudget, ratio <= series.limit.budget, limitMethod)
        : unavailable(label, 'a series failed', limitBudget, limitMethod),
    );
  }
  if (series.introLimit) {
    const label = `cold start${on}: returning new user / its static limit`;
    const limitBudget = `≤ ${series.introLimit.budget.toFixed(1)} x`;
    const ratio = medianOf('new user') / medianOf('intro limit');
    const limitMethod = `median of the returning new user's start (the intro stored as played) over the median of its static limit (the intro's end state captured as one page, its CSS inlined, its pictures beside it, served precompressed by a bare file server; ${kb(series.introLimit.page.bytes)} of HTML); ${method}`;
    rows.push(
      Number.isFinite(ratio)
        ? row(label, `${ratio.toFixed(2)} x`, limitBudget, ratio <= series.introLimit.budget, limitMethod)
        : unavailable(label, 'a series failed', limitBudget, limitMethod),
    );
  }
  return rows;
}

/**
 * How often each start record went out in one start, the most of any run: at most once each is the budget
 * (none when the page carries its answer).
 */
export function recordRows(runs: Runs, engine = 'Chromium'): Row[] {
  const rows: Row[] = [];
  for (const mode of ['logged-in', 'new user']) {
    const list = runs.get(mode);
    const figure = `start records sent per start, ${engine}: ${mode}`;
    if (list === undefined || typeof list === 'string' || list.length === 0) {
      rows.push(unavailable(figure, typeof list === 'string' ? list : 'no cold start of this mode', '≤ 1 each'));
      continue;
    }
    const names = (Object.keys(startRecords) as RecordName[]).filter((n) => mode === 'logged-in' || n !== 'window');
    const most = names.map((n) => [n, Math.max(...list.map((r) => r.records[n]))] as const);
    rows.push(
      row(
        figure,
        most.map(([n, c]) => `${n} ${c}`).join(', '),
        '≤ 1 each',
        most.every(([, c]) => c <= 1),
        `resource timing entries of the loopback cold starts up to the end state, the most of ${list.length} runs; the other engines are held to it by the cross-engine tests`,
      ),
    );
  }
  return rows;
}

function endOf(mode: Mode): string {
  return mode.expect === 'cover'
    ? 'end: the latest cover with its picture loaded, picture and title in view and not hidden or covered'
    : 'end: intro bar with "LOG IN" in view, end state opaque, no animation running';
}
