/*
 * Checks the embedded video player from its address to its teardown. The address tests fix which
 * links are accepted and that only the number and a hex key survive. The player tests put a real
 * iframe in the page, replace its postMessage with a spy and dispatch message events by hand, so
 * both directions of the exchange can be followed without the service answering.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { embedAddress, pageVimeo, playerOrigin } from './vimeo';

describe('the player address', () => {
  // The number and key are picked out and the address is built anew. In the markup case h reads as
  // "><script>, which fails the hex test, so the whole query is left out.
  it.each([
    ['https://vimeo.com/76979871', 'https://player.vimeo.com/video/76979871'],
    ['//www.vimeo.com/76979871/', 'https://player.vimeo.com/video/76979871'],
    ['https://vimeo.com/76979871/8272103f6e', 'https://player.vimeo.com/video/76979871?h=8272103f6e'],
    [
      'https://player.vimeo.com/video/76979871?h=8272103f6e&autoplay=1',
      'https://player.vimeo.com/video/76979871?h=8272103f6e',
    ],
    // nothing but the number and a key made of hex digits reaches the player's address
    ['https://vimeo.com/76979871?h="><script>&x=1', 'https://player.vimeo.com/video/76979871'],
    ['https://vimeo.com/76979871#t=30s', 'https://player.vimeo.com/video/76979871'],
  ])('of %j is %j', (url, expected) => {
    expect(embedAddress(url)).toBe(expected);
  });

  // The host must be followed directly by a slash, which rules out vimeo.com.evil.example, and the
  // digits may follow only the host or video/, which rules out the channel path.
  it.each([
    'https://example.com/123',
    'https://vimeo.com.evil.example/123',
    'https://vimeo.com/channels/staffpicks/123',
    'javascript:alert(1)',
    '',
  ])('none for %j: no player is made', (url) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const box = document.createElement('div');
    expect(embedAddress(url)).toBeNull();
    expect(pageVimeo().create(box, url)).toBeNull();
    expect(box.children).toHaveLength(0);
    expect(log).toHaveBeenCalledWith('player: not a video address of the service');
    log.mockRestore();
  });
});

describe('the player', () => {
  afterEach(() => {
    document.body.replaceChildren();
  });

  function open(url = 'https://vimeo.com/76979871') {
    const box = document.createElement('div');
    // The box must be in the document before the player is made, since an iframe outside one has
    // no contentWindow to spy on.
    document.body.append(box);
    const player = pageVimeo().create(box, url);
    const frame = box.querySelector('iframe') as HTMLIFrameElement;
    const sent = vi.spyOn(frame.contentWindow as Window, 'postMessage').mockImplementation(() => {});
    // The defaults pass both checks of the listener, origin and source; a test overrides one at a
    // time to see it refused.
    const say = (data: unknown, origin = playerOrigin, source: unknown = frame.contentWindow) =>
      window.dispatchEvent(new MessageEvent('message', { data, origin, source: source as Window }));
    const calls = () => sent.mock.calls.map(([message, origin]) => [message, origin]);
    return { box, player: player as NonNullable<typeof player>, frame, say, calls };
  }

  it('holds calls until the player is ready, then sends them to its origin only', () => {
    const { player, frame, say, calls } = open();
    expect(frame.src).toBe('https://player.vimeo.com/video/76979871');
    player.onLoaded(() => {});
    player.pause();
    expect(calls()).toEqual([]);
    say({ event: 'ready' });
    // The queue is emptied in call order first, and the two size requests follow it. From then on
    // a call is posted at once, as the next pause shows.
    expect(calls()).toEqual([
      [{ method: 'addEventListener', value: 'loaded' }, playerOrigin],
      [{ method: 'pause' }, playerOrigin],
      [{ method: 'getVideoWidth' }, playerOrigin],
      [{ method: 'getVideoHeight' }, playerOrigin],
    ]);
    player.pause();
    expect(calls().at(-1)).toEqual([{ method: 'pause' }, playerOrigin]);
  });

  it('reports the loaded video, in records or in JSON text, and takes its proportions', () => {
    const { player, frame, say } = open();
    const loaded = vi.fn();
    player.onLoaded(loaded);
    say('{"event":"ready"}');
    say({ event: 'loaded', data: { id: 76979871 } });
    say('{"event":"loaded"}');
    say('not json');
    // Two of the messages so far are loaded events, one a record and one JSON text; the text that
    // does not parse is dropped without an error.
    expect(loaded).toHaveBeenCalledTimes(2);
    say({ method: 'getVideoWidth', value: 640 });
    say({ method: 'getVideoHeight', value: 272 });
    // The ratio is written only once both sizes are known, so the width of 640 alone leaves 16 / 9
    // in place.
    expect(frame.style.aspectRatio).toBe('640 / 272');
    player.offLoaded();
    say({ event: 'loaded' });
    expect(loaded).toHaveBeenCalledTimes(2);
  });

  it('listens to its own frame only', () => {
    const { player, say, calls } = open();
    const loaded = vi.fn();
    player.onLoaded(loaded);
    say({ event: 'ready' }, 'https://evil.example');
    say({ event: 'ready' }, playerOrigin, window);
    // Neither message made the player ready, so the addEventListener call is still queued.
    expect(calls()).toEqual([]);
    say({ event: 'ready' });
    say({ event: 'loaded' }, 'https://evil.example');
    expect(loaded).not.toHaveBeenCalled();
  });

  it('is gone with its frame once destroyed', () => {
    const { box, player, say, calls } = open();
    const loaded = vi.fn();
    player.onLoaded(loaded);
    player.destroy();
    expect(box.querySelector('iframe')).toBeNull();
    // A removed frame has a null contentWindow, so this event's source is null too and would pass
    // the source check. Silence therefore depends on destroy removing the listener and clearing
    // the callbacks and the queue.
    say({ event: 'ready' });
    say({ event: 'loaded' });
    expect(loaded).not.toHaveBeenCalled();
    expect(calls()).toEqual([]);
  });
});
