// SHA-256 of a text's UTF-8 bytes as lower-case hex. SubtleCrypto exists only in secure
// contexts, and TV pages are often served over plain http, so a small pure version backs it.
import { getSubtle } from '../platform/crypto.ts';

/**
 * Turns UTF-16 code units into UTF-8 bytes. Both digest paths take their input from here, so a
 * text hashes alike with and without SubtleCrypto.
 */
export function utf8Encode(text: string): Uint8Array<ArrayBuffer> {
  const out: number[] = [];
  for (let i = 0; i < text.length; i++) {
    let c = text.charCodeAt(i);
    if (c >= 0xd800 && c < 0xdc00 && i + 1 < text.length) {
      const n = text.charCodeAt(i + 1);
      if (n >= 0xdc00 && n < 0xe000) {
        // Joins a surrogate pair into one code point and skips its second half: 0xd83d, 0xdd12
        // gives 0x10000 + 0xf400 + 0x112 = 0x1f512.
        c = 0x10000 + ((c - 0xd800) << 10) + (n - 0xdc00);
        i++;
      }
    }
    if (c >= 0xd800 && c < 0xe000) c = 0xfffd; // lone surrogate
    // One to four bytes by size of the code point. 0xe9 takes the two-byte branch: 0xc0 | 3 and
    // 0x80 | 0x29, so c3 a9.
    if (c < 0x80) out.push(c);
    else if (c < 0x800) out.push(0xc0 | (c >> 6), 0x80 | (c & 63));
    else if (c < 0x10000) out.push(0xe0 | (c >> 12), 0x80 | ((c >> 6) & 63), 0x80 | (c & 63));
    else out.push(0xf0 | (c >> 18), 0x80 | ((c >> 12) & 63), 0x80 | ((c >> 6) & 63), 0x80 | (c & 63));
  }
  return new Uint8Array(out);
}

/**
 * The SHA-256 round constants, one for each of the 64 rounds; a single changed digit alters the
 * digests.
 */
const K = new Uint32Array([
  0x428a2f98, 0x71374491, 0xb5c0fbcf, 0xe9b5dba5, 0x3956c25b, 0x59f111f1, 0x923f82a4, 0xab1c5ed5,
  0xd807aa98, 0x12835b01, 0x243185be, 0x550c7dc3, 0x72be5d74, 0x80deb1fe, 0x9bdc06a7, 0xc19bf174,
  0xe49b69c1, 0xefbe4786, 0x0fc19dc6, 0x240ca1cc, 0x2de92c6f, 0x4a7484aa, 0x5cb0a9dc, 0x76f988da,
  0x983e5152, 0xa831c66d, 0xb00327c8, 0xbf597fc7, 0xc6e00bf3, 0xd5a79147, 0x06ca6351, 0x14292967,
  0x27b70a85, 0x2e1b2138, 0x4d2c6dfc, 0x53380d13, 0x650a7354, 0x766a0abb, 0x81c2c92e, 0x92722c85,
  0xa2bfe8a1, 0xa81a664b, 0xc24b8b70, 0xc76c51a3, 0xd192e819, 0xd6990624, 0xf40e3585, 0x106aa070,
  0x19a4c116, 0x1e376c08, 0x2748774c, 0x34b0bcb5, 0x391c0cb3, 0x4ed8aa4a, 0x5b9cca4f, 0x682e6ff3,
  0x748f82ee, 0x78a5636f, 0x84c87814, 0x8cc70208, 0x90befffa, 0xa4506ceb, 0xbef9a3f7, 0xc67178f2,
]);

/**
 * Pads bytes under 16 with a zero (10 becomes "0a"), so 32 bytes give exactly 64 characters.
 */
function toHex(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i++) s += (bytes[i] < 16 ? '0' : '') + bytes[i].toString(16);
  return s;
}

