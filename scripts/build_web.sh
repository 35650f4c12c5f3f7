#!/usr/bin/env bash
# Builds the browser app into a folder, pointed at a given service address.
#   scripts/build_web.sh OUT_DIR BASE_URL [e2e]
set -euo pipefail
cd "$(dirname "$0")/.."
out=${1:?output folder}
base=${2:?service base URL}
mode=${3:-}
mkdir -p public
# The Lottie player loads its WASM from our own origin, never from a CDN.
cp node_modules/@lottiefiles/dotlottie-web/dist/dotlottie-player.wasm public/dotlottie-player.wasm
export EXPO_OFFLINE=1 EXPO_NO_TELEMETRY=1 CI=1
export EXPO_PUBLIC_SORQUEL_BASE_URL="$base"
export EXPO_PUBLIC_GOOGLE_SERVER_CLIENT_ID="${EXPO_PUBLIC_GOOGLE_SERVER_CLIENT_ID:-dev-web-client-id}"
if [ "$mode" = e2e ]; then export EXPO_PUBLIC_SORQUEL_E2E=1; else unset EXPO_PUBLIC_SORQUEL_E2E || true; fi
# SORQUEL_WEB_EXPORT_FLAGS: extra flags for expo export (the benchmark's profiling build: --no-minify).
# shellcheck disable=SC2086
npx expo export --platform web --output-dir "$out" --clear ${SORQUEL_WEB_EXPORT_FLAGS:-} >/dev/null
echo "web build ready in $out (service $base${mode:+, $mode})"
