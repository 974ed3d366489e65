#!/bin/sh
# Installs what is missing and serves the app in a browser preview.
set -eu
cd "$(dirname "$0")/.."
. scripts/ensure_modules.sh
ensure_modules
echo "Zentrel (browser preview; data stays in this browser's storage):"
exec node node_modules/vite/bin/vite.js --host 127.0.0.1 "$@"
