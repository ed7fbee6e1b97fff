#!/usr/bin/env bash
# The sign-in table against Firebase's own Auth emulator and the local sign-in
# (src/platform/local/cloud/LocalAuth.emulator.test.ts). firebase-tools is not a dev dependency
# (it weighs about 300 MB): its pinned tree (scripts/firebase-tools/package-lock.json, every
# package with its integrity hash) is installed once into a cache folder, with no install scripts.
# The emulator runs offline on free ports of 127.0.0.1, under a demo project.
# Without Java the emulator cannot run: it says so and skips, unless REQUIRE_EMULATORS=1 (CI, where
# it is installed), which makes the skip a failure.
set -euo pipefail
cd "$(dirname "$0")/.."
if ! command -v java >/dev/null 2>&1; then
  if [ "${REQUIRE_EMULATORS:-}" = 1 ]; then
    echo "test:auth-emulator: FAILED, REQUIRE_EMULATORS=1 but there is no Java for the Auth emulator" >&2
    exit 1
  fi
  echo "test:auth-emulator: skipped, no Java here for the Auth emulator"
  exit 0
fi
root=$PWD
tools="$root/scripts/firebase-tools"
cache="${XDG_CACHE_HOME:-$HOME/.cache}/tavrin/firebase-tools"
firebase="$cache/node_modules/.bin/firebase"

started=$SECONDS
if [ ! -x "$firebase" ] || ! cmp -s "$tools/package-lock.json" "$cache/package-lock.json"; then
  mkdir -p "$cache"
  cp "$tools/package.json" "$tools/package-lock.json" "$cache/"
  echo "test:auth-emulator: installing firebase-tools into $cache"
  npm ci --prefix "$cache" --ignore-scripts --no-audit --no-fund --loglevel=error
  echo "test:auth-emulator: firebase-tools installed in $((SECONDS - started)) s"
fi

work=$(mktemp -d)
pid=
cleanup() {
  if [ -n "$pid" ]; then
    kill "$pid" 2>/dev/null || true
    wait "$pid" 2>/dev/null || true
  fi
  rm -rf "$work"
}
trap cleanup EXIT

# Free ports for the emulator, its hub and its log stream: other emulators may run on this machine.
read -r auth_port hub_port log_port < <(node -e '
  const net = require("net");
  const free = () => new Promise((resolve) => {
    const server = net.createServer().listen(0, "127.0.0.1", () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
  (async () => console.log((await Promise.all([free(), free(), free()])).join(" ")))();
')
cat >"$work/firebase.json" <<JSON
{
  "emulators": {
    "auth": { "host": "127.0.0.1", "port": $auth_port },
    "hub": { "host": "127.0.0.1", "port": $hub_port },
    "logging": { "host": "127.0.0.1", "port": $log_port },
    "ui": { "enabled": false }
  }
}
JSON

emulator_started=$SECONDS
(cd "$work" && NO_UPDATE_NOTIFIER=1 exec "$firebase" emulators:start --only auth \
  --project demo-tavrin --config "$work/firebase.json" >"$work/emulator.log" 2>&1) &
pid=$!
until curl -sf -o /dev/null "http://127.0.0.1:$auth_port/emulator/v1/projects/demo-tavrin/config"; do
  if ! kill -0 "$pid" 2>/dev/null || [ $((SECONDS - emulator_started)) -gt 90 ]; then
    echo "test:auth-emulator: the Auth emulator did not start" >&2
    cat "$work/emulator.log" >&2
    exit 1
  fi
  sleep 0.5
done
echo "test:auth-emulator: the Auth emulator is up on 127.0.0.1:$auth_port after $((SECONDS - emulator_started)) s"

FIREBASE_AUTH_EMULATOR_HOST="127.0.0.1:$auth_port" npx jest --maxWorkers=1 \
  src/platform/local/cloud/LocalAuth.emulator.test.ts
echo "test:auth-emulator: done in $((SECONDS - started)) s"
