#!/usr/bin/env bash
# Checks what can be checked of the Android build without an Android SDK, on a clean clone of the tree
# (with its uncommitted edits): after a production build, `npx cap sync` leaves the committed native projects
# (app/android, app/ios) as they are; every plugin module they include is a Gradle library with a namespace,
# fetched without jcenter() at exact versions (no "+" or latest.*); the SMS Retriever plugin is one of them and
# registered by its class; its Java compiles against stubs; its versionCode is the one release:check expects.
# With RELEASE_CONFIG set (a release configuration, KEY=value lines), the clone is built with that file's
# RAZORPAY_KEY_ID as the app's key and must then pass `npm run release:check`.
# A Gradle build, a device and Play services are still needed to prove the rest (README: Android and iOS).
set -euo pipefail
repo="$(git -C "$(dirname "$0")" rev-parse --show-toplevel)"
release_config=""
[ -n "${RELEASE_CONFIG:-}" ] && release_config="$(realpath "$RELEASE_CONFIG")"
work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT
log="$work/steps.log"
step() {
  if ! "$@" >>"$log" 2>&1; then
    cat "$log" >&2
    echo "android check: '$*' failed" >&2
    exit 1
  fi
}

git clone --quiet "$repo" "$work/repo"
# Edits not yet committed are checked too (CI's clone has none); new files only once they are added.
git -C "$repo" diff HEAD --binary >"$work/uncommitted.diff"
[ -s "$work/uncommitted.diff" ] && git -C "$work/repo" apply "$work/uncommitted.diff"
cd "$work/repo"
git add -A && git -c user.name=check -c user.email=check@localhost commit --quiet --allow-empty -m uncommitted
# Install scripts build the server's native module, which this check does not need; the root's own
# postinstall (the dependency patches) runs as npm ci would run it.
step npm ci --ignore-scripts --no-audit --no-fund
step npm run postinstall
if [ -n "$release_config" ]; then
  key="$(node -p "require('node:util').parseEnv(require('node:fs').readFileSync(process.argv[1], 'utf8')).RAZORPAY_KEY_ID ?? ''" "$release_config")"
  [ -n "$key" ] || { echo "android check: $RELEASE_CONFIG names no RAZORPAY_KEY_ID" >&2; exit 1; }
  sed -i -E "s/razorKey: '[^']*'/razorKey: '$key'/" app/src/environments/environment.production.ts
fi
step npm run build -w @quorvel/app -- --configuration production
cd app
step npx cap sync

failures=0
fail() {
  echo "android check: $*" >&2
  failures=$((failures + 1))
}
# What cap sync writes by design (web assets, generated config) is git-ignored inside the projects, as
# Capacitor's own .gitignore files say; everything else it touches must already be committed as it writes it.
if ! git diff --quiet -- android ios || [ -n "$(git status --porcelain -- android ios)" ]; then
  fail "npx cap sync changed the committed native projects; run it in app/ and commit the result:
$(git status --short -- android ios)
$(git diff --stat -- android ios)"
fi
code() { sed -E 's://.*$::' "$1"; } # a build file without its comments

settings=android/capacitor.settings.gradle
modules=0
while read -r name dir; do
  modules=$((modules + 1))
  gradle="android/$dir/build.gradle"
  if [ ! -f "$gradle" ]; then
    fail "$name: no $gradle"
    continue
  fi
  code "$gradle" | grep -qE '^\s*namespace\s' || fail "$name: $gradle declares no namespace"
  code "$gradle" | grep -q 'com.android.library' || fail "$name: $gradle is no Android library"
  if code "$gradle" | grep -q 'jcenter()'; then fail "$name: $gradle still uses jcenter()"; fi
  if code "$gradle" | grep -qE "['\"][^'\"\$]+:[^'\"\$]+:[^'\"]*(\+|latest\.[a-z]+)['\"]"; then
    fail "$name: $gradle asks for a dynamic version: $(code "$gradle" | grep -E "(\+|latest\.[a-z]+)['\"]" | xargs)"
  fi
done < <(sed -nE "s|^project\('(:[^']+)'\)\.projectDir = new File\('([^']+)'\)$|\1 \2|p" "$settings")
[ "$modules" -gt 1 ] || fail "found no plugin modules in $settings"

plugin_dir="$(sed -nE "s|^project\(':quorvel-sms-retriever'\)\.projectDir = new File\('([^']+)'\)$|\1|p" "$settings")"
if [ -z "$plugin_dir" ]; then
  fail "the SMS Retriever plugin is not among the Gradle modules"
