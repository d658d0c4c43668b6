// The Debian packages the tests need, and which of them this machine lacks.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { findChromium } from './find-chromium.mjs';
import { executable, findFirefox, webKitParts } from './find-engines.mjs';

export const testPackages = ['chromium', 'firefox-esr', 'webkit2gtk-driver', 'xvfb', 'postgresql'];

/**
 * The bin folder of the newest Debian PostgreSQL (one with initdb), or VELMORA_PG_BIN's when it is set;
 * undefined when there is none.
 */
export function findPostgres(env = process.env, root = '/usr/lib/postgresql') {
  if (env.VELMORA_PG_BIN) return executable(join(env.VELMORA_PG_BIN, 'initdb')) ? env.VELMORA_PG_BIN : undefined;
  let versions = [];
  try {
    versions = readdirSync(root).filter((name) => /^\d+(\.\d+)?$/.test(name));
  } catch {
    return undefined;
  }
  return versions
    .sort((a, b) => Number(b) - Number(a))
    .map((version) => join(root, version, 'bin'))
    .find((bin) => executable(join(bin, 'initdb')));
}

/** The packages of `testPackages` that are missing; PostgreSQL is not needed when VELMORA_TEST_PG is given. */
export function missingPackages(env = process.env, postgresRoot = undefined) {
  const webkit = webKitParts(env);
  const found = {
    chromium: () => findChromium(env),
    'firefox-esr': () => findFirefox(env),
    'webkit2gtk-driver': () => webkit.driver && webkit.browser,
    xvfb: () => webkit.xvfb,
    postgresql: () => env.VELMORA_TEST_PG || findPostgres(env, postgresRoot),
  };
  return testPackages.filter((name) => !found[name]());
}

/** The one command that installs the packages. */
export function installLine(packages) {
  return `sudo apt-get update && sudo apt-get install -y ${packages.join(' ')}`;
}
