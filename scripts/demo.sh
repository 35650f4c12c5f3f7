#!/usr/bin/env bash
# The demo: the stand-in service with the browser build of the app on one loopback origin.
set -euo pipefail
cd "$(dirname "$0")/.."
port=${SORQUEL_DEMO_PORT:-8787}
[ -d node_modules ] || npm ci --no-audit --no-fund
echo "Compilando la aplicación web..."
bash scripts/build_web.sh .tmp/dist-demo "http://127.0.0.1:$port"
echo ""
echo "Abre http://127.0.0.1:$port/ en el navegador (mejor con la vista de teléfono de las herramientas de desarrollo)."
SORQUEL_STATIC_DIR=.tmp/dist-demo SORQUEL_STAND_IN_PORT=$port exec npx tsx stand_in/main.ts
