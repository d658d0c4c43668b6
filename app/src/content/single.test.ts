/*
 * Exercises the article screen, Single, as drawn into a real DOM element, with the server, the
 * video services and the device bridge replaced by fakes. Each test picks an article by route
 * parameters through open, which draws, waits for the fake answer and draws again; the test then
 * reads the DOM or drives a fake. The feeds, the fakes and the root's classes are set up anew
 * before each test, so a test that needs other data or another fake must set it before it calls
 * open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setAppHandle } from '../core/appHandle';
import { fakeBridge } from '../platform/bridge';
import { layers } from '../platform/layers';
import { fakeVimeo } from '../platform/vimeo';
import { fakeYouTube } from '../platform/youtube';
import { CategoryListing } from './listing';
import { categoriesModel, imageSize } from './models';
import { Single } from './single';
import { youtubeId } from './singlePlayer';
import { drawInto, fakeArticleList, feedOf, settle, slot } from './testKit';

/**
 * vi.mock factories run before the ordinary statements of the module, so what they share with the
 * tests has to come from vi.hoisted.
 */
const hooks = vi.hoisted(() => ({ list: (() => {}) as (...args: never[]) => unknown }));
vi.mock('../api/operations', () => ({
  // Looks up hooks.list at each call, so a test can swap the answer at any time without mocking
  // the module again.
  articleList: (...args: unknown[]) => hooks.list(...(args as never[])),
  amaRequest: vi.fn(),
}));
vi.mock('../texts/staticTexts', () => ({ text: () => '' }));
// Redraws asked for through the gate do nothing here; tests call view.draw() where a new drawing
// matters.
vi.mock('../core/redraw', () => ({ redrawGate: { redraw: () => {}, force: () => {} } }));
vi.mock('../events/appEvents', () => ({
  appEvents: { content: { categoryTitle: vi.fn(), categoryListing: vi.fn(), singleArticle: vi.fn() } },
}));
/**
 * Stands in for the app's menu: onShow with a function registers it, onShow without one plays the
 * menu opening. The open set of listeners lets tests check that a removed view has taken its own
 * away.
 */
const menu = vi.hoisted(() => {
  const listeners = new Set<() => void>();
  return {
    listeners,
    onShow(f?: () => void) {
      // Runs over a copy, so a listener that adds or removes listeners while it runs does not
      // change this round.
      if (f) listeners.add(f);
      else for (const g of [...listeners]) g();
    },
    offShow(f?: () => void) {
      if (f) listeners.delete(f);
      else listeners.clear();
    },
  };
});

const appRoot = document.createElement('div');
setAppHandle({ root: () => appRoot, ignoreRoute: false, menu });

/**
 * The template decides the kind, so the category id in a test's route picks the layout: 1 is
 * do-it, 2 play-it, 3 ama and 4 social.
 */
const categories = new categoriesModel([
  { id: 1, title: 'Pictures', template: 4 },
  { id: 2, title: 'Videos', template: 5 },
  { id: 3, title: 'Questions', template: 7 },
  { id: 4, title: 'Social', template: 6 },
]);
const params = (category: string, article: string) => ({ section: 'single', category, article });

/**
 * One article for each way a play-it post can go: 200 gets the YouTube player, 201 the Vimeo
 * player, 202 names a service without a player, and 203 has no video at all.
 */
const videos = [
  {
    id: 200,
    category_id: 2,
    title: 'Tube',
    video_link: 'https://www.youtube.com/watch?v=abc_D-1&t=3',
    video_source: '',
  },
  { id: 201, category_id: 2, title: 'Vim', video_link: 'https://vimeo.com/123', video_source: 'vimeo' },
  { id: 202, category_id: 2, title: 'Other', video_link: 'https://x.example/v', video_source: 'other' },
  { id: 203, category_id: 2, title: 'Plain', video_link: '' },
];
const social = [
  { id: 400, category_id: 4, title: 'Hidden title', text: 'Tweet', source_id: 2, publish_date: '2020-02-03 10:00:00' },
];
const ama = [
  { id: 300, category_id: 3, title: 'Q', text: '<b>Why?</b>', ama_answer: '<i>Because</i>', ama_author: 'Ann' },
];

let youtube: ReturnType<typeof fakeYouTube>;
let vimeo: ReturnType<typeof fakeVimeo>;
let bridge: ReturnType<typeof fakeBridge>;
/**
 * Views still to be removed after the test; open adds each one before it waits, so a test that
 * fails halfway is cleaned up too.
 */
