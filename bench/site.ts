import { cp, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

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
  return { root, floorPath: '/floor/index.html', remove: () => rm(root, { recursive: true, force: true }) };
}
