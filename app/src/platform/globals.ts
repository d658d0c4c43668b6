/** The device shell's globals, typed once. Only platform/ reads them. */
export interface CordovaLike {
  plugins?: Record<string, unknown>;
  InAppBrowser?: { open(url: string, target: string, options?: string): unknown };
}

export interface DeviceWindow extends Window {
  cordova?: CordovaLike;
  device?: { platform?: string };
  [key: string]: unknown;
}

export function deviceWindow(): DeviceWindow {
  return window as unknown as DeviceWindow;
}

/** Reads a plugin object by a dotted path under window ("plugins.credentials"). */
export function pluginAt(path: string): unknown {
  let value: unknown = window;
  for (const part of path.split('.')) {
    if (value === null || value === undefined) return undefined;
    value = (value as Record<string, unknown>)[part];
  }
  return value;
}
