#!/bin/sh
# Rebuilds mv-sample.mp4: eight seconds of slowly moving colour over a soft A-major chord.
set -e
cd "$(dirname "$0")"
ffmpeg -hide_banner -loglevel error -y \
  -f lavfi -i "gradients=s=640x360:r=24:c0=0x2b3a67:c1=0x7a5c91:c2=0x66999b:c3=0xe0b08f:nb_colors=4:speed=0.015:type=linear:duration=8:seed=7" \
  -f lavfi -i "sine=frequency=220:sample_rate=44100:duration=8" \
  -f lavfi -i "sine=frequency=277.18:sample_rate=44100:duration=8" \
  -f lavfi -i "sine=frequency=329.63:sample_rate=44100:duration=8" \
  -filter_complex "[1:a][2:a][3:a]amix=inputs=3:normalize=0,volume=0.09,afade=t=in:d=1.5,afade=t=out:st=6:d=2[a];[0:v]fade=t=in:d=1,fade=t=out:st=7:d=1,format=yuv420p[v]" \
  -map "[v]" -map "[a]" -c:v libx264 -preset slow -crf 28 -profile:v main -c:a aac -b:a 64k \
  -movflags +faststart -t 8 mv-sample.mp4
