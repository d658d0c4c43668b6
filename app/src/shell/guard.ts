import { answerId, nonEmptyText } from '../api/answers';
import { loginRequest } from '../api/operations';
import { LocalStore } from '../api/store';
import { firstPaint } from '../core/firstPaint';
import { reloadPage } from '../core/pageLife';
import { paramText, routeTo } from '../core/route';
import { isContentSection } from '../core/sections';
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
  ignoreRoute: boolean;
  routerTimeout: ReturnType<typeof setTimeout> | null;
  afterCheck(section: string, category: string, article: string): void;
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
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (timer) => clearTimeout(timer),
  };
}

const contentCover = '/category-title?category=0';
const reloadDelay = 1500;
const recheckDelay = 100;

interface Check {
  route: string;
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
      app.afterCheck(check.section, check.category, check.article);
      return;
    }
    app.routerTimeout = deps.setTimeout(() => {
      app.routerTimeout = null;
      checkForOk(check);
    }, recheckDelay);
  }

  /** The guard's own route change: shown (demanded), never ignored. */
  function reroute(route: string, replace = false): void {
    app.ignoreRoute = false;
    deps.routeTo(route, replace ? { replace: true } : undefined);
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
    reroute(clean, true);
    deps.setTimeout(() => deps.reloadAt(cleanAddress), reloadDelay);
  }

  function tokenLoginFailed(): void {
    hooks.validation.tokenLoginFail();
    reroute('/', true);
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
        return;
      }
      hooks.validation.noData(shown);
      check.isOk = false;
      reroute('/');
      return;
    }

    if (store.has('apikey')) {
      hooks.validation.redirectToContent(shown);
      check.isOk = false;
      reroute(contentCover);
    }
  }

  function controller(args: Record<string, unknown>, route: string): void {
    cancelRecheck();
    const current = typeof route === 'string' && route !== '' ? route : '/';

    if (app.modal.isShown && current !== app.prevRoute) {
      if (app.prevRoute !== null) {
        app.ignoreRoute = true;
        deps.routeTo(app.prevRoute);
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
