/*
 * Checks with hand-made entries, no browser or server, that the first-screen sums count a repeated
 * address once, at its largest size.
 */
import { describe, expect, it } from 'vitest';
import { transferred, wholeScreen } from './firstScreen';

/**
 * Unless a case says otherwise, the decoded size is three times the encoded one, so the file
 * counts as compressed; equal sizes mean it was sent as it is.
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

  it('everything transferred: by kind, the page once, each address once at its largest', () => {
    const sent = [
      { path: '/', bytes: 9000, page: true },
      { path: '/assets/index.js', bytes: 0, page: false },
      { path: '/assets/index.js', bytes: 30_000, page: false },
      { path: '/media/a.jpg', bytes: 60_000, page: false },
      { path: '/favicon.ico', bytes: 500, page: false },
      // the page fetched again by the worker is no second page
      { path: '/', bytes: 8000, page: false },
    ];
    // Other is the icon's 500 plus the worker's 8000: that answer is keyed by its path, apart from
    // the page, and "/" has no script, style or picture ending.
    expect(wholeScreen(sent)).toEqual({ total: 107_500, page: 9000, code: 30_000, pictures: 60_000, other: 8500 });
  });
});
