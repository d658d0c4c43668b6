import { DefaultComponent, emptyLayout, type Layout } from '../core/component';
import { redrawGate } from '../core/redraw';
import { routeTo } from '../core/route';
import { globalSwipe } from '../core/swipeFlags';
import { appEvents } from '../events/appEvents';
import { menuManager } from '../menu/menu';
import type { AppShell } from './appContext';
import { focusCentre } from './centreFocus';
import {
  allDirections,
  attachPan,
  isHorizontal,
  type PanDecision,
  type PanDirection,
  type PanEvent,
  type PanSource,
} from './pan';
import { clearDirectStyles, slotByClass } from './slots';

export type Side = 'left' | 'right' | 'top' | 'bottom';

/** What the carousel needs of the category menu. */
export interface CarouselMenu {
  isVisible: boolean;
  show(): void;
  hide(): void;
  /** the element that drags move */
  panel(): HTMLElement | null;
}

export interface CarouselOptions {
  source?: PanSource;
  /** defaults to the menu of `menuManager` at construction */
  menu?: CarouselMenu | null;
}

/** The first value for a horizontal direction, the second otherwise. */
export function dirProp<T>(direction: PanDirection, horizontal: T, vertical: T): T {
  return isHorizontal(direction) ? horizontal : vertical;
}

/** A movement brings in the neighbour on the opposite side. */
const incomingSide: Record<PanDirection, Side> = { left: 'right', right: 'left', up: 'bottom', down: 'top' };

/** An arrow key moves as the swipe that brings in the neighbour on its side. */
const keyMoves: Record<string, PanDirection> = {
  ArrowLeft: 'right',
  ArrowRight: 'left',
  ArrowUp: 'down',
  ArrowDown: 'up',
};

function isTextField(element: Element | null): boolean {
  if (!element) return false;
  if (element instanceof HTMLElement && element.isContentEditable) return true;
  return ['INPUT', 'TEXTAREA', 'SELECT'].includes(element.tagName);
}

const translate = (x: number, y: number) => `translate3d(${x}px, ${y}px, 0)`;

/** Moves the centre screen and a neighbour (or the menu panel) with the finger. */
export class SwipeCarousel {
  containerSize = 0;
  started: PanDirection | 0 = 0;
  percent = 0;
  menu: CarouselMenu | null;
  layout: Layout = emptyLayout();
  currentIndex: Side = 'right';
  empty = false;
  isMenu = false;
  private changeCallbacks: Array<() => void> = [];
  private horizontal = true;
  private centerEl: HTMLElement | null = null;
  private sideEl: HTMLElement | null = null;
  private readonly detach: () => void;

  constructor(
    readonly container: HTMLElement,
    readonly direction: PanDirection[] = allDirections,
    layout?: Layout,
    options: CarouselOptions = {},
  ) {
    this.menu = options.menu !== undefined ? options.menu : menuManager.get();
    if (layout) this.setLayout(layout);
    else this.purgeLayout();
    const source = options.source ?? attachPan;
    const removePan = source(
      container,
      {
        start: (e) => this.onPanStart(e),
        move: (e) => this.onPan(e),
        end: (e) => this.onPanEnd(e),
        claims: (d, target) => this.decide(d, target) !== 'refuse',
      },
      { directions: direction, threshold: 10 },
    );
    const doc = container.ownerDocument;
    doc.addEventListener('keydown', this.onKey);
    // zoomed in (the web page lets the user zoom), a finger moves the zoomed page instead
    const viewport = doc.defaultView?.visualViewport ?? null;
    const onZoom = () => container.classList.toggle('zoomed', this.zoomed());
    viewport?.addEventListener('resize', onZoom);
    this.detach = () => {
      removePan();
      doc.removeEventListener('keydown', this.onKey);
      viewport?.removeEventListener('resize', onZoom);
      container.classList.remove('zoomed');
    };
  }

  setLayout(layout: Layout): void {
    this.layout = layout;
  }

  purgeLayout(): void {
    this.layout = emptyLayout();
  }

  onChange(callback?: () => void): void {
    if (callback) this.changeCallbacks.push(callback);
    else for (const f of [...this.changeCallbacks]) f();
  }

  offChange(callback?: () => void): void {
    this.changeCallbacks = callback ? this.changeCallbacks.filter((f) => f !== callback) : [];
  }

