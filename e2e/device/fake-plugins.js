// Fakes of the phone shell and its plugins, for the device-mode browser tests. Installed as an init
// script before the page's own scripts; options come from window.__fakeOptions, set by an earlier
// init script: { platform, referrer, autoReady, secure }. Everything the app hands a plugin is
// recorded in window.__fakes, which the tests read and drive.
(() => {
  const options = {
    platform: 'Android',
    referrer: null,
    autoReady: true,
    secure: {},
    ...(window.__fakeOptions || {}),
  };
  const later = (fn, ...args) => setTimeout(() => fn?.(...args), 0);

  // The kept credentials outlive a reload (the token login reloads the page), as the real one does.
  const secureKey = '__fakeSecureStorage';
  const readSecure = () => {
    const kept = sessionStorage.getItem(secureKey);
    return kept ? JSON.parse(kept) : { ...options.secure };
  };
  const writeSecure = (data) => sessionStorage.setItem(secureKey, JSON.stringify(data));
  writeSecure(readSecure());

  let smsReceiver = null;
  const fakes = {
    ready: false,
    analytics: [],
    opened: [],
    pushHandlers: [],
    tokenQueries: 0,
    smsWatching: false,
    preferencesAsked: [],
    exits: 0,
    /** Android's back button, as the shell hands it to the page */
    back() {
      document.dispatchEvent(new Event('backbutton'));
    },
    secure: () => readSecure(),
    fireReady() {
      if (fakes.ready) return;
      fakes.ready = true;
      document.dispatchEvent(new Event('deviceready'));
    },
    /** A message as the push plugin delivers it. */
    push(message) {
      for (const handler of fakes.pushHandlers) handler(message);
      return fakes.pushHandlers.length;
    },
    /** An SMS for this app, as the system hands it over. */
    sms(body) {
      if (!fakes.smsWatching || !smsReceiver) return false;
      // the retriever hands over one message, then its wait is over
      const receive = smsReceiver;
      fakes.smsWatching = false;
      smsReceiver = null;
      receive(body);
      return true;
    },
  };
  window.__fakes = fakes;
  // the shell's way out of the app, which Back on a first screen takes
  Object.defineProperty(navigator, 'app', {
    configurable: true,
    value: {
      exitApp: () => {
        fakes.exits += 1;
      },
    },
  });

  // device bridge and device information
  window.device = { platform: options.platform, model: 'Fake', version: '14' };
  // the shell's credentials plugin: what it keeps outlives a reload, as the device's key store does
  const credentials = {
    load(ok) {
      later(ok, readSecure());
    },
    set(ok, _fail, key, value) {
      writeSecure({ ...readSecure(), [key]: value });
      later(ok, key);
    },
    remove(ok, _fail, key) {
      const data = readSecure();
      delete data[key];
      writeSecure(data);
      later(ok, key);
    },
  };

  const inAppBrowser = {
    open(url, target, features) {
      fakes.opened.push({ via: 'inappbrowser', url, target, features });
      return { addEventListener() {}, removeEventListener() {}, close() {}, show() {} };
    },
  };
  // a web view opens no windows of its own: what it would open is recorded
  window.open = (url, target) => {
    fakes.opened.push({ via: 'window.open', url: String(url), target });
    return null;
  };

  window.cordova = {
    platformId: options.platform.toLowerCase(),
    version: 'fake',
    InAppBrowser: inAppBrowser,
    plugins: {},
  };

  window.plugins = {
    credentials,
    smsRetriever: {
      start(onMessage) {
        fakes.smsWatching = true;
        smsReceiver = onMessage;
      },
      stop(ok) {
        fakes.smsWatching = false;
        smsReceiver = null;
        later(ok);
      },
    },
    installReferrer: {
      get(ok) {
        fakes.preferencesAsked.push('referrer');
        later(ok, options.referrer || null);
      },
    },
  };

  window.ga = {
    startTrackerWithId: (id, ...rest) => {
      fakes.analytics.push(['startTrackerWithId', id]);
      later(rest.find((r) => typeof r === 'function'));
    },
    setAllowIDFACollection: (enable) => fakes.analytics.push(['setAllowIDFACollection', enable]),
    trackEvent: (category, action) => fakes.analytics.push(['trackEvent', category, action]),
    trackView: (title) => fakes.analytics.push(['trackView', title]),
  };

  window.FirebasexMessaging = {
    getToken(ok) {
      fakes.tokenQueries += 1;
      later(
        ok,
        'fake-push-token:APA91bxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxx',
      );
    },
    onMessageReceived(ok) {
      fakes.pushHandlers.push(ok);
    },
    onTokenRefresh() {},
    hasPermission: (ok) => later(ok, true),
    grantPermission: (ok) => later(ok, true),
  };

  // The shell fires the ready event once its bridge is up, after the page's scripts have run.
  if (options.autoReady) {
    document.addEventListener('DOMContentLoaded', () => setTimeout(fakes.fireReady, 0), { once: true });
  }
})();
