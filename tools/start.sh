#!/usr/bin/env bash
# `make start`: the reference server with its data in .data/, the game
# simulator when GAME=demo, then the program itself.
set -euo pipefail
cd "$(dirname "$0")/.."

PORT="${PORT:-8787}"
DATA_DIR="${QUETZOR_DATA:-$PWD/.data/serveur}"
KEY_FILE="$PWD/.data/cle-admin-locale"
mkdir -p "$DATA_DIR" "$(dirname "$KEY_FILE")"

# The local server's admin key is made once per clone and kept out of the
# terminal: it lives in a file only this user can read.
if [ -z "${QUETZOR_ADMIN_KEY:-}" ]; then
  if [ ! -s "$KEY_FILE" ]; then
    (umask 077 && node -e "process.stdout.write(require('node:crypto').randomBytes(24).toString('base64url'))" > "$KEY_FILE")
  fi
  QUETZOR_ADMIN_KEY="$(cat "$KEY_FILE")"
fi

# A crashed earlier run may still hold the port: say so, and by what.
node --import tsx tools/portOwner.ts "$PORT" || exit 1

# Each child runs in a process group of its own (setsid), stopped as a whole:
# `npm start` leaves its own children behind otherwise, the server among them.
pids=()
cleanup() {
  trap - EXIT INT TERM
  for pid in "${pids[@]}"; do kill -TERM -- "-$pid" 2>/dev/null || kill -TERM "$pid" 2>/dev/null || true; done
  wait 2>/dev/null || true
  for pid in "${pids[@]}"; do kill -KILL -- "-$pid" 2>/dev/null || true; done
}
trap cleanup EXIT INT TERM
# Background commands read /dev/null unless told otherwise: the simulator reads the terminal.
exec 3<&0

# A phone opens the player page through the QR code: the server listens on
# the local network too, and the program gives the phone that address.
lan_ip="$(node --import tsx tools/lanAddress.ts)"
HOST=0.0.0.0 PORT="$PORT" QUETZOR_DATA="$DATA_DIR" QUETZOR_ADMIN_KEY="$QUETZOR_ADMIN_KEY" setsid npm start --silent -w server &
pids+=($!)

for _ in $(seq 1 100); do
  if curl -s -o /dev/null "http://127.0.0.1:$PORT/api/pc/app"; then break; fi
  sleep 0.2
done

echo
echo "Serveur Quetzor : http://127.0.0.1:$PORT (données dans $DATA_DIR)"
if [ -n "$lan_ip" ]; then
  local_url="http://$lan_ip:$PORT"
  echo "Le serveur écoute aussi sur le réseau local : $local_url. Le QR code et le lien du téléphone y mènent (téléphone sur le même réseau)."
else
  local_url="http://127.0.0.1:$PORT"
  echo "Aucun réseau local trouvé : le QR code mène à $local_url, qu'un téléphone ne peut pas ouvrir."
fi
echo "Clé admin du serveur local : dans $KEY_FILE"

if [ "${GAME:-}" = "demo" ]; then
  # On a display, the game's window too: the screen effects film it.
  setsid node --import tsx tools/game-sim/main.ts --demo ${DISPLAY:+--window} <&3 &
  pids+=($!)
fi

export QUETZOR_URL="${QUETZOR_URL:-$local_url}"
# The real program when Electron's binary is here (it cannot be downloaded on
# every machine); otherwise the same core and pages in Chromium.
if electron_bin="$(node -e "process.stdout.write(require('electron'))" 2>/dev/null)" && [ -x "$electron_bin" ]; then
  npm run --silent build:electron
  setsid "$electron_bin" . &
else
  setsid node --import tsx src/platform/browser/main.ts &
fi
pids+=($!)

echo "Ctrl+C pour tout arrêter."
wait -n "${pids[@]}" || true
