#!/usr/bin/env bash
# Makes the two short clips the seed data attaches to chat messages. They are drawn by ffmpeg's own
# test sources (no outside footage), kept tiny so the repository stays small. Run once; commit the output.
# Needs Debian's ffmpeg: apt-get install ffmpeg
set -euo pipefail
cd "$(dirname "$0")"

# A moving colour pattern with a sweeping circle, 3 seconds, 320x180, 15 fps.
src='testsrc2=size=320x180:rate=15,hue=s=0.6'

ffmpeg -y -loglevel error -f lavfi -i "$src" -t 3 \
  -c:v libx264 -profile:v baseline -level 3.0 -pix_fmt yuv420p -crf 34 -preset veryslow \
  -movflags +faststart -an -metadata title="Orvane sample clip" clip.mp4

ffmpeg -y -loglevel error -f lavfi -i 'mandelbrot=size=320x180:rate=15' -t 3 \
  -c:v libvpx -b:v 160k -crf 30 -deadline good -pix_fmt yuv420p -an -metadata title="Orvane sample clip" clip.webm

ls -l clip.mp4 clip.webm
