#!/usr/bin/env bash
# Runs every test: types (one config per runtime), lint (import boundaries, no cycles), unit and
# integration tests, the builds (the page, the phone's page, the desktop app), then the browser tests
# against the built page.
set -euo pipefail
cd "$(dirname "$0")/.."
. scripts/tools.sh
ensure_test_tools
ensure_node_modules
npm run --silent typecheck
npm run --silent lint
npx vitest run
npx vite build --logLevel warn
npx vite build --mode android --base /phone/ --outDir dist/phone --logLevel warn
npm run --silent build:desktop
node e2e/run.mjs "$@"
