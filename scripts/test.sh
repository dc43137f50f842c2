#!/usr/bin/env bash
# Sets up a fresh machine and runs every test: type-check, lint, unit and component tests,
# server tests, and the browser tests in headless Chromium.
set -euo pipefail
cd "$(dirname "$0")/.."

bash scripts/setup.sh
npm test
