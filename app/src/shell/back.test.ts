/*
 * Runs the back-button handler against a hand-built app and checks which single thing one press
 * does. The first table puts a route, a history place and possibly one open dialog, menu or form
 * before the handler, then reads the effects from a history spy, an exit spy and the state left in
 * the modal, menu and screen. The second table raises the demanding flag, so the route comes from
 * the address argument instead of the centre screen.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DefaultComponent } from '../core/component';
import { globalSwipe, resetSwipeFlags } from '../core/swipeFlags';
import { Modal } from '../dialog/modal';
import type { Menu } from '../menu/menu';
import { type BackApp, handleBackButton } from './back';

/**
 * Keeps its layer as a plain flag: the handler asks `hasOpenLayer()` and, with no dialog or menu
 * in front, calls `closeLayer()`, so a flag back at false shows the press reached the screen.
 */
class Screen extends DefaultComponent {
  layerOpen = false;
  constructor(route: string) {
    super();
    this.route = route;
  }
  hasOpenLayer(): boolean {
    return this.layerOpen;
  }
  closeLayer(): void {
    this.layerOpen = false;
  }
}

interface Case {
  name: string;
  route: string;
  /**
   * Entries behind the current one; null or 0 makes the press leave the app, while 3 on an article
   * gives `go(-1)`.
   */
  place: number | null;
  dialog?: 0 | 1 | 3;
  menu?: boolean;
  form?: boolean;
  outcome: 'closes the dialog' | 'keeps the dialog' | 'closes the menu' | 'closes the form' | 'goes back' | 'exits';
  /**
   * Set apart from `outcome` because a dialog that refuses to close has two results at once: it
   * stays shown and the app exits.
   */
  exits?: boolean;
}

const article = '/single?category=1&article=7';

// The swipe flags are shared by the whole module, so a demanding flag left set would make the next
// case read the address instead of its screen.
beforeEach(() => resetSwipeFlags());

describe("Android's back button", () => {
  it.each<Case>([
    { name: 'on an article goes one entry back', route: article, place: 3, outcome: 'goes back' },
    { name: 'on the PIN screen goes one entry back', route: '/subscribe2', place: 3, outcome: 'goes back' },
    { name: "on the latest feed's cover leaves", route: '/category-title?category=0', place: 4, outcome: 'exits' },
    { name: 'on the intro leaves', route: '/', place: 2, outcome: 'exits' },
    { name: 'on the first entry leaves', route: article, place: 0, outcome: 'exits' },
    { name: 'with a message open closes it', route: article, place: 3, dialog: 0, outcome: 'closes the dialog' },
    { name: 'with a notice open closes it', route: '/', place: 0, dialog: 3, outcome: 'closes the dialog' },
    {
      name: 'with a mandatory update leaves, the dialog staying',
      route: article,
      place: 3,
      dialog: 1,
      outcome: 'keeps the dialog',
      exits: true,
    },
    {
      name: 'with the menu open closes it',
      route: '/category-title?category=0',
      place: 1,
      menu: true,
      outcome: 'closes the menu',
    },
    { name: 'with the question form open closes it', route: article, place: 3, form: true, outcome: 'closes the form' },
  ])('$name', ({ route, place, dialog, menu, form, outcome, exits }) => {
    const screen = new Screen(route);
    screen.layerOpen = form === true;
    // Compared with undefined, not by truthiness, since template 0 is a real dialog.
    const modal = new Modal(false, dialog === undefined ? undefined : { template: dialog }, () => null);
    if (dialog !== undefined) modal.popIn();
    const fakeMenu = { isVisible: menu === true, hide: vi.fn(() => (fakeMenu.isVisible = false)) };
    const app: BackApp = { modal, menu: fakeMenu as unknown as Menu, currentComponent: screen };
    const bridge = { exitApp: vi.fn() };
    const history = { place: () => place, go: vi.fn() };

    handleBackButton(app, bridge, history);

    expect(history.go).toHaveBeenCalledTimes(outcome === 'goes back' ? 1 : 0);
    if (outcome === 'goes back') expect(history.go).toHaveBeenCalledWith(-1);
    expect(bridge.exitApp).toHaveBeenCalledTimes(outcome === 'exits' || exits ? 1 : 0);
    expect(modal.isShown).toBe(outcome === 'keeps the dialog');
    // Holds in each row: a menu starts hidden or must be closed by the press.
    expect(fakeMenu.isVisible).toBe(false);
    expect(screen.layerOpen).toBe(false);
  });

  it.each([
    { name: 'from an article goes back at once', address: article, place: 2, goes: true },
    {
      name: 'a second within the slide to the listing goes back again',
      address: article.replace('single', 'category-listing'),
      place: 1,
      goes: true,
    },
    { name: 'once the address is at the cover leaves', address: '/category-title?category=0', place: 0, goes: false },
  ])('while a screen slides in, a press $name', ({ address, place, goes }) => {
    globalSwipe.isDemanding(true);
    // the screen on its way in is the listing; where the user is, the address says
    const screen = new Screen('/category-listing?category=1&article=0');
    // No dialog, menu or layer is open, so the press gets as far as the route and place checks.
    const app: BackApp = { modal: new Modal(false, undefined, () => null), menu: null, currentComponent: screen };
    const bridge = { exitApp: vi.fn() };
    const history = { place: () => place, go: vi.fn() };
    handleBackButton(app, bridge, history, () => address);
    expect(history.go).toHaveBeenCalledTimes(goes ? 1 : 0);
    expect(bridge.exitApp).toHaveBeenCalledTimes(goes ? 0 : 1);
  });
});
