#!/usr/bin/env bash
# Copies the web build and the plugin list into the Android and iOS shells.
# The Capacitor CLI needs a newer Node than the machine's, so it runs under the Node the npm registry ships.
# With --check it fails when the committed shells differ from what the sync writes.
set -euo pipefail
cd "$(dirname "$0")/.."

npm run build -w app
(cd app && npx -y -p node@24 -- cap sync)

if [ "${1:-}" = "--check" ]; then
  changes=$(git status --porcelain -- app/android app/ios)
  if [ -n "$changes" ]; then
    echo "The native shells differ from what 'npm run native:sync' writes; run it and commit the result:" >&2
    echo "$changes" >&2
    git --no-pager diff --stat -- app/android app/ios >&2
    exit 1
  fi
  echo "native shells in step with the web build and its plugins"
fi
