// Launcher icons for the TV packages: the product mark (teal tile, white play triangle)
// centred on a dark field of the requested size, drawn like public/assets/logo.png.
import { encodePng } from '../png.mjs';

const BG: number[] = [11, 13, 18];

/** A W × H PNG with the mark filling `fill` of the shorter side. */
export function tvIcon(width: number, height: number, fill = 0.72): Buffer {
  const S = Math.round(Math.min(width, height) * fill);
  const ox = (width - S) / 2, oy = (height - S) / 2;
  const r = S * 0.2;
  return encodePng(width, height, (px, py) => {
    const x = px - ox, y = py - oy;
    const cx = Math.min(Math.max(x, r), S - 1 - r), cy = Math.min(Math.max(y, r), S - 1 - r);
    const d = Math.hypot(x - cx, y - cy);
    if (x < 0 || y < 0 || x >= S || y >= S || d > r) return [...BG, 255];
    const edge = Math.min(1, r - d);
    const t = (x + y) / (2 * S);
    let col: number[] = [Math.round(40 * t), Math.round(190 - 80 * t), Math.round(200 + 40 * t)];
    const tx = x - S * 0.36, ty = y - S * 0.5, w = S * 0.375, h = S * 0.235;
    if (tx >= 0 && tx <= w && Math.abs(ty) <= h - tx * (h / w)) col = [255, 255, 255];
    return col.map((c, i) => Math.round(c * edge + BG[i] * (1 - edge))).concat(255);
  });
}
