import { deviceWindow } from './globals';

/**
 * Opens the app's store page: on Android in a new browser window, on iOS in the system browser
 * through the in-app browser plugin ("cordova-plugin-inappbrowser").
 */
export function openStorePage(platform: string, address: string): void {
  const w = deviceWindow();
  const inAppBrowser = w.cordova?.InAppBrowser;
  if (platform === 'iOS' && inAppBrowser) {
    inAppBrowser.open(address, '_system');
    return;
  }
  w.open(address, '_blank');
}
