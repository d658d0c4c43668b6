import { existsSync, readFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { startHintId, startHintMarker } from '../../app/src/api/startup';

/**
 * What the first screen of a logged-in start shows first: the picture sizes of the init answer and the
 * newest article's pictures, as those answers give them. With it in the page, the first script asks for
 * the cover's picture at once instead of a round trip later. It needs no key, as those answers need none.
 */
export interface StartHint {
  imageSizes: unknown;
  image: unknown;
}

/** JSON that cannot end the element it stands in, whatever an editor wrote. */
export function inertJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/** The page with the hint in place of its marker, as a data block (no script runs from it). */
export function pageWithHint(page: string, hint: StartHint | null): string {
  const block = hint ? `<script type="application/json" id="${startHintId}">${inertJson(hint)}</script>` : '';
  return page.replace(startHintMarker, () => block);
}

/**
 * A browser's own navigation to the page. The service worker's precache and every other fetch of the page
 * gets the file as built, so no cached copy ever holds an old hint.
 */
const isNavigation = (request: FastifyRequest) =>
  request.headers['sec-fetch-dest'] === 'document' && request.headers['sec-fetch-mode'] === 'navigate';

/**
 * Serves the built page at "/" and "/index.html", with the start hint in it for navigations. A page built
 * without the marker is left to the static files.
 */
export function serveStartPage(
  app: FastifyInstance,
  staticRoot: string | undefined,
  hint: () => Promise<StartHint | null>,
): void {
  const file = staticRoot ? join(staticRoot, 'index.html') : '';
  if (!file || !existsSync(file) || !readFileSync(file, 'utf8').includes(startHintMarker)) return;
  const handler = async (request: FastifyRequest, reply: FastifyReply) => {
    // read at every request, as the static files are: a new build is served as soon as it is in place
    const built = await readFile(file, 'utf8').catch(() => null);
    if (built === null) return reply.callNotFound();
    reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'private, no-cache')
      .header('vary', 'Sec-Fetch-Dest, Sec-Fetch-Mode');
    if (!isNavigation(request)) return pageWithHint(built, null);
    // a hint that cannot be made leaves the page as built: its first script then asks as before
    const found = await hint().catch((error: Error) => {
      request.log.warn(`the start hint could not be made: ${error.message}`);
      return null;
    });
    return pageWithHint(built, found);
  };
  app.get('/', handler);
  app.get('/index.html', handler);
}
