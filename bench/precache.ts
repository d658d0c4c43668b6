/*
 * Sums the files named in the built worker's manifest and holds their size on disk against a
 * budget. The gzip total and picture count are only shown, and a failed read turns the row into
 * n/a.
 */
import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { kb, message, type Row, row, unavailable } from './report';

/**
 * 256,000 bytes; the label in `budget` is separate text, so change both together.
 */
export const precacheBudget = 250 * 1024;
const figure = 'first-visit precache';
const budget = '≤ 250 KB';
const method =
  "the entries of dist/sw.js's precache manifest, summed at their size on disk (what the worker stores); gzip of the same beside it";

/** The addresses the built worker's precache manifest names. */
export function precacheEntries(worker: string): string[] {
  // Needs `url` directly followed by `revision`, without spaces; other spellings are not found.
  return [...worker.matchAll(/\{url:"([^"]+)",revision:/g)].map((found) => found[1]);
}

/** What a first visit makes the service worker fetch and keep once the page has loaded. */
export async function precacheRows(distDir: string): Promise<Row[]> {
  try {
    const entries = precacheEntries(await readFile(join(distDir, 'sw.js'), 'utf8'));
    // Without this an empty manifest would sum to 0 bytes and pass.
    if (entries.length === 0) return [unavailable(figure, 'sw.js names no precache entry', budget, method)];
    let raw = 0;
    let gzip = 0;
    let pictures = 0;
    for (const entry of entries) {
      const file = join(distDir, entry);
      raw += (await stat(file)).size;
      gzip += gzipSync(await readFile(file)).length;
      if (/\.(png|jpe?g|gif|webp|svg)$/.test(entry)) pictures += 1;
    }
    const value = `${kb(raw)} over ${entries.length} entries, ${pictures} of them pictures (gzip ${kb(gzip)})`;
    return [row(figure, value, budget, raw <= precacheBudget, method)];
  } catch (error) {
    return [unavailable(figure, message(error), budget, method)];
  }
}
