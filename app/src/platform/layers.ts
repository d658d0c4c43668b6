import { type Analytics, pageAnalytics, pluginAnalytics } from './analytics';
import { type DeviceBridge, deviceBridge } from './bridge';
import { browserCredentials, type CredentialStore, deviceCredentials } from './credentials';
import { devicePush, noPush, type PushMessaging } from './push';

/**
 * The platform layers the app talks to, chosen once at start: the browser side, or the device
 * side over the shell's plugins. Tests put fakes in their place.
 */
export const layers: {
  bridge: DeviceBridge;
  credentials: CredentialStore;
  analytics: Analytics;
  push: PushMessaging;
} = {
  bridge: deviceBridge,
  credentials: browserCredentials(),
  analytics: pageAnalytics(),
  push: noPush,
};

export function useDeviceLayers(): void {
  layers.credentials = deviceCredentials();
  layers.analytics = pluginAnalytics();
  layers.push = devicePush();
}
