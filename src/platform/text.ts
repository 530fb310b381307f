// Text decoding that every layer may need: UTF-8 bytes and Base64 of UTF-8.

/** UTF-8 bytes to text; invalid sequences become U+FFFD. */
export function utf8Decode(bytes: Uint8Array): string {
  if (typeof TextDecoder !== 'undefined') return new TextDecoder('utf-8').decode(bytes);
  let out = '';
  let i = 0;
  while (i < bytes.length) {
    const b = bytes[i];
    let need = 0;
    let cp = 0;
    let min = 0;
    if (b < 0x80) {
      out += String.fromCharCode(b);
      i++;
      continue;
    } else if (b >= 0xc2 && b < 0xe0) (need = 1), (cp = b & 0x1f), (min = 0x80);
    else if (b >= 0xe0 && b < 0xf0) (need = 2), (cp = b & 0x0f), (min = 0x800);
    else if (b >= 0xf0 && b < 0xf5) (need = 3), (cp = b & 0x07), (min = 0x10000);
    else {
      out += '\ufffd';
      i++;
      continue;
    }
    let j = 1;
    for (; j <= need; j++) {
      const c = bytes[i + j];
      if (c === undefined || (c & 0xc0) !== 0x80) break;
      cp = (cp << 6) | (c & 0x3f);
    }
    if (j <= need || cp < min || cp > 0x10ffff || (cp >= 0xd800 && cp < 0xe000)) {
      out += '\ufffd';
      i += Math.max(1, j);
      continue;
    }
    out += String.fromCodePoint(cp);
    i += need + 1;
  }
  return out;
}

/** Base64 to UTF-8 text; text that is not Base64 comes back unchanged. */
export function b64(text: unknown): string {
  if (text == null || text === '') return '';
  const s = String(text);
  let bin: string;
  try {
    bin = atob(s);
  } catch {
    return s;
  }
  const bytes = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
  return utf8Decode(bytes);
}
