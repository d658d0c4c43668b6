import type { VimeoUrl } from '@vimeo/player';

/** The second video service's embedded player, as the article screen uses it. */
export interface VimeoPlayer {
  /** Runs the callback when the video has loaded. */
  onLoaded(callback: () => void): void;
  offLoaded(): void;
  pause(): void;
  destroy(): void;
}

export interface VimeoLayer {
  /** Puts a player inside the element; null when the library refuses the address or the element. */
  create(element: HTMLElement, url: string): VimeoPlayer | null;
}

function logged(error: unknown): void {
  console.log('player: ' + (error instanceof Error ? error.message : String(error)));
}

/** The library's promises reject on a missing network or a removed player; none of that may escape. */
function settle(result: unknown): void {
  if (result instanceof Promise) result.catch(() => {});
}

/** The service's own address forms; anything else never reaches its player. */
export function isVimeoAddress(url: string): boolean {
  return /^(https?:)?\/\/(www\.|player\.)?vimeo\.com\/(video\/)?\d+([/?#].*)?$/i.test(url);
}

type Library = typeof import('@vimeo/player').default;
let library: Promise<Library | null> | null = null;

/** The library is large and only video articles of this service need it: it loads on first use. */
function loadLibrary(): Promise<Library | null> {
  library ??= import('@vimeo/player').then(
    (module) => module.default,
    (error: unknown) => {
      logged(error);
      library = null;
      return null;
    },
  );
  return library;
}

export function pageVimeo(load: () => Promise<Library | null> = loadLibrary): VimeoLayer {
  return {
    create(element, url) {
      if (!isVimeoAddress(url)) {
        console.log('player: not a video address of the service');
        return null;
      }
      let player: InstanceType<Library> | null = null;
      let destroyed = false;
      let loaded: (() => void) | null = null;
      const guard = (action: (p: InstanceType<Library>) => unknown) => {
        if (!player) return;
        try {
          settle(action(player));
        } catch (error) {
          logged(error);
        }
      };
      void load().then((Player) => {
        if (!Player || destroyed) return;
        try {
          player = new Player(element, { url: url as VimeoUrl, responsive: true });
        } catch (error) {
          logged(error);
          return;
        }
        guard((p) => p.ready());
        const onLoaded = loaded;
        if (onLoaded) guard((p) => p.on('loaded', onLoaded));
      });
      return {
        onLoaded(callback) {
          loaded = () => callback();
          const onLoaded = loaded;
          guard((p) => p.on('loaded', onLoaded));
        },
        offLoaded() {
          const onLoaded = loaded;
          if (!onLoaded) return;
          guard((p) => p.off('loaded', onLoaded));
          loaded = null;
        },
        pause() {
          guard((p) => p.pause());
        },
        destroy() {
          destroyed = true;
          guard((p) => p.destroy());
        },
      };
    },
  };
}

/** A player layer for tests: loading is fired by hand. */
export function fakeVimeo() {
  const players: Array<{
    element: HTMLElement;
    url: string;
    loaded: (() => void) | null;
    paused: number;
    destroyed: boolean;
  }> = [];
  return {
    create(element: HTMLElement, url: string) {
      const record = { element, url, loaded: null as (() => void) | null, paused: 0, destroyed: false };
      players.push(record);
      return {
        onLoaded: (callback: () => void) => {
          record.loaded = callback;
        },
        offLoaded: () => {
          record.loaded = null;
        },
        pause: () => {
          record.paused += 1;
        },
        destroy: () => {
          record.destroyed = true;
        },
      };
    },
    players,
  } satisfies VimeoLayer & Record<string, unknown>;
}
