import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin, type Rollup } from 'vite';
import {
  coverWindowAddress,
  type ScreenFiles,
  startHintMarkerFor,
  startupAddresses,
  startupScript,
} from './app/src/api/startup.ts';
import { earlyCoverPlan } from './app/src/content/earlyCover.ts';
import { revealLimitMs, startingClass } from './app/src/core/reveal.ts';
import { settingsFrom } from './app/src/core/settings.ts';
import { earlyIntroPlan } from './app/src/login/earlyIntro.ts';
import { introLogoEarly } from './app/src/login/introPictures.ts';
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
const carouselModule = '/app/src/shell/carousel.ts';
const listingModule = '/app/src/content/listing.ts';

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
            intro: { ...filesOf(context.bundle, introModule), images: [introLogoEarly] },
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
        // the first screens' rules come with the page: neither start waits a round trip for a style sheet
        const inlined = inlineStyles(page, context.bundle);
        const cover = filesOf(context.bundle, coverModule);
        const intro = filesOf(context.bundle, introModule);
        const listing = withoutStyles(filesOf(context.bundle, listingModule), inlined.styles);
        const requests = startupAddresses(settings);
        const window = coverWindowAddress(settings);
        const script = startupScript({
          requests,
          cover: { window, ...withoutStyles(cover, inlined.styles) },
          intro: { ...withoutStyles(intro, inlined.styles), images: [introLogoEarly] },
          starting: startingClass,
          screen: earlyCoverPlan('Web'),
          introScreen: earlyIntroPlan('Web'),
          main,
          later: {
            app: main ? [main, ...entryImports(context.bundle)] : [],
            // the swipe's code and the screen it brings in first: the cover's listing below
            carousel: [...filesOf(context.bundle, carouselModule).modules, ...listing.modules],
            styles: listing.styles,
          },
          wait: revealLimitMs,
        });
        // the server may put the start hint where the marker stands, for the script to read; the marker names
        // the start's requests, whose answers the server may put beside it
        const marker = startHintMarkerFor([...requests, window]);
        return inlined.page.replace('</title>', `</title>\n${marker}\n${script}`);
      },
    },
  };
}

/** The style sheets of the two first screens, inlined in the page (every other chunk's stays a file). */
const inlinedStyle = /^assets\/(index|cover|intro)-[\w-]+\.css$/;

function withoutStyles(files: ScreenFiles, inlined: string[]): ScreenFiles {
  return { ...files, styles: files.styles.filter((s) => !inlined.includes(s)) };
}

/** A style sheet's addresses, written for the page at the site's root rather than for assets/. */
function rebased(css: string): string {
  return css.replace(/url\((["']?)(?![a-z]+:|\/|#)([^"')]+)\1\)/g, (_all, quote: string, address: string) => {
    const url = new URL(address, 'http://page/assets/');
    return `url(${quote}.${url.pathname}${quote})`;
  });
}

/**
 * The page with the entry's style sheet and the two first screens' in place, as style elements in the
 * order the app would add them. A sheet that could end its element is left a file.
 */
function inlineStyles(page: string, bundle: Rollup.OutputBundle): { page: string; styles: string[] } {
  const assets = Object.values(bundle).filter((a): a is Rollup.OutputAsset => a.type === 'asset');
  const source = (name: string) => {
    const asset = assets.find((a) => a.fileName === name);
    const text = asset ? String(asset.source) : '';
    return text !== '' && !/<\/style/i.test(text) ? rebased(text) : null;
  };
  const styles: string[] = [];
  const blocks: string[] = [];
  let out = page.replace(/<link rel="stylesheet" crossorigin href="\.\/([^"]+)">\s*/g, (tag, name: string) => {
    const css = inlinedStyle.test(name) ? source(name) : null;
    if (css === null) return tag;
    styles.push(`./${name}`);
    return `<style>${css}</style>\n`;
  });
  for (const name of assets.map((a) => a.fileName).filter((n) => inlinedStyle.test(n) && !/^assets\/index-/.test(n))) {
    const css = source(name);
    if (css === null) continue;
    styles.push(`./${name}`);
    // a disabled link is never fetched: the chunk's import finds its sheet there and asks for no copy
    blocks.push(`<style>${css}</style>\n<link rel="stylesheet" href="./${name}" disabled>`);
  }
  if (blocks.length > 0) out = out.replace('</head>', `${blocks.join('\n')}\n</head>`);
  // nothing asks for an inlined sheet's file: neither the worker's precache nor the build's bytes hold it
  for (const style of styles) delete bundle[style.slice(2)];
  return { page: out, styles };
}

/** The chunks the app's entry imports, which a preload of the entry alone would find a round trip later. */
function entryImports(bundle: Rollup.OutputBundle): string[] {
  const entry = Object.values(bundle).find((c): c is Rollup.OutputChunk => c.type === 'chunk' && c.isEntry);
  return (entry?.imports ?? []).map((name) => `./${name}`);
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
