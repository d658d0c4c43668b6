/*
 * Exercises afterPictures on detached images whose loading state is set by hand, with load and
 * error events sent to them directly. Fake timers keep the time limit from firing unless a case
 * moves the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterPictures } from './pictures';

function box(states: boolean[]): { root: HTMLElement; images: HTMLImageElement[] } {
  const root = document.createElement('div');
  const images = states.map((complete) => {
    const img = document.createElement('img');
    // The element's own `complete` is a read-only getter, so an own property has to hide it. Its
    // value stays fixed even after a load event; afterPictures reads it once, to choose the
    // pictures it waits for.
    Object.defineProperty(img, 'complete', { value: complete });
    root.appendChild(img);
    return img;
  });
  return { root, images };
}

describe('afterPictures', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('goes on at once when nothing is loading', () => {
    const then = vi.fn();
    afterPictures(box([true, true]).root, then);
    afterPictures(null, then);
    expect(then).toHaveBeenCalledTimes(2);
  });

  it('waits for every loading picture, loaded or failed, and goes on once', () => {
    const then = vi.fn();
    const { root, images } = box([false, true, false]);
    afterPictures(root, then);
    images[0].dispatchEvent(new Event('load'));
    expect(then).not.toHaveBeenCalled();
    images[2].dispatchEvent(new Event('error'));
    expect(then).toHaveBeenCalledTimes(1);
    // A late event and the passed limit must both do nothing, since finishing removed the
    // listeners and cleared the timer.
    images[0].dispatchEvent(new Event('load'));
    vi.advanceTimersByTime(1000);
    expect(then).toHaveBeenCalledTimes(1);
  });

  it('stops waiting at the limit', () => {
    const then = vi.fn();
    const { root, images } = box([false]);
    afterPictures(root, then, 500);
    vi.advanceTimersByTime(499);
    expect(then).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(then).toHaveBeenCalledTimes(1);
    images[0].dispatchEvent(new Event('load'));
    expect(then).toHaveBeenCalledTimes(1);
  });
});