const drawn: Array<{ remove(): void }> = [];

beforeEach(() => {
  // Category 1 holds ten articles in feed order, newest first: 1 is the newest and 10 the oldest.
  hooks.list = fakeArticleList({ 1: feedOf(10, 1, 1), 2: videos, 3: ama, 4: social }).fn;
  youtube = fakeYouTube();
  vimeo = fakeVimeo();
  bridge = fakeBridge();
  // The layers object is shared by the whole module, so new fakes are put in for each test;
  // otherwise players and request counts would add up across tests.
  layers.youtube = youtube;
  layers.vimeo = vimeo;
  layers.bridge = bridge;
  menu.listeners.clear();
  appRoot.className = '';
});
afterEach(() => {
  // splice(0) empties the list as it hands the views over. Tests that remove their view themselves
  // without emptying the list have it removed a second time here, so remove must bear being called
  // twice.
  for (const view of drawn.splice(0)) view.remove();
  document.body.innerHTML = '';
});

/**
 * The class says where the slot stands: 'center' is the screen in view, 'right' a neighbour. The
 * second draw is what brings the answer into the DOM.
 */
async function open(category: string, article: string, cssClass = 'center') {
  const single = new Single(categories, params(category, article));
  const el = slot(cssClass);
  const view = drawInto(el, single);
  drawn.push(view);
  await settle();
  view.draw();
  return { single, el, view };
}

describe('loading and neighbours', () => {
  it('takes its priority from the publish time and its neighbours from the answer', async () => {
    const { single } = await open('1', '5');
    expect(single.loaded).toBe(true);
    // Publish dates are read as local time, so the expected value is built with the local Date
    // constructor and holds in any time zone. Month 0 is January, and the division turns
    // milliseconds into seconds.
    expect(single.priority).toBe(new Date(2024, 0, 24, 10, 0, 0).getTime() / 1000);
    const layout = single.layout();
    // Left is the newer article and right the older one: around 5 these are 4 and 6.
    expect((layout.left as Single).route).toBe('/single?category=1&article=4');
    expect((layout.right as Single).route).toBe('/single?category=1&article=6');
    expect(layout.top).toBeInstanceOf(CategoryListing);
    expect((layout.top as CategoryListing).route).toBe('/category-listing?category=1&article=5');
    expect(layout.bottom).toBe(false);
  });

  it('the newest has no left neighbour, the oldest no right one', async () => {
    expect((await open('1', '1')).single.layout().left).toBe(false);
    expect((await open('1', '10')).single.layout().right).toBe(false);
  });

  it('an article that is gone shows a line and the close link to the listing, and still loads', async () => {
    const { single, el } = await open('1', '999');
    // An answer without the article still counts as loaded; only a failed request, as in the next
    // test, leaves loaded false.
    expect(single.loaded).toBe(true);
    expect(el.querySelector('.back-article')?.getAttribute('href')).toBe('#/category-listing?category=1&article=999');
    expect(el.querySelector('.single-content p')?.textContent).toBe('This article is no longer available.');
  });

  it('a failed request leaves it unloaded', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // Replaces the fake feed for this test only, since beforeEach puts a new one in before the
    // next.
    hooks.list = () => Promise.resolve({ ok: false, error: 'network' });
    const { single, el } = await open('1', '5');
    expect(single.loaded).toBe(false);
    expect(el.querySelector('.single')).toBeNull();
    log.mockRestore();
  });
});

