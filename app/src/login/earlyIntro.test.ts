/*
 * Runs the startup script as a page would, with fetch stubbed, and compares the intro it draws
 * with the markup that the app's own layout renders for the same texts. A second group checks the
 * starts for which no early intro may appear. The cases share the document, localStorage, the
 * address and two window properties, so the address is set per case and the rest is cleared after
 * each one.
 */
import m from 'mithril';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { earlyScreenDrawn } from '../api/early';
import { earlyAnswersName, earlyDrawnName, type StartupPlan, startupScript, storedKeyName } from '../api/startup';
import { earlyScreenId, revealApp, startingClass } from '../core/reveal';
import { StaticTexts } from '../texts/staticTexts';
import { earlyIntroPlan } from './earlyIntro';
import { menuOffset } from './introSequence';
import { IntroLayout } from './introView';

/**
 * 'Web' has no entry of its own in the platform tables, so earlyIntroPlan falls back to the HTML
 * texts. The main path is what the first group later looks for as the module script's src.
 */
const plan: StartupPlan = {
  requests: ['/api/v1/texts', '/api/v1/init'],
  cover: { window: '/api/v1//article/list/0/0/0/1', modules: [], styles: [] },
  intro: { modules: [], styles: [] },
  starting: startingClass,
  introScreen: earlyIntroPlan('Web'),
  main: './main.js',
};

/**
 * The script comes wrapped in its HTML tag, which is cut off because new Function takes only a
 * function body.
 */
const run = (script: string) => new Function(script.replace(/^<script>|<\/script>$/g, ''))();

/** The app's own intro for the same texts, in the end state a returning user's intro puts it in at once. */
async function appIntro(texts: unknown): Promise<HTMLElement> {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  await StaticTexts.getInstance().set(async () => texts);
  const root = document.createElement('div');
  m.render(root, IntroLayout({ oncreate: () => {}, onremove: () => {}, btnClick: () => {} }));
  const intro = root.firstElementChild as HTMLElement;
  // The layout alone is not the end state: Intro writes these two styles after drawing, so they
  // are repeated here by hand. menuOffset(0, 0) gives translate3d(0px, 0px, 0px) whatever the
  // screen height.
  (intro.querySelector('.menu') as HTMLElement).style.transform = menuOffset(0, 0);
  (intro.querySelector('.hidden-intro') as HTMLElement).style.opacity = '1';
  return intro;
}

async function earlyIntro(texts: unknown): Promise<HTMLElement | null> {
  // The stub must be in place before the script runs. Every call builds a new Response, since a
  // body can be read only once; paths other than the texts get an empty object.
  vi.stubGlobal(
    'fetch',
    vi.fn(
      async (url: string) =>
        new Response(JSON.stringify(new URL(url, location.href).pathname === '/api/v1/texts' ? texts : {})),
    ),
  );
  run(startupScript(plan));
  await earlyScreenDrawn();
  return document.getElementById(earlyScreenId);
}

describe('the intro drawn before the app runs, for a returning new user', () => {
  afterEach(() => {
    document.body.innerHTML = '';
    for (const script of document.head.querySelectorAll('script, link')) script.remove();
    document.documentElement.classList.remove(startingClass);
    localStorage.clear();
    Reflect.deleteProperty(window, earlyAnswersName);
    Reflect.deleteProperty(window, earlyDrawnName);
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it.each([
    [
      'the server texts',
      { introScreen: { quote: ['A', 'B'], title: ['ONE', 'TWO'], footerTerms: ['x', 'y'], button: 'IN <b>' } },
    ],
    ['a texts record without the intro', { other: { text: 'x' } }],
    ['a texts answer that says no', { ok: false }],
  ])('from %s is the app’s own intro in its end state, in the app’s place', async (_name, texts) => {
    document.body.innerHTML = '<div id="router"></div><div id="app"></div>';
    localStorage.setItem('intro', 'true');
    // Drops any hash left in the address, which would make this start a deep link.
    history.replaceState(null, '', location.pathname);
    const early = await earlyIntro(texts);
    expect(early?.previousElementSibling?.id).toBe('app');
    expect(early?.getAttribute('aria-hidden')).toBe('true');
    // the app's module is loaded once it is drawn and its pictures have come (here: the wait)
    await vi.waitFor(() =>
      expect(document.head.querySelector('script[type="module"]')?.getAttribute('src')).toBe('./main.js'),
    );
    const link = early?.querySelector('a.button') as HTMLElement;
    expect(link.tabIndex).toBe(-1);
    // The early link is kept out of the tab order and the app's own is not, so the attribute has
    // to go before the two outerHTML strings can be equal.
    link.removeAttribute('tabindex');
    const own = await appIntro(texts);
    expect(early?.querySelector('.center.container > .innerContent.intro')?.outerHTML).toBe(own.outerHTML);
    revealApp();
    expect(document.getElementById(earlyScreenId)).toBeNull();
  });

  it.each([
    ['a first visit (the intro not played yet)', null, null, ''],
    ['a stored key', 'true', 'k', ''],
    ['a deep link', 'true', null, '#/country'],
  ])('is not drawn for %s', async (_name, intro, key, hash) => {
    document.body.innerHTML = '<div id="app"></div>';
    if (intro) localStorage.setItem('intro', intro);
    if (key) localStorage.setItem(storedKeyName, key);
    history.replaceState(null, '', hash || location.pathname);
    await earlyIntro({});
    // An absence cannot be waited for, so a short real delay gives a late drawing the chance to
    // show up and fail the test.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(document.querySelector('.innerContent.intro')).toBeNull();
  });
});
