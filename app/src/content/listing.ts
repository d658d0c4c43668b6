import m from 'mithril';
import { DefaultComponent, isInCenter, type Layout, type RouteParams } from '../core/component';
import { redrawGate } from '../core/redraw';
import { buildRoute } from '../core/route';
import { globalSwipe } from '../core/swipeFlags';
import { appEvents } from '../events/appEvents';
import { idParam, isPositiveId } from './common';
import { CategoryTitle } from './cover';
import { listingDoor } from './listingDoor';
import {
  firstPage,
  firstPageCount,
  keptAnchor,
  pageAt,
  pageChange,
  pageCount,
  pageRequestCounts,
  reachedEnd,
  type Where,
} from './listingRules';
import { ListingScroll } from './listingScroll';
import { CategoryListingLayout } from './listingView';
import { type Article, articlesModel, type CategoriesModel, type Category, categoryOrLatest } from './models';
import { fetchWindow, isFailure } from './window';
import '../styles/listing.css';

interface KeptPlace {
  anchor: unknown;
  offset: number;
}

function params(section: string, category: unknown, article: unknown = '0'): RouteParams {
  return { section, category: String(category), article: String(article) };
}

/** The scrolling list of a feed: a window of about twenty articles that slides by a page near either end. */
export class CategoryListing extends DefaultComponent {
  catID: string;
  articleID: string;
  catIndex: number;
  currCat: Category;
  window = new articlesModel();
  loading = false;
  /** the last page load reached the end of the feed */
  moreArt = false;
  /**
   * What the next draw keeps in place after a page load: an article and how far its top stood below
   * the top of the list. Items take the height their text needs, so the place is measured, not counted.
   */
  newScroll: KeptPlace | null = null;
  /** the first page has been answered (an empty feed draws its note, not the wait) */
  answered = false;
  readonly scroll: ListingScroll;
  private container: HTMLElement | null = null;
  private scrolledToArticle = false;
  private updateTimer: ReturnType<typeof setTimeout> | null = null;
  private gone = false;
  /** every request for a new window takes the next number: only the answer to the latest one is drawn */
  private windowAsked = 0;

  constructor(
    readonly categories: CategoriesModel,
    routeParams: RouteParams,
  ) {
    super();
    this.catID = idParam(routeParams.category);
    this.articleID = idParam(routeParams.article);
    const { index, record } = categoryOrLatest(categories, this.catID);
    this.catIndex = index;
    this.currCat = record;
    this.layer = 1;
    this.priority = index + 1;
    this.route = buildRoute('category-listing', { category: this.catID, article: this.articleID });
    this.scroll = new ListingScroll(this);
    this.loadFirstPage();
  }

  get isLatest(): boolean {
    return this.catIndex < 0;
  }

  get articles(): Article[] {
    return this.window.list;
  }

  private loadFirstPage(): void {
    const atArticle = isPositiveId(this.articleID);
    if (atArticle) this.scroll.autoScroll = true;
    const request = atArticle
      ? { categoryID: this.catID, articleID: this.articleID, before: pageCount, after: pageCount }
      : { categoryID: this.catID, articleID: 0, before: 0, after: firstPageCount };
    void fetchWindow(request).then((answer) => {
      if (this.gone) return;
      // a failed transport brings up the restart dialog; an unusable answer shows an empty list,
      // from which the cover above is still one swipe away
      if (isFailure(answer)) {
        if (answer.failure === 'server') return;
        this.showFirst([]);
        return;
      }
      const list = atArticle ? pageAt(answer, this.isLatest) : firstPage(answer, this.isLatest);
      // an article that left the feed: open the feed at its start instead of an empty list
      if (atArticle && list.length === 0) this.startOver();
      else this.showFirst(list);
    });
  }

  private startOver(): void {
    void fetchWindow({ categoryID: this.catID, articleID: 0, before: 0, after: firstPageCount }).then((answer) => {
      if (this.gone) return;
      this.showFirst(isFailure(answer) ? [] : firstPage(answer, this.isLatest));
    });
  }

  private showFirst(list: unknown[]): void {
    this.window = new articlesModel(list);
    this.answered = true;
    redrawGate.redraw();
    this.onLoad();
  }

  layout(): Layout {
    const list = this.categories.list;
    const i = this.catIndex;
    const listing = (id: unknown) => new CategoryListing(this.categories, params('category-listing', id));
    return {
      left: i > 0 ? listing(list[i - 1].id) : i === 0 ? listing(0) : false,
      right: i + 1 < list.length ? listing(list[i + 1].id) : false,
      top: new CategoryTitle(this.categories, params('category-title', this.isLatest ? 0 : this.catID)),
      bottom: false,
    };
  }

  /** The go-top control: the first page again, from the top. */
  goTop = (event: Event): void => {
    event.preventDefault();
    // a page still on its way would land after this and move the list away from the top: it is
    // dropped, and its loading state (which keeps scrolling from asking for more) ends with this answer
    const asked = ++this.windowAsked;
    if (this.updateTimer) clearTimeout(this.updateTimer);
    this.updateTimer = null;
    this.newScroll = null;
    void fetchWindow({ categoryID: this.catID, articleID: 0, before: 0, after: firstPageCount }).then((answer) => {
      if (this.gone || asked !== this.windowAsked) return;
      if (this.loading) this.endLoading();
      if (isFailure(answer)) return;
      this.window = new articlesModel(firstPage(answer, this.isLatest));
      this.scroll.autoScroll = true;
      this.scroll.prevScroll = null;
      if (this.container) {
        this.container.scrollTop = 0;
        this.scroll.movedItself(0);
      }
      redrawGate.redraw();
    });
  };

