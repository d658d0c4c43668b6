import type m from 'mithril';
import type { CategoriesModel } from '../content/models';
import { Environment } from '../core/env';
import { focusIsIn, focusQuietly, inertAround, tabStops, wrapTab } from '../core/focus';
import { appHistory } from '../core/history';
import { buildRoute, currentRoute, routeTo } from '../core/route';
import { showConnectionError } from '../dialog/connectionError';
import { modalManager } from '../dialog/modal';
import { appEvents } from '../events/appEvents';
import { MenuLayout } from './menuView';

/** The settings pages are a chunk of their own: no start shows them, and a tap on the menu fetches them. */
export const settingsPages = () => import('./settings');

/** The entry id of a category: ids compare by value, so "03" marks the entry of 3. */
export function entryId(cat: unknown): string {
  const textual = typeof cat === 'number' || typeof cat === 'string' ? String(cat).trim() : '';
  if (textual === '') return 'category_0';
  const n = Number(textual);
  return 'category_' + (Number.isFinite(n) ? String(n) : textual);
}

/**
 * The category menu: a layer over the app with its header controls and a panel of categories. Its classes
 * are toggled on the elements at once as well as drawn, so it moves even while redraws are held.
 */
export class Menu {
  categories: CategoriesModel;
  isShown: boolean;
  isVisible = false;
  /** the whole menu, header included, is drawn (false on the login screens) */
  displayed: boolean;
  /** the entry marked selected */
  selected = '';
  private showListeners: Array<() => void> = [];
  private layerElement: HTMLElement | null = null;
  private panelElement: HTMLElement | null = null;
  /** where the focus goes back to when the panel closes */
  private returnFocus: HTMLElement | null = null;
  /** gives back the screens behind the open panel */
  private uncover: (() => void) | null = null;

  constructor(categories: CategoriesModel, isShown: boolean) {
    this.categories = categories;
    this.isShown = isShown;
    this.displayed = isShown;
  }

  /** The panel that drags move (the `nav` of the layer), when drawn. */
  panel(): HTMLElement | null {
    return this.panelElement;
  }

  show(): void {
    appEvents.menu.show();
    this.settle();
    appHistory.holdLayer();
    this.isVisible = true;
    this.onShow();
    this.layerElement?.classList.add('enter');
    this.reflectOpen();
    this.takeFocus();
  }

  hide(): void {
    appEvents.menu.hide();
    this.settle();
    this.isVisible = false;
    this.layerElement?.classList.remove('enter');
    this.reflectOpen();
    this.giveBackFocus();
  }

  /** The classes move while redraws may be held, so what they mean for the keyboard is set here too. */
  private reflectOpen(): void {
    const layer = this.layerElement;
    if (!layer) return;
    if (this.panelElement) this.panelElement.inert = !this.isVisible;
    const opener = layer.querySelector<HTMLElement>('.menu-open');
    const closer = layer.querySelector<HTMLElement>('.menu-close');
    // the control that fades out is out of reach at once
    if (opener) {
      opener.inert = this.isVisible;
      opener.setAttribute('aria-expanded', String(this.isVisible));
    }
    if (closer) closer.inert = !this.isVisible;
    // the open panel keeps the focus, so the screens behind it are out of reach too (the dialog above is not)
    this.uncover?.();
    this.uncover = null;
    if (this.isVisible && layer.parentElement) this.uncover = inertAround(layer, layer.parentElement, '.msgModal');
  }

  private takeFocus(): void {
    const layer = this.layerElement;
    const panel = this.panelElement;
    if (!layer || !panel) return;
    const active = layer.ownerDocument.activeElement;
    if (active instanceof HTMLElement && !layer.contains(active)) this.returnFocus = active;
    const target = panel.querySelector<HTMLElement>('.selected') ?? tabStops(panel)[0] ?? panel;
    focusQuietly(target);
  }

