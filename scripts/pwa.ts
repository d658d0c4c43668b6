// The web build's manifest, icons and service worker. A device build loads from the phone and gets none
// of them; VELMORA_SW=0 builds a worker that only removes itself (and whatever an earlier build left).
import { rmSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Plugin, PluginOption } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

const pageColour = '#0c0b10';
/** A path below a folder of the site ("/nowhere/", "/nowhere/at/all"), as the worker's fallback sees it. */
const deeperPath = /^\/[^/?]*\//;
const themeColour = '#0b0b10';

/** The icons the page names itself, beside the manifest's. */
function iconLinks(): Plugin {
  return {
    name: 'velmora-icon-links',
    transformIndexHtml: {
      order: 'post',
      handler: (html) =>
        html.replace(
          '</title>',
          '</title>\n<link rel="icon" href="./favicon.ico" sizes="16x16 32x32 48x48" />' +
            '\n<link rel="apple-touch-icon" href="./img/apple-touch-icon.png" />',
        ),
    },
  };
}

const webOnly = [
  'favicon.ico',
  'img/icon-192.png',
  'img/icon-512.png',
  'img/icon-maskable-512.png',
  'img/apple-touch-icon.png',
];

/** A phone shell has its own icons: the web's are left out of its package. */
function leaveOutWebIcons(): Plugin {
  let outDir = '';
  return {
    name: 'velmora-no-web-icons',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      for (const file of webOnly) rmSync(resolve(outDir, file), { force: true });
    },
  };
}

export function pwaPlugin(env: NodeJS.ProcessEnv = process.env): PluginOption {
  if (env.VELMORA_TARGET === 'device') return [leaveOutWebIcons()];
  return [
    iconLinks(),
    VitePWA({
      selfDestroying: env.VELMORA_SW === '0',
      // the worker that ships, whoever builds: a build run from the tests (NODE_ENV=test) would otherwise get
      // Workbox's development bundle, which writes every step it takes to the page's console
      mode: 'production',
      // a deferred file of its own, not an inline script, which the page's security policy refuses;
      // it registers the worker once the page has loaded
      injectRegister: 'script-defer',
      // a new build waits until no page of the old one is open: a running page keeps its own chunks
      registerType: 'prompt',
      // the icons are among the pictures already
      includeAssets: ['favicon.ico'],
      includeManifestIcons: false,
      manifest: {
        id: './',
        name: 'Velmora',
        short_name: 'Velmora',
        description: 'Videos, pictures and answers from Velmora',
        lang: 'en',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: themeColour,
        background_color: pageColour,
        icons: [
          { src: 'img/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'img/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'img/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // the shell: the page and every script and style chunk; the pictures are kept as they are first shown,
        // so a first visit on mobile data pays only for what it sees
        globPatterns: ['*.html', 'assets/**/*.{js,css}'],
        navigateFallback: 'index.html',
        // the API, media and the editors' console are never answered with the app's page; nor is a deeper
        // path, where the page would look for its files beside it (the route below answers those)
        navigateFallbackDenylist: [/^\/api\//, /^\/media\//, /^\/console(\/|$)/, deeperPath],
        cleanupOutdatedCaches: true,
        runtimeCaching: [
          {
            // a mistyped deeper address ("/nowhere/at/all") is sent on to the app's own address, which
            // the page's files stand beside; written out in full, as the worker gets it as its source
            urlPattern: ({ request, url, sameOrigin }) =>
              sameOrigin &&
              request.mode === 'navigate' &&
              /^\/[^/?]*\//.test(url.pathname) &&
              !/^\/(api|media|console)(\/|$)/.test(url.pathname),
            handler: async () =>
              Response.redirect((globalThis as unknown as { registration: { scope: string } }).registration.scope, 302),
          },
          {
            // the app's own pictures and icons: shown from the cache, refreshed behind it
            urlPattern: ({ url, request, sameOrigin }) =>
              sameOrigin && request.destination === 'image' && /\/img\/[^/]+$/.test(url.pathname) && url.search === '',
            handler: 'StaleWhileRevalidate',
            options: {
              cacheName: 'velmora-app-pictures',
              expiration: { maxEntries: 60 },
              cacheableResponse: { statuses: [200] },
            },
          },
          {
            // article and media pictures of this server; an address with a query may carry a key or token
            urlPattern: ({ url, request, sameOrigin }) =>
              sameOrigin && request.destination === 'image' && url.pathname.startsWith('/media/') && url.search === '',
            handler: 'StaleWhileRevalidate',
            options: {
              cacheName: 'velmora-pictures',
              expiration: { maxEntries: 80 },
              cacheableResponse: { statuses: [200] },
            },
          },
        ],
      },
    }),
  ];
}
