import m from 'mithril';

/**
 * Routes are built and read through here. The router decodes the address twice (once for the
 * whole hash, once per query value), so each value is encoded twice when a route is built.
 */
export function buildRoute(section: string, params: Record<string, unknown> = {}): string {
  const query = Object.entries(params)
    .filter(([, value]) => value !== undefined && value !== null)
    .map(([key, value]) => `${key}=${encodeURIComponent(encodeURIComponent(String(value)))}`);
  return '/' + section + (query.length > 0 ? '?' + query.join('&') : '');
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

/** Changes the route; the change goes through the guard like any other. */
export function routeTo(route: string, options?: { replace?: boolean }): void {
  try {
    m.route.set(route, undefined, options);
  } catch (error) {
    console.log(String(error));
  }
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

/** The current route as the address shows it (the part after "#"), decoded once. */
export function currentRoute(): string {
  try {
    return m.route.get() ?? '/';
  } catch {
    return '/';
  }
}
