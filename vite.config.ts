import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import { preloadTags, startupAddresses } from './app/src/api/startup.ts';
import { settingsFrom } from './app/src/core/settings.ts';
import { devProxyTarget } from './scripts/devProxy.ts';
import { precompress } from './scripts/precompress.ts';
import { pwaPlugin } from './scripts/pwa.ts';

const device = process.env.VELMORA_TARGET === 'device';

/**
 * A device build loads the phone shell's bridge script before the app, and runs from file://,
 * where module scripts are refused: it ships one classic script instead.
 */
function deviceShell(): Plugin {
  return {
    name: 'velmora-device-shell',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const page = html.replace('<!-- device-bridge -->', device ? '<script src="cordova.js"></script>' : '');
        if (!device) return page;
        const scripts: string[] = [];
        const rest = page.replace(/<script type="module" crossorigin src="([^"]+)"><\/script>\s*/g, (_tag, src) => {
          scripts.push(`<script defer src="${src}"></script>`);
          return '';
        });
        return rest.replace(/ crossorigin/g, '').replace('</body>', `${scripts.join('\n')}\n</body>`);
      },
    },
  };
}

/** The web page asks for the start-up requests while its script is still on the way. */
function startupPreloads(): Plugin {
  let vars: Record<string, unknown> = {};
  return {
    name: 'velmora-startup-preloads',
    configResolved(config) {
      vars = config.env;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        if (device) return html;
        const tags = preloadTags(startupAddresses(settingsFrom(vars)));
        return html.replace('</title>', `</title>\n${tags}`);
      },
    },
  };
}

// The app is served from "/" by the reference server and from file:// inside a phone shell,
// so every asset address stays relative.
export default defineConfig({
  root: 'app',
  base: './',
  envPrefix: 'VELMORA_',
  // lets the web build drop the code that only a phone shell can run
  define: { 'import.meta.env.VELMORA_TARGET': JSON.stringify(device ? 'device' : 'web') },
  // pre-compression comes last, so it also covers what the worker plugin writes
  plugins: [deviceShell(), startupPreloads(), pwaPlugin(), precompress(!device)],
  resolve: {
    alias: [{ find: /^mithril$/, replacement: fileURLToPath(new URL('./app/src/core/mithril.ts', import.meta.url)) }],
  },
  build: {
    outDir: process.env.VELMORA_OUT_DIR ?? '../dist',
    emptyOutDir: true,
    target: 'es2020',
    // one chunk and no dynamic imports: nothing for a preload helper to do
    modulePreload: false,
    rollupOptions: device ? { output: { format: 'iife' } } : undefined,
  },
  // the dev server sends API requests to a running reference server (API_SERVER, as host:port or an address)
  server: { proxy: { '/api': devProxyTarget(process.env.API_SERVER) } },
});
