import { webBuild } from '../core/target';
import { layers } from '../platform/layers';
import { pushNotificationToken } from './operations';
import { LocalStore } from './store';

/** After a PIN login: ask the device for its push token once and hand it to the server. */
export async function registerPushToken(apikey: string): Promise<void> {
  const push = layers.push;
  if (webBuild || !push.present() || LocalStore.has('pushNotificationToken')) return;
  const result = await push.getToken();
  if (!result.ok) {
    console.log('error retrieving token: ' + result.error);
    return;
  }
  console.log('Push Token obtained.');
  const answer = await pushNotificationToken(apikey, result.token);
  if (answer !== false && answer.ok === true) {
    LocalStore.set('pushNotificationToken', result.token);
    console.log('Push Token sent.');
  }
}
