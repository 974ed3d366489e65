#!/bin/sh
# Installs what is missing, then runs every check: types, lint, unit tests,
# a production build and the end-to-end suite in Chromium.
set -eu
cd "$(dirname "$0")/.."
. scripts/ensure_modules.sh

find_chromium() {
  if [ -n "${CHROME_PATH:-}" ]; then
    [ -x "$CHROME_PATH" ] && return 0
    echo "CHROME_PATH is set to '$CHROME_PATH', which is not an executable file." >&2
    exit 1
  fi
  command -v chromium >/dev/null 2>&1 || command -v chromium-browser >/dev/null 2>&1
}

ensure_chromium() {
  find_chromium && return 0
  if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null 2>&1; then
    echo "Installing Chromium (apt-get install chromium)..."
    export DEBIAN_FRONTEND=noninteractive
    apt-get update
    apt-get install -y chromium
    find_chromium && return 0
  fi
  cat >&2 <<'MSG'
The end-to-end tests need Chromium and none was found.
Install it (Debian/Ubuntu: sudo apt-get install -y chromium), or set CHROME_PATH
to a Chromium or Chrome executable, then run npm test again.
MSG
  exit 1
}

now() { date +%s; }
started=$(now)
summary=""
phase() {
  name=$1; shift
  echo
  echo "== $name"
  t0=$(now)
  if ! "$@"; then
    echo >&2
    echo "npm test: $name failed." >&2
    exit 1
  fi
  summary="$summary
  $name: $(( $(now) - t0 ))s"
}

ensure_modules
ensure_chromium

bin=node_modules/.bin
out=$(mktemp -d "${TMPDIR:-/tmp}/zentrel-test.XXXXXX")
trap 'rm -rf "$out"' EXIT
trap 'exit 130' INT TERM

phase "type check" "$bin/tsc" --noEmit -p .
phase "lint" "$bin/eslint" .
phase "unit tests" "$bin/vitest" run --reporter=default --reporter=json --outputFile.json="$out/unit.json"
# A private output directory (and no Vite process lock) lets several runs
# of the suite go on at once without sharing dist/.
phase "production build" "$bin/vite" build --outDir "$out/dist" --emptyOutDir --logLevel warn --bypass-lock
E2E_DIST="$out/dist"
export E2E_DIST
phase "e2e tests" "$bin/vitest" run --config e2e/vitest.config.ts --reporter=default --reporter=json --outputFile.json="$out/e2e.json"

echo
echo "All checks passed in $(( $(now) - started ))s:$summary"
# One plain closing line over both suites, for whoever reads only the end of the log.
node -e '
  const fs = require("node:fs");
  let passed = 0, failed = 0, skipped = 0;
  for (const f of process.argv.slice(1)) {
    const r = JSON.parse(fs.readFileSync(f, "utf8"));
    passed += r.numPassedTests; failed += r.numFailedTests; skipped += r.numPendingTests + r.numTodoTests;
  }
  console.log(`tests: ${passed} passed, ${failed} failed, ${skipped} skipped`);
' "$out/unit.json" "$out/e2e.json"
