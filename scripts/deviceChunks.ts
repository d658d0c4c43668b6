import type { Plugin, Rollup } from 'vite';

/**
 * A page opened from file:// refuses module scripts, so a device build is split into classic scripts:
 * the bundler writes CommonJS chunks, each is wrapped into a call that hands its code to a small loader,
 * and a chunk asked for by a dynamic import is fetched with a script element. Only the code of the first
 * screen is compiled and run before it is drawn; the other screens' chunks come when they are asked for.
 */
export const loaderName = '__velmoraChunks';

const dynamicImport = /Promise\.resolve\(\)\.then\(\(\)=>require\("\.\/([^"]+)"\)\)/g;
const anyRequire = /\brequire\("\.\/([^"]+)"\)/g;

/** Every chunk a chunk needs before it runs: its static imports, and theirs, without itself. */
export function staticClosure(chunks: Record<string, string[]>): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  for (const name of Object.keys(chunks)) {
    const seen = new Set<string>();
    const visit = (at: string) => {
      for (const next of chunks[at] ?? []) {
        if (next === name || seen.has(next)) continue;
        seen.add(next);
        visit(next);
      }
    };
    visit(name);
    out[name] = [...seen];
  }
  return out;
}

/** A chunk's code as a classic script; its dynamic imports go through the loader. */
export function wrapChunk(name: string, code: string, entry: boolean): string {
  const body = code.replace(dynamicImport, (_all, file) => `${loaderName}.load(${JSON.stringify(file)})`);
  // what is left must be static, resolved by the loader from chunks already there
  for (const found of body.matchAll(anyRequire)) {
    if (!found[1]) throw new Error(`device chunks: ${name} requires something the loader cannot give`);
  }
  const defined = `${loaderName}.define(${JSON.stringify(name)},function(require,exports,module){"use strict";\n${body}\n});`;
  return entry ? `${defined}\n${loaderName}.require(${JSON.stringify(name)});` : defined;
}

/**
 * The loader: chunks by file name, each run once on its first require (CommonJS order), a chunk of a
 * dynamic import fetched with its static imports first. A script the page already asked for is awaited,
 * not asked for again.
 */
export function loaderSource(needs: Record<string, string[]>): string {
  return `(function(w,d){
var needs=${JSON.stringify(needs)},defs={},mods={},asked={};
var here=new URL("./assets/",location.href).href;
function name(n){return String(n).replace(/^\\.\\//,"")}
function need(n){var k=name(n),m=mods[k],f;if(m)return m.exports;f=defs[k];if(!f)throw new Error("chunk "+k+" is not loaded");m=mods[k]={exports:{}};f(need,m.exports,m);return m.exports}
function fetchOne(k){if(defs[k])return Promise.resolve();if(asked[k])return asked[k];return asked[k]=new Promise(function(ok,no){var s=d.querySelector('script[data-chunk="'+k+'"]:not([data-failed])')||d.createElement("script"),done=function(){if(defs[k])ok();else{delete asked[k];s.remove();no(new Error("chunk "+k+" could not be loaded"))}};s.addEventListener("load",done);s.addEventListener("error",done);if(!s.parentNode){s.src=new URL(k,here).href;s.setAttribute("data-chunk",k);d.head.appendChild(s)}})}
w.${loaderName}={define:function(k,f){if(!defs[k])defs[k]=f},require:need,load:function(n){var k=name(n);return Promise.all([k].concat(needs[k]||[]).map(fetchOne)).then(function(){return need(k)})}};
})(window,document);`;
}

const base = (file: string) => file.replace(/^.*\//, '');

function chunksOf(bundle: Rollup.OutputBundle): Rollup.OutputChunk[] {
  return Object.values(bundle).filter((c): c is Rollup.OutputChunk => c.type === 'chunk');
}

/**
 * The device page: the loader first (inline, so that a chunk the page's first script asks for early can
 * hand itself in whenever it comes), then the entry's own chunks in order, deferred as the entry is.
 */
export function devicePage(html: string, bundle: Rollup.OutputBundle): string {
  const chunks = chunksOf(bundle);
  const imports: Record<string, string[]> = {};
  for (const chunk of chunks) imports[base(chunk.fileName)] = chunk.imports.map(base);
  const needs = staticClosure(imports);
  const entry = chunks.find((c) => c.isEntry);
  const before = entry ? needs[base(entry.fileName)].map((k) => `<script defer src="./assets/${k}"></script>\n`) : [];
  const loader = `<script>${loaderSource(needs)}</script>`;
  return html
    .replace('<meta charset="utf-8" />', `<meta charset="utf-8" />\n${loader}`)
    .replace(/<script defer src="\.\/assets\/index-/, (found) => `${before.join('')}${found}`);
}

/** The device build's chunks as classic scripts that hand their code to the loader. */
export function deviceChunks(): Plugin {
  return {
    name: 'velmora-device-chunks',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of chunksOf(bundle)) chunk.code = wrapChunk(base(chunk.fileName), chunk.code, chunk.isEntry);
      },
    },
  };
}
