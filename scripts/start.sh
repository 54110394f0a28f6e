#!/usr/bin/env bash
# Builds the app and serves it, with the bundled sample content or with a content
# document of your own (a folder of guide files is built first, and rebuilt on each edit):
#   npm start [-- <document.json or folder>] [--offline]   PORT=4180 npm start serves on 4180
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

if [ ! -f package-lock.json ]; then
  npm install --no-audit --no-fund --loglevel=error
elif ! node scripts/installed.mjs; then
  echo "Installing the npm packages (node_modules does not match package-lock.json)"
  npm ci --no-audit --no-fund --loglevel=error
fi

# One process that holds the port, builds into a folder of its own, serves and watches
# (scripts/preview.ts); exec, so a Ctrl+C or SIGTERM to the command reaches it.
export PORT
exec node --import tsx scripts/preview.ts "$@"
