// npm run bench [-- --json] [-- --check]: every figure beside its budget, in one table.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ownerRows, shippedRows } from './bundle';
import {
  coldStartRows,
  coldStartRuns,
  lighthouseNetwork,
  phoneNetwork,
  type Runs,
  recordRows,
  type Series,
} from './coldStart';
import { deviceRows } from './deviceStart';
import { type DragTarget, dragRows } from './drags';
import { firstScreenRows } from './firstScreen';
import { firstTapRows } from './firstTap';
import { importRows } from './importLoad';
import { introVisitRows } from './introVisit';
import { jobRows } from './jobsLoad';
import { lighthouseRows } from './lighthouse';
import { listingTarget, longListingRows } from './longListing';
import { precacheRows } from './precache';
import { formatJson, formatTable, message, type Row, unavailable } from './report';
import { type Cover, routeRows } from './routes';
import { serverRows } from './serverLoad';
import { type Bench, openBench, protocolsOf } from './session';
import { postgresRows } from './sharedServer';
import { traceRows } from './startTrace';
import { openStaticLimit, type StaticLimit } from './staticLimit';

/**
 * Taken from this module's own place, one level above bench, so dist is found from any working
 * directory.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const args = new Set(process.argv.slice(2));
// --only=bytes,start,taps,trace,device,intro,lighthouse,drags,listing,routes,server,import,jobs runs just those figures
const only = process.argv
  .find((a) => a.startsWith('--only='))
  ?.slice('--only='.length)
  .split(',');
/**
 * Without --only every figure is wanted. Names are matched whole, and one that matches no group
 * adds no rows and raises no error.
 */
const wanted = (figure: string) => !only || only.includes(figure);
/**
 * Progress goes to stderr because stdout carries the table or the JSON alone and may be piped into
 * another program.
 */
const progress = (line: string) => process.stderr.write(`bench: ${line}\n`);

const identity = 'platform=Web&version=1.0&build=1';

type Data = Record<string, unknown>;
const isData = (v: unknown): v is Data => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Answers null when the request fails or the body is not JSON. The HTTP status is not looked at,
 * so an error answer with a JSON body comes back like any other and callers must check the shape.
 */
async function getJson(url: string): Promise<unknown> {
  try {
    const response = await fetch(url);
    // The await keeps a failed parse inside this try; a bare returned promise would reject past
    // the catch.
    return await response.json();
  } catch {
    return null;
  }
}

/** The covers in swipe order: the latest feed first, then the categories as the init answer lists them. */
async function coversOf(origin: string): Promise<Cover[]> {
  const init = await getJson(`${origin}/api/v1/init?${identity}`);
  const list = isData(init) && Array.isArray(init.categories) ? init.categories : [];
  // Put in by hand, so the list has an entry even when the init answer is null. Its title is not
  // compared: routes.ts knows id '0' by the `latest` class and matches titles for the others.
  const covers: Cover[] = [{ id: '0', title: '' }];
  for (const c of list) if (isData(c) && c.id) covers.push({ id: String(c.id), title: String(c.title ?? '') });
  return covers;
}

/** An article deep in the latest feed, with neighbours on both sides. */
async function middleArticle(origin: string): Promise<string | null> {
  const answer = await getJson(`${origin}/api/v1//article/list/0/0/0/30?${identity}`);
  const after = isData(answer) && Array.isArray(answer.after) ? answer.after : [];
  // With 30 articles this is index 15; with 10 it is index 8, which leaves one after it. One
  // article or none gives a negative index, hence undefined and a null answer.
  const pick = after[Math.min(15, after.length - 2)];
  return isData(pick) && pick.id ? String(pick.id) : null;
}

/**
 * Groups run one after another on the one bench, so their loads do not overlap. Rows are handed
 * back only at the end: if a group throws, main puts a single unavailable row in place of all of
 * them.
 */