  /** Loads the earlier or the later page, 300 ms after the loading bars show. */
  update(where: Where): void {
    if (this.loading) return;
    this.scroll.cancelSettleCheck();
    this.loading = true;
    globalSwipe.preventSwipe(true);
    this.container?.classList.add('loading-art');
    this.updateTimer = setTimeout(() => {
      this.updateTimer = null;
      this.loadPage(where);
    }, 300);
  }

  private loadPage(where: Where): void {
    const list = this.articles;
    const pivot = where === 'before' ? list[0] : list[list.length - 1];
    if (!pivot || pivot.id === null) {
      this.endLoading();
      return;
    }
    const counts = pageRequestCounts(where);
    const asked = ++this.windowAsked;
    void fetchWindow({ categoryID: this.catID, articleID: pivot.id, ...counts }).then((answer) => {
      // gone, or go-top has asked for the first page since
      if (this.gone || asked !== this.windowAsked) return;
      if (isFailure(answer)) {
        this.endLoading();
        redrawGate.redraw();
        return;
      }
      const oldIds = this.articles.map((a) => a.id);
      const change = pageChange(answer, where, this.isLatest);
      if ('slide' in change) this.window.replace(change.data, change.slide);
      // a window that came back empty would lose the list under the user's eye: keep the old one
      else if (change.window.length > 0) this.window = new articlesModel(change.window);
      this.moreArt = reachedEnd(answer, where);
      const anchor = keptAnchor(
        oldIds,
        this.articles.map((a) => a.id),
        pivot.id,
      );
      this.newScroll = { anchor, offset: anchor === null ? 0 : this.itemOffset(anchor) };
      redrawGate.redraw();
    });
  }

  /** Clears the loading state: after the new window is drawn, or after a page load that failed. */
  private endLoading(): void {
    this.scroll.cancelSettleCheck();
    globalSwipe.preventSwipe(false);
    this.container?.classList.remove('loading-art');
    this.loading = false;
    this.scroll.enableScroll();
  }

  /** How far an item's top stands below the top of the list's viewport, as drawn now. */
  private itemOffset(id: unknown): number {
    const el = this.container;
    const item = el?.querySelector<HTMLElement>(`[id="article_${String(id)}"]`);
    if (!el || !item) return 0;
    return item.getBoundingClientRect().top - el.getBoundingClientRect().top;
  }

  private applyNewScroll(el: HTMLElement, place: KeptPlace): void {
    this.scroll.autoScroll = true;
    this.scroll.prevScroll = null;
    const drawn = place.anchor === null ? null : el.querySelector(`[id="article_${String(place.anchor)}"]`);
    el.scrollTop = drawn ? Math.max(0, el.scrollTop + this.itemOffset(place.anchor) - place.offset) : 0;
    this.scroll.movedItself(el.scrollTop);
    this.newScroll = null;
    this.endLoading();
  }

  /** Runs on every draw of the scroll container. */
  afterLoad = (vnode: m.VnodeDOM): void => {
    const el = vnode.dom as HTMLElement;
    this.container = el;
    const inCenter = isInCenter(el);
    const first = inCenter && !this.scroll.watching;
    if (this.newScroll !== null) this.applyNewScroll(el, this.newScroll);
    else if (first) this.scroll.setBlockUp(true);
    if (first) {
      appEvents.content.categoryListing(this.currCat.title, this.catID);
      this.scroll.start(el);
    } else if (this.scroll.watching) {
      this.scroll.measure();
    }
    if (!this.scrolledToArticle && this.articles.length > 0) {
      this.scrolledToArticle = true;
      this.scrollToArticle(el);
    }
  };

  /** Opens at the article the user came back from, already while preloaded or sliding in. */
  private scrollToArticle(el: HTMLElement): void {
    if (!isPositiveId(this.articleID) || String(this.articles[0].id) === this.articleID) return;
    const item = el.querySelector<HTMLElement>(`[id="article_${this.articleID}"]`);
    if (!item) return;
    this.scroll.autoScroll = true;
    this.scroll.prevScroll = null;
    el.scrollTop += item.getBoundingClientRect().top - el.getBoundingClientRect().top;
    this.scroll.movedItself(el.scrollTop);
  }

  private removed = (): void => {
    this.gone = true;
    if (this.updateTimer) clearTimeout(this.updateTimer);
    this.updateTimer = null;
    this.scroll.stop();
    this.container = null;
  };

  /** Left for an article (or another listing), its entry brings it back at the item read last. */
  returnRoute(): string | null {
    const el = this.container;
    if (!el || el.scrollTop <= 10) return null;
    const top = el.getBoundingClientRect().top;
    const items = el.querySelectorAll<HTMLElement>('[id^="article_"]');
    const read = [...items].find((item) => item.getBoundingClientRect().bottom > top + 1);
    const id = read?.id.slice('article_'.length);
    return id ? buildRoute('category-listing', { category: this.catID, article: id }) : null;
  }

  view(): m.Children {
    return m(
      'div.infScroll',
      {
        id: 'infScroll_' + this.catID,
        class: [this.loading ? 'loading-art' : '', this.moreArt ? 'more-art' : '', this.answered ? '' : 'waiting']
          .filter(Boolean)
          .join(' '),
        oncreate: this.afterLoad,
        onupdate: this.afterLoad,
        onremove: this.removed,
      },
      m('div.innerContent', CategoryListingLayout(this)),
    );
  }
}

listingDoor.CategoryListing = CategoryListing;
