/*
 * Serves a small built app from a temporary folder and checks what clients get back: types,
 * encodings, cache rules, security headers, CORS and the public origin. One server and one folder
 * are shared by the first two groups, so a test that changes the page must put it back. Most
 * requests go through fetch; requests that fetch would not send as written go over a raw socket.
 * The last group starts servers of its own or calls listenOrigin directly.
 */
import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressFolder } from '../../scripts/precompress';
import { openServer } from '../app';
import { type Running, startServer } from '../testServer';
import { listenOrigin } from './origin';
import { immutable } from './static';

/**
 * Repeating one word 200 times gives 1,600 characters that compress well, so an encoded copy is
 * clearly smaller than the file.
 */
const script = `console.log(${JSON.stringify('velmora '.repeat(200))});\n`;
const inline = 'window.early = 1;';
const rules = '.center{color:red}';
/**
 * Keys are paths under the served folder and values the exact contents, which the tests compare
 * with what arrives. The page holds one inline style, one inline script and one script with a src;
 * the last must not add a hash to the policy.
 */
const fixture: Record<string, string> = {
  'index.html': `<!doctype html><title>fixture</title><style>${rules}</style><script>${inline}</script><script src="./a.js"></script>${'<p>page</p>'.repeat(50)}`,
  'assets/index-Ab12Cd34.js': script,
  'manifest.webmanifest': JSON.stringify({ name: 'Velmora', icons: Array(20).fill({ src: 'img/icon.png' }) }),
  'sw.js': script,
  'registerSW.js': script,
  'workbox-5f2c9e1a.js': script,
  'img/picture.png': 'a picture',
};

let dir: string;
let running: Running;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'velmora-static-'));
  // Joining ".." to the file's path names its parent: "img/picture.png" needs the folder img,
  // while "index.html" gives the root itself, which recursive accepts as already there.
  for (const [name, content] of Object.entries(fixture)) {
    await mkdir(join(dir, name, '..'), { recursive: true });
    await writeFile(join(dir, name), content);
  }
  // Runs once all files are written, so that the compressed copies match them.
  await precompressFolder(dir);
  running = await startServer({ staticRoot: dir });
});
afterAll(async () => {
  await running.close();
  await rm(dir, { recursive: true, force: true });
});

/**
 * The caller's headers are spread last and so replace the default accept-encoding. fetch decodes
 * the body but leaves content-encoding in place, so a test can check the encoding and still
 * compare plain text.
 */
const fetchWith = (path: string, headers: Record<string, string> = {}) =>
  fetch(`${running.origin}${path}`, { headers: { 'accept-encoding': 'br, gzip', ...headers } });

