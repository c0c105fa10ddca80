#!/usr/bin/env bash
# Makes the stand-in's video fixture: two seconds of a test pattern, 160×90, H.264 baseline in MP4 (plays in
# Chromium and in Android's web view). The output is byte-for-byte the same on every run; it is committed, so
# this only needs running again to change it. Needs ffmpeg (Debian: apt-get install ffmpeg).
set -euo pipefail
out="$(dirname "$0")/../devserver/fixtures/clip.mp4"
ffmpeg -hide_banner -loglevel error -y \
  -f lavfi -i "testsrc2=size=160x90:rate=12:duration=2" \
  -c:v libx264 -profile:v baseline -pix_fmt yuv420p -crf 32 -movflags +faststart \
  -map_metadata -1 -fflags +bitexact -flags:v +bitexact "$out"
echo "wrote $out ($(stat -c %s "$out") bytes)"
