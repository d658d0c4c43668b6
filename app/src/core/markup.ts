import DOMPurify from 'dompurify';
import m from 'mithril';

// <style> would let server text restyle the whole app, and a <form> could post anywhere.
const options = { FORBID_TAGS: ['style', 'form'] };

let hooked = false;
function hookLinks(): void {
  if (hooked) return;
  hooked = true;
  // Links in server text open outside the app's own page.
  DOMPurify.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName === 'A' && node.hasAttribute('href')) {
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
    }
  });
}

// Views draw the same texts on every redraw: each is cleaned once.
const cleaned = new Map<string, string>();
const cacheSize = 200;

/** Cleans server or outside markup; the one door through which such text reaches the page. */
export function cleanMarkup(html: unknown): string {
  if (typeof html !== 'string' || html === '') return '';
  const known = cleaned.get(html);
  if (known !== undefined) return known;
  hookLinks();
  const clean = DOMPurify.sanitize(html, options) as string;
  if (cleaned.size >= cacheSize) cleaned.delete(cleaned.keys().next().value as string);
  cleaned.set(html, clean);
  return clean;
}

/** Server or outside markup as a Mithril vnode. Nothing else in the app uses m.trust. */
export function safeMarkup(html: unknown): m.Vnode {
  return m.trust(cleanMarkup(html));
}
