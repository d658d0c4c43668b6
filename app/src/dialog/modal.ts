import m from 'mithril';
import { focusQuietly, wrapTab } from '../core/focus';
import { loadSanitizer, markupReady } from '../core/markup';
import { redrawGate } from '../core/redraw';
import { revealApp } from '../core/reveal';
import { globalSwipe } from '../core/swipeFlags';
import { controlName } from '../texts/controls';
import { type Callback, CallbackList, safely } from './callbacks';
import { FullNotice, MessageBox, type TemplateParts } from './templates';
import './modal.css';

/** 0 message box, 1 notice without escape, 3 notice with a close control, -1 a hosted component. */
export type ModalTemplate = -1 | 0 | 1 | 3;

export interface HostedComponent {
  view(): m.Children;
  /** Called on Escape; a hosted component decides itself what Escape means. */
  onEscape?(): void;
  /** The dialog's name while it shows this component. */
  title?(): string;
}

// biome-ignore lint/suspicious/noExplicitAny: each hosted component takes its own constructor arguments
export type HostedComponentClass = new (...params: any[]) => HostedComponent;

export interface ModalOptions {
  template?: ModalTemplate;
  title?: string;
  subtitle?: string;
  /** markup */
  description?: string;
  buttonText?: string;
  onBtnClick?: Callback;
  onShow?: Callback;
  onHide?: Callback;
  remoteComp?: HostedComponentClass;
  remoteParams?: unknown[];
}

/** The dialog's current content, every field taken or defaulted. */
export interface ModalContent {
  template: ModalTemplate;
  title: string;
  subtitle: string;
  description: string;
  buttonText: string;
  remoteComp: HostedComponentClass | null;
  remoteParams: unknown[];
}

const templates: readonly number[] = [-1, 0, 1, 3];
const rootClass: Record<ModalTemplate, string> = { [-1]: 'hosted', 0: 'template0', 1: 'template1', 3: 'template3' };

const textOr = (value: unknown): string => (typeof value === 'string' ? value : '');
const logLine = (what: string, error: unknown) =>
  console.log(`modal ${what}: ` + (error instanceof Error ? error.message : String(error)));

/**
 * The transition-end event this platform fires, or null when it fires none. Every browser of the
 * build's target has the unprefixed one.
 */
export function transitionEndName(): string | null {
  if (typeof document === 'undefined') return null;
  return 'transition' in document.createElement('div').style ? 'transitionend' : null;
}

/** The app's one dialog: message boxes, notices and the settings pages, one content at a time. */
/** Where the dialog reports that it shows and hides: the event hooks, handed in at start. */
export interface ModalMoments {
  show(title: string): void;
  hide(title: string): void;
}

let moments: ModalMoments = { show: () => {}, hide: () => {} };

export function reportModalMomentsTo(hooks: ModalMoments): void {
  moments = hooks;
}

export class Modal {
  isShown = false;
  isInitialized = false;
  options: ModalContent = Modal.resolve({});
  hosted: HostedComponent | null = null;

  private readonly buttonCallbacks = new CallbackList();
  private readonly shownCallbacks = new CallbackList();
  private readonly hiddenCallbacks = new CallbackList();
  private readonly transitionEnd: string | null;
  private element: HTMLElement | null = null;
  private drawnOpen = false;
  /** asked to open while the sanitizer is still on its way */
  private pendingShow = false;
  private returnFocus: HTMLElement | null = null;
  /** the content as last given, to be given again */
  private given: ModalOptions = {};
  /**
   * A notice without escape (a mandatory update, the connection error) that another content was
   * shown over: it comes back when that content goes, so nothing opens the app past it.
   */
  private underneath: ModalOptions | null = null;

  constructor(
    readonly show = true,
    params?: ModalOptions,
    probe: () => string | null = transitionEndName,
  ) {
    this.transitionEnd = probe();
    if (params) this.update(params);
  }

  private static resolve(params: ModalOptions): ModalContent {
    const template = params.template as unknown;
    return {
      // a number that is no template gets the message box, which the user can always close
      template: typeof template === 'number' && templates.includes(template) ? (template as ModalTemplate) : 0,
      title: textOr(params.title),
      subtitle: textOr(params.subtitle),
      description: textOr(params.description),
      buttonText: textOr(params.buttonText),
      remoteComp: typeof params.remoteComp === 'function' ? params.remoteComp : null,
      remoteParams: Array.isArray(params.remoteParams) ? params.remoteParams : [],
    };
  }

