import m from 'mithril';
import { DefaultComponent, isInCenter, type Layout, type RouteParams } from '../core/component';
import { redrawGate } from '../core/redraw';
import { buildRoute } from '../core/route';
import { appEvents } from '../events/appEvents';
import { idParam } from './common';
import { CategoryTitleLayout } from './coverView';
import { takeLatestWindow } from './latestWindow';
import { listingDoor } from './listingDoor';
import { type Article, article, type CategoriesModel, type Category, categoryOrLatest } from './models';
import { isFailure } from './window';
import '../styles/cover.css';

function params(section: string, category: unknown): RouteParams {
  return { section, category: String(category), article: '0' };
}

/** The first screen of a category; the latest feed's shows the newest article of all. */
export class CategoryTitle extends DefaultComponent {
  catID: string;
  catIndex: number;
  currCat: Category;
  /** latest feed only: the newest article, once it has arrived */
  currArt?: Article;
  /** latest feed only: the feed holds no article (or the answer was unusable) */
  isEmpty = false;
  private gone = false;
  private reported = new WeakSet<Element>();

  constructor(
    readonly categories: CategoriesModel,
    routeParams: RouteParams,
  ) {
    super();
    this.catID = idParam(routeParams.category);
    const { index, record } = categoryOrLatest(categories, this.catID);
    this.catIndex = index;
    this.currCat = record;
    this.layer = 0;
    this.priority = index + 1;
    this.route = buildRoute('category-title', { category: this.catID });
    if (index >= 0) this.onLoad();
    else this.loadNewest();
  }

  get isLatest(): boolean {
    return this.catIndex < 0;
  }

  private loadNewest(): void {
    void takeLatestWindow().then((answer) => {
      if (this.gone) return;
      // a failed transport brings up the restart dialog; an unusable answer shows the feed as empty,
      // so the user can still go on to the listing and the menu
      if (isFailure(answer) && answer.failure === 'server') return;
      const first = isFailure(answer) ? undefined : answer.after[0];
      if (first) this.currArt = new article(first);
      else this.isEmpty = true;
      redrawGate.redraw();
      this.onLoad();
    });
  }

  /** The route of the listing below: the latest feed's for any category the list does not hold. */
  listingRoute(): string {
    return buildRoute('category-listing', { category: this.isLatest ? '0' : this.catID });
  }

  layout(): Layout {
    const list = this.categories.list;
    const i = this.catIndex;
    const cover = (id: unknown) => new CategoryTitle(this.categories, params('category-title', id));
    const Listing = listingDoor.CategoryListing;
    return {
      left: i > 0 ? cover(list[i - 1].id) : i === 0 ? cover(0) : false,
      right: i + 1 < list.length ? cover(list[i + 1].id) : false,
      top: 'menu',
      bottom: Listing
        ? new Listing(this.categories, params('category-listing', this.isLatest ? 0 : this.catID))
        : false,
    };
  }

  /** Reports the cover once per drawn element, when it is the one in the centre. */
  afterLoad = (vnode: m.VnodeDOM): void => {
    const dom = vnode.dom;
    if (this.reported.has(dom) || !isInCenter(dom)) return;
    this.reported.add(dom);
    appEvents.content.categoryTitle(this.currCat.title, this.catID);
  };

  removed = (): void => {
    this.gone = true;
  };

  view(): m.Children {
    const hooks = { oncreate: this.afterLoad, onupdate: this.afterLoad, onremove: this.removed };
    return m('div.innerContent', hooks, CategoryTitleLayout(this));
  }
}
