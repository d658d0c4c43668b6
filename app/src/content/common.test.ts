/*
 * Runs tables of inputs against the helpers that shorten titles, word the age of an article and
 * accept ids, with a fixed current time so the results do not depend on the day.
 */
import { describe, expect, it, vi } from 'vitest';
import { cutTitle, isPositiveId, relativeDate } from './common';

vi.mock('../texts/staticTexts', () => ({ text: () => '' }));

describe('cutTitle', () => {
  // The cut starts at 31 characters: 27 are kept and three dots added, which makes 30.
  it.each([
    ['', ''],
    ['a'.repeat(30), 'a'.repeat(30)],
    ['a'.repeat(31), 'a'.repeat(27) + '...'],
    ['0123456789012345678901234567890123', '012345678901234567890123456...'],
    [42, ''],
  ])('%j → %j', (title, cut) => expect(cutTitle(title)).toBe(cut));
});

describe('relativeDate', () => {
  const now = new Date(2024, 5, 10, 12, 0, 0).getTime();
  // Writes the moment as local date text; half minutes become 30 seconds.
  const ago = (minutes: number) => {
    const d = new Date(now - minutes * 60000);
    const p = (n: number) => String(n).padStart(2, '0');
    return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
  };

  // Pairs sit on both sides of each limit. Exactly 2880 minutes is still "Yesterday"; 2881 before
  // noon on 10 June is 11:59 on the 8th.
  it.each([
    [0, '0 minutes ago'],
    [59.5, '59 minutes ago'],
    [60, '1 hour ago'],
    [119.5, '1 hour ago'],
    [120, '2 hours ago'],
    [1440, '24 hours ago'],
    [1441, 'Yesterday'],
    [2880, 'Yesterday'],
    [2881, '8.6.2024'],
    [-30, '-30 minutes ago'],
  ])('%d minutes ago reads %j', (minutes, line) => expect(relativeDate(ago(minutes), 'CAT', now)).toBe(line));

  it('leaves the fallback for a date it cannot read', () => {
    for (const bad of ['', 'yesterday', '2024-13-01 00:00:00', null, 12])
      expect(relativeDate(bad, 'CAT', now)).toBe('CAT');
  });

  it('reads the date as local time without leading zeros in the long form', () => {
    expect(relativeDate('2023-01-05 08:09:10', '', now)).toBe('5.1.2023');
  });
});

it.each([
  ['0', false],
  ['', false],
  ['abc', false],
  ['-3', false],
  ['7', true],
])('isPositiveId(%j) is %s', (value, yes) => expect(isPositiveId(value)).toBe(yes));
