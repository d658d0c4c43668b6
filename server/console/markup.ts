import createDOMPurify from 'dompurify';
import { JSDOM } from 'jsdom';
import { addMarkupHooks, markupConfig } from '../../app/src/core/markupRules';

const purifier = createDOMPurify(new JSDOM('').window as unknown as Window & typeof globalThis);
addMarkupHooks(purifier);

/** Editor markup as it is stored: cleaned by the rules the app shows markup with. */
export function cleanMarkup(html: string): string {
  return String(purifier.sanitize(html, markupConfig));
}

const entities: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Plain text (a fan's question) as markup: escaped, its lines as paragraphs. */
export function textAsMarkup(text: string): string {
  return text
    .split(/\n\s*\n/)
    .map((part) => part.trim())
    .filter((part) => part !== '')
    .map((part) => `<p>${part.replace(/[&<>"']/g, (c) => entities[c]).replace(/\n/g, '<br>')}</p>`)
    .join('');
}
