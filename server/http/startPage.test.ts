/*
 * Runs the start page's routes on a real Fastify instance over a temporary folder and checks the
 * exact page that comes back. Each test writes an index.html, registers the routes through one
 * helper with its own hint maker, and sends requests by injection, so no port is opened. Whether
 * the hint is in the page depends on the fetch metadata headers, on the marker in the built page
 * and on the maker succeeding.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startHintId, startHintMarker, startHintMarkerFor } from '../../app/src/api/startup';
import { inertJson, type StartHint, serveStartPage, startAnswers } from './startPage';

/**
 * The marker stands before the early script, so the data block's closing tag is the first in the
 * served page; the slices that read the block back rely on this order.
 */
const built = `<!doctype html><title>t</title>${startHintMarker}<script>early()</script><p>page</p>`;
const hint: StartHint = { imageSizes: [{ class: 1, width: 480, slug: 'a' }], image: { a: { src: '/media/a.jpg' } } };
const navigation = { 'sec-fetch-dest': 'document', 'sec-fetch-mode': 'navigate' };

let dir: string;
let app: FastifyInstance;
// A fresh app for each test, as Fastify refuses the same route twice on one instance.
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'velmora-start-page-'));
  app = Fastify();
});
afterEach(async () => {
  await app.close();
  await rm(dir, { recursive: true, force: true });
});

/**
 * The page has to be written first: `serveStartPage` reads it once while registering and adds no
 * routes if the file or its marker is absent. The wildcard route stands in for the static files
 * and answers whatever those routes leave.
 */
async function serve(page: string, make: (addresses: string[]) => Promise<StartHint | null>) {
  await writeFile(join(dir, 'index.html'), page);
  serveStartPage(app, dir, make);
  app.get('/*', async () => 'static file');
  await app.ready();
}

const block = (value: StartHint) => `<script type="application/json" id="${startHintId}">${inertJson(value)}</script>`;

describe('the start page', () => {
  it.each([
    ['a navigation to "/"', '/', navigation, built.replace(startHintMarker, block(hint))],
    ['a navigation to "/index.html"', '/index.html', navigation, built.replace(startHintMarker, block(hint))],
    // the worker's precache and any other fetch keep the page as built: no copy holds an old hint
    [
      'a fetch of the page',
      '/',
      { 'sec-fetch-dest': 'empty', 'sec-fetch-mode': 'cors' },
      built.replace(startHintMarker, ''),
    ],
    ['a request without fetch metadata', '/', {}, built.replace(startHintMarker, '')],
  ])('%s', async (_name, url, headers, body) => {
    await serve(built, async () => hint);
    const answer = await app.inject({ url, headers });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(answer.headers['cache-control']).toBe('private, no-cache');
    expect(answer.headers.vary).toMatch(/Sec-Fetch-Dest/);
    expect(answer.body).toBe(body);
  });

  it('without a hint it could make, serves the page as built', async () => {
    // The handler turns the rejection into a null hint, so the marker is replaced by nothing and
    // the page still goes out.
    await serve(built, async () => {
      throw new Error('database gone');
    });
    expect((await app.inject({ url: '/', headers: navigation })).body).toBe(built.replace(startHintMarker, ''));
  });

  it('serves a new build as soon as it is in place', async () => {
    await serve(built, async () => hint);
    // Written after the routes exist, so this passes only because the handler reads the file again
    // at each request.
    await writeFile(join(dir, 'index.html'), built.replace('<p>page</p>', '<p>next</p>'));
    expect((await app.inject({ url: '/' })).body).toContain('<p>next</p>');
  });

  it('leaves a page built without the marker to the static files', async () => {
    await serve('<!doctype html><p>old build</p>', async () => hint);
    expect((await app.inject({ url: '/', headers: navigation })).body).toBe('static file');
  });

  it('keeps what an editor wrote inside its data block', async () => {
    const hostile: StartHint = { imageSizes: [], image: { a: { src: '/x</script><script>alert(1)</script>&\u2028' } } };
    await serve(built, async () => hostile);
    const body = (await app.inject({ url: '/', headers: navigation })).body;
    // One closing tag is the early script's and one the data block's; the two inside `src`, left
    // unescaped, would make it four.
    expect(body.match(/<\/script>/g)).toHaveLength(2);
    const data = body.slice(body.indexOf('>', body.indexOf(startHintId)) + 1, body.indexOf('</script>'));
    expect(JSON.parse(data)).toEqual(hostile);
  });

  it("carries the answers of the start's own requests, as the API gives them, and only those", async () => {
    const addresses = [
      '/api/v1/content/texts/html5?platform=Web',
      '/api/v1/init?platform=Web',
      '/api/v1/article/list/0/0/0/1?platform=Web',
      '/api/v1/broken',
      '//elsewhere.example/api/v1/init',
    ];
    // These routes must be added before `serve`, which makes the app ready; Fastify takes no
    // routes after that.
    app.get('/api/v1/content/texts/html5', async () => ({ introScreen: { button: 'IN </script>' } }));
    app.get('/api/v1/init', async (request) => ({ asked: request.query }));
    app.get('/api/v1/article/list/:c/:p/:b/:a', async () => ({ after: [{ id: 1 }] }));
    app.get('/api/v1/broken', async (_request, reply) => reply.code(503).send({ ok: false }));
    const seen: string[][] = [];
    // The maker injects requests into the same app while the page's own request is still waiting.
    await serve(built.replace(startHintMarker, startHintMarkerFor(addresses)), async (named) => {
      seen.push(named);
      return { imageSizes: [], image: null, answers: await startAnswers(app, '/api/v1', named) };
    });
    const body = (await app.inject({ url: '/', headers: navigation })).body;
    expect(seen).toEqual([addresses]);
    expect(body).not.toContain('velmora-start-hint ');
    const data = body.slice(body.indexOf('>', body.indexOf(startHintId)) + 1, body.indexOf('</script>'));
    // Of five addresses three remain: the 503 answer is dropped, and the last is never asked, as
    // it does not start with `/api/v1/`. Keys keep their query string, since the full address is
    // the key.
    expect(JSON.parse(data).answers).toEqual({
      '/api/v1/content/texts/html5?platform=Web': { introScreen: { button: 'IN </script>' } },
      '/api/v1/init?platform=Web': { asked: { platform: 'Web' } },
      '/api/v1/article/list/0/0/0/1?platform=Web': { after: [{ id: 1 }] },
    });
    // a fetch of the page carries nothing, and no trace of the marker
    expect((await app.inject({ url: '/' })).body).toBe(built.replace(startHintMarker, ''));
  });

  it('refuses to write an address a page comment cannot hold', () => {
    // The `-->` in the address would end the comment early.
    expect(() => startHintMarkerFor(['/api/v1/init?a=--><script>'])).toThrow();
  });
});
