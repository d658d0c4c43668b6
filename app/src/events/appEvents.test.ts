/*
 * Exercises the hooks of `appEvents` through what they send out: console lines, analytics actions
 * and user events. Analytics is replaced by an array and the user-event sender by a mock, while
 * the local store and the first-paint gate are the real ones, so the session id and key pass
 * through them as in the app. The store and both records are emptied before each test, but the
 * first-paint gate is not reset. The first test opens it and the later ones rely on it being open,
 * so the order of the tests matters.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted because `vi.mock` is lifted above the imports, and its factory needs this array to exist
 * by then.
 */
const analytics = vi.hoisted(() => ({ events: [] as string[] }));
// The real `sendAnalytics` holds actions back until the tracker is started; this one records each
// action at once, so a test can compare the array straight after calling a hook.
vi.mock('./analytics', () => ({ sendAnalytics: (action: string) => analytics.events.push(action) }));

import { LocalStore } from '../api/store';
import { firstPaint } from '../core/firstPaint';
import { appEvents, sendUserEventsWith, setLogEvents } from './appEvents';

/**
 * Resolves like a server call would, though the hooks never look at the answer. The tests read
 * only its recorded arguments: type, session id and key.
 */
const userEvents = vi.fn(async (_type: string, _sessionId: unknown, _apikey: string) => ({ ok: true }));
// Done once for the whole file: without it the hooks would call the default sender, which does
// nothing, and the expected user events would never be recorded.
sendUserEventsWith(userEvents);

beforeEach(() => {
  // Drops the `apikey` and `sessionId` of the test before. The last test depends on this, as it
  // expects an empty key although earlier tests stored one.
  LocalStore.flush();
  analytics.events.length = 0;
  // Clears the recorded calls but keeps the implementation, so the mock handed over above goes on
  // working.
  userEvents.mockClear();
});

