#!/usr/bin/env bash
# Renders devcloud's sample media from playlist.json and catalogue.json:
#   videos/<videoId>.mp4                  short H.264 clips (320x180, 15 fps, no sound)
#   thumbs/<videoId>-{default,medium,high}.jpg  120x90, 320x180, 480x360 stills from the clip
#   store/<image>.jpg                      400x400 product and collection pictures
# The output is committed, so only whoever changes the media needs ffmpeg (Debian: apt-get install ffmpeg).
# It first rewrites catalogue.json from make-catalogue.ts. Photo clips pan over the repository's
# fixtures/photos (PHOTOS_DIR overrides). Run from anywhere inside the repo after `npm ci`.
set -euo pipefail

here="$(cd "$(dirname "$0")" && pwd)"
photos="${PHOTOS_DIR:-$here/../../fixtures/photos}"
font="${FONT_FILE:-/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf}"
work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT

command -v ffmpeg >/dev/null || { echo "ffmpeg is needed (apt-get install ffmpeg)" >&2; exit 1; }
[ -f "$font" ] || { echo "font $font not found (set FONT_FILE)" >&2; exit 1; }

(cd "$here" && npx --no-install tsx "$here/make-catalogue.ts")
(cd "$here" && npx --no-install prettier --log-level warn --write "$here/catalogue.json")

mkdir -p "$here/videos" "$here/thumbs" "$here/store"
rm -f "$here"/videos/*.mp4 "$here"/thumbs/*.jpg "$here"/store/*.jpg

ff() { ffmpeg -nostdin -hide_banner -loglevel error -y "$@"; }

# One line per clip: id|seconds|source|hue, and the wrapped title in $work/<id>.txt (drawtext reads it from a
# file, so titles need no escaping).
node -e '
  const fs = require("fs");
  const { items } = JSON.parse(fs.readFileSync(process.argv[1], "utf8"));
  for (const v of items) {
    const lines = [];
    for (const word of v.title.split(" ")) {
      const last = lines[lines.length - 1];
      if (last !== undefined && (last + " " + word).length <= 26) lines[lines.length - 1] = last + " " + word;
      else lines.push(word);
    }
    fs.writeFileSync(process.argv[2] + "/" + v.videoId + ".txt", lines.join("\n"));
    console.log([v.videoId, v.durationSeconds, v.source, v.hue].join("|"));
  }
' "$here/playlist.json" "$work" >"$work/clips"

while IFS='|' read -r id secs source hue; do
  text="drawtext=fontfile=$font:textfile=$work/$id.txt:fontsize=17:fontcolor=white:line_spacing=4:box=1:boxcolor=black@0.55:boxborderw=6:x=(w-text_w)/2:y=12"
  case "$source" in
    photo:*)
      ff -loop 1 -framerate 15 -t "$secs" -i "$photos/${source#photo:}" \
        -vf "scale=480:-2,crop=320:180:x='(iw-320)*t/$secs':y='(ih-180)/2',hue=h=$((hue / 6)),$text,format=yuv420p" \
        -r 15 -c:v libx264 -preset veryslow -crf 33 -profile:v main -movflags +faststart -an "$here/videos/$id.mp4"
      ;;
    pattern:*)
      kind="${source#pattern:}"
      case "$kind" in
        gradients) input="gradients=s=320x180:r=15:speed=0.05:seed=$hue" ;;
        life) input="life=s=80x45:r=15:ratio=0.2:mold=10:life_color=#ffcc33:death_color=#2255aa:mold_color=#336633,scale=320:180:flags=neighbor" ;;
        cellauto) input="cellauto=s=80x45:r=15:rule=30,scale=320:180:flags=neighbor" ;;
        mandelbrot) input="mandelbrot=s=320x180:r=15" ;;
        *) input="$kind=s=320x180:r=15" ;;
      esac
      ff -f lavfi -t "$secs" -i "$input" -vf "hue=h=$hue,$text,format=yuv420p" \
        -r 15 -c:v libx264 -preset veryslow -crf 33 -profile:v main -movflags +faststart -an "$here/videos/$id.mp4"
      ;;
    *) echo "unknown source $source for $id" >&2; exit 1 ;;
  esac
  # Platform-style thumbnails: 4:3 ones letterbox the 16:9 frame.
  ff -ss 1 -i "$here/videos/$id.mp4" -frames:v 1 -vf "scale=480:270,pad=480:360:0:45" -q:v 7 "$here/thumbs/$id-high.jpg"
  ff -ss 1 -i "$here/videos/$id.mp4" -frames:v 1 -vf "scale=320:180" -q:v 7 "$here/thumbs/$id-medium.jpg"
  ff -ss 1 -i "$here/videos/$id.mp4" -frames:v 1 -vf "scale=120:68,pad=120:90:0:11" -q:v 7 "$here/thumbs/$id-default.jpg"
done <"$work/clips"

node -e '
  const fs = require("fs");
  const { images } = JSON.parse(fs.readFileSync(process.argv[1], "utf8"));
  for (const [name, img] of Object.entries(images)) {
    fs.writeFileSync(process.argv[2] + "/" + name + ".label", img.label);
    console.log([name, img.colour, img.width, img.height].join("|"));
  }
' "$here/catalogue.json" "$work" >"$work/pictures"

while IFS='|' read -r name colour width height; do
  ff -f lavfi -i "color=c=$colour:s=${width}x${height}" -frames:v 1 \
    -vf "vignette=PI/4,drawbox=x=30:y=30:w=iw-60:h=ih-60:color=white@0.35:t=6,drawtext=fontfile=$font:textfile=$work/$name.label:fontsize=46:fontcolor=white:borderw=3:bordercolor=black@0.6:x=(w-text_w)/2:y=(h-text_h)/2,drawtext=fontfile=$font:text=Tamberly:fontsize=20:fontcolor=black@0.55:x=(w-text_w)/2:y=h-40" \
    -q:v 6 "$here/store/$name.jpg"
done <"$work/pictures"

du -sh "$here/videos" "$here/thumbs" "$here/store"
