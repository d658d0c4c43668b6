import { webBuild } from '../core/target';
import { deviceWindow } from './globals';

/** The device bridge: its ready event, the app's pause event and the device information. */
export interface DeviceBridge {
  present(): boolean;
  onReady(callback: () => void): void;
  /** Adds a pause listener; returns its removal. */
  onPause(callback: () => void): () => void;
  /** The device-information plugin's platform name, when that plugin is there. */
  platformName(): string | undefined;
  /** Takes over Android's back button (the shell then neither goes back nor leaves by itself); returns the removal. */
  onBackButton(callback: () => void): () => void;
  /** Leaves the app, as Back on its first screen does. */
  exitApp(): void;
}

interface CordovaApp {
  exitApp?(): void;
}

const none = () => () => {};

/** The web build never runs inside a shell: no bridge, no events from one, no device information. */
const noBridge: DeviceBridge = {
  present: () => false,
  onReady() {},
  onPause: none,
  platformName: () => undefined,
  onBackButton: none,
  exitApp() {},
};

const shellBridge: DeviceBridge = {
  present: () => deviceWindow().cordova !== undefined,
  onReady(callback) {
    document.addEventListener('deviceready', () => callback(), { once: true });
  },
  onPause(callback) {
    const listener = () => callback();
    document.addEventListener('pause', listener);
    return () => document.removeEventListener('pause', listener);
  },
  platformName() {
    const name = deviceWindow().device?.platform;
    return typeof name === 'string' && name !== '' ? name : undefined;
  },
  onBackButton(callback) {
    // the shell's cordova.js hands Back to the page as soon as a page listens for it
    const listener = () => callback();
    document.addEventListener('backbutton', listener);
    return () => document.removeEventListener('backbutton', listener);
  },
  exitApp() {
    const app = (navigator as Navigator & { app?: CordovaApp }).app;
    try {
      app?.exitApp?.();
    } catch (error) {
      console.log(String(error));
    }
  },
};

export const deviceBridge: DeviceBridge = webBuild ? noBridge : shellBridge;

/** A bridge for tests: ready and pause are fired by hand. */
export function fakeBridge(options: { present?: boolean; platform?: string } = {}) {
  const ready: Array<() => void> = [];
  const pause = new Set<() => void>();
  const back = new Set<() => void>();
  let exits = 0;
  return {
    present: () => options.present ?? false,
    onReady: (callback: () => void) => void ready.push(callback),
    onPause(callback: () => void) {
      pause.add(callback);
      return () => void pause.delete(callback);
    },
    platformName: () => options.platform,
    fireReady: () => {
      for (const f of ready.splice(0)) f();
    },
    firePause: () => {
      for (const f of [...pause]) f();
    },
    pauseListeners: () => pause.size,
    onBackButton(callback: () => void) {
      back.add(callback);
      return () => void back.delete(callback);
    },
    exitApp: () => {
      exits += 1;
    },
    pressBack: () => {
      for (const f of [...back]) f();
    },
    exits: () => exits,
  } satisfies DeviceBridge & Record<string, unknown>;
}
