/*
 * Follows one queue through waiting, release and the time after, with a throwing callback in the
 * middle to show that it does not stop those behind it.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFirstPaint } from './firstPaint';

describe('first paint', () => {
  it('holds work until the first screen is painted, runs it once in order, and later work at once', () => {
    const paint = createFirstPaint();
    const ran: string[] = [];
    paint.after(() => ran.push('analytics'));
    paint.after(() => {
      throw new Error('broken');
    });
    paint.after(() => ran.push('launch'));
    expect(ran).toEqual([]);
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    paint.done();
    // The second call must change nothing: each name still appears once below.
    paint.done();
    expect(ran).toEqual(['analytics', 'launch']);
    expect(log).toHaveBeenCalledWith('broken');
    paint.after(() => ran.push('late'));
    expect(ran).toEqual(['analytics', 'launch', 'late']);
  });
});