describe('drawing by kind', () => {
  it('from the latest feed: the more link to its own category, items that stay in the latest feed', async () => {
    // Category 0 is the latest feed, while article 3 belongs to category 1. The more link
    // therefore leads to category 1, but the items below keep category=0 in their routes, starting
    // with 4, the next older one.
    const { el } = await open('0', '3');
    const more = el.querySelector('a.more-link');
    expect(more?.getAttribute('href')).toBe('#/category-listing?category=1');
    expect(more?.querySelector('.more')?.textContent).toBe('MORE PICTURES');
    const items = [...el.querySelectorAll('.more-articles a')].map((a) => a.getAttribute('href'));
    expect(items[0]).toBe('#/single?category=0&article=4');
    expect(
      el.querySelector('.more-articles .do-it.list-item .image-wrapper .shape-cont .myBackgroundImage.articleImage'),
    ).not.toBeNull();
  });

  it('from the latest feed, an article of a category the list does not hold has no more link', async () => {
    // Category 55 is not in the list, so the lookup gives false and the kind is 'none'; the
    // article must still be drawn.
    hooks.list = fakeArticleList({ 0: [{ id: 77, category_id: 55, title: 'Stray', text: 'x' }] }).fn;
    const { el } = await open('0', '77');
    expect(el.querySelector('.single')).not.toBeNull();
    expect(el.querySelector('.more-link')).toBeNull();
  });

  it('from its category: no more link, the category line and the title', async () => {
    const { el } = await open('1', '3');
    expect(el.querySelector('.more-link')).toBeNull();
    expect(el.querySelector('.do-it-single .single-category')?.textContent).toBe('Pictures');
    expect(el.querySelector('.single-content h1')?.textContent).toBe('Article 3');
    expect(el.querySelector('.single-icon img')?.getAttribute('src')).toBe('img/do-it-icon.png');
  });

  it('social: the date in place of the category, no title, the icon of its network', async () => {
    const { el } = await open('4', '400');
    // The date is written day first and without leading zeros: 2020-02-03 becomes 3.2.2020. The
    // icon follows source_id 2.
    expect(el.querySelector('.social-single .single-category')?.textContent).toBe('3.2.2020');
    expect(el.querySelector('.single-content h1')).toBeNull();
    expect(el.querySelector('.single-icon img')?.getAttribute('src')).toBe('img/instagram-icon.png');
  });

  it('ama: question and answer as cleaned markup, the ask control and the form layer', async () => {
    const { el } = await open('3', '300');
    // Comparing innerHTML shows that harmless tags arrive as elements and not as escaped text.
    expect(el.querySelector('.ama-single .question .content')?.innerHTML).toBe('<b>Why?</b>');
    expect(el.querySelector('.question .author')?.textContent).toBe('Ann');
    expect(el.querySelector('.single-content .content')?.innerHTML).toBe('<i>Because</i>');
    expect(el.querySelector('a.ask-me')?.textContent).toBe('ASK ME ANYTHING');
    expect(el.querySelector('.modal form textarea[name="question"]')).not.toBeNull();
  });

  it('a body with a script or an onerror handler keeps neither', async () => {
    hooks.list = fakeArticleList({
      1: [
        {
          id: 1,
          category_id: 1,
          title: 'x',
          text: '<img src="x" onerror="alert(1)"><script>alert(2)</script><style>*{}</style><p>ok</p>',
        },
      ],
    }).fn;
    const { el } = await open('1', '1');
    const body = el.querySelector('.single-content .content')!;
    expect(body.querySelector('script, style')).toBeNull();
    // toBe(false) also demands that the img itself survives: without one the optional chain gives
    // undefined and the test fails.
    expect(body.querySelector('img')?.hasAttribute('onerror')).toBe(false);
    expect(body.querySelector('p')?.textContent).toBe('ok');
  });

  it.each([
    ['a youtube link', '200', 'play-it-single'],
    ['no video', '203', 'do-it-single'],
  ])('play-it with %s is drawn as %s', async (_name, id, cls) => {
    // singleClass gives play-it-single only when there is a video; without one the kind's table
    // row applies, which is do-it-single.
    const { el } = await open('2', id);
    expect(el.querySelector(`.${cls}`)).not.toBeNull();
    expect(el.querySelector('.custom-thumbnail') !== null).toBe(id === '200');
  });
});

