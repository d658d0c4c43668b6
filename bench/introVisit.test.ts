/*
 * Checks how layout shifts, given as pairs of time in ms and score, are grouped into windows and
 * the worst sum returned.
 */
import { describe, expect, it } from 'vitest';
import { cumulativeLayoutShift } from './introVisit';

describe('cumulative layout shift', () => {
  it.each([
    ['no shift', [], 0],
    [
      'one window',
      [
        [100, 0.1],
        [600, 0.2],
        [1400, 0.05],
      ],
      0.35,
    ],
    [
      'a gap of a second starts a new window, the worst counts',
      [
        [0, 0.1],
        [1200, 0.3],
        [1300, 0.1],
      ],
      0.4,
    ],
    [
      'a window ends after 5 s however close its shifts',
      [...Array.from({ length: 12 }, (_, i) => [i * 500, 0.1])],
      1.0,
    ],
  ] as Array<[string, Array<[number, number]>, number]>)('%s', (_name, shifts, expected) => {
    // In the last case the shift at 5000 ms opens a new window, so the worst holds ten shifts of
    // 0.1.
    expect(cumulativeLayoutShift(shifts)).toBeCloseTo(expected, 6);
  });
});
