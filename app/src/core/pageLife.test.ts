/*
 * Sends leave events to the real window under a fake clock and reads the mark back through
 * `pageIsLeaving`. The mark is module state shared by all cases, so removing the watch after each
 * one also resets it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pageIsLeaving, reloadPage, watchPageLife } from './pageLife';

describe('page life', () => {
  let unwatch = () => {};
  beforeEach(() => {
    vi.useFakeTimers();
    unwatch = watchPageLife(window);
  });
  afterEach(() => {
    // Before the real timers return, so a pending wear-off timer is cleared on the fake clock that
    // made it.
    unwatch();
    vi.useRealTimers();
  });

  it.each([
    { name: 'nothing happened', events: [], after: 0, leaving: false },
    { name: 'pagehide', events: ['pagehide'], after: 60_000, leaving: true },
    { name: 'pagehide, then back from the cache', events: ['pagehide', 'pageshow'], after: 0, leaving: false },
    { name: 'beforeunload', events: ['beforeunload'], after: 100, leaving: true },
    { name: 'beforeunload of a navigation that never came', events: ['beforeunload'], after: 5000, leaving: false },
    { name: 'beforeunload, then pagehide', events: ['beforeunload', 'pagehide'], after: 60_000, leaving: true },
  ])('$name: leaving is $leaving', ({ events, after, leaving }) => {
    for (const type of events) window.dispatchEvent(new Event(type));
    // The `beforeunload` mark holds at 100 ms and is gone at exactly 5000; a following `pagehide`
    // cancels that timer, so 60,000 changes nothing.
    vi.advanceTimersByTime(after);
    expect(pageIsLeaving()).toBe(leaving);
  });

  it('a page that began to go before the app ran is going from the start, until it is shown again', () => {
    // Otherwise the first watch's listeners would outlive the test.
    unwatch();
    unwatch = watchPageLife(window, true);
    expect(pageIsLeaving()).toBe(true);
    window.dispatchEvent(new Event('pageshow'));
    expect(pageIsLeaving()).toBe(false);
  });

  it("the app's own reload marks the page as going before it reloads", () => {
    const seen: boolean[] = [];
    reloadPage(() => seen.push(pageIsLeaving()));
    vi.advanceTimersByTime(60_000);
    expect(seen).toEqual([true]);
    expect(pageIsLeaving()).toBe(true);
  });
});
