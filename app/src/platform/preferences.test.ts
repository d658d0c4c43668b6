/*
 * Checks that reading a preference resolves to a result record in each outcome, so callers need no
 * catch. Each case puts a fake referrer plugin on window, fetches through the device side and
 * compares the answer; the hook then removes the plugin so that the last test finds none.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { browserPreferences, devicePreferences } from './preferences';

type Plugin = { get: (ok: (v: unknown) => void, fail: (e: unknown) => void) => unknown };
const w = window as unknown as { plugins?: { installReferrer?: Plugin } };

afterEach(() => {
  delete w.plugins;
});

describe('app preferences on a device', () => {
  it.each([
    ['a value', (ok: (v: unknown) => void) => ok('token=T'), { ok: true, value: 'token=T' }],
    ['nothing stored', (ok: (v: unknown) => void) => ok(null), { ok: true, value: null }],
    ['a failure', (_ok: unknown, fail: (e: unknown) => void) => fail('no key'), { ok: false, error: 'no key' }],
    [
      'a throwing plugin',
      () => {
        throw new Error('broken');
      },
      { ok: false, error: 'Error: broken' },
    ],
  ])('answers %s as a value', async (_name, behaviour, expected) => {
    let asked = 0;
    w.plugins = {
      installReferrer: {
        get: (ok, fail) => {
          asked += 1;
          // A throw here leaves get before either callback has run; fetch catches it and answers
          // with String(error), hence the "Error: " prefix that the text passed to fail lacks.
          return (behaviour as (ok: unknown, fail: unknown) => void)(ok, fail);
        },
      },
    };
    const prefs = devicePreferences();
    expect(prefs.present()).toBe(true);
    expect(await prefs.fetch('referrer')).toEqual(expected);
    // the plugin keeps the referrer only
    expect(await prefs.fetch('other')).toEqual({ ok: true, value: null });
    // Two fetches but one plugin call: a key other than 'referrer' is answered with null before
    // get is reached.
    expect(asked).toBe(1);
  });

  it('without the plugin is absent, and a browser has no referrer', async () => {
    expect(devicePreferences().present()).toBe(false);
    expect((await devicePreferences().fetch('referrer')).ok).toBe(false);
    expect(browserPreferences.present()).toBe(false);
    expect(await browserPreferences.fetch('referrer')).toEqual({ ok: true, value: null });
  });
});
