import { createReadStream } from 'node:fs';
import { mkdir, mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import {
  createSecureServer,
  type Http2SecureServer,
  type Http2ServerRequest,
  type Http2ServerResponse,
} from 'node:http2';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, extname, join, normalize } from 'node:path';
import { precompressFolder } from '../scripts/precompress';
import { detector, untilStarted } from './coldStart';
import { type Bench, openPage } from './session';

/**
 * The physical limit of a start: its settled first screen (the latest cover, or the intro) captured as one static page, its
 * CSS inlined and its pictures beside it, served precompressed by a bare file server of its own (the
 * app's server would refuse the inline style by its security policy).
 */
export interface StaticLimit {
  url: string;
  /** the same over HTTP/2, when the bench has a certificate */
  secureUrl?: string;
  /** bytes of the page as written, before compression */
  bytes: number;
  close(): Promise<void>;
}

interface Capture {
  html: string;
  pictures: string[];
}

/** Runs in the page: the first screen as it stands, with nothing that would run or fetch code. */
function captureInPage(): Capture {
  const page = document.documentElement.cloneNode(true) as HTMLElement;
  // the neighbours and the closed dialog are not part of what is seen
  for (const slot of page.querySelectorAll('#app > .container:not(.center)')) slot.replaceChildren();
  for (const gone of page.querySelectorAll('script, link, style, .msgModal')) gone.remove();
  const local = (address: string, base: string) => {
    const url = new URL(address, base);
    return url.origin === location.origin ? url.pathname : url.href;
  };
  let css = '';
  for (const sheet of [...document.styleSheets]) {
    const base = sheet.href ?? location.href;
    try {
      for (const rule of [...sheet.cssRules]) {
        css += `${rule.cssText.replace(/url\((["']?)([^"')]+)\1\)/g, (_all, _q, u) => `url("${local(u, base)}")`)}\n`;
      }
    } catch {
      // a sheet of another origin cannot be read: the app has none
    }
  }
  const style = document.createElement('style');
  style.textContent = css;
  page.querySelector('head')?.append(style);
  const pictures: string[] = [];
  for (const img of page.querySelectorAll('img')) {
    const src = img.getAttribute('src');
    if (!src) continue;
    const path = local(src, location.href);
    img.setAttribute('src', path);
    img.removeAttribute('srcset');
    if (path.startsWith('/')) pictures.push(path);
  }
  return { html: `<!doctype html>\n${page.outerHTML}`, pictures };
}

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.css': 'text/css',
  '.js': 'text/javascript',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
};

async function fileOf(path: string): Promise<boolean> {
  return stat(path).then(
    (s) => s.isFile(),
    () => false,
  );
}

type Answerer = (
  request: IncomingMessage | Http2ServerRequest,
  response: ServerResponse | Http2ServerResponse,
) => Promise<void>;

/** Files of the folders in turn, the precompressed form the browser accepts first. */
function fileServer(folders: string[]): Server {
  return createServer(fileAnswers(folders));
}

/** The same files over HTTPS: HTTP/2, HTTP/1.1 for clients without it. */
function secureFileServer(folders: string[], tls: { cert: Buffer; key: Buffer }): Http2SecureServer {
  return createSecureServer({ ...tls, allowHTTP1: true }, fileAnswers(folders));
}

function fileAnswers(folders: string[]): Answerer {
  return async (request, response) => {
    const path = normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname));
    const name = path.endsWith('/') ? `${path}index.html` : path;
    const accepts = String(request.headers['accept-encoding'] ?? '');
    for (const folder of folders) {
      const file = join(folder, name);
      if (!file.startsWith(folder) || !(await fileOf(file))) continue;
      const headers: Record<string, string> = {
        'content-type': types[extname(file)] ?? 'application/octet-stream',
        'cache-control': 'no-cache',
      };
      let sent = file;
      for (const [encoding, suffix] of [
        ['br', '.br'],
        ['gzip', '.gz'],
      ] as const) {
        if (accepts.includes(encoding) && (await fileOf(file + suffix))) {
          sent = file + suffix;
          headers['content-encoding'] = encoding;
          break;
        }
      }
      response.writeHead(200, headers);
      createReadStream(sent).pipe(response as NodeJS.WritableStream);
      return;
    }
    response.writeHead(404).end();
  };
}

/**
 * Captures the settled first screen of the running app and serves it on a port of its own: the logged-in
 * cover, or the returning new user's intro in its end state.
 */
export async function openStaticLimit(bench: Bench, screen: 'cover' | 'intro' = 'cover'): Promise<StaticLimit> {
  const opened = await openPage(bench, { loggedIn: screen === 'cover', initScript: detector });
  let capture: Capture;
  try {
    await opened.page.goto(`${bench.origin}/`, { waitUntil: 'commit' });
    await untilStarted(opened.cdp, 30_000);
    capture = await opened.page.evaluate(captureInPage);
  } finally {
    await opened.close();
  }
  const folder = await mkdtemp(join(tmpdir(), 'velmora-bench-limit-'));
  await writeFile(join(folder, 'index.html'), capture.html);
  for (const picture of capture.pictures) {
    const answer = await fetch(bench.origin + picture);
    if (!answer.ok) continue;
    const file = join(folder, picture);
    await mkdir(dirname(file), { recursive: true });
    await writeFile(file, Buffer.from(await answer.arrayBuffer()));
  }
  await precompressFolder(folder);
  // pictures the style sheets name (the app's own img/) come from the build
  const server = fileServer([folder, bench.site.root]);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const secure = bench.secure ? secureFileServer([folder, bench.site.root], bench.secure.tls) : null;
  if (secure) await new Promise<void>((resolve) => secure.listen(0, '127.0.0.1', resolve));
  const securePort = secure ? (secure.address() as AddressInfo).port : 0;
  return {
    url: `http://127.0.0.1:${port}/index.html`,
    secureUrl: secure ? `https://127.0.0.1:${securePort}/index.html` : undefined,
    bytes: Buffer.byteLength(capture.html),
    async close() {
      await new Promise((resolve) => server.close(resolve));
      if (secure) await new Promise((resolve) => secure.close(resolve));
      await rm(folder, { recursive: true, force: true });
    },
  };
}
