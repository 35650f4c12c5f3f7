#!/usr/bin/env bash
# The whole test suite: type-check, lint, Jest (app and node projects), the Android
# checks and the browser end-to-end tests. Every step runs; the exit code says if any failed.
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
step "type-check" npx tsc --noEmit -p .
step "lint" npx eslint . --max-warnings 0
step "jest" npx jest --watchman=false --ci --json --outputFile .tmp/jest-results.json
if [ -f scripts/android_checks.ts ]; then
  step "android checks" npx tsx scripts/android_checks.ts
else
  step "android bundle" env EXPO_OFFLINE=1 npx expo export --platform android --output-dir .tmp/dist-android
fi
if [ -f scripts/e2e.sh ]; then
  step "browser end-to-end" bash scripts/e2e.sh
fi

echo ""
if [ ${#failed[@]} -gt 0 ]; then
  echo "FAILED: ${failed[*]}"
  exit 1
fi
echo "All checks passed."
