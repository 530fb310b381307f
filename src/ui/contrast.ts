// Contrast of the focus ring against the app's backgrounds: a branding colour too close to
// them gets a light ring instead.

/** The app's backgrounds a focus ring is drawn on (page, bars, panels, dialogs, toasts). */
export const BACKGROUNDS = ['#0b0f17', '#121826', '#182033', '#0f1522', '#1d2538', '#000000'];
export const LIGHT_RING = '#ffffff';
/** What a ring must reach against every background. */
export const RING_CONTRAST = 3;

/** The colour's red, green and blue (0-255) from #rgb or #rrggbb; null for anything else. */
export function hexRgb(color: string): [number, number, number] | null {
  const m = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(String(color || '').trim());
  if (!m) return null;
  const h = m[1].length === 3 ? m[1].replace(/(.)/g, '$1$1') : m[1];
  return [parseInt(h.slice(0, 2), 16), parseInt(h.slice(2, 4), 16), parseInt(h.slice(4, 6), 16)];
}

function luminance([r, g, b]: [number, number, number]): number {
  const ch = (v: number) => {
    const s = v / 255;
    return s <= 0.03928 ? s / 12.92 : Math.pow((s + 0.055) / 1.055, 2.4);
  };
  return 0.2126 * ch(r) + 0.7152 * ch(g) + 0.0722 * ch(b);
}

/** The contrast ratio of two #hex colours (1 to 21); 1 when either cannot be read. */
export function contrastRatio(a: string, b: string): number {
  const x = hexRgb(a);
  const y = hexRgb(b);
  if (!x || !y) return 1;
  const la = luminance(x);
  const lb = luminance(y);
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

/** The accent itself where it stands out from every background, else the light ring. */
export function focusRingColour(accent: string): string {
  for (const bg of BACKGROUNDS) if (contrastRatio(accent, bg) < RING_CONTRAST) return LIGHT_RING;
  return accent;
}
