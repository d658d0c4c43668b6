/*
 * Exercises the route guard: which addresses are accepted, redirected, held back for a token
 * login, or undone. A test builds a router on fake history, store, login and hooks through
 * `setup`, feeds it addresses with `go` or `traverse`, and reads the outcome from spies:
 * `afterCheck` means accepted, `routeTo` a rewritten address, `history.go` a step through the
 * tab's entries. The accepted route, its place and `ignoreRoute` carry over from one call to the
 * next, so the order of calls is part of each case. The clock is fake, so the guard's waits end
 * only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from 'vitest';
import { routeArgs } from '../core/route';
import { createRouter, type GuardDeps, type GuardedApp, removeParam } from './guard';

describe('removeParam', () => {
  // Only "&" separates parameters, so in `token=t?b=2` the second "?" belongs to the value and
  // goes with it. The key must match whole: `tokenizer` survives the removal of `token`. Taking
  // out the last parameter leaves a bare "?", while a query that was empty from the start loses
  // it.
  it.each([
    ['token', '/single?category=1&article=2&token=abc', '/single?category=1&article=2'],
    ['token', '/single?token=abc', '/single?'],
    ['token', '/single', '/single'],
    ['token', '/single?', '/single'],
    ['token', '/single?tokenizer=1&token=a', '/single?tokenizer=1'],
    ['token', '/x?token=a&b=1&token=c', '/x?b=1'],
    ['token', '/x?a=1&token=t?b=2&token=u', '/x?a=1'],
    ['token', '/x?token', '/x?'],
    [
      'operatorCode',
      'http://host/#/single?category=1&token=t&operatorCode=9',
      'http://host/#/single?category=1&token=t',
    ],
  ])('removeParam(%s, %s) is %s', (key, source, expected) => {
    expect(removeParam(key, source)).toBe(expected);
  });
});

/**
 * `data` is handed out beside the accessors so that tests can tell a deleted key from an empty
 * one, which `has` reports alike.
 */
function fakeStore(initial: Record<string, unknown> = {}) {
  const data = new Map(Object.entries(initial));
  return {
    data,
    // biome-ignore lint/suspicious/noExplicitAny: the store is typed by key; the fake holds anything
    get: (key: string) => data.get(key) as any,
    // An empty string counts as absent, which is what makes an empty `apikey` behave as logged
    // out.
    has: (key: string) => data.has(key) && data.get(key) !== '',
    set: (key: string, value: unknown) => void data.set(key, value),
    deleteKey: (key: string) => void data.delete(key),
  };
}

function fakeHooks() {
  return {
    routeCalled: vi.fn(),
    routeValid: vi.fn(),
    validation: {
      tokenFound: vi.fn(),
      tokenLoginSuccess: vi.fn(),
      tokenLoginFail: vi.fn(),
      contentRoute: vi.fn(),
      hasData: vi.fn(),
      noData: vi.fn(),
      redirectToContent: vi.fn(),
    },
  };
}

type LoginAnswer = Record<string, unknown> | false;

/** The tab's history as the guard sees it: the entry's place, whether it was reached by Back or Forward. */
function fakeHistory() {
  // `at` is the place of the current entry, null for one that carries no place yet. `top` is the
  // last place, so entries run from 0 to 9.
  const h = {
    at: 0 as number | null,
    traversed: false,
    leftLayer: false,
    top: 9,
    place: () => h.at,
    stamp: vi.fn((place: number) => {
      h.at = place;
    }),
    // Reading the flag clears it, so one Back or Forward is counted for one route change and the
    // next plain `go` is not mistaken for another.
    takeTraversal: () => {
      const was = h.traversed;
      h.traversed = false;
      return was;
    },
    takeLeftLayer: () => {
      const was = h.leftLayer;
      h.leftLayer = false;
      return was;
    },
    // With entries 0 to 9, a step back from 3 exists and one from 0 does not; a step forward
    // exists up to place 8.
    hasEntry: (from: number, step: number) => (step < 0 ? from > 0 : from < h.top),
    go: vi.fn(),
  };
  return h;
}

/**
 * Leaving out `answer` keeps the login pending until the test calls `settle`; `false` is a real
 * answer, a failed login, and resolves at once.
 */
