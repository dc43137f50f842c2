#!/usr/bin/env bash
# Bundles the app for one platform: bash scripts/expo_export.sh web|android OUT_DIR [more expo export options]
#
# Metro caches transformed files with the EXPO_PUBLIC_* settings already inlined, so a build
# after a change of setting could still carry the old value. Each combination of settings (and
# of app config and lock file) therefore gets a transform cache of its own under .expo/, which
# also keeps rebuilds with unchanged settings fast.
set -euo pipefail
cd "$(dirname "$0")/.."

if [ $# -lt 2 ]; then
  echo "usage: bash scripts/expo_export.sh web|android OUT_DIR [expo export options]" >&2
  exit 2
fi
platform="$1"
out="$2"
shift 2

key="$({
  echo "$platform"
  env | grep '^EXPO_PUBLIC_' | LC_ALL=C sort || true
  cat app.config.ts babel.config.js package-lock.json
} | sha256sum | cut -c1-16)"
caches=.expo/metro-cache
cache="$caches/$platform-$key"
mkdir -p "$cache"
touch "$cache"
# Keep the four most recently used caches of each platform.
ls -1dt "$caches/$platform"-* 2>/dev/null | tail -n +5 | xargs -r rm -rf

# Metro puts its cache under the temporary folder. The settings come from the environment alone
# (no .env files), as the cache key above and the page's head script take them.
EXPO_NO_DOTENV=1 TMPDIR="$PWD/$cache" npx expo export --platform "$platform" --output-dir "$out" "$@"
if [ "$platform" = web ]; then
  # The page's head script, bundled on its own (a source map too when the export makes them).
  npx tsx scripts/head_script.ts "$out" "$@"
  # Last, once every file is final: the brotli and gzip copies that the back end serves.
  npx tsx scripts/compress_web.ts "$out"
fi
