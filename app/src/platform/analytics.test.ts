/*
 * Follows one page tracker from start through queued events to a failed script load, in a real
 * document head.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { pageAnalytics } from './analytics';

type Queued = { dataLayer?: unknown[]; gtag?: unknown };

describe('page analytics', () => {
  // The script element and both window globals outlive the tracker, and start() would reuse an
  // existing dataLayer.
  afterEach(() => {
    for (const script of document.head.querySelectorAll('script')) script.remove();
    delete (window as Queued).dataLayer;
    delete (window as Queued).gtag;
  });

  it("queues events for the provider's library, and drops them for good once it cannot be loaded", () => {
    const tracker = pageAnalytics('https://tags.example/gtag/js');
    tracker.start('G-TEST');
    const script = document.head.querySelector('script');
    expect(script?.src).toBe('https://tags.example/gtag/js?id=G-TEST');
    tracker.event('Navigation', 'LatestCategoryTopItem');
    // Each queue entry is an arguments object, so it is converted to an array to read its first
    // item, the command name.
    const queue = () => ((window as Queued).dataLayer ?? []).map((args) => Array.from(args as ArrayLike<unknown>)[0]);
    expect(queue()).toEqual(['js', 'config', 'event']);
    script?.dispatchEvent(new Event('error'));
    expect(queue()).toEqual([]);
    tracker.event('Navigation', 'LatestCategoryTopItem');
    expect(queue()).toEqual([]);
  });
});
