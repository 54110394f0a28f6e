#!/usr/bin/env bash
# Builds the app for deployment into dist/: the app's own, or the publisher's app from
# their folder (its app: section, its guides beside the app):
#   npm run build [-- <folder>] [vite build's options]
set -euo pipefail
# The folder is taken as typed, from where the command was typed (npm runs it elsewhere).
export INIT_CWD="${INIT_CWD:-$PWD}"
cd "$(dirname "$0")/.."
if [ $# -gt 0 ] && [[ "$1" != -* ]]; then
  export APP_FOLDER="$1"
  shift
fi
exec node_modules/.bin/vite build "$@"
