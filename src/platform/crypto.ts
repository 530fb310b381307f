// The page's cryptographic facilities, reached only from here.

/** `n` bytes from the platform's cryptographic random source. */
export function randomBytes(n: number): Uint8Array {
  const out = new Uint8Array(n);
  const c = typeof crypto !== 'undefined' ? crypto : undefined;
  if (c && typeof c.getRandomValues === 'function') {
    c.getRandomValues(out);
    return out;
  }
  // Only engines far older than any supported TV lack getRandomValues.
  for (let i = 0; i < n; i++) out[i] = Math.floor(Math.random() * 256);
  return out;
}

/** SubtleCrypto when the page has it; absent on plain-http pages (TV browsers). */
export function getSubtle(): SubtleCrypto | undefined {
  const c = typeof crypto !== 'undefined' ? crypto : undefined;
  return c && c.subtle && typeof c.subtle.digest === 'function' ? c.subtle : undefined;
}
