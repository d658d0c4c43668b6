import { appHandle } from '../core/appHandle';
import { redrawGate } from '../core/redraw';
import { routeTo } from '../core/route';
import { webBuild } from '../core/target';
import { modalManager } from '../dialog/modal';
import { layers } from '../platform/layers';
import type { PushMessaging, PushNotification } from '../platform/push';
import { controlText } from '../texts/staticTexts';
import { appEvents } from './appEvents';

/**
 * Only the app's own routes are followed: a notification must not send the app to an outside
 * address or run a javascript: link.
 */
export function notificationRoute(targetUrl: unknown): string {
  if (typeof targetUrl !== 'string') return '';
  return /^\/(?![/\\])/.test(targetUrl) ? targetUrl : '';
}

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

function openRoute(route: string): void {
  const app = appHandle();
  if (app) app.ignoreRoute = false;
  // a notification's route must not wait behind a held redraw
  redrawGate.releaseAll();
  routeTo(route);
}

/** A tapped notification opens its route; one that arrives in the foreground is offered in the dialog. */
export function handleNotification(notification: PushNotification): void {
  const title = textOf(notification?.title);
  const route = notificationRoute(notification?.targetUrl);
  if (notification?.wasTapped === true) {
    appEvents.pushNotification.dataTapped(title);
    if (route) openRoute(route);
    return;
  }
  appEvents.pushNotification.dataForeground(title);
  const modal = modalManager.get();
  modal.update({
    template: 3,
    title,
    description: textOf(notification?.body),
    buttonText: controlText(`appGeneric.modals.pushNotification.${route ? 'linkedButton' : 'nolinkButton'}`),
    onBtnClick: () => modal.popOut(),
    // the route opens once the dialog has gone, whether by its button or its close control
    onHide: route ? () => openRoute(route) : undefined,
  });
  modal.popIn();
}

function safely(notification: PushNotification): void {
  try {
    handleNotification(notification);
  } catch (error) {
    console.log('notification: ' + (error instanceof Error ? error.message : String(error)));
  }
}

/** Registers the notification handler with the push plugin, when there is one (init sequence). */
export function registerNotificationHandler(push: PushMessaging = layers.push): void {
  if (webBuild || !push.present()) return;
  push.onNotification(safely, (result) => {
    if (result.ok) console.log('onNotification callback successfully registered: ' + result.message);
    else console.log('Error registering onNotification callback: ' + result.error);
  });
}