function setup(options: { store?: Record<string, unknown>; answer?: LoginAnswer; address?: string } = {}) {
  const afterCheck = vi.fn<(section: string, category: string, article: string, step?: number) => void>();
  const overlay = { open: false };
  const app: GuardedApp & { afterCheck: typeof afterCheck; overlay: typeof overlay; closeTopmost: Mock } = {
    overlay,
    modal: { isShown: false },
    prevRoute: null as string | null,
    place: null as number | null,
    ignoreRoute: false,
    routerTimeout: null,
    afterCheck,
    // Reads the shared object at call time, so a test can open the layer after the router has been
    // built.
    overlayOpen: () => overlay.open,
    closeTopmost: vi.fn(),
  };
  const history = fakeHistory();
  const store = fakeStore(options.store);
  // Does nothing until a login starts, then is replaced by the resolver of the latest login's
  // promise.
  let settle: (answer: LoginAnswer) => void = () => {};
  const login = vi.fn(
    () =>
      new Promise<LoginAnswer>((resolve) => {
        settle = resolve;
        // Compared with undefined rather than tested for truth, or an answer of `false` would
        // never be delivered.
        if (options.answer !== undefined) resolve(options.answer);
      }),
  );
  const hooks = fakeHooks();
  const deps = {
    store,
    login,
    routeTo: vi.fn(),
    pageAddress: () => options.address ?? 'http://host/',
    reloadAt: vi.fn(),
    hooks,
    history,
    setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
    clearTimeout: (timer: ReturnType<typeof setTimeout>) => clearTimeout(timer),
  };
  // The cast switches off type checking of the fakes: a dependency added to `GuardDeps` has to be
  // added above by hand, as the compiler will not ask for it.
  const router = createRouter(app, deps as unknown as GuardDeps);
  /** Runs a route the way start-up hands it over: the address as written, its values decoded once. */
  const go = (route: string, place = history.at) => {
    // The place is set before the controller runs, because the guard compares it with the place of
    // the last accepted route.
    history.at = place;
    router.controller(routeArgs(route), route);
  };
  /** Back or Forward to the entry at `place` */
  const traverse = (route: string, place: number) => {
    history.traversed = true;
    go(route, place);
  };
  // `settle` is wrapped because the variable is reassigned when a login starts; returning its
  // present value would hand out the function that does nothing.
  return { app, store, login, hooks, deps, history, go, traverse, settle: (a: LoginAnswer) => settle(a) };
}

