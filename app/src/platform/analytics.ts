import { pluginAt } from './globals';

/** One analytics tracker: started once with a tracking id, then fed events. */
export interface Analytics {
  start(trackingId: string): void;
  event(category: string, action: string): void;
}

type Gtag = (...args: unknown[]) => void;
interface GtagWindow {
  dataLayer?: unknown[];
  gtag?: Gtag;
}

/**
 * In a browser: the provider's page library (gtag.js), loaded asynchronously. When it cannot be loaded
 * (offline, or refused by a blocker) no one ever reads the queue: events are dropped then, rather than
 * kept in it for as long as the page runs.
 */
export function pageAnalytics(scriptBase = 'https://www.googletagmanager.com/gtag/js'): Analytics {
  const w = window as unknown as GtagWindow;
  let unavailable = false;
  return {
    start(trackingId) {
      w.dataLayer = w.dataLayer ?? [];
      // the library reads its queue from dataLayer; calls made before it loads wait there
      w.gtag = function gtag() {
        // biome-ignore lint/complexity/noArguments: gtag.js expects the arguments object itself
        w.dataLayer?.push(arguments);
      };
      w.gtag('js', new Date());
      w.gtag('config', trackingId, { cookie_domain: 'auto' });
      const script = document.createElement('script');
      script.async = true;
      script.addEventListener('error', () => {
        unavailable = true;
        // what waited for the library is dropped with it
        if (w.dataLayer) w.dataLayer.length = 0;
      });
      script.src = `${scriptBase}?id=${encodeURIComponent(trackingId)}`;
      document.head.appendChild(script);
    },
    event(category, action) {
      if (!unavailable) w.gtag?.('event', action, { event_category: category });
    },
  };
}

interface AnalyticsPlugin {
  startTrackerWithId(id: string, ...rest: unknown[]): void;
  setAllowIDFACollection?(enable: boolean, ...rest: unknown[]): void;
  trackEvent(category: string, action: string, ...rest: unknown[]): void;
}

/** On a device: the "cordova-plugin-google-analytics" plugin (window.ga); without it, nothing is tracked. */
export function pluginAnalytics(): Analytics {
  const plugin = () => {
    const ga = pluginAt('ga') as AnalyticsPlugin | undefined;
    return ga && typeof ga.trackEvent === 'function' ? ga : undefined;
  };
  return {
    start(trackingId) {
      const ga = plugin();
      if (!ga) return;
      ga.startTrackerWithId(trackingId);
      ga.setAllowIDFACollection?.(true);
    },
    event(category, action) {
      plugin()?.trackEvent(category, action);
    },
  };
}

/** For tests: records what reaches the tracker. */
export function fakeAnalytics() {
  const started: string[] = [];
  const events: Array<{ category: string; action: string }> = [];
  return {
    started,
    events,
    start: (id: string) => void started.push(id),
    event: (category: string, action: string) => void events.push({ category, action }),
  } satisfies Analytics & Record<string, unknown>;
}
