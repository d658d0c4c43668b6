import { existsSync, readFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { startHintId, startHintPattern } from '../../app/src/api/startup';

/**
 * What the first screen of a start shows first: the picture sizes of the init answer and the newest
 * article's pictures, as those answers give them, and the answers of the start's own requests (the texts,
 * the init record, the newest article's window) by the address the page asks them at. With them in the
 * page, a start needs no round trip for them. None of it needs a key, as those answers need none.
 */
export interface StartHint {
  imageSizes: unknown;
  image: unknown;
  answers?: Record<string, unknown>;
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
  return page.replace(startHintPattern, () => block);
}

/** The start addresses the built page's marker names. */
export function startAddresses(page: string): string[] {
  const found = startHintPattern.exec(page);
  return found ? found[1].split(' ').filter((a) => a !== '') : [];
}

/**
 * The answers of this server's API to the start's requests, asked of the server itself as the page would
 * ask them: what the app then reads is what it would have fetched. An address of another host, or one that
 * is not answered with JSON, is left out: the page asks for it itself.
 */
export async function startAnswers(
  app: FastifyInstance,
  apiBase: string,
  addresses: readonly string[],
): Promise<Record<string, unknown>> {
  const answers: Record<string, unknown> = {};
  const own = addresses.filter((a) => a.startsWith(`${apiBase}/`));
  await Promise.all(
    own.map(async (address) => {
      const answer = await app.inject({ method: 'GET', url: address });
      if (answer.statusCode !== 200 || !/^application\/json/.test(String(answer.headers['content-type']))) return;
      try {
        answers[address] = JSON.parse(answer.body);
      } catch {
        // not JSON after all: the page asks for it
      }
    }),
  );
  return answers;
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
  hint: (addresses: string[]) => Promise<StartHint | null>,
): void {
  const file = staticRoot ? join(staticRoot, 'index.html') : '';
  if (!file || !existsSync(file) || !startHintPattern.test(readFileSync(file, 'utf8'))) return;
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
    const found = await hint(startAddresses(built)).catch((error: Error) => {
      request.log.warn(`the start hint could not be made: ${error.message}`);
      return null;
    });
    return pageWithHint(built, found);
  };
  app.get('/', handler);
  app.get('/index.html', handler);
}
