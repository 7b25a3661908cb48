#!/usr/bin/env bash
# Installs, builds the page (and the phone build at /phone/) and starts the service server (PORT, default 8080; data in TEVRA_DATA, default ./data).
set -euo pipefail
cd "$(dirname "$0")/.."
. scripts/tools.sh
ensure_node_modules
npx vite build --logLevel warn
# The phone's web build, served at /phone/.
npx vite build --mode android --base /phone/ --outDir dist/phone --logLevel warn
exec npx tsx server/main.ts