  /** A notice without escape is up, or on its way up (waiting for the sanitizer to draw its text). */
  get holdsNotice(): boolean {
    return this.options.template === 1 && (this.isShown || this.pendingShow);
  }

  /** Replaces the content and its callbacks; neither opens nor closes the dialog. */
  update(params: ModalOptions = {}): void {
    const next = Modal.resolve(params);
    if (this.holdsNotice && next.template !== 1) this.underneath = this.given;
    else if (next.template === 1) this.underneath = null;
    this.given = params;
    this.options = next;
    this.hosted = null;
    const Hosted = this.options.remoteComp;
    if (Hosted) {
      try {
        this.hosted = new Hosted(...this.options.remoteParams);
      } catch (error) {
        logLine('component', error);
      }
    }
    this.buttonCallbacks.clear();
    this.shownCallbacks.clear();
    this.hiddenCallbacks.clear();
    if (typeof params.onBtnClick === 'function') this.buttonCallbacks.add(params.onBtnClick);
    if (typeof params.onShow === 'function') this.shownCallbacks.add(params.onShow);
    if (typeof params.onHide === 'function') this.hiddenCallbacks.add(params.onHide);
    redrawGate.redraw();
  }

  /** Lets a caller act once the dialog has gone, e.g. open the next content. */
  updateHide(callback?: Callback): void {
    if (typeof callback === 'function') this.hiddenCallbacks.replace(callback);
  }

  popIn(): void {
    if (this.options.description !== '' && !markupReady()) {
      // drawn once, with its markup cleaned: the sanitizer is part of this dialog's load
      this.pendingShow = true;
      void loadSanitizer().then(() => {
        if (!this.pendingShow) return;
        this.pendingShow = false;
        this.popIn();
        // it may be the way out of an exchange that hangs: it shows whatever holds the redraws
        redrawGate.force();
      });
      return;
    }
    this.pendingShow = false;
    // a dialog of the start (a connection error) is shown even before any screen is
    revealApp();
    // taken now: once the dialog is drawn, what lies behind it is inert and has lost the focus
    const active = document.activeElement;
    if (!this.isShown && active instanceof HTMLElement && active !== document.body && !this.element?.contains(active)) {
      this.returnFocus = active;
    }
    moments.show(this.options.title);
    globalSwipe.preventSwipe(true);
    this.isShown = true;
    if (!this.transitionEnd) this.shownCallbacks.run();
    redrawGate.redraw();
  }

  popOut(): void {
    const back = this.underneath;
    if (back && this.isShown) {
      // the content over it goes at once (its hide callbacks with it), and the notice is there again
      this.underneath = null;
      moments.hide(this.options.title);
      const hidden = this.hiddenCallbacks.take();
      this.update(back);
      moments.show(this.options.title);
      for (const callback of hidden) safely(callback);
      return;
    }
    this.pendingShow = false;
    moments.hide(this.options.title);
    globalSwipe.preventSwipe(false);
    this.isShown = false;
    if (!this.transitionEnd) this.hiddenCallbacks.run();
    redrawGate.redraw();
  }

  /** What Escape and Back do: close the dialog, when it may be closed. False when it may not. */
  dismiss(): boolean {
    const template = this.options.template;
    if (template === 1) return false;
    if (template === -1 && typeof this.hosted?.onEscape === 'function') {
      try {
        this.hosted.onEscape();
      } catch (error) {
        logLine('escape', error);
      }
      return true;
    }
    this.popOut();
    return true;
  }

  onBtnClick(callback?: Callback): void {
    if (callback) this.buttonCallbacks.add(callback);
    else this.buttonCallbacks.run();
  }
  offBtnClick(callback?: Callback): void {
    this.buttonCallbacks.remove(callback);
  }
  onShow(callback?: Callback): void {
    if (callback) this.shownCallbacks.add(callback);
    else this.shownCallbacks.run();
  }
  offShow(callback?: Callback): void {
    this.shownCallbacks.remove(callback);
  }
  onHide(callback?: Callback): void {
    if (callback) this.hiddenCallbacks.add(callback);
    else this.hiddenCallbacks.run();
  }
  offHide(callback?: Callback): void {
    this.hiddenCallbacks.remove(callback);
  }