async function browserRows(bench: Bench): Promise<Row[]> {
  const rows: Row[] = [];
  const covers = await coversOf(bench.origin);
  const article = await middleArticle(bench.origin);
  if (wanted('start') || wanted('trace')) {
    let limit: StaticLimit | undefined;
    let introLimit: StaticLimit | undefined;
    try {
      // Opened in turn inside one try: if the second fails the first stays usable, and the cold
      // starts still run without the limit that is absent.
      limit = await openStaticLimit(bench);
      introLimit = await openStaticLimit(bench, 'intro');
    } catch (error) {
      rows.push(unavailable('static limit', message(error)));
    }
    const against = (budget: number): Series['limit'] => (limit ? { page: limit, budget } : undefined);
    const introAgainst = (budget: number): Series['introLimit'] =>
      introLimit ? { page: introLimit, budget } : undefined;
    try {
      if (wanted('start')) {
        progress('cold starts');
        // Handed empty to the loopback series and read afterwards by recordRows and
        // firstScreenRows, so that series has to come first. The HTTP/2 series below is given no
        // map, which keeps its runs out of these.
        const loopback: Runs = new Map();
        // on loopback the floor is a warning only: the ratio swings by half from run to run of one build
        const local: Series = { floorBudget: null, warnAbove: 1.5, limit: against(1.3) };
        rows.push(...(await coldStartRows(bench, local, coldStartRuns, loopback)));
        rows.push(...recordRows(loopback));
        rows.push(...(await coldStartRows(bench, { network: phoneNetwork, floorBudget: 1.0 })));
        const slow: Series = {
          network: lighthouseNetwork,
          floorBudget: null,
          limit: against(1.2),
          introLimit: introAgainst(1.3),
        };
        rows.push(...(await coldStartRows(bench, slow)));
        // the same two series over HTTP/2, the static limit served over it too
        for (const protocol of protocolsOf(bench).filter((p) => p.name === 'HTTP/2')) {
          rows.push(...(await coldStartRows(bench, { ...local, protocol })));
          rows.push(...(await coldStartRows(bench, { ...slow, protocol })));
        }
        rows.push(...(await firstScreenRows(loopback, bench.site.root)));
      }
      if (wanted('trace')) {
        progress('traces of the logged-in start and the static limit');
        rows.push(...(await traceRows(bench, limit)));
      }
    } finally {
      // Optional since either may have failed to open; in finally so that they close even when a
      // series throws.
      await limit?.close();
      await introLimit?.close();
    }
  }
  if (wanted('taps')) {
    progress('taps and swipes on the first screen');
    rows.push(...(await firstTapRows(bench)));
  }
  if (wanted('device')) {
    progress('device build beside the web build');
    rows.push(...(await deviceRows(bench)));
  }
  if (wanted('intro')) {
    progress('first visit');
    rows.push(...(await introVisitRows(bench)));
  }
  if (wanted('lighthouse')) {
    progress('Lighthouse');
    rows.push(...(await lighthouseRows(bench)));
  }
  if (wanted('drags')) {
    progress('drags');
    rows.push(...(await dragRows(bench, dragTargets(article))));
    // Without an article dragTargets leaves that target out, so a row is added here to keep the
    // figure visible in the table.
    if (!article) rows.push(unavailable('drag: article', 'the feed has no article with neighbours', '0 per move'));
  }
  if (wanted('listing')) {
    progress('long listing');
    rows.push(...(await longListingRows(bench)));
  }
  if (wanted('routes')) {
    progress('route changes and swipes');
    rows.push(...(await routeRows(bench, covers)));
  }
  if (wanted('server')) {
    progress('server load');
    rows.push(...(await serverRows(bench.origin, article ?? '0')));
    progress('server load on PostgreSQL');
    rows.push(...(await postgresRows(middleArticle)));
  }
  return rows;
}

function dragTargets(article: string | null): DragTarget[] {
  return [
    { name: 'cover', route: '/category-title?category=0', ready: '.category-title.latest' },
    { name: 'listing', route: '/category-listing?category=0', ready: '.infScroll [id^="article_"]' },
    ...(article
      ? [{ name: 'article', route: `/single?category=0&article=${article}`, ready: '.innerContent > *' }]
      : []),
  ];
}

/**
 * Shown as unavailable, one row each, when the bench cannot be opened. A new group in browserRows
 * needs its name here to appear in that case.
 */
const browserFigures = [
  'cold start',
  'first taps',
  'device start',
  'first visit',
  'Lighthouse',
  'drags',
  'long listing',
  'route changes',
  'swipes',
  'server',
  'server on PostgreSQL',
];

async function main(): Promise<number> {
  const rows: Row[] = [];
  if (wanted('bytes')) {
    progress('shipped bytes');
    rows.push(...(await shippedRows(join(root, 'dist'))));
    rows.push(...(await precacheRows(join(root, 'dist'))));
    rows.push(...(await ownerRows(root)));
  }
  if (wanted('import')) {
    progress('answers during an import');
    rows.push(...(await importRows()));
  }
  if (wanted('jobs')) {
    progress('sends and the dashboard');
    rows.push(...(await jobRows()));
  }
  progress('server and browser');
  // the long listing scrolls through its target and needs room beyond it
  const opened = await openBench(listingTarget + 60);
  if (!opened.ok) {
    for (const figure of browserFigures) rows.push(unavailable(figure, opened.reason));
  } else {
    try {
      rows.push(...(await browserRows(opened.value)));
    } catch (error) {
      rows.push(unavailable('browser figures', message(error)));
    } finally {
      await opened.value.close();
    }
  }
  process.stdout.write(`${args.has('--json') ? formatJson(rows) : formatTable(rows)}\n`);
  // Only `pass === false` fails a check: null, as in unavailable rows and those without a budget,
  // leaves the exit code at 0.
  return args.has('--check') && rows.some((r) => r.pass === false) ? 1 : 0;
}

// process.exit ends the run even if a socket or timer is still open. An error from the bytes,
// import or jobs groups, which run outside main's try, lands here: exit code 1 and no table.
main().then(
  (code) => process.exit(code),
  (error) => {
    process.stderr.write(`bench: ${message(error)}\n`);
    process.exit(1);
  },
);
