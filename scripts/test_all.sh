#!/usr/bin/env bash
# The whole test suite: the SDK's versions, type-check, lint, formatting, Jest (app and node
# projects), the Android checks, the browser end-to-end tests and a short chaos run. Every step runs; the exit
# code says if any failed.
set -uo pipefail
cd "$(dirname "$0")/.."
mkdir -p .tmp
failed=()

step() {
  local name=$1
  shift
  echo ""
  echo "=== $name"
  local started=$SECONDS
  if "$@"; then
    echo "=== $name: ok ($((SECONDS - started)) s)"
  else
    echo "=== $name: FAILED ($((SECONDS - started)) s)"
    failed+=("$name")
  fi
}

step "SDK versions" npx tsx scripts/check_versions.ts
# Every dependency the SDK pins is at the version it lists (offline: from the installed SDK's own list).
step "expo install --check" env EXPO_OFFLINE=1 npx expo install --check
step "type-check" npx tsc --noEmit -p .
step "lint" npx eslint . --max-warnings 0
step "format" npx prettier --check . --log-level warn
step "jest" npx jest --watchman=false --ci --json --outputFile .tmp/jest-results.json
if [ -f scripts/android_checks.ts ]; then
  step "android checks" npx tsx scripts/android_checks.ts
else
  step "android bundle" env EXPO_OFFLINE=1 npx expo export --platform android --output-dir .tmp/dist-android
fi
if [ -f scripts/e2e.sh ]; then
  step "browser end-to-end" bash scripts/e2e.sh
fi
# A short seeded chaos run on the end-to-end step's build (same port); longer runs: npm run chaos.
if [ -f scripts/chaos/run.ts ]; then
  step "chaos (seeded, short)" npx tsx scripts/chaos/run.ts --seed 1 --actions 300 --quiet --port "${SORQUEL_E2E_PORT:-8799}"
fi

echo ""
if [ ${#failed[@]} -gt 0 ]; then
  echo "FAILED: ${failed[*]}"
  exit 1
fi
echo "All checks passed."
