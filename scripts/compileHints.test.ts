/*
 * Runs hintChunks over a small hand-made bundle in which each entry is one case: a chunk to hint,
 * one hinted already, one outside the sources, a map file and a stylesheet.
 */
import type { Rollup } from 'vite';
import { describe, expect, it } from 'vitest';
import { hint, hintChunks } from './compileHints';

function chunk(fileName: string, moduleIds: string[], code: string, mappings?: string) {
  return { type: 'chunk', fileName, moduleIds, code, map: mappings === undefined ? null : { mappings } };
}

describe('compile hints', () => {
  it('go first on the chunks holding a first-screen module, once, their maps one line down', () => {
    const bundle = {
      'index.js': chunk('index.js', ['/p/app/src/main.ts', '/p/app/src/core/env.ts'], 'const d=1;\nrun()', 'AAAA;AACA'),
      'cover.js': chunk('cover.js', ['/p/app/src/content/cover.ts'], `${hint}\nx()`),
      'listing.js': chunk('listing.js', ['/p/app/src/content/listing.ts'], 'y()'),
      'index.js.map': { type: 'asset', fileName: 'index.js.map', source: '{"version":3,"mappings":"AAAA;AACA"}' },
      'style.css': { type: 'asset', fileName: 'style.css', source: 'a{}' },
    } as unknown as Rollup.OutputBundle;
    const hinted = hintChunks(bundle, ['/app/src/main.ts', '/app/src/content/cover.ts']);
    // cover.js matches a source too, but its code already begins with the hint, so it is neither
    // changed nor reported.
    expect(hinted).toEqual(['index.js']);
    const index = bundle['index.js'] as Rollup.OutputChunk;
    expect(index.code).toBe(`${hint}\nconst d=1;\nrun()`);
    // A semicolon ends a generated line in the mappings, so one in front leaves the hint's line
    // unmapped and moves AAAA from the first line to the second.
    expect(index.map?.mappings).toBe(';AAAA;AACA');
    expect(JSON.parse(String((bundle['index.js.map'] as Rollup.OutputAsset).source)).mappings).toBe(';AAAA;AACA');
    expect((bundle['cover.js'] as Rollup.OutputChunk).code).toBe(`${hint}\nx()`);
    expect((bundle['listing.js'] as Rollup.OutputChunk).code).toBe('y()');
  });
});
