// A form's unsaved state, kept in the browser's storage under the form's own key and the tab's, so a
// reload, an ended session or a click elsewhere loses nothing, and two tabs on one form never take
// each other's edits for their own. A kept state that fails to parse is dropped.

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

/** This tab's name: kept through its reloads (the session's storage is the tab's own), new in a new tab. */
function tabName(): string {
  try {
    const known = window.sessionStorage.getItem('velmora-console:tab');
    if (known) return known;
    const made = Math.random().toString(36).slice(2, 10);
    window.sessionStorage.setItem('velmora-console:tab', made);
    return made;
  } catch {
    return 'tab';
  }
}

const tab = tabName();

/** Kept states older than this are let go: each tab keeps its own, and closed tabs leave theirs. */
export const keptDays = 14;

function forgetOld(): void {
  const store = storage();
  if (!store) return;
  const names: string[] = [];
  for (let i = 0; i < store.length; i++) names.push(store.key(i) ?? '');
  const before = Date.now() - keptDays * 86_400_000;
  for (const name of names.filter((n) => n.startsWith(prefix))) {
    const kept = readKept<unknown>(name.slice(prefix.length));
    if (kept && !(kept.at > before)) store.removeItem(name);
  }
}

forgetOld();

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

/** The newest state of the form that another tab (or a closed one) kept. */
function keptElsewhere<T>(key: string): { kept: Kept<T>; at: string } | null {
  const store = storage();
  if (!store) return null;
  let best: { kept: Kept<T>; at: string } | null = null;
  for (let i = 0; i < store.length; i++) {
    const name = store.key(i) ?? '';
    if (!name.startsWith(`${prefix}${key}@`) || name === `${prefix}${key}@${tab}`) continue;
    const kept = readKept<T>(name.slice(prefix.length));
    if (kept && (!best || kept.at > best.kept.at)) best = { kept, at: name.slice(prefix.length) };
  }
  return best;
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
export function keeper<T>(form: string) {
  const key = `${form}@${tab}`;
  let adopted = '';
  return {
    /** this tab's own kept state, which comes back by itself */
    kept: () => readKept<T>(key),
    /** another tab's, which is only offered */
    elsewhere: () => keptElsewhere<T>(form)?.kept ?? null,
    /** takes another tab's kept state as this one's; it goes when this one is saved */
    adopt() {
      const found = keptElsewhere<T>(form);
      adopted = found?.at ?? '';
      return found?.kept ?? null;
    },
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
      if (adopted) dropKept(adopted);
      adopted = '';
      unsaved.delete(key);
    },
    leave() {
      unsaved.delete(key);
    },
  };
}
