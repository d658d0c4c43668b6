import { type CredentialStore, safeLocalStorage } from '../platform/credentials';
import { rememberedHintName } from './startup';

/** Every key the app keeps, with the JSON type its value must have. */
const keyTypes = {
  apikey: 'string',
  msisdn: 'string',
  intro: 'boolean',
  token: 'string',
  operatorCode: 'string',
  country: 'number',
  provider: 'number',
  isActiveUser: 'boolean',
  sessionId: 'number',
  pushNotificationToken: 'string',
  termsConsent: 'boolean',
  termsConsentRequired: 'boolean',
  /** a question to the artist that has not reached the server yet */
  amaDraft: 'record',
} as const;

export type StoreKey = keyof typeof keyTypes;
type KeyType<K extends StoreKey> = (typeof keyTypes)[K] extends 'string'
  ? string
  : (typeof keyTypes)[K] extends 'number'
    ? number
    : (typeof keyTypes)[K] extends 'record'
      ? Record<string, unknown>
      : boolean;

const credentialKeys = new Set<StoreKey>(['apikey', 'token']);

function isKey(key: string): key is StoreKey {
  return Object.hasOwn(keyTypes, key);
}

/** Brings a stored value to the key's type, or undefined when it cannot be (broken or foreign data). */
function typed<K extends StoreKey>(key: K, value: unknown): KeyType<K> | undefined {
  const want = keyTypes[key];
  if (want === 'record') {
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as KeyType<K>) : undefined;
  }
  if (typeof value === want) {
    if (want === 'number' && !Number.isFinite(value)) return undefined;
    return value as KeyType<K>;
  }
  // ids arrive from the server as numbers or numeric texts
  if (want === 'number' && typeof value === 'string' && /^-?\d+(\.\d+)?$/.test(value.trim())) {
    return Number(value) as KeyType<K>;
  }
  return undefined;
}

/**
 * The app's lasting key-value state. Plain keys live in localStorage as JSON; the credential keys
 * live in the protected credential store, loaded into memory before the app starts.
 * Full or disabled storage never throws: the value then lasts for this run only.
 */
export function createLocalStore(storage: () => Storage | null = safeLocalStorage) {
  const memory = new Map<StoreKey, unknown>();
  let credentials: CredentialStore | null = null;

  function readPlain(key: StoreKey): unknown {
    if (memory.has(key)) return memory.get(key);
    let raw: string | null = null;
    try {
      raw = storage()?.getItem(key) ?? null;
    } catch {
      raw = null;
    }
    if (raw === null) return undefined;
    try {
      return JSON.parse(raw);
    } catch {
      return undefined;
    }
  }

  /** A login or logout in another tab shows at the next read, where the credential store can tell. */
  function readCredential(key: StoreKey): unknown {
    const now = credentials?.peek?.(key);
    if (now === null || now === '') memory.delete(key);
    else if (typeof now === 'string') memory.set(key, now);
    return memory.get(key);
  }

  const store = {
    /** Loads the credential keys; call once before anything reads them. */
    async init(credentialStore: CredentialStore): Promise<void> {
      credentials = credentialStore;
      let loaded: Record<string, string> = {};
      try {
        loaded = await credentialStore.load();
      } catch {
        loaded = {};
      }
      for (const key of credentialKeys) {
        const value = loaded[key];
        if (typeof value === 'string' && value !== '') memory.set(key, value);
      }
    },

    get<K extends StoreKey>(key: K): KeyType<K> | undefined {
      const value = credentialKeys.has(key) ? readCredential(key) : readPlain(key);
      return typed(key, value);
    },

    /** A text key that is absent or empty counts as not set. */
    has(key: StoreKey): boolean {
      const value: unknown = store.get(key);
      return value !== undefined && value !== '';
    },

    set<K extends StoreKey>(key: K, value: KeyType<K> | undefined | null): void {
      if (value === undefined || value === null) {
        store.deleteKey(key);
        return;
      }
      if (credentialKeys.has(key)) {
        memory.set(key, value);
        credentials?.set(key, String(value));
        return;
      }
      try {
        const s = storage();
        if (!s) throw new Error('no storage');
        s.setItem(key, JSON.stringify(value));
        memory.delete(key);
      } catch {
        memory.set(key, value);
      }
    },

    deleteKey(key: StoreKey): void {
      memory.delete(key);
      if (credentialKeys.has(key)) {
        credentials?.remove(key);
        return;
      }
      try {
        storage()?.removeItem(key);
      } catch {
        // nothing stored
      }
    },

    flush(): void {
      for (const key of Object.keys(keyTypes)) if (isKey(key)) store.deleteKey(key);
      // the page's first script keeps the last start's picture hint beside the app's own keys
      try {
        storage()?.removeItem(rememberedHintName);
      } catch {
        // nothing stored
      }
    },
  };
  return store;
}

export type LocalStore = ReturnType<typeof createLocalStore>;

export const LocalStore: LocalStore = createLocalStore();
