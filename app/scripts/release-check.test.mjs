// node --test scripts/: the release check against a small release-shaped app folder, built from the app's own
// Gradle files and iOS project, with made-up keys.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { PBXPROJ, versionCode, withIosVersion } from './native-version.mjs';
import { checkRelease } from './release-check.mjs';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const KEY = 'rzp_live_MadeUpKey4Tests';
const HASH = 'FA+9qCX9VSu';
const dirs = [];

function write(dir, file, content) {
  fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
  fs.writeFileSync(path.join(dir, file), content);
}

/** An app folder as a release leaves it: version 1.4.2 after 1.4.1, a production build synced into both projects. */
function releaseShaped() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'release-check-'));
  dirs.push(dir);
  write(dir, 'package.json', JSON.stringify({ name: '@quorvel/app', version: '1.4.2' }));
  write(dir, 'last-release.json', JSON.stringify({ versionCode: versionCode('1.4.1') }));
  const environment = fs.readFileSync(path.join(appDir, 'src/environments/environment.production.ts'), 'utf8');
  write(
    dir,
    'src/environments/environment.production.ts',
    environment.replace(/razorKey: '[^']*'/, `razorKey: '${KEY}'`),
  );
  for (const file of ['android/app/build.gradle', 'android/variables.gradle']) {
    write(dir, file, fs.readFileSync(path.join(appDir, file), 'utf8'));
  }
  write(dir, PBXPROJ, withIosVersion(fs.readFileSync(path.join(appDir, PBXPROJ), 'utf8'), '1.4.2'));
  const hourAgo = new Date(Date.now() - 3_600_000);
  fs.utimesSync(path.join(dir, 'src/environments/environment.production.ts'), hourAgo, hourAgo);
  for (const web of WEB) {
    write(dir, `${web}/index.html`, '<script src="main-ABC.js"></script>');
    write(dir, `${web}/main-ABC.js`, `const settings = { razorKey: '${KEY}' };`);
    write(dir, `${web}/assets/icon/icon-512.png`, 'png');
  }
  // cap sync adds Capacitor's Cordova bridge beside the build.
  for (const web of WEB.slice(1)) {
    write(dir, `${web}/cordova.js`, '');
    write(dir, `${web}/cordova_plugins.js`, '');
  }
  return dir;
}

afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

