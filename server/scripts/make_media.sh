#!/bin/sh
# Regenerates the committed sample videos and profile picture (needs ffmpeg; the server does not).
set -eu
cd "$(dirname "$0")/.."

encode() {
  ffmpeg -y -loglevel error -f lavfi -i "testsrc2=size=$1:rate=25" -t 4 \
    -c:v libx264 -pix_fmt yuv420p -profile:v baseline -movflags +faststart "videos/$2"
}
encode 480x270 landscape.mp4
encode 270x480 demo.mp4

# A plain avatar: a light circle with a head and shoulders on a grey square.
ffmpeg -y -loglevel error -f lavfi -i "color=c=0x9e9e9e:size=128x128" -frames:v 1 \
  -vf "geq=r='if(lt(hypot(X-64,Y-48),22)+lt(hypot(X-64,Y-128),46),238,158)':g='if(lt(hypot(X-64,Y-48),22)+lt(hypot(X-64,Y-128),46),238,158)':b='if(lt(hypot(X-64,Y-48),22)+lt(hypot(X-64,Y-128),46),238,158)'" \
  -pix_fmt rgb24 site/profileimg.png
