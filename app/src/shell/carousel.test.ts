import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../menu/settings', () => ({ settingsManager: { show: vi.fn() } }));
vi.mock('../core/route', async (original) => ({
  ...(await original<typeof import('../core/route')>()),
  routeTo: vi.fn(),
}));

import { DefaultComponent, emptyLayout, type Layout } from '../core/component';
import { routeTo } from '../core/route';
import { globalSwipe, resetSwipeFlags } from '../core/swipeFlags';
import type { AppShell } from './appContext';
import { type CarouselMenu, SwipeCarousel, setSwipeCarousel } from './carousel';
import { fakePanSource } from './pan';
import { slotByClass, viewContainers } from './slots';

const W = 400;
const H = 800;

let root: HTMLElement;
let slots: Record<string, HTMLElement>;
let panel: HTMLElement;
let menu: CarouselMenu & { show: ReturnType<typeof vi.fn>; hide: ReturnType<typeof vi.fn> };
let pan: ReturnType<typeof fakePanSource>;
let carousel: SwipeCarousel;
let changed: ReturnType<typeof vi.fn<() => void>>;

function size(el: HTMLElement, values: Partial<Record<'clientWidth' | 'clientHeight' | 'scrollHeight', number>>) {
  for (const [key, value] of Object.entries(values)) Object.defineProperty(el, key, { value, configurable: true });
}

function screens(overrides: Partial<Layout> = {}): Layout {
  return {
    left: new DefaultComponent(),
    right: new DefaultComponent(),
    top: 'menu',
    bottom: new DefaultComponent(),
    ...overrides,
  };
}

function build(layout: Layout = screens()) {
  carousel?.destroy();
  pan = fakePanSource();
  carousel = new SwipeCarousel(root, undefined, layout, { source: pan.source, menu });
  changed = vi.fn<() => void>();
  carousel.onChange(changed);
}

const transform = (el: HTMLElement) => el.style.transform;

beforeEach(() => {
  vi.useFakeTimers();
  resetSwipeFlags();
  document.body.innerHTML = '';
  root = document.createElement('div');
  root.id = 'app';
  size(root, { clientWidth: W, clientHeight: H });
  slots = {};
  for (const cls of ['center', 'left', 'right', 'top', 'bottom', 'demand']) {
    const el = document.createElement('div');
    el.className = `${cls} container`;
    root.append(el);
    slots[cls] = el;
  }
  const layer = document.createElement('div');
  layer.className = 'menuContainer';
  panel = document.createElement('nav');
  layer.append(panel);
  root.append(layer);
  document.body.append(root);
  menu = {
    isVisible: false,
    show: vi.fn(() => {
      menu.isVisible = true;
    }),
    hide: vi.fn(() => {
      menu.isVisible = false;
    }),
    panel: () => panel,
  };
  build();
});
afterEach(() => {
  carousel.destroy();
  vi.useRealTimers();
});

describe('release of a horizontal drag toward a neighbour', () => {
  it.each([
    ['15 %', -60, false, false],
    ['exactly 20 %', -80, false, false],
    ['21 %', -84, false, true],
    ['21 %, cancelled', -84, true, false],
  ])('%s', (_name, dx, cancelled, completes) => {
    expect(pan.start(-10, 0)).toBe('accept');
    pan.move(dx, 0);
    expect(transform(slots.center)).toBe(`translate3d(${dx}px, 0px, 0)`);
    expect(transform(slots.right)).toBe(`translate3d(${dx}px, 0px, 0)`);
    expect(slots.right.classList.contains('shadow')).toBe(true);
    pan.end(dx, 0, cancelled);
    expect(root.classList.contains('animate')).toBe(true);
    expect(slots.right.classList.contains('shadow')).toBe(false);
    if (completes) {
      expect(transform(slots.center)).toBe('translate3d(-400px, 0px, 0)');
      expect(transform(slots.right)).toBe('translate3d(-400px, 0px, 0)');
      expect(globalSwipe.isSwiping()).toBe(true);
      vi.advanceTimersByTime(299);
      expect(changed).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(changed).toHaveBeenCalledTimes(1);
      expect(root.classList.contains('animate')).toBe(false);
    } else {
      for (const el of [slots.center, slots.right]) {
        expect(transform(el)).toBe('');
        expect(el.style.zIndex).toBe('');
      }
      expect(globalSwipe.isSwiping()).toBe(false);
      vi.advanceTimersByTime(1000);
      expect(changed).not.toHaveBeenCalled();
    }
  });

  it('toward a side without a neighbour moves only the centre, by at most 20 pixels, and glides back', () => {
    build(screens({ left: false }));
    pan.start(10, 0);
    pan.move(300, 0);
    expect(transform(slots.center)).toBe('translate3d(20px, 0px, 0)');
    expect(transform(slots.left)).toBe('');
    pan.move(-300, 0);
    expect(transform(slots.center)).toBe('translate3d(-20px, 0px, 0)');
    pan.end(300, 0);
    expect(transform(slots.center)).toBe('');
    expect(globalSwipe.isSwiping()).toBe(false);
    vi.advanceTimersByTime(1000);
    expect(changed).not.toHaveBeenCalled();
  });

  it('hides the close links of articles while dragging and shows them again after the change', () => {
    const back = document.createElement('a');
    back.className = 'back-article';
    slots.center.append(back);
    pan.start(-10, 0);
    expect(back.style.visibility).toBe('hidden');
    pan.move(-200, 0);
    pan.end(-200, 0);
    expect(back.style.visibility).toBe('hidden');
    vi.advanceTimersByTime(300);
    expect(back.style.visibility).toBe('');
  });
});

