/*
 * Pins down the source map reader with maps small enough to check by hand: the number decoding,
 * the splitting of code by source, and the naming of a path's owner.
 */
import { describe, expect, it } from 'vitest';
import { decodeSegment, ownerOf, piecesBySource } from './sourcemap';

// In 'gBAAH' the g carries only the continuation bit and B adds 1 << 5, giving 32; the lowest bit
// is the sign, so the value is 16. H is 7, an odd number, hence -3.
describe('source map reading', () => {
  it.each([
    ['AAAA', [0, 0, 0, 0]],
    ['CAAC', [1, 0, 0, 1]],
    ['D', [-1]],
    ['gBAAH', [16, 0, 0, -3]],
    ['2H', [123]],
  ])('decodes segment %s', (text, values) => {
    expect(decodeSegment(text)).toEqual(values);
  });

  it('gives every stretch of code to the source that the segment before it names, across lines', () => {
    // line 0: col 0 -> source 0, col 3 -> source 1; line 1: col 0 -> source 1 (relative 0), col 2 -> unmapped
    const map = { sources: ['a.js', 'b.js'], mappings: 'AAAA,GCAA;AAAA,E' };
    const pieces = piecesBySource('aaabbb\nbbcc', map);
    expect(pieces.get(0)).toEqual(['aaa']);
    // The line break belongs to the last stretch of its line, so joining the pieces loses no
    // characters.
    expect(pieces.get(1)).toEqual(['bbb\n', 'bb']);
    expect(pieces.get(-1)).toEqual(['cc']);
  });

  it('keeps code before the first segment of a line as unmapped', () => {
    const pieces = piecesBySource('xxyy', { sources: ['a.js'], mappings: 'EAAA' });
    expect(pieces.get(-1)).toEqual(['xx']);
    expect(pieces.get(0)).toEqual(['yy']);
  });

  it.each([
    ['../../node_modules/mithril/render/render.js', 'mithril'],
    ['../../node_modules/@vimeo/player/dist/player.es.js', '@vimeo/player'],
    ['../../node_modules/a/node_modules/b/index.js', 'b'],
    ['../../app/src/content/listing.ts', 'app/content'],
    ['../../app/src/main.ts', 'app'],
    ['\0vite/preload-helper.js', 'bundler runtime'],
  ])('names the owner of %s', (path, owner) => {
    expect(ownerOf(path)).toBe(owner);
  });
});
