/*
 * Runs the device credential store against a fake plugin put on window, where the store looks it
 * up again at each call. A missing, failing or throwing plugin has to give an empty record, not a
 * rejected load. Writes are judged by the arguments that reach the plugin, callbacks first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deviceCredentials } from './credentials';

type Plugin = Record<string, unknown>;
const install = (plugin: Plugin | undefined) => {
  (window as unknown as { plugins?: unknown }).plugins = plugin ? { credentials: plugin } : undefined;
};
afterEach(() => install(undefined));

describe('the device credentials layer', () => {
  it.each<[string, Plugin | undefined, Record<string, string>]>([
    [
      'keeps what the plugin hands over, texts only',
      { load: (ok: (v: unknown) => void) => ok({ apikey: 'K', n: 1 }) },
      { apikey: 'K' },
    ],
    ['without the plugin, nothing', undefined, {}],
    ['a load that fails, nothing', { load: (_ok: unknown, fail: () => void) => fail() }, {}],
    [
      'a load that throws, nothing',
      {
        load: () => {
          throw new Error('bridge');
        },
      },
      {},
    ],
    ['an answer that is no record, nothing', { load: (ok: (v: unknown) => void) => ok(['K']) }, {}],
  ])('%s', async (_name, plugin, loaded) => {
    // The store counts a plugin lacking any of its three functions as absent, so set and remove
    // are filled in; without them the first case would load {} and the others would pass without
    // running their own load.
    install(plugin && { set: vi.fn(), remove: vi.fn(), ...plugin });
    expect(await deviceCredentials().load()).toEqual(loaded);
  });

  it('writes and removes through the plugin, and never into the page storage', () => {
    const plugin = { load: vi.fn(), set: vi.fn(), remove: vi.fn() };
    install(plugin);
    const store = deviceCredentials();
    store.set('apikey', 'K');
    store.remove('token');
    expect(plugin.set).toHaveBeenCalledWith(expect.any(Function), expect.any(Function), 'apikey', 'K');
    expect(plugin.remove).toHaveBeenCalledWith(expect.any(Function), expect.any(Function), 'token');
    expect(JSON.stringify({ ...localStorage })).not.toContain('K');
  });
});
