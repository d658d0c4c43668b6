import { type BrowserLayer, browserFor, deviceBrowser } from './browser';
import { layers } from './layers';
import { deviceMail, type MailLayer, mailFor } from './mail';

type Kind = 'device' | 'browser';

function registered(name: string): Record<string, unknown> | null {
  const layer: unknown = Reflect.get(layers, name);
  return layer !== null && typeof layer === 'object' ? (layer as Record<string, unknown>) : null;
}

/** The in-app browser layer chosen at start, or the side that fits this environment. */
export function browserLayer(environment: Kind): BrowserLayer {
  const layer = registered('browser');
  if (layer && typeof layer.openWindow === 'function' && typeof layer.openSystem === 'function') {
    return layer as unknown as BrowserLayer;
  }
  return browserFor(environment);
}

/** The mail-link layer chosen at start, or the side that fits this environment. */
export function mailLayer(environment: Kind): MailLayer {
  const layer = registered('mail');
  if (layer && typeof layer.open === 'function') return layer as unknown as MailLayer;
  return mailFor(environment);
}

/** Puts the device side of the in-app browser and mail layers into `layers`; run with the others at start. */
export function useDeviceShellLayers(): void {
  Object.assign(layers, { browser: deviceBrowser(), mail: deviceMail() });
}
