// Descriptions kept as UTF-8 bytes in one block, written straight from the chunk they are in.
import { entityAt, textContent } from './entities.ts';

/**
 * UTF-8 bytes written in blocks, joined once at the end. Texts are written straight from the
 * chunk they are in, so keeping a description allocates nothing and does not keep the chunk
 * alive; the blocks are never copied while they fill.
 */
export class Utf8Buffer {
  private full: Uint8Array[] = [];
  private base = 0;
  private buf = new Uint8Array(1 << 16);
  private len = 0;
  // The next '&' at or after some place in the text being read (-1: none to its end), so that
  // telling plain texts from ones with entities does not search the same stretch twice.
  private amp = -2;

  /** Bytes written so far. */
  size(): number {
    return this.base + this.len;
  }

  /** The next texts come from another chunk. */
  newText(): void {
    this.amp = -2;
  }

  private room(n: number): void {
    if (this.len + n <= this.buf.length) return;
    this.full.push(this.buf.subarray(0, this.len));
    this.base += this.len;
    let size = Math.min(this.buf.length * 2, 1 << 20);
    while (size < n) size *= 2;
    this.buf = new Uint8Array(size);
    this.len = 0;
  }

  /**
   * Text content of t[s, e), trimmed, entities decoded, at most `max` characters of markup
   * (control and direction characters left out); t[e] is the '<' of the closing tag.
   */
  write(t: string, s: number, e: number, max = Infinity): void {
    while (s < e && t.charCodeAt(s) <= 32) s++;
    while (e > s && t.charCodeAt(e - 1) <= 32) e--;
    if (s >= e) return;
    if (e - s > max) {
      e = s + max;
      // Not half of a surrogate pair.
      const c = t.charCodeAt(e - 1);
      if (c >= 0xd800 && c < 0xdc00) e--;
    }
    // CDATA (or a stray '<'): decoded as a whole first.
    const lt = t.indexOf('<', s);
    if (lt >= 0 && lt < e) {
      const text = textContent(t, s, e);
      this.room(text.length * 3);
      this.len = encodeRun(text, 0, text.length, this.buf, this.len);
      return;
    }
    this.room((e - s) * 3);
    const b = this.buf;
    let n = this.len;
    let amp = this.amp;
    if (amp !== -1 && amp < s) amp = t.indexOf('&', s);
    let i = s;
    while (amp >= 0 && amp < e) {
      n = encodeRun(t, i, amp, b, n);
      const v = entityAt(t, amp, e);
      if (v < 0) {
        b[n++] = 38;
        i = amp + 1;
      } else {
        n = encodePoint(v >> 4, b, n);
        i = amp + (v & 15);
      }
      amp = t.indexOf('&', i);
    }
    this.amp = amp;
    this.len = encodeRun(t, i, e, b, n);
  }

  /** The bytes written, in a buffer of their own size. */
  done(): Uint8Array {
    if (!this.full.length) return this.buf.slice(0, this.len);
    const out = new Uint8Array(this.size());
    let at = 0;
    for (const b of this.full) {
      out.set(b, at);
      at += b.length;
    }
    out.set(this.buf.subarray(0, this.len), at);
    this.full = [];
    return out;
  }
}

// A loop here, not TextEncoder.encodeInto: browsers' encoder costs more on texts this short.
/** Writes t[s, e) as UTF-8 into b from n (room for 3 bytes a character); returns the new end. */
function encodeRun(t: string, s: number, e: number, b: Uint8Array, n: number): number {
  for (let i = s; i < e; i++) {
    let c = t.charCodeAt(i);
    if (c < 0x80) {
      // Control characters (tab and line feed excepted) stay out.
      if (c >= 32 || c === 10 || c === 9) b[n++] = c;
    } else if (c < 0x800) {
      b[n++] = 0xc0 | (c >> 6);
      b[n++] = 0x80 | (c & 63);
    } else {
      if (c >= 0xd800 && c < 0xdc00 && i + 1 < e) {
        const d = t.charCodeAt(i + 1);
        if (d >= 0xdc00 && d < 0xe000) {
          i++;
          c = 0x10000 + ((c - 0xd800) << 10) + (d - 0xdc00);
          b[n++] = 0xf0 | (c >> 18);
          b[n++] = 0x80 | ((c >> 12) & 63);
          b[n++] = 0x80 | ((c >> 6) & 63);
          b[n++] = 0x80 | (c & 63);
          continue;
        }
      }
      // Direction overrides and isolates would turn the text around on the screen.
      if ((c >= 0x202a && c <= 0x202e) || (c >= 0x2066 && c <= 0x2069)) continue;
      b[n++] = 0xe0 | (c >> 12);
      b[n++] = 0x80 | ((c >> 6) & 63);
      b[n++] = 0x80 | (c & 63);
    }
  }
  return n;
}

/** Writes the code point c as UTF-8 into b from n; returns the new end. */
function encodePoint(c: number, b: Uint8Array, n: number): number {
  if ((c < 32 && c !== 9 && c !== 10) || (c >= 0x202a && c <= 0x202e) || (c >= 0x2066 && c <= 0x2069)) return n;
  if (c < 0x80) b[n++] = c;
  else if (c < 0x800) {
    b[n++] = 0xc0 | (c >> 6);
    b[n++] = 0x80 | (c & 63);
  } else if (c < 0x10000) {
    b[n++] = 0xe0 | (c >> 12);
    b[n++] = 0x80 | ((c >> 6) & 63);
    b[n++] = 0x80 | (c & 63);
  } else {
    b[n++] = 0xf0 | (c >> 18);
    b[n++] = 0x80 | ((c >> 12) & 63);
    b[n++] = 0x80 | ((c >> 6) & 63);
    b[n++] = 0x80 | (c & 63);
  }
  return n;
}
