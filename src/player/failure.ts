// Every engine's failure report becomes this one shape; nothing outside the player sees
// an engine's own error enums.
export type FailureKind = 'network' | 'media' | 'other';
export type FailureSource = 'hls' | 'mpegts' | 'video' | 'start';

export interface PlaybackFailure {
  source: FailureSource;
  kind: FailureKind;
  /** The engine's own detail code or the error message (no addresses). */
  detail: string;
  fatal: boolean;
  /** HTTP status of the request that failed, where the engine tells it (0: no answer). */
  status?: number;
}

/** The server behind the stream is down (no answer or a 5xx), rather than the stream missing. */
export function isHostDown(f: PlaybackFailure): boolean {
  if (f.kind !== 'network') return false;
  return typeof f.status !== 'number' || f.status === 0 || f.status >= 500;
}

/**
 * Only `source` and `kind` are checked, so an object with those two strings passes even when
 * `detail` or `fatal` is absent. Code that builds a failure by hand has to fill in all four
 * fields.
 */
export function isPlaybackFailure(v: unknown): v is PlaybackFailure {
  return !!v && typeof v === 'object' && typeof (v as PlaybackFailure).source === 'string' && typeof (v as PlaybackFailure).kind === 'string';
}

export function fromHlsError(
  data: { type?: string; details?: string; fatal?: boolean; response?: { code?: number } },
  types: { NETWORK_ERROR: string; MEDIA_ERROR: string },
): PlaybackFailure {
  const kind: FailureKind = data.type === types.NETWORK_ERROR ? 'network' : data.type === types.MEDIA_ERROR ? 'media' : 'other';
  const f: PlaybackFailure = { source: 'hls', kind, detail: String(data.details || data.type || ''), fatal: !!data.fatal };
  const code = data.response && data.response.code;
  if (typeof code === 'number') f.status = code;
  return f;
}

export function fromMpegtsError(type: unknown, detail: unknown, info?: unknown): PlaybackFailure {
  const t = String(type || '');
  const kind: FailureKind = t === 'NetworkError' ? 'network' : t === 'MediaError' ? 'media' : 'other';
  const f: PlaybackFailure = { source: 'mpegts', kind, detail: String(detail || t), fatal: true };
  // mpegts.js names the answer's status for a refused address; -1 or nothing when none came.
  const code = info && typeof info === 'object' ? (info as { code?: unknown }).code : undefined;
  if (typeof code === 'number' && code >= 100) f.status = code;
  return f;
}

const MEDIA_ERROR_NAMES: Record<number, string> = {
  1: 'MEDIA_ERR_ABORTED',
  2: 'MEDIA_ERR_NETWORK',
  3: 'MEDIA_ERR_DECODE',
  4: 'MEDIA_ERR_SRC_NOT_SUPPORTED',
};

export function fromMediaError(err: { code?: number } | null | undefined): PlaybackFailure {
  // A missing error object counts as code 0, which has no entry in the table and gives 'other'
  // with MEDIA_ERR_UNKNOWN. Code 4 keeps its name but is also 'other'.
  const code = (err && err.code) || 0;
  const kind: FailureKind = code === 2 ? 'network' : code === 3 ? 'media' : 'other';
  return { source: 'video', kind, detail: MEDIA_ERROR_NAMES[code] || 'MEDIA_ERR_UNKNOWN', fatal: true };
}

/** Whatever reaches `onError`: a failure, the video element's error event, or a thrown value. */
export function toFailure(value: unknown): PlaybackFailure {
  // This test comes first so that a failure built by an engine handler passes through unchanged
  // instead of being flattened to text by `String(value)` below.
  if (isPlaybackFailure(value)) return value;
  if (value && typeof value === 'object' && 'type' in value && (value as Event).type === 'error' && 'target' in value) {
    const target = (value as Event).target as HTMLMediaElement | null;
    return fromMediaError(target && 'error' in target ? target.error : null);
  }
  const detail = value instanceof Error ? value.name + ': ' + value.message : String(value);
  return { source: 'start', kind: 'other', detail, fatal: true };
}

export function describeFailure(f: PlaybackFailure): string {
  return `${f.source}/${f.kind}: ${f.detail}`;
}
