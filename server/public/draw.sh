#!/usr/bin/env bash
# Redraws the fixed pictures served under /Public/ (needs ImageMagick).
set -euo pipefail
cd "$(dirname "$0")/xcx"
mkdir -p images image

# play mark over goods pictures: translucent dark disc, white ring and triangle
convert -size 120x120 xc:none -fill 'rgba(0,0,0,0.45)' -stroke 'rgba(255,255,255,0.9)' -strokewidth 5 \
  -draw 'circle 60,60 60,5' -stroke none -fill white -draw 'polygon 48,36 48,84 88,60' -strip PNG32:images/index_6.png

# delete mark: small grey disc with a white x
convert -size 40x40 xc:none -fill '#9e9e9e' -draw 'circle 20,20 20,1' -stroke white -strokewidth 3.5 \
  -draw 'line 13,13 27,27' -draw 'line 27,13 13,27' -strip PNG32:images/x2.png

# back arrow: white chevron pointing left
convert -size 48x48 xc:none -fill none -stroke white -strokewidth 5 \
  -draw 'stroke-linecap round stroke-linejoin round polyline 30,10 16,24 30,38' -strip PNG32:images/back.png

# coupon background: red to orange ticket with notches and a dashed tear line
convert -size 690x180 xc:none \( -size 690x180 gradient:'#f23b2f-#ff8a3d' -rotate -90 -resize 690x180! \) -compose over -composite \
  \( -size 690x180 xc:black -fill white -draw 'roundrectangle 0,0 689,179 16,16' -fill black \
     -draw 'circle 500,0 500,16' -draw 'circle 500,179 500,163' \) -alpha off -compose copy_opacity -composite \
  -stroke 'rgba(255,255,255,0.7)' -strokewidth 2 -draw 'stroke-dasharray 8 6 line 500,24 500,156' -strip PNG32:image/youhuijuan.png
