// Refuses a store release that would ship something wrong: the placeholder or a test Razorpay key, a
// versionCode the store already has, a target SDK the store no longer takes, no SMS app hash for the server,
// or native projects holding another build of the web app than the current one. Each refusal says what to fix.
//
//   npm run release:check -- --config FILE [--app DIR]   (or RELEASE_CONFIG=FILE; the environment overrides the file)
//
// The release configuration is the production server's settings (KEY=value lines, as in server/.env.example):
// ANDROID_APP_HASH, and RAZORPAY_KEY_ID when the app's key should be checked against the server's.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseEnv } from 'node:util';
import { PBXPROJ, iosVersions, versionCode } from './native-version.mjs';

/** Google Play's lowest target SDK for new apps and updates. */
export const STORE_MIN_TARGET_SDK = 36;
export const PLACEHOLDER_KEY = 'rzp_live_ReplaceWithKeyId';

const ENVIRONMENT = 'src/environments/environment.production.ts';
const LAST_RELEASE = 'last-release.json';
const BUILD = 'dist/app/browser';
const WEB_COPIES = [
  ['Android', 'android/app/src/main/assets/public'],
  ['iOS', 'ios/App/App/public'],
];
// What cap sync adds beside the build in each project: Capacitor's Cordova bridge.
const SYNC_ADDS = new Set(['cordova.js', 'cordova_plugins.js']);
const BUILD_COMMAND = 'npm run build -w @quorvel/app -- --configuration production';

function read(appDir, file) {
  const full = path.join(appDir, file);
  return fs.existsSync(full) ? fs.readFileSync(full, 'utf8') : undefined;
}

/** Every file under dir, by its path inside it, with the SHA-256 of its bytes. */
function tree(dir) {
  const files = new Map();
  for (const name of fs.readdirSync(dir, { recursive: true })) {
    const file = path.join(dir, String(name));
    if (fs.statSync(file).isFile()) {
      files.set(
        String(name).split(path.sep).join('/'),
        crypto.createHash('sha256').update(fs.readFileSync(file)).digest('hex'),
      );
    }
  }
  return files;
}

function newestFile(dir) {
  let newest = 0;
  for (const name of fs.readdirSync(dir, { recursive: true })) {
    const stat = fs.statSync(path.join(dir, String(name)));
    if (stat.isFile() && stat.mtimeMs > newest) newest = stat.mtimeMs;
  }
  return newest;
}

function checkKey(appDir, config, refuse) {
  const environment = read(appDir, ENVIRONMENT);
  const key = environment && /\brazorKey:\s*'([^']*)'/.exec(environment)?.[1];
  if (key === undefined) {
    refuse(`app/${ENVIRONMENT} names no razorKey: set it to the academy's live Razorpay key id (rzp_live_…).`);
    return undefined;
  }
  if (key === PLACEHOLDER_KEY) {
    refuse(
      `app/${ENVIRONMENT} still holds the placeholder Razorpay key id ${PLACEHOLDER_KEY}: ` +
        `put the academy's live key id there (Razorpay dashboard, Account & Settings, API keys).`,
    );
  } else if (key.startsWith('rzp_test_')) {
    refuse(
      `app/${ENVIRONMENT} holds a test Razorpay key id (rzp_test_…): a release takes the live key id (rzp_live_…).`,
    );
  } else if (!/^rzp_live_[A-Za-z0-9]+$/.test(key)) {
    refuse(`app/${ENVIRONMENT}: '${key}' is not a live Razorpay key id (rzp_live_ followed by letters and digits).`);
  } else if (config.RAZORPAY_KEY_ID && config.RAZORPAY_KEY_ID !== key) {
    refuse(
      `app/${ENVIRONMENT} holds the Razorpay key id ${key} but the server's RAZORPAY_KEY_ID is ` +
        `${config.RAZORPAY_KEY_ID}: the app and the server must use the same Razorpay account's key.`,
    );
  }
  return key;
}

function checkVersion(appDir, refuse) {
  const pkg = JSON.parse(read(appDir, 'package.json') ?? '{}');
  let code;
  try {
    code = versionCode(pkg.version ?? '');
  } catch (error) {
    refuse(`${error.message}.`);
    return;
  }
  const gradle = read(appDir, 'android/app/build.gradle') ?? '';
  if (!/^\s*versionCode appVersionCode\s*$/m.test(gradle) || !/^\s*versionName appVersion\s*$/m.test(gradle)) {
    refuse(
      'app/android/app/build.gradle no longer takes versionCode and versionName from app/package.json: restore that.',
    );
  }
  const last = JSON.parse(read(appDir, LAST_RELEASE) ?? '{}').versionCode;
  if (!Number.isInteger(last)) {
    refuse(`app/${LAST_RELEASE} has no versionCode: record the last released versionCode there (0 before the first).`);
  } else if (code <= last) {
    refuse(
      `versionCode ${code} (version ${pkg.version}) is not above the last release's ${last} (app/${LAST_RELEASE}): ` +
        'raise the version, e.g. npm version patch -w @quorvel/app.',
    );
  }
  const pbxproj = read(appDir, PBXPROJ);
  if (pbxproj !== undefined) {
    const { marketing, build } = iosVersions(pbxproj);
    if (marketing.some((v) => v !== pkg.version) || build.some((v) => v !== String(code))) {
      refuse(
        `the iOS project's version (${[...new Set(marketing)].join(', ')}, build ${[...new Set(build)].join(', ')}) ` +
          `is not the app's ${pkg.version} (build ${code}): run node app/scripts/native-version.mjs.`,
      );
    }
  }
}

