import { answerId, nonEmptyText } from '../api/answers';
import { loginRequest } from '../api/operations';
import { LocalStore } from '../api/store';
import { firstPaint } from '../core/firstPaint';
import { type AppHistory, appHistory } from '../core/history';
import { reloadPage } from '../core/pageLife';
import { paramText, routeTo } from '../core/route';
import { isContentSection, isScreenSection } from '../core/sections';
import { appEvents } from '../events/appEvents';

/** `sourceURL` (a route or a whole page address) without the query parameter `key`. */
export function removeParam(key: string, sourceURL: string): string {
  const first = sourceURL.indexOf('?');
  if (first < 0) return sourceURL;
  const base = sourceURL.slice(0, first);
  const rest = sourceURL.slice(first + 1);
  const second = rest.indexOf('?');
  const query = second < 0 ? rest : rest.slice(0, second);
  if (query === '') return base;
  const params = query.split('&');
  for (let i = params.length - 1; i >= 0; i -= 1) {
    if (params[i].split('=')[0] === key) params.splice(i, 1);
  }
  return base + '?' + params.join('&');
}

/** A route or address as it may be shown: without the login token and its operator code. */
function withoutToken(address: string): string {
  return removeParam('operatorCode', removeParam('token', address));
}

/** The page's address with `route` after its "#": the page's own query stays as it is. */
export function pageAt(address: string, route: string): string {
  const hash = address.indexOf('#');
  return (hash < 0 ? address : address.slice(0, hash)) + '#' + route;
}

/** What the guard reads and sets on the App. */
export interface GuardedApp {
  modal: { isShown: boolean };
  prevRoute: string | null;
  /** the history place of the route last accepted */
  place: number | null;
  ignoreRoute: boolean;
  routerTimeout: ReturnType<typeof setTimeout> | null;
  /** `step`: how many entries Back (negative) or Forward (positive) moved; 0 for any other change */
  afterCheck(section: string, category: string, article: string, step?: number): void;
  /** the menu or a screen's own layer (the question form) is open */
  overlayOpen(): boolean;
  /** closes the dialog when it may be closed, else the menu or the screen's layer */
  closeTopmost(): void;
}

type Store = Pick<typeof LocalStore, 'get' | 'has' | 'set' | 'deleteKey'>;

export interface GuardDeps {
  store: Store;
  login: (
    msisdn: string,
    password: string,
    token: string,
    mnoCode?: string,
  ) => Promise<Record<string, unknown> | false>;
  routeTo: (route: string, options?: { replace?: boolean }) => void;
  /** The page's whole address. */
  pageAddress: () => string;
  /** Puts the address in place and loads the page again. */
  reloadAt: (address: string) => void;
  hooks: typeof appEvents.router;
  history: Pick<AppHistory, 'place' | 'stamp' | 'takeTraversal' | 'takeLeftLayer' | 'hasEntry' | 'go'>;
  setTimeout: (fn: () => void, ms: number) => ReturnType<typeof setTimeout>;
  clearTimeout: (timer: ReturnType<typeof setTimeout>) => void;
}

/**
 * A hash change alone does not load the page again, so the address is replaced first (the app's
 * router sees no change worth acting on while the page goes) and then reloaded.
 */
function reloadPageAt(address: string): void {
  // this start ends without a first screen: what waited for one (the tracker, the login's event) goes now
  firstPaint.done();
  try {
    if (location.href !== address) location.replace(address);
  } catch (error) {
    console.log(String(error));
  }
  reloadPage();
}

function pageDeps(): GuardDeps {
  return {
    store: LocalStore,
    login: loginRequest,
    routeTo,
    pageAddress: () => location.href,
    reloadAt: reloadPageAt,
    hooks: appEvents.router,
    history: appHistory,
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (timer) => clearTimeout(timer),
  };
}

const contentCover = '/category-title?category=0';
const reloadDelay = 1500;
const recheckDelay = 100;

interface Check {
  route: string;
  /** the history place of the route, and how far Back or Forward moved to it (0: not a traversal) */
  place: number;
  step: number;
  section: string;
  category: string;
  article: string;
  isOk: boolean;
}

