#!/usr/bin/env bash
# Makes the stand-in's result clips: two seconds of a test pattern with a tone, in 16:9, 9:16 and 1:1, H.264
# baseline and AAC in MP4 with the index in front (+faststart), each over 1000 bytes and under 100 KB. They are
# committed; CI never runs this. Needs ffmpeg (Debian: apt-get install ffmpeg).
set -euo pipefail
dir="$(dirname "$0")/../devserver/fixtures"
make() {
  local name="$1" size="$2"
  ffmpeg -hide_banner -loglevel error -y \
    -f lavfi -i "testsrc2=size=${size}:rate=12:duration=2" \
    -f lavfi -i "sine=frequency=440:sample_rate=22050:duration=2" \
    -c:v libx264 -profile:v baseline -pix_fmt yuv420p -crf 34 \
    -c:a aac -b:a 32k -ac 1 -shortest -movflags +faststart \
    -map_metadata -1 -fflags +bitexact -flags:v +bitexact -flags:a +bitexact "$dir/$name"
  echo "wrote $dir/$name ($(stat -c %s "$dir/$name") bytes)"
}
make clip-16x9.mp4 192x108
make clip-9x16.mp4 108x192
make clip-1x1.mp4 128x128
