// The content relay of `npm run serve`: in an ordinary browser, content servers send no
// CORS headers and often speak plain http, so the web build asks them through the server
// that served the page. Only addresses go through it; what the app keeps (playlists,
// history) always holds the real ones.

export interface RelayConfig {
  /** Absolute address of the relay endpoint. */
  url: string;
  /** The server's per-start secret, from config.json. */
  key: string;
}

/** Headers of the relay's answers (the server sets them; see server/messages.ts). */
export const RELAY_ERROR_HEADER = 'X-Corvela-Relay-Error';
export const FINAL_URL_HEADER = 'X-Corvela-Final-Url';

/** The relay from config.json's `relayUrl` and `relayKey`, resolved against the page. */
export function readRelayConfig(cfg: Record<string, unknown>, pageUrl: string): RelayConfig | null {
  const url = cfg.relayUrl;
  const key = cfg.relayKey;
  if (typeof url !== 'string' || !url.trim() || typeof key !== 'string' || !key) return null;
  try {
    const u = new URL(url.trim(), pageUrl);
    if (u.protocol !== 'http:' && u.protocol !== 'https:') return null;
    u.search = '';
    u.hash = '';
    return { url: u.href, key };
  } catch {
    return null;
  }
}

function originOf(url: string): string | null {
  const m = /^(https?:\/\/[^/?#]+)/i.exec(url);
  return m ? m[1].toLowerCase() : null;
}

/** Content addresses go through the relay: absolute http(s), not on the relay's own origin. */
export function relayable(relay: RelayConfig, target: string): boolean {
  const o = originOf(String(target || '').trim());
  return !!o && o !== originOf(relay.url);
}

/**
 * The relay address of `target`. `playback` asks the relay to point HLS playlists'
 * addresses back at itself.
 */
export function relayAddress(relay: RelayConfig, target: string, playback: boolean): string {
  return `${relay.url}?${playback ? 'p=1&' : ''}k=${encodeURIComponent(relay.key)}&u=${encodeURIComponent(String(target).trim())}`;
}

/** Maps addresses through the relay while `active()` says the page uses one; others pass. */
export function relayMapper(active: () => RelayConfig | null, playback: boolean): (url: string) => string {
  return (url) => {
    const r = active();
    return r && typeof url === 'string' && relayable(r, url) ? relayAddress(r, url, playback) : url;
  };
}
