/*
 * Gathers the app's runtime settings into one object: where it runs, on which platform, which
 * server it calls, and the build's own values. Everything is read through an `EnvSource`, which
 * defaults to the live page and the device bridge, so the result depends only on that source and
 * the build target.
 */
import { type DeviceBridge, deviceBridge } from '../platform/bridge';
import { type BuildSettings, buildSettings } from './settings';
import { webBuild } from './target';

/**
 * The `string` member widens the whole type, so the compiler accepts any platform name and the
 * three literals only document the expected ones.
 */
export type Platform = 'Android' | 'iOS' | 'Web' | string;

export interface Environment {
  debug: boolean;
  server: string;
  environment: 'device' | 'browser';
  platform: Platform;
  version: string;
  versionIos: string;
  build: string;
  packName: string;
  iosAppId: string;
  analytics: {
    android: { trackingID: string };
    ios: { trackingID: string };
    web: { trackingID: string };
  };
  msisdnMinLength: number;
  msisdnMaxLength: number;
  textSource: number;
}

/** What the environment is read from; tests hand in their own. */
export interface EnvSource {
  bridge: Pick<DeviceBridge, 'present' | 'platformName'>;
  href: string;
  host: string;
  userAgent: string;
  settings: BuildSettings;
}

function pageSource(): EnvSource {
  return {
    bridge: deviceBridge,
    href: location.href,
    host: location.host,
    userAgent: navigator.userAgent,
    settings: buildSettings,
  };
}

/** Loaded from the phone's own files: "file:" and exactly three slashes. */
export function isLocalFileAddress(href: string): boolean {
  return /^file:\/\/\/[^/]/i.test(href);
}

export function isPhoneUserAgent(userAgent: string): boolean {
  return /ios|iphone|ipod|ipad|android/i.test(userAgent);
}

export function Environment(source: EnvSource = pageSource()): Environment {
  const { settings } = source;
  // the web build runs no shell's plugins, wherever it is opened, and is the web platform there
  const environment =
    !webBuild && source.bridge.present() && isLocalFileAddress(source.href) && isPhoneUserAgent(source.userAgent)
      ? 'device'
      : 'browser';
  const platform = webBuild ? 'Web' : (source.bridge.platformName() ?? 'Web');
  const prefix = platform === 'Web' ? '//' : 'https://';
  const host = settings.serverHost !== '' ? settings.serverHost : source.host;
  return {
    debug: settings.debug,
    server: `${prefix}${host}/api/v1/`,
    environment,
    platform,
    version: settings.version,
    versionIos: settings.versionIos,
    build: settings.build,
    packName: settings.packName,
    iosAppId: settings.iosAppId,
    analytics: {
      android: { trackingID: settings.trackingAndroid },
      ios: { trackingID: settings.trackingIos },
      web: { trackingID: settings.trackingWeb },
    },
    msisdnMinLength: 9,
    msisdnMaxLength: 10,
    textSource: settings.textSource,
  };
}
