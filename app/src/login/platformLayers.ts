import { layers } from '../platform/layers';
import type { SmsReader } from '../platform/sms';

/** The SMS layer chosen at start. */
export function smsLayer(): SmsReader {
  return layers.sms;
}
