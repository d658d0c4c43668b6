import { existsSync } from 'node:fs';
import { basename, relative, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';

export const immutable = 'public, max-age=31536000, immutable';

/**
 * How long a file of the built app may be kept: hashed assets for good; the page (by browsers only),
 * the manifest and the service worker scripts are checked on every use, so a new build reaches
 * everyone at once.
 */
export function cacheControlFor(path: string): string | undefined {
  const name = basename(path).replace(/\.(br|gz)$/, '');
  const worker = name === 'sw.js' || name === 'registerSW.js' || /^workbox-[\w.-]+\.js$/.test(name);
  if (name.endsWith('.html')) return 'private, no-cache';
  if (worker || name.endsWith('.webmanifest')) return 'no-cache';
  if (path.split(/[\\/]/)[0] === 'assets') return immutable;
  return undefined;
}

/**
 * The built app at "/" (with the .br and .gz files the build made beside each file) and the demo
 * pictures at "/media/". A missing file is a 404 like any other unknown path, never the page.
 */
export async function serveFiles(app: FastifyInstance, roots: { media: string; app?: string }): Promise<void> {
  if (existsSync(roots.media)) {
    await app.register(fastifyStatic, { root: roots.media, prefix: '/media/', decorateReply: false });
  }
  const appRoot = roots.app;
  if (!appRoot) return;
  await app.register(fastifyStatic, {
    root: appRoot,
    prefix: '/',
    decorateReply: false,
    preCompressed: true,
    setHeaders: (reply: FastifyReply, path: string) => {
      const rule = cacheControlFor(relative(appRoot, path).split(sep).join('/'));
      if (rule) reply.header('cache-control', rule);
      if (path.replace(/\.(br|gz)$/, '').endsWith('.webmanifest')) {
        reply.header('content-type', 'application/manifest+json');
      }
    },
  });
}
