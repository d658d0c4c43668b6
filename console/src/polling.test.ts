/*
 * Checks on a fake clock when backoffPoller looks, when it stops and that it can start again. The
 * clock is moved with the async form of advanceTimers because the poller sets its next timer after
 * an awaited look, so promises must settle between timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { backoffPoller } from './polling';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** The moments (ms from the start) at which the poller looked, over `ms` of fake time. */
async function looks(
  going: (n: number) => boolean,
  ms: number,
  act?: (poller: ReturnType<typeof backoffPoller>) => void,
) {
  const at: number[] = [];
  const start = Date.now();
  const poller = backoffPoller(async () => {
    at.push(Date.now() - start);
    return going(at.length);
  });
  poller.watch();
  act?.(poller);
  await vi.advanceTimersByTimeAsync(ms);
  poller.end();
  return at;
}

describe('the Notifications screen polling', () => {
  it('looks less and less often while a send goes on', async () => {
    // The waits are 1, 2, 4, 8 and 16 seconds, then 30 at most: 31,000 + 30,000 = 61,000. The next
    // look would fall at 121,000, past the end.
    expect(await looks(() => true, 120_000)).toEqual([1000, 3000, 7000, 15_000, 31_000, 61_000, 91_000]);
  });

  it('stops once nothing is sending, and starts again when a send begins', async () => {
    const at: number[] = [];
    // Each look takes one off: 2 gives two looks, the second answering false; the later 1 gives a
    // single third look.
    let sending = 2;
    const poller = backoffPoller(async () => {
      at.push(Date.now());
      sending -= 1;
      return sending > 0;
    });
    const start = Date.now();
    poller.watch();
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(at.map((t) => t - start)).toEqual([1000, 3000]);
    sending = 1;
    poller.watch();
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(at).toHaveLength(3);
    poller.end();
  });

  it('looks no more once the screen is gone, even with a send going on', async () => {
    expect(
      await looks(
        () => true,
        60_000,
        (poller) => poller.end(),
      ),
    ).toEqual([]);
  });

  it('a failed look ends the looking rather than throwing', async () => {
    const poller = backoffPoller(() => Promise.reject(new Error('offline')));
    poller.watch();
    await vi.advanceTimersByTimeAsync(60_000);
    // No timer left means that the chain has ended, not that it is in a long wait.
    expect(vi.getTimerCount()).toBe(0);
  });
});
