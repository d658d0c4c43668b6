import { type Analytics, pageAnalytics, pluginAnalytics } from './analytics';
import { type DeviceBridge, deviceBridge } from './bridge';
import { type BrowserLayer, deviceBrowser, pageBrowser } from './browser';
import { browserCredentials, type CredentialStore, deviceCredentials } from './credentials';
import { deviceMail, type MailLayer, pageMail } from './mail';
import { type AppPreferences, browserPreferences, devicePreferences } from './preferences';
import { devicePush, noPush, type PushMessaging } from './push';
import { deviceSms, noSms, type SmsReader } from './sms';
import type { VimeoLayer } from './vimeo';
import type { YouTubeLayer } from './youtube';

/**
 * The platform layers the app talks to, chosen once at start: the browser side, or the device
 * side over the shell's plugins. Tests put fakes in their place.
 */
export const layers: {
  bridge: DeviceBridge;
  credentials: CredentialStore;
  analytics: Analytics;
  push: PushMessaging;
  browser: BrowserLayer;
  mail: MailLayer;
  sms: SmsReader;
  preferences: AppPreferences;
  /** the players come with the article screen, which sets them on first use */
  youtube: YouTubeLayer | null;
  vimeo: VimeoLayer | null;
} = {
  bridge: deviceBridge,
  credentials: browserCredentials(),
  analytics: pageAnalytics(),
  push: noPush,
  browser: pageBrowser(),
  mail: pageMail,
  sms: noSms,
  preferences: browserPreferences,
  youtube: null,
  vimeo: null,
};

export function useDeviceLayers(): void {
  layers.credentials = deviceCredentials();
  layers.analytics = pluginAnalytics();
  layers.push = devicePush();
  layers.browser = deviceBrowser();
  layers.mail = deviceMail();
  layers.sms = deviceSms();
  layers.preferences = devicePreferences();
}
