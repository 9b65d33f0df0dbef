// The store version numbers of both phone apps, taken from the app's version in app/package.json.
// app/android/app/build.gradle computes the same versionCode itself; run as a script, this writes the
// iOS project's MARKETING_VERSION and CURRENT_PROJECT_VERSION (`npm version` runs it through the app's
// "version" script, so a release bump changes both apps at once).
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The versionCode of a major.minor.patch version: 1.4.2 is 1004002, so every later version is higher. */
export function versionCode(version) {
  const parts = /^(\d+)\.(\d+)\.(\d+)$/.exec(version);
  if (!parts) throw new Error(`the version '${version}' in app/package.json is not major.minor.patch`);
  const [major, minor, patch] = parts.slice(1).map(Number);
  if (minor > 999 || patch > 999) {
    throw new Error(`the minor and patch parts of '${version}' in app/package.json must stay below 1000`);
  }
  return major * 1_000_000 + minor * 1000 + patch;
}

export const PBXPROJ = 'ios/App/App.xcodeproj/project.pbxproj';

/** The iOS project's version settings, one value per build configuration. */
export function iosVersions(pbxproj) {
  const read = (key) => [...pbxproj.matchAll(new RegExp(`\\b${key} = ([^;]+);`, 'g'))].map((m) => m[1]);
  return { marketing: read('MARKETING_VERSION'), build: read('CURRENT_PROJECT_VERSION') };
}

export function withIosVersion(pbxproj, version) {
  return pbxproj
    .replace(/\bMARKETING_VERSION = [^;]+;/g, `MARKETING_VERSION = ${version};`)
    .replace(/\bCURRENT_PROJECT_VERSION = [^;]+;/g, `CURRENT_PROJECT_VERSION = ${versionCode(version)};`);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
  const { version } = JSON.parse(fs.readFileSync(path.join(appDir, 'package.json'), 'utf8'));
  const file = path.join(appDir, PBXPROJ);
  fs.writeFileSync(file, withIosVersion(fs.readFileSync(file, 'utf8'), version));
  process.stdout.write(`iOS project: version ${version}, build ${versionCode(version)}\n`);
}
