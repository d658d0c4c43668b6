import { deviceWindow } from './globals';

/** Opening an address outside the app's own page. */
export interface BrowserLayer {
  /** A new browser window: a new tab in a browser, the in-app browser on a phone. */
  openWindow(address: string): void;
  /** The system browser (or the app the system picks for the address), leaving the app. */
  openSystem(address: string): void;
}

function usable(address: unknown): address is string {
  return typeof address === 'string' && address !== '';
}

function newTab(address: string): void {
  try {
    // the opened page gets no handle back on ours
    window.open(address, '_blank', 'noopener');
  } catch (error) {
    console.log('browser: ' + String(error));
  }
}

/** In a browser both open a new tab; the browser decides where an app-store address goes. */
export function pageBrowser(): BrowserLayer {
  const open = (address: string) => {
    if (usable(address)) newTab(address);
  };
  return { openWindow: open, openSystem: open };
}

/**
 * On a phone: the "cordova-plugin-inappbrowser" plugin (cordova.InAppBrowser.open, targets "_blank"
 * and "_system"). Without the plugin the address opens as in a browser.
 */
export function deviceBrowser(): BrowserLayer {
  const open = (address: string, target: '_blank' | '_system') => {
    if (!usable(address)) return;
    const plugin = deviceWindow().cordova?.InAppBrowser;
    if (!plugin || typeof plugin.open !== 'function') {
      newTab(address);
      return;
    }
    try {
      plugin.open(address, target);
    } catch (error) {
      console.log('browser: ' + String(error));
    }
  };
  return {
    openWindow: (address) => open(address, '_blank'),
    openSystem: (address) => open(address, '_system'),
  };
}

/** The app's store page: on Android in a new browser window, on iOS in the system browser. */
export function openStorePage(browser: BrowserLayer, platform: string, address: string): void {
  if (platform === 'iOS') browser.openSystem(address);
  else browser.openWindow(address);
}

/** For tests: records what was opened, and how. */
export function fakeBrowser() {
  const opened: Array<{ address: string; how: 'window' | 'system' }> = [];
  return {
    opened,
    openWindow: (address: string) => void opened.push({ address, how: 'window' }),
    openSystem: (address: string) => void opened.push({ address, how: 'system' }),
  } satisfies BrowserLayer & Record<string, unknown>;
}
