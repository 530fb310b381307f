// Draws public/assets/logo.png: a rounded teal tile with a white play triangle.
import fs from 'node:fs';
import { encodePng } from './png.mjs';

const S = 128;
const png = encodePng(S, S, (x, y) => {
  // Clamps the pixel to the inner square 26 to 101, so d is its distance past that square. Corner
  // (0,0) clamps to (26,26), giving d near 36.8, which is outside the radius and therefore
  // transparent.
  const r = 26, cx = Math.min(Math.max(x, r), S - 1 - r), cy = Math.min(Math.max(y, r), S - 1 - r);
  const d = Math.hypot(x - cx, y - cy);
  if (d > r) return [0, 0, 0, 0];
  // Fades alpha over the last pixel of the rim: d = 25.5 gives 0.5, hence alpha 128.
  const edge = Math.min(1, r - d);
  const t = (x + y) / (2 * S);
  let col = [Math.round(0 + 40 * t), Math.round(190 - 80 * t), Math.round(200 + 40 * t)];
  // play triangle
  const px = x - 46, py = y - 34;
  // The half-height shrinks from 30 at px 0 to 0 at px 48, so the tip lies at (94,64).
  if (px >= 0 && px <= 48 && Math.abs(py - 30) <= 30 - px * (30 / 48)) col = [255, 255, 255];
  return [...col, Math.round(255 * edge)];
});
fs.mkdirSync('public/assets', { recursive: true });
fs.writeFileSync('public/assets/logo.png', png);
console.log('public/assets/logo.png', png.length, 'bytes');
