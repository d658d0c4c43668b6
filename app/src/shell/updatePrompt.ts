import { isRecord } from '../api/answers';
import type { Environment } from '../core/env';
import { modalManager } from '../dialog/modal';
import { appEvents } from '../events/appEvents';
import { openStorePage } from '../platform/browser';
import { layers } from '../platform/layers';
import { controlText, text, textList } from '../texts/staticTexts';

export interface VersionRecord {
  number: string;
  mandatory: boolean;
}

/** A server version record, or false when it is absent, empty or carries no version number. */
export function versionRecord(value: unknown): VersionRecord | false {
  if (!isRecord(value)) return false;
  const number = value.number;
  if ((typeof number !== 'string' || number === '') && typeof number !== 'number') return false;
  return { number: String(number), mandatory: value.mandatory === 1 || value.mandatory === '1' };
}

/** The version record that applies on this platform, when its number differs from the app's. */
export function pendingUpdate(
  env: Pick<Environment, 'platform' | 'version' | 'versionIos'>,
  android: VersionRecord | false,
  ios: VersionRecord | false,
): VersionRecord | false {
  if (env.platform === 'Android' && android && android.number !== env.version) return android;
  if (env.platform === 'iOS' && ios && ios.number !== env.versionIos) return ios;
  return false;
}

export function storeAddress(env: Pick<Environment, 'platform' | 'packName' | 'iosAppId'>): string {
  return env.platform === 'iOS'
    ? `itms-apps://itunes.apple.com/app/id${encodeURIComponent(env.iosAppId)}`
    : `https://play.google.com/store/apps/details?id=${encodeURIComponent(env.packName)}`;
}

/** Shows the update prompt when the server's version for this platform differs from ours. */
export function updatePrompt(env: Environment, android: VersionRecord | false, ios: VersionRecord | false): void {
  const update = pendingUpdate(env, android, ios);
  if (!update) return;
  appEvents.general.updateTrigger();
  const key = update.mandatory ? 'descriptionMandatory' : 'description';
  const [first, second] = textList(`appGeneric.modals.update.${key}`, 2);
  const modal = modalManager.get();
  modal.update({
    template: update.mandatory ? 1 : 3,
    title: text('appGeneric.modals.update.title'),
    description: `${first}<br/> ${second}`,
    buttonText: controlText('appGeneric.modals.update.buttonText', env.platform),
    onBtnClick: () => openStorePage(layers.browser, env.platform, storeAddress(env)),
  });
  modal.popIn();
}
