#!/usr/bin/env bash
# Builds the end-to-end web app (scripted device parts) and runs the browser tests in Chromium.
# First it proves the scripted parts stay out of the ordinary browser build.
set -euo pipefail
cd "$(dirname "$0")/.."
port=${SORQUEL_E2E_PORT:-8799}
marker=__sorquelE2E

# With source maps, so the notices can be checked against the files the browser build ships.
SORQUEL_WEB_EXPORT_FLAGS=--source-maps bash scripts/build_web.sh .tmp/dist-web-release "http://127.0.0.1:$port"
if grep -rqF --include='*.js' "$marker" .tmp/dist-web-release/_expo; then
  echo "The ordinary browser build holds scripted end-to-end parts ($marker)." >&2
  exit 1
fi
bash scripts/build_web.sh .tmp/dist-e2e "http://127.0.0.1:$port" e2e
if ! grep -rqF "$marker" .tmp/dist-e2e/_expo; then
  echo "The end-to-end build lacks its scripted parts ($marker)." >&2
  exit 1
fi
echo "scripted parts: only in the end-to-end build"
# A missing notice fails the step after the browser tests have run.
notices_ok=true
npx tsx scripts/notices.ts --check .tmp/dist-web-release || notices_ok=false
npx jest --config e2e/jest.config.js --ci "$@"
$notices_ok
