/*
 * Checks the escaped form of awkward values, and that parsing the address leaves the shape of the
 * path intact.
 */
import { describe, expect, it } from 'vitest';
import { segment } from './answers';

describe('a value written as one path segment', () => {
  const base = 'http://127.0.0.1/api/v1//article/list/';

  it.each([
    ['..', '%252E%252E'],
    ['.', '%252E'],
    ['...', '...'],
    ['../../init', '..%2F..%2Finit'],
    ['1?x=2#y', '1%3Fx%3D2%23y'],
    ['%2e%2e', '%252e%252e'],
    [null, ''],
  ])('%s stays in its place in the path', (value, written) => {
    expect(segment(value)).toBe(written);
    // The URL parser resolves dot segments, so a plain ".." here would take "list" out of the
    // path.
    const path = new URL(`${base}${segment(value)}/7/1/5`).pathname;
    expect(path).toBe(`/api/v1//article/list/${written}/7/1/5`);
  });
});
