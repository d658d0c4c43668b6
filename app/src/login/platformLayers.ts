import { layers } from '../platform/layers';
import type { AppPreferences } from '../platform/preferences';
import type { SmsReader } from '../platform/sms';

/** The app-preferences layer chosen at start. */
export function preferencesLayer(): AppPreferences {
  return layers.preferences;
}

/** The SMS layer chosen at start. */
export function smsLayer(): SmsReader {
  return layers.sms;
}
