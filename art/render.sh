#!/bin/sh
# Re-renders the committed logo and app icon PNGs from their SVG sources.
# Needs Debian's librsvg2-bin (rsvg-convert); optipng is used when present:
#   apt-get install -y librsvg2-bin optipng
# The PNGs are committed, so a build never needs these tools.
set -eu
cd "$(dirname "$0")/.."

command -v rsvg-convert >/dev/null || { echo "render.sh: rsvg-convert missing (apt-get install -y librsvg2-bin)" >&2; exit 1; }

logo=public/images/ic_launcher.svg
render() { # svg size out
  rsvg-convert -w "$2" -h "$2" "$1" -o "$3"
}

mkdir -p public/icons
render "$logo" 100 public/images/ic_launcher.png
render "$logo" 200 public/images/ic_launcher@2x.png
render "$logo" 300 public/images/ic_launcher@3x.png
render "$logo" 192 public/icons/icon-192.png
render "$logo" 512 public/icons/icon-512.png
render art/maskable.svg 192 public/icons/maskable-192.png
render art/maskable.svg 512 public/icons/maskable-512.png
# Opaque: rsvg keeps an alpha channel even when nothing is transparent; optipng below drops it.
render art/apple-touch-icon.svg 180 public/icons/apple-touch-icon.png
cp "$logo" public/favicon.svg

if command -v optipng >/dev/null; then
  optipng -quiet -o7 -strip all public/images/ic_launcher*.png public/icons/*.png
else
  echo "render.sh: optipng not found, PNGs left unoptimised" >&2
fi