describe('appEvents', () => {
  it('sends APP_LAUNCH once the first screen is painted, with the session id made when the init answer came', () => {
    // Stored before the hook runs, because the key is read when the init answer comes and not when
    // the event is finally sent.
    LocalStore.set('apikey', 'k');
    appEvents.general.initialApiResponse();
    const sessionId = LocalStore.get('sessionId');
    // The id is in the store before the paint, so a login hook that runs earlier than the launch
    // event can already find it.
    expect(sessionId).toBeDefined();
    expect(userEvents).not.toHaveBeenCalled();
    // Opens the gate, which runs the waiting callback synchronously: the next line sees the call
    // without awaiting. The gate then stays open for the rest of the file, and
    // `initialApiResponse` in the later tests sends APP_LAUNCH immediately.
    firstPaint.done();
    expect(userEvents.mock.calls).toEqual([['APP_LAUNCH', sessionId, 'k']]);
  });

  it('writes nothing while logEvents is off, but still sends analytics and user events', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // Only the console is silenced. The second part of a hook runs whatever this switch says.
    setLogEvents(false);
    LocalStore.set('apikey', 'k');
    // Also prepares the LOGIN expected below: it stores the session id, without which
    // `loginSuccess` would send analytics alone.
    appEvents.general.initialApiResponse();
    appEvents.subscribe.pin.loginSuccess('99123');
    // The text has one "%", so the second argument, 3, is simply left unused.
    appEvents.content.categoryTitle('Tour', 3);
    expect(log).not.toHaveBeenCalled();
    expect(userEvents.mock.calls.map((c) => c[0])).toEqual(['APP_LAUNCH', 'LOGIN']);
    // `initialApiResponse` adds nothing here, as its second part sends a user event only. 'Login'
    // comes from `loginSuccess` and 'LatestCategoryTopItem' from `categoryTitle`.
    expect(analytics.events).toEqual(['Login', 'LatestCategoryTopItem']);
  });

  it('writes the exact lines while on, and never the key or the token', () => {
    const lines: string[] = [];
    // Collects the lines instead of printing them. `void` discards the new length that `push`
    // returns, to match the return type of `console.log`.
    vi.spyOn(console, 'log').mockImplementation((line: unknown) => void lines.push(String(line)));
    setLogEvents(true);
    // A recognisable value, so that the last assertion can search all the written lines for it.
    LocalStore.set('apikey', 'secret-key');
    appEvents.router.validation.tokenFound();
    appEvents.router.validation.hasData('/single?category=0');
    appEvents.subscribe.pin.submitValid('99123');
    appEvents.general.bypassComponent('country', '/subscribe1');
    // The switch belongs to the module and outlives the test, so it goes off before the
    // assertions; a failing one then cannot leave it on for the tests that follow.
    setLogEvents(false);
    // Compared character for character, including the double space after 'Token' and the missing
    // space in '99123MSISDN', which both come from the hook texts themselves.
    expect(lines).toEqual([
      '[APP EVENTS][ROUTER][VALIDATION][tokenFound] Token  found in route.',
      '[APP EVENTS][ROUTER][VALIDATION][hasData] Content route called with route /single?category=0 and user has apykey.',
      '[APP EVENTS][SUBSCRIBE][PIN][submitValid] Valid PIN for 99123MSISDN submitted.',
      '[APP EVENTS][GENERAL][bypassComponent] Bypassing component country - rerouting to /subscribe1.',
    ]);
    expect(lines.join('\n')).not.toContain('secret-key');
  });

  it('writes every hook line with its arguments in their places, as given', () => {
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((line: unknown) => void lines.push(String(line)));
    // Each case is a hook's path, its arguments and the full expected line. The argument '50% off'
    // holds a "%" itself: it must come out unchanged and must not take the next argument. In
    // `bypassComponent`, a second pass over the filled text would put '/subscribe1' inside '50%
    // off'.
    const cases: Array<[string, unknown[], string]> = [
      ['general.rightAfterOpen', [], '[APP EVENTS][GENERAL][rightAfterOpen] App opened.'],
      ['general.initialize', [], '[APP EVENTS][GENERAL][initialize] App is initializing.'],
      ['general.updateTrigger', [], '[APP EVENTS][GENERAL][updateTrigger] Update available.'],
      [
        'general.loadingComponentByRoute',
        ['50% off'],
        '[APP EVENTS][GENERAL][loadingComponentByRoute] Loading component 50% off by route.',
      ],
      [
        'general.bypassComponent',
        ['50% off', '/subscribe1'],
        '[APP EVENTS][GENERAL][bypassComponent] Bypassing component 50% off - rerouting to /subscribe1.',
      ],
      ['general.componentLoaded', ['50% off'], '[APP EVENTS][GENERAL][componentLoaded] Component 50% off loaded.'],
      ['general.preloadComponents', [], '[APP EVENTS][GENERAL][preloadComponents] Preloading components.'],
      [
        'general.componentLoadedBySwipe',
        ['50% off'],
        '[APP EVENTS][GENERAL][componentLoadedBySwipe] Component 50% off loaded by swipe.',
      ],
      ['general.logout', [], '[APP EVENTS][GENERAL][logout] Logout.'],
      ['router.routeCalled', ['50% off'], '[APP EVENTS][ROUTER][routeCalled] Router Called with route 50% off'],
      ['router.routeValid', [], '[APP EVENTS][ROUTER][routeValid] Router Valid.'],
      ['router.validation.tokenFound', [], '[APP EVENTS][ROUTER][VALIDATION][tokenFound] Token  found in route.'],
      [
        'router.validation.tokenLoginSuccess',
        [],
        '[APP EVENTS][ROUTER][VALIDATION][tokenLoginSuccess] Token login success',
      ],
      ['router.validation.tokenLoginFail', [], '[APP EVENTS][ROUTER][VALIDATION][tokenLoginFail] Token login failed'],
      [
        'router.validation.contentRoute',
        ['50% off'],
        '[APP EVENTS][ROUTER][VALIDATION][contentRoute] Content route called with route 50% off',
      ],
      [
        'router.validation.hasData',
        ['50% off'],
        '[APP EVENTS][ROUTER][VALIDATION][hasData] Content route called with route 50% off and user has apykey.',
      ],
      [
        'router.validation.noData',
        ['50% off'],
        '[APP EVENTS][ROUTER][VALIDATION][noData] Content route called with route 50% off and user has no data in local storage.',
      ],
      [
        'router.validation.redirectToContent',
        ['50% off'],
        '[APP EVENTS][ROUTER][VALIDATION][redirectToContent] Login route called with route 50% off.',
      ],
      [
        'pushNotification.dataTapped',
        ['50% off'],
        "[APP EVENTS][PUSH NOTIFICATION][dataTapped] Background push notification with title '50% off' was tapped.",
      ],
      [
        'pushNotification.dataForeground',
        ['50% off'],
        "[APP EVENTS][PUSH NOTIFICATION][dataForeground] Foreground push notification with title '50% off' was received.",
      ],
      ['modal.show', ['50% off'], "[APP EVENTS][MODAL][show] Modal with title '50% off' shows."],
      ['modal.hide', ['50% off'], "[APP EVENTS][MODAL][hide] Modal with title '50% off' hides."],
      ['menu.show', [], '[APP EVENTS][MENU][show] Menu shows.'],
      ['menu.hide', [], '[APP EVENTS][MENU][hide] Menu hides.'],
      [
        'menu.categotyClick',
        ['50% off'],
        '[APP EVENTS][MENU][categotyClick] Menu category with id 50% off was clicked.',
      ],
      ['menu.settingsClick', [], '[APP EVENTS][MENU][settingsClick] Menu settings was clicked.'],
      ['intro.animation', [], '[APP EVENTS][INTRO][animation] Intro screen animation.'],
      ['intro.introAnimationLogo', [], '[APP EVENTS][INTRO][introAnimationLogo] Animation Logo.'],
      ['intro.introAnimationQuote1', [], '[APP EVENTS][INTRO][introAnimationQuote1] Animation Quote 1.'],
      ['intro.introAnimationQuote2', [], '[APP EVENTS][INTRO][introAnimationQuote2] Animation Quote 2.'],
      ['intro.introAnimationEnd', [], '[APP EVENTS][INTRO][introAnimationEnd] Animation End.'],
      ['intro.selectionScreen', [], '[APP EVENTS][INTRO][selectionScreen] Selection screen.'],
      ['intro.btnClick', [], '[APP EVENTS][INTRO][btnClick] Button clicked.'],
      ['subscribe.country.loaded', [], '[APP EVENTS][SUBSCRIBE][COUNTRY][loaded] Subscribe country screen has loaded.'],
      [
        'subscribe.country.select',
        ['50% off'],
        '[APP EVENTS][SUBSCRIBE][COUNTRY][select] Country with id 50% off has been selected.',
      ],
      ['subscribe.msisdn.loaded', [], '[APP EVENTS][SUBSCRIBE][MSISDN][loaded] Subscribe MSISDN screen has loaded.'],
      [
        'subscribe.msisdn.submitValid',
        ['50% off'],
        '[APP EVENTS][SUBSCRIBE][MSISDN][submitValid] Valid MSISDN 50% off submitted.',
      ],
      [
        'subscribe.msisdn.submitInvalid',
        ['50% off'],
        '[APP EVENTS][SUBSCRIBE][MSISDN][submitInvalid] Invalid MSISDN 50% off submitted.',
      ],
      [
        'subscribe.msisdn.registerSuccess',
        ['50% off'],
        '[APP EVENTS][SUBSCRIBE][MSISDN][registerSuccess] Register success with 50% off MSISDN.',
      ],
      [
        'subscribe.msisdn.registerFail',
        ['50% off'],
        '[APP EVENTS][SUBSCRIBE][MSISDN][registerFail] Register failed with 50% off MSISDN.',
      ],
      [
        'subscribe.pin.loaded',
        ['50% off'],
        '[APP EVENTS][SUBSCRIBE][PIN][loaded] Subscribe PIN screen has loaded for 50% off MSISDN.',
      ],
      [
        'subscribe.pin.recoverClick',
        ['50% off'],
        '[APP EVENTS][SUBSCRIBE][PIN][recoverClick] Recover PIN link has been clicked for 50% off MSISDN.',
      ],
      [
        'subscribe.pin.recoverSuccess',
        ['50% off'],
        '[APP EVENTS][SUBSCRIBE][PIN][recoverSuccess] Recover PIN success for 50% off MSISDN.',
      ],
      [
        'subscribe.pin.recoverFail',
        ['50% off'],
        '[APP EVENTS][SUBSCRIBE][PIN][recoverFail] Recover PIN failed for 50% off MSISDN.',
      ],
      [
        'subscribe.pin.submitValid',
        ['50% off'],
        '[APP EVENTS][SUBSCRIBE][PIN][submitValid] Valid PIN for 50% offMSISDN submitted.',
      ],
      [
        'subscribe.pin.submitInvalid',
        ['50% off'],
        '[APP EVENTS][SUBSCRIBE][PIN][submitInvalid] Invalid PIN for 50% offMSISDN submitted.',
      ],
      [
        'subscribe.pin.loginSuccess',
        ['50% off'],
        '[APP EVENTS][SUBSCRIBE][PIN][loginSuccess] Login success for 50% off MSISDN - apykey set.',
      ],
      [
        'subscribe.pin.loginFail',
        ['50% off'],
        '[APP EVENTS][SUBSCRIBE][PIN][loginFail] Login failed for 50% off MSISDN.',
      ],
      [
        'content.categoryTitle',
        ['50% off'],
        "[APP EVENTS][CONTENT][categoryTitle] Category title of '50% off' loaded.",
      ],
      [
        'content.categoryListing',
        ['50% off'],
        "[APP EVENTS][CONTENT][categoryListing] Category listing of '50% off' loaded.",
      ],
      ['content.singleArticle', ['50% off'], "[APP EVENTS][CONTENT][singleArticle] Article '50% off' loaded."],
    ];
    // One run over the whole table with the switch on. Some of these hooks also send analytics,
    // which lands in the mocked array and is not checked here.
    setLogEvents(true);
    for (const [path, args] of cases) {
      // Walks the path down the tree: 'router.validation.tokenFound' goes from `appEvents` to
      // `router`, then `validation`, then the function. The casts are needed because the keys are
      // plain strings here. A mistyped path fails on the call below, since there is no function to
      // run.
      const hook = path.split('.').reduce<unknown>((at, key) => (at as Record<string, unknown>)[key], appEvents);
      // Called detached from its group, which works because the hooks do not use `this`. `logout`
      // gets no arguments in its case, so it sends no APP_CLOSE and writes just its line.
      (hook as (...values: unknown[]) => void)(...args);
    }
    setLogEvents(false);
    // Compares the whole list, so a missing, extra or reordered line fails as well as a wrong
    // text.
    expect(lines).toEqual(cases.map(([, , line]) => line));
  });

  it('APP_LAUNCH carries an empty key for a user who is not logged in; LOGIN needs both values', () => {
    appEvents.general.initialApiResponse();
    // The missing key arrives as an empty string, not as undefined, so the sender is given a
    // string in either case.
    expect(userEvents.mock.calls[0]).toEqual(['APP_LAUNCH', LocalStore.get('sessionId'), '']);
    // Leaves a key without a session id, the half-filled state in which LOGIN must be held back.
    LocalStore.deleteKey('sessionId');
    LocalStore.set('apikey', 'k');
    appEvents.router.validation.tokenLoginSuccess();
    // Still one call, the APP_LAUNCH from above: no LOGIN was added.
    expect(userEvents).toHaveBeenCalledTimes(1);
    // The analytics action does not depend on the stored values, so it is sent even though LOGIN
    // was not.
    expect(analytics.events).toEqual(['Login']);
  });
});
