import m from 'mithril';
import { describe, expect, it, vi } from 'vitest';

const hostile = '<p>Hi <b>there</b></p><img src=x onerror="alert(1)"><style>body{display:none}</style>';

async function freshMarkup() {
  vi.resetModules();
  return import('./markup');
}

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
});