describe('the built app', () => {
  // A null encoding means the file goes out as it is: the client takes only identity, or the file
  // is a picture. The workbox file has a hash in its name but sits outside assets, and is expected
  // to be revalidated like sw.js rather than kept as immutable.
  it.each([
    // path, accepted encodings, type, encoding sent, cache rule
    ['/', 'br, gzip', /^text\/html/, 'br', 'private, no-cache', 'index.html'],
    ['/assets/index-Ab12Cd34.js', 'br, gzip', /javascript/, 'br', immutable, 'assets/index-Ab12Cd34.js'],
    ['/assets/index-Ab12Cd34.js', 'gzip', /javascript/, 'gzip', immutable, 'assets/index-Ab12Cd34.js'],
    ['/assets/index-Ab12Cd34.js', 'identity', /javascript/, null, immutable, 'assets/index-Ab12Cd34.js'],
    ['/manifest.webmanifest', 'br', /^application\/manifest\+json/, 'br', 'no-cache', 'manifest.webmanifest'],
    ['/sw.js', 'br', /javascript/, 'br', 'no-cache', 'sw.js'],
    ['/registerSW.js', 'gzip', /javascript/, 'gzip', 'no-cache', 'registerSW.js'],
    ['/workbox-5f2c9e1a.js', 'br', /javascript/, 'br', 'no-cache', 'workbox-5f2c9e1a.js'],
    ['/img/picture.png', 'br', /^image\/png/, null, 'public, max-age=0', 'img/picture.png'],
  ])('%s asked with %s', async (path, accepted, type, encoding, cache, file) => {
    // Sends the server's own origin, which CORS allows on API answers. Without the cors: false
    // that secureHeaders sets on other routes, these answers would carry an allow-origin header
    // and "Origin" in Vary, and the checks below would fail.
    const response = await fetchWith(path, { 'accept-encoding': accepted, origin: running.origin });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(type);
    expect(response.headers.get('content-encoding')).toBe(encoding);
    expect(response.headers.get('cache-control')).toBe(cache);
    // what the answer depends on, and nothing else: the files are the same for every page that asks
    expect(response.headers.get('vary')?.toLowerCase()).toBe('accept-encoding');
    expect(response.headers.get('access-control-allow-origin')).toBeNull();
    expect(await response.text()).toBe(fixture[file]);
  });

  it('compresses the demo pictures as it sends them', async () => {
    const response = await fetchWith('/media/flag-1.svg', { 'accept-encoding': 'gzip' });
    expect(response.headers.get('content-encoding')).toBe('gzip');
    expect(await response.text()).toMatch(/^<svg/);
  });

  // An unknown hash, a known name with another extension, and an unknown script at the root. HTML
  // sent in place of a script would reach the browser as a syntax error instead of a missing file.
  it.each(['/assets/index-00000000.js', '/assets/index-Ab12Cd34.css', '/sw2.js'])(
    'answers a missing file %s with 404, never the page',
    async (path) => {
      const response = await fetchWith(path);
      expect(response.status).toBe(404);
      expect(response.headers.get('content-type')).toMatch(/^application\/json/);
      expect(await response.json()).toEqual({ ok: false, error: 'Not found' });
    },
  );
});

