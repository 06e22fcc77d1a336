#!/usr/bin/env bash
# Makes sure a Chromium for the browser journeys is there: CHROMIUM_PATH, chromium on PATH,
# or Debian's package (installed with apt-get when we may).
set -euo pipefail
if [ -n "${CHROMIUM_PATH:-}" ] && [ -x "$CHROMIUM_PATH" ]; then exit 0; fi
if command -v chromium >/dev/null 2>&1 || command -v chromium-browser >/dev/null 2>&1; then exit 0; fi
echo "== installing Debian's chromium"
# Another install may hold the package lock for a while: wait for it rather than fail.
APT_OPTS=(-o DPkg::Lock::Timeout=600)
if [ "$(id -u)" = 0 ]; then
  apt-get "${APT_OPTS[@]}" update -qq &&
    DEBIAN_FRONTEND=noninteractive apt-get "${APT_OPTS[@]}" install -y -qq chromium >/dev/null
elif command -v sudo >/dev/null 2>&1; then
  sudo apt-get "${APT_OPTS[@]}" update -qq &&
    sudo DEBIAN_FRONTEND=noninteractive apt-get "${APT_OPTS[@]}" install -y -qq chromium >/dev/null
else
  echo "Chromium is needed for the browser tests: install Debian's 'chromium' or set CHROMIUM_PATH." >&2
  exit 1
fi
