// Log lines never carry account credentials, on the page and on the serve command alike.
// Stream paths hold the user name and password as path segments (also in the short
// "/{user}/{pass}/{id}" form of M3U lists, and after an HLS token), addresses hold them in
// the query, before the host, or percent-encoded inside another address (a relay address).

/** A path separator, plain or percent-encoded (an address inside another one). */
const S = '(?:/|%2[fF])';
/** One path segment. */
const SEG = `(?:[^/?#\\s%"'<>]|%(?!2[fF]))+`;
const END = `(?=[?#;\\s"'<>]|%3[fF]|%23|$)`;

// "/live/{user}/{pass}/", the other stream kinds, the HLS paths of the same servers.
const STREAM_PATH = new RegExp(`(${S}(?:live|movie|series|timeshift|hls)${S})${SEG}(${S})${SEG}(?=${S})`, 'gi');
// "/hlsr/{token}/{user}/{pass}/".
const HLSR_PATH = new RegExp(`(${S}hlsr${S})${SEG}(${S})${SEG}(${S})${SEG}(?=${S})`, 'gi');
// "http://host/{user}/{pass}/{id}" and "…/{id}.ts": exactly three segments, a numeric last.
const SHORT_PATH = new RegExp(
  `(\\b[a-z][a-z0-9+.-]*(?::|%3[aA])${S}${S}[^/?#\\s%"'<>]+(?:%(?!2[fF])[^/?#\\s%"'<>]*)*)(${S})${SEG}(${S})${SEG}(${S}\\d+(?:\\.\\w+)?)${END}`,
  'gi',
);
// "?password=…", ";password=…", "%26pwd%3D…"; the key name itself may be percent-encoded.
const QUERY_PAIR = /((?:[?&;]|%3[fF]|%26|%3[bB])((?:[\w.~-]|%[0-9a-fA-F]{2})+)(?:=|%3[dD]))((?:[^&#;\s"'<>%]|%(?!26|3[bB]|23)[0-9a-fA-F]{2})*)/g;
// "scheme://user:pass@host".
const USER_INFO = /(\b[a-z][a-z0-9+.-]*:\/\/)[^/?#@\s"'<>]*@/gi;
// "password": "…" in a logged record.
const JSON_FIELD = /("(?:password|passwd|pass|pwd|token|access_token|api_key|apikey|secret|relayKey)"\s*:\s*")(?:[^"\\]|\\.)*"/gi;

const SECRET_KEYS = new Set([
  'password',
  'passwd',
  'pass',
  'pwd',
  'token',
  'auth',
  'auth_token',
  'access_token',
  'api_key',
  'apikey',
  'secret',
  // The relay's key in relay addresses.
  'k',
]);

function keyName(raw: string): string {
  let k = raw;
  for (let i = 0; i < 2 && k.indexOf('%') >= 0; i++) {
    try {
      k = decodeURIComponent(k);
    } catch {
      break;
    }
  }
  return k.toLowerCase();
}

export function redact(text: string): string {
  return String(text)
    .replace(USER_INFO, '$1***@')
    .replace(HLSR_PATH, '$1***$2***$3***')
    .replace(STREAM_PATH, '$1***$2***')
    .replace(SHORT_PATH, '$1$2***$3***$4')
    .replace(QUERY_PAIR, (whole, head: string, key: string, value: string) => (value && SECRET_KEYS.has(keyName(key)) ? head + '***' : whole))
    .replace(JSON_FIELD, '$1***"');
}

/** Turns a log argument into text without credentials. */
export function redactArg(value: unknown): unknown {
  if (typeof value === 'string') return redact(value);
  if (value instanceof Error) return redact(value.name + ': ' + value.message);
  if (value && typeof value === 'object') {
    try {
      return redact(JSON.stringify(value));
    } catch {
      return '[objeto]';
    }
  }
  return value;
}
