import { describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import semver from 'semver';

// `npm ci` installs what the lock file names; each package there must run on the oldest Node the project promises.

const root = path.resolve(import.meta.dirname, '..', '..');
const read = (file: string) => JSON.parse(fs.readFileSync(path.join(root, file), 'utf8'));

describe('the locked dependencies', () => {
  it('all run on the oldest Node version the project promises', () => {
    const oldest = semver.minVersion(read('package.json').engines.node)!.version;
    const packages = read('package-lock.json').packages as Record<
      string,
      { version?: string; engines?: { node?: string } }
    >;
    const refusing = Object.entries(packages)
      .filter(([, entry]) => entry.engines?.node && !semver.satisfies(oldest, entry.engines.node))
      .map(([where, entry]) => `${where}@${entry.version} needs Node ${entry.engines!.node}`);
    expect(refusing).toEqual([]);
  });
});