const config = { ANDROID_APP_HASH: HASH };
const edit = (dir, file, change) => write(dir, file, change(fs.readFileSync(path.join(dir, file), 'utf8')));
const WEB = ['dist/app/browser', 'android/app/src/main/assets/public', 'ios/App/App/public'];
/** The environment file and a build of it synced into both projects, as a release made with that key would be. */
const setKey = (key) => (dir) => {
  const file = 'src/environments/environment.production.ts';
  const { mtime } = fs.statSync(path.join(dir, file));
  edit(dir, file, (s) => s.replace(/razorKey: '[^']*'/, `razorKey: '${key}'`));
  fs.utimesSync(path.join(dir, file), mtime, mtime);
  for (const web of WEB) write(dir, `${web}/main-ABC.js`, `const settings = { razorKey: '${key}' };`);
};

describe('release check', () => {
  test('passes a release-shaped app with a live key, a new versionCode and synced web assets', () => {
    assert.deepEqual(checkRelease({ appDir: releaseShaped(), config }), []);
  });

  const refusals = [
    ['the placeholder key', setKey('rzp_live_ReplaceWithKeyId'), config, /still holds the placeholder Razorpay key id/],
    ['a test key id', setKey('rzp_test_MadeUpKey4Tests'), config, /holds a test Razorpay key id/],
    ['a key id that is no live key', setKey('MadeUpKey'), config, /'MadeUpKey' is not a live Razorpay key id/],
    [
      'a key other than the server’s',
      () => {},
      { ...config, RAZORPAY_KEY_ID: 'rzp_live_OtherAccount' },
      /the app and the server must use the same Razorpay account's key/,
    ],
    [
      'a versionCode equal to the last release’s',
      (dir) => write(dir, 'last-release.json', JSON.stringify({ versionCode: versionCode('1.4.2') })),
      config,
      /versionCode 1004002 \(version 1\.4\.2\) is not above the last release's 1004002/,
    ],
    [
      'a versionCode below the last release’s',
      (dir) => write(dir, 'last-release.json', JSON.stringify({ versionCode: versionCode('2.0.0') })),
      config,
      /is not above the last release's 2000000/,
    ],
    [
      'no record of the last release',
      (dir) => fs.rmSync(path.join(dir, 'last-release.json')),
      config,
      /last-release\.json has no versionCode/,
    ],
    [
      'a fixed versionCode in the Gradle file',
      (dir) => edit(dir, 'android/app/build.gradle', (s) => s.replace('versionCode appVersionCode', 'versionCode 7')),
      config,
      /no longer takes versionCode and versionName from app\/package\.json/,
    ],
    [
      'an iOS project left at another version',
      (dir) => edit(dir, PBXPROJ, (s) => withIosVersion(s, '1.4.1')),
      config,
      /the iOS project's version \(1\.4\.1, build 1004001\) is not the app's 1\.4\.2/,
    ],
    [
      'a target SDK below the store’s minimum',
      (dir) =>
        edit(dir, 'android/variables.gradle', (s) => s.replace(/targetSdkVersion = \d+/, 'targetSdkVersion = 35')),
      config,
      /the Android target SDK is 35, below the store's minimum 36/,
    ],
    [
      'a target SDK set in the app module below the minimum',
      (dir) =>
        edit(dir, 'android/app/build.gradle', (s) =>
          s.replace('targetSdkVersion rootProject.ext.targetSdkVersion', 'targetSdkVersion 34'),
        ),
      config,
      /the Android target SDK is 34/,
    ],
    ['a missing ANDROID_APP_HASH', () => {}, {}, /ANDROID_APP_HASH is missing from the release configuration/],
    ['a malformed ANDROID_APP_HASH', () => {}, { ANDROID_APP_HASH: 'not-a-hash' }, /'not-a-hash' is not an app hash/],
    [
      'Android web assets from another build',
      (dir) => write(dir, 'android/app/src/main/assets/public/main-ABC.js', `const settings = { razorKey: 'old' };`),
      config,
      /the Android project's web assets .* are not the current build \(1 files differ, e\.g\. main-ABC\.js\)/,
    ],
    [
      'iOS web assets missing a file of the build',
      (dir) => fs.rmSync(path.join(dir, 'ios/App/App/public/assets/icon/icon-512.png')),
      config,
      /the iOS project's web assets .* \(1 files differ, e\.g\. assets\/icon\/icon-512\.png\)/,
    ],
    [
      'no web assets in a native project',
      (dir) => fs.rmSync(path.join(dir, 'ios/App/App/public'), { recursive: true }),
      config,
      /the iOS project has no web assets/,
    ],
    [
      'a build older than the sources',
      (dir) => write(dir, 'src/app/home.page.ts', 'export {}'),
      config,
      /is older than the app's sources/,
    ],
    [
      'a build that is not the production build',
      (dir) => {
        for (const web of WEB) write(dir, `${web}/main-ABC.js`, `const settings = { razorKey: 'rzp_test_demo' };`);
      },
      config,
      /does not hold the production Razorpay key id/,
    ],
    [
      'no build at all',
      (dir) => fs.rmSync(path.join(dir, 'dist'), { recursive: true }),
      config,
      /there is no built app/,
    ],
  ];
  for (const [name, change, settings, refusal] of refusals) {
    test(`refuses ${name}, naming what to fix`, () => {
      const dir = releaseShaped();
      change(dir);
      const problems = checkRelease({ appDir: dir, config: settings });
      assert.equal(problems.length, 1, problems.join('\n'));
      assert.match(problems[0], refusal);
    });
  }

  test('the command reads the configuration file, lets the environment override it, and fails on a refusal', () => {
    const dir = releaseShaped();
    const file = path.join(dir, 'release.env');
    write(dir, 'release.env', `# made up\nexport ANDROID_APP_HASH="${HASH}" # the Play signing key's\n`);
    const run = (env) =>
      execFileSync(process.execPath, ['scripts/release-check.mjs', '--config', file, '--app', dir], {
        cwd: appDir,
        env: { PATH: process.env.PATH, ...env },
        encoding: 'utf8',
        stdio: 'pipe',
      });
    assert.match(run({}), /Ready for release/);
    assert.throws(
      () => run({ ANDROID_APP_HASH: 'short' }),
      (error) => {
        assert.equal(error.status, 1);
        assert.match(error.stderr, /Not ready for release:\n- ANDROID_APP_HASH 'short' is not an app hash/);
        return true;
      },
    );
  });
});

describe('version numbers', () => {
  test('versionCode rises with every later version', () => {
    const versions = ['0.1.0', '0.1.1', '0.2.0', '0.999.999', '1.0.0', '1.4.2', '12.0.3'];
    const codes = versions.map(versionCode);
    assert.deepEqual(codes, [1000, 1001, 2000, 999999, 1000000, 1004002, 12000003]);
  });

  for (const version of ['1.4', '1.4.2-beta.1', '1.1000.0', '1.0.1000']) {
    test(`refuses the version ${version}`, () => {
      assert.throws(() => versionCode(version), /app\/package\.json/);
    });
  }

  test('the iOS project is written with the version and its build number', () => {
    const pbxproj = withIosVersion(fs.readFileSync(path.join(appDir, PBXPROJ), 'utf8'), '3.2.1');
    assert.equal([...pbxproj.matchAll(/MARKETING_VERSION = 3\.2\.1;/g)].length, 2);
    assert.equal([...pbxproj.matchAll(/CURRENT_PROJECT_VERSION = 3002001;/g)].length, 2);
  });
});
