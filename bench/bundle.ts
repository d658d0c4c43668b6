/*
 * Measures the JavaScript and CSS of a build and turns the sizes into report rows. One path reads
 * the finished dist folder, compresses file by file and holds the page's gzip sum against the
 * budget, with worker scripts summed apart. The other runs a separate build with source maps in a
 * temp folder and splits the code of its chunks by owner. Both find files and size them through
 * the same helpers, and both answer with an "unavailable" row when there is nothing to measure.
 */
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { kb, message, type Row, row, unavailable } from './report';
import { ownerOf, piecesBySource, type SourceMap } from './sourcemap';

// a guard against growth: the start's own share is judged by the first-screen figures
const budgetBytes = 75 * 1024;
const shippedMethod = 'dist/ after vite build; node:zlib gzip (level 6) and brotli (quality 11)';
const ownerMethod =
  'second vite build with build.sourcemap into a temp dir; bytes by source map owner; gzip of the owner alone';

export interface Sizes {
  raw: number;
  gzip: number;
  brotli: number;
}

/**
 * Strings become UTF-8 bytes first, so raw counts bytes and not characters: "é" adds 2.
 */
export function sizesOf(content: Buffer | string): Sizes {
  const data = typeof content === 'string' ? Buffer.from(content) : content;
  return { raw: data.length, gzip: gzipSync(data).length, brotli: brotliCompressSync(data).length };
}

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  // The pattern is anchored at the end, so index.js.map is left out. Sorting keeps the row order
  // the same between runs.
  return entries
    .filter((e) => e.isFile() && /\.(js|css)$/.test(e.name))
    .map((e) => join(e.parentPath, e.name))
    .sort();
}

/** The service worker's own scripts, at the build's root: the worker runs them, never the page. */
export const isWorkerFile = (path: string) => !path.includes('/') && /^(sw|workbox-[\w-]+)\.js$/.test(path);

/** What was shipped: every JS and CSS file of the build, pictures aside; the worker's files on a row of their own. */
export async function shippedRows(distDir: string): Promise<Row[]> {
  // A missing folder makes the listing reject; it is treated like an empty one.
  const files = await filesUnder(distDir).catch(() => []);
  if (files.length === 0) return [unavailable('bytes: JS+CSS total', 'dist/ holds no JS or CSS', '≤ 75 KB gzip')];
  const total: Sizes = { raw: 0, gzip: 0, brotli: 0 };
  const worker: Sizes = { raw: 0, gzip: 0, brotli: 0 };
  const chunks: Row[] = [];
  let counted = 0;
  for (const file of files) {
    const sizes = sizesOf(await readFile(file));
    const name = relative(distDir, file);
    // This picks one of the two sums by reference, so the additions below change that object, and
    // the identity check counts the page's files alone.
    const sum = isWorkerFile(name) ? worker : total;
    if (sum === total) counted += 1;
    sum.raw += sizes.raw;
    sum.gzip += sizes.gzip;
    sum.brotli += sizes.brotli;
    chunks.push(row(`bytes: ${name}`, describe(sizes), '', null, 'per chunk'));
  }
  // The limit is inclusive: 76,800 gzip bytes pass and 76,801 fail. Worker bytes are not part of
  // it.
  const head = row(
    'bytes: JS+CSS total',
    describe(total),
    '≤ 75 KB gzip',
    total.gzip <= budgetBytes,
    `${shippedMethod}; sum over the page's ${counted} files`,
  );
  const workerRow = row(
    'bytes: service worker',
    describe(worker),
    '',
    null,
    'sw.js and workbox-*.js: fetched once the page has loaded, and run by the worker, never the page',
  );
  return [head, workerRow, ...chunks];
}

function describe(s: Sizes): string {
  return `${kb(s.gzip)} gz, ${kb(s.brotli)} br, ${kb(s.raw)} raw`;
}

/** What each dependency (and each folder of the app) costs inside the JS chunks. */
export async function ownerRows(root: string): Promise<Row[]> {
  const out = await mkdtemp(join(tmpdir(), 'velmora-bench-map-'));
  try {
    const { build } = await import('vite');
    await build({
      configFile: join(root, 'vite.config.ts'),
      logLevel: 'silent',
      build: { outDir: out, emptyOutDir: true, sourcemap: true },
    });
    const owners = new Map<string, string[]>();
    for (const file of await filesUnder(out)) {
      if (!file.endsWith('.js')) continue;
      // a chunk of the bundler's own runtime comes without a map: all of it is glue
      const mapText = await readFile(`${file}.map`, 'utf8').catch(() => null);
      // The trailing map comment is dropped so that its bytes are charged to no owner.
      const code = (await readFile(file, 'utf8')).replace(/\n?\/\/# sourceMappingURL=\S+\s*$/, '');
      if (mapText === null) {
        owners.set('unmapped (glue)', [...(owners.get('unmapped (glue)') ?? []), code]);
        continue;
      }
      const map = JSON.parse(mapText) as SourceMap;
      for (const [source, texts] of piecesBySource(code, map)) {
        // A negative index marks text without a source, which joins the chunks that have no map.
        const owner = source < 0 ? 'unmapped (glue)' : ownerOf(map.sources[source] ?? '');
        const list = owners.get(owner) ?? [];
        list.push(...texts);
        owners.set(owner, list);
      }
    }
    // An owner's pieces from all chunks are joined before compression, so the gzip figures by
    // owner do not add up to the shipped total.
    const sized = [...owners].map(([owner, texts]) => ({ owner, sizes: sizesOf(texts.join('')) }));
    sized.sort((a, b) => b.sizes.raw - a.sizes.raw);
    return sized.map(({ owner, sizes }) =>
      row(`bytes: JS of ${owner}`, `${kb(sizes.raw)} min, ~${kb(sizes.gzip)} gz alone`, '', null, ownerMethod),
    );
  } catch (error) {
    return [unavailable('bytes: JS by dependency', message(error), '', ownerMethod)];
  } finally {
    // Runs after success and failure alike, so the temp build does not stay behind.
    await rm(out, { recursive: true, force: true });
  }
}
