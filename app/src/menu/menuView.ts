/*
 * Draws the menu from a Menu's state and hands the resulting elements back to it. Clicks call the
 * Menu's methods, which change that state and the same elements directly; the next drawing derives
 * the matching classes and attributes from the state. Both ways therefore have to agree on class
 * names, entry ids and the `nav` element.
 */
import m from 'mithril';
import { controlName } from '../texts/controls';
import { controlText, text } from '../texts/staticTexts';
import type { Menu } from './menu';

interface Entry {
  id: number;
  title: string;
}

/**
 * LATEST leads with id 0, which `display` falls back to without a category, so `category_0` is
 * marked then.
 */
function entries(menu: Menu): Entry[] {
  const latest = { id: 0, title: text('contentScreens.latestTitle') || 'LATEST' };
  return [latest, ...menu.categories.list.map((c) => ({ id: c.id, title: c.title }))];
}

function MenuEntry(menu: Menu, entry: Entry): m.Children {
  // Has to equal what `entryId` returns for the category: 3 and "03" both give `category_3`.
  const id = 'category_' + entry.id;
  // unkeyed: a server list may repeat an id
  return m(
    'li',
    m(
      'a',
      {
        id,
        dir: 'auto',
        class: menu.selected === id ? 'selected' : undefined,
        href: '#/category-title?category=' + entry.id,
        onclick: (event: Event) => {
          // Following the href would change the address at once; `link` closes the panel first and
          // routes 400 ms after the click.
          event.preventDefault();
          menu.link(entry.id);
        },
      },
      entry.title,
    ),
  );
}

/** The menu layer: header controls and the panel of entries. */
export function MenuLayout(menu: Menu, covered = false): m.Children {
  // Repeated calls are harmless: `attach` adds its listeners only while it holds no layer.
  const find = (layer: Element) => menu.attach(layer as HTMLElement, layer.querySelector('nav'));
  return m(
    '.menuContainer',
    {
      class: menu.isVisible ? 'enter' : undefined,
      hidden: !menu.displayed,
      inert: covered,
      oncreate: (vnode: m.VnodeDOM) => find(vnode.dom),
      onupdate: (vnode: m.VnodeDOM) => find(vnode.dom),
      // The nulls make `attach` take its key listener off the document, which outlives the layer.
      onremove: () => menu.attach(null, null),
    },
    [
      m(
        'button.menu-open',
        {
          type: 'button',
          'aria-label': controlName('openMenu'),
          'aria-expanded': menu.isVisible ? 'true' : 'false',
          inert: menu.isVisible,
          onclick: () => menu.show(),
        },
        m('img', { src: 'img/menu.png', alt: '' }),
      ),
      m(
        'button.menu-close',
        { type: 'button', 'aria-label': controlName('closeMenu'), inert: !menu.isVisible, onclick: () => menu.hide() },
        m('img', { src: 'img/close.png', alt: '' }),
      ),
      m('nav', { 'aria-label': controlName('menu'), inert: !menu.isVisible }, [
        m(
          'ul.menu-list',
          entries(menu).map((entry) => MenuEntry(menu, entry)),
        ),
        m(
          'a',
          { href: '#', onclick: (event: Event) => menu.settings(event) },
          controlText('appGeneric.settings.settingsTitle'),
        ),
      ]),
    ],
  );
}
