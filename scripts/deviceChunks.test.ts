/*
 * Tests the device build's chunk helpers without a browser or a bundler. Chunks are wrapped by
 * wrapChunk and held as strings, and the loader made by loaderSource runs against a fake page that
 * executes a string when a script element naming it is appended. The loader is installed first,
 * then the entry runs, and the other chunks come in through the loader.
 */
import { describe, expect, it } from 'vitest';
import { loaderName, loaderSource, staticClosure, wrapChunk } from './deviceChunks';

/** A page with just what the loader uses: appended script elements run the chunk file they name. */
function fakePage(files: Record<string, string>) {
  const listeners = new Map<object, Record<string, () => void>>();
  const page: Record<string, unknown> = {};
  const document = {
    querySelector: () => null,
    createElement: () => {
      const element: Record<string, unknown> = {
        setAttribute: () => {},
        remove: () => {},
        addEventListener: (type: string, fn: () => void) => {
          // Merged with the earlier ones, so an element can hold a load and an error listener side
          // by side.
          listeners.set(element, { ...listeners.get(element), [type]: fn });
        },
      };
      return element;
    },
    head: {
      appendChild(element: { src: string }) {
        const name = element.src.split('/').pop() ?? '';
        // Deferred as in a browser, so listeners added after the append still hear the event.
        setTimeout(() => {
          const code = files[name];
          // The fake page stands in for window, so whatever the loader or a chunk puts there can
          // be read by the test.
          if (code) new Function('window', loaderName, code)(page, page[loaderName]);
          listeners.get(element)?.[code ? 'load' : 'error']?.();
        }, 0);
      },
    },
  };
  const run = (code: string) =>
    new Function('window', 'document', 'location', code)(page, document, { href: 'file:///app/index.html' });
  return { page, run };
}

describe('device chunks', () => {
  it('lists what each chunk needs first, through cycles', () => {
    // a reaches c through b, and b leads back to a; the walk still ends, and a is not listed among
    // its own needs.
    expect(staticClosure({ a: ['b'], b: ['c', 'a'], c: [], d: [] })).toEqual({
      a: ['b', 'c'],
      b: ['c', 'a'],
      c: [],
      d: [],
    });
  });

  it('run as classic scripts: the entry at once, a dynamic import fetched with what it needs, each run once', async () => {
    const entry = wrapChunk(
      'index.js',
      'exports.x=1;exports.load=()=>Promise.resolve().then(()=>require("./screen.js"));',
      true,
    );
    const shared = wrapChunk('shared.js', 'window.runs=(window.runs||0)+1;exports.y=2;', false);
    const screen = wrapChunk(
      'screen.js',
      'const i=require("./index.js"),s=require("./shared.js");exports.sum=i.x+s.y;',
      false,
    );
    expect(screen).not.toContain('Promise.resolve().then');
    // index.js is left out of the files on purpose: fetching it would end in an error event,
    // although screen.js needs it, because the entry has already run.
    const { page, run } = fakePage({ 'shared.js': shared, 'screen.js': screen });
    run(loaderSource(staticClosure({ 'index.js': [], 'screen.js': ['index.js', 'shared.js'], 'shared.js': [] })));
    new Function(loaderName, entry)(page[loaderName]);
    const loader = page[loaderName] as { require(n: string): { load(): Promise<{ sum: number }> } };
    const module = await loader.require('index.js').load();
    // 1 from the entry plus 2 from the shared chunk.
    expect(module.sum).toBe(3);
    expect((await loader.require('index.js').load()).sum).toBe(3);
    // shared.js adds one each time it runs, so 1 after two loads shows it was not run again.
    expect(page.runs).toBe(1);
  });

  it('a chunk that cannot be fetched fails its import, and may be asked for again', async () => {
    // With no files, each script appended ends in its error event.
    const { page, run } = fakePage({});
    run(loaderSource({}));
    const loader = page[loaderName] as { load(n: string): Promise<unknown> };
    await expect(loader.load('./gone.js')).rejects.toThrow('chunk gone.js could not be loaded');
    await expect(loader.load('./gone.js')).rejects.toThrow('could not be loaded');
  });
});