function checkTargetSdk(appDir, refuse) {
  const gradle = read(appDir, 'android/app/build.gradle') ?? '';
  const variables = read(appDir, 'android/variables.gradle') ?? '';
  const literal = /^\s*targetSdk(?:Version)?\s*=?\s*(\d+)\s*$/m.exec(gradle)?.[1];
  const fromVariables = /\btargetSdkVersion rootProject\.ext\.targetSdkVersion\b/.test(gradle)
    ? /^\s*targetSdkVersion\s*=\s*(\d+)\s*$/m.exec(variables)?.[1]
    : undefined;
  const target = Number(literal ?? fromVariables);
  if (!target) {
    refuse(
      `app/android names no target SDK: set targetSdkVersion in app/android/variables.gradle (${STORE_MIN_TARGET_SDK} or above).`,
    );
  } else if (target < STORE_MIN_TARGET_SDK) {
    refuse(
      `the Android target SDK is ${target}, below the store's minimum ${STORE_MIN_TARGET_SDK}: ` +
        `raise targetSdkVersion in app/android/variables.gradle and test the app on that Android release.`,
    );
  }
}

function checkAppHash(config, refuse) {
  const hash = config.ANDROID_APP_HASH?.trim();
  if (!hash) {
    refuse(
      'ANDROID_APP_HASH is missing from the release configuration: compute it from the Play app signing key ' +
        '(not the upload key) and set it on the production server (README: Android and iOS).',
    );
  } else if (!/^[A-Za-z0-9+/]{11}$/.test(hash)) {
    refuse(
      `ANDROID_APP_HASH '${hash}' is not an app hash (11 characters of Base64): compute it again from the Play app signing key.`,
    );
  }
}

function checkWebAssets(appDir, key, refuse) {
  const build = path.join(appDir, BUILD);
  if (!fs.existsSync(path.join(build, 'index.html'))) {
    refuse(`there is no built app in app/${BUILD}: run ${BUILD_COMMAND}, then npx cap sync in app/.`);
    return;
  }
  if (newestFile(path.join(appDir, 'src')) > fs.statSync(path.join(build, 'index.html')).mtimeMs) {
    refuse(
      `the built app in app/${BUILD} is older than the app's sources: run ${BUILD_COMMAND}, then npx cap sync in app/.`,
    );
  }
  const built = tree(build);
  if (
    key &&
    ![...built.keys()].some(
      (name) => name.endsWith('.js') && fs.readFileSync(path.join(build, name), 'utf8').includes(key),
    )
  ) {
    refuse(
      `the built app in app/${BUILD} does not hold the production Razorpay key id: run ${BUILD_COMMAND}, then npx cap sync in app/.`,
    );
  }
  for (const [platform, dir] of WEB_COPIES) {
    const copy = path.join(appDir, dir);
    if (!fs.existsSync(copy)) {
      refuse(`the ${platform} project has no web assets (app/${dir}): run npx cap sync in app/.`);
      continue;
    }
    const copied = tree(copy);
    for (const name of SYNC_ADDS) if (!built.has(name)) copied.delete(name);
    const differ = [...new Set([...built.keys(), ...copied.keys()])].filter(
      (name) => built.get(name) !== copied.get(name),
    );
    if (differ.length > 0) {
      refuse(
        `the ${platform} project's web assets (app/${dir}) are not the current build (${differ.length} files differ, ` +
          `e.g. ${differ.slice(0, 3).join(', ')}): run npx cap sync in app/.`,
      );
    }
  }
}

/** What stands in the way of a release of the app in appDir with these server settings; empty when nothing. */
export function checkRelease({ appDir, config }) {
  const problems = [];
  const refuse = (problem) => problems.push(problem);
  const key = checkKey(appDir, config, refuse);
  checkVersion(appDir, refuse);
  checkTargetSdk(appDir, refuse);
  checkAppHash(config, refuse);
  checkWebAssets(appDir, key, refuse);
  return problems;
}

function main() {
  const args = process.argv.slice(2);
  const at = args.indexOf('--config');
  const configFile = at >= 0 ? args[at + 1] : process.env.RELEASE_CONFIG;
  const fromFile = configFile ? parseEnv(fs.readFileSync(configFile, 'utf8')) : {};
  const fromEnv = Object.fromEntries(
    ['ANDROID_APP_HASH', 'RAZORPAY_KEY_ID']
      .filter((name) => process.env[name])
      .map((name) => [name, process.env[name]]),
  );
  const appAt = args.indexOf('--app');
  const appDir =
    appAt >= 0 ? path.resolve(args[appAt + 1]) : path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
  const problems = checkRelease({ appDir, config: { ...fromFile, ...fromEnv } });
  if (problems.length > 0) {
    process.stderr.write(`Not ready for release:\n${problems.map((p) => `- ${p}`).join('\n')}\n`);
    process.exitCode = 1;
  } else {
    process.stdout.write(
      'Ready for release: live Razorpay key, new versionCode, current target SDK, app hash set, web assets current\n',
    );
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) main();
