#!/bin/sh
# Demo lesson clip for the seeded school: 5 s, 480x270, H.264 baseline + AAC, moov at the front so phones
# can start playing before the whole file arrives. Synthetic sources only (no downloaded media).
# Needs ffmpeg (dev-time only, e.g. `apt-get install -y ffmpeg`); the resulting file is committed.
# Moving parts use overlay (its x/y see the time `t`; in drawbox `t` is the line thickness).
set -eu
cd "$(dirname "$0")/.."
mkdir -p server/seed/media
ffmpeg -y -hide_banner -loglevel error \
  -f lavfi -i "color=c=0x0092ff:s=480x270:r=25:d=5" \
  -f lavfi -i "testsrc2=s=192x108:r=25:d=5" \
  -f lavfi -i "color=c=0xffc857:s=40x40:r=25:d=5" \
  -f lavfi -i "color=c=0x4fb6ff:s=384x8:r=25:d=5" \
  -f lavfi -i "color=c=white:s=384x8:r=25:d=5" \
  -f lavfi -i "sine=frequency=523:sample_rate=44100:duration=5" \
  -filter_complex "\
[0:v]drawbox=x=24:y=24:w=432:h=222:color=0x0a7de0:t=fill,\
drawbox=x=48:y=56:w=180:h=14:color=white:t=fill,\
drawbox=x=48:y=84:w=120:h=10:color=0xb8e0ff:t=fill,\
drawbox=x=48:y=104:w=150:h=10:color=0xb8e0ff:t=fill[bg];\
[3:v][4:v]overlay=x='-384+384*t/5':y=0[bar];\
[bg][1:v]overlay=x=250:y=56[v1];\
[v1][2:v]overlay=x='48+150*(1-cos(t*PI*0.8))/2':y=150[v2];\
[v2][bar]overlay=x=48:y=214,format=yuv420p[v];\
[5:a]volume=0.15,afade=t=in:d=0.3,afade=t=out:st=4.6:d=0.4[a]" \
  -map "[v]" -map "[a]" \
  -c:v libx264 -profile:v baseline -level 3.0 -pix_fmt yuv420p -crf 30 -preset veryslow -g 50 \
  -c:a aac -b:a 48k -ac 1 \
  -movflags +faststart -t 5 server/seed/media/lesson.mp4
