import { pluginAt } from './globals';

/** The device's protected credential storage, loaded whole at start so that reads stay synchronous. */
export interface CredentialStore {
  load(): Promise<Record<string, string>>;
  set(key: string, value: string): void;
  remove(key: string): void;
  /**
   * The value as stored now, where the store can say synchronously: another tab of the same browser
   * may have changed it since it was loaded. Null when it is not stored; undefined when the store
   * cannot tell (the loaded value then holds).
   */
  peek?(key: string): string | null | undefined;
}

const browserPrefix = 'velmora.credentials.';

/** In a browser the credentials keep their own namespace of localStorage. */
export function browserCredentials(storage: () => Storage | null = safeLocalStorage): CredentialStore {
  return {
    async load() {
      const out: Record<string, string> = {};
      const s = storage();
      if (!s) return out;
      try {
        for (let i = 0; i < s.length; i += 1) {
          const name = s.key(i);
          if (name?.startsWith(browserPrefix)) out[name.slice(browserPrefix.length)] = s.getItem(name) ?? '';
        }
      } catch {
        // unreadable storage: no credentials
      }
      return out;
    },
    set(key, value) {
      try {
        storage()?.setItem(browserPrefix + key, value);
      } catch {
        // full or disabled storage: the value lives in memory for this run
      }
    },
    remove(key) {
      try {
        storage()?.removeItem(browserPrefix + key);
      } catch {
        // nothing to remove
      }
    },
    peek(key) {
      try {
        const s = storage();
        return s ? s.getItem(browserPrefix + key) : undefined;
      } catch {
        return undefined;
      }
    },
  };
}

type Callback = (value?: unknown) => void;
interface CredentialsPlugin {
  load(ok: (values: unknown) => void, fail: Callback): void;
  set(ok: Callback, fail: Callback, key: string, value: string): void;
  remove(ok: Callback, fail: Callback, key: string): void;
}

/**
 * On a device: the shell's credentials plugin (window.plugins.credentials), which keeps the values
 * encrypted by the device's key store without asking for a screen lock, so a phone without one keeps
 * its login. Without the plugin nothing is kept: credentials never go to the page's own storage there.
 */
export function deviceCredentials(): CredentialStore {
  const plugin = () => {
    const p = pluginAt('plugins.credentials') as Partial<CredentialsPlugin> | undefined;
    return p && typeof p.load === 'function' && typeof p.set === 'function' && typeof p.remove === 'function'
      ? (p as CredentialsPlugin)
      : undefined;
  };
  const noop = () => {};
  const call = (fn: (p: CredentialsPlugin) => void) => {
    const p = plugin();
    if (!p) return;
    try {
      fn(p);
    } catch (error) {
      console.log('credentials: ' + String(error));
    }
  };
  return {
    async load() {
      const values = await new Promise<unknown>((resolve) => {
        const p = plugin();
        if (!p) return resolve({});
        try {
          p.load(resolve, () => resolve({}));
        } catch {
          resolve({});
        }
      });
      const out: Record<string, string> = {};
      if (values !== null && typeof values === 'object' && !Array.isArray(values)) {
        for (const [key, value] of Object.entries(values)) if (typeof value === 'string') out[key] = value;
      }
      return out;
    },
    set(key, value) {
      call((p) => p.set(noop, noop, key, value));
    },
    remove(key) {
      call((p) => p.remove(noop, noop, key));
    },
  };
}

/** For tests: a credential store held in a map. */
export function fakeCredentials(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  return {
    data,
    load: async () => Object.fromEntries(data),
    set: (key: string, value: string) => void data.set(key, value),
    remove: (key: string) => void data.delete(key),
  } satisfies CredentialStore & { data: Map<string, string> };
}

export function safeLocalStorage(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}
