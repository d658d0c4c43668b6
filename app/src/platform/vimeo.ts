/** The second video service's embedded player, as the article screen uses it. */
export interface VimeoPlayer {
  /** Runs the callback once the player in its frame says it is ready. */
  onReady(callback: () => void): void;
  /** Runs the callback when the video has loaded. */
  onLoaded(callback: () => void): void;
  offLoaded(): void;
  pause(): void;
  destroy(): void;
}

export interface VimeoLayer {
  /** Puts a player inside the element; null when the address is not one of the service's videos. */
  create(element: HTMLElement, url: string): VimeoPlayer | null;
}

/** Where the service's embedded player lives; its messages come from here and ours go only here. */
export const playerOrigin = 'https://player.vimeo.com';

/** The service's own address forms; anything else never reaches its player. */
const videoAddress =
  /^(?:https?:)?\/\/(?:www\.|player\.)?vimeo\.com\/(?:video\/)?(\d+)(?:\/([0-9a-f]+))?\/?(?:[?#](.*))?$/i;

/**
 * The player page of a video address: the video's number and, for an unlisted video, its key (a path
 * part after the number, or an `h` parameter). Nothing else of the address is carried over.
 */
export function embedAddress(url: string): string | null {
  const match = videoAddress.exec(url);
  if (!match) return null;
  const query = new URLSearchParams((match[3] ?? '').split('#')[0]);
  const key = match[2] ?? query.get('h') ?? '';
  return `${playerOrigin}/video/${match[1]}${/^[0-9a-f]+$/i.test(key) ? `?h=${key}` : ''}`;
}

type Message = { event?: unknown; method?: unknown; value?: unknown };

/** The player writes its messages as records, older ones as JSON text. */
function readMessage(data: unknown): Message | null {
  let value = data;
  if (typeof data === 'string') {
    try {
      value = JSON.parse(data);
    } catch {
      return null;
    }
  }
  return typeof value === 'object' && value !== null ? (value as Message) : null;
}

/**
 * The player in a frame, spoken to through the service's documented message protocol: calls wait until
 * the player says it is ready, and only its own frame is listened to. The frame keeps the video's
 * proportions once the player has told them (16:9 until then).
 */
export function pageVimeo(): VimeoLayer {
  return {
    create(element, url) {
      const address = embedAddress(url);
      const page = element.ownerDocument.defaultView;
      if (!address || !page) {
        console.log('player: not a video address of the service');
        return null;
      }
      const frame = element.ownerDocument.createElement('iframe');
      frame.src = address;
      frame.title = 'Video';
      frame.allow = 'autoplay; fullscreen; picture-in-picture';
      frame.allowFullscreen = true;
      Object.assign(frame.style, { display: 'block', width: '100%', aspectRatio: '16 / 9', border: '0' });
      element.appendChild(frame);

      let ready = false;
      let whenReady: (() => void) | null = null;
      let loaded: (() => void) | null = null;
      const waiting: Message[] = [];
      const size = { width: 0, height: 0 };
      const post = (message: Message) => frame.contentWindow?.postMessage(message, playerOrigin);
      const send = (method: string, value?: string) => {
        const message = value === undefined ? { method } : { method, value };
        if (ready) post(message);
        else waiting.push(message);
      };
      const onMessage = (event: MessageEvent) => {
        if (event.origin !== playerOrigin || event.source !== frame.contentWindow) return;
        const data = readMessage(event.data);
        if (!data) return;
        if (!ready && (data.event === 'ready' || data.method === 'ping')) {
          ready = true;
          whenReady?.();
          for (const message of waiting.splice(0)) post(message);
          post({ method: 'getVideoWidth' });
          post({ method: 'getVideoHeight' });
          return;
        }
        if (data.event === 'loaded') loaded?.();
        if (data.method === 'getVideoWidth' || data.method === 'getVideoHeight') {
          const value = Number(data.value);
          if (Number.isFinite(value) && value > 0) size[data.method === 'getVideoWidth' ? 'width' : 'height'] = value;
          if (size.width > 0 && size.height > 0) frame.style.aspectRatio = `${size.width} / ${size.height}`;
        }
      };
      page.addEventListener('message', onMessage);
      // a ready message sent before we listened is asked for again
      frame.addEventListener('load', () => {
        if (!ready) post({ method: 'ping' });
      });

      return {
        onReady(callback) {
          whenReady = () => callback();
          if (ready) callback();
        },
        onLoaded(callback) {
          const first = loaded === null;
          loaded = () => callback();
          if (first) send('addEventListener', 'loaded');
        },
        offLoaded() {
          if (!loaded) return;
          loaded = null;
          send('removeEventListener', 'loaded');
        },
        pause() {
          send('pause');
        },
        destroy() {
          page.removeEventListener('message', onMessage);
          waiting.length = 0;
          loaded = null;
          whenReady = null;
          frame.remove();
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
    ready: (() => void) | null;
    loaded: (() => void) | null;
    paused: number;
    destroyed: boolean;
  }> = [];
  return {
    create(element: HTMLElement, url: string) {
      const record = {
        element,
        url,
        ready: null as (() => void) | null,
        loaded: null as (() => void) | null,
        paused: 0,
        destroyed: false,
      };
      players.push(record);
      return {
        onReady: (callback: () => void) => {
          record.ready = callback;
        },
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
