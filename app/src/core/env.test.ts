/*
 * Feeds Environment hand-made sources in place of the real page and bridge, and checks the two
 * verdicts it derives separately: the device or browser kind, and the platform name with the
 * server address that follows from it.
 */
import { describe, expect, it } from 'vitest';
import { Environment, type EnvSource } from './env';
import { buildSettings } from './settings';

/**
 * The defaults describe a desktop browser without a bridge, so a case names only what differs.
 */
function source(over: Partial<Omit<EnvSource, 'bridge'>> & { bridge?: boolean; platform?: string } = {}): EnvSource {
  return {
    bridge: { present: () => over.bridge ?? false, platformName: () => over.platform },
    href: over.href ?? 'http://example.test/#/',
    host: over.host ?? 'example.test',
    userAgent: over.userAgent ?? 'Mozilla/5.0 (X11; Linux x86_64)',
    settings: over.settings ?? buildSettings,
  };
}

describe('Environment', () => {
  // A device needs the bridge, a local file address and a phone user agent together. The later
  // browser rows each break just one of the three.
  it.each([
    ['a browser', {}, 'browser'],
    [
      'a phone from local files',
      { bridge: true, href: 'file:///android_asset/www/index.html', userAgent: 'x Android 14' },
      'device',
    ],
    [
      'four slashes after "file:"',
      { bridge: true, href: 'file:////android_asset/www/index.html', userAgent: 'Android' },
      'browser',
    ],
    [
      'the user agent in mixed case',
      { bridge: true, href: 'FILE:///var/app/index.html', userAgent: 'Mozilla (iPhOnE; CPU)' },
      'device',
    ],
    ['no bridge', { href: 'file:///android_asset/www/index.html', userAgent: 'Android' }, 'browser'],
    ['a desktop user agent', { bridge: true, href: 'file:///x/index.html', userAgent: 'Windows NT 10.0' }, 'browser'],
  ])('%s is %s', (_name, over, kind) => {
    expect(Environment(source(over)).environment).toBe(kind);
  });

  it('on the web the server is the page host with the page scheme; on a phone HTTPS', () => {
    const web = Environment(source({ host: 'velmora.test:8080' }));
    expect(web.platform).toBe('Web');
    expect(web.server).toBe('//velmora.test:8080/api/v1/');
    // Only the platform name is given here, with no bridge present: the address turns to HTTPS
    // while the kind stays browser, as asserted below.
    const phone = Environment(
      source({ platform: 'Android', settings: { ...buildSettings, serverHost: 'api.x.test' } }),
    );
    expect(phone.server).toBe('https://api.x.test/api/v1/');
    expect(phone.environment).toBe('browser');
    expect([phone.version, phone.build, phone.msisdnMinLength, phone.msisdnMaxLength, phone.textSource]).toEqual([
      '1.0',
      '1',
      9,
      10,
      1,
    ]);
  });
});
