import m from 'mithril';
import { appHistory } from './history';

/**
 * Routes are built and read through here, never through the router's own parameters: it decodes
 * the address twice (once for the whole hash, once per query value), so a value linked once-encoded
 * would lose its "%", "=" or "&". Here each value is encoded once when written and decoded once
 * when read, from the address as it stands.
 */
export function buildRoute(section: string, params: Record<string, unknown> = {}): string {
  const query = Object.entries(params)
    .filter(([, value]) => value !== undefined && value !== null)
    .map(([key, value]) => `${key}=${encodeURIComponent(String(value))}`);
  return '/' + section + (query.length > 0 ? '?' + query.join('&') : '');
}

/** Percent escapes decoded once; a broken escape stays as it is written. */
export function decodeOnce(text: string): string {
  return text.replace(/(?:%[0-9A-Fa-f]{2})+/g, (run) => {
    try {
      return decodeURIComponent(run);
    } catch {
      return run;
    }
  });
}

/** The route in the page's address (the part after "#", as written), "/" when there is none. */
export function addressRoute(hash: string = location.hash): string {
  const route = hash.startsWith('#') ? hash.slice(1) : hash;
  return route === '' ? '/' : route;
}

/**
 * A route's section and parameters, each decoded once. The query is split at "&" before anything is
 * decoded, so an encoded "&" or "=" stays inside its value; the section is empty for "/".
 */
export function routeArgs(route: string): Record<string, string> {
  const args: Record<string, string> = Object.create(null);
  const end = route.indexOf('#');
  const whole = end < 0 ? route : route.slice(0, end);
  const mark = whole.indexOf('?');
  const path = mark < 0 ? whole : whole.slice(0, mark);
  const section = decodeOnce(path.replace(/^\/+/, ''));
  if (section !== '') args.section = section;
  if (mark < 0) return args;
  for (const entry of whole.slice(mark + 1).split('&')) {
    if (entry === '') continue;
    const equals = entry.indexOf('=');
    const name = decodeOnce(equals < 0 ? entry : entry.slice(0, equals));
    if (name === '' || name === 'section') continue;
    args[name] = equals < 0 ? '' : decodeOnce(entry.slice(equals + 1));
  }
  return args;
}

/**
 * The route patterns: "/" and "/" followed by a section. A named parameter is decoded once more by
 * the router, which throws on a broken escape ("/%", "/%E0%A4%A") and leaves a blank app; a rest
 * parameter is handed over as the address gives it.
 */
export function routePatterns<T>(resolver: T): Record<string, T> {
  return { '/': resolver, '/:section...': resolver };
}

/** A route parameter as text: the router may hand over booleans or nested values for odd input. */
export function paramText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

/**
 * Changes the route; the change goes through the guard like any other. A new entry in the history
 * unless `replace` (redirects, address clean-ups). The entry is written here and not by the router,
 * which turns every change made while a route is being resolved into a replacement of its own accord.
 */
export function routeTo(route: string, options?: { replace?: boolean }): void {
  if (appHistory.write(route, options?.replace === true)) return;
  try {
    m.route.set(route, undefined, options);
  } catch (error) {
    console.log(String(error));
  }
}

/** Changes the route on the app's first entry, so that one Back from there leaves the site. */
export function routeFromStart(route: string): void {
  if (!appHistory.restart(route)) routeTo(route, { replace: true });
}

/** Attributes of a link that changes the route through the router. */
export function routeLink(route: string): { href: string; onclick: (event: Event) => void } {
  return {
    href: '#' + route,
    onclick: (event: Event) => {
      event.preventDefault();
      routeTo(route);
    },
  };
}

/** The current route as the address shows it (the part after "#"), as screens build their routes. */
export function currentRoute(): string {
  try {
    return addressRoute();
  } catch {
    return '/';
  }
}
