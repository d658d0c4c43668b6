import createDOMPurify from 'dompurify';
import { JSDOM } from 'jsdom';
import { addMarkupHooks, markupConfig } from '../../app/src/core/markupRules';
import { boundsRefusal } from './markupBounds';

export type Cleaned = { ok: true; html: string } | { ok: false; error: string };

const purifier = createDOMPurify(new JSDOM('').window as unknown as Window & typeof globalThis);
addMarkupHooks(purifier);

/** Editor markup as it is stored: within the bounds, cleaned by the rules the app shows markup with. */
export function cleanBounded(html: string): Cleaned {
  const refused = boundsRefusal(html);
  if (refused) return { ok: false, error: refused };
  return { ok: true, html: String(purifier.sanitize(html, markupConfig)) };
}
