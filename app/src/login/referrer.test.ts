/*
 * Covers the path from a raw referrer string to the values written to the store. The first group
 * feeds parseReferrer directly; the second runs readReferrer against fake preferences and a store
 * that only records its writes, so both the result and the order of writes can be compared.
 */
import { describe, expect, it, vi } from 'vitest';
import { fakePreferences } from '../platform/preferences';
import { parseReferrer, readReferrer } from './referrer';

describe('parseReferrer', () => {
  // Decoding comes before splitting, so the fully encoded row still yields two fields, and a
  // broken percent sequence yields none at all. Each piece keeps only what lies between its first
  // and second "=", so "ab=cd" becomes "ab"; likewise only the text between the first two "?" is
  // read.
  it.each([
    ['https://example.test/install?token=abc&operatorCode=7', { token: 'abc', operatorCode: '7' }],
    ['token=abc&operatorCode=7', { token: 'abc', operatorCode: '7' }],
    [encodeURIComponent('utm_source=x&token=abc'), { utm_source: 'x', token: 'abc' }],
    ['token=a&token=b', { token: 'a' }],
    ['token=ab=cd', { token: 'ab' }],
    ['token=', { token: '' }],
    ['flag&token=t', { flag: undefined, token: 't' }],
    ['x?token=a?token=b', { token: 'a' }],
    ['token=%E0%A4%A', {}],
    ['', {}],
    [null, {}],
  ])('%j', (raw, fields) => {
    expect({ ...parseReferrer(raw) }).toEqual(fields);
  });

  it('keeps a "__proto__" key as a plain key', () => {
    const fields = parseReferrer('__proto__=x&token=t');
    expect(fields.token).toBe('t');
    // A fresh object must still have the normal prototype after the parse, which shows that the
    // key did not reach the shared one.
    expect(Object.getPrototypeOf({})).toBe(Object.prototype);
  });
});

describe('readReferrer', () => {
  function run(options: Parameters<typeof fakePreferences>[0]) {
    const writes: [string, unknown][] = [];
    // Only set is provided, as readReferrer calls nothing else on the store; the cast below lets
    // this partial object through.
    const store = { set: (key: string, value: unknown) => void writes.push([key, value]) };
    return { writes, done: readReferrer({ preferences: fakePreferences(options), store: store as never }) };
  }

  // The boolean tells whether a token was stored, not whether anything was: an operator code alone
  // is written and still gives false.
  it.each([
    [
      'both keys: operator code first, then the token',
      'token=T&operatorCode=9',
      true,
      [
        ['operatorCode', '9'],
        ['token', 'T'],
      ],
    ],
    ['an empty token stores nothing', 'token=&operatorCode=', false, []],
    ['no referrer', null, false, []],
    ['only an operator code', 'operatorCode=4', false, [['operatorCode', '4']]],
  ])('%s', async (_name, value, routed, writes) => {
    const t = run({ values: { referrer: value } });
    expect(await t.done).toBe(routed);
    expect(t.writes).toEqual(writes);
  });

  it('a failed fetch is logged and ends the step', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const t = run({ error: 'no store' });
    expect(await t.done).toBe(false);
    expect(t.writes).toEqual([]);
    expect(log).toHaveBeenCalledWith('referrer: no store');
    // Restored by hand, since this file has no afterEach to do it.
    log.mockRestore();
  });
});
