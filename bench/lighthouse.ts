import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { findChromium } from '../scripts/find-chromium.mjs';
import { message, ms, type Row, row, unavailable } from './report';
import type { Bench } from './session';
import { median } from './stats';

export const performanceBudget = 0.95;

interface Start {
  name: string;
  /** what the start finds in the browser's storage */
  store: Record<string, string>;
}

const starts = (apikey: string): Start[] => [
  { name: 'logged-in', store: { intro: 'true', 'velmora.credentials.apikey': apikey, msisdn: '"99123456789"' } },
  { name: 'returning new user', store: { intro: 'true' } },
  // nothing stored: the intro plays its animation
  { name: 'first visit', store: {} },
];

interface Scores {
  performance: number;
  accessibility: number;
  fcp: number;
  lcp: number;
  tbt: number;
  cls: number;
}

/** The median of each figure: a run's scores move a little from one run to the next. */
export function medianScores(runs: readonly Scores[]): Scores {
  const of = (key: keyof Scores) => median(runs.map((r) => r[key]));
  return {
    performance: of('performance'),
    accessibility: of('accessibility'),
    fcp: of('fcp'),
    lcp: of('lcp'),
    tbt: of('tbt'),
    cls: of('cls'),
  };
}

/** One Lighthouse run in a fresh browser profile whose storage holds what the start needs. */
async function audit(origin: string, start: Start): Promise<Scores> {
  const chromePath = findChromium();
  if (!chromePath) throw new Error('no Chromium');
  const profile = await mkdtemp(join(tmpdir(), 'velmora-bench-lh-'));
  const chrome = await launch({
    chromePath,
    userDataDir: profile,
    chromeFlags: [
      '--headless=new',
      // this machine runs as root, where Chromium's sandbox refuses to start
      '--no-sandbox',
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-sync',
      // the page reaches nothing but this machine: anything else goes to a closed port
      '--proxy-server=http://127.0.0.1:9',
      '--proxy-bypass-list=127.0.0.1;localhost',
    ],
  });
  try {
    // the key is stored as the app keeps it, on a page of the origin that loads nothing of the app
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
    const page = await browser.contexts()[0].newPage();
    await page.goto(`${origin}/api/v1/no-such-page`);
    await page.evaluate((store) => {
      for (const [key, value] of Object.entries(store)) localStorage.setItem(key, value);
    }, start.store);
    await page.close();
    await browser.close();
    const result = await lighthouse(
      `${origin}/`,
      { port: chrome.port, output: 'json', logLevel: 'error', disableStorageReset: true },
      { extends: 'lighthouse:default', settings: { onlyCategories: ['performance', 'accessibility'] } },
    );
    const lhr = result?.lhr;
    if (!lhr) throw new Error('Lighthouse gave no result');
    if (lhr.runtimeError) throw new Error(lhr.runtimeError.message);
    version = lhr.lighthouseVersion;
    // VELMORA_BENCH_LHR=dir keeps each report, for a look at where the time went
    const keep = process.env.VELMORA_BENCH_LHR;
    if (keep) await writeFile(join(keep, `${start.name.replaceAll(' ', '-')}-${Date.now()}.json`), JSON.stringify(lhr));
    const audits = lhr.audits;
    const value = (id: string) => audits[id]?.numericValue ?? Number.NaN;
    return {
      performance: lhr.categories.performance?.score ?? Number.NaN,
      accessibility: lhr.categories.accessibility?.score ?? Number.NaN,
      fcp: value('first-contentful-paint'),
      lcp: value('largest-contentful-paint'),
      tbt: value('total-blocking-time'),
      cls: value('cumulative-layout-shift'),
    };
  } finally {
    chrome.kill();
    await rm(profile, { recursive: true, force: true }).catch(() => {});
  }
}

const runs = 3;

export async function lighthouseRows(bench: Bench): Promise<Row[]> {
  const method = `Lighthouse ${lighthouseVersion()} mobile defaults (simulated 4G and 4x CPU), Debian Chromium through chrome-launcher, fresh profile per run, storage seeded and kept (disableStorageReset); median of ${runs}`;
  const rows: Row[] = [];
  for (const start of starts(bench.apikey)) {
    const figure = `Lighthouse: ${start.name}`;
    try {
      const taken: Scores[] = [];
      for (let i = 0; i < runs; i++) taken.push(await audit(bench.origin, start));
      const s = medianScores(taken);
      const value = `performance ${s.performance.toFixed(2)}, accessibility ${s.accessibility.toFixed(2)} (FCP ${ms(s.fcp)}, LCP ${ms(s.lcp)}, TBT ${ms(s.tbt)}, CLS ${s.cls.toFixed(3)})`;
      rows.push(row(figure, value, `performance ≥ ${performanceBudget}`, s.performance >= performanceBudget, method));
    } catch (error) {
      rows.push(unavailable(figure, message(error), `performance ≥ ${performanceBudget}`, method));
    }
  }
  return rows;
}

let version = '';
function lighthouseVersion(): string {
  return version || '12';
}
