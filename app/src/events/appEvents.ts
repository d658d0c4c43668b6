/*
 * Builds `appEvents`, the tree of functions the app calls to report what happens in it. A call
 * fills in the hook's console line, passes it to `logEvent`, and for some hooks then sends an
 * analytics action or a user event. The log switch and the user-event sender are module state read
 * at call time, so changing them also affects hooks already built. `initialApiResponse` stores the
 * session id that the login hooks later look up, so it has to run before them for LOGIN to be
 * sent.
 */
import { LocalStore } from '../api/store';
import { firstPaint } from '../core/firstPaint';
import { buildSettings } from '../core/settings';
import { sendAnalytics } from './analytics';

let logEvents = buildSettings.logEvents;

/** The event-log switch: off as shipped. */
export function setLogEvents(on: boolean): void {
  logEvents = on;
}

/**
 * The one place where the switch is checked. The line is already put together when it gets here,
 * so switching off saves the writing and not the formatting.
 */
export function logEvent(line: string): void {
  if (logEvents) console.log(line);
}

type UserEvent = 'APP_LAUNCH' | 'LOGIN' | 'APP_CLOSE';

/**
 * Returns `unknown` so that both plain and async senders fit; the result is not used.
 */
type UserEventSender = (type: UserEvent, sessionId: unknown, apikey: string) => unknown;

/**
 * Does nothing until `sendUserEventsWith` is called. User events raised before that are dropped,
 * not queued as early analytics actions are.
 */
let userEvents: UserEventSender = () => {};

/** Start-up hands in the server's user-event operation, so the hooks never import the server layer back. */
export function sendUserEventsWith(send: UserEventSender): void {
  userEvents = send;
}

function sendUserEvent(type: UserEvent, sessionId: unknown, apikey: string | undefined): void {
  // Not awaited, so a hook never waits for the server, and a failed request is the sender's own to
  // handle. A missing key becomes an empty string.
  void userEvents(type, sessionId, apikey ?? '');
}

/** Sends LOGIN only when both a session id and an API key are stored. */
function sendLoginEvent(): void {
  const sessionId = LocalStore.get('sessionId');
  const apikey = LocalStore.get('apikey');
  // The id is compared with undefined because 0 is a valid one, while an empty key counts as no
  // key.
  if (sessionId !== undefined && apikey) sendUserEvent('LOGIN', sessionId, apikey);
}

/**
 * A random whole number between 0 and the current time in milliseconds: at 1,700,000,000,000 with
 * a random value of 0.25 it gives 425,000,000,000.
 */
export function newSessionId(): number {
  return Math.round(Date.now() * Math.random());
}

type Hook = (...values: unknown[]) => void;

/**
 * Whether this build carries the hooks' lines. A production build writes them only when it is built with
 * the switch on (nothing in the app turns it on later), so one built with it off leaves their texts out.
 */
const withLines = !import.meta.env.PROD || import.meta.env.VELMORA_LOG_EVENTS === 'true';

/** A hook's line, or false in a build that never writes it. */
type Line = string | false;

/**
 * The group goes between brackets as it stands, so 'ROUTER][VALIDATION' comes out as two tags,
 * [ROUTER][VALIDATION].
 */
const line = (group: string, hook: string, text: string) => logEvent(`[APP EVENTS][${group}][${hook}] ${text}`);

/**
 * A group's hooks from their console lines, each "%" standing for the hook's next argument; a hook given
 * as a pair also does its second part once its line is written.
 */
function hooks<K extends string>(group: string, lines: Record<K, Line | [Line, Hook]>): Record<K, Hook> {
  const made = {} as Record<K, Hook>;
  for (const hook in lines) {
    const entry = lines[hook];
    // A lone line is wrapped in an array so both forms unpack alike; `also` is then undefined.
    const [text, also] = Array.isArray(entry) ? entry : [entry];
    made[hook] = (...values) => {
      // Starts again at 0 on each call. For 'Bypassing component % - rerouting to %.' the first
      // "%" takes `values[0]` and the second `values[1]`. The replacer function keeps inserted
      // text literal: a "%" or "$" inside an argument is not interpreted, and a missing argument
      // prints as 'undefined'.
      let at = 0;
      // False in builds without lines. Only the writing is skipped then; the second part below
      // must still run.
      if (text)
        line(
          group,
          hook,
          text.replace(/%/g, () => String(values[at++])),
        );
      also?.(...values);
    };
  }
  return made;
}

/**
 * The group names and hook keys are what callers use and what appears in the console tags, so
 * renaming one changes both.
 */