describe('the menu by drag', () => {
  it('a downward drag on a cover pulls the panel, not the slots, and opens it', () => {
    pan.start(0, 10);
    pan.move(0, 200);
    expect(transform(panel)).toBe('translate3d(0px, 200px, 0)');
    expect(transform(slots.center)).toBe('');
    pan.end(0, 200);
    expect(menu.show).toHaveBeenCalledTimes(1);
    expect(panel.classList.contains('animate')).toBe(true);
    expect(transform(panel)).toBe('');
    expect(globalSwipe.isSwiping()).toBe(true);
    vi.advanceTimersByTime(300);
    expect(globalSwipe.isSwiping()).toBe(false);
    expect(changed).not.toHaveBeenCalled();
  });

  it('with the panel open, an upward drag moves it up from its open place and closes it', () => {
    menu.isVisible = true;
    pan.start(0, -10);
    pan.move(0, -300);
    expect(transform(panel)).toBe('translate3d(0px, 500px, 0)');
    pan.move(0, 50);
    expect(transform(panel)).toBe('translate3d(0px, 800px, 0)');
    pan.move(0, -300);
    pan.end(0, -300);
    expect(menu.hide).toHaveBeenCalledTimes(1);
  });

  it('a short pull glides the panel back and leaves the menu as it was', () => {
    pan.start(0, 10);
    pan.end(0, 100);
    expect(menu.show).not.toHaveBeenCalled();
    expect(transform(panel)).toBe('');
    expect(panel.classList.contains('animate')).toBe(true);
    expect(globalSwipe.isSwiping()).toBe(false);
  });

  it('with the panel open, any other drag only moves the centre by up to 20 pixels', () => {
    menu.isVisible = true;
    pan.start(-10, 0);
    pan.move(-300, 0);
    expect(transform(slots.center)).toBe('translate3d(-20px, 0px, 0)');
    expect(transform(slots.right)).toBe('');
    pan.end(-300, 0);
    vi.advanceTimersByTime(1000);
    expect(changed).not.toHaveBeenCalled();
    expect(menu.hide).not.toHaveBeenCalled();
  });
});

