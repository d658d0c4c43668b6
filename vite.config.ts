import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin, type Rollup } from 'vite';
import {
  coverWindowAddress,
  type ScreenFiles,
  startHintMarker,
  startupAddresses,
  startupScript,
} from './app/src/api/startup.ts';
import { earlyCoverPlan } from './app/src/content/earlyCover.ts';
import { revealLimitMs, startingClass } from './app/src/core/reveal.ts';
import { settingsFrom } from './app/src/core/settings.ts';
import { introLogo } from './app/src/login/introPictures.ts';
import { compileHints } from './scripts/compileHints.ts';
import { deviceChunks, devicePage } from './scripts/deviceChunks.ts';
import { devProxyTarget } from './scripts/devProxy.ts';
import { precompress } from './scripts/precompress.ts';
import { pwaPlugin } from './scripts/pwa.ts';

const device = process.env.VELMORA_TARGET === 'device';

/** The web page lets the user zoom; a phone shell's page is the app's whole screen, fixed at its scale. */
const deviceViewport =
  'width=device-width, height=device-height, initial-scale=1.0, maximum-scale=1.0, minimum-scale=1.0, ' +
  'user-scalable=no, viewport-fit=cover';

/**
 * A device build loads the phone shell's bridge script before the app, and runs from file://,
 * where module scripts are refused: it ships classic scripts and a loader for them instead.
 */
function deviceShell(): Plugin {
  return {
    name: 'velmora-device-shell',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const page = html.replace('<!-- device-bridge -->', device ? '<script src="cordova.js"></script>' : '');
        if (!device) return page;
        const fixed = page.replace(
          /<meta name="viewport" content="[^"]*"/,
          `<meta name="viewport" content="${deviceViewport}"`,
        );
        if (fixed === page) throw new Error('the page shell has no viewport to fix for the device');
        const scripts: string[] = [];
        const rest = fixed.replace(/<script type="module" crossorigin src="([^"]+)"><\/script>\s*/g, (_tag, src) => {
          scripts.push(`<script defer src="${src}"></script>`);
          return '';
        });
        const classic = rest.replace(/ crossorigin/g, '').replace('</body>', `${scripts.join('\n')}\n</body>`);
        return context.bundle ? devicePage(classic, context.bundle) : classic;
      },
    },
  };
}

// the modules of the two first screens: a stored key starts on the latest cover, none on the intro
const coverModule = '/app/src/content/cover.ts';
const introModule = '/app/src/login/intro.ts';

/** A chunk's files as the page names them: the chunk, the chunks it imports, and their style sheets. */
function filesOf(bundle: Rollup.OutputBundle, source: string): ScreenFiles {
  const chunks = Object.values(bundle).filter((c): c is Rollup.OutputChunk => c.type === 'chunk');
  const start = chunks.find((c) => c.moduleIds.some((id) => id.endsWith(source)));
  const modules: string[] = [];
  const styles: string[] = [];
  const visit = (chunk: Rollup.OutputChunk | undefined) => {
    if (!chunk || chunk.isEntry || modules.includes(`./${chunk.fileName}`)) return;
    modules.push(`./${chunk.fileName}`);
    for (const css of chunk.viteMetadata?.importedCss ?? []) if (!styles.includes(`./${css}`)) styles.push(`./${css}`);
    for (const name of chunk.imports) visit(chunks.find((c) => c.fileName === name));
  };
  visit(start);
  return { modules, styles };
}

/** The web page asks for the start's requests and its first screen's chunk while its script is on the way. */
function startupPreloads(): Plugin {
  let vars: Record<string, unknown> = {};
  return {
    name: 'velmora-startup-preloads',
    configResolved(config) {
      vars = config.env;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        if (!context.bundle) return html;
        const settings = settingsFrom(vars);
        if (device) {
          // a phone shell's page asks for its platform's records (they need no key) while the shell starts;
          // a device build made without naming its platform asks nothing early
          const platform = process.env.VELMORA_DEVICE_PLATFORM;
          if (!platform || settings.serverHost === '') return html;
          const records = startupAddresses({ ...settings, platform });
          const window = coverWindowAddress({ ...settings, platform });
          const script = startupScript({
            requests: records,
            cover: { window, ...filesOf(context.bundle, coverModule) },
            intro: { ...filesOf(context.bundle, introModule), images: [introLogo] },
            device: true,
            starting: startingClass,
            screen: earlyCoverPlan(platform),
            wait: revealLimitMs,
          });
          return html.replace('</title>', `</title>\n${script}`);
        }
        // the app's module is the first script's to load: on a start it draws itself, its bytes would share
        // a slow network with what that drawing waits for
        let main: string | undefined;
        const page = html.replace(/<script type="module" crossorigin src="([^"]+)"><\/script>\s*/, (_tag, src) => {
          main = src;
          return '';
        });
        const script = startupScript({
          requests: startupAddresses(settings),
          cover: { window: coverWindowAddress(settings), ...filesOf(context.bundle, coverModule) },
          intro: { ...filesOf(context.bundle, introModule), images: [introLogo] },
          starting: startingClass,
          screen: earlyCoverPlan('Web'),
          main,
          wait: revealLimitMs,
        });
        // the server may put the start hint where the marker stands, for the script to read
        return page.replace('</title>', `</title>\n${startHintMarker}\n${script}`);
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
  plugins: [
    deviceShell(),
    startupPreloads(),
    // the start-up chunk and the two first screens': each of their functions runs while the first screen is drawn
    compileHints(device ? [] : ['/app/src/main.ts', coverModule, introModule]),
    device ? deviceChunks() : null,
    pwaPlugin(),
    precompress(!device),
  ],
  resolve: {
    alias: [{ find: /^mithril$/, replacement: fileURLToPath(new URL('./app/src/core/mithril.ts', import.meta.url)) }],
  },
  build: {
    outDir: process.env.VELMORA_OUT_DIR ?? '../dist',
    emptyOutDir: true,
    target: 'es2020',
    // every browser that runs the app knows modulepreload; the device build has no chunks to preload
    modulePreload: device ? false : { polyfill: false },
    // a classic script cannot import: the device build's chunks are CommonJS, wrapped for its own loader
    // (the bundler's chunk helper asks import.meta only for style sheets, which the device build has in one)
    rollupOptions: device ? { output: { format: 'cjs' }, checks: { emptyImportMeta: false } } : undefined,
    cssCodeSplit: !device,
  },
  // the dev server sends API requests to a running reference server (API_SERVER, as host:port or an address)
  server: { proxy: { '/api': devProxyTarget(process.env.API_SERVER) } },
});
