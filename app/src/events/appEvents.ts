/*
 * Turns named moments of the app into up to three outputs: a console line, an analytics action and
 * a user event for the server. Every hook writes its line through one formatter, which the log
 * switch can silence; the other two outputs ignore that switch. User events go through a sender
 * that start-up has to register first. The session id made when the init answer arrives is kept in
 * the store, where the login hooks read it again together with the API key.
 */
import { LocalStore } from '../api/store';
import { firstPaint } from '../core/firstPaint';
import { buildSettings } from '../core/settings';
import { sendAnalytics } from './analytics';

/**
 * Starts from the build setting and can be changed at run time; it is read afresh for each line,
 * so a change takes effect with the next hook.
 */
let logEvents = buildSettings.logEvents;

/** The event-log switch: off as shipped. */
export function setLogEvents(on: boolean): void {
  logEvents = on;
}

/**
 * The text is already built when the switch is checked, so arguments are evaluated even while
 * logging is off.
 */
export function logEvent(line: string): void {
  if (logEvents) console.log(line);
}

type UserEvent = 'APP_LAUNCH' | 'LOGIN' | 'APP_CLOSE';

/**
 * The result is typed unknown because the hooks ignore it: a sender may return a promise or
 * nothing.
 */
type UserEventSender = (type: UserEvent, sessionId: unknown, apikey: string) => unknown;

/**
 * Until a sender is registered, user events are dropped and not queued, unlike analytics actions,
 * which wait for their tracker.
 */
let userEvents: UserEventSender = () => {};

/** Start-up hands in the server's user-event operation, so the hooks never import the server layer back. */
export function sendUserEventsWith(send: UserEventSender): void {
  userEvents = send;
}

/**
 * A missing key is sent as an empty string, which is how APP_LAUNCH reports a user who is not
 * logged in. The result is neither awaited nor caught here, so hooks return without waiting for
 * the server.
 */
function sendUserEvent(type: UserEvent, sessionId: unknown, apikey: string | undefined): void {
  void userEvents(type, sessionId, apikey ?? '');
}

/** Sends LOGIN only when both a session id and an API key are stored. */
function sendLoginEvent(): void {
  const sessionId = LocalStore.get('sessionId');
  const apikey = LocalStore.get('apikey');
  // The id is compared with undefined because 0 is a possible id and must pass; the key is tested
  // for truth, so an empty one counts as not logged in.
  if (sessionId !== undefined && apikey) sendUserEvent('LOGIN', sessionId, apikey);
}

/**
 * Gives a whole number from 0 up to the current time in milliseconds. With a clock of
 * 1,700,000,000,000 and a random factor of 0.5 the id is 850,000,000,000. Nothing checks it
 * against earlier ids.
 */
export function newSessionId(): number {
  return Math.round(Date.now() * Math.random());
}

/**
 * A nested group is passed with the inner brackets already in it: 'ROUTER][VALIDATION' with hook
 * 'tokenFound' yields '[APP EVENTS][ROUTER][VALIDATION][tokenFound] ' before the text.
 */
const line = (group: string, hook: string, text: string) => logEvent(`[APP EVENTS][${group}][${hook}] ${text}`);

