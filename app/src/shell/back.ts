import type { DefaultComponent } from '../core/component';
import { type AppHistory, appHistory } from '../core/history';
import { currentRoute } from '../core/route';
import { globalSwipe } from '../core/swipeFlags';
import { webBuild } from '../core/target';
import type { Modal } from '../dialog/modal';
import type { Menu } from '../menu/menu';
import type { DeviceBridge } from '../platform/bridge';

/** What Back looks at on the App. */
export interface BackApp {
  modal: Modal;
  menu: Menu | null;
  currentComponent: DefaultComponent | null;
}

/** Screens where Android's Back leaves the app: the latest feed's cover, and the intro of a new user. */
const roots = new Set(['/', '/category-title?category=0']);

/** The menu or the centre screen's own layer (the question form) is open. */
export function overlayOpen(app: BackApp): boolean {
  return app.menu?.isVisible === true || app.currentComponent?.hasOpenLayer() === true;
}

/** Closes what lies on top: the dialog when it may be closed, else the menu, else the screen's layer. */
export function closeTopmost(app: BackApp): void {
  if (app.modal.isShown) {
    app.modal.dismiss();
    return;
  }
  if (app.menu?.isVisible) {
    app.menu.hide();
    return;
  }
  app.currentComponent?.closeLayer();
}

/**
 * Android's back button: closes what is open, else goes one entry back, and leaves the app on a
 * root screen or where the app has no entry behind, as Android apps do.
 */
export function handleBackButton(
  app: BackApp,
  bridge: Pick<DeviceBridge, 'exitApp'>,
  history: Pick<AppHistory, 'place' | 'go'> = appHistory,
  address: () => string = currentRoute,
): void {
  // a page in a browser has no back button of its own: the browser's Back moves in its history
  if (webBuild) return;
  if (app.modal.isShown) {
    // a dialog that cannot be closed (a mandatory update) stands in front of everything: Back leaves
    if (!app.modal.dismiss()) bridge.exitApp();
    return;
  }
  if (overlayOpen(app)) {
    closeTopmost(app);
    return;
  }
  // a screen on its way in: the press is taken as it comes (the app shows where it led once the screen
  // is in place), so the address, not the screen, says where the user is
  const busy = globalSwipe.isSwiping() || globalSwipe.isDemanding();
  const route = busy ? address() : app.currentComponent?.route;
  const place = history.place();
  if (route === undefined || roots.has(route) || place === null || place <= 0) {
    bridge.exitApp();
    return;
  }
  history.go(-1);
}