/** Pure-JS SHA-256 digest of bytes. */
export function sha256Bytes(data: Uint8Array): Uint8Array {
  const len = data.length;
  // Room for the data, the 0x80 marker and the 8-byte length, rounded up to whole 64-byte blocks:
  // 55 bytes still fit in 64, 56 need 128.
  const blocks = ((len + 9 + 63) >> 6) << 6;
  const buf = new Uint8Array(blocks);
  buf.set(data);
  buf[len] = 0x80;
  // The bit length is written as two big-endian 32-bit halves; dividing by 2^29 gives the bits
  // that the shift by 3 below pushes out.
  const bitsHi = Math.floor(len / 0x20000000);
  const bitsLo = (len << 3) >>> 0;
  const dv = new DataView(buf.buffer);
  dv.setUint32(blocks - 8, bitsHi);
  dv.setUint32(blocks - 4, bitsLo);
  const H = new Uint32Array([0x6a09e667, 0xbb67ae85, 0x3c6ef372, 0xa54ff53a, 0x510e527f, 0x9b05688c, 0x1f83d9ab, 0x5be0cd19]);
  const W = new Uint32Array(64);
  for (let off = 0; off < blocks; off += 64) {
    for (let i = 0; i < 16; i++) W[i] = dv.getUint32(off + i * 4);
    // Stretches the block's 16 words to 64; each new word depends on earlier ones, so the order is
    // fixed.
    for (let i = 16; i < 64; i++) {
      const w15 = W[i - 15];
      const w2 = W[i - 2];
      const s0 = ((w15 >>> 7) | (w15 << 25)) ^ ((w15 >>> 18) | (w15 << 14)) ^ (w15 >>> 3);
      const s1 = ((w2 >>> 17) | (w2 << 15)) ^ ((w2 >>> 19) | (w2 << 13)) ^ (w2 >>> 10);
      W[i] = (W[i - 16] + s0 + W[i - 7] + s1) | 0;
    }
    let a = H[0], b = H[1], c = H[2], d = H[3], e = H[4], f = H[5], g = H[6], h = H[7];
    for (let i = 0; i < 64; i++) {
      const S1 = ((e >>> 6) | (e << 26)) ^ ((e >>> 11) | (e << 21)) ^ ((e >>> 25) | (e << 7));
      const ch = (e & f) ^ (~e & g);
      const t1 = (h + S1 + ch + K[i] + W[i]) | 0;
      const S0 = ((a >>> 2) | (a << 30)) ^ ((a >>> 13) | (a << 19)) ^ ((a >>> 22) | (a << 10));
      const maj = (a & b) ^ (a & c) ^ (b & c);
      const t2 = (S0 + maj) | 0;
      h = g;
      g = f;
      f = e;
      e = (d + t1) | 0;
      d = c;
      c = b;
      b = a;
      a = (t1 + t2) | 0;
    }
    // The Uint32Array wraps these sums modulo 2^32, also when the working values are negative
    // after `| 0`. The result seeds the next block.
    H[0] += a; H[1] += b; H[2] += c; H[3] += d; H[4] += e; H[5] += f; H[6] += g; H[7] += h;
  }
  const out = new Uint8Array(32);
  const odv = new DataView(out.buffer);
  for (let i = 0; i < 8; i++) odv.setUint32(i * 4, H[i]);
  return out;
}

/** Pure-JS digest of a text, for pages without SubtleCrypto. */
export function sha256Sync(text: string): string {
  return toHex(sha256Bytes(utf8Encode(String(text == null ? '' : text))));
}

/** Lower-case hex SHA-256 of the text's UTF-8 bytes. */
export async function sha256(text: string, subtle: SubtleCrypto | undefined = getSubtle()): Promise<string> {
  // Null or undefined hashes as the empty text, as in sha256Sync.
  const bytes = utf8Encode(String(text == null ? '' : text));
  if (subtle) {
    try {
      // The await must stay inside the try, or a rejected digest would reach the caller instead of
      // the fallback.
      return toHex(new Uint8Array(await subtle.digest('SHA-256', bytes)));
    } catch {
      /* refused (insecure context in some engines): compute it here */
    }
  }
  return toHex(sha256Bytes(bytes));
}