  private giveBackFocus(): void {
    const layer = this.layerElement;
    const back = this.returnFocus;
    this.returnFocus = null;
    if (!layer || !focusIsIn(layer)) return;
    const opener = layer.querySelector<HTMLElement>('.menu-open');
    const target = back?.isConnected && !back.closest('[inert]') ? back : opener;
    target?.focus({ preventScroll: true });
  }

  /** While open: Escape closes the panel and Tab stays inside the menu. */
  private readonly keydown = (event: KeyboardEvent): void => {
    const layer = this.layerElement;
    if (!this.isVisible || !layer || event.defaultPrevented || layer.hidden) return;
    // the dialog lies above the menu and holds the keys while it is open
    if (modalManager.get().isShown) return;
    if (event.key === 'Escape') {
      event.preventDefault();
      this.hide();
      return;
    }
    wrapTab(event, layer);
  };

  /** Drops what a drag left on the panel, so it slides from there to its place. */
  private settle(): void {
    const panel = this.panelElement;
    if (!panel) return;
    panel.style.transform = '';
    panel.classList.add('animate');
  }

  onShow(callback?: () => void): void {
    if (callback) {
      this.showListeners.push(callback);
      return;
    }
    for (const f of [...this.showListeners]) f();
  }

  offShow(callback?: () => void): void {
    this.showListeners = callback ? this.showListeners.filter((f) => f !== callback) : [];
  }

  display(display?: boolean, cat?: unknown): void {
    this.displayed = display === true;
    if (this.displayed) this.selected = entryId(cat || 0);
    const layer = this.layerElement;
    if (!layer) return;
    layer.hidden = !this.displayed;
    if (!this.displayed) return;
    for (const entry of layer.querySelectorAll('[id^="category_"]')) {
      entry.classList.toggle('selected', entry.id === this.selected);
    }
  }

  /** Opens a category's cover once the closing slide has ended; the current cover stays as it is. */
  link(id: unknown): void {
    const route = '/category-title?category=' + String(id);
    if (currentRoute() === route) return;
    setTimeout(() => {
      this.hide();
      setTimeout(() => {
        appEvents.menu.categotyClick(id);
        routeTo(buildRoute('category-title', { category: id }));
      }, 300);
    }, 100);
  }

  settings(event?: Event): void {
    event?.preventDefault();
    this.hide();
    setTimeout(() => {
      appEvents.menu.settingsClick();
      void settingsPages().then(
        ({ settingsManager }) => settingsManager.show(0),
        // as with a screen's chunk: without it the way on is a restart
        () => showConnectionError(Environment().platform),
      );
    }, 300);
  }

  /**
   * An entry that takes the focus is brought wholly into the list's sight: the browser scrolls only
   * entries that are out of sight altogether, and leaves one cut at the list's edge as it is.
   */
  private readonly focusin = (event: FocusEvent): void => {
    const entry = event.target instanceof HTMLElement ? event.target : null;
    if (entry?.closest('.menu-list')) entry.scrollIntoView?.({ block: 'nearest' });
  };

  /** Called by the view as its elements are made and removed. */
  attach(layer: HTMLElement | null, panel: HTMLElement | null): void {
    if (layer && !this.layerElement) {
      layer.ownerDocument.addEventListener('keydown', this.keydown);
      layer.addEventListener('focusin', this.focusin);
    }
    if (!layer && this.layerElement) {
      this.layerElement.ownerDocument.removeEventListener('keydown', this.keydown);
      this.layerElement.removeEventListener('focusin', this.focusin);
    }
    this.layerElement = layer;
    this.panelElement = panel;
  }

  /** `covered`: the dialog lies over the menu, which is then out of reach. */
  view(covered = false): m.Children {
    return MenuLayout(this, covered);
  }
}

let kept: Menu | null = null;

export const menuManager = {
  set(categories: CategoriesModel, isShown: boolean): Menu {
    kept = new Menu(categories, isShown);
    return kept;
  },
  get(): Menu | null {
    return kept;
  },
};
