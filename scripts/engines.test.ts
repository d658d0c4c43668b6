/*
 * Takes the lowest Node version that package.json's engines range admits and lists each package in
 * package-lock.json whose own range excludes it.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import semver from 'semver';
import { describe, expect, it } from 'vitest';

const root = join(import.meta.dirname, '..');
const read = (name: string) => JSON.parse(readFileSync(join(root, name), 'utf8'));

describe('the installed packages', () => {
  it('all run on the oldest Node the project supports, so an install prints no engine warning', () => {
    // With a range of ">=20.11" this gives 20.11.0, so an entry asking for ">=22" would be listed
    // below.
    const oldest = semver.minVersion(read('package.json').engines.node)!.version;
    const packages: Record<string, { engines?: { node?: string } }> = read('package-lock.json').packages;
    const refusing = Object.entries(packages)
      .filter(([, entry]) => entry.engines?.node && !semver.satisfies(oldest, entry.engines.node))
      .map(([path, entry]) => `${path} needs node ${entry.engines?.node}`);
    expect(refusing).toEqual([]);
  });
});
