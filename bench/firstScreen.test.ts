/*
 * Checks that a start's files are summed once per path and that only those smaller on the wire
 * count as compressed.
 */
import { describe, expect, it } from 'vitest';
import { transferred } from './firstScreen';

/**
 * The decoded size defaults to three times the encoded one, which counts as compressed; equal
 * sizes do not.
 */
const file = (path: string, encoded: number, decoded = encoded * 3) => ({ path, encoded, decoded });

describe('first-screen bytes', () => {
  it.each([
    ['nothing loaded', [], 0, 0],
    [
      'compressed files, a preload and its use counted once',
      [file('/a.js', 100), file('/a.js', 0, 0), file('/b.css', 50)],
      150,
      2,
    ],
    ['one file sent as it is', [file('/a.js', 100), file('/b.css', 50, 50)], 150, 1],
  ])('%s', (_name, loaded, encoded, compressed) => {
    const sent = transferred(loaded);
    expect(sent.encoded).toBe(encoded);
    expect(sent.compressed).toBe(compressed);
    expect(new Set(sent.files.map((f) => f.path)).size).toBe(sent.files.length);
  });
});
