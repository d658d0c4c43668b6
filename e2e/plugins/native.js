// The native side of the phone shell, for the plugin-contract tests. Installed as an init script
// before the page's real cordova.js, it takes the place of the platform's bridge at the seam that
// cordova.js itself calls: on Android the object the Java side injects (window._cordovaNative) and
// the prompt() that hands over the bridge secret; on iOS the WKWebView message handler
// (window.webkit.messageHandlers.cordova). Each plugin service answers its actions as the native
// code does. A service or action that no native code defines is recorded in `unknown` and answered
// with the error a real shell gives, so a layer that calls a name the plugin lacks is caught.
// Options come from window.__nativeOptions: { platform, referrer, secure, holdReady, screenLock }.
(() => {
  const options = {
    platform: 'android',
    referrer: '',
    secure: {},
    holdReady: false,
    screenLock: true,
    ...(window.__nativeOptions || {}),
  };
  const ios = options.platform === 'ios';

  // Kept across the reload that a token login makes, as the device's keychain is.
  const secureKey = '__nativeSecureStorage';
  const readSecure = () => JSON.parse(sessionStorage.getItem(secureKey) || 'null') || { ...options.secure };
  const writeSecure = (data) => sessionStorage.setItem(secureKey, JSON.stringify(data));
  writeSecure(readSecure());

  const state = {
    calls: [],
    unknown: [],
    deviceLog: [],
    analytics: [],
    opened: [],
    tokenQueries: 0,
    referrerQueries: 0,
    smsWatch: null,
    pushCallbacks: [],
    heldReady: null,
    backTaken: false,
    exits: 0,
    secure: () => readSecure(),
  };
  window.__native = state;

  // status codes of the native PluginResult
  const OK = 1;
  const ERROR = 9;
  const INVALID_ACTION = 7;
  const CLASS_NOT_FOUND = 2;

  function send(callbackId, status, value, keep) {
    if (!callbackId || callbackId === 'INVALID') return;
    setTimeout(() => {
      if (ios) {
        window.cordova.require('cordova/exec').nativeCallback(callbackId, status, value, keep);
      } else {
        // what the Java side evaluates in the page for a plugin result
        window.cordova.callbackFromNative(callbackId, status === OK, status, [value], keep);
      }
    }, 0);
  }
  const reply = (callbackId) => ({
    ok: (value, keep = false) => send(callbackId, OK, value, keep),
    fail: (value, keep = false) => send(callbackId, ERROR, value, keep),
  });

  const deviceInfo = () => ({
    uuid: 'contract-0001',
    version: ios ? '18.0' : '14',
    platform: ios ? 'iOS' : 'Android',
    model: ios ? 'iPhone16,1' : 'Pixel 8',
    manufacturer: ios ? 'Apple' : 'Google',
    isVirtual: false,
    serial: 'unknown',
    sdkVersion: ios ? undefined : '34',
  });

  // velmora-plugin-credentials: the key store needs no screen lock, so a phone without one
  // (options.screenLock false) keeps its values all the same
  const credentials = {
    load: (_args, r) => r.ok(readSecure()),
    set: ([key, value], r) => {
      writeSecure({ ...readSecure(), [key]: value });
      r.ok(key);
    },
    remove: ([key], r) => {
      const data = readSecure();
      delete data[key];
      writeSecure(data);
      r.ok(key);
    },
  };

  const analytics = {};
  for (const action of ['startTrackerWithId', 'setAllowIDFACollection', 'trackEvent', 'trackView', 'setUserId']) {
    analytics[action] = (args, r) => {
      state.analytics.push([action, ...args]);
      r.ok();
    };
  }

  const services = {
    Device: {
      getDeviceInfo: (_args, r) => {
        // held back, the page waits for its ready event as long as the shell takes
        if (options.holdReady) state.heldReady = () => r.ok(deviceInfo());
        else r.ok(deviceInfo());
      },
    },
    Credentials: credentials,
    UniversalAnalytics: analytics,
    FirebasexMessagingPlugin: {
      getToken: (_args, r) => {
        state.tokenQueries += 1;
        r.ok(
          'contract-push-token:APA91bxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxx',
        );
      },
      onMessageReceived: (_args, r) => state.pushCallbacks.push(r),
      onTokenRefresh: () => {},
      hasPermission: (_args, r) => r.ok(true),
      grantPermission: (_args, r) => r.ok(true),
    },
    FirebasexCorePlugin: {},
    InAppBrowser: {
      open: ([url, target, features]) => state.opened.push({ url, target, features }),
      close: () => {},
      show: () => {},
      hide: () => {},
    },
  };
  if (ios) {
    // the native logger writes to the device log; the page's console has the line already
    services.Console = { logLevel: ([level, message]) => state.deviceLog.push(level + ': ' + message) };
    services.LaunchScreen = { show: () => {}, hide: () => {} };
  } else {
    const core = {
      messageChannel: () => {},
      show: () => {},
      // cordova.js asks for the back button as soon as the page listens for "backbutton"
      overrideBackbutton: ([on]) => {
        state.backTaken = on === true;
      },
      overrideButton: () => {},
      exitApp: () => {
        state.exits += 1;
      },
    };
    services.CoreAndroid = core;
    services.SmsRetriever = {
      // the wait holds its callback without an answer until the message comes
      start: (_args, r) => {
        state.smsWatch = r;
      },
      stop: (_args, r) => {
        state.smsWatch = null;
        r.ok();
      },
      hash: (_args, r) => r.ok('FA+9qCX9VSu'),
    };
    services.InstallReferrer = {
      get: (_args, r) => {
        state.referrerQueries += 1;
        r.ok(options.referrer || '');
      },
    };
  }

  function dispatch(callbackId, service, action, args) {
    state.calls.push([service, action]);
    const handlers = services[service];
    const handler = handlers && Object.hasOwn(handlers, action) ? handlers[action] : undefined;
    if (!handler) {
      state.unknown.push(service + '.' + action);
      send(callbackId, handlers ? INVALID_ACTION : CLASS_NOT_FOUND, 'no native ' + service + '.' + action, false);
      return;
    }
    handler(args, reply(callbackId));
  }

  /** An SMS for this app, as the retriever hands it over: once, then the watch ends. */
  state.sms = (body) => {
    const watch = state.smsWatch;
    if (!watch) return false;
    state.smsWatch = null;
    watch.ok(body);
    return true;
  };
  /** The retriever's five minutes have run out: its wait ends with "TIMEOUT". */
  state.smsTimeout = () => {
    const watch = state.smsWatch;
    if (!watch) return false;
    state.smsWatch = null;
    watch.fail('TIMEOUT');
    return true;
  };
  /** A push message as the messaging plugin's native side delivers it. */
  state.push = (message) => {
    for (const r of state.pushCallbacks) r.ok(message, true);
    return state.pushCallbacks.length;
  };
  state.releaseReady = () => state.heldReady?.();
  /** Android's back button: the page's "backbutton" event once the page has taken it, else the web view's own Back. */
  state.back = () => {
    if (state.backTaken) window.cordova.fireDocumentEvent('backbutton');
    else history.back();
    return state.backTaken;
  };

  if (ios) {
    window.webkit = {
      messageHandlers: {
        cordova: {
          postMessage: ([callbackId, service, action, args]) => dispatch(callbackId, service, action, args),
        },
      },
    };
  } else {
    const secret = 4711;
    const pagePrompt = window.prompt;
    window.prompt = (message, defaultValue) => {
      if (typeof defaultValue === 'string' && defaultValue.startsWith('gap_init:')) return String(secret);
      if (typeof defaultValue === 'string' && defaultValue.startsWith('gap')) {
        state.unknown.push('prompt bridge ' + defaultValue);
        return '';
      }
      return pagePrompt.call(window, message, defaultValue);
    };
    window._cordovaNative = {
      exec(bridgeSecret, service, action, callbackId, argsJson) {
        if (bridgeSecret !== secret) throw new Error('bridge secret mismatch');
        dispatch(callbackId, service, action, JSON.parse(argsJson));
        return '';
      },
      setNativeToJsBridgeMode() {},
      retrieveJsMessages: () => '',
    };
  }

  // a web view opens no windows of its own: what the page would open is recorded
  window.open = (url, target) => {
    state.opened.push({ url: String(url), target, via: 'window.open' });
    return null;
  };
})();
