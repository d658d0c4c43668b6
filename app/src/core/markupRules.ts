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

/** Links in server text open outside the app's own page. */
export function addMarkupHooks(sanitizer: DOMPurify): void {
  sanitizer.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName === 'A' && node.hasAttribute('href')) {
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
    }
  });
}
