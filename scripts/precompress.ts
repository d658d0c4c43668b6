import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

const compressible = /\.(js|mjs|css|html|svg|json|webmanifest)$/;
const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** Writes a .br and a .gz beside each text file of the build, for the server to send as they are. */
export async function precompressFolder(dir: string): Promise<number> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  const files = entries.filter((e) => e.isFile() && compressible.test(e.name)).map((e) => join(e.parentPath, e.name));
  let written = 0;
  await Promise.all(
    files.map(async (file) => {
      const data = await readFile(file);
      const made = await Promise.all([
        brotli(data, {
          params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: data.length },
        }),
        gzipped(data, { level: 9 }),
      ]);
      for (const [packed, suffix] of [
        [made[0], '.br'],
        [made[1], '.gz'],
      ] as const) {
        // a file too small to gain is sent as it is
        if (packed.length >= data.length) continue;
        await writeFile(file + suffix, packed);
        written += 1;
      }
    }),
  );
  return written;
}

/** Runs last, once every other plugin has written its files (the service worker included). */
export function precompress(enabled = true): Plugin {
  let outDir = '';
  return {
    name: 'velmora-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        if (enabled) await precompressFolder(outDir);
      },
    },
  };
}
