import { isRecord } from '../api/answers';
import type { Environment } from '../core/env';
import { webBuild } from '../core/target';
import { modalManager } from '../dialog/modal';
import { appEvents } from '../events/appEvents';
import { openStorePage } from '../platform/browser';
import { layers } from '../platform/layers';
import { controlText, text, textList } from '../texts/staticTexts';

export interface VersionRecord {
  number: string;
  mandatory: boolean;
}

/**
 * A server version record, or false when it is absent, empty or carries no version number: like
 * every false-like value, a number 0 is no version (it would otherwise ask for an update no build has).
 */
export function versionRecord(value: unknown): VersionRecord | false {
  if (!isRecord(value)) return false;
  const number = value.number;
  if (
    typeof number === 'number' ? !Number.isFinite(number) || number === 0 : typeof number !== 'string' || number === ''
  )
    return false;
  return { number: String(number), mandatory: value.mandatory === 1 || value.mandatory === '1' };
}

const numeric = /^\d+(\.\d+)*$/;

/**
 * Whether the server's version differs from the app's. Numeric versions compare part by part as
 * numbers, so "1", "1.0" and "1.00" are one version (a JSON 1.0 arrives as 1) and "1.10" is not "1.1";
 * any other text compares as it is written.
 */
export function versionDiffers(server: string, app: string): boolean {
  const a = server.trim();
  const b = app.trim();
  if (!numeric.test(a) || !numeric.test(b)) return server !== app;
  const x = a.split('.').map(Number);
  const y = b.split('.').map(Number);
  for (let i = 0; i < Math.max(x.length, y.length); i += 1) if ((x[i] ?? 0) !== (y[i] ?? 0)) return true;
  return false;
}

/** The version record that applies on this platform, when its number differs from the app's. */
export function pendingUpdate(
  env: Pick<Environment, 'platform' | 'version' | 'versionIos'>,
  android: VersionRecord | false,
  ios: VersionRecord | false,
): VersionRecord | false {
  if (env.platform === 'Android' && android && versionDiffers(android.number, env.version)) return android;
  if (env.platform === 'iOS' && ios && versionDiffers(ios.number, env.versionIos)) return ios;
  return false;
}

export function storeAddress(env: Pick<Environment, 'platform' | 'packName' | 'iosAppId'>): string {
  return env.platform === 'iOS'
    ? `itms-apps://itunes.apple.com/app/id${encodeURIComponent(env.iosAppId)}`
    : `https://play.google.com/store/apps/details?id=${encodeURIComponent(env.packName)}`;
}

/** Shows the update prompt when the server's version for this platform differs from ours. */
export function updatePrompt(env: Environment, android: VersionRecord | false, ios: VersionRecord | false): void {
  // only the phone apps have a store page to update from
  if (webBuild) return;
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
