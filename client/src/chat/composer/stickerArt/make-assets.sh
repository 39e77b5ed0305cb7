#!/bin/sh
# Rebuilds the served sticker images and voice-sticker sounds from the drawings and tone recipes here.
# Needs rsvg-convert, cwebp and sox (with Ogg Vorbis support).
set -eu
here=$(cd "$(dirname "$0")" && pwd)
public="$here/../../../../public"
tmp=$(mktemp -d)
for code in 1f43b 1f680 1f525 1f60e 2764_fe0f 1f602; do
  out="$public/s/e/notoemoji/latest/$code"
  mkdir -p "$out"
  rsvg-convert -w 512 -h 512 "$here/$code.svg" -o "$tmp/$code.png"
  cwebp -quiet -q 85 -alpha_q 100 "$tmp/$code.png" -o "$out/512.webp"
done
sounds="$public/sounds/v1/cartoon"
mkdir -p "$sounds"
sox -n -r 44100 -c 1 "$sounds/glissando_up.ogg" synth 0.9 sine 300-1800 sine 450-2700 remix - fade q 0.02 0.9 0.25 gain -4
sox -n -r 44100 -c 1 "$sounds/pop.ogg" synth 0.12 sine 900-180 fade q 0.002 0.12 0.08 gain -2
sox -n -r 44100 -c 1 "$sounds/slide_whistle_up.ogg" synth 1.1 sine 500-2000 tremolo 7 40 fade q 0.05 1.1 0.2 gain -5
sox -n -r 44100 -c 1 "$tmp/t1.wav" synth 0.16 square 523.25 gain -14 fade q 0.005 0.16 0.04
sox -n -r 44100 -c 1 "$tmp/t2.wav" synth 0.16 square 659.25 gain -14 fade q 0.005 0.16 0.04
sox -n -r 44100 -c 1 "$tmp/t3.wav" synth 0.7 square 783.99 square 1046.5 remix - gain -16 fade q 0.005 0.7 0.4
sox "$tmp/t1.wav" "$tmp/t2.wav" "$tmp/t3.wav" "$sounds/tada.ogg"
rm -rf "$tmp"