export const appEvents = {
  general: {
    rightAfterOpen: () => line('GENERAL', 'rightAfterOpen', 'App opened.'),
    initialize: () => line('GENERAL', 'initialize', 'App is initializing.'),
    // Each call starts a new session and overwrites the stored id. Id and key are both captured
    // now, so a login or logout before the first paint doesn't change what APP_LAUNCH carries.
    // Once the paint is done, the event goes out during the call itself.
    initialApiResponse: () => {
      line('GENERAL', 'initialApiResponse', 'Init api call response.');
      const sessionId = newSessionId();
      LocalStore.set('sessionId', sessionId);
      const apikey = LocalStore.get('apikey');
      // its request would share the first screen's bandwidth and main thread
      firstPaint.after(() => sendUserEvent('APP_LAUNCH', sessionId, apikey));
    },
    updateTrigger: () => line('GENERAL', 'updateTrigger', 'Update available.'),
    loadingComponentByRoute: (section: string) =>
      line('GENERAL', 'loadingComponentByRoute', `Loading component ${section} by route.`),
    bypassComponent: (section: string, route: string) =>
      line('GENERAL', 'bypassComponent', `Bypassing component ${section} - rerouting to ${route}.`),
    componentLoaded: (value: string) => line('GENERAL', 'componentLoaded', `Component ${value} loaded.`),
    preloadComponents: () => line('GENERAL', 'preloadComponents', 'Preloading components.'),
    componentLoadedBySwipe: (route: string) =>
      line('GENERAL', 'componentLoadedBySwipe', `Component ${route} loaded by swipe.`),
    // Takes the id and key as arguments instead of reading the store, so the caller can pass the
    // values of the session that is ending. APP_CLOSE needs both, with 0 accepted as an id; the
    // line is written either way.
    logout: (sessionId: unknown, apikey: string | undefined) => {
      if (sessionId !== undefined && sessionId !== null && sessionId !== '' && apikey) {
        sendUserEvent('APP_CLOSE', sessionId, apikey);
      }
      line('GENERAL', 'logout', 'Logout.');
    },
  },
  router: {
    routeCalled: (route: string) => line('ROUTER', 'routeCalled', `Router Called with route ${route}`),
    // Both arguments are accepted but left out of the line.
    routeValid: (_section: string, _category: unknown) => line('ROUTER', 'routeValid', 'Router Valid.'),
    validation: {
      // The double space is part of the expected text, which the tests compare exactly.
      tokenFound: () => line('ROUTER][VALIDATION', 'tokenFound', 'Token  found in route.'),
      // The API key must be in the store before this is called, or LOGIN is silently skipped. The
      // analytics action doesn't depend on it.
      tokenLoginSuccess: () => {
        line('ROUTER][VALIDATION', 'tokenLoginSuccess', 'Token login success');
        sendLoginEvent();
        sendAnalytics('Login');
      },
      tokenLoginFail: () => line('ROUTER][VALIDATION', 'tokenLoginFail', 'Token login failed'),
      contentRoute: (route: string) =>
        line('ROUTER][VALIDATION', 'contentRoute', `Content route called with route ${route}`),
      hasData: (route: string) =>
        line('ROUTER][VALIDATION', 'hasData', `Content route called with route ${route} and user has apykey.`),
      noData: (route: string) =>
        line(
          'ROUTER][VALIDATION',
          'noData',
          `Content route called with route ${route} and user has no data in local storage.`,
        ),
      redirectToContent: (route: string) =>
        line('ROUTER][VALIDATION', 'redirectToContent', `Login route called with route ${route}.`),
    },
  },
  pushNotification: {
    dataTapped: (title: string) =>
      line('PUSH NOTIFICATION', 'dataTapped', `Background push notification with title '${title}' was tapped.`),
    dataForeground: (title: string) =>
      line('PUSH NOTIFICATION', 'dataForeground', `Foreground push notification with title '${title}' was received.`),
  },
  modal: {
    // Together with hide this matches the shape of ModalMoments. When a notice returns from under
    // another content, the dialog reports hide with the outgoing title and then show with the
    // notice's title.
    show: (title: string) => line('MODAL', 'show', `Modal with title '${title}' shows.`),
    hide: (title: string) => line('MODAL', 'hide', `Modal with title '${title}' hides.`),
  },
  menu: {
    show: () => line('MENU', 'show', 'Menu shows.'),
    hide: () => line('MENU', 'hide', 'Menu hides.'),
    categotyClick: (id: unknown) => line('MENU', 'categotyClick', `Menu category with id ${id} was clicked.`),
    settingsClick: () => line('MENU', 'settingsClick', 'Menu settings was clicked.'),
  },
  intro: {
    animation: () => {
      line('INTRO', 'animation', 'Intro screen animation.');
      sendAnalytics('IntroAnimation');
    },
    introAnimationLogo: () => line('INTRO', 'introAnimationLogo', 'Animation Logo.'),
    introAnimationQuote1: () => line('INTRO', 'introAnimationQuote1', 'Animation Quote 1.'),
    introAnimationQuote2: () => line('INTRO', 'introAnimationQuote2', 'Animation Quote 2.'),
    introAnimationEnd: () => line('INTRO', 'introAnimationEnd', 'Animation End.'),
    selectionScreen: () => line('INTRO', 'selectionScreen', 'Selection screen.'),
    btnClick: () => {
      line('INTRO', 'btnClick', 'Button clicked.');
      sendAnalytics('EnterApp');
    },
  },
  subscribe: {
    country: {
      loaded: () => line('SUBSCRIBE][COUNTRY', 'loaded', 'Subscribe country screen has loaded.'),
      select: (id: unknown) => {
        line('SUBSCRIBE][COUNTRY', 'select', `Country with id ${id} has been selected.`);
        sendAnalytics('SelectCountry');
      },
    },
    msisdn: {
      loaded: () => line('SUBSCRIBE][MSISDN', 'loaded', 'Subscribe MSISDN screen has loaded.'),
      // The number appears only in the console line; analytics receives just the fixed action
      // name.
      submitValid: (number: string) => {
        line('SUBSCRIBE][MSISDN', 'submitValid', `Valid MSISDN ${number} submitted.`);
        sendAnalytics('SubmitMSISDN');
      },
      submitInvalid: (number: string) =>
        line('SUBSCRIBE][MSISDN', 'submitInvalid', `Invalid MSISDN ${number} submitted.`),
      registerSuccess: (number: string) =>
        line('SUBSCRIBE][MSISDN', 'registerSuccess', `Register success with ${number} MSISDN.`),
      registerFail: (number: string) =>
        line('SUBSCRIBE][MSISDN', 'registerFail', `Register failed with ${number} MSISDN.`),
    },
    pin: {
      loaded: (number: string) =>
        line('SUBSCRIBE][PIN', 'loaded', `Subscribe PIN screen has loaded for ${number} MSISDN.`),
      recoverClick: (number: string) =>
        line('SUBSCRIBE][PIN', 'recoverClick', `Recover PIN link has been clicked for ${number} MSISDN.`),
      recoverSuccess: (number: string) =>
        line('SUBSCRIBE][PIN', 'recoverSuccess', `Recover PIN success for ${number} MSISDN.`),
      recoverFail: (number: string) =>
        line('SUBSCRIBE][PIN', 'recoverFail', `Recover PIN failed for ${number} MSISDN.`),
      submitValid: (number: string) => {
        line('SUBSCRIBE][PIN', 'submitValid', `Valid PIN for ${number}MSISDN submitted.`);
        sendAnalytics('SubmitPIN');
      },
      submitInvalid: (number: string) =>
        line('SUBSCRIBE][PIN', 'submitInvalid', `Invalid PIN for ${number}MSISDN submitted.`),
      // Same order as the token login: the key has to be stored first, since LOGIN reads it from
      // the store and not from the argument.
      loginSuccess: (number: string) => {
        line('SUBSCRIBE][PIN', 'loginSuccess', `Login success for ${number} MSISDN - apykey set.`);
        sendLoginEvent();
        sendAnalytics('Login');
      },
      loginFail: (number: string) => line('SUBSCRIBE][PIN', 'loginFail', `Login failed for ${number} MSISDN.`),
    },
  },
  content: {
    // The category id is not written, and the analytics action is the same for every category.
    categoryTitle: (title: string, _id: unknown) => {
      line('CONTENT', 'categoryTitle', `Category title of '${title}' loaded.`);
      sendAnalytics('LatestCategoryTopItem');
    },
    categoryListing: (title: string, _id: unknown) =>
      line('CONTENT', 'categoryListing', `Category listing of '${title}' loaded.`),
    singleArticle: (title: string, _id: unknown) => line('CONTENT', 'singleArticle', `Article '${title}' loaded.`),
  },
};
