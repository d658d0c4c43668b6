import m from 'mithril';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('./settings', () => ({ settingsManager: { show: vi.fn() } }));
vi.mock('../core/route', async (original) => ({
  ...(await original<typeof import('../core/route')>()),
  routeTo: vi.fn(),
  currentRoute: vi.fn(() => '/category-title?category=3'),
}));

import { categoriesModel } from '../content/models';
import { currentRoute, routeTo } from '../core/route';
import { type Menu, menuManager } from './menu';
import { settingsManager } from './settings';

let host: HTMLElement;
let menu: Menu;

function draw(isShown = true) {
  menu = menuManager.set(
    new categoriesModel([
      { id: 3, title: 'Videos' },
      { id: 5, title: 'Pictures' },
    ]),
    isShown,
  );
  m.render(host, menu.view());
}

const layer = () => host.querySelector<HTMLElement>('.menuContainer')!;
const selected = () => [...host.querySelectorAll('.selected')].map((e) => e.id);

beforeEach(() => {
  vi.useFakeTimers();
  vi.mocked(routeTo).mockClear();
  vi.mocked(settingsManager.show).mockClear();
  host = document.createElement('div');
  document.body.append(host);
  draw();
});
afterEach(() => {
  m.render(host, null);
  host.remove();
  vi.useRealTimers();
});

describe('menu', () => {
  it('lists LATEST, every category and the settings link inside a nav of the menu layer', () => {
    const entries = [...host.querySelectorAll('.menuContainer nav [id^="category_"]')];
    expect(entries.map((e) => [e.id, e.textContent])).toEqual([
      ['category_0', 'LATEST'],
      ['category_3', 'Videos'],
      ['category_5', 'Pictures'],
    ]);
    expect(host.querySelector('nav > a')?.textContent).toBe('SETTINGS');
    expect(menuManager.get()).toBe(menu);
    expect(menu.panel()).toBe(host.querySelector('nav'));
  });

  it.each([
    [3, ['category_3']],
    ['03', ['category_3']],
    [undefined, ['category_0']],
    [42, []],
  ])('display(true, %s) marks %j', (cat, marked) => {
    menu.display(true, 5);
    menu.display(true, cat);
    expect(selected()).toEqual(marked);
    expect(layer().hidden).toBe(false);
  });

  it('is hidden whole on first drawing when not to be shown, and by display(false), keeping the panel state', () => {
    draw(false);
    expect(layer().hidden).toBe(true);
    menu.display(true, 0);
    menu.show();
    menu.display(false);
    expect(layer().hidden).toBe(true);
    expect(menu.isVisible).toBe(true);
  });

  it('opens and closes the panel, dropping a drag offset and running the show listeners once per opening', () => {
    const listener = vi.fn();
    menu.onShow(listener);
    const panel = menu.panel()!;
    panel.style.transform = 'translate3d(0px, 120px, 0)';
    menu.show();
    expect(layer().classList.contains('enter')).toBe(true);
    expect(panel.style.transform).toBe('');
    expect(panel.classList.contains('animate')).toBe(true);
    expect(listener).toHaveBeenCalledTimes(1);
    menu.hide();
    expect(layer().classList.contains('enter')).toBe(false);
    expect(menu.isVisible).toBe(false);
    expect(listener).toHaveBeenCalledTimes(1);
    menu.show();
    expect(listener).toHaveBeenCalledTimes(2);
    menu.offShow();
    menu.show();
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it('choosing the category already shown does nothing', () => {
    menu.show();
    host.querySelector<HTMLElement>('#category_3')!.click();
    vi.advanceTimersByTime(1000);
    expect(menu.isVisible).toBe(true);
    expect(routeTo).not.toHaveBeenCalled();
  });

  it('choosing another category closes the panel after 100 ms and opens its cover 300 ms later', () => {
    menu.show();
    host.querySelector<HTMLElement>('#category_5')!.click();
    vi.advanceTimersByTime(99);
    expect(menu.isVisible).toBe(true);
    vi.advanceTimersByTime(1);
    expect(menu.isVisible).toBe(false);
    vi.advanceTimersByTime(299);
    expect(routeTo).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(routeTo).toHaveBeenCalledWith('/category-title?category=5');
    expect(currentRoute).toHaveBeenCalled();
  });

  it('settings closes the panel at once and opens the settings main page 300 ms later', async () => {
    menu.show();
    const link = host.querySelector<HTMLAnchorElement>('nav > a')!;
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    link.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    expect(menu.isVisible).toBe(false);
    vi.advanceTimersByTime(299);
    expect(settingsManager.show).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    await vi.dynamicImportSettled();
    expect(settingsManager.show).toHaveBeenCalledWith(0);
  });

  it('draws a server list that repeats an id without failing', () => {
    menu = menuManager.set(
      new categoriesModel([{ id: 2, title: 'A' }, { title: 'no id' }, { id: 2, title: 'B' }]),
      true,
    );
    expect(() => m.render(host, menu.view())).not.toThrow();
    expect(host.querySelectorAll('nav li')).toHaveLength(4);
  });
});