describe('video players', () => {
  it('the id is what follows the first "v=", cut to the characters of an id', () => {
    // The ampersand and the quote are not id characters, so the id ends before them. An address
    // without "v=" gives the empty text.
    expect(youtubeId('https://www.youtube.com/watch?v=abc_D-1&t=3')).toBe('abc_D-1');
    expect(youtubeId('https://www.youtube.com/watch?v=abc"onload=x')).toBe('abc');
    expect(youtubeId('https://youtu.be/abc')).toBe('');
  });

  it('youtube: waits for the interface once, plays with its parameters, pauses on the menu and on the background', async () => {
    const { el, view } = await open('2', '200');
    const box = el.querySelector<HTMLElement>('#playerWrap-200')!;
    expect(box.dataset.video).toBe(videos[0].video_link);
    // Draws again while the interface is still awaited: the count must stay at 1, or each redraw
    // would ask for it anew.
    view.draw();
    expect(youtube.requests()).toBe(1);
    youtube.fireReady();
    expect(youtube.players).toHaveLength(1);
    const player = youtube.players[0];
    expect(player.options.videoId).toBe('abc_D-1');
    expect(player.options.playerVars).toEqual({ controls: 2, modestbranding: 1, playsinline: 0, rel: 0, showinfo: 0 });
    expect(box.contains(player.element)).toBe(true);
    player.options.onReady();
    // The video is not playing yet, so opening the menu must not pause it.
    menu.onShow();
    expect(player.paused).toBe(0);
    player.playing = true;
    menu.onShow();
    expect(player.paused).toBe(1);
    // Set again so that the move to the background also meets a playing video; the count then goes
    // from 1 to 2.
    player.playing = true;
    bridge.firePause();
    expect(player.paused).toBe(2);
    view.remove();
    expect(player.destroyed).toBe(true);
    // A listener left behind would go on calling a player that has been destroyed.
    expect(menu.listeners.size).toBe(0);
    expect(bridge.pauseListeners()).toBe(0);
  });

  it('a neighbour makes no player until it stands in the centre', async () => {
    // With the interface already loaded, only the slot's position can hold the player back. The
    // new fake must be in layers before open draws.
    youtube = fakeYouTube({ loaded: true });
    layers.youtube = youtube;
    const { el, view } = await open('2', '200', 'right');
    view.draw();
    expect(youtube.players).toHaveLength(0);
    // Plays the slide into the centre by changing the slot's class. Two draws follow, and the
    // second must not make another player.
    el.className = 'center container';
    view.draw();
    view.draw();
    expect(youtube.players).toHaveLength(1);
  });

  it('vimeo: lifts the height cap once loaded, pauses, and goes with the view', async () => {
    const { el, view } = await open('2', '201');
    const player = vimeo.players[0];
    expect(player.url).toBe('https://vimeo.com/123');
    const box = el.querySelector<HTMLElement>('#playerWrap-201')!;
    expect(box.style.maxHeight).toBe('200px');
    // out of sight under the poster until the player says it is ready
    expect(box.dataset.videoState).toBe('waiting');
    player.ready?.();
    expect(box.dataset.videoState).toBe('ready');
    player.loaded?.();
    expect(box.style.maxHeight).toBe('none');
    // Both events count here although nothing was marked as playing, unlike in the YouTube test.
    menu.onShow();
    bridge.firePause();
    expect(player.paused).toBe(2);
    view.remove();
    // The loaded callback must be null as well, so a late load cannot reach a box that is gone.
    expect([player.destroyed, player.loaded, menu.listeners.size, bridge.pauseListeners()]).toEqual([true, null, 0, 0]);
  });

  it('another service makes no player: the box says the video cannot play here, with no link', async () => {
    const { el } = await open('2', '202');
    expect(youtube.requests() + vimeo.players.length).toBe(0);
    const box = el.querySelector<HTMLElement>('#playerWrap-202')!;
    expect(box.dataset.videoState).toBe('failed');
    expect(box.getAttribute('aria-label')).toBe('Video: Other');
    expect(box.querySelector('.video-note p')?.textContent).toBe('This video cannot be played here.');
    expect(box.querySelector('.video-open')).toBeNull();
  });

  // The functions read youtube only when the test calls them, by which time beforeEach has filled
  // it; the rows themselves are built earlier, while it is still undefined.
  it.each([
    ['its script cannot load', () => youtube.fireFailed()],
    ['it is not ready in time', () => vi.advanceTimersByTime(8000)],
  ])(
    'a player that cannot load (%s) leaves the poster, a line and a link that opens the video outside',
    async (_name, fail) => {
      // Must come before open, so that the 8000 ms wait for the player starts on the fake clock.
      vi.useFakeTimers();
      const opened: string[] = [];
      // beforeEach does not renew layers.browser, so the old one is kept and put back in finally,
      // even when an expectation fails.
      const saved = layers.browser;
      layers.browser = { openWindow: () => {}, openSystem: (address) => opened.push(address) };
      try {
        const { el } = await open('2', '200');
        const box = el.querySelector<HTMLElement>('#playerWrap-200')!;
        expect(box.dataset.videoState).toBe('waiting');
        fail();
        expect(box.dataset.videoState).toBe('failed');
        // The link is built from the id alone: the article's address ends in &t=3, the link's does
        // not.
        const link = box.querySelector<HTMLAnchorElement>('a.video-open')!;
        expect([link.getAttribute('href'), link.textContent]).toEqual([
          'https://www.youtube.com/watch?v=abc_D-1',
          'Watch it on YouTube',
        ]);
        link.click();
        expect(opened).toEqual(['https://www.youtube.com/watch?v=abc_D-1']);
        // a player that comes late still takes the box
        youtube.fireReady();
        // Whether a player was made depends on how the loading failed, so the late arrival is
        // checked only when there is one.
        youtube.players[0]?.options.onReady();
        if (youtube.players[0]) expect(box.dataset.videoState).toBe('ready');
      } finally {
        layers.browser = saved;
        vi.useRealTimers();
      }
    },
  );
});

