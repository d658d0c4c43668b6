import { createHash } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import { STATUS_CODES } from 'node:http';
import { join } from 'node:path';
import type { Duplex } from 'node:stream';
import cors from '@fastify/cors';
import fastifyHelmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import helmet from 'helmet';

/** Hosts of the page libraries and players the app loads on the web. */
export const thirdParty = {
  analytics: ['https://*.googletagmanager.com'],
  analyticsBeacons: [
    'https://*.google-analytics.com',
    'https://*.analytics.google.com',
    'https://*.googletagmanager.com',
  ],
  playerScripts: ['https://www.youtube.com'],
  playerFrames: ['https://www.youtube.com', 'https://www.youtube-nocookie.com', 'https://player.vimeo.com'],
};

type Origin = () => string | null;

declare module 'fastify' {
  interface FastifyContextConfig {
    /** false: the route answers without CORS headers (read by @fastify/cors) */
    cors?: false;
  }
}

/**
 * The hashes of the inline scripts and style sheets of the built page (its start-up requests run before
 * any file arrives, its first screen's rules come with it): the policy allows these and no other inline
 * code or rules. They are read again whenever the page on disk changes, so a build put in place under a
 * running server has its first script run.
 */
export function pageInlineHashes(staticRoot: string | undefined): (kind: 'script' | 'style') => string[] {
  const page = staticRoot ? join(staticRoot, 'index.html') : '';
  let seen = '';
  let hashes = { script: [] as string[], style: [] as string[] };
  const of = (html: string, tag: 'script' | 'style') =>
    [...html.matchAll(new RegExp(`<${tag}(?![^>]*\\ssrc=)[^>]*>([\\s\\S]*?)</${tag}>`, 'g'))]
      // a data block is no script the policy runs: the server writes its own into the page
      .filter((found) => found[1].trim() !== '' && !/type="application\/json"/.test(found[0]))
      .map((found) => `'sha256-${createHash('sha256').update(found[1], 'utf8').digest('base64')}'`);
  return (kind) => {
    // one stat per answer: the policy goes on every answer, the page changes only with a new build
    const stamp = page ? String(statSync(page, { throwIfNoEntry: false })?.mtimeMs ?? '') : '';
    if (stamp !== seen) {
      seen = stamp;
      const html = stamp ? readFileSync(page, 'utf8') : '';
      hashes = { script: of(html, 'script'), style: of(html, 'style') };
    }
    return hashes[kind];
  };
}

export function pageScriptHashes(staticRoot: string | undefined): () => string[] {
  const hashes = pageInlineHashes(staticRoot);
  return () => hashes('script');
}

/** The policy the served app runs under; pictures may also come from content on any https host. */
export function contentSecurityPolicy(
  origin: Origin,
  scriptHashes: () => string[] = () => [],
  styleHashes: () => string[] = () => [],
) {
  const own = () => origin() ?? "'self'";
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", () => scriptHashes().join(' '), ...thirdParty.analytics, ...thirdParty.playerScripts],
    'style-src': ["'self'", () => styleHashes().join(' ')],
    'img-src': ["'self'", own, 'data:', 'https:'],
    'connect-src': ["'self'", own, ...thirdParty.analyticsBeacons],
    'frame-src': thirdParty.playerFrames,
    'object-src': ["'none'"],
    'base-uri': ["'none'"],
    'frame-ancestors': ["'none'"],
  };
}

/** The options of helmet: one set for the answers of the framework and the ones made outside it. */
function helmetOptions(origin: Origin, scriptHashes: () => string[], styleHashes?: () => string[]) {
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: contentSecurityPolicy(origin, scriptHashes, styleHashes),
    },
    // the pictures are loaded by device builds too, whose pages have no origin of their own
    crossOriginResourcePolicy: { policy: 'cross-origin' as const },
    // the video services' embeds ask for the page's origin
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' as const },
    // the server also runs on plain http on a developer's machine
    strictTransportSecurity: false,
    xFrameOptions: { action: 'deny' as const },
  };
}

export interface HeaderRules {
  origin: Origin;
  scriptHashes: () => string[];
  styleHashes?: () => string[];
  apiBase: string;
}

/**
 * The headers of every answer, for the answers made where the framework's hooks do not run (an
 * address that does not parse, a request Node itself refuses): helmet's, and no caching.
 */
export function bareAnswerHeaders(rules: HeaderRules): () => Record<string, string> {
  const apply = helmet(helmetOptions(rules.origin, rules.scriptHashes, rules.styleHashes));
  return () => {
    const headers: Record<string, string> = {};
    const response = {
      setHeader: (name: string, value: unknown) => {
        headers[name.toLowerCase()] = String(value);
      },
      removeHeader: (name: string) => {
        delete headers[name.toLowerCase()];
      },
    };
    apply({} as never, response as never, () => {});
    headers['cache-control'] = 'no-store';
    return headers;
  };
}

/** The path as the router reads it: percent sequences decoded, doubled slashes as one. */
export function routedPath(url: string): string {
  const path = url.split('?')[0];
  let decoded = path;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    // a malformed sequence: the router refuses it anyway
  }
  return decoded.replace(/\/{2,}/g, '/');
}

/**
 * Security headers on every answer, CORS on API answers for the origins the app is served from (its public
 * origin, and "null" for a device build's file:// pages), and no shared caching of API answers.
 */
export async function secureHeaders(app: FastifyInstance, rules: HeaderRules): Promise<void> {
  const { origin, scriptHashes, styleHashes, apiBase } = rules;
  await app.register(fastifyHelmet, helmetOptions(origin, scriptHashes, styleHashes));
  await app.register(cors, {
    origin: (requestOrigin, done) => done(null, requestOrigin === 'null' || requestOrigin === origin()),
    methods: ['GET', 'POST'],
    allowedHeaders: ['apikey', 'content-type'],
  });
  const api = `${apiBase}/`;
  // CORS is the API's alone: the app's files and pictures are the same whichever page asks, and an Origin in
  // their Vary would only split every cache's copy of them by the asking page (the plugin's own preflight
  // route, "*", keeps it)
  app.addHook('onRoute', (route) => {
    if (route.url !== '*' && !route.url.replace(/\/{2,}/g, '/').startsWith(api)) {
      route.config = { ...route.config, cors: false };
    }
  });
  app.addHook('onRequest', async (request, reply) => {
    // decided on the path the router reads, so "/%61pi/v1/init" is an API answer too
    if (routedPath(request.url).startsWith(api)) reply.header('cache-control', 'no-store');
  });
}

const clientErrors: Record<string, [number, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'The request took too long'],
  HPE_HEADER_OVERFLOW: [431, 'Bad request: the request headers are too large'],
};

/**
 * Answers a request that Node refuses before the framework sees it (a malformed request line or
 * header, headers too large, a client too slow) with the headers of every other answer.
 */
export function clientErrorHandler(headers: () => Record<string, string>) {
  return (error: NodeJS.ErrnoException, socket: Duplex): void => {
    // a reset connection has no one to answer
    if (error.code === 'ECONNRESET' || socket.destroyed) return;
    const [status, text] = clientErrors[error.code ?? ''] ?? [400, 'Bad request: the request is malformed'];
    const body = JSON.stringify({ ok: false, error: text });
    const fields = {
      ...headers(),
      'content-type': 'application/json; charset=utf-8',
      'content-length': String(Buffer.byteLength(body)),
      connection: 'close',
    };
    const head = Object.entries(fields).map(([name, value]) => `${name}: ${value}\r\n`);
    if (socket.writable) socket.write(`HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n${head.join('')}\r\n${body}`);
    socket.destroy(error);
  };
}
