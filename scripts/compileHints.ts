import type { Plugin, Rollup } from 'vite';

/**
 * Chromium's compile hint: a script whose first line is this comment has all its functions compiled while
 * it streams in, off the main thread, rather than each on its first call in the middle of the start.
 * Only the very first line counts, so it goes in after the bundler has written its own first lines.
 */
export const hint = '//# allFunctionsCalledOnLoad';

/** Puts the hint on the chunks holding any of `sources` (module paths, matched at their end). */
export function hintChunks(bundle: Rollup.OutputBundle, sources: readonly string[]): string[] {
  const hinted: string[] = [];
  for (const chunk of Object.values(bundle)) {
    if (chunk.type !== 'chunk' || chunk.code.startsWith(hint)) continue;
    if (!chunk.moduleIds.some((id) => sources.some((source) => id.endsWith(source)))) continue;
    chunk.code = `${hint}\n${chunk.code}`;
    // one line more at the top: every mapped line moves down by one, in the chunk's map and in the map file
    // written beside it, which the bundler has already made from the map by now
    if (chunk.map) chunk.map.mappings = `;${chunk.map.mappings}`;
    const file = bundle[`${chunk.fileName}.map`];
    if (file?.type === 'asset' && typeof file.source === 'string') {
      const map = JSON.parse(file.source) as { mappings?: string };
      if (typeof map.mappings === 'string') file.source = JSON.stringify({ ...map, mappings: `;${map.mappings}` });
    }
    hinted.push(chunk.fileName);
  }
  return hinted;
}

/** The chunks whose functions all run while the first screen is drawn. */
export function compileHints(sources: readonly string[]): Plugin {
  return {
    name: 'velmora-compile-hints',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        hintChunks(bundle, sources);
      },
    },
  };
}
