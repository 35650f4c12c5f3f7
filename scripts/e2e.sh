#!/usr/bin/env bash
# Builds the end-to-end web app (scripted device parts) and runs the browser tests in Chromium.
# First it proves the scripted parts stay out of the ordinary browser build.
set -euo pipefail
cd "$(dirname "$0")/.."
port=${SORQUEL_E2E_PORT:-8799}
marker=__sorquelE2E

bash scripts/build_web.sh .tmp/dist-web-release "http://127.0.0.1:$port"
if grep -rqF "$marker" .tmp/dist-web-release/_expo; then
  echo "The ordinary browser build holds scripted end-to-end parts ($marker)." >&2
  exit 1
fi
bash scripts/build_web.sh .tmp/dist-e2e "http://127.0.0.1:$port" e2e
if ! grep -rqF "$marker" .tmp/dist-e2e/_expo; then
  echo "The end-to-end build lacks its scripted parts ($marker)." >&2
  exit 1
fi
echo "scripted parts: only in the end-to-end build"
npx jest --config e2e/jest.config.js --ci "$@"
