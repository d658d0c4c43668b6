/*
 * Checks that addresses come out of a minified worker manifest in their written order, whether the
 * revision is a string or null.
 */
import { describe, expect, it } from 'vitest';
import { precacheEntries } from './precache';

describe('precacheEntries', () => {
  it('reads the addresses of a built worker manifest', () => {
    const worker =
      'e.precacheAndRoute([{url:"index.html",revision:"ab"},{url:"assets/index-1.js",revision:null},{url:"img/x.png",revision:"cd"}],{})';
    expect(precacheEntries(worker)).toEqual(['index.html', 'assets/index-1.js', 'img/x.png']);
  });
});
