import { LocalStore } from '../api/store';
import { firstPaint } from '../core/firstPaint';
import { buildSettings } from '../core/settings';
import { sendAnalytics } from './analytics';

let logEvents = buildSettings.logEvents;

/** The event-log switch: off as shipped. */
export function setLogEvents(on: boolean): void {
  logEvents = on;
}

export function logEvent(line: string): void {
  if (logEvents) console.log(line);
}

type UserEvent = 'APP_LAUNCH' | 'LOGIN' | 'APP_CLOSE';

type UserEventSender = (type: UserEvent, sessionId: unknown, apikey: string) => unknown;

let userEvents: UserEventSender = () => {};

/** Start-up hands in the server's user-event operation, so the hooks never import the server layer back. */
export function sendUserEventsWith(send: UserEventSender): void {
  userEvents = send;
}

function sendUserEvent(type: UserEvent, sessionId: unknown, apikey: string | undefined): void {
  void userEvents(type, sessionId, apikey ?? '');
}

/** Sends LOGIN only when both a session id and an API key are stored. */
function sendLoginEvent(): void {
  const sessionId = LocalStore.get('sessionId');
  const apikey = LocalStore.get('apikey');
  if (sessionId !== undefined && apikey) sendUserEvent('LOGIN', sessionId, apikey);
}

export function newSessionId(): number {
  return Math.round(Date.now() * Math.random());
}

type Hook = (...values: unknown[]) => void;

const line = (group: string, hook: string, text: string) => logEvent(`[APP EVENTS][${group}][${hook}] ${text}`);

/**
 * A group's hooks from their console lines, each "%" standing for the hook's next argument; a hook given
 * as a pair also does its second part once its line is written.
 */
function hooks<K extends string>(group: string, lines: Record<K, string | [string, Hook]>): Record<K, Hook> {
  const made = {} as Record<K, Hook>;
  for (const hook in lines) {
    const [text, also] = typeof lines[hook] === 'string' ? [lines[hook]] : lines[hook];
    made[hook] = (...values) => {
      let at = 0;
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

export const appEvents = {
  general: {
    ...hooks('GENERAL', {
      rightAfterOpen: 'App opened.',
      initialize: 'App is initializing.',
      initialApiResponse: [
        'Init api call response.',
        () => {
          const sessionId = newSessionId();
          LocalStore.set('sessionId', sessionId);
          const apikey = LocalStore.get('apikey');
          // its request would share the first screen's bandwidth and main thread
          firstPaint.after(() => sendUserEvent('APP_LAUNCH', sessionId, apikey));
        },
      ],
      updateTrigger: 'Update available.',
      loadingComponentByRoute: 'Loading component % by route.',
      bypassComponent: 'Bypassing component % - rerouting to %.',
      componentLoaded: 'Component % loaded.',
      preloadComponents: 'Preloading components.',
      componentLoadedBySwipe: 'Component % loaded by swipe.',
    }),
    logout: (sessionId: unknown, apikey: string | undefined) => {
      if (sessionId !== undefined && sessionId !== null && sessionId !== '' && apikey) {
        sendUserEvent('APP_CLOSE', sessionId, apikey);
      }
      line('GENERAL', 'logout', 'Logout.');
    },
  },
  router: {
    ...hooks('ROUTER', { routeCalled: 'Router Called with route %', routeValid: 'Router Valid.' }),
    validation: hooks('ROUTER][VALIDATION', {
      tokenFound: 'Token  found in route.',
      tokenLoginSuccess: [
        'Token login success',
        () => {
          sendLoginEvent();
          sendAnalytics('Login');
        },
      ],
      tokenLoginFail: 'Token login failed',
      contentRoute: 'Content route called with route %',
      hasData: 'Content route called with route % and user has apykey.',
      noData: 'Content route called with route % and user has no data in local storage.',
      redirectToContent: 'Login route called with route %.',
    }),
  },
  pushNotification: hooks('PUSH NOTIFICATION', {
    dataTapped: "Background push notification with title '%' was tapped.",
    dataForeground: "Foreground push notification with title '%' was received.",
  }),
  modal: hooks('MODAL', { show: "Modal with title '%' shows.", hide: "Modal with title '%' hides." }),
  menu: hooks('MENU', {
    show: 'Menu shows.',
    hide: 'Menu hides.',
    categotyClick: 'Menu category with id % was clicked.',
    settingsClick: 'Menu settings was clicked.',
  }),
  intro: hooks('INTRO', {
    animation: ['Intro screen animation.', () => sendAnalytics('IntroAnimation')],
    introAnimationLogo: 'Animation Logo.',
    introAnimationQuote1: 'Animation Quote 1.',
    introAnimationQuote2: 'Animation Quote 2.',
    introAnimationEnd: 'Animation End.',
    selectionScreen: 'Selection screen.',
    btnClick: ['Button clicked.', () => sendAnalytics('EnterApp')],
  }),
  subscribe: {
    country: hooks('SUBSCRIBE][COUNTRY', {
      loaded: 'Subscribe country screen has loaded.',
      select: ['Country with id % has been selected.', () => sendAnalytics('SelectCountry')],
    }),
    msisdn: hooks('SUBSCRIBE][MSISDN', {
      loaded: 'Subscribe MSISDN screen has loaded.',
      submitValid: ['Valid MSISDN % submitted.', () => sendAnalytics('SubmitMSISDN')],
      submitInvalid: 'Invalid MSISDN % submitted.',
      registerSuccess: 'Register success with % MSISDN.',
      registerFail: 'Register failed with % MSISDN.',
    }),
    pin: hooks('SUBSCRIBE][PIN', {
      loaded: 'Subscribe PIN screen has loaded for % MSISDN.',
      recoverClick: 'Recover PIN link has been clicked for % MSISDN.',
      recoverSuccess: 'Recover PIN success for % MSISDN.',
      recoverFail: 'Recover PIN failed for % MSISDN.',
      submitValid: ['Valid PIN for %MSISDN submitted.', () => sendAnalytics('SubmitPIN')],
      submitInvalid: 'Invalid PIN for %MSISDN submitted.',
      loginSuccess: [
        'Login success for % MSISDN - apykey set.',
        () => {
          sendLoginEvent();
          sendAnalytics('Login');
        },
      ],
      loginFail: 'Login failed for % MSISDN.',
    }),
  },
  content: hooks('CONTENT', {
    categoryTitle: ["Category title of '%' loaded.", () => sendAnalytics('LatestCategoryTopItem')],
    categoryListing: "Category listing of '%' loaded.",
    singleArticle: "Article '%' loaded.",
  }),
};
