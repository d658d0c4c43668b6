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
interface SecureStorageInstance {
  get(ok: Callback, fail: Callback, key: string): void;
  set(ok: Callback, fail: Callback, key: string, value: string): void;
  remove(ok: Callback, fail: Callback, key: string): void;
  keys(ok: (keys: string[]) => void, fail: Callback): void;
}
type SecureStorageClass = new (ok: Callback, fail: Callback, namespace: string) => SecureStorageInstance;

/** On a device: a secure-storage plugin ("cordova-plugin-secure-storage-echo"). */
export function deviceCredentials(namespace = 'velmora'): CredentialStore {
  let instance: Promise<SecureStorageInstance | null> | null = null;
  const open = () => {
    instance ??= new Promise((resolve) => {
      const Storage = pluginAt('cordova.plugins.SecureStorage') as SecureStorageClass | undefined;
      if (typeof Storage !== 'function') return resolve(null);
      try {
        const store: SecureStorageInstance = new Storage(
          () => resolve(store),
          () => resolve(null),
          namespace,
        );
      } catch {
        resolve(null);
      }
    });
    return instance;
  };
  const noop = () => {};
  return {
    async load() {
      const store = await open();
      const out: Record<string, string> = {};
      if (!store) return out;
      const keys = await new Promise<string[]>((resolve) => store.keys(resolve, () => resolve([])));
      for (const key of Array.isArray(keys) ? keys : []) {
        const value = await new Promise<unknown>((resolve) => store.get(resolve, () => resolve(undefined), key));
        if (typeof value === 'string') out[key] = value;
      }
      return out;
    },
    set(key, value) {
      void open().then((store) => store?.set(noop, noop, key, value));
    },
    remove(key) {
      void open().then((store) => store?.remove(noop, noop, key));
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
