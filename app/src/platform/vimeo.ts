import Player, { type VimeoUrl } from '@vimeo/player';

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

export function pageVimeo(): VimeoLayer {
  return {
    create(element, url) {
      let player: Player;
      try {
        if (!Player.isVimeoUrl(url)) {
          console.log('player: not a video address of the service');
          return null;
        }
        player = new Player(element, { url: url as VimeoUrl, responsive: true });
      } catch (error) {
        logged(error);
        return null;
      }
      settle(player.ready());
      let loaded: (() => void) | null = null;
      return {
        onLoaded(callback) {
          loaded = () => callback();
          try {
            player.on('loaded', loaded);
          } catch (error) {
            logged(error);
          }
        },
        offLoaded() {
          if (!loaded) return;
          try {
            player.off('loaded', loaded);
          } catch (error) {
            logged(error);
          }
          loaded = null;
        },
        pause() {
          try {
            settle(player.pause());
          } catch (error) {
            logged(error);
          }
        },
        destroy() {
          try {
            settle(player.destroy());
          } catch (error) {
            logged(error);
          }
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