  private readonly transitionEnded = (event: Event): void => {
    // the opacity ends too, and a child's own transitions reach us in the capture phase
    if (event.target !== this.element) return;
    const property = (event as TransitionEvent).propertyName;
    if (property !== 'transform' && property !== '-webkit-transform') return;
    if (this.isShown) this.shownCallbacks.run();
    else this.hiddenCallbacks.run();
  };

  private readonly keydown = (event: KeyboardEvent): void => {
    if (!this.isShown || event.defaultPrevented) return;
    // the page behind an open dialog is out of reach
    if (this.element && wrapTab(event, this.element)) return;
    if (event.key !== 'Escape') return;
    // a hosted page without an Escape of its own keeps it
    if (this.options.template === -1 && typeof this.hosted?.onEscape !== 'function') return;
    if (this.dismiss()) event.preventDefault();
  };

  private created(element: HTMLElement, open: boolean): void {
    this.element = element;
    if (this.transitionEnd) element.addEventListener(this.transitionEnd, this.transitionEnded, true);
    document.addEventListener('keydown', this.keydown);
    this.drawn(open);
    if (this.isInitialized) return;
    this.isInitialized = true;
    if (this.show && !this.isShown) this.popIn();
    else if (!this.show && this.isShown) this.popOut();
  }

  private removed(): void {
    if (this.element && this.transitionEnd) {
      this.element.removeEventListener(this.transitionEnd, this.transitionEnded, true);
    }
    document.removeEventListener('keydown', this.keydown);
    this.element = null;
    this.drawnOpen = false;
    this.returnFocus = null;
    this.buttonCallbacks.clear();
    this.shownCallbacks.clear();
    this.hiddenCallbacks.clear();
  }

  /** Moves the focus in when the open look is drawn, and back to where it was when it goes. */
  private drawn(open: boolean): void {
    const element = this.element;
    if (!element || open === this.drawnOpen) return;
    this.drawnOpen = open;
    const active = document.activeElement;
    if (open) {
      if (active instanceof HTMLElement && active !== document.body && !element.contains(active)) {
        this.returnFocus = active;
      }
      if (!element.contains(active)) focusQuietly(element);
      // new content opens at its top, not where the one before it was scrolled to
      element.scrollTop = 0;
      return;
    }
    const back = this.returnFocus;
    this.returnFocus = null;
    const focusWasOurs = !active || active === document.body || element.contains(active);
    if (back?.isConnected && focusWasOurs) back.focus({ preventScroll: true });
  }

  private body(): m.Children {
    const { template } = this.options;
    if (template === -1) {
      if (!this.hosted) return null;
      try {
        return this.hosted.view();
      } catch (error) {
        logLine('component', error);
        return null;
      }
    }
    const parts: TemplateParts = {
      ...this.options,
      close: () => this.popOut(),
      press: () => this.buttonCallbacks.run(),
    };
    return template === 0 ? MessageBox(parts) : FullNotice(parts, template === 3);
  }

  private hostedTitle(): string {
    try {
      const title = this.hosted?.title?.();
      return typeof title === 'string' ? title : '';
    } catch {
      return '';
    }
  }

  /** The dialog's element; the App draws it as the last child of its root. */
  view(): m.Vnode {
    const open = this.isShown;
    const { template, title } = this.options;
    const name = title || this.hostedTitle() || controlName('dialog');
    return m(
      'div.msgModal',
      {
        class: rootClass[template] + (open ? ' show' : ''),
        role: 'dialog',
        'aria-modal': 'true',
        'aria-label': name,
        'aria-hidden': open ? null : 'true',
        inert: !open,
        tabindex: -1,
        oncreate: (vnode: m.VnodeDOM) => this.created(vnode.dom as HTMLElement, open),
        onupdate: () => this.drawn(open),
        onremove: () => this.removed(),
      },
      this.body(),
    );
  }
}

let kept: Modal | null = null;

/** Holds the app's one dialog. */
export const modalManager = {
  set(show: boolean): Modal {
    kept = new Modal(show);
    return kept;
  },
  get(): Modal {
    if (!kept) kept = new Modal(false);
    return kept;
  },
};
