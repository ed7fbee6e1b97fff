#!/usr/bin/env bash
# Builds the app's JavaScript for Android as a release does (Hermes bytecode) into a temporary
# folder, and checks that a Hermes bundle and its source map came out, and that it is at most
# config.bundleRatioLimit times the bundle of the pinned template's blank app, built beside it
# alike. Offline: Expo's CLI is told not to call home.
set -euo pipefail
cd "$(dirname "$0")/.."

out=$(mktemp -d)
blank=""
trap 'rm -rf "$out" "$out.log" ${blank:+"$blank"}' EXIT
# Expo's tree-shaking flags, for the blank app too (Expo reads .env only in the app's folder).
set -a
. ./.env
set +a

# export FOLDER OUTPUT: the release flavour of one project's Android bundle.
export_android() {
  (cd "$1" && EXPO_OFFLINE=1 CI=1 node "$OLDPWD/node_modules/expo/bin/cli" export --platform android \
    --source-maps --output-dir "$2") >"$out.log" 2>&1 || {
    cat "$out.log" >&2
    exit 1
  }
}

export_android . "$out/app"
blank=$(node bench/blankApp.mjs)
export_android "$blank" "$out/blank"

bundle=$(find "$out/app/_expo/static/js/android" -name '*.hbc' 2>/dev/null | head -n 1)
blank_bundle=$(find "$out/blank/_expo/static/js/android" -name '*.hbc' 2>/dev/null | head -n 1)
if [ -z "$bundle" ] || [ -z "$blank_bundle" ]; then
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
# The bundle against the blank app's: what the app adds must stay within the limit.
node -e '
  const [app, blank, limit, template] = process.argv.slice(1);
  const ratio = Number(app) / Number(blank);
  const sizes = `${app} bytes, the blank app of ${template} ${blank} bytes: ${ratio.toFixed(3)} ×`;
  if (!(ratio <= Number(limit))) {
    console.error(`check:android: the Hermes bundle is over ${limit} × the blank app (${sizes})`);
    process.exit(1);
  }
  console.log(`check:android: Hermes bundle of ${sizes} (at most ${limit} ×), with its source map`);
' "$(wc -c <"$bundle")" "$(wc -c <"$blank_bundle")" \
  "$(node -p 'require("./package.json").config.bundleRatioLimit')" \
  "$(node -p 'require("./package.json").config.prebuildTemplate')"
