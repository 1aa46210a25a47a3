#!/usr/bin/env bash
# Installs Debian's chromium, xvfb, x11-utils, ffmpeg, postgresql, redis-server, nginx and an emoji font when absent (tests drive real
# pages and media; xdpyinfo tells the browser shell the size of the display).
set -euo pipefail
missing=()
command -v chromium >/dev/null 2>&1 || missing+=(chromium)
command -v Xvfb >/dev/null 2>&1 || missing+=(xvfb)
command -v ffmpeg >/dev/null 2>&1 || missing+=(ffmpeg)
command -v xdpyinfo >/dev/null 2>&1 || missing+=(x11-utils)
# The server's store is also tested against a real PostgreSQL and its fan-out against Redis.
compgen -G '/usr/lib/postgresql/*/bin/initdb' >/dev/null || missing+=(postgresql)
command -v redis-server >/dev/null 2>&1 || missing+=(redis-server)
# The deployment's proxy configuration is tried with a real nginx in front of two instances.
command -v nginx >/dev/null 2>&1 || [ -x /usr/sbin/nginx ] || missing+=(nginx)
# The pages show emoji (the creator's crown, the malus); Chromium on Linux needs a font for them.
{ command -v fc-list >/dev/null 2>&1 && fc-list | grep -qi 'color emoji'; } || missing+=(fonts-noto-color-emoji)
[ ${#missing[@]} -eq 0 ] && exit 0
if [ "$(id -u)" -ne 0 ] && ! command -v sudo >/dev/null 2>&1; then
  echo "Paquets manquants : ${missing[*]} (installez-les avec apt-get)." >&2
  exit 1
fi
run() { if [ "$(id -u)" -eq 0 ]; then "$@"; else sudo "$@"; fi; }
echo "Installation de : ${missing[*]}"
run apt-get update -qq
DEBIAN_FRONTEND=noninteractive run apt-get install -y -qq --no-install-recommends "${missing[@]}"
