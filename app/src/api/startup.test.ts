import { afterEach, describe, expect, it, vi } from 'vitest';
import { article, imageSize } from '../content/models';
import { startingClass } from '../core/reveal';
import { buildSettings } from '../core/settings';
import { withEarlyAnswers } from './early';
import { articleList, initRequest, textsRequest } from './operations';
import {
  coverWindowAddress,
  earlyAnswersName,
  rememberedHintName,
  type StartupPlan,
  startHintId,
  startupAddresses,
  startupScript,
  storedKeyName,
} from './startup';

/**
 * The script files its answers under addresses resolved against the page, so both sides of a
 * comparison are resolved the same way before they are matched.
 */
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
    // The order of the calls counts: the addresses are compared by position, texts before init,
    // and the article list must come third to be `asked[2]` below.
    await textsRequest('Web');
    await initRequest();
    expect(startupAddresses(buildSettings).map(absolute)).toEqual(asked);
    // the latest cover's first window, as the cover asks for it
    await articleList({ categoryID: 0, articleID: 0, before: 0, after: 1 });
    expect(absolute(coverWindowAddress(buildSettings))).toBe(asked[2]);
  });

  // An empty host gives a path on the page's own server, a host alone gives a scheme-relative
  // address, and a phone platform forces https. An empty field is left out of the query: the
  // second row has build '' and so ends at `version=2.1`.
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
    // a phone shell's records, as its Relay writes them
    [
      { serverHost: 'api.example.com', version: '1.0', build: '1', textSource: 1, platform: 'iOS' },
      [
        'https://api.example.com/api/v1/content/texts/ios?platform=iOS&version=1.0&build=1',
        'https://api.example.com/api/v1/init?platform=iOS&version=1.0&build=1',
      ],
    ],
  ])('follow the build settings %j', (settings, expected) => {
    expect(startupAddresses(settings)).toEqual(expected);
  });
});

/**
 * With no `screen` and no `main` in this plan, the script draws no cover and loads no app module;
 * only its requests, links and class are seen. The double slash in the window's address is what
 * `coverWindowAddress` yields, since the server part already ends in one.
 */
const plan: StartupPlan = {
  requests: ['/api/v1/texts', '/api/v1/init'],
  cover: { window: '/api/v1//article/list/0/0/0/1', modules: ['./cover.js'], styles: ['./cover.css'] },
  intro: { modules: ['./intro.js'], styles: ['./intro.css'], images: ['img/logo.png'] },
  starting: startingClass,
};
const start = ['/api/v1/texts', '/api/v1/init'];
/**
 * Links are appended scripts first, then style sheets, then pictures, and the lists here keep that
 * order because they are compared with the head as it stands.
 */
const cover = ['./cover.js', './cover.css'];
const intro = ['./intro.js', './intro.css', 'img/logo.png'];

/**
 * Strips the surrounding tag and runs the body in the global scope, where it finds the replaced
 * `fetch` and `Image`. It runs synchronously, so whatever is asked for without waiting can be
 * checked on the next line.
 */
const run = (script: string) => new Function(script.replace(/^<script>|<\/script>$/g, ''))();
/**
 * Undefined when the script turned back before setting up its record of answers, as it does on a
 * web page inside a phone shell.
 */
const early = () => Reflect.get(window, earlyAnswersName) as Record<string, Promise<Response>> | undefined;

/** A fetch that answers from a table of bodies by path, and notes what was asked. */
function serve(bodies: Record<string, unknown>) {
  const asked: string[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string) => {
      // The query is dropped, so the tables of bodies are keyed by path alone. A path missing from
      // the table still gets a successful `{}`, which the script reads as a record with no sizes
      // and no articles.
      const path = new URL(url, location.href).pathname;
      asked.push(path);
      return new Response(JSON.stringify(bodies[path] ?? {}));
    }),
  );
  // The caller holds the same array the recorder pushes to, so requests made later show up in it
  // too.
  return asked;
}

/** Notes the pictures the page's first script asks for, as `new Image()` with its address. */
function pictureRequests(): string[] & { arrive(): void } {
  const asked: Array<{ onload?: () => void }> = [];
  // not enumerable: the list compares as the pictures asked for
  const pictures = Object.defineProperty([] as string[], 'arrive', {
    value: () => {
      for (const picture of asked) picture.onload?.();
    },
  }) as string[] & { arrive(): void };
  vi.stubGlobal(
    'Image',
    class {
      fetchPriority = '';
      onload?: () => void;
      set src(value: string) {
        pictures.push(value);
        asked.push(this);
      }
    },
  );
  return pictures;
}

/** The server's start hint as the page carries it. */
function hintBlock(text: string): void {
  const block = document.createElement('script');
  // A JSON type makes this a data block that is never executed; the script finds it by its id, so
  // it has to be in the head before the script runs.
  block.type = 'application/json';
  block.id = startHintId;
  block.textContent = text;
  document.head.append(block);
}

