#!/usr/bin/env bash
# Checks what can be checked of the Android build without an Android SDK, on a clean clone of the tree
# (with its uncommitted edits): Capacitor generates the native project; every plugin module it includes is
# a Gradle library with a namespace, fetched without jcenter() at exact versions (no "+" or latest.*); the
# SMS Retriever plugin is one of them and registered by its class; its Java compiles against stubs.
# A Gradle build, a device and Play services are still needed to prove the rest (README: Android and iOS).
set -euo pipefail
repo="$(git -C "$(dirname "$0")" rev-parse --show-toplevel)"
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
# Edits not yet committed are checked too (CI's clone has none).
git -C "$repo" diff HEAD --binary >"$work/uncommitted.diff"
[ -s "$work/uncommitted.diff" ] && git -C "$work/repo" apply "$work/uncommitted.diff"
cd "$work/repo"
# Install scripts build the server's native module, which this check does not need; the root's own
# postinstall (the dependency patches) runs as npm ci would run it.
step npm ci --ignore-scripts --no-audit --no-fund
step npm run postinstall
step npm run build -w @quorvel/app -- --configuration production
cd app
step npx cap add android
step npx cap sync android

failures=0
fail() {
  echo "android check: $*" >&2
  failures=$((failures + 1))
}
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
  grep -q "namespace 'in.quorvel.smsretriever'" "android/$plugin_dir/build.gradle" ||
    fail "the SMS Retriever module is not named in.quorvel.smsretriever"
  [ -f "android/$plugin_dir/src/main/java/in/quorvel/smsretriever/SmsRetrieverPlugin.java" ] ||
    fail "the SMS Retriever module has no SmsRetrieverPlugin"
fi
grep -q "implementation project(':quorvel-sms-retriever')" android/app/capacitor.build.gradle ||
  fail "the app module does not depend on the SMS Retriever module"
grep -q '"classpath": "in.quorvel.smsretriever.SmsRetrieverPlugin"' android/app/src/main/assets/capacitor.plugins.json ||
  fail "capacitor.plugins.json does not register in.quorvel.smsretriever.SmsRetrieverPlugin"
if grep -q 'capacitor-sms-retriever' "$settings"; then fail "capacitor-sms-retriever is still included"; fi
grep -q "strictly razorpayStandardCoreVersion" ../node_modules/capacitor-razorpay/android/build.gradle ||
  fail "the Razorpay SDK pin did not apply"

bash plugins/sms-retriever/check/compile-android.sh || fail "the SMS Retriever plugin's Java does not compile"

[ "$failures" -eq 0 ] || exit 1
echo "Android project: $modules Gradle modules generated, each namespaced, no jcenter(), no dynamic versions"
