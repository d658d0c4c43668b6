import m from 'mithril';
import { type KeptGesture, takeKeptGesture } from '../api/early';
import { initRequest, textsRequest } from '../api/operations';
import { startLatestWindow } from '../content/latestWindow';
import { categoriesModel, categoryOrLatest } from '../content/models';
import { type DefaultComponent, emptyLayout, type Layout, type RouteParams } from '../core/component';
import { directionOf } from '../core/direction';
import { Environment } from '../core/env';
import { firstPaint } from '../core/firstPaint';
import { trackKeyUse } from '../core/focus';
import { appHistory } from '../core/history';
import { afterPaint, afterPictures } from '../core/pictures';
import { redrawGate } from '../core/redraw';
import { revealApp } from '../core/reveal';
import { currentRoute, routeArgs, routeTo } from '../core/route';
import { isContentSection } from '../core/sections';
import { globalSwipe } from '../core/swipeFlags';
import { showConnectionError } from '../dialog/connectionError';
import { type Modal, modalManager } from '../dialog/modal';
import { appEvents } from '../events/appEvents';
import { registerNotificationHandler } from '../events/push';
import { countriesMNOsModel } from '../login/countries';
import { type Menu, menuManager } from '../menu/menu';
import { StaticTexts } from '../texts/staticTexts';
import { type AppShell, setApp } from './appContext';
import { closeTopmost, overlayOpen } from './back';
import type { SwipeCarousel } from './carousel';
import { focusCentre } from './centreFocus';
import { DemandUI } from './demand';
import { createRouter } from './guard';
import { applyInitAnswer } from './initAnswer';
import { buildScreen } from './routeTable';
import { areaOf, areaReady, loadArea, missingNeighbours, prefetchAfter } from './screenAreas';
import { clearDirectStyles, slotByClass, type ViewContainer, viewContainers } from './slots';
import type { VersionRecord } from './updatePrompt';
import { updatePrompt } from './updatePrompt';

const ids = new WeakMap<object, number>();
let nextId = 1;
/** Each screen instance draws under its own key, so a new screen never takes over the old one's elements. */
function instanceKey(screen: object): number {
  let id = ids.get(screen);
  if (id === undefined) {
    id = nextId++;
    ids.set(screen, id);
  }
  return id;
}

type Phase = 'waiting' | 'initializing' | 'running' | 'failed';

/** The longest the dialogs' pictures wait for the first screen's. */
const dialogPicturesWait = 10_000;

export class App implements AppShell {
  environment = Environment();
  isInitialized = false;
  views: ViewContainer[] = viewContainers();
  currentComponent: DefaultComponent | null = null;
  layout: Layout = emptyLayout();
  categories = new categoriesModel([]);
  countriesMNOS = new countriesMNOsModel([]);
  ignoreRoute = false;
  /** the next hand-over of the neighbours is the first screen's, which no slide has to settle first */
  private armAtOnce = false;
  private gesturesTaken = false;
  modal: Modal;
  routerTimeout: ReturnType<typeof setTimeout> | null = null;
  menu: Menu | null = null;
  carousel?: SwipeCarousel;
  DemandUI: DemandUI;
  prevRoute: string | null = null;
  place: number | null = null;
  Router: { controller(args: Record<string, unknown>, route: string): void };
  currVersion: VersionRecord | false = false;
  currVersionIos: VersionRecord | false = false;

