// Draws the dashboard icons and the product logo under public/assets/icons_pro/ as
// small anti-aliased PNGs: each icon is a few signed-distance shapes, white on
// transparent, with an accent colour for one detail. Run: node scripts/make-icons.mjs
import fs from 'node:fs';
import path from 'node:path';
import { encodePng } from './png.mjs';

const OUT = 'public/assets/icons_pro';
const WHITE = [255, 255, 255];
const ACCENT = [25, 195, 214];
const GOLD = [255, 204, 64];

// --- signed distances (negative inside), in pixels ---
const circle = (cx, cy, r) => (x, y) => Math.hypot(x - cx, y - cy) - r;
const ring = (cx, cy, r, w) => (x, y) => Math.abs(Math.hypot(x - cx, y - cy) - r) - w;
const box = (cx, cy, hw, hh, r = 0) => (x, y) => {
  const qx = Math.abs(x - cx) - (hw - r);
  const qy = Math.abs(y - cy) - (hh - r);
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
};
const frame = (cx, cy, hw, hh, r, w) => {
  const b = box(cx, cy, hw, hh, r);
  return (x, y) => Math.abs(b(x, y)) - w;
};
const segment = (ax, ay, bx, by, w) => (x, y) => {
  const px = x - ax, py = y - ay, dx = bx - ax, dy = by - ay;
  const t = Math.max(0, Math.min(1, (px * dx + py * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - dx * t, py - dy * t) - w;
};
/** Arc of radius r and half-width w from angle a0 to a1 (radians, clockwise on screen, round caps). */
const arc = (cx, cy, r, w, a0, a1) => (x, y) => {
  let a = Math.atan2(y - cy, x - cx);
  while (a < a0) a += 2 * Math.PI;
  while (a > a0 + 2 * Math.PI) a -= 2 * Math.PI;
  if (a <= a1) return Math.abs(Math.hypot(x - cx, y - cy) - r) - w;
  const e0 = Math.hypot(x - (cx + r * Math.cos(a0)), y - (cy + r * Math.sin(a0)));
  const e1 = Math.hypot(x - (cx + r * Math.cos(a1)), y - (cy + r * Math.sin(a1)));
  return Math.min(e0, e1) - w;
};
const polygon = (pts) => (x, y) => {
  let d = Infinity;
  let inside = false;
  for (let i = 0, j = pts.length - 1; i < pts.length; j = i++) {
    const [xi, yi] = pts[i], [xj, yj] = pts[j];
    d = Math.min(d, segment(xi, yi, xj, yj, 0)(x, y));
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside ? -d : d;
};
const union = (...fs) => (x, y) => Math.min(...fs.map((f) => f(x, y)));
const minus = (a, b) => (x, y) => Math.max(a(x, y), -b(x, y));
const intersect = (a, b) => (x, y) => Math.max(a(x, y), b(x, y));
const rotate = (f, cx, cy, ang) => (x, y) => {
  const c = Math.cos(-ang), s = Math.sin(-ang);
  const dx = x - cx, dy = y - cy;
  return f(cx + dx * c - dy * s, cy + dx * s + dy * c);
};
const star = (cx, cy, ro, ri) => {
  const pts = [];
  for (let i = 0; i < 10; i++) {
    const r = i % 2 ? ri : ro;
    const a = -Math.PI / 2 + (i * Math.PI) / 5;
    pts.push([cx + r * Math.cos(a), cy + r * Math.sin(a)]);
  }
  return polygon(pts);
};
const play = (cx, cy, s) => polygon([[cx - s * 0.8, cy - s], [cx - s * 0.8, cy + s], [cx + s, cy]]);

/** Renders layers [shape, colour] over a transparent or given background. */
function render(size, layers, background) {
  return encodePng(size, size, (px, py) => {
    const x = px + 0.5, y = py + 0.5;
    let r = 0, g = 0, b = 0, a = 0;
    const over = (col, alpha) => {
      const na = alpha + a * (1 - alpha);
      if (na <= 0) return;
      r = (col[0] * alpha + r * a * (1 - alpha)) / na;
      g = (col[1] * alpha + g * a * (1 - alpha)) / na;
      b = (col[2] * alpha + b * a * (1 - alpha)) / na;
      a = na;
    };
    if (background) {
      const [shape, colourAt] = background;
      const cov = Math.max(0, Math.min(1, 0.5 - shape(x, y)));
      if (cov > 0) over(colourAt(x, y), cov);
    }
    for (const [shape, col] of layers) {
      const cov = Math.max(0, Math.min(1, 0.5 - shape(x, y)));
      if (cov > 0) over(col, cov);
    }
    return [Math.round(r), Math.round(g), Math.round(b), Math.round(a * 255)];
  });
}

const S = 96;
const c = S / 2;
const icons = {
  // Television: screen frame, play mark, stand.
  ic_tv: [
    [frame(c, 42, 36, 25, 7, 3.5), WHITE],
    [union(segment(34, 80, 62, 80, 3.5), segment(48, 68, 48, 80, 3.5)), WHITE],
    [play(c + 2, 42, 11), ACCENT],
  ],
  // Clapperboard: board with a striped clapper on top.
  ic_movie: [
    [box(c, 58, 34, 22, 5), WHITE],
    [
      minus(
        rotate(box(c, 26, 34, 7, 3), 14, 33, -0.22),
        union(...[0, 1, 2, 3].map((i) => rotate(box(22 + i * 17, 26, 3.5, 12), 22 + i * 17, 26, 0.5))),
      ),
      WHITE,
    ],
    [union(segment(24, 52, 72, 52, 2), segment(24, 62, 60, 62, 2)), ACCENT],
  ],
  // Series: a screen with a play mark in front of two more behind it.
  ic_series: [
    [frame(56, 30, 24, 16, 5, 2.6), [170, 180, 200]],
    [frame(48, 42, 28, 19, 6, 3), [210, 216, 228]],
    [box(40, 58, 32, 22, 7), WHITE],
    [play(42, 58, 10), ACCENT],
  ],
  // Gear: disc with eight teeth and a hole.
  ic_settings: [
    [
      minus(
        union(circle(c, c, 27), ...[0, 1, 2, 3].map((i) => rotate(box(c, c, 7.5, 38, 2.5), c, c, (i * Math.PI) / 4))),
        circle(c, c, 12),
      ),
      WHITE,
    ],
    [ring(c, c, 12, 0.01), ACCENT],
  ],
  // Reload: an open circle with an arrow head at its end.
  ic_reload: [
    [arc(c, c, 28, 4.5, -Math.PI / 2 + 0.45, -Math.PI / 2 + 2 * Math.PI - 0.2), WHITE],
    [polygon([[50, 6], [68, 20], [48, 31]]), ACCENT],
  ],
  // Favourites: a star.
  ic_fav: [[star(c, 51, 40, 17), GOLD]],
  // Exit: an open door frame with an arrow leaving it.
  ic_exit: [
    [
      union(segment(50, 14, 20, 14, 4), segment(20, 14, 20, 82, 4), segment(20, 82, 50, 82, 4)),
      WHITE,
    ],
    [union(segment(38, 48, 76, 48, 4.5), polygon([[86, 48], [68, 32], [68, 64]])), ACCENT],
  ],
  // Account: head and shoulders.
  ic_account: [
    [circle(c, 36, 15), WHITE],
    [intersect(circle(c, 90, 33), circle(c, c, 38)), WHITE],
    [ring(c, c, 44, 2.2), ACCENT],
  ],
  // Playlists: three lines and a play mark.
  ic_playlist: [
    [union(segment(14, 24, 70, 24, 4.5), segment(14, 44, 70, 44, 4.5), segment(14, 64, 46, 64, 4.5)), WHITE],
    [play(70, 68, 14), ACCENT],
  ],
};

fs.mkdirSync(OUT, { recursive: true });
for (const [name, layers] of Object.entries(icons)) {
  const png = render(S, layers);
  fs.writeFileSync(path.join(OUT, name + '.png'), png);
  console.log(`${OUT}/${name}.png`, png.length, 'bytes');
}

// Logo: a rounded tile in the accent gradient with a white ring and a play mark.
const L = 128;
const tile = box(L / 2, L / 2, 62, 62, 28);
const gradient = (x, y) => {
  const t = (x + y) / (2 * L);
  return [Math.round(10 + 20 * t), Math.round(200 - 90 * t), Math.round(214 + 20 * t)];
};
const logo = render(
  L,
  [
    [arc(L / 2, L / 2, 40, 7, -Math.PI / 4 + 0.35, -Math.PI / 4 + 2 * Math.PI - 0.35), WHITE],
    [play(L / 2 + 4, L / 2, 18), WHITE],
  ],
  [tile, gradient],
);
fs.writeFileSync(path.join(OUT, 'logo.png'), logo);
console.log(`${OUT}/logo.png`, logo.length, 'bytes');
