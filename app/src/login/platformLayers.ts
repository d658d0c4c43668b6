import { Environment } from '../core/env';
import { layers } from '../platform/layers';
import { type AppPreferences, preferencesFor } from '../platform/preferences';
import { deviceSms, noSms, type SmsReader } from '../platform/sms';

function registered(name: string): Record<string, unknown> | null {
  const layer: unknown = Reflect.get(layers, name);
  return layer !== null && typeof layer === 'object' ? (layer as Record<string, unknown>) : null;
}

/** The app-preferences layer chosen at start, or the one that fits this build. */
export function preferencesLayer(): AppPreferences {
  const layer = registered('preferences');
  if (layer && typeof layer.fetch === 'function') return layer as unknown as AppPreferences;
  return preferencesFor(Environment().environment);
}

/** The SMS layer chosen at start, or the one that fits this build. */
export function smsLayer(): SmsReader {
  const layer = registered('sms');
  if (layer && typeof layer.start === 'function') return layer as unknown as SmsReader;
  return Environment().environment === 'device' ? deviceSms() : noSms;
}
