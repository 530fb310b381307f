// Small readers of one tag's text: an attribute's value, the language, the tag's name.
import { textContent } from './entities.ts';

/** The value of attribute `name` inside the tag text[s, e), or null. */
export function attr(t: string, s: number, e: number, name: string): string | null {
  let p = s;
  for (;;) {
    p = t.indexOf(name, p);
    if (p < 0 || p >= e) return null;
    const before = t.charCodeAt(p - 1);
    let q = p + name.length;
    if (before <= 32) {
      while (q < e && t.charCodeAt(q) <= 32) q++;
      if (t.charCodeAt(q) === 61 /* = */) {
        q++;
        while (q < e && t.charCodeAt(q) <= 32) q++;
        const quote = t.charCodeAt(q);
        if (quote === 34 || quote === 39) {
          const close = t.indexOf(quote === 34 ? '"' : "'", q + 1);
          if (close < 0 || close >= e) return null;
          return textContent(t, q + 1, close);
        }
      }
    }
    p += name.length;
  }
}

/** How the lang attribute of the tag text[s, e), named in `nameLen` letters, ranks: Portuguese 2, none 1, another 0. */
export function langScore(t: string, s: number, e: number, nameLen: number): number {
  // ` lang="` straight after the name, as it mostly comes.
  const a = s + nameLen + 1;
  if (
    t.charCodeAt(a) === 32 && t.charCodeAt(a + 1) === 108 && t.charCodeAt(a + 2) === 97 && t.charCodeAt(a + 3) === 110 &&
    t.charCodeAt(a + 4) === 103 && t.charCodeAt(a + 5) === 61 && t.charCodeAt(a + 6) === 34 && a + 6 < e
  ) {
    return (t.charCodeAt(a + 7) | 32) === 112 && (t.charCodeAt(a + 8) | 32) === 116 ? 2 : 0;
  }
  for (let i = s + 1; i + 4 < e; i++) {
    if (t.charCodeAt(i) !== 108 /* l */ || t.charCodeAt(i + 1) !== 97 || t.charCodeAt(i + 2) !== 110 || t.charCodeAt(i + 3) !== 103 || t.charCodeAt(i - 1) > 32) continue;
    let q = i + 4;
    while (q < e && t.charCodeAt(q) <= 32) q++;
    if (t.charCodeAt(q) !== 61) continue;
    q++;
    while (q < e && t.charCodeAt(q) <= 32) q++;
    const quote = t.charCodeAt(q);
    if (quote !== 34 && quote !== 39) continue;
    return (t.charCodeAt(q + 1) | 32) === 112 && (t.charCodeAt(q + 2) | 32) === 116 ? 2 : 0;
  }
  return 1;
}

/** Whether the tag opening at o is `<name` (followed by a space, `>` or `/`). */
export function isTag(t: string, o: number, name: string): boolean {
  const c = t.charCodeAt(o + 1 + name.length);
  return (c <= 32 || c === 62 || c === 47) && t.startsWith(name, o + 1);
}
