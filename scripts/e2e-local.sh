#!/usr/bin/env bash
# Builds into a private slot and runs the given browser tests there, so several local runs
# (one per developer shell) never share a port or a dist folder. Usage: e2e-local.sh SLOT [spec...]
set -euo pipefail
cd "$(dirname "$0")/.."
slot=$1
shift
export E2E_PORT=$((4200 + slot * 10))
export E2E_DIST="dist-slot$slot"
export E2E_PAGES_DIST="dist-pages-slot$slot"
npx vite build --outDir "$E2E_DIST" --emptyOutDir >/dev/null
npx vite build -c vite.pages.config.ts --outDir "$PWD/$E2E_PAGES_DIST" --emptyOutDir >/dev/null
CI=1 npx playwright test --output "test-results/slot$slot" "$@"
