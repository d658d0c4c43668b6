/*
 * Checks the update prompt from the raw server record to the dialog call. The first group runs the
 * pure steps: versionRecord cleans a server value, pendingUpdate picks the record for the platform
 * and compares it through versionDiffers, and storeAddress builds the link. The second group calls
 * updatePrompt itself against a mocked dialog, with real texts read from the shared StaticTexts
 * instance, so each row loads its own texts first.
 */
import { describe, expect, it, vi } from 'vitest';

/**
 * The mock factory below is moved above the imports, so the object it hands out has to be created
 * in a hoisted block as well.
 */
const dialog = vi.hoisted(() => ({ update: vi.fn(), popIn: vi.fn() }));
vi.mock('../dialog/modal', () => ({ modalManager: { get: () => dialog } }));
vi.mock('../events/appEvents', () => ({ appEvents: { general: { updateTrigger: vi.fn() } } }));

import type { Environment } from '../core/env';
import { StaticTexts } from '../texts/staticTexts';
import { pendingUpdate, storeAddress, updatePrompt, versionDiffers, versionRecord } from './updatePrompt';

/**
 * The two versions differ on purpose: the iOS row with server number 2.0 gives false only if
 * versionIos is compared, not version.
 */
const env = (platform: string) => ({ platform, version: '1.0', versionIos: '2.0' });

describe('update prompt', () => {
  // Only a difference counts, not the order: 0.9 from the server against 1.0 in the app still
  // yields an update.
  it.each([
    ['Android', { number: '1.0', mandatory: 0 }, undefined, false],
    ['Android', { number: '1.1', mandatory: 0 }, undefined, '1.1'],
    ['Android', { number: '0.9' }, undefined, '0.9'],
    ['Android', {}, undefined, false],
    ['Android', undefined, { number: '9.9' }, false],
    ['iOS', { number: '3.0' }, { number: '2.0' }, false],
    ['iOS', undefined, { number: '2.1', mandatory: 1 }, '2.1'],
    ['Web', { number: '9.9' }, { number: '9.9' }, false],
  ])('%s with android %j and ios %j', (platform, android, ios, expected) => {
    const update = pendingUpdate(env(platform), versionRecord(android), versionRecord(ios));
    expect(update ? update.number : false).toBe(expected);
  });

  // The JSON number 1.0 becomes the text "1", and the part it lacks counts as 0, so it equals 1.0.
  // The number 0 is dropped by versionRecord, while the text "0" passes and differs.
  it.each([
    ['a number 0, mandatory', { number: 0, mandatory: 1 }, false],
    ['the JSON number 1.0 (read as 1)', { number: 1.0, mandatory: 1 }, false],
    ['the text "1.00"', { number: '1.00', mandatory: 1 }, false],
    ['the text "1"', { number: '1' }, false],
    ['the text "1.10", later than 1.9', { number: '1.10' }, '1.10'],
    ['the number 1.1', { number: 1.1 }, '1.1'],
    ['the text "0"', { number: '0' }, '0'],
    ['a text that is no number', { number: '1.0-beta' }, '1.0-beta'],
  ])('the app at 1.0 and the server at %s', (_name, android, expected) => {
    const update = pendingUpdate(env('Android'), versionRecord(android), false);
    expect(update ? update.number : false).toBe(expected);
  });

  it('compares numeric versions part by part', () => {
    expect([
      versionDiffers('1.10', '1.9'),
      versionDiffers('1.0', '1'),
      versionDiffers('2.0.0', '2'),
      versionDiffers(' 1.0', '1.0'),
      versionDiffers('1.0a', '1.0'),
    ]).toEqual([true, false, false, false, true]);
  });

  it('reads mandatory 1 as mandatory, anything else as optional', () => {
    expect(versionRecord({ number: 2, mandatory: 1 })).toEqual({ number: '2', mandatory: true });
    expect(versionRecord({ number: '2', mandatory: 0 })).toEqual({ number: '2', mandatory: false });
  });

  it('opens each platform store by its id', () => {
    // Any platform but iOS takes the Play address.
    expect(storeAddress({ platform: 'Android', packName: 'app.x', iosAppId: '1' })).toBe(
      'https://play.google.com/store/apps/details?id=app.x',
    );
    expect(storeAddress({ platform: 'iOS', packName: 'app.x', iosAppId: '123' })).toBe(
      'itms-apps://itunes.apple.com/app/id123',
    );
  });
});

describe('the update prompt always has its button', () => {
  const update = { title: '', description: ['', ''], descriptionMandatory: ['', ''], buttonText: '' };
  it.each([
    { name: 'iOS, mandatory, built-in texts', platform: 'iOS', mandatory: 1, texts: null, button: 'GO TO STORE' },
    { name: 'iOS, optional, built-in texts', platform: 'iOS', mandatory: 0, texts: null, button: 'GO TO STORE' },
    { name: 'Android, server texts blank', platform: 'Android', mandatory: 1, texts: update, button: 'GO TO STORE' },
    {
      name: 'iOS, the server names a button',
      platform: 'iOS',
      mandatory: 1,
      texts: { ...update, buttonText: 'UPDATE NOW' },
      button: 'UPDATE NOW',
    },
  ])('$name: "$button"', ({ platform, mandatory, texts, button }) => {
    // The texts instance outlives a row, so both branches replace its record whole.
    if (texts) StaticTexts.getInstance().obj = { appGeneric: { modals: { update: texts } } };
    else StaticTexts.getInstance().setLocal(platform);
    const env = { platform, version: '1.0', versionIos: '1.0', packName: 'p', iosAppId: '1' } as Environment;
    const record = { number: '2.0', mandatory: mandatory === 1 };
    // The same record goes in for both platforms; env.platform decides which one is used.
    updatePrompt(env, record, record);
    expect(dialog.update).toHaveBeenLastCalledWith(
      expect.objectContaining({ template: mandatory ? 1 : 3, buttonText: button }),
    );
    expect(dialog.popIn).toHaveBeenCalled();
  });
});