  destroy(): void {
    this.detach();
  }

  /**
   * Whether a pan that way would be taken, from the flags and the scroll position of what it starts on:
   * the centre screen, or the open menu's list.
   */
  decide(direction: PanDirection, target?: EventTarget | null): PanDecision {
    if (globalSwipe.isSwiping()) return 'block';
    if (globalSwipe.preventSwipe() || globalSwipe.preventSectionSwipe() || this.zoomed()) return 'refuse';
    const list = this.menuOpen() && target instanceof Element ? target.closest<HTMLElement>('.menu-list') : null;
    // the open menu's list scrolls first; an upward drag at its end still closes the menu
    if (list && direction === 'up' && list.scrollTop < list.scrollHeight - list.clientHeight - 10) return 'refuse';
    if (list && direction === 'down' && list.scrollTop > 0) return 'refuse';
    const scrollers = this.centerScrollers();
    // an upward drag scrolls the content until it is within 10 px of its end
    if (direction === 'up' && !this.menuOpen()) {
      if (scrollers.some((el) => el.scrollTop <= el.scrollHeight - el.clientHeight - 10)) return 'refuse';
    }
    // blockUp already bars native scrolling near the top, so a downward drag there must be ours
    if (direction === 'down' && !this.container.classList.contains('blockUp')) {
      if (scrollers.some((el) => el.scrollTop > 0)) return 'refuse';
    }
    return 'accept';
  }

  onPanStart(e: PanEvent): PanDecision {
    const decision = this.decide(e.direction, e.target);
    if (decision === 'refuse') this.started = 0;
    if (decision !== 'accept') return decision;

    globalSwipe.isSwiping(true);
    this.started = e.direction;
    this.horizontal = isHorizontal(e.direction);
    this.containerSize = this.horizontal ? this.container.clientWidth : this.container.clientHeight;
    this.currentIndex = incomingSide[e.direction];

    const open = this.menuOpen();
    const neighbour = this.layout[this.currentIndex];
    if (
      (this.menu && this.layout.top === 'menu' && this.currentIndex === 'top' && !open) ||
      (open && this.currentIndex === 'bottom')
    ) {
      this.isMenu = true;
      this.empty = false;
    } else {
      this.isMenu = false;
      this.empty = open || !(neighbour instanceof DefaultComponent);
    }

    this.centerEl = this.slot('center');
    this.sideEl = this.slot(this.currentIndex);
    if (this.sideEl) {
      this.sideEl.classList.add('shadow');
      this.sideEl.style.zIndex = '10';
    }
    this.percent = this.percentOf(e);
    this.showBackArticles(false);
    this.show();
    return 'accept';
  }

  onPan(e: PanEvent): void {
    if (this.started === 0) return;
    this.percent = this.percentOf(e);
    this.show();
  }

  onPanEnd(e: PanEvent): void {
    if (this.started === 0) return;
    this.release(Math.abs(this.percent) > 20 && !e.cancelled);
  }

  /** Completes the move, or lets everything glide back. */
  private release(complete: boolean): void {
    const outward = this.currentIndex === 'right' || this.currentIndex === 'bottom' ? -100 : 100;
    this.percent = complete && !this.empty ? outward : 0;
    this.sideEl?.classList.remove('shadow');
    this.show(true);
  }

  show(final = false): void {
    const size = this.containerSize;
    let pos = (size / 100) * this.percent;
    if (this.empty) pos = Math.max(-20, Math.min(20, pos));
    if (this.isMenu && this.menuOpen()) pos = pos > 0 ? size : size + pos;
    const transform = this.horizontal ? translate(pos, 0) : translate(0, pos);
    const root = this.container;
    const panel = this.menu?.panel() ?? null;

    if (final) {
      this.started = 0;
      root.classList.add('animate');
      if (this.percent !== 0 && this.isMenu) {
        if (panel) {
          panel.style.transform = '';
          panel.classList.add('animate');
        }
        if (this.menuOpen()) this.menu?.hide();
        else this.menu?.show();
        setTimeout(() => globalSwipe.isSwiping(false), 300);
        return;
      }
      if (this.percent === 0) {
        this.showBackArticles(true);
        clearDirectStyles(panel);
        clearDirectStyles(this.centerEl);
        clearDirectStyles(this.sideEl);
        if (this.isMenu) panel?.classList.add('animate');
        globalSwipe.isSwiping(false);
        return;
      }
      setTimeout(() => {
        root.classList.remove('animate');
        this.showBackArticles(true);
        this.onChange();
      }, 300);
    } else if (this.isMenu) {
      panel?.classList.remove('animate');
    } else {
      root.classList.remove('animate');
    }

    if (this.isMenu) {
      if (panel) panel.style.transform = transform;
      return;
    }
    if (this.centerEl) this.centerEl.style.transform = transform;
    if (!this.empty && this.sideEl) this.sideEl.style.transform = transform;
  }

