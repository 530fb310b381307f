// Live reconnection budget. The counter is shared by every live stream and only the
// error panel resets it: neither a good start nor a new channel gives the attempts back.
export const LIVE_RETRY_LIMIT = 2;
export const LIVE_RETRY_DELAY_MS = 1500;

export type ErrorOutcome = { action: 'reconnect'; retryCount: number } | { action: 'panel'; retryCount: 0 };

export function onErrorOutcome(isLive: boolean, retryCount: number): ErrorOutcome {
  if (isLive && retryCount < LIVE_RETRY_LIMIT) return { action: 'reconnect', retryCount: retryCount + 1 };
  return { action: 'panel', retryCount: 0 };
}
