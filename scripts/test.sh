#!/usr/bin/env bash
# Sets up what a fresh machine lacks, then runs every test: types, lint, unit, browser journeys.
set -euo pipefail
cd "$(dirname "$0")/.."

if [ -z "${CHROMIUM_PATH:-}" ] && ! command -v chromium >/dev/null 2>&1; then
  if [ "$(id -u)" = 0 ]; then
    apt-get update -qq && apt-get install -y -qq chromium >/dev/null
  else
    echo "Chromium is missing: install Debian's chromium package or set CHROMIUM_PATH." >&2
    exit 1
  fi
fi

[ -d node_modules ] && [ node_modules/.package-lock.json -nt package-lock.json ] || npm ci --no-audit --no-fund
rm -f artifacts/results-unit.json artifacts/results-e2e.json
status=0
npm test || status=$?
node scripts/summary.mjs
exit "$status"
