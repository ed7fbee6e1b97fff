#!/usr/bin/env bash
# Compiles the native module's Kotlin against the real Android 16 framework and React Native's
# Android classes, and runs its Robolectric tests (modules/tavrin-native/android-check).
# Downloads go to Maven's own cache (~/.m2); once it holds everything, the run is offline.
set -euo pipefail
cd "$(dirname "$0")/../modules/tavrin-native/android-check"

repo=${MAVEN_REPO_LOCAL:-$HOME/.m2/repository}

# Robolectric runs Android 16 (SDK 36) only on Java 21 or newer; Maven itself runs on any 17+.
java_major() {
  local release="$1/release"
  [ -f "$release" ] || return 1
  sed -n 's/^JAVA_VERSION="\([0-9]*\).*/\1/p' "$release"
}
test_java=""
for home in "${TEST_JAVA_HOME:-}" "${JAVA_HOME:-}" /usr/lib/jvm/*; do
  [ -n "$home" ] && [ -x "$home/bin/java" ] || continue
  major=$(java_major "$home" || true)
  if [ -n "$major" ] && [ "$major" -ge 21 ]; then
    test_java="$home/bin/java"
    break
  fi
done
if [ -z "$test_java" ]; then
  echo "check:native: no Java 21 or newer found (set TEST_JAVA_HOME); Robolectric needs it for SDK 36" >&2
  exit 1
fi

# A run that got everything it needs leaves a mark beside the cache, for this pom: later runs are
# offline. Otherwise Maven resolves what is missing itself, and says what it could not get.
mark="$repo/../tavrin-native-check.$(sha256sum pom.xml | cut -c1-16).complete"
mode=()
[ -f "$mark" ] && mode=(--offline)

log=$(mktemp)
trap 'rm -f "$log"' EXIT
if ! mvn -B -ntp "${mode[@]}" -Dmaven.repo.local="$repo" -Dtest.java="$test_java" test 2>&1 | tee "$log"; then
  if grep -qE "Could not (resolve|transfer|find artifact)|Cannot access .* in offline mode" "$log"; then
    echo "check:native: Maven could not get the jars named above (the Android framework of each tested" >&2
    echo "check:native: version, React Native, Robolectric): its package registry cannot be reached and" >&2
    echo "check:native: ~/.m2 does not hold them yet." >&2
  fi
  exit 1
fi
touch "$mark"
echo "check:native: the module compiles against Android 16 and its Robolectric tests pass"
