/*
 * Pins the two walks with hand-written paths: demands wrap past the last cover, swipes turn
 * around.
 */
import { describe, expect, it } from 'vitest';
import { demandPath, swipePath } from './routes';

describe('walks between covers', () => {
  it.each([
    [0, 5, 3, [1, 2, 0, 1, 2]],
    [2, 2, 3, [0, 1]],
  ])('demands from %i, %i times over %i covers', (from, count, covers, path) => {
    expect(demandPath(from, count, covers)).toEqual(path);
  });

  // From cover 2 of 3 the direction flips before the first step: 1, 0, 1.
  it.each([
    [0, 6, 3, [1, 2, 1, 0, 1, 2]],
    [2, 3, 3, [1, 0, 1]],
    [0, 3, 2, [1, 0, 1]],
  ])('swipes from %i, %i times over %i covers, only ever to a neighbour', (from, count, covers, path) => {
    expect(swipePath(from, count, covers)).toEqual(path);
  });
});
