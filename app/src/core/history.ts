/**
 * The tab's history as the app writes it. Every entry the app makes carries its place (0 for the
 * app's first entry, one more for each entry pushed after it), so that a route change can be told
 * apart as a traversal (Back, Forward) and by how far and which way it went. An entry may also carry
 * marks: what its screen has already done there (a PIN sent), so that coming back does not do it again.
 */
const placeKey = 'velmoraPlace';
const marksKey = 'velmoraMarks';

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
}

function pageEnv(): HistoryEnv {
  return {
    history: window.history,
    href: () => location.href,
    announce: (state) => window.dispatchEvent(new PopStateEvent('popstate', { state })),
    listen: (onTraversal) => window.addEventListener('popstate', onTraversal),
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
        if (!announcing) traversed = true;
      });
      if (place() === null) this.stamp(0);
      top = place();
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
      const written = safely(() => {
        if (replace) e.history.replaceState(state, '', '#' + route);
        else e.history.pushState(state, '', '#' + route);
      });
      if (!written) return false;
      if (!replace || top === null || at > top) top = at;
      announcing = true;
      try {
        e.announce(state);
      } finally {
        announcing = false;
      }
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
