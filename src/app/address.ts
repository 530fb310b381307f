// What the server field holds: a host (with its path) or a partner code. One rule for the
// login forms, the playlist editor and the loader's repair.

const SCHEME = /^https?:\/\//i;
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

export interface HostParts {
  /** The text without scheme and trailing slashes. */
  bare: string;
  /** Up to the first "/" or "?", trimmed. */
  host: string;
  /** Path and query after the host part, unchanged. */
  rest: string;
  hadScheme: boolean;
}

export function splitHost(input: string): HostParts {
  const trimmed = text(input).trim();
  const hadScheme = SCHEME.test(trimmed);
  const bare = trimmed.replace(SCHEME, '').replace(/\/+$/, '').trim();
  let cut = bare.length;
  const slash = bare.indexOf('/');
  const query = bare.indexOf('?');
  if (slash >= 0) cut = slash;
  if (query >= 0 && query < cut) cut = query;
  return { bare, host: bare.slice(0, cut).trim(), rest: bare.slice(cut), hadScheme };
}

/**
 * Only a bare short word is a partner code. A typed scheme, a port, an IPv6 literal, a dot
 * or "localhost" make it a host: LAN names such as "xteve:34400" must never be rewritten to
 * the fallback server, which would then receive the account's password.
 */
export function isPartnerCode(parts: HostParts): boolean {
  const h = parts.host;
  if (!h || parts.hadScheme) return false;
  if (h.indexOf('.') >= 0 || h.indexOf(':') >= 0 || h.indexOf('[') >= 0) return false;
  return h.toLowerCase() !== 'localhost';
}
