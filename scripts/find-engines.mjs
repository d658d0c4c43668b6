import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/** The Debian packages that bring the two engines beside Chromium. */
export const enginePackages = {
  firefox: ['firefox-esr'],
  webkit: ['webkit2gtk-driver', 'xvfb'],
};

export function executable(file) {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export function onPath(names, env = process.env) {
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    for (const name of names) if (executable(join(dir, name))) return join(dir, name);
  }
  return undefined;
}

const miniBrowsers = [
  '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser',
  '/usr/lib/aarch64-linux-gnu/webkit2gtk-4.1/MiniBrowser',
  '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.0/MiniBrowser',
  '/usr/lib/aarch64-linux-gnu/webkit2gtk-4.0/MiniBrowser',
  '/usr/libexec/webkit2gtk-4.1/MiniBrowser',
  '/usr/libexec/webkit2gtk-4.0/MiniBrowser',
];

/** Firefox: FIREFOX_PATH, else firefox-esr or firefox on PATH. */
export function findFirefox(env = process.env) {
  return env.FIREFOX_PATH || onPath(['firefox-esr', 'firefox'], env);
}

/** WebKitGTK's parts, each found or undefined. */
export function webKitParts(env = process.env) {
  return {
    driver: env.WEBKIT_WEBDRIVER_PATH || onPath(['WebKitWebDriver'], env),
    browser: env.MINIBROWSER_PATH || miniBrowsers.find(executable),
    xvfb: onPath(['Xvfb'], env),
  };
}

/** WebKitGTK: its WebDriver server, the MiniBrowser it drives and the X server it draws on. */
export function findWebKit(env = process.env) {
  const { driver, browser, xvfb } = webKitParts(env);
  return driver && browser && xvfb ? { driver, browser, xvfb } : undefined;
}

/** What is missing for an engine, with the line that installs it; undefined when it is all there. */
export function missingEngine(name) {
  const found = name === 'firefox' ? findFirefox() : findWebKit();
  if (found) return undefined;
  const label = name === 'firefox' ? 'Firefox ESR' : 'WebKitGTK (WebKitWebDriver, MiniBrowser, Xvfb)';
  return [
    `No ${label} found for the cross-engine browser tests.`,
    `Install it (on Debian: sudo apt-get install ${enginePackages[name].join(' ')}).`,
  ].join('\n');
}
