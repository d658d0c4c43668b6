import type { Config, DOMPurify } from 'dompurify';

/**
 * What markup from the server (article bodies, answers, pages, dialog and notification texts) may
 * hold: text formatting, links, lists, pictures, line breaks and media that waits to be started. It
 * may not restyle, position or cover the app's own controls (no style sheet, no inline style, none of
 * the app's classes or ids, no dialog or popover, no drawing of SVG or MathML, which can spill
 * outside its box), offer form controls, or start media by itself. Whatever publishes such markup
 * holds it to the same rules.
 */
export const markupConfig = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: [
    'style',
    'form',
    'input',
    'button',
    'select',
    'option',
    'optgroup',
    'datalist',
    'textarea',
    'output',
    'dialog',
  ],
  FORBID_ATTR: ['style', 'class', 'id', 'autoplay', 'popover', 'popovertarget', 'popovertargetaction'],
} satisfies Config;

/** The elements that navigate when followed; an href on any other element is dropped. */
export const navigatingTags = ['A', 'AREA'];

/**
 * Every element of server text that navigates opens outside the app's own page (a new tab, or the
 * in-app browser on a phone), never in it: the app's page would be gone.
 */
export function addMarkupHooks(sanitizer: DOMPurify): void {
  sanitizer.addHook('afterSanitizeAttributes', (node) => {
    if (!node.hasAttribute('href')) return;
    if (!navigatingTags.includes(node.tagName)) {
      node.removeAttribute('href');
      return;
    }
    node.setAttribute('target', '_blank');
    node.setAttribute('rel', 'noopener noreferrer');
  });
}
