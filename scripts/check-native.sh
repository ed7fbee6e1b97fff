#!/usr/bin/env bash
# Compiles the native module's Kotlin against the real Android 16 framework and React Native's
# Android classes, and runs its Robolectric tests (modules/tavrin-native/android-check).
# Downloads go to Maven's own cache (~/.m2); once it holds everything, the run is offline.
set -euo pipefail
cd "$(dirname "$0")/../modules/tavrin-native/android-check"

central=https://repo.maven.apache.org/maven2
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

# A run that got everything from Maven Central leaves a mark beside the cache, for this pom.
mark="$repo/../tavrin-native-check.$(sha256sum pom.xml | cut -c1-16).complete"
mode=()
if [ -f "$mark" ]; then
  mode=(--offline)
elif ! curl -sSf -o /dev/null --max-time 20 "$central/junit/junit/4.13.2/junit-4.13.2.pom" 2>/dev/null; then
  echo "check:native: Maven Central ($central) cannot be reached, and ~/.m2 does not yet hold" >&2
  echo "check:native: the Android framework, React Native and Robolectric jars this check needs." >&2
  exit 1
fi

mvn -B -ntp "${mode[@]}" -Dmaven.repo.local="$repo" -Dtest.java="$test_java" test
touch "$mark"
echo "check:native: the module compiles against Android 16 and its Robolectric tests pass"
