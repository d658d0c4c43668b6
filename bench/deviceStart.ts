import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { gzipSync } from 'node:zlib';
import type { BrowserContext, Route } from 'playwright-core';
import { rememberedHintName } from '../app/src/api/startup';
import { detector, lighthouseNetwork, type Network, untilStarted } from './coldStart';
import { message, ms, type Row, row, unavailable } from './report';
import { type Bench, openPage, throttle } from './session';
import { median } from './stats';

// the device build's API host, routed to the bench's server as the device browser tests do
const apiHost = 'api.velmora.test';
const timeout = 30_000;
export const deviceRuns = Number(process.env.VELMORA_BENCH_RUNS) || 11;
export const deviceBudget = 1.0;

const pause = (time: number) => new Promise((resolve) => setTimeout(resolve, time));

/**
 * One phone's link to the server: every answer comes a round trip after it was asked for, then takes its
 * turn on the link's bandwidth, which all of the start's answers share (as one connection's do).
 */
function sharedLink(network: Network): (bytes: number, asked: number) => number {
  let freeAt = 0;
  return (bytes, asked) => {
    const start = Math.max(asked + network.latency, freeAt);
    freeAt = start + (bytes / network.down) * 1000;
    return freeAt;
  };
}

/**
 * Answers what the patterns name from the bench's server as if over `network`, on one shared link. The web
 * build has its whole page there (the page, its files, the API, the pictures); the device build has its
 * files on the phone, so only the API and the pictures go over it.
 */
async function slowLink(context: BrowserContext, patterns: string[], origin: string, network: Network) {
  const link = sharedLink(network);
  const handler = async (route: Route) => {
    const asked = Date.now();
    const request = route.request();
    const address = new URL(request.url());
    // a navigation as the browser sends it, so the server answers it as one (the page with its start data)
    const navigation: Record<string, string> =
      request.resourceType() === 'document' ? { 'sec-fetch-dest': 'document', 'sec-fetch-mode': 'navigate' } : {};
    try {
      const response = await route.fetch({
        url: origin + address.pathname + address.search,
        headers: { ...request.headers(), ...navigation },
        timeout,
      });
      const body = await response.body();
      const { 'content-encoding': encoding, 'content-length': _length, ...headers } = response.headers();
      // the body comes here decoded: the link carries it as the server compressed it
      const due = link(encoding ? gzipSync(body).length : body.length, asked);
      await pause(Math.max(0, due - Date.now()));
      await route.fulfill({
        status: response.status(),
        body,
        headers: { ...headers, 'access-control-allow-origin': '*' },
      });
    } catch {
      await route.abort().catch(() => {});
    }
  };
  for (const pattern of patterns) await context.route(pattern, handler);
}

type Kind = 'device' | 'web';

/** What the phone's page storage kept from its last start, beside the number stored at login. */
type Kept = Record<string, string>;

async function oneStart(
  bench: Bench,
  kind: Kind,
  devicePage: string,
  rate: number,
  kept: Kept = {},
): Promise<{ done: number; kept: Kept }> {
  const opened = await openPage(bench, { loggedIn: true, device: kind === 'device', initScript: detector });
  try {
    const { context, page, cdp } = opened;
    if (kind === 'device') {
      await context.addInitScript({
        content: `window.__fakeOptions = ${JSON.stringify({ secure: { apikey: bench.apikey } })};`,
      });
      await context.addInitScript({ path: join(bench.harness.root, 'e2e', 'device', 'fake-plugins.js') });
      await context.addInitScript((entries: Kept) => {
        try {
          for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
        } catch {
          // about:blank has no storage of its own
        }
      }, kept);
    }
    const overLink = kind === 'device' ? [`https://${apiHost}/**`, `${bench.origin}/media/**`] : [`${bench.origin}/**`];
    await slowLink(context, overLink, bench.origin, lighthouseNetwork);
    await throttle(cdp, rate);
    await page.goto(kind === 'device' ? devicePage : `${bench.origin}/`, { waitUntil: 'commit', timeout });
    await untilStarted(cdp, timeout);
    const reached = await page.evaluate(() => {
      const state = (window as unknown as { __benchStart: { done: number; kind: string } }).__benchStart;
      return { done: state.done, kind: state.kind };
    });
    if (reached.kind !== 'cover') throw new Error(`${kind} build reached "${reached.kind}", not the cover`);
    const hint = await page.evaluate((name) => localStorage.getItem(name), rememberedHintName);
    return { done: reached.done, kept: hint === null ? {} : { [rememberedHintName]: hint } };
  } finally {
    await opened.close();
  }
}

