import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { findPostgres, installLine, missingPackages, testPackages } from './find-packages.mjs';

// a machine of our own making: a PATH folder and a PostgreSQL root with stand-ins of what each package brings
const machine = mkdtempSync(join(tmpdir(), 'velmora-packages-'));
afterAll(() => rmSync(machine, { recursive: true, force: true }));

/**
 * The execute bit is what the search checks; the script itself is not run.
 */
function stand(file: string): string {
  mkdirSync(join(file, '..'), { recursive: true });
  writeFileSync(file, '#!/bin/sh\n');
  chmodSync(file, 0o755);
  return file;
}

const brings: Record<string, string[]> = {
  chromium: ['bin/chromium'],
  'firefox-esr': ['bin/firefox-esr'],
  'webkit2gtk-driver': ['bin/WebKitWebDriver', 'webkit/MiniBrowser'],
  xvfb: ['bin/Xvfb'],
  postgresql: ['postgresql/15/bin/initdb'],
};

/** The machine with every package but `lacking`: its environment and its PostgreSQL root. */
function machineWithout(lacking: readonly string[]): { env: NodeJS.ProcessEnv; postgres: string } {
  const root = mkdtempSync(join(machine, 'm-'));
  mkdirSync(join(root, 'bin'));
  for (const [name, files] of Object.entries(brings)) {
    if (!lacking.includes(name)) for (const file of files) stand(join(root, file));
  }
  // MINIBROWSER_PATH is set even when webkit2gtk-driver is lacking: webKitParts takes it
  // unchecked, so the package counts as missing because WebKitWebDriver is not on PATH.
  return {
    env: { PATH: join(root, 'bin'), MINIBROWSER_PATH: join(root, 'webkit', 'MiniBrowser') },
    postgres: join(root, 'postgresql'),
  };
}

describe('the Debian packages the tests need', () => {
  // The inner array is the argument list, so [[]] passes one empty `lacking`: a machine with
  // everything.
  it.each([[[]], [['postgresql']], [['chromium', 'xvfb']], [['webkit2gtk-driver']], [testPackages]])(
    'lacking %j',
    (lacking) => {
      const { env, postgres } = machineWithout(lacking);
      // Filtering testPackages keeps its order, which missingPackages answers in, whatever the
      // order of `lacking`.
      expect(missingPackages(env, postgres)).toEqual(testPackages.filter((name) => lacking.includes(name)));
    },
  );

  it('needs no PostgreSQL when a database is given, and takes the newest one, or the one VELMORA_PG_BIN names', () => {
    const { env, postgres } = machineWithout(['postgresql']);
    expect(missingPackages({ ...env, VELMORA_TEST_PG: 'postgres://elsewhere/db' }, postgres)).toEqual([]);
    stand(join(postgres, '13', 'bin', 'initdb'));
    stand(join(postgres, '16', 'bin', 'initdb'));
    // A 17 without initdb sorts first but is passed over, so 16 is the newest usable one.
    mkdirSync(join(postgres, '17', 'bin'), { recursive: true });
    expect(findPostgres(env, postgres)).toBe(join(postgres, '16', 'bin'));
    expect(findPostgres({ VELMORA_PG_BIN: join(postgres, '13', 'bin') }, postgres)).toBe(join(postgres, '13', 'bin'));
    expect(findPostgres({ VELMORA_PG_BIN: join(postgres, '17', 'bin') }, postgres)).toBeUndefined();
  });

  it('says the one line that installs what is missing', () => {
    expect(installLine(['xvfb', 'postgresql'])).toBe('sudo apt-get update && sudo apt-get install -y xvfb postgresql');
  });
});
