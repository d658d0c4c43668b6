/**
 * The tab's history as the app writes it. Every entry the app makes carries its place (0 for the
 * app's first entry, one more for each entry pushed after it), so that a route change can be told
 * apart as a traversal (Back, Forward) and by how far and which way it went. An entry may also carry
 * marks: what its screen has already done there (a PIN sent), so that coming back does not do it again.
 */
import { webBuild } from './target';

const placeKey = 'velmoraPlace';
const marksKey = 'velmoraMarks';
const layerKey = 'velmoraLayer';

type Marks = Record<string, true>;

export interface HistoryLike {
  readonly state: unknown;
  pushState(state: unknown, unused: string, url?: string): void;
  replaceState(state: unknown, unused: string, url?: string): void;
  go(delta: number): void;
}

export interface HistoryEnv {
  history: HistoryLike;
  /** the page's whole address */
  href(): string;
  /** tells the router that the address changed */
  announce(state: unknown): void;
  listen(onTraversal: () => void): void;
  /** a phone shell's own Back button, which closes layers itself without moving through the history */
  ownBack?: boolean;
}

function pageEnv(): HistoryEnv {
  return {
    history: window.history,
    href: () => location.href,
    announce: (state) => window.dispatchEvent(new PopStateEvent('popstate', { state })),
    listen: (onTraversal) => window.addEventListener('popstate', onTraversal),
    ownBack: !webBuild,
  };
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

export function createHistory(env: () => HistoryEnv = pageEnv) {
  /** the router's own announcements are no traversal */
  let announcing = false;
  let traversed = false;
  /** the place of the last entry pushed in this page's life: beyond it there is no entry of ours */
  let top: number | null = null;
  /** the route the entry being left should keep (a listing: where it was read), asked before a new entry */
  let leaving: () => string | null = () => null;
  /** the entry shown is a layer's, and the one a traversal has just left was */
  let onLayer = false;
  let leftLayer = false;
  /** the route the app's first entry takes once a move back to it has arrived */
  let startRoute: string | null = null;

  const stateOf = (): Record<string, unknown> => {
    const state = env().history.state;
    return isRecord(state) ? state : {};
  };

  function place(): number | null {
    const value = stateOf()[placeKey];
    return typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : null;
  }

  function marks(): Marks {
    const value = stateOf()[marksKey];
    return isRecord(value) ? (value as Marks) : {};
  }

  function safely(fn: () => void): boolean {
    try {
      fn();
      return true;
    } catch (error) {
      console.log(String(error));
      return false;
    }
  }

  return {
    /** Starts telling traversals from the app's own changes; call once, before the router starts. */
    start(): void {
      env().listen(() => {
        if (announcing) return;
        if (startRoute !== null && place() === 0) {
          // in before the router reads the address
          const e = env();
          safely(() => e.history.replaceState({ [placeKey]: 0 }, '', '#' + startRoute));
          startRoute = null;
        }
        traversed = true;
        leftLayer = onLayer;
        onLayer = stateOf()[layerKey] === true;
      });
      if (place() === null) this.stamp(0);
      top = place();
      onLayer = stateOf()[layerKey] === true;
    },

    place,

    /** Gives an entry that came without one (a typed address, a plain link) its place. */
    stamp(at: number): void {
      const e = env();
      safely(() => e.history.replaceState({ ...stateOf(), [placeKey]: at }, '', e.href()));
      if (top === null || at > top) top = at;
    },

    /** Whether the route change now being handled came from Back or Forward; asking clears it. */
    takeTraversal(): boolean {
      const was = traversed;
      traversed = false;
      return was;
    },

    /** Whether an entry of ours lies beyond this place, in the direction of `step`. */
    hasEntry(from: number, step: number): boolean {
      if (step < 0) return from > 0;
      return top !== null && from < top;
    },

    /**
     * Puts a route into the address: a new entry, or in place of the current one. Returns false when
     * the page refused it (the caller then lets the router do it its own way).
     */
    write(route: string, asked: boolean): boolean {
      const e = env();
      // the route the entry shows already (a second swipe to the same screen) makes no second entry,
      // and the entry keeps what its screen has done there
      const same = e.href().endsWith('#' + route);
      const replace = asked || same;
      const here = place() ?? 0;
      const at = replace ? here : here + 1;
      const state = same ? { ...stateOf(), [placeKey]: at } : { [placeKey]: at };
      const kept = replace ? null : leaving();
      const written = safely(() => {
        if (kept !== null && !e.href().endsWith('#' + kept)) e.history.replaceState(stateOf(), '', '#' + kept);
        if (replace) e.history.replaceState(state, '', '#' + route);
        else e.history.pushState(state, '', '#' + route);
      });
      if (!written) return false;
      if (!replace || top === null || at > top) top = at;
      if (!same) onLayer = false;
      announcing = true;
      try {
        e.announce(state);
      } finally {
        announcing = false;
      }
      return true;
    },

    /** Asks, before each new entry, for the route the entry being left should keep (null: the one it has). */
    keepOnLeave(provider: () => string | null): void {
      leaving = provider;
    },

    /**
     * A layer (the menu, a dialog, the question form) opened on the app's first entry gets an entry of
     * its own, the same route again: Back would otherwise leave the site with the layer open.
     */
    holdLayer(): void {
      const e = env();
      if (e.ownBack || place() !== 0 || stateOf()[layerKey] === true) return;
      if (safely(() => e.history.pushState({ [placeKey]: 1, [layerKey]: true }, '', e.href()))) {
        top = 1;
        onLayer = true;
      }
    },

    /** Whether Back or Forward has just left a layer's entry (the layer closed, or closing now); asking clears it. */
    takeLeftLayer(): boolean {
      const was = leftLayer;
      leftLayer = false;
      return was;
    },

    /**
     * Ends a road (the login, the logout) on the app's first entry, which then shows `route`: the entries
     * behind the user lead to screens that no longer apply, and Back from here leaves the site at once.
     * Returns false when this entry is the first (or the page has no entry of ours): the caller goes on
     * in place.
     */
    restart(route: string): boolean {
      const at = place();
      if (at === null || at <= 0) return false;
      startRoute = route;
      this.go(-at);
      return true;
    },

    /** Moves through the history by `delta` entries, as Back and Forward do. */
    go(delta: number): void {
      if (delta !== 0) safely(() => env().history.go(delta));
    },

    /** Notes on the current entry that its screen has done `name` there. */
    mark(name: string): void {
      const e = env();
      safely(() => e.history.replaceState({ ...stateOf(), [marksKey]: { ...marks(), [name]: true } }, '', e.href()));
    },

    marked(name: string): boolean {
      return marks()[name] === true;
    },
  };
}

export type AppHistory = ReturnType<typeof createHistory>;

export const appHistory: AppHistory = createHistory();
