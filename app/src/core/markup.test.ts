/*
 * Checks that outside markup is drawn as plain words until the sanitizer has loaded, and as
 * cleaned elements afterwards. Each test imports a new copy of the module, loads the sanitizer
 * when it needs it, renders into a detached element and inspects the resulting DOM, so the
 * sanitizer rules and the link hook are tested together with the real library.
 */
import m from 'mithril';
import { describe, expect, it, vi } from 'vitest';

const hostile = '<p>Hi <b>there</b></p><img src=x onerror="alert(1)"><style>body{display:none}</style>';

/**
 * The module keeps its sanitizer and loading state in module variables. Resetting the registry
 * makes the next import start unloaded; otherwise an earlier test's sanitizer would still be
 * there.
 */
async function freshMarkup() {
  vi.resetModules();
  return import('./markup');
}

/**
 * Rendering goes through Mithril, so trusted markup becomes real elements while a plain string
 * becomes a single text node.
 */
function drawn(children: m.Children): HTMLElement {
  const root = document.createElement('div');
  m.render(root, children);
  return root;
}

describe('safe markup', () => {
  it('before the sanitizer has come, draws nothing but the plain words', async () => {
    const markup = await freshMarkup();
    expect(markup.markupReady()).toBe(false);
    const root = drawn(markup.safeMarkup(hostile));
    expect(root.children.length).toBe(0);
    // The words are the text content of the parsed body, which includes the text inside the style
    // element; the picture adds nothing.
    expect(root.textContent).toBe('Hi therebody{display:none}');
  });

  it('once loaded, draws cleaned markup with outside links', async () => {
    const markup = await freshMarkup();
    await markup.loadSanitizer();
    expect(markup.markupReady()).toBe(true);
    const root = drawn(markup.safeMarkup(`${hostile}<a href="https://example.com/">x</a>`));
    expect(root.querySelector('b')?.textContent).toBe('there');
    expect(root.querySelector('style, [onerror]')).toBeNull();
    expect(root.querySelector('a')?.getAttribute('rel')).toBe('noopener noreferrer');
  });

  // Each row gives a name, the markup, and a selector for what must survive, or null where nothing
  // in particular is expected to remain.
  it.each([
    ['inline style', '<div style="position:fixed;inset:0;z-index:99999">x</div>', 'div:not([style])'],
    ["the app's classes and ids", '<div class="modal" id="app">x</div>', 'div:not([class]):not([id])'],
    [
      'form controls',
      '<form><input><button>b</button><select><option>o</option></select><textarea></textarea></form>',
      null,
    ],
    ['a dialog and a popover', '<dialog open>d</dialog><div popover>p</div>', 'div:not([popover])'],
    [
      'media that starts by itself',
      '<video autoplay src="v.mp4"></video><audio autoplay src="a.mp3"></audio>',
      'video:not([autoplay]) + audio:not([autoplay])',
    ],
    [
      'drawing that spills out of its box',
      '<svg overflow="visible"><rect width="9" height="9"/></svg><math><mi>x</mi></math>',
      null,
    ],
  ])('once loaded, takes out %s', async (_name, html, kept) => {
    const markup = await freshMarkup();
    await markup.loadSanitizer();
    const root = drawn(markup.safeMarkup(html));
    // One combined selector is used for every row, so each sample is checked against all the
    // forbidden tags and attributes, not only its own.
    expect(
      root.querySelector(
        '[style], [class], [id], [autoplay], [popover], form, input, button, select, option, textarea, dialog, svg, math',
      ),
    ).toBeNull();
    // Proves that the element itself stays and loses only the attribute; output that was simply
    // empty would pass the check above.
    if (kept) expect(root.querySelector(kept)).not.toBeNull();
  });

  it('keeps the text formatting: emphasis, links, lists, pictures and line breaks', async () => {
    const markup = await freshMarkup();
    await markup.loadSanitizer();
    const html =
      '<p><em>e</em><strong>s</strong><b>b</b><i>i</i><a href="https://example.com/">l</a><br>n</p><ul><li>u</li></ul><ol><li>o</li></ol><img src="https://example.com/p.jpg" alt="p">';
    const root = drawn(markup.safeMarkup(html));
    for (const kept of [
      'em',
      'strong',
      'b',
      'i',
      'a[href][target="_blank"]',
      'br',
      'ul > li',
      'ol > li',
      'img[src][alt]',
    ]) {
      // The second argument is the failure message, naming the selector that was not found.
      expect(root.querySelector(kept), kept).not.toBeNull();
    }
  });

  // The link arrives with a target of its own, which the hook must overwrite. The map area covers
  // the other tag whose address is kept.
  it.each([
    ['a link', '<a href="https://example.com/" target="_top">l</a>', 'a'],
    [
      'a picture map',
      '<img src="p.jpg" usemap="#m"><map name="m"><area href="https://example.com/" shape="rect" coords="0,0,9,9"></map>',
      'area',
    ],
  ])('once loaded, %s opens outside the page', async (_name, html, selector) => {
    const markup = await freshMarkup();
    await markup.loadSanitizer();
    const element = drawn(markup.safeMarkup(html)).querySelector(selector);
    // The address has to survive as well, since the hook removes it from elements that do not
    // navigate. If the element were missing, the optional chaining would yield undefined and fail
    // here.
    expect(element?.getAttribute('href')).toBe('https://example.com/');
    expect(element?.getAttribute('target')).toBe('_blank');
    expect(element?.getAttribute('rel')).toBe('noopener noreferrer');
  });
});
