/*
 * Checks how controlName picks a name, from the loaded texts record or else the built-in controls,
 * and fills its marks. Each case puts its record into the shared StaticTexts instance, which the
 * hook empties afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { controlName } from './controls';
import { StaticTexts } from './staticTexts';

afterEach(() => {
  StaticTexts.getInstance().obj = {};
});

describe('controlName', () => {
  // An empty name counts as missing, so it falls back to 'Back'.
  it.each([
    ['a record without the group', {}, 'openMenu', {}, 'Open the menu'],
    ['a record with an empty name', { appGeneric: { controls: { back: '' } } }, 'back', {}, 'Back'],
    ['a record of its own', { appGeneric: { controls: { back: 'Zurück' } } }, 'back', {}, 'Zurück'],
    ['a numbered field', {}, 'pinDigit', { n: 2, count: 4 }, 'PIN digit 2 of 4'],
    [
      'a mark without a value',
      { appGeneric: { controls: { pinDigit: '{n}/{all}' } } },
      'pinDigit',
      { n: 3 },
      '3/{all}',
    ],
  ] as const)('%s', (_, record, key, values, expected) => {
    StaticTexts.getInstance().obj = record;
    expect(controlName(key, values)).toBe(expected);
  });
});
