import { type Analytics, pageAnalytics, pluginAnalytics } from './analytics';
import { type DeviceBridge, deviceBridge } from './bridge';
import { type BrowserLayer, deviceBrowser, pageBrowser } from './browser';
import { browserCredentials, type CredentialStore, deviceCredentials } from './credentials';
import { deviceMail, type MailLayer, pageMail } from './mail';
import { type AppPreferences, browserPreferences, devicePreferences } from './preferences';
import { devicePush, noPush, type PushMessaging } from './push';
import { deviceSms, noSms, type SmsReader } from './sms';
import { pageVimeo, type VimeoLayer } from './vimeo';
import { pageYouTube, type YouTubeLayer } from './youtube';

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
  youtube: YouTubeLayer;
  vimeo: VimeoLayer;
} = {
  bridge: deviceBridge,
  credentials: browserCredentials(),
  analytics: pageAnalytics(),
  push: noPush,
  browser: pageBrowser(),
  mail: pageMail,
  sms: noSms,
  preferences: browserPreferences,
  youtube: pageYouTube(),
  vimeo: pageVimeo(),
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
