import m from 'mithril';
import { DefaultComponent, emptyLayout, type Layout, type RouteParams } from '../core/component';
import { routeArgs as readRouteArgs } from '../core/route';

/**
 * Stand-ins for the screens and the hash router, for tests of the App. Each screen takes the layer,
 * priority and route of the real one and loads at once, unless its route is listed in `waiting`.
 */

interface Place {
  layer: number;
  priority: number;
  route: string;
  isSingle?: boolean;
}

const num = (value: string) => Number(value) || 0;

const places: Record<string, (p: RouteParams) => Place> = {
  'category-title': (p) => ({
    layer: 0,
    priority: num(p.category) + 1,
    route: `/category-title?category=${p.category}`,
  }),
  'category-listing': (p) => ({
    layer: 1,
    priority: num(p.category) + 1,
    route: `/category-listing?category=${p.category}&article=${p.article}`,
  }),
  // the article id stands in for the publish time: a higher id is a newer article
  single: (p) => ({
    layer: 2,
    priority: num(p.article),
    route: `/single?category=${p.category}&article=${p.article}`,
    isSingle: true,
  }),
  country: () => ({ layer: 0, priority: -6, route: '/country' }),
  subscribe1: () => ({ layer: 0, priority: -5, route: '/subscribe1' }),
  subscribe2: () => ({ layer: 0, priority: -2, route: '/subscribe2' }),
  '': () => ({ layer: 0, priority: -100, route: '/' }),
};

const at = (category: number, article = 0): RouteParams => ({
  section: '',
  category: String(category),
  article: String(article),
});

export const screenKit = {
  /** every screen built, neighbours included, in the order built */
  built: [] as FakeScreen[],
  /** routes whose screens wait until the test calls their `onLoad()` */
  waiting: new Set<string>(),
  reset(): void {
    screenKit.built = [];
    screenKit.waiting.clear();
  },
  /** the screen of this route built last */
  find(route: string): FakeScreen | undefined {
    return screenKit.built.findLast((screen) => screen.route === route);
  },
  count(route: string): number {
    return screenKit.built.filter((screen) => screen.route === route).length;
  },
};

export class FakeScreen extends DefaultComponent {
  constructor(
    readonly section: string,
    readonly params: RouteParams,
  ) {
    super();
    Object.assign(this, (places[section] ?? places[''])(params));
    screenKit.built.push(this);
    if (!screenKit.waiting.has(this.route)) this.onLoad();
  }

  layout(): Layout {
    const c = num(this.params.category);
    const a = num(this.params.article);
    switch (this.section) {
      case 'category-title':
        return {
          left: c > 0 ? new FakeScreen('category-title', at(c - 1)) : false,
          right: new FakeScreen('category-title', at(c + 1)),
          top: 'menu',
          bottom: new FakeScreen('category-listing', at(c)),
        };
      case 'category-listing':
        return { ...emptyLayout(), top: new FakeScreen('category-title', at(c)) };
      case 'single':
        return {
          left: new FakeScreen('single', at(c, a + 1)),
          right: a > 1 ? new FakeScreen('single', at(c, a - 1)) : false,
          top: new FakeScreen('category-listing', at(c, a)),
          bottom: false,
        };
      default:
        return emptyLayout();
    }
  }

  view(): m.Children {
    return m('.innerContent', { 'data-route': this.route });
  }
}

/** A fake of one screen class: built as the route table builds it, with its model and route parameters. */
const screenOf = (section: string) =>
  class extends FakeScreen {
    constructor(_model: unknown, params: RouteParams) {
      super(section, params);
    }
  };

/** The module of the content screens, as the route table imports it. */
export const contentScreens = {
  CategoryTitle: screenOf('category-title'),
  CategoryListing: screenOf('category-listing'),
  Single: screenOf('single'),
};

/** The module of the login screens. */
export const loginScreens = {
  Intro: class extends FakeScreen {
    constructor() {
      super('', at(0));
    }
  },
  Country: screenOf('country'),
  SubscribeStep1: screenOf('subscribe1'),
  SubscribeStep2: screenOf('subscribe2'),
};

/** The route arguments as start-up hands them over: query values, and the section for any path but "/". */
export const routeArgs = readRouteArgs;

/** The address and the router that answers its changes. */
export const addressBar = {
  route: '/',
  router: null as { controller(args: Record<string, unknown>, route: string): void } | null,
};

/** A route change as the hash router makes it: the address changes at once, the route handler runs a moment later. */
export function fakeRouteTo(route: string, _options?: { replace?: boolean }): void {
  addressBar.route = route;
  setTimeout(() => addressBar.router?.controller(routeArgs(route), route), 0);
}