/** The App's route handler: every route change passes here before the App may show it. */
export function createRouter(app: GuardedApp, deps: GuardDeps = pageDeps()) {
  const { store, hooks } = deps;

  function cancelRecheck(): void {
    if (app.routerTimeout !== null && app.routerTimeout !== undefined) deps.clearTimeout(app.routerTimeout);
    app.routerTimeout = null;
  }

  function checkForOk(check: Check): void {
    if (check.isOk) {
      app.prevRoute = check.route;
      app.place = check.place;
      app.afterCheck(check.section, check.category, check.article, check.step);
      return;
    }
    app.routerTimeout = deps.setTimeout(() => {
      app.routerTimeout = null;
      checkForOk(check);
    }, recheckDelay);
  }

  /** The guard's own route change: shown (demanded), never ignored, and in place of the refused entry. */
  function reroute(route: string): void {
    app.ignoreRoute = false;
    deps.routeTo(route, { replace: true });
  }

  function storeIdentity(answer: Record<string, unknown>): void {
    const country = answerId(answer.countryId);
    if (country !== undefined) store.set('country', country);
    const provider = answerId(answer.mnoId);
    if (provider !== undefined) store.set('provider', provider);
  }

  const loggedIn = (answer: Record<string, unknown> | false): answer is Record<string, unknown> =>
    answer !== false && nonEmptyText(answer.apikey);

  /** Both token logins end here on success: the clean route, then a fresh start without the token. */
  function afterTokenLogin(answer: Record<string, unknown>, route: string): void {
    hooks.validation.tokenLoginSuccess();
    storeIdentity(answer);
    const clean = withoutToken(route);
    const cleanAddress = pageAt(deps.pageAddress(), clean);
    reroute(clean);
    deps.setTimeout(() => deps.reloadAt(cleanAddress), reloadDelay);
  }

  /**
   * A route the user may not see. Reached by Back or Forward, the entry is passed over in the same
   * direction (the login steps behind a logged-in user's cover, the content behind a logout), so
   * Back never lands on a screen that only sends the user on; at the end of the history, and for
   * any other change, the entry is replaced by where the user may go.
   */
  function refuse(check: Check, target: string): void {
    check.isOk = false;
    const direction = Math.sign(check.step);
    if (direction !== 0 && deps.history.hasEntry(check.place, direction)) {
      deps.history.go(direction);
      return;
    }
    if (target === app.prevRoute) {
      // the screen that is shown already: only its route goes back into the address
      app.ignoreRoute = true;
      deps.routeTo(target, { replace: true });
      return;
    }
    reroute(target);
  }

  function tokenLoginFailed(): void {
    hooks.validation.tokenLoginFail();
    reroute('/');
  }

  function validateRoute(check: Check, args: Record<string, unknown>): void {
    const { route, section } = check;
    const shown = removeParam('token', route);
    hooks.routeCalled(shown);

    const routeToken = paramText(args.token);
    if (routeToken !== '' && !store.has('token')) {
      hooks.validation.tokenFound();
      check.isOk = false;
      const operatorCode = args.operatorCode === undefined ? undefined : paramText(args.operatorCode);
      void deps.login('', '', routeToken, operatorCode).then((answer) => {
        if (loggedIn(answer)) afterTokenLogin(answer, route);
        else tokenLoginFailed();
      });
      return;
    }

    if (store.has('token') && !store.has('apikey')) {
      check.isOk = false;
      const token = store.get('token') ?? '';
      const operatorCode = store.get('operatorCode') ?? '';
      void deps.login('', '', token, operatorCode).then((answer) => {
        // one attempt only, whatever the outcome
        store.deleteKey('token');
        store.deleteKey('operatorCode');
        if (loggedIn(answer)) afterTokenLogin(answer, route);
        else tokenLoginFailed();
      });
      return;
    }

    if (isContentSection(section)) {
      hooks.validation.contentRoute(shown);
      if (store.has('apikey')) {
        hooks.validation.hasData(shown);
        // a route that names no screen (a mistyped link) would show the intro to a user who is in
        if (!isScreenSection(section)) refuse(check, contentCover);
        return;
      }
      hooks.validation.noData(shown);
      refuse(check, '/');
      return;
    }

    if (store.has('apikey')) {
      hooks.validation.redirectToContent(shown);
      refuse(check, contentCover);
    }
  }

  /** Back or Forward was undone to close what was open: it closes once the address is back. */
  let closeOnReturn = false;

  function controller(args: Record<string, unknown>, route: string): void {
    cancelRecheck();
    const current = typeof route === 'string' && route !== '' ? route : '/';
    let traversal = deps.history.takeTraversal();
    let place = deps.history.place();
    if (place === null) {
      // an entry the app did not write (a typed address, a plain link) follows the one shown
      place = (app.place ?? -1) + 1;
      deps.history.stamp(place);
      traversal = false;
    }
    const step = traversal && app.place !== null ? place - app.place : 0;
    const leftLayer = traversal && deps.history.takeLeftLayer();

    if (closeOnReturn && current === app.prevRoute) {
      closeOnReturn = false;
      app.closeTopmost();
    }
    if (step !== 0 && current !== app.prevRoute && (app.modal.isShown || app.overlayOpen())) {
      // Back closes the dialog, the menu or the question form first: the screen stays
      app.ignoreRoute = true;
      closeOnReturn = true;
      deps.history.go(-step);
      return;
    }

    if (leftLayer && current === app.prevRoute) {
      // Back from the entry of a layer opened on the first entry: the layer closes and the screen, whose
      // route this is already, stays; an entry whose layer was closed by its own control is passed over
      if (app.modal.isShown || app.overlayOpen()) app.closeTopmost();
      else deps.history.go(place <= 0 ? -1 : 1);
      return;
    }

    if (app.modal.isShown && current !== app.prevRoute) {
      if (app.prevRoute !== null) {
        app.ignoreRoute = true;
        deps.routeTo(app.prevRoute, { replace: true });
        return;
      }
      // nothing accepted yet, so nothing to go back to: the route waits until the dialog has gone
      app.routerTimeout = deps.setTimeout(() => {
        app.routerTimeout = null;
        controller(args, route);
      }, recheckDelay);
      return;
    }

    const check: Check = {
      route: current,
      place,
      step,
      section: paramText(args.section),
      category: paramText(args.category) || '0',
      article: paramText(args.article) || '0',
      isOk: true,
    };
    if (current !== app.prevRoute) validateRoute(check, args);
    checkForOk(check);
  }

  return { controller, checkForOk };
}

export type Router = ReturnType<typeof createRouter>;
