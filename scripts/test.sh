#!/usr/bin/env bash
# Every test: type check, unit and DOM tests, build, browser tests. Stops at the first failure.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
bash scripts/ensure-chromium.sh
echo "== typecheck" && npx tsc --noEmit -p tsconfig.json
echo "== unit" && npx vitest run
echo "== build" && npx vite build --logLevel warn
echo "== e2e" && npx vitest run -c vitest.e2e.config.ts
