import { describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import semver from 'semver';

// `npm ci` installs what the lock file names; each package there must run on the oldest Node the project promises.

const root = path.resolve(import.meta.dirname, '..', '..');
const read = (file: string) => JSON.parse(fs.readFileSync(path.join(root, file), 'utf8'));
const promised = () => read('package.json').engines.node as string;

// Node 24 is the oldest release line still supported upstream.
const OLDEST_SUPPORTED_MAJOR = 24;

describe('the locked dependencies', () => {
  it('all run on the oldest Node version the project promises', () => {
    const oldest = semver.minVersion(promised())!.version;
    const packages = read('package-lock.json').packages as Record<
      string,
      { version?: string; engines?: { node?: string }; optional?: boolean; os?: string[]; cpu?: string[] }
    >;
    // A platform's optional binary (a 32-bit Windows build, say) is never installed elsewhere, nor by Node 24 there.
    const installsHere = (entry: { optional?: boolean; os?: string[]; cpu?: string[] }) =>
      !entry.optional ||
      ((!entry.os || entry.os.includes(process.platform)) && (!entry.cpu || entry.cpu.includes(process.arch)));
    const refusing = Object.entries(packages)
      .filter(([, entry]) => installsHere(entry))
      .filter(([, entry]) => entry.engines?.node && !semver.satisfies(oldest, entry.engines.node))
      .map(([where, entry]) => `${where}@${entry.version} needs Node ${entry.engines!.node}`);
    expect(refusing).toEqual([]);
  });
});

describe('the Node the project promises', () => {
  it('starts at a release line that is still supported', () => {
    expect(semver.minVersion(promised())!.major).toBeGreaterThanOrEqual(OLDEST_SUPPORTED_MAJOR);
  });

  it('holds the release .nvmrc names, which CI installs', () => {
    const named = fs.readFileSync(path.join(root, '.nvmrc'), 'utf8').trim();
    // `24` stands for the newest 24.x, which must be one the project runs on.
    expect(semver.intersects(named, promised()), `.nvmrc ${named} vs engines ${promised()}`).toBe(true);
    expect(semver.minVersion(named)!.major).toBeGreaterThanOrEqual(OLDEST_SUPPORTED_MAJOR);
  });
});
