#!/usr/bin/env bash
# Builds the Android and iOS bundles offline, as a release build would (Hermes bytecode), into
# a temporary folder that is removed afterwards. An import that only works in the browser, a
# missing `.native` twin or a syntax Hermes refuses stops here with Metro's own message; so
# does a bundle that ships a font other than the app's small icon font.
set -euo pipefail
cd "$(dirname "$0")/.."
out=$(mktemp -d "${TMPDIR:-/tmp}/vandiro-phone-XXXXXX")
trap 'rm -rf "$out"' EXIT
for platform in android ios; do
  if ! EXPO_OFFLINE=1 EXPO_NO_TYPESCRIPT_SETUP=1 CI=1 npx expo export --platform "$platform" \
    --output-dir "$out/$platform" --dump-assetmap >"$out/$platform.log" 2>&1; then
    cat "$out/$platform.log" >&2
    echo "The ${platform} bundle does not build (Metro's message above)." >&2
    exit 1
  fi
  npx tsx scripts/export_fonts.ts "$out/$platform"
  bundle=$(find "$out/$platform/_expo/static/js/$platform" -name '*.hbc' -o -name '*.js' | head -n 1)
  echo "   ${platform}: $(basename "$bundle") ($(wc -c <"$bundle") bytes)"
done