export const appEvents = {
  general: {
    ...hooks('GENERAL', {
      rightAfterOpen: withLines && 'App opened.',
      initialize: withLines && 'App is initializing.',
      initialApiResponse: [
        withLines && 'Init api call response.',
        () => {
          const sessionId = newSessionId();
          // Stored at once and not after the paint, so a login that happens before the first paint
          // finds it.
          LocalStore.set('sessionId', sessionId);
          // Read now and kept by the callback, so APP_LAUNCH reports the key as it was when the
          // answer came, even if a login stores one before the paint.
          const apikey = LocalStore.get('apikey');
          // its request would share the first screen's bandwidth and main thread
          firstPaint.after(() => sendUserEvent('APP_LAUNCH', sessionId, apikey));
        },
      ],
      updateTrigger: withLines && 'Update available.',
      loadingComponentByRoute: withLines && 'Loading component % by route.',
      bypassComponent: withLines && 'Bypassing component % - rerouting to %.',
      componentLoaded: withLines && 'Component % loaded.',
      preloadComponents: withLines && 'Preloading components.',
      componentLoadedBySwipe: withLines && 'Component % loaded by swipe.',
    }),
    // Written by hand because its arguments go into the event and not into the line. It takes both
    // values from the caller instead of the store, and the event goes out before the line is
    // written.
    logout: (sessionId: unknown, apikey: string | undefined) => {
      // Stricter than the LOGIN check: null and an empty string are refused too, while 0 still
      // passes. Without a usable pair the hook only logs.
      if (sessionId !== undefined && sessionId !== null && sessionId !== '' && apikey) {
        sendUserEvent('APP_CLOSE', sessionId, apikey);
      }
      line('GENERAL', 'logout', 'Logout.');
    },
  },
  router: {
    ...hooks('ROUTER', {
      routeCalled: withLines && 'Router Called with route %',
      routeValid: withLines && 'Router Valid.',
    }),
    validation: hooks('ROUTER][VALIDATION', {
      tokenFound: withLines && 'Token  found in route.',
      tokenLoginSuccess: [
        withLines && 'Token login success',
        () => {
          // May send nothing if the id or key is missing; the analytics action after it goes out
          // regardless. The key must be stored before this hook is called.
          sendLoginEvent();
          sendAnalytics('Login');
        },
      ],
      tokenLoginFail: withLines && 'Token login failed',
      contentRoute: withLines && 'Content route called with route %',
      hasData: withLines && 'Content route called with route % and user has apykey.',
      noData: withLines && 'Content route called with route % and user has no data in local storage.',
      redirectToContent: withLines && 'Login route called with route %.',
    }),
  },
  pushNotification: hooks('PUSH NOTIFICATION', {
    dataTapped: withLines && "Background push notification with title '%' was tapped.",
    dataForeground: withLines && "Foreground push notification with title '%' was received.",
  }),
  modal: hooks('MODAL', {
    show: withLines && "Modal with title '%' shows.",
    hide: withLines && "Modal with title '%' hides.",
  }),
  menu: hooks('MENU', {
    show: withLines && 'Menu shows.',
    hide: withLines && 'Menu hides.',
    categotyClick: withLines && 'Menu category with id % was clicked.',
    settingsClick: withLines && 'Menu settings was clicked.',
  }),
  intro: hooks('INTRO', {
    animation: [withLines && 'Intro screen animation.', () => sendAnalytics('IntroAnimation')],
    introAnimationLogo: withLines && 'Animation Logo.',
    introAnimationQuote1: withLines && 'Animation Quote 1.',
    introAnimationQuote2: withLines && 'Animation Quote 2.',
    introAnimationEnd: withLines && 'Animation End.',
    selectionScreen: withLines && 'Selection screen.',
    btnClick: [withLines && 'Button clicked.', () => sendAnalytics('EnterApp')],
  }),
  subscribe: {
    country: hooks('SUBSCRIBE][COUNTRY', {
      loaded: withLines && 'Subscribe country screen has loaded.',
      select: [withLines && 'Country with id % has been selected.', () => sendAnalytics('SelectCountry')],
    }),
    msisdn: hooks('SUBSCRIBE][MSISDN', {
      loaded: withLines && 'Subscribe MSISDN screen has loaded.',
      submitValid: [withLines && 'Valid MSISDN % submitted.', () => sendAnalytics('SubmitMSISDN')],
      submitInvalid: withLines && 'Invalid MSISDN % submitted.',
      registerSuccess: withLines && 'Register success with % MSISDN.',
      registerFail: withLines && 'Register failed with % MSISDN.',
    }),
    pin: hooks('SUBSCRIBE][PIN', {
      loaded: withLines && 'Subscribe PIN screen has loaded for % MSISDN.',
      recoverClick: withLines && 'Recover PIN link has been clicked for % MSISDN.',
      recoverSuccess: withLines && 'Recover PIN success for % MSISDN.',
      recoverFail: withLines && 'Recover PIN failed for % MSISDN.',
      submitValid: [withLines && 'Valid PIN for %MSISDN submitted.', () => sendAnalytics('SubmitPIN')],
      submitInvalid: withLines && 'Invalid PIN for %MSISDN submitted.',
      loginSuccess: [
        withLines && 'Login success for % MSISDN - apykey set.',
        () => {
          // The same pair as for a token login, so analytics counts both ways of logging in under
          // one action.
          sendLoginEvent();
          sendAnalytics('Login');
        },
      ],
      loginFail: withLines && 'Login failed for % MSISDN.',
    }),
  },
  content: hooks('CONTENT', {
    categoryTitle: [withLines && "Category title of '%' loaded.", () => sendAnalytics('LatestCategoryTopItem')],
    categoryListing: withLines && "Category listing of '%' loaded.",
    singleArticle: withLines && "Article '%' loaded.",
  }),
};
