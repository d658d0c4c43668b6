import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import cors from '@fastify/cors';
import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';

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
 * The hashes of the inline scripts of the built page (its start-up requests run before any file
 * arrives): the policy allows these scripts and no other inline code.
 */
export function pageScriptHashes(staticRoot: string | undefined): string[] {
  const page = staticRoot ? join(staticRoot, 'index.html') : '';
  if (!page || !existsSync(page)) return [];
  const html = readFileSync(page, 'utf8');
  return [...html.matchAll(/<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/g)]
    .filter((found) => found[1].trim() !== '')
    .map((found) => `'sha256-${createHash('sha256').update(found[1], 'utf8').digest('base64')}'`);
}

/** The policy the served app runs under; pictures may also come from content on any https host. */
export function contentSecurityPolicy(origin: Origin, scriptHashes: string[] = []) {
  const own = () => origin() ?? "'self'";
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", ...scriptHashes, ...thirdParty.analytics, ...thirdParty.playerScripts],
    'style-src': ["'self'"],
    'img-src': ["'self'", own, 'data:', 'https:'],
    'connect-src': ["'self'", own, ...thirdParty.analyticsBeacons],
    'frame-src': thirdParty.playerFrames,
    'object-src': ["'none'"],
    'base-uri': ["'none'"],
    'frame-ancestors': ["'none'"],
  };
}

/**
 * Security headers on every answer, CORS on API answers for the origins the app is served from (its public
 * origin, and "null" for a device build's file:// pages), and no shared caching of API answers.
 */
export async function secureHeaders(
  app: FastifyInstance,
  origin: Origin,
  apiBase: string,
  scriptHashes: string[] = [],
): Promise<void> {
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(origin, scriptHashes) },
    // the pictures are loaded by device builds too, whose pages have no origin of their own
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    // the video services' embeds ask for the page's origin
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    // the server also runs on plain http on a developer's machine
    strictTransportSecurity: false,
    xFrameOptions: { action: 'deny' },
  });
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
    // doubled slashes reach the same operations
    if (request.url.replace(/\/{2,}/g, '/').startsWith(api)) reply.header('cache-control', 'no-store');
  });
}
