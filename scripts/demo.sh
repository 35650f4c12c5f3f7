#!/usr/bin/env bash
# The demo: the stand-in service with the browser build of the app on one loopback origin.
set -euo pipefail
cd "$(dirname "$0")/.."
port=${SORQUEL_DEMO_PORT:-8787}
[ -d node_modules ] || npm ci --no-audit --no-fund
echo "Compilando la aplicación web..."
bash scripts/build_web.sh .tmp/dist-demo "http://127.0.0.1:$port"
SORQUEL_STATIC_DIR=.tmp/dist-demo SORQUEL_STAND_IN_PORT=$port npx tsx stand_in/main.ts &
service=$!
trap 'kill "$service" 2>/dev/null || true' INT TERM
# The address is worth printing only once something answers on it.
until (exec 3<>"/dev/tcp/127.0.0.1/$port") 2>/dev/null; do
  if ! kill -0 "$service" 2>/dev/null; then
    wait "$service"
    exit $?
  fi
  sleep 0.2
done
echo ""
echo "Abre http://127.0.0.1:$port/ en el navegador (mejor con la vista de teléfono de las herramientas de desarrollo)."
wait "$service"