  private phase: Phase = 'waiting';
  /** A route accepted while the init sequence waits; shown once the first screen is in place. */
  private heldRoute: string | null = null;
  private preloadTimer: ReturnType<typeof setTimeout> | null = null;
  /** the layout swiping was last armed with, for a carousel that comes after it */
  private armedLayout: Layout | null = null;
  /**
   * A route change came while a screen still slid in (Back pressed twice, a login answered as the PIN
   * screen settled): the address has moved on, and what it shows is taken once the screen is in place.
   */
  private held = false;
  private busyTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly rootElement: HTMLElement) {
    this.modal = modalManager.set(false);
    this.DemandUI = new DemandUI(() => this.root(), this.views, redrawGate);
    this.DemandUI.onChange(() => this.demandChanged());
    this.Router = createRouter(this);
    // a screen left for a new entry may want its entry to bring it back as it was left (a listing's place)
    appHistory.keepOnLeave(() => {
      const shown = this.currentComponent;
      return shown && !this.held && currentRoute() === shown.route ? shown.returnRoute() : null;
    });
    setApp(this);
    trackKeyUse(rootElement);
    m.mount(rootElement, {
      onbeforeupdate: () => redrawGate.allowsUpdate(),
      view: () => this.view(),
    });
  }

  root(): HTMLElement {
    return this.rootElement;
  }

  view(): m.Children {
    // an open dialog hides everything behind it, for the keyboard and for screen readers alike
    const covered = this.modal.isShown;
    return [
      ...this.views.map((slot) =>
        m(
          'div',
          {
            key: `slot-${slot.key}`,
            class: `${slot.cssClass} container`,
            // only the centre screen can be reached: the neighbours wait outside the screen
            role: slot.cssClass === 'center' ? 'main' : undefined,
            inert: slot.cssClass !== 'center' || covered,
            tabindex: -1,
            oncreate: (vnode: m.VnodeDOM) => {
              slot.dom = vnode.dom as HTMLElement;
            },
          },
          slot.content ? [m.fragment({ key: instanceKey(slot.content) }, [slot.content.view()])] : [],
        ),
      ),
      m.fragment({ key: 'menu' }, [this.menu ? this.menu.view(covered) : null]),
      m.fragment({ key: 'modal' }, [this.modal.view()]),
    ];
  }

  /**
   * The carousel's code comes once the first screen is painted: nothing can be swiped to before its
   * neighbours are in place, and they come after that paint too.
   */
  setSwipeCarousel(): void {
    firstPaint.after(() => {
      void import('./carousel').then(
        ({ setSwipeCarousel }) => {
          setSwipeCarousel(this);
          if (this.armedLayout) this.carousel?.setLayout(this.armedLayout);
          this.takeOverGestures();
        },
        () => console.log('carousel load error'),
      );
    });
  }

  /** Fills the neighbour slots from the centre screen's layout, and arms swiping 300 ms later. */
  preload(): void {
    const current = this.currentComponent;
    const missing = current ? missingNeighbours(current.route) : [];
    if (missing.length === 0) {
      this.fillNeighbours();
      return;
    }
    // a neighbour's chunk first; without it (offline) the screen goes on with the neighbours it can build
    void Promise.all(missing.map(loadArea)).then(() => {
      if (this.currentComponent === current) this.fillNeighbours();
    });
  }

  private fillNeighbours(): void {
    appEvents.general.preloadComponents();
    const current = this.currentComponent;
    const layout = current ? current.layout() : emptyLayout();
    this.layout = layout;
    slotByClass(this.views, 'left').content = layout.left || null;
    slotByClass(this.views, 'right').content = layout.right || null;
    slotByClass(this.views, 'bottom').content = layout.bottom || null;
    slotByClass(this.views, 'top').content = layout.top && layout.top !== 'menu' ? layout.top : null;
    redrawGate.redraw();
    if (this.preloadTimer) clearTimeout(this.preloadTimer);
    const arm = () => {
      this.preloadTimer = null;
      this.armedLayout = layout;
      this.carousel?.setLayout(layout);
      globalSwipe.isSwiping(false);
      globalSwipe.isDemanding(false);
      globalSwipe.preventSwipe(false);
      this.takeHeld();
      this.takeOverGestures();
    };
    // the wait lets a slide settle; the first screen came in without one, and a swipe made as it shows is taken
    const atOnce = this.armAtOnce && !globalSwipe.isSwiping() && !globalSwipe.isDemanding();
    this.armAtOnce = false;
    if (atOnce) arm();
    else this.preloadTimer = setTimeout(arm, 300);
  }

  /**
   * Once the carousel has its first neighbours, swipes are its own: the page's first script stops keeping
   * them, and what a gesture asked for before then is carried out (the menu opened, the swipe made).
   */
  private takeOverGestures(): void {
    if (this.gesturesTaken || !this.carousel || !this.armedLayout) return;
    this.gesturesTaken = true;
    const carry = (gesture: KeptGesture) => {
      if (this.overlayOpen() || globalSwipe.isSwiping() || globalSwipe.isDemanding()) return;
      if (gesture === 'menu') {
        if (this.menu?.displayed) this.menu.show();
      } else this.carousel?.move(gesture);
    };
    const kept = takeKeptGesture(globalThis, carry);
    if (kept) carry(kept);
  }

  /** Builds the screen of a route and shows it: in place at init, by the demand animation later. */
  RouterAction(type: 'init' | 'demand', params: RouteParams): void {
    appEvents.general.loadingComponentByRoute(params.section);
    for (const slot of this.views) if (slot.cssClass !== 'center') slot.content = null;
    redrawGate.redraw();

    const area = areaOf(params.section);
    if (!areaReady(area)) {
      // the route waits for its screen's chunk; the guard and the demand flags hold meanwhile
      void loadArea(area).then((ok) => {
        if (ok) this.showScreen(type, params);
        else this.screenUnavailable();
      });
      return;
    }
    this.showScreen(type, params);
  }

  /** A screen's chunk could not be fetched: as with a failed exchange, the way on is a restart. */
  private screenUnavailable(): void {
    console.log('screen load error');
    globalSwipe.isDemanding(false);
    globalSwipe.preventSwipe(false);
    showConnectionError(this.environment.platform);
  }

  private showScreen(type: 'init' | 'demand', params: RouteParams): void {
    const built = buildScreen(this, params);
    if (!built) {
      this.screenUnavailable();
      return;
    }
    if ('bypass' in built) {
      appEvents.general.bypassComponent(params.section, built.bypass);
      globalSwipe.isDemanding(false);
      globalSwipe.preventSwipe(false);
      let next = built.bypass;
      if (type === 'init') {
        this.phase = 'running';
        // a route the user asked for while the init sequence waited wins over where the first one led
        next = this.heldRoute ?? next;
        this.heldRoute = null;
      }
      routeTo(next, { replace: true });
      return;
    }

    const screen = built.screen;
    if (type === 'init') {
      this.currentComponent = screen;
      slotByClass(this.views, 'center').content = screen;
      redrawGate.redraw();
      screen.whenLoaded(() => {
        appEvents.general.componentLoaded(params.section);
        // drawn before its neighbours are built: their requests would hold its drawing until they answer,
        // and its own pictures are loaded and painted before theirs are asked for; the page is shown first,
        // so that what the screen measures as it is drawn is its real place
        revealApp();
        redrawGate.force();
        afterPictures(slotByClass(this.views, 'center').dom, () =>
          afterPaint(() => {
            firstPaint.done();
            if (this.currentComponent === screen && !globalSwipe.isDemanding()) {
              this.armAtOnce = true;
              this.preload();
            }

            prefetchAfter(areaOf(params.section));
          }),
        );
        // the dialogs' pictures (the login's background among them), into the cache: once the first
        // screen's own have all come, whose bandwidth they would share on a slow network
        afterPictures(
          slotByClass(this.views, 'center').dom,
          () => {
            for (const src of ['img/subscribe-bg.jpg', 'img/name.png']) new Image().src = src;
          },
          dialogPicturesWait,
        );
        this.showOwnRoute(screen.route);
        this.phase = 'running';
        this.replayHeldRoute();
      });
      return;
    }
    screen.whenLoaded(() => this.setDirection(screen));
  }

  private setDirection(next: DefaultComponent): void {
    const direction = directionOf(this.currentComponent, next);
    this.currentComponent = next;
    slotByClass(this.views, 'demand').content = next;
    redrawGate.force();
    this.DemandUI.demand(direction);
  }

  /** The demand animation has ended: the demanded screen becomes the centre. */
  private demandChanged(): void {
    const center = slotByClass(this.views, 'center');
    const demand = slotByClass(this.views, 'demand');
    center.cssClass = 'demand';
    center.content = null;
    demand.cssClass = 'center';
    redrawGate.force();
    for (const slot of [center, demand]) {
      slot.dom?.classList.remove('shadow');
      clearDirectStyles(slot.dom);
    }
    const route = this.currentComponent?.route ?? '/';
    // a start whose first route led elsewhere shows its first screen this way
    if (!firstPaint.isDone()) afterPaint(firstPaint.done);
    appEvents.general.componentLoaded(route);
    focusCentre(demand.dom);
    this.preload();
    this.showOwnRoute(route);
  }

  /**
   * Puts the centre screen's full route into the address, in place of the entry that led to it: a
   * screen reached is one entry in the history, however its route was written.
   */
  private showOwnRoute(route: string): void {
    // the address has moved on to another entry, which keeps its own route
    if (this.held) return;
    if (route === currentRoute()) {
      globalSwipe.preventSectionSwipe(!isContentSection(routeArgs(route).section ?? ''));
      return;
    }
    this.ignoreRoute = true;
    routeTo(route, { replace: true });
  }

  overlayOpen(): boolean {
    return overlayOpen(this);
  }

  closeTopmost(): void {
    closeTopmost(this);
  }

  /** Whether the address has moved on from the screen now coming in: its own route is not written then. */
  addressMoved(): boolean {
    return this.held;
  }

  afterCheck(section: string, category: string, article: string, step = 0): void {
    const params: RouteParams = { section, category, article };
    if (!this.isInitialized) {
      void this.initSequence(params);
      return;
    }
    if (this.phase !== 'running') {
      // the shell has no screen, menu or carousel yet: keep the route and show it after the first screen
      if (this.ignoreRoute) this.ignoreRoute = false;
      else this.heldRoute = this.prevRoute;
      return;
    }

    // Back or Forward onto the screen in the centre: nothing to build again
    const shown = step !== 0 && currentRoute() === this.currentComponent?.route;
    if (this.ignoreRoute || shown) {
      globalSwipe.preventSectionSwipe(!isContentSection(section));
      this.ignoreRoute = false;
    } else {
      redrawGate.redraw();
      if (globalSwipe.isSwiping() || globalSwipe.isDemanding()) {
        this.held = true;
        this.watchBusy();
        return;
      }
      globalSwipe.isDemanding(true);
      globalSwipe.preventSwipe(true);
      // the previous screen's hand-over would clear the flags in the middle of this demand
      if (this.preloadTimer) clearTimeout(this.preloadTimer);
      this.preloadTimer = null;
      this.RouterAction('demand', params);
    }

    if (isContentSection(section)) {
      this.menu?.display(true, category);
      if (this.menu?.isVisible) this.menu.hide();
    } else {
      this.menu?.display(false);
    }
    appEvents.router.routeValid(section, category);
  }

  /** A swipe that glides back or opens the menu ends without a preload: watch for the end of any busy state. */
  private watchBusy(): void {
    if (this.busyTimer) return;
    const check = () => {
      if (globalSwipe.isSwiping() || globalSwipe.isDemanding()) {
        this.busyTimer = setTimeout(check, 100);
        return;
      }
      this.busyTimer = null;
      this.takeHeld();
    };
    this.busyTimer = setTimeout(check, 100);
  }

  /**
   * The screen is in place: the route the address moved to meanwhile is shown now. The guard has let
   * it pass already; a Back and a Forward that cancel out leave the screen as it is.
   */
  private takeHeld(): void {
    if (!this.held) return;
    this.held = false;
    const route = currentRoute();
    const args = routeArgs(route);
    const section = args.section ?? '';
    if (route === this.currentComponent?.route) {
      globalSwipe.preventSectionSwipe(!isContentSection(section));
      return;
    }
    this.ignoreRoute = false;
    this.afterCheck(section, args.category || '0', args.article || '0');
  }

  private replayHeldRoute(): void {
    const held = this.heldRoute;
    this.heldRoute = null;
    if (held && held !== this.currentComponent?.route) setTimeout(() => routeTo(held), 0);
  }

  private async initSequence(params: RouteParams): Promise<void> {
    appEvents.general.initialize();
    this.isInitialized = true;
    this.phase = 'initializing';
    globalSwipe.preventSectionSwipe(!isContentSection(params.section));

    await StaticTexts.getInstance().set(textsRequest);
    const result = await initRequest();
    if (!result.ok) {
      console.log('init server error');
      this.phase = 'failed';
      afterPaint(firstPaint.done);
      return;
    }
    const applied = applyInitAnswer(this, result.data);
    if (!applied) {
      console.log('init format error');
      this.phase = 'failed';
      afterPaint(firstPaint.done);
      // with nothing to show, the only way on is a restart
      showConnectionError(this.environment.platform);
      return;
    }

    // the latest feed's cover is the usual first screen: its article (and picture) is asked for now
    if (params.section === 'category-title' && categoryOrLatest(this.categories, params.category).index < 0) {
      startLatestWindow();
    }
    this.menu = menuManager.set(this.categories, isContentSection(params.section));
    this.setSwipeCarousel();
    appEvents.router.routeValid(params.section, params.category);
    updatePrompt(this.environment, this.currVersion, this.currVersionIos);
    registerNotificationHandler();
    this.RouterAction('init', params);
  }
}
