#!/usr/bin/env bash
# `make start`: the reference server with its data in .data/, the game
# simulator when GAME=demo, then the program itself.
set -euo pipefail
cd "$(dirname "$0")/.."

PORT="${PORT:-8787}"
DATA_DIR="${QUETZOR_DATA:-$PWD/.data/serveur}"
KEY_FILE="$PWD/.data/cle-admin-locale"
mkdir -p "$DATA_DIR"

# The local server's admin key is made once per clone and kept out of the
# terminal: it lives in a file only this user can read.
if [ -z "${QUETZOR_ADMIN_KEY:-}" ]; then
  if [ ! -s "$KEY_FILE" ]; then
    (umask 077 && node -e "process.stdout.write(require('node:crypto').randomBytes(24).toString('base64url'))" > "$KEY_FILE")
  fi
  QUETZOR_ADMIN_KEY="$(cat "$KEY_FILE")"
fi

pids=()
cleanup() {
  for pid in "${pids[@]}"; do kill "$pid" 2>/dev/null || true; done
  wait 2>/dev/null || true
}
trap cleanup EXIT INT TERM

PORT="$PORT" QUETZOR_DATA="$DATA_DIR" QUETZOR_ADMIN_KEY="$QUETZOR_ADMIN_KEY" npm start --silent -w server &
pids+=($!)

for _ in $(seq 1 100); do
  if curl -s -o /dev/null "http://127.0.0.1:$PORT/api/pc/app"; then break; fi
  sleep 0.2
done

lan_ip="$(hostname -I 2>/dev/null | awk '{print $1}')"
echo
echo "Serveur Quetzor : http://127.0.0.1:$PORT (données dans $DATA_DIR)"
[ -n "$lan_ip" ] && echo "Page du téléphone sur le réseau local : http://$lan_ip:$PORT/j/<code du joueur>"
echo "Clé admin du serveur local : dans $KEY_FILE"

if [ "${GAME:-}" = "demo" ]; then
  node --import tsx tools/game-sim/main.ts --demo < /dev/null &
  pids+=($!)
fi

export QUETZOR_URL="${QUETZOR_URL:-http://127.0.0.1:$PORT}"
# The real program when Electron's binary is here (it cannot be downloaded on
# every machine); otherwise the same core and pages in Chromium.
if electron_bin="$(node -e "process.stdout.write(require('electron'))" 2>/dev/null)" && [ -x "$electron_bin" ]; then
  npm run --silent build:electron
  "$electron_bin" . &
else
  node --import tsx tools/startProgram.ts &
fi
pids+=($!)

echo "Ctrl+C pour tout arrêter."
wait -n "${pids[@]}" || true
