// Engine settings, by the libraries' own option names.

const SECOND = 1000;

function loadPolicy(timeoutMs: number, retries: number, delayMs: number) {
  // One fixed delay between attempts (linear, capped at the same value), for time-outs and errors alike.
  const retry = { maxNumRetry: retries, retryDelayMs: delayMs, maxRetryDelayMs: delayMs, backoff: 'linear' as const };
  return { default: { maxTimeToFirstByteMs: timeoutMs, maxLoadTimeMs: timeoutMs, timeoutRetry: { ...retry }, errorRetry: { ...retry } } };
}

/** hls.js configuration of `playHls`. */
export const HLS_CONFIG = {
  enableWorker: true,
  lowLatencyMode: false,
  backBufferLength: 30,
  maxBufferLength: 30,
  maxMaxBufferLength: 60,
  maxBufferSize: 60 * 1000 * 1000,
  liveSyncDurationCount: 3,
  liveMaxLatencyDurationCount: 6,
  maxBufferHole: 0.5,
  highBufferWatchdogPeriod: 2,
  nudgeOffset: 0.1,
  nudgeMaxRetry: 5,
  // The load policies replace the library's older *LoadingTimeOut/MaxRetry/RetryDelay options.
  manifestLoadPolicy: loadPolicy(15 * SECOND, 5, SECOND),
  playlistLoadPolicy: loadPolicy(15 * SECOND, 5, SECOND),
  fragLoadPolicy: loadPolicy(20 * SECOND, 6, SECOND),
};

/** mpegts.js configuration of `playMpegTs`. */
export const MPEGTS_CONFIG = {
  enableWorker: true,
  enableStashBuffer: true,
  stashInitialSize: 384 * 1024,
  autoCleanupSourceBuffer: true,
  autoCleanupMaxBackwardDuration: 30,
  autoCleanupMinBackwardDuration: 15,
  fixAudioTimestampGap: true,
  lazyLoad: false,
  seekType: 'range' as const,
};

/** The "Buffer" setting: how much the engines hold ahead, and how far they stay from the live edge. */
export type BufferProfile = 'low' | 'normal' | 'high';

export function bufferProfile(value: unknown): BufferProfile {
  return value === 'low' || value === 'high' ? value : 'normal';
}

// Low trades resilience for a shorter delay and less memory (small TV boxes, steady links);
// high rides out a slow or unsteady connection further from the live edge.
const HLS_BUFFER: Record<BufferProfile, Partial<typeof HLS_CONFIG>> = {
  low: { backBufferLength: 15, maxBufferLength: 15, maxMaxBufferLength: 30, maxBufferSize: 30 * 1000 * 1000, liveSyncDurationCount: 2, liveMaxLatencyDurationCount: 4 },
  normal: {},
  high: { backBufferLength: 30, maxBufferLength: 60, maxMaxBufferLength: 120, maxBufferSize: 120 * 1000 * 1000, liveSyncDurationCount: 4, liveMaxLatencyDurationCount: 10 },
};

const MPEGTS_BUFFER: Record<BufferProfile, Record<string, unknown>> = {
  low: { stashInitialSize: 128 * 1024, liveBufferLatencyChasing: true, liveBufferLatencyMaxLatency: 3, liveBufferLatencyMinRemain: 1 },
  normal: {},
  high: { stashInitialSize: 1024 * 1024, liveBufferLatencyChasing: false },
};

export function hlsConfig(profile: BufferProfile = 'normal'): typeof HLS_CONFIG & Record<string, unknown> {
  return { ...HLS_CONFIG, ...HLS_BUFFER[profile] };
}

export function mpegtsConfig(profile: BufferProfile = 'normal'): Record<string, unknown> {
  return { ...MPEGTS_CONFIG, ...MPEGTS_BUFFER[profile] };
}

export function mpegtsSource(url: string) {
  return { type: 'mpegts', isLive: true, url };
}