describe('scroll rule', () => {
  it('sets blockUp when it first stands in the centre, and decides it 250 ms after scrolling', async () => {
    vi.useFakeTimers();
    const { el } = await open('1', '3');
    const scroller = el.querySelector<HTMLElement>('.singleScroll')!;
    expect(appRoot.classList.contains('blockUp')).toBe(true);
    // An own property hides the element's real scrollTop, so the position is exactly what the test
    // writes, whether or not the DOM does layout.
    Object.defineProperty(scroller, 'scrollTop', { configurable: true, value: 40, writable: true });
    scroller.dispatchEvent(new Event('scroll'));
    // The scroll event takes the class off at once; the position decides only after the 250 ms
    // pause. At 40 it stays off, at 5 it comes back.
    expect(appRoot.classList.contains('blockUp')).toBe(false);
    await vi.advanceTimersByTimeAsync(250);
    expect(appRoot.classList.contains('blockUp')).toBe(false);
    scroller.scrollTop = 5;
    scroller.dispatchEvent(new Event('scroll'));
    await vi.advanceTimersByTimeAsync(250);
    expect(appRoot.classList.contains('blockUp')).toBe(true);
    // Leaves a timer pending on purpose: removing the view must clear it, which the timer count of
    // 0 proves. It has to be counted before the real timers return.
    scroller.dispatchEvent(new Event('scroll'));
    for (const view of drawn.splice(0)) view.remove();
    expect(vi.getTimerCount()).toBe(0);
    vi.useRealTimers();
  });
});

describe('an article with or without its picture', () => {
  const picture = { one: { src: '/media/a.jpg' } };
  // Runs after the outer beforeEach, so this feed replaces the one set there.
  beforeEach(() => {
    // The only size in the list is chosen whatever the screen's width, so 'one' is the slug under
    // which the pictures are looked up. imageSize keeps it for the tests that follow.
    imageSize.set([{ class: 1, width: 9999, slug: 'one' }]);
    hooks.list = fakeArticleList({
      1: [
        { id: 10, category_id: 1, title: 'With', text: '<p>x</p>', image: picture },
        { id: 11, category_id: 1, title: 'Without', text: '<p>x</p>' },
      ],
      3: [
        { id: 30, category_id: 3, title: 'Q', text: 'Why?', ama_answer: 'So', ama_image: picture },
        { id: 31, category_id: 3, title: 'Q', text: 'Why?', ama_answer: 'So' },
      ],
    }).fn;
  });

  // the picture is optional in the console: without it no picture-high empty block is drawn
  it.each([
    ['a post', '1', '10', true, false],
    ['a post', '1', '11', false, false],
    ['an answer', '3', '30', true, true],
    ['an answer', '3', '31', false, true],
  ])('%s (article %s/%s): picture %s, question %s', async (_name, category, id, pictured, question) => {
    const { el } = await open(category, id);
    const top = el.querySelector('.featured-image');
    // The block is there in all four cases, since an answer shows its question in it even without
    // a picture; only the class and the img differ.
    expect(top?.classList.contains('no-picture')).toBe(!pictured);
    expect(top?.querySelectorAll('img')).toHaveLength(pictured ? 1 : 0);
    expect(top?.querySelector('.question .content')?.textContent ?? null).toBe(question ? 'Why?' : null);
  });

  it('every text from the server takes its direction from its own words', async () => {
    const { el } = await open('1', '11');
    for (const selector of ['.single-category', '.single-content h1', '.single-content .content']) {
      // The second argument names the selector in the failure message, which the loop would
      // otherwise hide.
      expect(el.querySelector(selector)?.getAttribute('dir'), selector).toBe('auto');
    }
    const answer = (await open('3', '31')).el;
    for (const selector of ['.question .content', '.question .author', '.single-content .content']) {
      expect(answer.querySelector(selector)?.getAttribute('dir'), selector).toBe('auto');
    }
  });
});
