#!/usr/bin/env bash
# Builds the end-to-end web app (scripted device parts) and runs the browser tests in Chromium.
set -euo pipefail
cd "$(dirname "$0")/.."
port=${SORQUEL_E2E_PORT:-8799}
bash scripts/build_web.sh .tmp/dist-e2e "http://127.0.0.1:$port" e2e
npx jest --config e2e/jest.config.js --ci "$@"
