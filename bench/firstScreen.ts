import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import type { Loaded, Runs, Sent } from './coldStart';
import { kb, type Row, row, unavailable } from './report';

export const firstScreenBudget = 40 * 1024;
const budget = '≤ 40 KB';
/** Everything a logged-in start transfers before its first screen, its picture and every header included. */
export const wholeScreenBudget = 30 * 1024;

export interface WholeScreen {
  total: number;
  page: number;
  code: number;
  pictures: number;
  other: number;
}

const picturePath = /\.(jpe?g|png|gif|webp|avif|svg)$/;
const codePath = /\.(js|css)$/;

/** One start's transfer by kind, each address once (a preload and its use are one answer). */
export function wholeScreen(sent: readonly Sent[]): WholeScreen {
  const byPath = new Map<string, Sent>();
  for (const answer of sent) {
    const key = answer.page ? ' page' : answer.path;
    const known = byPath.get(key);
    if (!known || answer.bytes > known.bytes) byPath.set(key, answer);
  }
  const sum = { total: 0, page: 0, code: 0, pictures: 0, other: 0 };
  for (const [key, answer] of byPath) {
    sum.total += answer.bytes;
    if (key === ' page') sum.page += answer.bytes;
    else if (codePath.test(answer.path)) sum.code += answer.bytes;
    else if (picturePath.test(answer.path)) sum.pictures += answer.bytes;
    else sum.other += answer.bytes;
  }
  return sum;
}

export interface Transferred {
  files: Loaded[];
  encoded: number;
  /** files that came compressed (their body on the wire smaller than the body the page read) */
  compressed: number;
}

/** The scripts and style sheets of one start, each counted once (a preload and its use are one file). */
export function transferred(loaded: readonly Loaded[]): Transferred {
  const byPath = new Map<string, Loaded>();
  for (const file of loaded) {
    const known = byPath.get(file.path);
    // a second entry served from the memory cache reports no bytes
    if (!known || file.encoded > known.encoded) byPath.set(file.path, file);
  }
  const files = [...byPath.values()].sort((a, b) => a.path.localeCompare(b.path));
  return {
    files,
    encoded: files.reduce((sum, f) => sum + f.encoded, 0),
    compressed: files.filter((f) => f.encoded < f.decoded).length,
  };
}

const method =
  'the loopback cold starts: every .js and .css resource started before the first screen was there, encodedBodySize (resource timing), each file once; beside it node:zlib gzip and brotli of the same files';

/** First-screen bytes per start mode, from the files the cold starts loaded. */
export async function firstScreenRows(runs: Runs, siteRoot: string): Promise<Row[]> {
  const rows: Row[] = [];
  for (const mode of ['logged-in', 'new user']) {
    const figure = `first screen: ${mode} JS+CSS as transferred`;
    const taken = runs.get(mode);
    if (taken === undefined || typeof taken === 'string' || taken.length === 0) {
      rows.push(unavailable(figure, typeof taken === 'string' ? taken : 'no cold start of this mode', budget, method));
      continue;
    }
    // the run that loaded the most: a start that raced ahead of a chunk must not look lighter
    const sent = taken.map((run) => transferred(run.files)).sort((a, b) => b.encoded - a.encoded)[0];
    let gzip = 0;
    let brotli = 0;
    for (const file of sent.files) {
      const content = await readFile(join(siteRoot, file.path)).catch(() => Buffer.alloc(0));
      gzip += gzipSync(content).length;
      brotli += brotliCompressSync(content).length;
    }
    const names = sent.files.map((f) => f.path.replace(/^.*\//, '')).join(', ');
    const value = `${kb(sent.encoded)} over ${sent.files.length} files, ${sent.compressed} of them compressed (gzip ${kb(gzip)}, br ${kb(brotli)})`;
    rows.push(row(figure, value, budget, sent.encoded <= firstScreenBudget, `${method}; files: ${names}`));
  }
  const figure = 'first screen: logged-in, everything transferred';
  const wholeBudget = '≤ 30 KB';
  const wholeMethod =
    "the loopback cold starts: every answer that had come by the end state (the page, its files, the start's data, the cover's picture) at its transferSize (resource and navigation timing: body as it came over the wire and the response's headers), each address once; the run that transferred the most";
  const taken = runs.get('logged-in');
  if (taken === undefined || typeof taken === 'string' || taken.length === 0) {
    rows.push(
      unavailable(figure, typeof taken === 'string' ? taken : 'no logged-in cold start', wholeBudget, wholeMethod),
    );
    return rows;
  }
  const most = taken.map((run) => wholeScreen(run.sent)).sort((a, b) => b.total - a.total)[0];
  rows.push(
    row(
      figure,
      `${kb(most.total)}: page ${kb(most.page)}, scripts and styles ${kb(most.code)}, pictures ${kb(most.pictures)}, other ${kb(most.other)}`,
      wholeBudget,
      most.total <= wholeScreenBudget,
      wholeMethod,
    ),
  );
  return rows;
}
