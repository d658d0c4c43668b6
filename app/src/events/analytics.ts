import { Environment } from '../core/env';
import { layers } from '../platform/layers';

/** The environment record the hooks read; built at module start and again by `initGA`. */
export let hooksEnvironment: Environment = Environment();

/** Starts the one tracker of this platform. */
export function initGA(): void {
  hooksEnvironment = Environment();
  const env = hooksEnvironment;
  if (env.environment === 'device') {
    const id = env.platform === 'iOS' ? env.analytics.ios.trackingID : env.analytics.android.trackingID;
    layers.analytics.start(id);
    return;
  }
  layers.analytics.start(env.analytics.web.trackingID);
}

export function sendAnalytics(action: string): void {
  try {
    layers.analytics.event('Navigation', action);
  } catch {
    // analytics never stops the app
  }
}
