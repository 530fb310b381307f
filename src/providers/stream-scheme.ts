// Which addresses may be played. Engines, the video element and external players get
// http(s) only; rtmp, rtsp, udp and rtp streams (common in IPTV lists) play only in an
// external player on Android, and say so elsewhere. Anything else (javascript:, file:,
// data:, a bare path) is never handed to anything.

export type StreamSchemeKind = 'http' | 'external' | 'refused';

const EXTERNAL_SCHEMES = new Set(['rtmp', 'rtmps', 'rtmpe', 'rtmpt', 'rtmpte', 'rtsp', 'rtsps', 'rtspu', 'udp', 'rtp']);

export interface StreamScheme {
  kind: StreamSchemeKind;
  /** The scheme in lower case ("" when the address has none). */
  name: string;
}

export function streamScheme(url: unknown): StreamScheme {
  const m = /^\s*([a-z][a-z0-9+.-]*):\/\/([^/?#\s]*)/i.exec(String(url ?? ''));
  if (!m) return { kind: 'refused', name: '' };
  const name = m[1].toLowerCase();
  if (name === 'http' || name === 'https') return { kind: m[2] ? 'http' : 'refused', name };
  // udp://@239.0.0.1:1234 names its group after the "@".
  return { kind: EXTERNAL_SCHEMES.has(name) && m[2] ? 'external' : 'refused', name };
}

/** http(s) with a host. */
export function isHttpAddress(url: unknown): boolean {
  return streamScheme(url).kind === 'http';
}

/** Why an rtmp/rtsp/udp stream does not play here. */
export function externalOnlyText(scheme: string): string {
  return `Este canal usa um endereço ${scheme}://, que só toca em um player externo no Android.`;
}