describe('gestures that are refused or ignored', () => {
  it('a second drag while a completed swipe settles is swallowed', () => {
    pan.drag(-200, 0);
    expect(pan.start(10, 0)).toBe('block');
    expect(pan.claims('right')).toBe(true);
    vi.advanceTimersByTime(300);
    expect(pan.start(10, 0)).toBe('block');
    expect(changed).toHaveBeenCalledTimes(1);
    globalSwipe.isSwiping(false);
    expect(pan.start(10, 0)).toBe('accept');
  });

  it.each([
    ['preventSwipe (an open dialog)', () => globalSwipe.preventSwipe(true)],
    ['preventSectionSwipe ("/" and the login routes)', () => globalSwipe.preventSectionSwipe(true)],
  ])('no swipe starts under %s', (_name, set) => {
    set();
    expect(pan.start(-10, 0)).toBe('refuse');
    expect(pan.claims('left')).toBe(false);
    pan.move(-200, 0);
    pan.end(-200, 0);
    expect(transform(slots.center)).toBe('');
    expect(globalSwipe.isSwiping()).toBe(false);
    vi.advanceTimersByTime(1000);
    expect(changed).not.toHaveBeenCalled();
  });

  describe('by the scroll position of the centre', () => {
    let list: HTMLElement;
    beforeEach(() => {
      list = document.createElement('div');
      list.className = 'infScroll';
      size(list, { clientHeight: H, scrollHeight: 2000 });
      slots.center.append(list);
    });

    it.each([
      ['up, list at its top', 'up', 0, false, 'refuse'],
      ['up, 11 px short of the end', 'up', 1189, false, 'refuse'],
      ['up, within 10 px of the end', 'up', 1195, false, 'accept'],
      ['down, list at its top', 'down', 0, false, 'accept'],
      ['down, list scrolled by 5 px', 'down', 5, false, 'refuse'],
      ['down, scrolled by 5 px under blockUp', 'down', 5, true, 'accept'],
      ['down, scrolled far under blockUp', 'down', 900, true, 'accept'],
    ] as const)('%s', (_name, direction, scrollTop, blockUp, expected) => {
      Object.defineProperty(list, 'scrollTop', { value: scrollTop, configurable: true });
      root.classList.toggle('blockUp', blockUp);
      expect(pan.claims(direction)).toBe(expected === 'accept');
      expect(direction === 'up' ? pan.start(0, -10) : pan.start(0, 10)).toBe(expected);
    });

    it('an upward drag with the menu open is always the menu’s, whatever the list', () => {
      menu.isVisible = true;
      expect(pan.start(0, -10)).toBe('accept');
    });

    it('content no taller than the screen lets an upward swipe through', () => {
      size(list, { scrollHeight: H });
      expect(pan.start(0, -10)).toBe('accept');
    });
  });
});

describe("in the open menu's list", () => {
  let list: HTMLElement;
  let entry: HTMLElement;
  beforeEach(() => {
    list = document.createElement('ul');
    list.className = 'menu-list';
    entry = document.createElement('a');
    list.append(entry);
    size(list, { clientHeight: 600, scrollHeight: 3000 });
    panel.append(list);
    menu.isVisible = true;
  });

  it.each([
    ['up, at its top: the list scrolls', 'up', 0, 'refuse'],
    ['up, 11 px short of its end: the list scrolls', 'up', 2389, 'refuse'],
    ['up, at its end: the menu closes', 'up', 2395, 'accept'],
    ['down, scrolled: the list scrolls back', 'down', 300, 'refuse'],
    ['down, at its top', 'down', 0, 'accept'],
  ] as const)('%s', (_name, direction, scrollTop, expected) => {
    Object.defineProperty(list, 'scrollTop', { value: scrollTop, configurable: true });
    expect(pan.claims(direction, entry)).toBe(expected === 'accept');
    expect(direction === 'up' ? pan.start(0, -10, entry) : pan.start(0, 10, entry)).toBe(expected);
  });

  it('a drag that starts outside the list closes the menu, wherever the list stands', () => {
    expect(pan.start(0, -10, panel)).toBe('accept');
    pan.move(0, -300);
    pan.end(0, -300);
    expect(menu.hide).toHaveBeenCalledTimes(1);
  });

  it('the arrows scroll the list while an entry has the focus', () => {
    entry.setAttribute('href', '#');
    entry.focus();
    const e = new KeyboardEvent('keydown', { key: 'ArrowDown', bubbles: true, cancelable: true });
    entry.dispatchEvent(e);
    expect(e.defaultPrevented).toBe(false);
    expect(menu.hide).not.toHaveBeenCalled();
  });
});

describe('zoomed in', () => {
  it('leaves every drag to the page', () => {
    const viewport = Object.assign(new EventTarget(), { scale: 2 });
    Object.defineProperty(window, 'visualViewport', { value: viewport, configurable: true });
    try {
      build();
      viewport.dispatchEvent(new Event('resize'));
      expect(root.classList.contains('zoomed')).toBe(true);
      expect(pan.start(-10, 0)).toBe('refuse');
      viewport.scale = 1;
      viewport.dispatchEvent(new Event('resize'));
      expect(root.classList.contains('zoomed')).toBe(false);
      expect(pan.start(-10, 0)).toBe('accept');
    } finally {
      Reflect.deleteProperty(window, 'visualViewport');
    }
  });
});

