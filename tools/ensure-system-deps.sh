#!/usr/bin/env bash
# Installs the Debian packages that are absent, for `make start` (start) or for
# the tests and benchmarks (test, the default).
#   start: chromium (the program's windows when Electron's binary is absent)
#          and chromium-l10n (its own texts in French: the file chooser),
#          x11-utils (xdpyinfo gives the shell the display's size), curl,
#          libnotify-bin (notifications on the desktop), an emoji font (the
#          pages show emoji; Chromium on Linux needs a font).
#   test:  the same, and xvfb, ffmpeg (test media), openbox (a window manager
#          in Xvfb lists the windows, so the overlay's Chromium can film the
#          game's window by its title), xdotool and wmctrl (the tests move
#          and click the pointer, and close a window as a player does),
#          postgresql and redis-server
#          (the server's stores and fan-out), caddy (the deployment's HTTPS proxy).
set -euo pipefail
use="${1:-test}"
missing=()
command -v chromium >/dev/null 2>&1 || missing+=(chromium)
[ -f "${CHROMIUM_LOCALES:-/usr/lib/chromium/locales}/fr.pak" ] || missing+=(chromium-l10n)
command -v xdpyinfo >/dev/null 2>&1 || missing+=(x11-utils)
command -v curl >/dev/null 2>&1 || missing+=(curl)
command -v notify-send >/dev/null 2>&1 || missing+=(libnotify-bin)
{ command -v fc-list >/dev/null 2>&1 && fc-list | grep -qi 'color emoji'; } || missing+=(fonts-noto-color-emoji)
if [ "$use" = test ]; then
  command -v Xvfb >/dev/null 2>&1 || missing+=(xvfb)
  command -v ffmpeg >/dev/null 2>&1 || missing+=(ffmpeg)
  command -v openbox >/dev/null 2>&1 || missing+=(openbox)
  command -v xdotool >/dev/null 2>&1 || missing+=(xdotool)
  command -v wmctrl >/dev/null 2>&1 || missing+=(wmctrl)
  compgen -G '/usr/lib/postgresql/*/bin/initdb' >/dev/null || missing+=(postgresql)
  command -v redis-server >/dev/null 2>&1 || missing+=(redis-server)
  command -v caddy >/dev/null 2>&1 || missing+=(caddy)
fi
[ ${#missing[@]} -eq 0 ] && exit 0
if [ "$(id -u)" -ne 0 ] && ! command -v sudo >/dev/null 2>&1; then
  echo "Paquets manquants : ${missing[*]} (installez-les avec apt-get)." >&2
  exit 1
fi
run() { if [ "$(id -u)" -eq 0 ]; then "$@"; else sudo "$@"; fi; }
echo "Installation de : ${missing[*]}"
run apt-get update -qq
run env DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends "${missing[@]}"
