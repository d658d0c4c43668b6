/** Build settings, read from VELMORA_* variables at build time (see the README for each). */
export function settingsFrom(vars: Record<string, unknown>) {
  const text = (name: string, fallback: string): string => {
    const value = vars[name];
    return typeof value === 'string' && value !== '' ? value : fallback;
  };
  return {
    /** API host; empty on the web means the page's own host. */
    serverHost: text('VELMORA_SERVER_HOST', ''),
    packName: text('VELMORA_PACKAGE_ID', 'app.velmora.mobile'),
    iosAppId: text('VELMORA_IOS_APP_ID', '6450000000'),
    trackingAndroid: text('VELMORA_GA_ANDROID', 'G-VELMORA0AND'),
    trackingIos: text('VELMORA_GA_IOS', 'G-VELMORA0IOS'),
    trackingWeb: text('VELMORA_GA_WEB', 'G-VELMORA0WEB'),
    debug: text('VELMORA_DEBUG', 'false') === 'true',
    /** event-hook console lines; off as shipped */
    logEvents: text('VELMORA_LOG_EVENTS', 'false') === 'true',
    textSource: Number.parseInt(text('VELMORA_TEXT_SOURCE', '1'), 10),
    version: text('VELMORA_VERSION', '1.0'),
    versionIos: text('VELMORA_VERSION_IOS', '1.0'),
    build: text('VELMORA_BUILD', '1'),
  };
}

export const buildSettings = settingsFrom(import.meta.env ?? {});

export type BuildSettings = typeof buildSettings;
