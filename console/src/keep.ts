// A form's unsaved state, kept in the browser's storage under the form's own key, so a reload, an
// ended session or a click elsewhere loses nothing. A kept state that fails to parse is dropped.

const prefix = 'velmora-console:form:';

export interface Kept<T> {
  fields: T;
  /** what the form held when it was opened: the base a later merge compares with */
  base: T;
  /** the article version the edits were made over */
  version: number | null;
  at: number;
}

function storage(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

export function readKept<T>(key: string): Kept<T> | null {
  const text = storage()?.getItem(prefix + key);
  if (!text) return null;
  try {
    const kept = JSON.parse(text) as Kept<T>;
    if (!kept || typeof kept !== 'object' || typeof kept.fields !== 'object' || kept.fields === null) throw 0;
    return kept;
  } catch {
    storage()?.removeItem(prefix + key);
    return null;
  }
}

export function writeKept<T>(key: string, kept: Kept<T>): void {
  try {
    storage()?.setItem(prefix + key, JSON.stringify(kept));
  } catch {
    // storage full or refused: the form still works, it only cannot be kept
  }
}

export function dropKept(key: string): void {
  storage()?.removeItem(prefix + key);
}

const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

/** The unsaved forms on the screen; leaving the page with one asks first. */
const unsaved = new Set<string>();

window.addEventListener('beforeunload', (e) => {
  if (unsaved.size === 0) return;
  e.preventDefault();
  // older engines show the leave warning only for a returned value
  e.returnValue = '';
});

/**
 * Keeps one form: `changed` after every edit stores it (or drops it once it matches what was
 * loaded again), `saved` drops it, `leave` when the form's screen goes.
 */
export function keeper<T>(key: string) {
  return {
    kept: () => readKept<T>(key),
    changed(fields: T, base: T, version: number | null) {
      if (same(fields, base)) {
        dropKept(key);
        unsaved.delete(key);
      } else {
        writeKept(key, { fields, base, version, at: Date.now() });
        unsaved.add(key);
      }
    },
    saved() {
      dropKept(key);
      unsaved.delete(key);
    },
    leave() {
      unsaved.delete(key);
    },
  };
}
