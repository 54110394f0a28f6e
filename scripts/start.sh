#!/usr/bin/env bash
# Installs the npm packages, builds the app with the bundled sample content and
# serves it. Usage: npm start
set -euo pipefail
cd "$(dirname "$0")/.."
if [ -f package-lock.json ]; then npm ci --no-audit --no-fund --loglevel=error; else npm install --no-audit --no-fund --loglevel=error; fi
npx vite build --logLevel warn
echo
echo "Ravelstone guide is served at http://127.0.0.1:4173/ (Ctrl+C stops it)"
exec npx vite preview --host 127.0.0.1 --port 4173 --strictPort
