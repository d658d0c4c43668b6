import m from 'mithril';
import './styles/index.css';
import { earlyScreenDrawn, leftEarly } from './api/early';
import { userEvents } from './api/operations';
import { presentFailuresWith } from './api/relay';
import { LocalStore } from './api/store';
import { Environment } from './core/env';
import { installErrorHandler } from './core/errors';
import { firstPaint } from './core/firstPaint';
import { appHistory } from './core/history';
import { consoleapilog } from './core/log';
import { watchPageLife } from './core/pageLife';
import { revealApp, revealLimitMs } from './core/reveal';
import { addressRoute, routeArgs, routePatterns } from './core/route';
import { showConnectionError } from './dialog/connectionError';
import { reportModalMomentsTo } from './dialog/modal';
import { initGA } from './events/analytics';
import { appEvents, sendUserEventsWith } from './events/appEvents';
import { layers, useDeviceLayers } from './platform/layers';
import { App } from './shell/app';
import { handleBackButton } from './shell/back';

let started = false;

/** Start-up, once per page load. */
async function onDeviceReady(): Promise<void> {
  if (started) return;
  started = true;
  // the cover the page's first script is drawing has the main thread first
  await earlyScreenDrawn();
  // the credential keys are read synchronously from here on
  await LocalStore.init(layers.credentials);
  // the tracker and its page library wait until the first screen is painted
  firstPaint.after(initGA);
  appEvents.general.rightAfterOpen();
  const root = document.getElementById('app');
  const routerRoot = document.getElementById('router');
  if (!root || !routerRoot) {
    consoleapilog('the page has no #app or #router element');
    return;
  }
  const app = new App(root);
  const resolver: m.RouteResolver = {
    // the router's own parameters are decoded twice: the guard reads the address as written
    onmatch: () => {
      const route = addressRoute();
      app.Router.controller(routeArgs(route), route);
      return { view: () => null };
    },
  };
  // an address without a route would make the router settle on "/" a task later, after a first paint
  if (location.hash === '' || location.hash === '#') history.replaceState(history.state, '', '#/');
  appHistory.start();
  if (layers.bridge.present()) layers.bridge.onBackButton(() => handleBackButton(app, layers.bridge));
  m.route(routerRoot, '/', routePatterns(resolver));
}

m.route.prefix = '#';
// a start that ends without a first screen or a dialog is shown all the same
firstPaint.after(() => revealApp());
setTimeout(() => revealApp(document, true), revealLimitMs);
watchPageLife(window, leftEarly());
presentFailuresWith(showConnectionError);
reportModalMomentsTo(appEvents.modal);
sendUserEventsWith(userEvents);
installErrorHandler(false);
const startEnvironment = Environment();
// the web build has no shell to talk to, so it leaves the plugin layers out altogether
if (import.meta.env.VELMORA_TARGET !== 'web' && startEnvironment.environment === 'device') {
  useDeviceLayers();
  if (startEnvironment.debug) installErrorHandler(true);
  layers.bridge.onReady(() => void onDeviceReady());
} else {
  void onDeviceReady();
  if (startEnvironment.debug) installErrorHandler(true);
}