describe('arrow keys', () => {
  const key = (name: string, target: EventTarget = document.body) => {
    const e = new KeyboardEvent('keydown', { key: name, bubbles: true, cancelable: true });
    target.dispatchEvent(e);
    return e;
  };

  it.each([
    ['ArrowRight', 'right', 'translate3d(-400px, 0px, 0)'],
    ['ArrowLeft', 'left', 'translate3d(400px, 0px, 0)'],
    ['ArrowDown', 'bottom', 'translate3d(0px, -800px, 0)'],
  ])('%s brings in the %s neighbour as a completed swipe does', (name, side, moved) => {
    expect(key(name).defaultPrevented).toBe(true);
    expect(carousel.currentIndex).toBe(side);
    expect(transform(slots[side])).toBe(moved);
    expect(globalSwipe.isSwiping()).toBe(true);
    expect(key(name).defaultPrevented).toBe(true);
    vi.advanceTimersByTime(300);
    expect(changed).toHaveBeenCalledTimes(1);
  });

  it('ArrowUp opens the menu above a cover and ArrowDown closes it', () => {
    key('ArrowUp');
    expect(menu.show).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(300);
    key('ArrowDown');
    expect(menu.hide).toHaveBeenCalledTimes(1);
    expect(changed).not.toHaveBeenCalled();
  });

  it('are left alone in a text field, under the flags, and toward no neighbour nothing moves', () => {
    const input = document.createElement('input');
    slots.center.append(input);
    input.focus();
    expect(key('ArrowRight', input).defaultPrevented).toBe(false);
    input.blur();
    globalSwipe.preventSwipe(true);
    expect(key('ArrowRight').defaultPrevented).toBe(false);
    globalSwipe.preventSwipe(false);
    build(screens({ right: false }));
    key('ArrowRight');
    expect(transform(slots.center)).toBe('');
    expect(globalSwipe.isSwiping()).toBe(false);
    vi.advanceTimersByTime(1000);
    expect(changed).not.toHaveBeenCalled();
  });
});

describe('setSwipeCarousel', () => {
  function fakeApp(layout: Layout) {
    const views = viewContainers();
    for (const v of views) {
      v.dom = slots[v.cssClass];
      const neighbour = v.cssClass === 'center' || v.cssClass === 'demand' ? false : layout[v.cssClass];
      v.content = neighbour instanceof DefaultComponent ? neighbour : null;
    }
    const centre = new DefaultComponent();
    slotByClass(views, 'center').content = centre;
    const fake = {
      views,
      layout,
      currentComponent: centre,
      ignoreRoute: false,
      root: () => root,
      preload: vi.fn(),
      moved: false,
      addressMoved: () => fake.moved,
    };
    return fake as unknown as AppShell & {
      carousel?: SwipeCarousel;
      preload: ReturnType<typeof vi.fn>;
      moved: boolean;
    };
  }

  it.each([
    { moved: false, shows: true },
    // Back pressed during the swipe: the entry it went to is shown next, and no entry is written over it
    { moved: true, shows: false },
  ])(
    'rotates the slots, takes the very incoming instance and, once it has loaded, preloads and shows its route (the address moved meanwhile: $moved)',
    ({ moved, shows }) => {
      carousel.destroy();
      const incoming = new DefaultComponent();
      incoming.route = '/category-title?category=4';
      const layout = { ...emptyLayout(), right: incoming };
      const app = fakeApp(layout);
      app.moved = moved;
      vi.mocked(routeTo).mockClear();
      const built = setSwipeCarousel(app);
      expect(app.carousel).toBe(built);
      built.setLayout(layout);
      carousel = built;
      const oldCentre = slotByClass(app.views, 'center');
      const incomingSlot = slotByClass(app.views, 'right');
      slots.right.style.transform = 'translate3d(-400px, 0px, 0)';

      document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true }));
      vi.advanceTimersByTime(300);

      expect(incomingSlot.cssClass).toBe('center');
      expect(incomingSlot.content).toBe(incoming);
      expect(oldCentre.cssClass).toBe('right');
      expect(oldCentre.content).toBeNull();
      expect(slots.right.style.transform).toBe('');
      expect(app.currentComponent).toBe(incoming);
      expect(app.preload).not.toHaveBeenCalled();

      incoming.onLoad();
      expect(app.preload).toHaveBeenCalledTimes(1);
      expect(app.ignoreRoute).toBe(shows);
      if (shows) expect(routeTo).toHaveBeenCalledWith('/category-title?category=4');
      else expect(routeTo).not.toHaveBeenCalled();
    },
  );
});
