#!/usr/bin/env bash
# Generates the demo pictures, category icons and videos under server/demo/media/ with ffmpeg.
# Run once by hand; its outputs are committed, so neither the server nor CI needs ffmpeg.
set -euo pipefail
cd "$(dirname "$0")/media"
mkdir -p images icons videos
FONT=/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf
ff() { ffmpeg -hide_banner -loglevel error -y "$@"; }
label() { echo "drawtext=fontfile=$FONT:text='$1':fontcolor=white:fontsize=$2:borderw=2:bordercolor=black@0.6:x=(w-tw)/2:y=(h-th)/2"; }

# Pictures: 320x240 WebP, each its own generated pattern, tinted and numbered.
sources=(
  "gradients=s=320x240:c0=0xd35400:c1=0xf1c40f:x0=0:y0=0:x1=320:y1=240"
  "mandelbrot=s=320x240"
  "testsrc2=s=320x240"
  "gradients=s=320x240:c0=0x16a085:c1=0x2c3e50:type=radial"
  "cellauto=s=320x240:rule=110"
  "gradients=s=320x240:c0=0x8e44ad:c1=0xe74c3c:c2=0xf39c12:nb_colors=3"
  "life=s=320x240:mold=10:life_color=0xe67e22:death_color=0x2c1e0f"
  "rgbtestsrc=s=320x240"
  "gradients=s=320x240:c0=0x27ae60:c1=0xf1c40f:type=circular"
  "smptehdbars=s=320x240"
  "gradients=s=320x240:c0=0xc0392b:c1=0x34495e:x0=320:y0=0:x1=0:y1=240"
  "yuvtestsrc=s=320x240"
)
for i in "${!sources[@]}"; do
  n=$(printf '%02d' $((i + 1)))
  ff -f lavfi -i "${sources[$i]}" -frames:v 1 -vf "hue=h=$((i * 30)),$(label "Dish $n" 36)" \
    -c:v libwebp -quality 60 "images/food-$n.webp"
done

# Category icons: 96x96 PNG with a letter on a coloured disc-like gradient.
icons=(starters:S:0xe67e22 mains:M:0xc0392b desserts:D:0x8e44ad drinks:B:0x2980b9 specials:★:0x16a085)
for entry in "${icons[@]}"; do
  IFS=: read -r name letter colour <<<"$entry"
  ff -f lavfi -i "gradients=s=96x96:c0=$colour:c1=0x111111:type=radial" -frames:v 1 \
    -vf "$(label "$letter" 48)" "icons/$name.png"
done

# Videos: 3 s, 320x240, 15 fps, H.264 baseline with the index up front, no sound.
videos=(
  "sizzle:mandelbrot=s=320x240:r=15"
  "pour:gradients=s=320x240:r=15:c0=0x3498db:c1=0xecf0f1:speed=0.05"
  "plate:testsrc2=s=320x240:r=15"
)
for entry in "${videos[@]}"; do
  name=${entry%%:*}
  ff -f lavfi -i "${entry#*:}" -t 3 -vf "$(label "$name" 32),format=yuv420p" \
    -c:v libx264 -profile:v baseline -level 3.0 -crf 34 -preset veryslow -movflags +faststart -an "videos/$name.mp4"
done
