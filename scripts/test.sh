#!/usr/bin/env bash
# Installs what the tests need and runs every test: typecheck, unit tests, then the
# browser tests against the built app. Usage: npm test
set -euo pipefail
cd "$(dirname "$0")/.."

echo "== installing npm packages"
if [ -f package-lock.json ]; then npm ci --no-audit --no-fund --loglevel=error; else npm install --no-audit --no-fund --loglevel=error; fi

echo "== finding Chromium"
if ! node -e "import('./scripts/chromium.mjs').then(m => process.exit(m.findChromium() ? 0 : 1))"; then
  if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null; then
    echo "Chromium is missing: installing Debian's chromium package"
    apt-get update -qq
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium >/dev/null
  else
    echo "No Chromium found. Install Debian's chromium (sudo apt-get install chromium)," >&2
    echo "or set CHROMIUM_PATH to the full path of a Chromium or Chrome binary." >&2
    exit 1
  fi
fi

echo "== typecheck"
npx tsc --noEmit -p .

echo "== unit tests"
npx vitest run

echo "== building the app for the browser tests"
TEST_HOOKS=1 npx vite build --outDir .cache/e2e-dist --emptyOutDir --logLevel warn
ADMOB_SDK=gpt GPT_GAME_MANUAL=1 TEST_HOOKS=1 npx vite build --outDir .cache/e2e-dist-gpt --emptyOutDir --logLevel warn

echo "== browser tests"
npx playwright test
