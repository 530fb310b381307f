// Text content of XMLTV elements: CDATA, the entities XML knows, numeric references.

const NAMED: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0' };

/**
 * Text content of text[s, e): CDATA kept as is, entities decoded, outer white space trimmed.
 * May be a view into the chunk: callers that keep it pass it through `flat`.
 */
export function textContent(t: string, s: number, e: number): string {
  while (s < e && t.charCodeAt(s) <= 32) s++;
  while (e > s && t.charCodeAt(e - 1) <= 32) e--;
  if (s >= e) return '';
  // A search would run past the value to the end of the chunk: look at the value only.
  let plain = true;
  for (let i = s; i < e; i++) {
    const c = t.charCodeAt(i);
    if (c === 38 || c === 60) {
      plain = false;
      break;
    }
  }
  if (plain) return t.slice(s, e);
  let out = '';
  let i = s;
  // Plain runs are copied whole; only markup and entities are looked at.
  let run = s;
  while (i < e) {
    const c = t.charCodeAt(i);
    if (c === 60 /* < */ && t.startsWith('<![CDATA[', i)) {
      out += t.slice(run, i);
      const end = t.indexOf(']]>', i + 9);
      const stop = end < 0 || end > e ? e : end;
      out += t.slice(i + 9, stop);
      i = run = stop + 3;
      continue;
    }
    if (c === 38 /* & */) {
      const semi = t.indexOf(';', i + 1);
      if (semi > i && semi < e && semi - i <= 10) {
        const name = t.slice(i + 1, semi);
        let rep: string | undefined;
        if (name.charCodeAt(0) === 35 /* # */) {
          const code = name.charCodeAt(1) === 120 || name.charCodeAt(1) === 88 ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
          if (code > 0 && code <= 0x10ffff) rep = fromCodePoint(code);
        } else rep = NAMED[name];
        if (rep !== undefined) {
          out += t.slice(run, i) + rep;
          i = run = semi + 1;
          continue;
        }
      }
    }
    i++;
  }
  if (run < e) out += t.slice(run, e);
  return out.trim();
}

function fromCodePoint(cp: number): string {
  if (cp < 0x10000) return String.fromCharCode(cp);
  cp -= 0x10000;
  return String.fromCharCode(0xd800 + (cp >> 10), 0xdc00 + (cp & 0x3ff));
}

/**
 * The entity at t[i] ('&'): the character it stands for times 16 plus the entity's length
 * (at most 11), in one small integer so that the hot loop allocates nothing; -1 if none.
 */
export function entityAt(t: string, i: number, e: number): number {
  const c1 = t.charCodeAt(i + 1);
  if (c1 === 35 /* # */) {
    const hex = (t.charCodeAt(i + 2) | 32) === 120;
    let v = 0;
    let k = i + (hex ? 3 : 2);
    const start = k;
    for (; k < e && k - i < 10; k++) {
      const c = t.charCodeAt(k);
      if (c === 59) break;
      const d = c >= 48 && c <= 57 ? c - 48 : hex && (c | 32) >= 97 && (c | 32) <= 102 ? (c | 32) - 87 : -1;
      if (d < 0) return -1;
      v = v * (hex ? 16 : 10) + d;
    }
    if (k === start || k >= e || t.charCodeAt(k) !== 59 || v <= 0 || v > 0x10ffff) return -1;
    return v * 16 + (k - i + 1);
  }
  // The names XML knows, and nbsp, read without building them.
  const c2 = t.charCodeAt(i + 2);
  const c3 = t.charCodeAt(i + 3);
  const c4 = t.charCodeAt(i + 4);
  const c5 = t.charCodeAt(i + 5);
  if (c1 === 108 /* l */ && c2 === 116 && c3 === 59) return named(60, 4, i, e);
  if (c1 === 103 /* g */ && c2 === 116 && c3 === 59) return named(62, 4, i, e);
  if (c1 === 97 /* a */ && c2 === 109 && c3 === 112 && c4 === 59) return named(38, 5, i, e);
  if (c1 === 97 /* a */ && c2 === 112 && c3 === 111 && c4 === 115 && c5 === 59) return named(39, 6, i, e);
  if (c1 === 113 /* q */ && c2 === 117 && c3 === 111 && c4 === 116 && c5 === 59) return named(34, 6, i, e);
  if (c1 === 110 /* n */ && c2 === 98 && c3 === 115 && c4 === 112 && c5 === 59) return named(0xa0, 6, i, e);
  return -1;
}

function named(v: number, len: number, i: number, e: number): number {
  if (i + len > e) return -1;
  return v * 16 + len;
}
