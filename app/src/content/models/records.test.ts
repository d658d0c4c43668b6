/*
 * Checks that publish dates are read as local time in whole seconds and that unreadable ones give
 * null.
 */
import { describe, expect, it } from 'vitest';
import { publishTime } from './records';

describe('publishTime', () => {
  it.each([
    ['2024-03-05 14:07:09', new Date(2024, 2, 5, 14, 7, 9)],
    ['2024-3-5 4:07:09', new Date(2024, 2, 5, 4, 7, 9)],
    ['2024-02-29 00:00:00', new Date(2024, 1, 29)],
  ])('%j is read as local time', (value, date) => {
    expect(publishTime(value)).toBe(date.getTime() / 1000);
  });

  // 29 February 2023 would roll over to 1 March, which the comparison of month and day catches;
  // hour 24 is refused earlier.
  it.each([
    ['', null],
    ['yesterday', null],
    ['2023-02-29 00:00:00', null],
    ['2024-13-01 00:00:00', null],
    ['2024-01-01 24:00:00', null],
    ['2024-01-01', null],
    [20240101, null],
    [null, null],
  ])('%j cannot be read', (value, time) => {
    expect(publishTime(value)).toBe(time);
  });
});
