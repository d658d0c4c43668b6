import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildSettings } from '../core/settings';
import { initRequest, textsRequest } from './operations';
import { preloadTags, startupAddresses } from './startup';

const absolute = (address: string) => new URL(address, location.href).href;

describe('start-up addresses', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('are exactly what the first two requests of a start ask for', async () => {
    const asked: string[] = [];
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string) => {
        asked.push(absolute(url));
        return new Response('{"ok":true}');
      }),
    );
    await textsRequest('Web');
    await initRequest();
    expect(startupAddresses(buildSettings).map(absolute)).toEqual(asked);
  });

  it.each([
    [
      { serverHost: '', version: '1.0', build: '1', textSource: 1 },
      ['/api/v1/content/texts/html5?platform=Web&version=1.0&build=1', '/api/v1/init?platform=Web&version=1.0&build=1'],
    ],
    [
      { serverHost: 'api.example.com', version: '2.1', build: '', textSource: 1 },
      [
        '//api.example.com/api/v1/content/texts/html5?platform=Web&version=2.1',
        '//api.example.com/api/v1/init?platform=Web&version=2.1',
      ],
    ],
    // texts from the local table only: the start asks for the init record alone
    [{ serverHost: '', version: '1.0', build: '7', textSource: 0 }, ['/api/v1/init?platform=Web&version=1.0&build=7']],
  ])('follow the build settings %j', (settings, expected) => {
    expect(startupAddresses(settings)).toEqual(expected);
  });

  it('writes addresses into the page as attribute values', () => {
    expect(preloadTags(['/a?x=1&y="2"<'])).toBe(
      '<link rel="preload" as="fetch" crossorigin href="/a?x=1&amp;y=&quot;2&quot;&lt;" />',
    );
  });
});
