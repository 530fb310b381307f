#!/usr/bin/env bash
# Regenerates the small fixture streams served by dev/media/routes.ts.
# Needs Debian's ffmpeg (libx264, aac). Output is committed; run again only to change it.
set -euo pipefail
cd "$(dirname "$0")"

FF=(ffmpeg -hide_banner -loglevel error -y)
# Tiny picture and mono audio keep the whole set to a few hundred KB.
VSRC="testsrc=size=192x108:rate=12"
VENC=(-c:v libx264 -profile:v baseline -level 3.0 -pix_fmt yuv420p -preset veryfast -crf 34 -g 24 -keyint_min 24 -sc_threshold 0)
AENC=(-c:a aac -b:a 24k -ac 1 -ar 22050)

rm -rf hls multi clip.ts movie.mp4
mkdir -p hls multi

# Plain MPEG-TS, 8 s, key frame every 2 s (the live TS route loops it).
"${FF[@]}" -f lavfi -i "$VSRC:duration=8" -f lavfi -i "sine=frequency=440:sample_rate=22050:duration=8" \
  "${VENC[@]}" "${AENC[@]}" -shortest -f mpegts clip.ts

# HLS with MPEG-TS segments of 2 s, cut from the same clip (the live HLS route rotates them).
"${FF[@]}" -i clip.ts -c copy -f hls -hls_time 2 -hls_playlist_type vod \
  -hls_segment_filename 'hls/seg%d.ts' hls/index.m3u8

# MP4 of 26 s for movies and episodes, index at the front so playback starts at once.
"${FF[@]}" -f lavfi -i "$VSRC:duration=26" -f lavfi -i "sine=frequency=330:sample_rate=22050:duration=26" \
  "${VENC[@]}" "${AENC[@]}" -shortest -movflags +faststart movie.mp4

# HLS with one video variant, two audio renditions and one WebVTT subtitle track.
"${FF[@]}" -f lavfi -i "$VSRC:duration=8" "${VENC[@]}" -an -f hls -hls_time 4 -hls_playlist_type vod \
  -hls_segment_filename 'multi/v%d.ts' multi/video.m3u8
for t in pt:440 en:880; do
  lang=${t%%:*}; freq=${t##*:}
  "${FF[@]}" -f lavfi -i "sine=frequency=$freq:sample_rate=22050:duration=8" "${AENC[@]}" -f hls -hls_time 4 \
    -hls_playlist_type vod -hls_segment_filename "multi/a_${lang}%d.ts" "multi/audio_${lang}.m3u8"
done
cat > multi/subs.vtt <<'VTT'
WEBVTT
X-TIMESTAMP-MAP=MPEGTS:126000,LOCAL:00:00:00.000

00:00:00.000 --> 00:00:04.000
Legenda de teste

00:00:04.000 --> 00:00:08.000
Segunda linha
VTT
cat > multi/subs.m3u8 <<'M3U'
#EXTM3U
#EXT-X-VERSION:3
#EXT-X-TARGETDURATION:8
#EXT-X-MEDIA-SEQUENCE:0
#EXT-X-PLAYLIST-TYPE:VOD
#EXTINF:8.0,
subs.vtt
#EXT-X-ENDLIST
M3U
cat > multi/master.m3u8 <<'M3U'
#EXTM3U
#EXT-X-VERSION:4
#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="Português",LANGUAGE="pt",DEFAULT=YES,AUTOSELECT=YES,URI="audio_pt.m3u8"
#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="English",LANGUAGE="en",DEFAULT=NO,AUTOSELECT=YES,URI="audio_en.m3u8"
#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",NAME="Português (CC)",LANGUAGE="pt",DEFAULT=NO,AUTOSELECT=NO,URI="subs.m3u8"
#EXT-X-STREAM-INF:BANDWIDTH=120000,CODECS="avc1.42c01e,mp4a.40.2",RESOLUTION=192x108,AUDIO="aud",SUBTITLES="subs"
video.m3u8
M3U

du -ch clip.ts movie.mp4 hls multi | tail -1
