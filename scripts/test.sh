#!/usr/bin/env bash
# Installs what the tests need and runs every test: typecheck, unit tests, the browser
# tests against the built app in Chromium, then the typical run in Chromium, Firefox ESR
# and WebKitGTK. Usage: npm test
set -euo pipefail
cd "$(dirname "$0")/.."

# The npm packages, only when node_modules does not match package-lock.json (as npm start).
if [ ! -f package-lock.json ]; then
  echo "== installing npm packages"
  npm install --no-audit --no-fund --loglevel=error
elif ! node scripts/installed.mjs; then
  echo "== installing npm packages (node_modules does not match package-lock.json)"
  npm ci --no-audit --no-fund --loglevel=error
else
  echo "== npm packages: installed as package-lock.json asks"
fi

# Debian packages the browser tests drive: apt-get installs them when missing and
# running as root; otherwise the run stops with what to install.
need=()
node -e "import('./scripts/chromium.mjs').then(m => process.exit(m.findChromium() ? 0 : 1))" || need+=(chromium)
[ -x /usr/lib/firefox-esr/firefox-esr ] || need+=(firefox-esr)
command -v WebKitWebDriver >/dev/null && [ -x /usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser ] || need+=(webkit2gtk-driver)
command -v Xvfb >/dev/null || need+=(xvfb)
echo "== browsers: ${need[*]:-all present}"
if [ ${#need[@]} -gt 0 ]; then
  if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null; then
    echo "installing Debian's ${need[*]}"
    apt-get update -qq
    # Waits for another apt run on the machine rather than failing on its lock.
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq -o DPkg::Lock::Timeout=600 "${need[@]}" >/dev/null
  else
    echo "Missing: ${need[*]}. Install them with: sudo apt-get install ${need[*]}" >&2
    echo "(or set CHROMIUM_PATH to a Chromium or Chrome binary for the Chromium part)." >&2
    exit 1
  fi
fi

# The versions of the browsers the tests drive, so that a failure report names them.
version() { local v; v=$("$@" 2>/dev/null | head -n 1) || true; echo "${v:-unknown}"; }
chromium=$(node -e "import('./scripts/chromium.mjs').then(m => console.log(m.findChromium() ?? ''))")
echo "== browser versions"
echo "   Chromium:    $(version "$chromium" --version)"
echo "   Firefox ESR: $(version /usr/lib/firefox-esr/firefox-esr --version)"
echo "   WebKitGTK:   $(version dpkg-query -W -f='${Version}\n' libwebkit2gtk-4.1-0)"

echo "== typecheck"
npx tsc --noEmit -p .

echo "== formatting (npm run format mends it)"
npx prettier --check --log-level warn .

echo "== lint (and the layers of src/: scripts/layers.mjs)"
npx eslint --max-warnings 0 .
node scripts/layers.mjs

echo "== unit tests"
npx vitest run

echo "== building the app for the browser tests"
TEST_HOOKS=1 npx vite build --outDir .cache/e2e-dist --emptyOutDir --logLevel warn
# The GPT build, and beside it (served at gmi/) the same with the game-manual interstitial.
ADMOB_SDK=gpt CONSENT_SCRIPT=https://cmp.test/cmp.js CONSENT_REOPEN=__cmpFake.reopen TEST_HOOKS=1 npx vite build --outDir .cache/e2e-dist-gpt --emptyOutDir --logLevel warn
ADMOB_SDK=gpt GPT_GAME_MANUAL=1 CONSENT_SCRIPT=https://cmp.test/cmp.js CONSENT_REOPEN=__cmpFake.reopen TEST_HOOKS=1 npx vite build --outDir .cache/e2e-dist-gpt/gmi --emptyOutDir --logLevel error
# Later deployments of the app, which the offline shell's specs serve after the first
# (tests/e2e/hosts.ts names them): another version, a third with its own privacy page,
# and one built with the offline shell off.
TEST_HOOKS=1 JSONURL='content/guide.json?deployment=2' npx vite build --outDir .cache/e2e-dist-next --emptyOutDir --logLevel warn
TEST_HOOKS=1 JSONURL='content/guide.json?deployment=3' PUBLISHER_CONTACT=privacy@third.example npx vite build --outDir .cache/e2e-dist-third --emptyOutDir --logLevel warn
TEST_HOOKS=1 OFFLINE_SHELL=0 npx vite build --outDir .cache/e2e-dist-off --emptyOutDir --logLevel warn
# The publisher's own app, from the branded sample folder (tests/e2e/brand.spec.ts).
TEST_HOOKS=1 APP_FOLDER=content/branded-sample npx vite build --outDir .cache/e2e-dist-brand --emptyOutDir --logLevel warn

echo "== browser tests (Chromium)"
npx playwright test

echo "== the typical run in Chromium, Firefox ESR and WebKitGTK"
TEST_HOOKS=1 PROBE_URLS=probe npx vite build --outDir .cache/xengine-dist --emptyOutDir --logLevel error
npx tsx tests/xengine/run.ts .cache/xengine-dist