  private percentOf(e: PanEvent): number {
    if (this.containerSize <= 0 || this.started === 0) return 0;
    return (100 / this.containerSize) * dirProp(this.started, e.deltaX, e.deltaY);
  }

  /** The page is zoomed in past its own scale. */
  private zoomed(): boolean {
    return (this.container.ownerDocument.defaultView?.visualViewport?.scale ?? 1) > 1.01;
  }

  private menuOpen(): boolean {
    return this.menu?.isVisible === true;
  }

  private slot(cls: string): HTMLElement | null {
    return this.container.querySelector<HTMLElement>(`:scope > .container.${cls}`);
  }

  /** The centre slot and the scroll areas in it. */
  private centerScrollers(): HTMLElement[] {
    const center = this.slot('center');
    if (!center) return [];
    return [center, ...center.querySelectorAll<HTMLElement>('.infScroll, .singleScroll')];
  }

  private showBackArticles(visible: boolean): void {
    for (const el of this.container.querySelectorAll<HTMLElement>('.back-article')) {
      el.style.visibility = visible ? '' : 'hidden';
    }
  }

  /** An arrow key does what a completed swipe toward that side does. */
  private readonly onKey = (e: KeyboardEvent) => {
    const direction = keyMoves[e.key];
    if (!direction || e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey || e.shiftKey) return;
    const active = this.container.ownerDocument.activeElement;
    if (isTextField(active)) return;
    // in the open menu's list the arrows scroll it, as a drag there does
    if (this.move(direction, active)) e.preventDefault();
  };

  /**
   * What a completed swipe with that movement does, from a key or for a swipe made on the first screen before
   * the carousel was there; false when the swipe would have been refused (left to scrolling).
   */
  move(direction: PanDirection, target: EventTarget | null = null): boolean {
    const decision = this.onPanStart({ direction, deltaX: 0, deltaY: 0, cancelled: false, target });
    if (decision === 'refuse') return false;
    if (decision === 'accept') this.release(true);
    return true;
  }
}

type CarouselApp = AppShell & { carousel?: SwipeCarousel };

/** Builds the app's carousel on its root, with the change that makes the incoming screen the centre. */
export function setSwipeCarousel(app: CarouselApp): SwipeCarousel {
  app.carousel?.destroy();
  const carousel = new SwipeCarousel(app.root(), allDirections);
  app.carousel = carousel;
  carousel.onChange(() => swipeChanged(app, carousel.currentIndex));
  return carousel;
}

function swipeChanged(app: CarouselApp, side: Side): void {
  const center = slotByClass(app.views, 'center');
  const incoming = slotByClass(app.views, side);
  const next = app.layout[side];
  const screen = next instanceof DefaultComponent ? next : incoming.content;
  if (!screen) {
    // nothing came in after all: leave the centre where it is
    clearDirectStyles(center.dom);
    clearDirectStyles(incoming.dom);
    globalSwipe.isSwiping(false);
    return;
  }
  for (const slot of app.views) {
    if (slot === center) {
      slot.cssClass = side;
      slot.content = null;
    } else if (slot === incoming) {
      slot.cssClass = 'center';
    } else {
      slot.content = null;
    }
  }
  clearDirectStyles(incoming.dom);
  clearDirectStyles(center.dom);
  redrawGate.force();
  app.currentComponent = screen;
  screen.whenLoaded(() => {
    appEvents.general.componentLoadedBySwipe(screen.route);
    focusCentre(incoming.dom);
    app.preload();
    // Back pressed during the swipe: the address is at the entry it went to, which is shown next
    if (app.addressMoved()) return;
    app.ignoreRoute = true;
    routeTo(screen.route);
  });
}
