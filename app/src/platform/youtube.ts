/** The video service's IFrame player API, as the article screen uses it. */

export const youtubeScriptDefault = 'https://www.youtube.com/iframe_api';

/** The published script address, a build setting (VELMORA_YOUTUBE_API) with the service's own as default. */
export const youtubeScriptUrl: string = (() => {
  const value = import.meta.env?.VELMORA_YOUTUBE_API;
  return typeof value === 'string' && value !== '' ? value : youtubeScriptDefault;
})();

export interface YouTubePlayerOptions {
  videoId: string;
  playerVars: Record<string, number>;
  onReady: () => void;
}

export interface YouTubePlayer {
  pause(): void;
  isPlaying(): boolean;
  destroy(): void;
}

export interface YouTubeLayer {
  /**
   * Runs the callback once the API is there, at once when it already is; `failed` runs instead when
   * its script cannot load (offline, blocked, a refused address). Returns the removal of both.
   */
  whenReady(callback: () => void, failed?: () => void): () => void;
  /** Puts a player in place of the element; null when the API is missing or refuses. */
  create(element: HTMLElement, options: YouTubePlayerOptions): YouTubePlayer | null;
}

interface YTPlayer {
  pauseVideo?(): void;
  getPlayerState?(): number;
  destroy?(): void;
}

interface YTWindow {
  YT?: { Player?: new (element: HTMLElement, options: Record<string, unknown>) => YTPlayer };
  onYouTubeIframeAPIReady?: () => void;
}

const playing = 1;

function quietly(action: () => void): void {
  try {
    action();
  } catch (error) {
    console.log('player: ' + (error instanceof Error ? error.message : String(error)));
  }
}

/** The page library, loaded once, ahead of the page's first script, and only over TLS. */
export function pageYouTube(scriptUrl: string = youtubeScriptUrl, win: Window = window): YouTubeLayer {
  const w = win as unknown as YTWindow;
  const waiting = new Set<() => void>();
  const failing = new Set<() => void>();
  let requested = false;
  let unavailable = false;

  function fail(): void {
    unavailable = true;
    waiting.clear();
    const callbacks = [...failing];
    failing.clear();
    for (const f of callbacks) quietly(f);
  }

  const loaded = () => typeof w.YT?.Player === 'function';

  function flush(): void {
    const callbacks = [...waiting];
    waiting.clear();
    failing.clear();
    for (const f of callbacks) quietly(f);
  }

  function request(): void {
    if (requested) return;
    requested = true;
    let address: URL;
    try {
      address = new URL(scriptUrl);
    } catch {
      console.log('player: bad script address');
      fail();
      return;
    }
    if (address.protocol !== 'https:') {
      console.log('player: script address must use https');
      fail();
      return;
    }
    const previous = w.onYouTubeIframeAPIReady;
    w.onYouTubeIframeAPIReady = () => {
      if (previous) quietly(previous);
      flush();
    };
    const doc = win.document;
    const script = doc.createElement('script');
    script.src = address.href;
    script.addEventListener('error', () => {
      // the next player asks again: the network may be back by then
      requested = false;
      fail();
      unavailable = false;
    });
    const first = doc.getElementsByTagName('script')[0];
    if (first?.parentNode) first.parentNode.insertBefore(script, first);
    else doc.head.appendChild(script);
  }

  return {
    whenReady(callback, failed) {
      if (loaded()) {
        callback();
        return () => {};
      }
      waiting.add(callback);
      if (failed) failing.add(failed);
      request();
      if (unavailable) fail();
      return () => {
        waiting.delete(callback);
        if (failed) failing.delete(failed);
      };
    },
    create(element, options) {
      const Player = w.YT?.Player;
      if (typeof Player !== 'function') return null;
      let player: YTPlayer;
      try {
        player = new Player(element, {
          width: '100%',
          height: '100%',
          videoId: options.videoId,
          playerVars: options.playerVars,
          events: { onReady: () => quietly(options.onReady), onStateChange: () => {} },
        });
      } catch (error) {
        console.log('player: ' + (error instanceof Error ? error.message : String(error)));
        return null;
      }
      return {
        pause: () => quietly(() => player.pauseVideo?.()),
        isPlaying() {
          try {
            return player.getPlayerState?.() === playing;
          } catch {
            return false;
          }
        },
        destroy: () => quietly(() => player.destroy?.()),
      };
    },
  };
}

/** A player layer for tests: readiness and playing are set by hand. */
export function fakeYouTube(options: { loaded?: boolean } = {}) {
  let loaded = options.loaded ?? false;
  const waiting = new Set<() => void>();
  const failing = new Set<() => void>();
  const players: Array<{
    element: HTMLElement;
    options: YouTubePlayerOptions;
    playing: boolean;
    paused: number;
    destroyed: boolean;
  }> = [];
  let requests = 0;
  return {
    whenReady(callback: () => void, failed?: () => void) {
      if (loaded) {
        callback();
        return () => {};
      }
      requests += 1;
      waiting.add(callback);
      if (failed) failing.add(failed);
      return () => {
        waiting.delete(callback);
        if (failed) failing.delete(failed);
      };
    },
    create(element: HTMLElement, opts: YouTubePlayerOptions) {
      const record = { element, options: opts, playing: false, paused: 0, destroyed: false };
      players.push(record);
      return {
        pause: () => {
          record.paused += 1;
          record.playing = false;
        },
        isPlaying: () => record.playing,
        destroy: () => {
          record.destroyed = true;
        },
      };
    },
    /** the script could not load */
    fireFailed() {
      waiting.clear();
      const callbacks = [...failing];
      failing.clear();
      for (const f of callbacks) f();
    },
    fireReady() {
      loaded = true;
      failing.clear();
      const callbacks = [...waiting];
      waiting.clear();
      for (const f of callbacks) f();
    },
    players,
    requests: () => requests,
  } satisfies YouTubeLayer & Record<string, unknown>;
}
