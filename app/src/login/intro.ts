import type m from 'mithril';
import { LocalStore } from '../api/store';
import { DefaultComponent } from '../core/component';
import { Environment } from '../core/env';
import { prefersReducedMotion } from '../core/motion';
import { routeTo } from '../core/route';
import { webBuild } from '../core/target';
import { appEvents } from '../events/appEvents';
import { layers } from '../platform/layers';
import type { AppPreferences } from '../platform/preferences';
import {
  type Animator,
  type IntroMoment,
  type IntroPart,
  type IntroPlay,
  menuOffset,
  playIntro,
} from './introSequence';
import { IntroLayout } from './introView';
import { readReferrer } from './referrer';
import '../styles/intro.css';

export interface IntroDeps {
  store: Pick<typeof LocalStore, 'has' | 'set'>;
  preferences: () => AppPreferences;
  isDevice: () => boolean;
  animator?: Animator;
  /** less motion: the end state at once, its moments still reported in order */
  reducedMotion: () => boolean;
  routeTo: (route: string) => void;
  hooks: typeof appEvents.intro;
}

function pageDeps(): IntroDeps {
  return {
    store: LocalStore,
    preferences: () => layers.preferences,
    isDevice: () => Environment().environment === 'device',
    reducedMotion: () => prefersReducedMotion(),
    routeTo,
    hooks: appEvents.intro,
  };
}

const partSelectors: Record<IntroPart, string> = {
  up: '.container-up',
  upShape: '.container-up-shape',
  upName: '.container-up-shape .caption-name',
  upQuote: '.container-up-shape .caption-quote',
  down: '.container-down',
  downQuote: '.container-down-shape .caption-quote',
  hiddenIntro: '.hidden-intro',
  menu: '.menu',
};

function findParts(root: HTMLElement): Record<IntroPart, HTMLElement> | null {
  const parts: Partial<Record<IntroPart, HTMLElement>> = {};
  for (const [part, selector] of Object.entries(partSelectors) as [IntroPart, string][]) {
    const element = root.querySelector<HTMLElement>(selector);
    if (!element) return null;
    parts[part] = element;
  }
  return parts as Record<IntroPart, HTMLElement>;
}

/** The start screen of a user who is not logged in: a first-run animation, then "LOG IN". */
export class Intro extends DefaultComponent {
  private readonly deps: IntroDeps;
  private shown = false;
  private gone = false;
  private sequence: IntroPlay | null = null;
  /** ends the tap and key listeners that skip the sequence */
  private readonly skipping = new AbortController();
  private referrerAsked = false;

  constructor(deps: Partial<IntroDeps> = {}) {
    super();
    this.layer = 0;
    this.priority = -100;
    this.route = '/';
    this.deps = { ...pageDeps(), ...deps };
    this.onLoad();
  }

  view(): m.Children {
    return IntroLayout({
      oncreate: (root) => this.afterShow(root),
      onremove: () => this.removed(),
      btnClick: (event) => this.btnClick(event),
    });
  }

  /** Once, on the first drawing: the first run plays the sequence, later visits show its end. */
  afterShow(root: HTMLElement): void {
    if (this.shown) return;
    this.shown = true;
    const { store, hooks } = this.deps;
    const parts = findParts(root);
    if (!store.has('intro') && parts) {
      this.sequence = playIntro(parts, (moment) => this.reached(moment), {
        animator: this.deps.animator,
        screenHeight: root.clientHeight,
        instant: this.deps.reducedMotion(),
      });
      hooks.animation();
      // set as the sequence starts: an app closed during it does not play it again
      store.set('intro', true);
      this.skippable(root);
      return;
    }
    hooks.selectionScreen();
    showEndState(root);
  }

  /** A tap or a key takes the sequence to its end at once: nobody has to wait twelve seconds for "LOG IN". */
  private skippable(root: HTMLElement): void {
    const skip = () => {
      this.skipping.abort();
      this.sequence?.finish();
    };
    const until = { signal: this.skipping.signal };
    // a click, not the press: the tap that skips is over before the button bar is there to take it
    root.addEventListener('click', skip, until);
    root.ownerDocument.addEventListener('keydown', skip, until);
  }

  btnClick(event: Event): void {
    event.preventDefault();
    this.deps.hooks.btnClick();
    this.deps.routeTo('/country');
  }

  private reached(moment: IntroMoment): void {
    if (this.gone) return;
    if (moment === 'referrer') this.askReferrer(true);
    else this.deps.hooks[moment]();
    if (moment === 'selectionScreen') this.skipping.abort();
  }

  /** The install referrer may carry a login token; only the device build has one. */
  private askReferrer(mayRoute: boolean): void {
    if (this.referrerAsked) return;
    this.referrerAsked = true;
    if (webBuild || !this.deps.isDevice()) return;
    const preferences = this.deps.preferences();
    if (!preferences.present()) return;
    void readReferrer({ preferences, store: this.deps.store }).then((tokenStored) => {
      if (tokenStored && mayRoute && !this.gone) this.deps.routeTo('/category-title?category=0');
    });
  }

  private removed(): void {
    this.gone = true;
    this.skipping.abort();
    this.sequence?.cancel();
    // left before the referrer was read: keep its token all the same, for the guard's next check
    if (this.sequence) this.askReferrer(false);
  }
}

function showEndState(root: HTMLElement): void {
  const menu = root.querySelector<HTMLElement>('.menu');
  const hidden = root.querySelector<HTMLElement>('.hidden-intro');
  if (menu) menu.style.transform = menuOffset(0, 0);
  if (hidden) hidden.style.opacity = '1';
}