const cover = '/category-title?category=0';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('route guard', () => {
  // `accepted` lists section, category and article as `afterCheck` gets them, with "0" for a
  // missing id and an empty section for "/". It is null where the route is refused, and `to` then
  // names the redirect.
  it.each([
    { name: 'login route, no key', route: '/subscribe1', store: {}, accepted: ['subscribe1', '0', '0'], to: null },
    { name: 'intro, no key', route: '/', store: {}, accepted: ['', '0', '0'], to: null },
    { name: 'content, no key', route: '/category-listing?category=3', store: {}, accepted: null, to: '/' },
    {
      name: 'content with key',
      route: '/single?category=3&article=9',
      store: { apikey: 'K' },
      accepted: ['single', '3', '9'],
      to: null,
    },
    { name: 'intro with key', route: '/', store: { apikey: 'K' }, accepted: null, to: cover },
    { name: 'login route with key', route: '/subscribe1', store: { apikey: 'K' }, accepted: null, to: cover },
    { name: 'empty key counts as none', route: '/single', store: { apikey: '' }, accepted: null, to: '/' },
    {
      name: 'stored token with key: no login, token kept',
      route: '/single?category=1',
      store: { apikey: 'K', token: 'S' },
      accepted: ['single', '1', '0'],
      to: null,
    },
  ])('$name', ({ route, store, accepted, to }) => {
    const t = setup({ store });
    t.go(route);
    if (accepted) {
      // The last argument is the step through the history; 0 marks a plain route change, neither
      // Back nor Forward.
      expect(t.app.afterCheck).toHaveBeenCalledWith(...accepted, 0);
      expect(t.app.prevRoute).toBe(route);
    } else {
      expect(t.app.afterCheck).not.toHaveBeenCalled();
    }
    // Replacing keeps the refused address out of the history, so Back does not lead onto it again.
    if (to) expect(t.deps.routeTo).toHaveBeenCalledWith(to, { replace: true });
    else expect(t.deps.routeTo).not.toHaveBeenCalled();
    expect(t.login).not.toHaveBeenCalled();
    expect(t.hooks.routeCalled).toHaveBeenCalledWith(route);
    // The flag would let the next route change skip the checks, and a redirect target has to pass
    // them itself.
    if (accepted === null) expect(t.app.ignoreRoute).toBe(false);
  });

  it('logs in with a route token, keeps it out of hooks and address, then reloads without it', async () => {
    const address = 'http://host/#/single?category=1&article=2&token=SECRET&operatorCode=77';
    const t = setup({ answer: { ok: true, apikey: 'K', countryId: '3', mnoId: 5 }, address });
    t.go('/single?category=1&article=2&token=SECRET&operatorCode=77');
    expect(t.hooks.validation.tokenFound).toHaveBeenCalled();
    expect(t.login).toHaveBeenCalledWith('', '', 'SECRET', '77');
    // Advancing by 0 ms lets the resolved login's promise callbacks run without reaching the
    // delayed reload.
    await vi.advanceTimersByTimeAsync(0);

    expect(t.hooks.validation.tokenLoginSuccess).toHaveBeenCalled();
    // The answer carries the country as the string "3"; the store must end up with the number.
    expect(t.store.data.get('country')).toBe(3);
    expect(t.store.data.get('provider')).toBe(5);
    expect(t.deps.routeTo).toHaveBeenCalledWith('/single?category=1&article=2', { replace: true });
    expect(t.app.afterCheck).not.toHaveBeenCalled();
    // The address is rewritten first and the reload follows later, by 1500 ms at the latest.
    expect(t.deps.reloadAt).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1500);
    expect(t.deps.reloadAt).toHaveBeenCalledWith('http://host/#/single?category=1&article=2');

    // Serialising all recorded arguments finds the token wherever it sits, even inside a longer
    // route string.
    const written = JSON.stringify([
      t.hooks.routeCalled.mock.calls,
      Object.values(t.hooks.validation).map((h) => h.mock.calls),
    ]);
    expect(written).not.toContain('SECRET');
  });

  // Only the part after "#" is cleaned. The page's own query stays as written, even with a
  // `token=P` in it, and `a%20b` must come through neither decoded nor encoded again as `a%2520b`.
  it.each([
    {
      name: "the page's own query",
      address: 'http://host/?src=mail#/single?category=1&article=8&token=T&operatorCode=O',
      route: '/single?category=1&article=8&token=T&operatorCode=O',
      reload: 'http://host/?src=mail#/single?category=1&article=8',
    },
    {
      name: 'a page query with a "?" and a token of its own',
      address: 'http://host/app/?a=1?b=2&token=P#/single?category=1&article=8&token=T',
      route: '/single?category=1&article=8&token=T',
      reload: 'http://host/app/?a=1?b=2&token=P#/single?category=1&article=8',
    },
    {
      name: 'a once-encoded value beside the token',
      address: 'http://host/#/single?category=1&article=a%20b&token=T',
      route: '/single?category=1&article=a%20b&token=T',
      reload: 'http://host/#/single?category=1&article=a%20b',
    },
  ])('a route token login reloads at the route alone: $name', async ({ address, route, reload }) => {
    const t = setup({ answer: { ok: true, apikey: 'K' }, address });
    t.go(route);
    await vi.advanceTimersByTimeAsync(1500);
    expect(t.deps.reloadAt).toHaveBeenCalledWith(reload);
  });

  // Parameters are split before they are decoded, and the first "=" ends the name, so `a=b==`
  // stays whole. Decoding happens once: `%2532` gives `%32`, not "2". A "+" stays a plus instead
  // of turning into a space, and a value with a broken escape is passed on as written.
  it.each([
    { name: 'an encoded "="', route: '/single?token=a%3Db&operatorCode=O', token: 'a=b', code: 'O' },
    { name: 'an encoded "&"', route: '/single?token=a%26b&operatorCode=O', token: 'a&b', code: 'O' },
    { name: 'a "=" written as it is', route: '/single?token=a=b==', token: 'a=b==', code: undefined },
    { name: 'a "+"', route: '/single?token=a+b%2Bc', token: 'a+b+c', code: undefined },
    {
      name: 'an encoded "%" and "/"',
      route: '/single?token=a%25b%2Fc&operatorCode=%2532',
      token: 'a%b/c',
      code: '%32',
    },
    { name: 'a broken escape', route: '/single?token=a%E0%A4%A&operatorCode=%', token: 'a%E0%A4%A', code: '%' },
  ])('a route token with $name reaches the login whole', ({ route, token, code }) => {
    // No answer is configured, so the login stays pending; only its arguments matter here.
    const t = setup();
    t.go(route);
    expect(t.login).toHaveBeenCalledWith('', '', token, code);
  });

  // Decoding `1%26token%3Dx` before splitting would yield a second parameter, `token=x`, and start
  // a login. Split first, it is the single category `1&token=x`.
  it.each([
    { name: 'a token smuggled into the category', route: '/single?category=1%26token%3Dx', category: '1&token=x' },
    { name: 'a category encoded twice', route: '/single?category=%2532', category: '%32' },
  ])('$name starts no token login and stays one value', ({ route, category }) => {
    const t = setup({ store: { apikey: 'K' } });
    t.go(route);
    expect(t.login).not.toHaveBeenCalled();
    expect(t.app.afterCheck).toHaveBeenCalledWith('single', category, '0', 0);
  });

  // 0, "0", an empty string and null all mean no id: nothing is stored and the lookup gives
  // undefined. Real ids are stored as numbers whichever type they arrive in.
  it.each([
    { name: 'ids of 0', answer: { countryId: 0, mnoId: '0' }, country: undefined, provider: undefined },
    { name: 'empty ids', answer: { countryId: '', mnoId: null }, country: undefined, provider: undefined },
    { name: 'real ids', answer: { countryId: '3', mnoId: 5 }, country: 3, provider: 5 },
  ])('a token login answer with $name', async ({ answer, country, provider }) => {
    const t = setup({ answer: { ok: true, apikey: 'K', ...answer } });
    t.go('/single?token=T');
    await vi.advanceTimersByTimeAsync(0);
    expect(t.store.data.get('country')).toBe(country);
    expect(t.store.data.get('provider')).toBe(provider);
  });

  // The login can tell a missing code from an empty one: undefined against an empty string.
  it.each([
    ['no operator code parameter', '/single?token=T', undefined],
    ['an empty operator code', '/single?token=T&operatorCode=', ''],
  ])('route token with %s', (_name, route, code) => {
    const t = setup();
    t.go(route);
    expect(t.login).toHaveBeenCalledWith('', '', 'T', code);
  });

  it.each([
    ['a false answer', false as LoginAnswer],
    ['an answer without key', { ok: true, apikey: '' }],
  ])('a route token login failing with %s goes to the intro', async (_name, answer) => {
    const t = setup({ answer });
    t.go('/single?token=T');
    // Waits past the 1500 ms after which a successful login would have reloaded, so that the
    // missing reload below proves something.
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.hooks.validation.tokenLoginFail).toHaveBeenCalled();
    expect(t.deps.routeTo).toHaveBeenCalledWith('/', { replace: true });
    expect(t.deps.reloadAt).not.toHaveBeenCalled();
    expect(t.app.afterCheck).not.toHaveBeenCalled();
  });

  it('a route token is not used while a token is stored: the stored one is tried once', async () => {
    const t = setup({ store: { token: 'STORED', operatorCode: 'OP' }, answer: false });
    t.go('/single?token=ROUTE');
    expect(t.hooks.validation.tokenFound).not.toHaveBeenCalled();
    expect(t.login).toHaveBeenCalledWith('', '', 'STORED', 'OP');
    await vi.advanceTimersByTimeAsync(0);
    // Both keys go once the login has failed; a token left in the store would be tried again at
    // the next route.
    expect(t.store.data.has('token')).toBe(false);
    expect(t.store.data.has('operatorCode')).toBe(false);
    expect(t.deps.routeTo).toHaveBeenCalledWith('/', { replace: true });
  });

  it('a stored token login succeeds: keys deleted, same route, reload', async () => {
    const t = setup({ store: { token: 'S' }, answer: { ok: true, apikey: 'K' }, address: 'http://host/#/' });
    t.go('/');
    // With no operator code stored the login gets an empty string, unlike a route token without
    // the parameter, which passes undefined.
    expect(t.login).toHaveBeenCalledWith('', '', 'S', '');
    await vi.advanceTimersByTimeAsync(0);
    expect(t.store.data.has('token')).toBe(false);
    expect(t.deps.routeTo).toHaveBeenCalledWith('/', { replace: true });
    await vi.advanceTimersByTimeAsync(1500);
    expect(t.deps.reloadAt).toHaveBeenCalledWith('http://host/#/');
  });

  it('a waiting route is never accepted, and the next route change ends the wait', async () => {
    const t = setup();
    t.go('/single?token=T');
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.app.afterCheck).not.toHaveBeenCalled();
    // The pending timer is what marks the route as waiting; the next route change has to clear it.
    expect(t.app.routerTimeout).not.toBeNull();
    t.go('/subscribe1');
    expect(t.app.afterCheck).toHaveBeenCalledTimes(1);
    expect(t.app.routerTimeout).toBeNull();
    // The answer to the abandoned login arrives late and must not lead to another acceptance.
    t.settle(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.app.afterCheck).toHaveBeenCalledTimes(1);
  });

  it('with the dialog open a route change is undone; returning to the accepted route skips the checks', () => {
    const t = setup();
    t.go('/country');
    t.app.modal.isShown = true;
    t.go('/subscribe1');
    expect(t.app.ignoreRoute).toBe(true);
    expect(t.deps.routeTo).toHaveBeenCalledWith('/country', { replace: true });
    expect(t.app.afterCheck).toHaveBeenCalledTimes(1);
    t.hooks.routeCalled.mockClear();
    // The dialog is still open here. The route passes because the undo set `ignoreRoute`; without
    // that flag the guard would undo its own undo. `afterCheck` runs again all the same, so its
    // count reaches 2.
    t.go('/country');
    expect(t.hooks.routeCalled).not.toHaveBeenCalled();
    expect(t.app.afterCheck).toHaveBeenCalledTimes(2);
  });

  // There is no accepted route to go back to, so nothing is undone. The guard holds the route and
  // looks again, and takes it within 100 ms of the dialog closing.
  it('with the dialog open before any route was accepted, the route waits for the dialog to go', async () => {
    const t = setup();
    t.app.modal.isShown = true;
    t.go('/');
    await vi.advanceTimersByTimeAsync(500);
    expect(t.app.afterCheck).not.toHaveBeenCalled();
    expect(t.deps.routeTo).not.toHaveBeenCalled();
    t.app.modal.isShown = false;
    await vi.advanceTimersByTimeAsync(100);
    expect(t.app.afterCheck).toHaveBeenCalledWith('', '0', '0', 0);
  });
});

