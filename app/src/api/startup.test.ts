import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildSettings } from '../core/settings';
import { articleList, initRequest, textsRequest } from './operations';
import { coverWindowAddress, type StartupPlan, startupAddresses, startupScript, storedKeyName } from './startup';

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
    // the latest cover's first window, as the cover asks for it
    await articleList({ categoryID: 0, articleID: 0, before: 0, after: 1 });
    expect(absolute(coverWindowAddress(buildSettings))).toBe(asked[2]);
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
});

const plan: StartupPlan = {
  requests: ['/api/v1/texts', '/api/v1/init'],
  cover: { window: '/api/v1//article/list/0/0/0/1', modules: ['./cover.js'], styles: ['./cover.css'] },
  intro: { modules: ['./intro.js'], styles: ['./intro.css'], images: ['img/logo.png'] },
};
const start = ['/api/v1/texts', '/api/v1/init'];
const cover = ['/api/v1//article/list/0/0/0/1', './cover.js', './cover.css'];
const intro = ['./intro.js', './intro.css', 'img/logo.png'];

describe("the page's first script", () => {
  afterEach(() => {
    for (const link of document.head.querySelectorAll('link')) link.remove();
    localStorage.clear();
    delete (window as { device?: unknown }).device;
    history.replaceState(null, '', '#');
  });

  it.each([
    ['a new user at the start', null, '', [...start, ...intro]],
    ['a new user at "#/"', null, '#/', [...start, ...intro]],
    ['a stored key at the start', 'k', '', [...start, ...cover]],
    ['a stored key at the latest cover', 'k', '#/category-title?category=0', [...start, ...cover]],
    ['a stored key on a deep link', 'k', '#/single?category=1&article=8', start],
    ['a new user on a login step', null, '#/subscribe1', start],
  ])('%s asks for what that start uses', (_name, key, hash, expected) => {
    if (key) localStorage.setItem(storedKeyName, key);
    history.replaceState(null, '', hash || '#');
    if (!hash) history.replaceState(null, '', location.pathname);
    const script = startupScript(plan);
    new Function(script.replace(/^<script>|<\/script>$/g, ''))();
    const links = [...document.head.querySelectorAll('link')];
    expect(links.map((l) => l.getAttribute('href'))).toEqual(expected);
    // a picture is asked for as the <img> asks, without CORS, or the browser would fetch it twice
    expect(links.map((l) => l.crossOrigin === '')).toEqual(expected.map((href) => !href.startsWith('img/')));
  });

  it('asks for nothing where a device plugin names another platform', () => {
    (window as { device?: unknown }).device = { platform: 'Android' };
    new Function(startupScript(plan).replace(/^<script>|<\/script>$/g, ''))();
    expect(document.head.querySelectorAll('link').length).toBe(0);
  });

  it('cannot be closed early by what it carries', () => {
    const script = startupScript({ ...plan, requests: ['/a</script><b>'] });
    expect(script.indexOf('</script>')).toBe(script.length - '</script>'.length);
  });
});
