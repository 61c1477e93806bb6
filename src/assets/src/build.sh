#!/bin/sh
# Rebuilds the app's pictures from the drawings in this folder (needs rsvg-convert and ImageMagick).
set -e
cd "$(dirname "$0")/.."
for f in src/icons/*.svg; do rsvg-convert -w 128 -h 128 "$f" -o "icons/$(basename "$f" .svg).png"; done
for n in teranga baobab lagune; do rsvg-convert -w 240 -h 240 "src/partners/$n.svg" | convert - -colors 64 "PNG8:partners/$n.png"; done
rsvg-convert -w 400 -h 400 src/brand.svg | convert - -colors 96 PNG8:brand.png
rsvg-convert -w 800 -h 400 src/mobility-hero.svg | convert - -strip -sampling-factor 4:2:0 -quality 72 mobility-hero.jpg
rsvg-convert -w 540 -h 1080 src/renaissance-background.svg |
  convert - -strip -blur 0x1.2 -sampling-factor 4:2:0 -quality 60 -interlace JPEG renaissance-background.jpg
