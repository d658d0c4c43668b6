import { availableParallelism } from 'node:os';
import Piscina from 'piscina';
import type { Cleaned } from './cleaning';
import { markupBounds, markupRefusals } from './markupBounds';

export type { Cleaned };

let pool: Piscina | null = null;

/**
 * The threads that clean markup: never the one that answers requests, so a slow text holds up no
 * other request. They start with the console, so the first text is not kept waiting for them.
 */
export function cleaners(): Piscina {
  if (pool) return pool;
  const threads = Math.max(1, Math.min(2, availableParallelism() - 1));
  // all of them from the start: a thread takes a while to load its cleaner
  pool = new Piscina({
    filename: new URL('./cleaning.worker.mjs', import.meta.url).href,
    minThreads: threads,
    maxThreads: threads,
    maxQueue: 64,
  });
  // a thread loads its cleaner with its first text: these, not an editor's
  for (let i = 0; i < threads; i++) pool.run('<b>warm</b>').catch(() => {});
  return pool;
}

const busy: Cleaned = { ok: false, error: 'The server is busy with other texts just now; try again in a moment' };

/** Editor markup as it is stored: within the bounds, cleaned by the rules the app shows markup with. */
export async function cleanMarkup(html: string): Promise<Cleaned> {
  // the cheap answers need no thread
  if (html === '') return { ok: true, html };
  if (html.length > markupBounds.characters) return { ok: false, error: markupRefusals.tooLong };
  try {
    return (await cleaners().run(html)) as Cleaned;
  } catch (error) {
    if (/queue is at limit/i.test((error as Error).message)) return busy;
    throw error;
  }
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
