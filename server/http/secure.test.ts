/*
 * Runs one server with a self-signed certificate over a temporary static folder and asks it for
 * the same API answer over HTTP/2 and HTTP/1.1, then for the page over HTTP/2. The setup fills the
 * shared folder, server and origin before any test reads them. Both request helpers resolve to the
 * same answer shape, so one test body can check either protocol.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { connect } from 'node:http2';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHintId, startHintMarkerFor } from '../../app/src/api/startup';
import { selfSignedCertificate } from '../../scripts/selfSigned';
import { buildServer, type VelmoraServer } from '../app';

// the server given a certificate: HTTPS, HTTP/2 to the clients that offer it, HTTP/1.1 to the others
const identity = '?platform=Web&version=1.0&build=1';
/**
 * The server presents this certificate and both clients name it as their ca, so the TLS check
 * passes without being switched off.
 */
const tls = selfSignedCertificate();
let server: VelmoraServer;
let origin: string;
let dir: string;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'velmora-secure-'));
  // The marker has to come before the inline script: the page test reads up to the first closing
  // script tag.
  const marker = startHintMarkerFor([`/api/v1/init${identity}`]);
  await writeFile(join(dir, 'index.html'), `<!doctype html><title>t</title>${marker}<script>early()</script>`);
  server = await buildServer({ logger: false, staticRoot: dir, tls });
  // Port 0 lets the system pick a free port, so the origin can be put together only after listen.
  await server.listen({ host: '127.0.0.1', port: 0 });
  const address = server.server.address();
  origin = `https://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
});
afterAll(async () => {
  // The server is still undefined if the setup failed early; the folder is removed all the same.
  await server?.close();
  await rm(dir, { recursive: true, force: true });
});

type Answer = { version: string; status: number; type: string; body: string };

function overHttp2(path: string, headers: Record<string, string> = {}, sent = ''): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // Each call has a session of its own, closed on every way out, because an HTTP/2 session
    // outlives its streams.
    const session = connect(origin, { ca: tls.cert });
    session.on('error', (error) => {
      session.close();
      reject(error);
    });
    const stream = session.request({ ':path': path, ...headers });
    let status = 0;
    let type = '';
    let body = '';
    stream.on('response', (head) => {
      // HTTP/2 has no status line; the status arrives as the pseudo-header ":status".
      status = Number(head[':status']);
      type = String(head['content-type']);
    });
    stream.setEncoding('utf8');
    stream.on('data', (chunk: string) => {
      body += chunk;
    });
    stream.on('end', () => {
      session.close();
      resolve({ version: '2.0', status, type, body });
    });
    stream.on('error', (error) => {
      session.close();
      reject(error);
    });
    if (sent) stream.end(sent);
    else stream.end();
  });
}

function overHttp1(path: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const asked = request(`${origin}${path}`, { ca: tls.cert }, (answer) => {
      let body = '';
      answer.setEncoding('utf8');
      answer.on('data', (chunk: string) => {
        body += chunk;
      });
      answer.on('end', () =>
        resolve({
          version: answer.httpVersion,
          status: answer.statusCode ?? 0,
          type: String(answer.headers['content-type']),
          body,
        }),
      );
    });
    asked.on('error', reject);
    asked.end();
  });
}

describe('the server with a certificate', () => {
  it.each([
    ['HTTP/2', overHttp2, '2.0'],
    ['HTTP/1.1', overHttp1, '1.1'],
  ])('answers the API over %s', async (_name, ask, version) => {
    const answer = await ask(`/api/v1/init${identity}`);
    expect([answer.version, answer.status, answer.type]).toEqual([
      version,
      200,
      expect.stringMatching(/^application\/json/),
    ]);
    expect(JSON.parse(answer.body)).toHaveProperty('categories');
  });

  it('sends the page with its start answers to a navigation over HTTP/2, and its pictures at an https origin', async () => {
    // A browser adds these two headers when it navigates to a page; Node's client has to be given
    // them.
    const page = await overHttp2('/', { 'sec-fetch-dest': 'document', 'sec-fetch-mode': 'navigate' });
    expect(page.status).toBe(200);
    // The inner search finds the hint's id, the outer one the end of that opening tag, so the
    // slice is the JSON between the tags.
    const data = page.body.slice(
      page.body.indexOf('>', page.body.indexOf(startHintId)) + 1,
      page.body.indexOf('</script>'),
    );
    const carried = JSON.parse(data) as { answers: Record<string, { categories: unknown }> };
    expect(carried.answers[`/api/v1/init${identity}`].categories).toBeInstanceOf(Array);
    // No public origin is set here, so it has to follow the listening address, https included.
    expect(server.velmora.publicOrigin()).toBe(origin);
  });
});
