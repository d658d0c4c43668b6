import { appHandle } from '../core/appHandle';
import { globalSwipe } from '../core/swipeFlags';
import type { Where } from './listingRules';

/** What the watcher needs of its listing. */
export interface WatchedListing {
  readonly loading: boolean;
  update(where: Where): void;
}

/** The app root's `blockUp`: at the top of a list, a downward drag leaves the screen instead of scrolling. */
export function setBlockUp(on: boolean): void {
  appHandle()?.root().classList.toggle('blockUp', on);
}

/**
 * Watches a listing's scrolling: marks when it stops, checks that it has settled, and asks for the
 * earlier or later page when it settled near an end.
 */
export class ListingScroll {
  readonly scrollThrottle = 500;
  autoScroll = false;
  scrollWatch: number | null = null;
  isScrolling = false;
  isScrollEnd = false;
  prevScroll: number | null = null;
  height = 0;
  clientHeight = 0;
  quarter = 0;
  watching = false;
  /**
   * The list may have moved while scroll events were ignored (sliding in, loading, moving itself). A
   * list that has come to its end fires no more events, so the watcher looks once when it listens again.
   */
  private unseen = false;
  /**
   * The user moved the list while it was ignored: its own moves (`movedItself`) don't count, so a
   * go-top or a kept position asks for nothing, but a user who reached the top then gets the earlier page.
   */
  private movedUnseen = false;
  private ownPosition: number | null = null;

  private el: HTMLElement | null = null;
  private scrollEndWatch: ReturnType<typeof setTimeout> | null = null;
  private megaCheck: ReturnType<typeof setTimeout> | null = null;
  private scrollWatchScrollingStateId: ReturnType<typeof setInterval> | null = null;
  private touchBlock: ((event: Event) => void) | null = null;

  constructor(private readonly listing: WatchedListing) {}

  setBlockUp(on: boolean): void {
    setBlockUp(on);
  }

  /** Installs the scroll handler and the watcher; both go with `stop`. */
  start(el: HTMLElement): void {
    this.watching = true;
    this.el = el;
    el.addEventListener('scroll', this.handleScroll);
    this.measure();
    this.unseen = true;
    this.scrollWatchScrollingStateId = setInterval(this.tick, this.scrollThrottle);
  }

  /**
   * Measured when the watcher starts (or, for a listing that came to the centre before its first page,
   * when that page is drawn), and again before each decision: items take the height their text needs,
   * so a slid window or a changed text size changes the content's height.
   */
  measure(again = false): void {
    const el = this.el;
    if (!el || (this.height > 0 && !again)) return;
    this.height = el.querySelector<HTMLElement>('.innerContent')?.offsetHeight ?? 0;
    this.clientHeight = el.clientHeight;
    this.quarter = this.height / 4;
  }

  stop(): void {
    this.cancelSettleCheck();
    this.clear('scrollEndWatch');
    if (this.scrollWatchScrollingStateId) clearInterval(this.scrollWatchScrollingStateId);
    this.scrollWatchScrollingStateId = null;
    this.enableScroll();
    this.el?.removeEventListener('scroll', this.handleScroll);
    this.el = null;
  }

  private clear(timer: 'scrollEndWatch' | 'megaCheck'): void {
    const id = this[timer];
    if (id) clearTimeout(id);
    this[timer] = null;
  }

  cancelSettleCheck(): void {
    this.clear('megaCheck');
  }

  /** Cancels every touch move on the page while the list settles or loads. */
  disableScroll(): void {
    if (this.touchBlock) return;
    this.touchBlock = (event: Event) => {
      if (event.cancelable) event.preventDefault();
      event.stopPropagation();
    };
    document.addEventListener('touchmove', this.touchBlock, { passive: false, capture: true });
  }

  enableScroll(): void {
    if (!this.touchBlock) return;
    document.removeEventListener('touchmove', this.touchBlock, { capture: true });
    this.touchBlock = null;
  }

  /** The listing moved its list itself, to this position. */
  movedItself(position: number): void {
    this.ownPosition = position;
  }

  private position(): number {
    return this.el?.scrollTop ?? 0;
  }

  handleScroll = (): void => {
    const p = this.position();
    this.scrollWatch = p;
    this.isScrollEnd = false;
    this.clear('scrollEndWatch');
    if (!this.listening()) {
      this.clear('megaCheck');
      this.unseen = true;
      if (this.ownPosition === null || Math.abs(p - this.ownPosition) > 1) this.movedUnseen = true;
      return;
    }
    globalSwipe.preventSwipe(true);
    this.isScrolling = true;
    this.scrollEndWatch = setTimeout(() => {
      this.scrollEndWatch = null;
      this.isScrollEnd = true;
    }, this.scrollThrottle / 2);
  };

  private listening(): boolean {
    return !(globalSwipe.isSwiping() || globalSwipe.isDemanding() || this.autoScroll || this.listing.loading);
  }

  private nearEnd(p: number): boolean {
    return p > this.height - this.clientHeight - 10;
  }

  private tick = (): void => {
    const p = this.position();
    setBlockUp(p <= 10);
    if (this.unseen && this.listening() && !this.isScrolling) {
      this.unseen = false;
      this.measure(true);
      // as if a scroll had just settled there: the settle check below takes it from here
      if (this.height > 0 && (this.nearEnd(p) || (this.movedUnseen && p <= 0))) {
        this.scrollWatch = p;
        this.isScrolling = true;
        this.isScrollEnd = true;
      }
    }
    if (this.isScrolling && this.isScrollEnd && !this.listing.loading && !this.autoScroll) {
      this.clear('megaCheck');
      this.megaCheck = setTimeout(() => {
        this.megaCheck = null;
        this.settle();
      }, this.scrollThrottle / 3);
    }
    if (!this.unseen) this.movedUnseen = false;
    this.ownPosition = null;
    this.autoScroll = false;
  };

  private settle(): void {
    this.disableScroll();
    const p = this.position();
    if (this.scrollWatch === null || this.scrollWatch !== p) {
      this.enableScroll();
      return;
    }
    this.scrollWatch = null;
    this.isScrolling = false;
    this.clear('scrollEndWatch');
    globalSwipe.preventSwipe(false);
    this.measure(true);
    const nearEnd = this.nearEnd(p);
    const prev = this.prevScroll;
    if ((prev !== null && p > prev) || nearEnd) {
      if (p > 3 * this.quarter || nearEnd) this.listing.update('after');
      else this.enableScroll();
    } else if ((prev !== null && p < prev) || p === 0) {
      if (p < this.quarter) this.listing.update('before');
      else this.enableScroll();
    } else {
      this.enableScroll();
    }
    this.prevScroll = p;
  }
}
