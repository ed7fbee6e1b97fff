#!/usr/bin/env bash
# Builds the app's JavaScript for Android as a release does (Hermes bytecode) into a temporary
# folder, and checks that a Hermes bundle and its source map came out. Offline: Expo's CLI is told not to call home.
set -euo pipefail
cd "$(dirname "$0")/.."

out=$(mktemp -d)
trap 'rm -rf "$out"' EXIT

EXPO_OFFLINE=1 CI=1 npx expo export --platform android --source-maps --output-dir "$out" >"$out.log" 2>&1 || {
  cat "$out.log" >&2
  rm -f "$out.log"
  exit 1
}
rm -f "$out.log"

bundle=$(find "$out/_expo/static/js/android" -name '*.hbc' 2>/dev/null | head -n 1)
if [ -z "$bundle" ]; then
  echo "check:android: no Hermes bundle in the export" >&2
  exit 1
fi
# Every Hermes bytecode file starts with the same eight-byte magic number.
magic=$(od -An -tx1 -N8 "$bundle" | tr -d ' \n')
if [ "$magic" != "c61fbc03c103191f" ]; then
  echo "check:android: $bundle is not Hermes bytecode (starts with $magic)" >&2
  exit 1
fi
# The simulator is the web entry's alone: its scripting handle must not reach the phone's bundle.
if grep -q tavrinSimulator "$bundle"; then
  echo "check:android: the simulator (tavrinSimulator) is in the Android bundle" >&2
  exit 1
fi
# The source map that reads a stack from the field (Crashlytics shows Hermes bytecode offsets): the
# map of the bytecode itself, with the app's own sources in it.
node -e '
  const map = JSON.parse(require("fs").readFileSync(process.argv[1], "utf8"));
  const own = ["/src/main.ts", "/src/services/crashReports/CrashReporter.ts"];
  const missing = own.filter((source) => !map.sources.some((s) => s.endsWith(source)));
  if (map.version !== 3 || !map.x_hermes_function_offsets || missing.length > 0) {
    console.error(`check:android: ${process.argv[1]} is not the Hermes map of the app (${missing})`);
    process.exit(1);
  }
' "$bundle.map"
echo "check:android: Hermes bundle of $(wc -c <"$bundle") bytes, with its source map"