else
  grep -qE "namespace( =)? 'in.quorvel.smsretriever'" "android/$plugin_dir/build.gradle" ||
    fail "the SMS Retriever module is not named in.quorvel.smsretriever"
  [ -f "android/$plugin_dir/src/main/java/in/quorvel/smsretriever/SmsRetrieverPlugin.java" ] ||
    fail "the SMS Retriever module has no SmsRetrieverPlugin"
fi
grep -q "implementation project(':quorvel-sms-retriever')" android/app/capacitor.build.gradle ||
  fail "the app module does not depend on the SMS Retriever module"
grep -q '"classpath": "in.quorvel.smsretriever.SmsRetrieverPlugin"' android/app/src/main/assets/capacitor.plugins.json ||
  fail "capacitor.plugins.json does not register in.quorvel.smsretriever.SmsRetrieverPlugin"
if grep -q 'capacitor-sms-retriever' "$settings"; then fail "capacitor-sms-retriever is still included"; fi
razorpay_dir="$(sed -nE "s|^project\(':capacitor-razorpay'\)\.projectDir = new File\('([^']+)'\)$|\1|p" "$settings")"
grep -q "strictly razorpayStandardCoreVersion" "android/$razorpay_dir/build.gradle" ||
  fail "the Razorpay SDK pin did not apply"
for name in razorpayCheckoutVersion razorpayStandardCoreVersion; do
  grep -qE "^\s*$name = '[0-9.]+'$" android/variables.gradle || fail "android/variables.gradle pins no $name"
done
for pod in razorpay-pod razorpay-core-pod; do
  grep -qE "^\s*pod '$pod', '[0-9.]+'$" ios/App/Podfile || fail "ios/App/Podfile pins no exact $pod"
done

# The versionCode that the Gradle file computes (run by Groovy, Gradle's own language) is the one
# release:check expects, for the app's version and a few others.
if command -v groovy >/dev/null; then
  export JAVA_HOME="${JAVA_HOME:-$(dirname "$(dirname "$(readlink -f "$(command -v javac)")")")}"
  v="$work/version"
  mkdir -p "$v/app/android/app"
  {
    echo 'class GradleException extends RuntimeException { GradleException(String m) { super(m) } }'
    echo "def file = { String p -> new File('$v/app/android/app', p) }"
    sed -n '/^def appVersion = /,/^def appVersionCode = /p' android/app/build.gradle
    echo 'println appVersionCode'
  } >"$v/version.groovy"
  for version in "$(node -p "require('./package.json').version")" 0.1.0 1.4.2 12.0.3 999.999.999; do
    echo "{\"version\": \"$version\"}" >"$v/app/package.json"
    gradle_code="$(groovy "$v/version.groovy" 2>/dev/null)" || gradle_code="an error"
    node_code="$(node --input-type=module -e "import { versionCode } from './scripts/native-version.mjs'; console.log(versionCode('$version'))")"
    [ "$gradle_code" = "$node_code" ] ||
      fail "versionCode of $version: android/app/build.gradle computes $gradle_code, release:check $node_code"
  done
else
  fail "groovy is not installed (apt-get install groovy), so the Gradle file's versionCode went unchecked"
fi

bash plugins/sms-retriever/check/compile-android.sh || fail "the SMS Retriever plugin's Java does not compile"

if [ -n "$release_config" ]; then
  node scripts/release-check.mjs --config "$release_config" || fail "the release-shaped build did not pass release:check"
fi

[ "$failures" -eq 0 ] || exit 1
echo "Native projects: unchanged by cap sync; $modules Gradle modules, each namespaced, no jcenter(), no dynamic versions; versionCode as release:check computes it"
