#!/usr/bin/env bash
# Checks the plugin's Android code without an Android SDK: compiles it with the JDK against stubs of the
# Android, AndroidX, Play services and Capacitor classes it calls (check/stubs/), checks that each Capacitor
# stub matches a declaration of the installed @capacitor/android, and checks the app hash against the
# documented recipe computed with coreutils. The other stubs follow the published API reference; only a
# Gradle build with the SDK proves them.
set -euo pipefail
here="$(cd "$(dirname "$0")" && pwd)"
plugin="$(dirname "$here")"
capacitor="$(cd "$plugin" && node -p "require('path').dirname(require.resolve('@capacitor/android/package.json'))")/capacitor/src/main/java"
out="$(mktemp -d)"
trap 'rm -rf "$out"' EXIT

# 1. The Capacitor stubs declare nothing the real classes lack.
missing=0
while IFS= read -r stub; do
  real="$capacitor/${stub#"$here/stubs/"}"
  while IFS= read -r declaration; do
    if ! grep -qF -- "$declaration" "$real"; then
      echo "not in $real: $declaration" >&2
      missing=1
    fi
  done < <(grep -E '^\s*(public|protected) .*\(' "$stub" | sed -E 's/^\s+//; s/\s*\{.*$//; s/;$//')
done < <(find "$here/stubs/com/getcapacitor" -name '*.java')
[ "$missing" -eq 0 ] || { echo "Capacitor stubs disagree with @capacitor/android" >&2; exit 1; }

# 2. The plugin compiles against the stubs, warnings included.
javac --release 17 -d "$out/stubs" $(find "$here/stubs" -name '*.java')
javac --release 17 -Xlint:all -Werror -cp "$out/stubs" -d "$out/plugin" \
  $(find "$plugin/android/src/main/java" "$here/test" -name '*.java')

# 3. The hash: SHA-256 of "<package> <certificate hex>", first 9 bytes in Base64, 11 characters.
package_name='in.quorvel.app'
certificate='308201dd30820146020101300d06092a864886f70d010105050030373116301406035504030c0d416e64726f69642044656275'
digest="$(printf '%s %s' "$package_name" "$certificate" | sha256sum | cut -c1-18)"
expected="$(printf "$(sed 's/../\\x&/g' <<<"$digest")" | base64 | cut -c1-11)"
actual="$(java -cp "$out/stubs:$out/plugin" in.quorvel.smsretriever.AppHashCheck "$package_name" "$certificate")"
if [ "$actual" != "$expected" ]; then
  echo "app hash: got $actual, expected $expected" >&2
  exit 1
fi
echo "SMS Retriever plugin: Android code compiles against the stubs; app hash $actual as documented"
