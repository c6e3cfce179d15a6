#!/usr/bin/env bash
# Sets up what a fresh machine lacks, then runs every test: types, lint, unit, browser journeys.
set -euo pipefail
cd "$(dirname "$0")/.."

# Debian's packages the browser tests need: Chromium, and Noto CJK so zh-TW screens draw real glyphs.
missing=()
if [ -z "${CHROMIUM_PATH:-}" ] && ! command -v chromium >/dev/null 2>&1; then missing+=(chromium); fi
if command -v dpkg >/dev/null 2>&1 && ! dpkg -s fonts-noto-cjk >/dev/null 2>&1; then missing+=(fonts-noto-cjk); fi
if [ "${#missing[@]}" -gt 0 ]; then
  if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null 2>&1; then
    apt-get update -qq && apt-get install -y -qq "${missing[@]}" >/dev/null
  elif [[ " ${missing[*]} " == *" chromium "* ]]; then
    echo "Chromium is missing: install Debian's chromium package or set CHROMIUM_PATH." >&2
    exit 1
  else
    echo "Note: fonts-noto-cjk is missing; Chinese text draws in a fallback font." >&2
  fi
fi

[ -d node_modules ] && [ node_modules/.package-lock.json -nt package-lock.json ] || npm ci --no-audit --no-fund
# The phone shell's pinned Cordova CLI, platforms, plugins and image tools (the shell's tests need them).
[ -d mobile/node_modules ] && [ mobile/node_modules/.package-lock.json -nt mobile/package-lock.json ] ||
  (cd mobile && npm ci --no-audit --no-fund)
rm -f artifacts/results-unit.json artifacts/results-e2e.json
status=0
npm test || status=$?
node scripts/summary.mjs
exit "$status"
