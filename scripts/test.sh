#!/usr/bin/env bash
# Every check of the project, from a fresh clone: install, type check, lint, format, unit and
# component tests, the Android and iOS bundles, then the browser journeys against the sandbox
# server.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure_deps.sh

echo "== type check"
npx tsc --noEmit -p .
echo "== type check of the phones' and the browser's files"
npx tsc --noEmit -p tsconfig.native.json
npx tsc --noEmit -p tsconfig.web.json
echo "== lint"
npx eslint . --max-warnings=0
echo "== format"
npx prettier --check . >/dev/null || { npx prettier --check . ; exit 1; }
echo "== unit, contract and component tests"
npx jest --ci
echo "== Android and iOS bundles"
bash scripts/export_phone_bundles.sh
echo "== Android and iOS projects (expo prebuild)"
npx tsx scripts/check_prebuild.ts
if [ -d e2e ] && ls e2e/*.e2e.ts >/dev/null 2>&1; then
  bash scripts/ensure_chromium.sh
  echo "== browser journeys"
  npx tsx e2e/run.ts
fi
