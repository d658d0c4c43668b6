/*
 * Checks what callers of the local store rely on: values keep their types, credentials stay with
 * the credential layer, damaged entries read as absent, and failing storage does not stop a run.
 * Tests that use credentials await `init` before reading or writing them. All share one
 * localStorage, emptied before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { browserCredentials, fakeCredentials } from '../platform/credentials';
import { rememberedHintName } from './startup';
import { createLocalStore, type LocalStore } from './store';

beforeEach(() => localStorage.clear());

describe('LocalStore', () => {
  it('keeps JSON types and keeps credentials out of localStorage', async () => {
    const credentials = fakeCredentials({ apikey: 'stored-key' });
    const store = createLocalStore();
    await store.init(credentials);
    expect(store.get('apikey')).toBe('stored-key');
    store.set('country', 3);
    store.set('intro', true);
    store.set('token', 'tok');
    expect([store.get('country'), store.get('intro')]).toEqual([3, true]);
    expect(localStorage.getItem('token')).toBeNull();
    // what the page's first script keeps goes with the rest
    localStorage.setItem(rememberedHintName, '{}');
    expect(credentials.data.get('token')).toBe('tok');
    store.flush();
    expect(credentials.data.size).toBe(0);
    expect(localStorage.length).toBe(0);
  });

  // Only the first row is broken JSON; the others parse but have the wrong type for their key,
  // such as a bare number where `msisdn` is a text.
  it.each([
    ['country', 'not json{'],
    ['country', '"abc"'],
    ['intro', '"yes"'],
    ['msisdn', '12345'],
    ['sessionId', '{"a":1}'],
  ])('a broken %s (%s) reads as absent', (key, raw) => {
    localStorage.setItem(key, raw);
    const store = createLocalStore();
    expect(store.get(key as 'country')).toBeUndefined();
    expect(store.has(key as 'country')).toBe(false);
  });

  it('a numeric text id reads as a number', () => {
    localStorage.setItem('provider', '"7"');
    expect(createLocalStore().get('provider')).toBe(7);
  });

  it('full or disabled storage never throws and keeps the value for this run', () => {
    const full = {
      // Nothing can be read back from this storage, so the value found below can only come from
      // the store's own memory.
      getItem: () => null,
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
      removeItem: () => {},
    } as unknown as Storage;
    // Two kinds of failure: a storage that refuses every write, and none at all.
    for (const storage of [() => full, () => null]) {
      const store = createLocalStore(storage);
      store.set('msisdn', '99123');
      expect(store.get('msisdn')).toBe('99123');
      store.deleteKey('msisdn');
      expect(store.get('msisdn')).toBeUndefined();
    }
  });
});

describe('two tabs of one browser', () => {
  beforeEach(() => localStorage.clear());

  it.each([
    ['a login in the other tab', (other: LocalStore) => other.set('apikey', 'NEW'), 'NEW'],
    ['a logout in the other tab', (other: LocalStore) => other.deleteKey('apikey'), undefined],
    [
      'a new login after a logout',
      (other: LocalStore) => {
        other.flush();
        other.set('apikey', 'NEXT');
      },
      'NEXT',
    ],
  ])('%s shows at the next read', async (_name, act, seen) => {
    const here = createLocalStore();
    const other = createLocalStore();
    await here.init(browserCredentials());
    here.set('apikey', 'OLD');
    here.set('token', 'T');
    // The second tab opens after the first has logged in, so it starts from the old key.
    await other.init(browserCredentials());
    act(other);
    // Nothing is awaited and the first store is not told of the change, so the read itself has to
    // notice it.
    expect(here.get('apikey')).toBe(seen);
    expect(here.has('apikey')).toBe(seen !== undefined);
  });
});
