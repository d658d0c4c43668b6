import { Environment } from '../core/env';
import { webBuild } from '../core/target';
import { layers } from '../platform/layers';

/** The environment record the hooks read; built at module start and again by `initGA`. */
export let hooksEnvironment: Environment = Environment();

/** Events of the moments before the tracker is started (it starts after the first paint), sent once it is. */
let waiting: string[] | null = [];

/** Starts the one tracker of this platform. */
export function initGA(): void {
  hooksEnvironment = Environment();
  const env = hooksEnvironment;
  // the web build is never a device: its phone tracking ids stay out of it
  if (!webBuild && env.environment === 'device') {
    const id = env.platform === 'iOS' ? env.analytics.ios.trackingID : env.analytics.android.trackingID;
    layers.analytics.start(id);
  } else {
    layers.analytics.start(env.analytics.web.trackingID);
  }
  const held = waiting ?? [];
  waiting = null;
  for (const action of held) send(action);
}

function send(action: string): void {
  try {
    layers.analytics.event('Navigation', action);
  } catch {
    // analytics never stops the app
  }
}

export function sendAnalytics(action: string): void {
  if (waiting) waiting.push(action);
  else send(action);
}