/** The Android device build, opened from file:// in the bench's browser with fakes of the shell's plugins. */
async function buildDevice(root: string): Promise<{ page: string; remove(): Promise<void> }> {
  const out = await mkdtemp(join(tmpdir(), 'velmora-bench-device-'));
  await promisify(execFile)(
    process.execPath,
    [
      join(root, 'scripts', 'build-device.mjs'),
      '--platform',
      'android',
      '--host',
      apiHost,
      '--out',
      relative(root, out),
    ],
    { cwd: root },
  );
  return {
    page: pathToFileURL(join(out, 'index.html')).href,
    remove: () => rm(out, { recursive: true, force: true }),
  };
}

/** The device build's logged-in start beside the web build's, at 4x and 6x CPU, the API on Lighthouse's 4G. */
export async function deviceRows(bench: Bench, runs = deviceRuns): Promise<Row[]> {
  const rates = [4, 6];
  const method = (rate: number) =>
    `logged-in start to the cover with its picture: the Android device build from file:// with the shell's plugins faked, beside the web build served by the bench's server; CPU ${rate}x; over one ${lighthouseNetwork.name} link per start (${lighthouseNetwork.latency} ms round trip, ${((lighthouseNetwork.down * 8) / 1e6).toFixed(1)} Mbit/s shared by all its answers, by a route handler in both builds): the web build's whole page (its page, files, API and pictures), the device build's API and pictures (its files are on the phone); the phone's page storage as its last start left it, a fresh cache each run; median of ${runs}, the builds alternating`;
  let built: Awaited<ReturnType<typeof buildDevice>>;
  try {
    built = await buildDevice(bench.harness.root);
  } catch (error) {
    return rates.map((rate) =>
      unavailable(`device start / web start, ${rate}x CPU`, message(error), rate === 4 ? `≤ ${deviceBudget}x` : ''),
    );
  }
  const rows: Row[] = [];
  try {
    for (const rate of rates) {
      const figure = `device start / web start, ${rate}x CPU, API on ${lighthouseNetwork.name}`;
      const budget = rate === 4 ? `≤ ${deviceBudget.toFixed(1)} x` : '';
      const times: Record<Kind, number[]> = { device: [], web: [] };
      // a phone's start follows the one before it, whose storage it keeps (a fresh cache each time)
      let kept: Kept = {};
      try {
        for (let round = 0; round <= runs; round++) {
          for (const kind of ['device', 'web'] as const) {
            const start = await oneStart(bench, kind, built.page, rate, kind === 'device' ? kept : {});
            if (kind === 'device') kept = start.kept;
            if (round > 0) times[kind].push(start.done);
          }
        }
        const device = median(times.device);
        const web = median(times.web);
        const ratio = device / web;
        rows.push(
          row(
            figure,
            `${ratio.toFixed(2)} x (device ${ms(device)}, web ${ms(web)})`,
            budget,
            rate === 4 ? ratio <= deviceBudget : null,
            method(rate),
          ),
        );
      } catch (error) {
        rows.push(unavailable(figure, message(error), budget, method(rate)));
      }
    }
  } finally {
    await built.remove();
  }
  return rows;
}
