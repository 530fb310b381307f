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

export function mpegtsSource(url: string) {
  return { type: 'mpegts', isLive: true, url };
}
