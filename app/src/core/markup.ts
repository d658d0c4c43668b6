import type { DOMPurify } from 'dompurify';
import m from 'mithril';
import { addMarkupHooks, markupConfig } from './markupRules';

let purifier: DOMPurify | null = null;
/** The sanitizer could not be fetched: markup is then shown as its plain text. */
let unavailable = false;
let loading: Promise<void> | null = null;

/**
 * Fetches the sanitizer, which no first screen needs. Whatever draws markup waits for it as part of its
 * own load, so server text is never drawn raw, nor drawn empty and then again. Never rejects.
 */
export function loadSanitizer(): Promise<void> {
  if (purifier) return Promise.resolve();
  loading ??= import('dompurify').then(
    (module) => {
      purifier = module.default;
      unavailable = false;
      addMarkupHooks(purifier);
    },
    () => {
      // offline, or the file is gone: plain text now, another try next time
      unavailable = true;
      loading = null;
    },
  );
  return loading;
}

/** Markup can be drawn now: cleaned, or as plain text when the sanitizer could not be had. */
export function markupReady(): boolean {
  return purifier !== null || unavailable;
}

// Views draw the same texts on every redraw: each is cleaned once.
const cleaned = new Map<string, string>();
const cacheSize = 200;

/** Cleans server or outside markup; the one door through which such text reaches the page. */
export function cleanMarkup(html: unknown): string {
  if (typeof html !== 'string' || html === '' || !purifier) return '';
  const known = cleaned.get(html);
  if (known !== undefined) return known;
  const clean = purifier.sanitize(html, markupConfig) as string;
  if (cleaned.size >= cacheSize) cleaned.delete(cleaned.keys().next().value as string);
  cleaned.set(html, clean);
  return clean;
}

/** The words of markup, read in an inert document (nothing in it runs or loads). */
function plainText(html: string): string {
  return new DOMParser().parseFromString(html, 'text/html').body.textContent ?? '';
}

/** Server or outside markup as a Mithril vnode. Nothing else in the app uses m.trust. */
export function safeMarkup(html: unknown): m.Children {
  if (purifier || typeof html !== 'string' || html === '') return m.trust(cleanMarkup(html));
  return plainText(html);
}
