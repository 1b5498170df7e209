#!/usr/bin/env bash
# Starts the bridge for phones on this network. Every setting can be changed with an environment
# variable or a flag (flags win): bash start-bridge.sh --public-host 192.168.1.20
# It serves the web build of the project (npm run web:build) and shows the pairing QR on the terminal.
set -euo pipefail
cd "$(dirname "$0")"

HOST="${SARIL_BRIDGE_HOST:-0.0.0.0}"
PORT="${SARIL_BRIDGE_PORT:-8788}"
WORKDIR="${SARIL_BRIDGE_WORKDIR:-$PWD/workspace}"
RUNTIME_URL="${SARIL_RUNTIME_URL:-http://127.0.0.1:11434}"

if [ ! -x node_modules/.bin/tsx ]; then
  npm ci --no-audit --no-fund
fi

exec node_modules/.bin/tsx src/main.ts \
  --host "$HOST" --port "$PORT" --workdir "$WORKDIR" --runtime-url "$RUNTIME_URL" "$@"
