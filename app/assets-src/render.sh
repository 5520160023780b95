#!/bin/sh
# Renders the app's pictures from their sources (needs librsvg's rsvg-convert).
# The results are committed; builds and CI use them as they are.
set -eu
here=$(cd "$(dirname "$0")" && pwd)
out="$here/../public/assets/imgs"
mkdir -p "$out"
rsvg-convert -w 192 -h 192 "$here/logo_small.svg" -o "$out/logo_small.png"
rsvg-convert -w 600 -h 300 "$here/login_logo.svg" -o "$out/login_logo.png"
cp "$here/ymvideo.svg" "$out/ymvideo.svg"
