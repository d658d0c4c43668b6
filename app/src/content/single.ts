/*
 * Holds the state of one article screen and connects it to its neighbours. Constructing a `Single`
 * resolves the category and at once requests a window around the article; the answer fills
 * `before`, `article` and `after`, or sets `isMissing`, and then asks for a redraw. `layout` turns
 * the same lists into the neighbouring screens, while `view` hands the whole object to
 * `SingleLayout`. Scroll handling starts once the article is there and the screen is in the
 * centre, and `removed` undoes it.
 */
import m from 'mithril';
import { DefaultComponent, isInCenter, type Layout, type RouteParams } from '../core/component';
import { redrawGate } from '../core/redraw';
import { buildRoute } from '../core/route';
import { appEvents } from '../events/appEvents';
import { AmaForm } from './ama';
import { idParam } from './common';
import { CategoryListing } from './listing';
import { setBlockUp } from './listingScroll';
import { type Article, article, type CategoriesModel, type Category, categoryOrLatest, publishTime } from './models';
import { PlayerWatcher } from './singlePlayer';
import { SingleLayout } from './singleView';
import { fetchWindow, isFailure } from './window';
import '../styles/article.css';

function params(section: string, category: unknown, articleId: unknown): RouteParams {
  return { section, category: String(category), article: String(articleId) };
}

/** One article, with the newer one of its feed to the left, the older to the right, its listing above. */
export class Single extends DefaultComponent {
  catID: string;
  articleID: string;
  /**
   * Negative when the screen shows the latest feed; `isLatest` relies on this.
   */
  catIndex: number;
  currCat: Category;
  before: Article[] = [];
  after: Article[] = [];
  article?: Article;
  /** the answer held no article: it has left the feed */
  isMissing = false;
  readonly player = new PlayerWatcher();
  readonly form = new AmaForm();
  private scrollSetUp = false;
  private scrollTimer: ReturnType<typeof setTimeout> | null = null;
  private dropScroll: (() => void) | null = null;
  /**
   * Set on removal, so that an answer arriving afterwards changes nothing and causes no redraw.
   */
  private gone = false;

  constructor(
    readonly categories: CategoriesModel,
    routeParams: RouteParams,
  ) {
    super();
    this.isSingle = true;
    this.catID = idParam(routeParams.category);
    this.articleID = idParam(routeParams.article);
    const { index, record } = categoryOrLatest(categories, this.catID);
    this.catIndex = index;
    this.currCat = record;
    this.layer = 2;
    this.priority = 0;
    this.route = buildRoute('single', { category: this.catID, article: this.articleID });
    // Comes last because the request reads `catID` and `articleID`.
    this.load();
  }

  get isLatest(): boolean {
    return this.catIndex < 0;
  }

  hasOpenLayer(): boolean {
    return this.form.open;
  }

  closeLayer(): void {
    this.form.closeLayer();
  }

  /** The listing of this feed opened at this article: the close link's and the top neighbour's. */
  listingRoute(): string {
    return buildRoute('category-listing', { category: this.catID, article: this.articleID });
  }

  private load(): void {
    // One newer article is enough for the left neighbour; the five older ones serve both the right
    // neighbour and the list under the article.
    void fetchWindow({ categoryID: this.catID, articleID: this.articleID, before: 1, after: 5 }).then((answer) => {
      if (this.gone) return;
      // a failed transport brings up the restart dialog; a missing article or an unusable answer
      // shows a short line and the close link, so the user can leave
      if (isFailure(answer)) {
        // Leaves before the redraw and `onLoad`, with `isMissing` still false, so the layout stays
        // empty.
        if (answer.failure === 'server') return;
        this.isMissing = true;
      } else if (!answer.article) {
        this.isMissing = true;
      } else {
        // Takes the last entry, the one next to this article; an empty list stays empty and gives
        // no left neighbour.
        this.before = answer.before.slice(-1).map((d) => new article(d));
        this.after = answer.after.slice(0, 5).map((d) => new article(d));
        this.article = new article(answer.article);
        this.priority = publishTime(this.article.publish_date) ?? 0;
      }
      redrawGate.redraw();
      this.onLoad();
    });
  }

  layout(): Layout {
    // Each neighbour built here sends its own request from its constructor. Before the answer both
    // lists are empty, so left and right are false.
    const single = (next: Article | undefined) =>
      next && next.id !== null ? new Single(this.categories, params('single', this.catID, next.id)) : false;
    return {
      left: single(this.before[0]),
      right: single(this.after[0]),
      top: new CategoryListing(this.categories, params('category-listing', this.catID, this.articleID)),
      bottom: false,
    };
  }

  /**
   * Arrow fields keep `this` bound when the view passes them on as bare handlers.
   */
  showModal = (event: Event): void => this.form.showModal(event);
  hideModal = (event: Event): void => this.form.hideModal(event);
  formWatcher = (vnode: m.VnodeDOM): void => this.form.formWatcher(vnode);
  playerWatcher = (vnode: m.VnodeDOM): void => this.player.watch(vnode);

  /** At the top of the article a downward drag goes to the listing above; decided 250 ms after scrolling. */
  afterLoad = (vnode: m.VnodeDOM): void => {
    const el = vnode.dom as HTMLElement;
    // Runs after every draw, so a screen that is not yet loaded or centred gets another try at the
    // next one; `scrollSetUp` keeps the listener and the event to a single time.
    if (this.scrollSetUp || !this.article || !isInCenter(el)) return;
    this.scrollSetUp = true;
    appEvents.content.singleArticle(this.article.title, this.article.id);
    setBlockUp(true);
    let started = false;
    const onScroll = () => {
      if (this.scrollTimer) clearTimeout(this.scrollTimer);
      // Lifts the block once per run of scrolling, not on every event.
      if (!started) {
        setBlockUp(false);
        started = true;
      }
      // Every scroll event restarts the wait: with events at 0, 100 and 200 ms this runs at about
      // 450 ms. A `scrollTop` of 10 then sets the block, 11 does not.
      this.scrollTimer = setTimeout(() => {
        this.scrollTimer = null;
        setBlockUp(el.scrollTop <= 10);
        started = false;
      }, 250);
    };
    el.addEventListener('scroll', onScroll);
    this.dropScroll = () => el.removeEventListener('scroll', onScroll);
  };

  private removed = (): void => {
    this.gone = true;
    // A pending timer would otherwise still call `setBlockUp` after this screen has gone.
    if (this.scrollTimer) clearTimeout(this.scrollTimer);
    this.scrollTimer = null;
    this.dropScroll?.();
    this.dropScroll = null;
  };

  view(): m.Children {
    return m(
      'div.singleScroll',
      { oncreate: this.afterLoad, onupdate: this.afterLoad, onremove: this.removed },
      m('div.innerContent', SingleLayout(this)),
    );
  }
}
