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

# What a complete cache holds: the framework jars, React Native's AAR and Robolectric.
prop() { sed -n "s:.*<$1>\(.*\)</$1>.*:\1:p" pom.xml | head -n 1; }
cached=true
for file in \
  "org/robolectric/android-all/$(prop android-all.compile)" \
  "org/robolectric/android-all-instrumented/$(prop android-all.sdk24)" \
  "org/robolectric/android-all-instrumented/$(prop android-all.sdk31)" \
  "org/robolectric/android-all-instrumented/$(prop android-all.sdk34)" \
  "org/robolectric/android-all-instrumented/$(prop android-all.sdk36)" \
  "com/facebook/react/react-android/$(prop react-native.version)" \
  "org/robolectric/robolectric/$(prop robolectric.version)" \
  "org/jetbrains/kotlin/kotlin-maven-plugin/$(prop kotlin.version)"; do
  if ! ls "$repo/$file"/*.[ja][ar]* >/dev/null 2>&1; then
    cached=false
    break
  fi
done

mode=()
if $cached; then
  mode=(--offline)
elif ! curl -sSfI --max-time 20 "$central/" >/dev/null 2>&1; then
  echo "check:native: Maven Central ($central) cannot be reached, and ~/.m2 does not yet hold" >&2
  echo "check:native: the Android framework, React Native and Robolectric jars this check needs." >&2
  exit 1
fi

mvn -B -q "${mode[@]}" -Dtest.java="$test_java" test
echo "check:native: the module compiles against Android 16 and its Robolectric tests pass"