describe("the page's first script", () => {
  afterEach(() => {
    for (const link of document.head.querySelectorAll('link')) link.remove();
    document.documentElement.classList.remove(startingClass);
    localStorage.clear();
    delete (window as { device?: unknown }).device;
    // The script defines this property as configurable, which is what lets it be deleted here;
    // left in place, it would show one test's answers to the next.
    Reflect.deleteProperty(window, earlyAnswersName);
    history.replaceState(null, '', '#');
    vi.unstubAllGlobals();
  });

  it.each([
    ['a new user at the start', null, '', start, intro],
    ['a new user at "#/"', null, '#/', start, intro],
    ['a stored key at the start', 'k', '', [...start, plan.cover.window], cover],
    ['a stored key at the latest cover', 'k', '#/category-title?category=0', [...start, plan.cover.window], cover],
    ['a stored key on a deep link', 'k', '#/single?category=1&article=8', start, []],
    ['a new user on a login step', null, '#/subscribe1', start, []],
  ])('%s asks for what that start uses', (_name, key, hash, requests, files) => {
    const asked = serve({});
    if (key) localStorage.setItem(storedKeyName, key);
    // An empty hash first becomes a bare '#', then the line below drops the fragment altogether,
    // so the script sees an address with none. `replaceState` changes the address without loading
    // a page.
    history.replaceState(null, '', hash || '#');
    if (!hash) history.replaceState(null, '', location.pathname);
    run(startupScript(plan));
    // No wait is needed: the script calls `fetch` while it runs, the start's records first and the
    // cover's window after them.
    expect(asked).toEqual(requests);
    // the answers wait for the app under their absolute addresses
    expect(Object.keys(early() ?? {})).toEqual(requests.map(absolute));
    const links = [...document.head.querySelectorAll('link')];
    expect(links.map((l) => l.getAttribute('href'))).toEqual(files);
    // a picture is asked for as the <img> asks, without CORS, or the browser would fetch it twice
    expect(links.map((l) => l.crossOrigin === '')).toEqual(files.map((href) => !href.startsWith('img/')));
    // a start whose first screen is on its way is built out of sight; any other is drawn as it comes
    expect(document.documentElement.classList.contains(startingClass)).toBe(files.length > 0);
  });

  it('asks for nothing where a device plugin names another platform', () => {
    const asked = serve({});
    // Only the presence of `window.device` matters to the script, not the platform it names. The
    // plan has no `device` flag, so the script returns before asking for anything.
    (window as { device?: unknown }).device = { platform: 'Android' };
    run(startupScript(plan));
    expect(asked).toEqual([]);
    expect(document.head.querySelectorAll('link').length).toBe(0);
  });

  it("in a phone shell's page asks for the records, the window when a number is stored, and the cover's scripts", () => {
    const asked = serve({});
    (window as { device?: unknown }).device = { platform: 'Android' };
    // With the `device` flag the script looks for this number instead of the login key, and any
    // non-empty text counts as a logged-in start.
    localStorage.setItem('msisdn', '"99123456789"');
    run(startupScript({ ...plan, cover: { ...plan.cover, styles: [] }, device: true }));
    expect(asked).toEqual([...start, plan.cover.window]);
    // On a device, chunks are added as script elements rather than preload links, each marked with
    // the last part of its path: './cover.js' becomes 'cover.js'.
    const scripts = [...document.head.querySelectorAll('script[data-chunk]')];
    expect(scripts.map((s) => [s.getAttribute('src'), s.getAttribute('data-chunk')])).toEqual([
      ['./cover.js', 'cover.js'],
    ]);
    // The shared clean-up removes links only, so these scripts are taken out here.
    for (const script of scripts) script.remove();
  });

  it('asks for the newest picture at the size the app chooses, once the init record and the window are in', async () => {
    // Out of order and with one width as text, because the script must convert and sort them
    // itself. It takes the narrowest class 1 size that covers the page's width times its pixel
    // ratio, or else the widest: 1000 gives 'large' (1200), 700 gives 'medium' (800), 1500 falls
    // back to 'large'. Class 2 counts only when class 1 has no usable size.
    const sizes = [
      { class: 1, width: 400, slug: 'small' },
      { class: 1, width: '1200', slug: 'large' },
      { class: 1, width: 800, slug: 'medium' },
      { class: 2, width: 2000, slug: 'category' },
    ];
    const image = Object.fromEntries(
      ['small', 'medium', 'large', 'category'].map((s) => [s, { src: `/media/${s}.jpg` }]),
    );
    serve({ '/api/v1/init': { imageSizes: sizes }, '/api/v1//article/list/0/0/0/1': { after: [{ id: 5, image }] } });
    const pictures = pictureRequests();
    localStorage.setItem(storedKeyName, 'k');
    history.replaceState(null, '', location.pathname);
    run(startupScript(plan));
    await vi.waitFor(() => expect(pictures.length).toBe(1));
    // the app's own choice for the same screen
    imageSize.set(sizes);
    // The script carries its own copy of the size rule, so a change made to the app's rule alone
    // would show up here.
    expect(pictures[0]).toBe(new article({ id: 5, image }).getImage().src);
  });

  it.each([
    ['a stored key at the start', 'k', '', ['/media/hinted.jpg']],
    ['a stored key on a deep link', 'k', '#/single?category=1&article=8', []],
    ['a new user', null, '', []],
  ])(
    'with the start hint in the page, %s asks for its picture before any answer',
    async (_name, key, hash, expected) => {
      const sizes = [{ class: 1, width: 400, slug: 'small' }];
      // the records name the same picture: it is asked for once
      serve({
        '/api/v1/init': { imageSizes: sizes },
        '/api/v1//article/list/0/0/0/1': { after: [{ image: { small: { src: '/media/hinted.jpg' } } }] },
      });
      const pictures = pictureRequests();
      hintBlock(JSON.stringify({ imageSizes: sizes, image: { small: { src: '/media/hinted.jpg' } } }));
      if (key) localStorage.setItem(storedKeyName, key);
      history.replaceState(null, '', hash || location.pathname);
      run(startupScript(plan));
      // Nothing has been awaited yet, so no answer can have been read: a picture asked for by now
      // comes from the hint alone.
      expect(pictures).toEqual(expected);
      // read once and gone, whichever start it was
      expect(document.getElementById(startHintId)).toBeNull();
      // once the answers are in, the same picture is not asked for again
      await Promise.all(Object.values(early() ?? {}));
      // The script still has to read the bodies after the answers arrive; one more turn of the
      // event loop lets it reach the point where it would ask again.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(pictures).toEqual(expected);
    },
  );

  it.each([
    ['a stored key at the start', 'k', ['/api/v1/texts', '/api/v1/init', '/api/v1//article/list/0/0/0/1']],
    ['a new user', null, ['/api/v1/texts', '/api/v1/init']],
  ])('with the answers in the page, %s sends none of them and leaves them for the app', async (_name, key, taken) => {
    const sizes = [{ class: 1, width: 400, slug: 'small' }];
    const image = { small: { src: '/media/inlined.jpg' } };
    const answers = {
      '/api/v1/texts': { contentScreens: { latestTitle: 'NEWEST' } },
      '/api/v1/init': { imageSizes: sizes },
      // an answer the page does not carry is asked for as before
    };
    const window = { after: [{ id: 3, title: 't', image }] };
    const carried = key ? { ...answers, '/api/v1//article/list/0/0/0/1': window } : answers;
    const asked = serve({});
    const pictures = pictureRequests();
    hintBlock(JSON.stringify({ imageSizes: sizes, image, answers: carried }));
    if (key) localStorage.setItem(storedKeyName, key);
    history.replaceState(null, '', location.pathname);
    run(startupScript({ ...plan, later: { app: ['./index.js'], carousel: ['./carousel.js'] } }));
    expect(asked).toEqual([]);
    const left = early() ?? {};
    expect(Object.keys(left).sort()).toEqual(taken.map(absolute).sort());
    const read = await withEarlyAnswers(async () => new Response('{}'))(taken[1]).then((r) => r.json());
    expect(read).toEqual(answers['/api/v1/init']);
    if (key) {
      expect(pictures).toEqual(['/media/inlined.jpg']);
      // the app and the carousel follow the picture, at low priority, once it has come
      const later = () =>
        [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')]
          .filter((l) => l.fetchPriority === 'low')
          .map((l) => l.getAttribute('href'));
      expect(later()).toEqual([]);
      pictures.arrive();
      expect(later()).toEqual(['./index.js', './carousel.js']);
    }
  });

  it('takes no answers from a hint the last start left', async () => {
    const asked = serve({});
    localStorage.setItem(
      rememberedHintName,
      JSON.stringify({ imageSizes: [], image: null, answers: { '/api/v1/init': {} } }),
    );
    localStorage.setItem(storedKeyName, 'k');
    history.replaceState(null, '', location.pathname);
    run(startupScript(plan));
    expect(asked.sort()).toEqual(['/api/v1//article/list/0/0/0/1', '/api/v1/init', '/api/v1/texts']);
  });

  it('leaves the fresh hint for a start whose page carries none, which asks for that picture before any answer', async () => {
    const sizes = [{ class: 1, width: 400, slug: 'small' }];
    const image = { small: { src: '/media/newest.jpg' } };
    serve({ '/api/v1/init': { imageSizes: sizes }, '/api/v1//article/list/0/0/0/1': { after: [{ image }] } });
    const pictures = pictureRequests();
    localStorage.setItem(storedKeyName, 'k');
    history.replaceState(null, '', location.pathname);
    run(startupScript(plan));
    expect(pictures).toEqual([]);
    await vi.waitFor(() => expect(pictures).toEqual(['/media/newest.jpg']));
    // The hint is stored just before the picture is asked for, so it is already there once the
    // wait above ends.
    expect(JSON.parse(localStorage.getItem(rememberedHintName) ?? '')).toEqual({ imageSizes: sizes, image });
    // the next start, its answers not in yet
    vi.stubGlobal('fetch', () => new Promise(() => {}));
    Reflect.deleteProperty(window, earlyAnswersName);
    run(startupScript(plan));
    // Each run keeps its own list of pictures already asked for, so the second start asks again.
    // Its `fetch` never settles, which leaves the remembered hint as the only source.
    expect(pictures).toEqual(['/media/newest.jpg', '/media/newest.jpg']);
  });

  // Each text is tried in both places, eight cases in all. The first fails to parse and the second
  // parses to nothing usable; the last two are objects to JavaScript and get as far as the picture
  // choice, which finds no list of sizes.
  it.each(
    ['not json', 'null', '[1]', '{"imageSizes":"x","image":7}'].flatMap((text) => [
      ['in the page', text],
      ['left by the last start', text],
    ]),
  )('ignores a hint %s that reads %s', (where, text) => {
    serve({});
    if (where === 'in the page') hintBlock(text);
    else localStorage.setItem(rememberedHintName, text);
    localStorage.setItem(storedKeyName, 'k');
    history.replaceState(null, '', location.pathname);
    expect(() => run(startupScript(plan))).not.toThrow();
    // The script catches its own errors, so not throwing proves little. The window is asked for
    // after the hint has been used, so its address here shows that the start carried on.
    expect(Object.keys(early() ?? {})).toEqual([...start, plan.cover.window].map(absolute));
  });

  it('cannot be closed early by what it carries', () => {
    // A browser ends an inline script at the first closing tag, even inside a string. The plan's
    // '<' characters are written as escapes, so the first closing tag found must be the final one.
    const script = startupScript({ ...plan, requests: ['/a</script><b>'] });
    expect(script.indexOf('</script>')).toBe(script.length - '</script>'.length);
  });
});

describe('early answers', () => {
  const answers = (entries: Record<string, Promise<Response>>) => ({ [earlyAnswersName]: entries });

  it('are taken once for the same address asked plainly; anything else goes out', async () => {
    const sent: string[] = [];
    const network = vi.fn(async (url: string | URL | Request) => {
      sent.push(String(url));
      return new Response('net');
    }) as unknown as typeof fetch;
    // The record is keyed by absolute address while the calls below use relative ones, so a match
    // depends on resolving the address first.
    const init = absolute('/api/v1/init?platform=Web');
    const fetchEarly = withEarlyAnswers(network, answers({ [init]: Promise.resolve(new Response('early')) }));
    // asked with a key or a body, the early answer is not the one asked for
    await fetchEarly('/api/v1/init?platform=Web', { method: 'GET', headers: { apikey: 'k' } });
    expect(await (await fetchEarly('/api/v1/init?platform=Web', { method: 'GET', headers: {} })).text()).toBe('early');
    expect(await (await fetchEarly('/api/v1/init?platform=Web', { method: 'GET', headers: {} })).text()).toBe('net');
    await fetchEarly('/api/v1/init?platform=Android', { method: 'GET', headers: {} });
    // Four calls, three sent: the one with a key, the second plain one and the other platform's.
    // The keyed call did not use up the early answer, which the first plain call then took.
    expect(sent.map((u) => new URL(u, location.href).search)).toEqual([
      '?platform=Web',
      '?platform=Web',
      '?platform=Android',
    ]);
  });

  it('that failed fail the caller, as its own request would: nothing goes out twice', async () => {
    const network = vi.fn(async () => new Response('net')) as unknown as typeof fetch;
    const init = absolute('/api/v1/init');
    const fetchEarly = withEarlyAnswers(network, answers({ [init]: Promise.reject(new TypeError('aborted')) }));
    await expect(fetchEarly('/api/v1/init', { method: 'GET', headers: {} })).rejects.toThrow('aborted');
    expect(network).not.toHaveBeenCalled();
  });

  it('are not there when the page had no first script', async () => {
    const network = vi.fn(async () => new Response('net')) as unknown as typeof fetch;
    expect(await (await withEarlyAnswers(network, {})('/api/v1/init', { headers: {} })).text()).toBe('net');
  });
});