describe('Back and Forward', () => {
  const loggedIn: Record<string, unknown> = { apikey: 'K' };
  // Each case starts on an accepted route at place 4. The direction follows from comparing places:
  // arriving at 3 is a step of -1, arriving at 5 a step of 1.
  it.each<{
    name: string;
    store: Record<string, unknown>;
    to: readonly [string, number];
    accepted: [string, string, string, number] | null;
    /**
     * The further step taken to pass over a refused entry, in the direction the user was already
     * going; null when none is taken.
     */
    went: number | null;
    /**
     * The address written over the refused entry. From place 0 there is no earlier entry to pass
     * on to, so the cover replaces it.
     */
    replaced: string | null;
  }>([
    {
      name: 'Back to a screen the user may see is accepted with its step',
      store: loggedIn,
      to: ['/single?category=1&article=2', 3],
      accepted: ['single', '1', '2', -1],
      went: null,
      replaced: null,
    },
    {
      name: "Back onto a login step behind a logged-in user's cover passes over it",
      store: loggedIn,
      to: ['/subscribe2', 3],
      accepted: null,
      went: -1,
      replaced: null,
    },
    {
      name: 'Back onto the first entry, a login step, puts the cover in its place',
      store: loggedIn,
      to: ['/', 0],
      accepted: null,
      went: null,
      replaced: cover,
    },
    {
      name: 'Forward onto content after a logout passes over it',
      store: {},
      to: ['/category-listing?category=2', 5],
      accepted: null,
      went: 1,
      replaced: null,
    },
  ])('$name', ({ store, to, accepted, went, replaced }) => {
    const t = setup({ store });
    // The starting route has to suit the login state, or it would be refused itself and
    // `afterCheck` would not stand at one call.
    t.go(store.apikey ? '/single?category=1&article=3' : '/', 4);
    t.traverse(...to);
    if (accepted) expect(t.app.afterCheck).toHaveBeenLastCalledWith(...accepted);
    else expect(t.app.afterCheck).toHaveBeenCalledTimes(1);
    if (went === null) expect(t.history.go).not.toHaveBeenCalled();
    else expect(t.history.go).toHaveBeenCalledWith(went);
    if (replaced === null) expect(t.deps.routeTo).not.toHaveBeenCalled();
    else expect(t.deps.routeTo).toHaveBeenCalledWith(replaced, { replace: true });
  });

  it.each([
    ['the dialog', (app: { modal: { isShown: boolean } }) => (app.modal.isShown = true)],
    ['the menu or the question form', (app: { overlay: { open: boolean } }) => (app.overlay.open = true)],
  ])('Back with %s open is undone, then closes it', (_name, open) => {
    const t = setup({ store: { apikey: 'K' } });
    t.go('/single?category=1&article=3', 4);
    open(t.app as never);
    t.traverse('/category-listing?category=1&article=3', 3);
    // Going from place 4 to 3 has already moved the address, so the guard steps forward by 1 to
    // restore it. The layer is closed only on arrival back at 4, which is why `closeTopmost` is
    // still unused at this point.
    expect(t.history.go).toHaveBeenCalledWith(1);
    expect(t.app.closeTopmost).not.toHaveBeenCalled();
    expect(t.app.ignoreRoute).toBe(true);
    // the undo brings the accepted route back
    t.traverse('/single?category=1&article=3', 4);
    expect(t.app.closeTopmost).toHaveBeenCalledTimes(1);
    // One call for the first route and one for its return, the latter with step 0 because the
    // screen has not moved in the history.
    expect(t.app.afterCheck).toHaveBeenCalledTimes(2);
    expect(t.app.afterCheck).toHaveBeenLastCalledWith('single', '1', '3', 0);
    expect(t.deps.routeTo).not.toHaveBeenCalled();
  });

  it('an entry the app did not write (a typed address) takes the place after the one shown', () => {
    const t = setup();
    t.go('/country', 2);
    t.history.traversed = true;
    t.go('/subscribe1', null);
    // The entry has no place of its own, so it gets the shown one plus 1: 2 + 1 = 3. The step
    // stays 0 although the traversal flag was set, since without a place no direction is known.
    expect(t.history.stamp).toHaveBeenCalledWith(3);
    expect(t.app.afterCheck).toHaveBeenLastCalledWith('subscribe1', '0', '0', 0);
    expect(t.app.place).toBe(3);
  });

  // The layer's entry has the same route and place 0 as the screen beneath it, so comparing places
  // cannot show that Back was pressed; the `leftLayer` flag does.
  it.each([
    { name: 'with the layer open closes it', open: true, went: null, closed: 1 },
    { name: 'with the layer closed already passes over the entry, out of the site', open: false, went: -1, closed: 0 },
  ])('Back from the entry of a layer opened on the first entry $name; the screen stays', ({ open, went, closed }) => {
    const t = setup({ store: { apikey: 'K' } });
    t.go('/category-title?category=0', 0);
    t.app.overlay.open = open;
    t.history.leftLayer = true;
    t.traverse('/category-title?category=0', 0);
    expect(t.app.closeTopmost).toHaveBeenCalledTimes(closed);
    // Here the guard goes back by 1 even from place 0, whereas a refused login step at that place
    // is replaced by the cover.
    if (went === null) expect(t.history.go).not.toHaveBeenCalled();
    else expect(t.history.go).toHaveBeenCalledWith(went);
    // The single call comes from the first route; the traversal must not draw the screen again.
    expect(t.app.afterCheck).toHaveBeenCalledTimes(1);
    expect(t.deps.routeTo).not.toHaveBeenCalled();
  });

  // An API key does not open every address: an unknown section and the intro, even with a
  // category, are refused, while an article passes.
  it.each([
    ['/nowhere', true],
    ['/intro?category=3', true],
    ['/single?category=1&article=3', false],
  ])('a logged-in route to %s is sent to the latest cover in its place: %s', (route, refused) => {
    const t = setup({ store: { apikey: 'K' } });
    t.go(route, 0);
    if (refused) {
      expect(t.deps.routeTo).toHaveBeenCalledWith('/category-title?category=0', { replace: true });
      expect(t.app.afterCheck).not.toHaveBeenCalled();
    } else {
      expect(t.deps.routeTo).not.toHaveBeenCalled();
      expect(t.app.afterCheck).toHaveBeenCalledTimes(1);
    }
  });
});
