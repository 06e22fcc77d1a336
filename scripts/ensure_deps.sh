#!/usr/bin/env bash
# Installs the npm packages when node_modules is missing or differs from package-lock.json.
set -euo pipefail
cd "$(dirname "$0")/.."
if ! node scripts/deps_match_lock.js; then
  echo "== npm ci"
  npm ci --no-audit --no-fund
fi