describe('headers', () => {
  it.each(['/', '/api/v1/init?platform=Web'])('%s carries the security headers', async (path) => {
    const headers = (await fetchWith(path)).headers;
    const policy = Object.fromEntries(
      (headers.get('content-security-policy') ?? '').split(';').map((d) => {
        const [name, ...values] = d.trim().split(/\s+/);
        return [name, values];
      }),
    );
    expect(policy['script-src']).toEqual(expect.arrayContaining(["'self'", 'https://www.youtube.com']));
    // the page's own inline script by its hash, and no other inline code
    const hashes = policy['script-src'].filter((source: string) => source.startsWith("'sha256-"));
    // Comparing the whole list, not just membership, shows that the script with a src added no
    // hash.
    expect(hashes).toEqual([`'sha256-${createHash('sha256').update(inline).digest('base64')}'`]);
    expect(policy['script-src']).not.toContain("'unsafe-inline'");
    // the first screen's rules that come with the page, by their hash; no other inline rules
    expect(policy['style-src']).toEqual(["'self'", `'sha256-${createHash('sha256').update(rules).digest('base64')}'`]);
    // The policy asks for the origin at each answer, so the port chosen at listen is already in
    // it.
    expect(policy['img-src']).toContain(running.origin);
    expect(policy['frame-src']).toEqual(
      expect.arrayContaining(['https://www.youtube.com', 'https://player.vimeo.com']),
    );
    for (const name of ['object-src', 'base-uri', 'frame-ancestors']) expect(policy[name]).toEqual(["'none'"]);
    expect(headers.get('x-content-type-options')).toBe('nosniff');
    expect(headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
  });

  it('follow the page on disk: a build put in place under the running server has its own script allowed', async () => {
    // Asks for the page anew each time and returns the script hashes of its policy. A missing
    // directive or one without hashes gives an empty list, which fails the comparison plainly.
    const hashOf = async () =>
      ((await fetchWith('/')).headers.get('content-security-policy') ?? '')
        .split(';')
        .find((d) => d.trim().startsWith('script-src'))
        ?.match(/'sha256-[^']+'/g) ?? [];
    // As long as the script it replaces, so the page keeps its size; pageInlineHashes notices the
    // change by the modification time.
    const next = 'window.early = 2;';
    const page = join(dir, 'index.html');
    try {
      await writeFile(page, fixture['index.html'].replace(inline, next));
      // The compressed copies still hold the old page and would disagree with the new policy.
      await rm(`${page}.br`, { force: true });
      await rm(`${page}.gz`, { force: true });
      expect(await hashOf()).toEqual([`'sha256-${createHash('sha256').update(next).digest('base64')}'`]);
    } finally {
      // Later tests share this folder, so the page and its compressed copies are restored even
      // when the check fails.
      await writeFile(page, fixture['index.html']);
      await precompressFolder(dir);
    }
    // Putting the old page back is one more change on disk, and the hashes must follow it too.
    expect(await hashOf()).toEqual([`'sha256-${createHash('sha256').update(inline).digest('base64')}'`]);
  });

  // Different spellings of API paths: %61 is "a" and %76 is "v", so both encoded ones decode to
  // /api/v1/init, and routedPath folds the doubled slash into one. %zz is no valid percent
  // sequence, and its error answer must not be cached either.
  it.each([
    '/api/v1/init',
    '/api/v1//article/list/0/0/0/20',
    '/api/v1/nothing',
    '/%61pi/v1/init',
    '/api/%761/init',
    '/api/v1/content/page/%zz',
  ])('API answer %s is compressed and kept by no cache', async (path) => {
    const response = await fetchWith(`${path}?platform=Web&version=1.0&build=1`);
    expect(response.headers.get('cache-control')).toBe('no-store');
    // Errors are held to the cache rule alone; the encoding is checked on successful answers.
    if (response.status === 200) expect(response.headers.get('content-encoding')).toBe('br');
  });

  it('a token login through an encoded path is kept by no cache', async () => {
    // A real token makes the login succeed, so the cache rule is checked on an answer from the
    // login route and not on a 404.
    const { token } = await running.server.velmora.makeToken('99123456789');
    const response = await fetch(`${running.origin}/api/%761/user/loginViaToken`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ token }).toString(),
    });
    expect(await response.json()).toMatchObject({ ok: true });
    expect(response.headers.get('cache-control')).toBe('no-store');
  });

  /** The status and headers of what the server answers to bytes sent as they are. */
  function rawAnswer(request: string): Promise<{ status: number; headers: Record<string, string> }> {
    // Resolves when the connection closes, so each request must make the server close it: the
    // first asks for that itself, and clientErrorHandler destroys the socket after answering the
    // other two.
    return new Promise((resolve, reject) => {
      const socket = connect(Number(new URL(running.origin).port), '127.0.0.1');
      let answer = '';
      socket.on('data', (chunk) => {
        answer += chunk;
      });
      socket.on('error', reject);
      socket.on('close', () => {
        const [head] = answer.split('\r\n\r\n');
        const [statusLine, ...lines] = head.split('\r\n');
        // Cuts each line at its first colon only, as values such as the content security policy
        // contain colons of their own.
        const headers = Object.fromEntries(
          lines.map((line) => [
            line.slice(0, line.indexOf(':')).toLowerCase(),
            line.slice(line.indexOf(':') + 1).trim(),
          ]),
        );
        resolve({ status: Number(statusLine.split(' ')[1]), headers });
      });
      socket.write(request);
    });
  }

  // The bad header line has no entry of its own in clientErrors and falls back to 400. The
  // 20,000-byte header exceeds Node's default limit of 16 KiB and is answered 431.
  it.each([
    ['a malformed address', 'GET /api/v1/content/page/%zz HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n', 400],
    ['a malformed header', 'GET / HTTP/1.1\r\nHost: x\r\nNo colon here\r\n\r\n', 400],
    ['headers too large', `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431],
  ])('%s is answered with the headers of every answer', async (_name, request, status) => {
    const answer = await rawAnswer(request);
    expect(answer.status).toBe(status);
    expect(answer.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(answer.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'DENY',
      'referrer-policy': 'strict-origin-when-cross-origin',
      'cache-control': 'no-store',
    });
  });

  // The origins are functions because this table is built before beforeAll has started the server.
  // The last case keeps the host and changes the port to 1: an origin is scheme, host and port
  // together.
  it.each([
    ['its own origin', () => running.origin, true],
    ['"null", a device build on file://', () => 'null', true],
    ['another site', () => 'https://elsewhere.test', false],
    ['its own host on another port', () => running.origin.replace(/:\d+$/, ':1'), false],
  ])('CORS: %s', async (_name, origin, allowed) => {
    // The preflight and then the real request are both checked, since a browser needs the
    // allow-origin header on each.
    const response = await fetch(`${running.origin}/api/v1/user/logout`, {
      method: 'OPTIONS',
      headers: {
        origin: origin(),
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'apikey',
      },
    });
    expect(response.headers.get('access-control-allow-origin')).toBe(allowed ? origin() : null);
    const answer = await fetchWith('/api/v1/init?platform=Web&version=1.0&build=1', { origin: origin() });
    expect(answer.headers.get('access-control-allow-origin')).toBe(allowed ? origin() : null);
    // Vary has to name Origin on refused answers too, because the answer depends on who asks.
    expect(answer.headers.get('vary')?.toLowerCase()).toContain('origin');
  });
});

describe('the public origin', () => {
  it('comes from the setting, for pictures, CORS and the policy, whatever the Host header', async () => {
    const origin = 'http://192.168.1.20:8080';
    // The setting ends in a slash, which parseOrigin drops; otherwise the picture's address would
    // have a double slash before media. Requests still go to the address the server really listens
    // on, so their Host header differs from the setting.
    const configured = await startServer({ publicOrigin: `${origin}/` });
    try {
      const init = (await configured.get('/api/v1/init')).body as { countries: Array<{ image: string }> };
      expect(init.countries[0].image).toBe(`${origin}/media/flag-1.svg`);
      const preflight = await fetch(`${configured.origin}/api/v1/init`, {
        method: 'OPTIONS',
        headers: { origin, 'access-control-request-method': 'GET' },
      });
      expect(preflight.headers.get('access-control-allow-origin')).toBe(origin);
      // The space after the origin makes sure nothing, such as that slash, is left on its end.
      expect(preflight.headers.get('content-security-policy')).toContain(`img-src 'self' ${origin} `);
    } finally {
      await configured.close();
    }
  });

  it.each(['ftp://files.test', 'http://host.test/app/', 'http://user@host.test', 'host.test:8080'])(
    'refuses %s as a setting',
    async (setting) => {
      const opening = await openServer({ publicOrigin: setting });
      expect(opening.ok).toBe(false);
    },
  );

  // An IPv6 address needs brackets to keep its colons apart from the port's. A server that is not
  // listening yet has a null address and so no origin.
  it.each([
    [{ address: '127.0.0.1', family: 'IPv4', port: 8080 }, 'http://127.0.0.1:8080'],
    [{ address: '::1', family: 'IPv6', port: 9000 }, 'http://[::1]:9000'],
    [null, null],
  ])('defaults to the listening address %j', (address, expected) => {
    expect(listenOrigin(address)).toBe(expected);
  });

  it('for a server on every interface, is an address of this machine', () => {
    expect(listenOrigin({ address: '0.0.0.0', family: 'IPv4', port: 8080 })).toMatch(/^http:\/\/[\d.]+:8080$/);
  });
});
