/*
 * Pins down which build paths count as worker scripts: the name must match at the build's root,
 * not inside a folder.
 */
import { describe, expect, it } from 'vitest';
import { isWorkerFile } from './bundle';

describe('isWorkerFile', () => {
  it.each([
    ['sw.js', true],
    ['workbox-b9acee4e.js', true],
    ['registerSW.js', false],
    ['assets/index-D_Ag6QxY.js', false],
    ['assets/sw.js', false],
    ['index.css', false],
  ])('%s: %s', (path, worker) => {
    expect(isWorkerFile(path)).toBe(worker);
  });
});
