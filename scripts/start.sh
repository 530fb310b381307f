#!/usr/bin/env bash
# Builds the app and serves it with the local demo services on 127.0.0.1.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
npx vite build --logLevel warn
exec npx tsx dev/serve.ts
