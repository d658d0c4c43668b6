import { describe, expect, it, vi } from 'vitest';

vi.mock('../dialog/modal', () => ({ modalManager: { get: vi.fn() } }));
vi.mock('../events/appEvents', () => ({ appEvents: { general: { updateTrigger: vi.fn() } } }));

import { pendingUpdate, storeAddress, versionRecord } from './updatePrompt';

const env = (platform: string) => ({ platform, version: '1.0', versionIos: '2.0' });

describe('update prompt', () => {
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

  it('reads mandatory 1 as mandatory, anything else as optional', () => {
    expect(versionRecord({ number: 2, mandatory: 1 })).toEqual({ number: '2', mandatory: true });
    expect(versionRecord({ number: '2', mandatory: 0 })).toEqual({ number: '2', mandatory: false });
  });

  it('opens each platform store by its id', () => {
    expect(storeAddress({ platform: 'Android', packName: 'app.x', iosAppId: '1' })).toBe(
      'https://play.google.com/store/apps/details?id=app.x',
    );
    expect(storeAddress({ platform: 'iOS', packName: 'app.x', iosAppId: '123' })).toBe(
      'itms-apps://itunes.apple.com/app/id123',
    );
  });
});
