#!/usr/bin/env bash
# The run command (npm start): sets up a fresh machine, compiles the reference back end, builds the
# browser version and serves it with the back end on http://127.0.0.1:${QUELM_PORT:-8000}.
# Ctrl-C stops it.
set -euo pipefail
cd "$(dirname "$0")/.."

bash scripts/setup.sh --without-browser
exec node --import tsx scripts/start.ts "$@"
