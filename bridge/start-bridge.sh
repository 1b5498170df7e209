#!/usr/bin/env bash
# Starts the bridge for phones on this network. Every setting can be changed with an environment
# variable or a flag (flags win): bash start-bridge.sh --public-host 192.168.1.20
# It serves the web build of the project (npm run web:build) and shows the pairing QR on the terminal.
set -euo pipefail
cd "$(dirname "$0")"

HOST="${SARIL_BRIDGE_HOST:-0.0.0.0}"
PORT="${SARIL_BRIDGE_PORT:-8788}"
WORKDIR="${SARIL_BRIDGE_WORKDIR:-$PWD/workspace}"
# Several runtimes: separate them with spaces, e.g. "http://127.0.0.1:11434 lmstudio=http://127.0.0.1:1234"
RUNTIME_URLS="${SARIL_RUNTIME_URL:-http://127.0.0.1:11434}"
RUNTIME_ARGS=()
# Runtimes given as flags replace the variable's list instead of adding to it.
case " $* " in
  *" --runtime-url"*) ;;
  *)
    for url in $RUNTIME_URLS; do RUNTIME_ARGS+=(--runtime-url "$url"); done
    for api in ${SARIL_RUNTIME_API:-}; do RUNTIME_ARGS+=(--runtime-api "$api"); done
    ;;
esac

if [ ! -x node_modules/.bin/tsx ]; then
  npm ci --no-audit --no-fund
fi

exec node_modules/.bin/tsx src/main.ts \
  --host "$HOST" --port "$PORT" --workdir "$WORKDIR" "${RUNTIME_ARGS[@]}" "$@"
