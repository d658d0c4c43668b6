import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import type { Loaded, Runs } from './coldStart';
import { kb, type Row, row, unavailable } from './report';

export const firstScreenBudget = 40 * 1024;
const budget = '≤ 40 KB';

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
  return rows;
}
