#!/usr/bin/env bash
# Builds the app and serves it, with the bundled sample content or with a content
# document of your own (a folder of guide files is built first):
#   npm start [-- <document.json or folder>]        PORT=4180 npm start serves on 4180
# Installs the npm packages only when they do not match package-lock.json.
set -euo pipefail
# Paths are taken as typed, from where the command was typed (npm runs it elsewhere;
# npx would move INIT_CWD too, so the tools below are run without it).
export INIT_CWD="${INIT_CWD:-$PWD}"
cd "$(dirname "$0")/.."

PORT="${PORT:-4173}"
if ! [[ "$PORT" =~ ^[0-9]+$ ]] || (( PORT < 1 || PORT > 65535 )); then
  echo "PORT must be a port number from 1 to 65535, not \"$PORT\"" >&2
  exit 2
fi

content=""
for arg in "$@"; do
  [ "$arg" = "--" ] && continue
  if [ -n "$content" ]; then echo "usage: npm start [-- <document.json or folder>]" >&2; exit 2; fi
  content="$arg"
done

if [ ! -f package-lock.json ]; then
  npm install --no-audit --no-fund --loglevel=error
elif ! node scripts/installed.mjs; then
  echo "Installing the npm packages (node_modules does not match package-lock.json)"
  npm ci --no-audit --no-fund --loglevel=error
fi

# Another server on the port (an earlier npm start, or a browser test run) would make
# the preview fail after the build: say so before building.
if ! node -e 'const s = require("node:net").createServer(); s.once("error", () => process.exit(1)); s.listen(+process.argv[1], "127.0.0.1", () => s.close());' "$PORT"; then
  echo "Port $PORT is already in use, most likely by another \`npm start\` (or a browser test run on that port)." >&2
  echo "Stop that command, or serve on another port: PORT=4180 npm start" >&2
  exit 1
fi

served="the bundled sample content"
preview=""
if [ -n "$content" ]; then
  mkdir -p .cache
  preview="$PWD/.cache/preview-content.json"
  case "$content" in /*) found="$content" ;; *) found="$INIT_CWD/$content" ;; esac
  if [ -d "$found" ]; then
    node_modules/.bin/tsx scripts/make-content.ts "$content" "$preview" >/dev/null
  elif [ -f "$found" ]; then
    node_modules/.bin/tsx scripts/check-content.ts "$content" >/dev/null
    cp "$found" "$preview"
  else
    echo "No such file or folder: $content" >&2
    exit 2
  fi
  served="$content"
  # The preview reads the document beside the app, whatever address the shell names.
  unset JSONURL
fi

npx vite build --logLevel warn
[ -n "$preview" ] && cp "$preview" dist/content/guide.json
echo
echo "Ravelstone guide is served at http://127.0.0.1:$PORT/ with $served (Ctrl+C stops it)"
exec npx vite preview --host 127.0.0.1 --port "$PORT" --strictPort
