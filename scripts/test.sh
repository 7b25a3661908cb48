#!/usr/bin/env bash
# Runs every test: types (one config per runtime), lint (import boundaries, no cycles), unit and
# integration tests, the builds (the page, the phone's page, the desktop app; the shipped pages carry
# no test handle), then the browser tests against the page's test build.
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
node scripts/check-shipped.mjs dist/web dist/phone
npm run --silent build:desktop
# The browser tests make and drive the test build of the page.
node e2e/run.mjs "$@"
