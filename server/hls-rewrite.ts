// HLS playlists name their variants, segments, keys and renditions by address, relative to
// the playlist or absolute. Relayed playlists have each address resolved against where the
// playlist really came from and turned into a relay address, so the player fetches
// everything through the relay too.

const URI_ATTR = /(\bURI=")([^"]*)(")/g;
const MPEGURL_TYPE = /mpegurl/i;

/** Content types under which IPTV servers send HLS playlists besides the proper one. */
const AMBIGUOUS_TYPE = /^(text\/plain|application\/octet-stream|binary\/octet-stream|text\/html)?\s*(;|$)/i;

/** Whether an answer should be read as a playlist before its first bytes are seen. */
export function playlistByHeaders(contentType: string | undefined, url: URL): boolean | 'maybe' {
  if (contentType && MPEGURL_TYPE.test(contentType)) return true;
  if (/\.m3u8?$/i.test(url.pathname)) return true;
  return AMBIGUOUS_TYPE.test(contentType || '') ? 'maybe' : false;
}

/** A playlist starts with #EXTM3U (after an optional byte-order mark and blank space). */
export function looksLikePlaylist(head: Buffer): boolean {
  let i = 0;
  if (head[0] === 0xef && head[1] === 0xbb && head[2] === 0xbf) i = 3;
  while (i < head.length && (head[i] === 0x20 || head[i] === 0x0a || head[i] === 0x0d || head[i] === 0x09)) i++;
  return head.subarray(i, i + 7).toString('latin1').toUpperCase() === '#EXTM3U';
}

function resolve(ref: string, base: URL): URL | null {
  try {
    return new URL(ref, base);
  } catch {
    return null;
  }
}

/**
 * The playlist with every http(s) address replaced by `toRelay(absolute address)`.
 * Other schemes (data:, skd: key systems) stay as they are; line endings are kept.
 */
export function rewritePlaylist(text: string, base: URL, toRelay: (absolute: string) => string): string {
  const map = (ref: string): string => {
    const u = resolve(ref.trim(), base);
    if (!u || (u.protocol !== 'http:' && u.protocol !== 'https:')) return ref;
    return toRelay(u.href);
  };
  return text.replace(/[^\r\n]+/g, (line) => {
    const t = line.trim();
    if (!t) return line;
    if (t[0] === '#') return t.indexOf('URI="') >= 0 ? line.replace(URI_ATTR, (_m, a, v, z) => a + map(v) + z) : line;
    return map(t);
  });
}
