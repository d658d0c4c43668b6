import { cp, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const here = dirname(fileURLToPath(import.meta.url));

export interface Site {
  /** served at "/": the app's build, with the floor page under "/floor/" */
  root: string;
  floorPath: string;
  remove(): Promise<void>;
}

/**
 * The app's build plus the bench's own bare page, in one folder, so that the one server serves
 * both from the same origin and the floor pays for nothing the app does not.
 */
export async function buildSite(distDir: string): Promise<Site> {
  const root = await mkdtemp(join(tmpdir(), 'velmora-bench-site-'));
  await cp(distDir, root, { recursive: true });
  const { build } = await import('vite');
  await build({
    configFile: false,
    root: join(here, 'floor'),
    base: './',
    logLevel: 'silent',
    build: { outDir: join(root, 'floor'), emptyOutDir: true, target: 'es2020' },
  });
  await precompress(join(root, 'floor'));
  return { root, floorPath: '/floor/index.html', remove: () => rm(root, { recursive: true, force: true }) };
}

/** The floor's files beside their .gz and .br forms, as the app's build has them, so both are served alike. */
async function precompress(dir: string): Promise<void> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  for (const entry of entries) {
    if (!entry.isFile() || !/\.(html|js|css)$/.test(entry.name)) continue;
    const file = join(entry.parentPath, entry.name);
    const content = await readFile(file);
    await writeFile(`${file}.gz`, gzipSync(content, { level: 9 }));
    await writeFile(`${file}.br`, brotliCompressSync(content, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }));
  }
}
