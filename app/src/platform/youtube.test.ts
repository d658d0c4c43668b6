/*
 * Checks the page's player layer against a hand-made `YT` global and the script tags of the test
 * document. The tests share `window` and `document`: the layer looks up `YT` there at each call
 * and puts its ready hook beside it, so state must not pass from one test to the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { pageYouTube } from './youtube';

type TestWindow = Window & { YT?: unknown; onYouTubeIframeAPIReady?: () => void };
const w = window as TestWindow;

// A leftover `YT` with a player would make the next whenReady call back at once and request no
// script.
afterEach(() => {
  delete w.YT;
  delete w.onYouTubeIframeAPIReady;
  document.head.innerHTML = '';
  document.body.innerHTML = '';
});

describe('page player layer', () => {
  it('adds the script once, ahead of the first script, and runs every waiting callback when ready', () => {
    document.head.innerHTML = '<script src="app.js"></script>';
    const earlier = vi.fn();
    w.onYouTubeIframeAPIReady = earlier;
    const layer = pageYouTube('https://www.youtube.com/iframe_api');
    const a = vi.fn();
    const b = vi.fn();
    layer.whenReady(a);
    const cancelB = layer.whenReady(b);
    const scripts = [...document.scripts].map((s) => s.src);
    expect(scripts).toEqual(['https://www.youtube.com/iframe_api', expect.stringContaining('app.js')]);
    // Takes b out of the waiting set before the ready hook drains it, hence its 0 below.
    cancelB();
    w.YT = { Player: function Player() {} };
    w.onYouTubeIframeAPIReady?.();
    expect([earlier.mock.calls.length, a.mock.calls.length, b.mock.calls.length]).toEqual([1, 1, 0]);
    // With `YT.Player` present, whenReady calls back synchronously and requests nothing, so the
    // script count stays at two.
    const c = vi.fn();
    layer.whenReady(c);
    expect(c).toHaveBeenCalledTimes(1);
    expect(document.scripts).toHaveLength(2);
  });

  // The first address parses but fails the https check; the second makes the URL constructor
  // throw.
  it.each(['http://www.youtube.com/iframe_api', 'not an address'])('loads no script from %j', (address) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    pageYouTube(address).whenReady(() => {});
    expect(document.scripts).toHaveLength(0);
    log.mockRestore();
  });

  it('wraps the player: paused only through the library, a throwing library never escapes', () => {
    const calls: string[] = [];
    w.YT = {
      Player: class {
        constructor(_el: HTMLElement, options: { events: { onReady(): void } }) {
          // Runs before create has returned, so a ready callback cannot count on having the player
          // yet.
          options.events.onReady();
        }
        getPlayerState() {
          return 1;
        }
        pauseVideo() {
          calls.push('pause');
        }
        destroy() {
          throw new Error('gone already');
        }
      },
    };
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const ready = vi.fn();
    const player = pageYouTube().create(document.createElement('div'), {
      videoId: 'x',
      playerVars: {},
      onReady: ready,
    });
    expect(ready).toHaveBeenCalled();
    expect(player?.isPlaying()).toBe(true);
    player?.pause();
    expect(() => player?.destroy()).not.toThrow();
    expect(calls).toEqual(['pause']);
    log.mockRestore();
  });
});
