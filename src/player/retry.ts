// Live reconnection budget: two reconnections, then the error panel. The count starts over on
// every start the user makes and after 30 s of play without an error (see recovery.ts).
export const LIVE_RETRY_LIMIT = 2;
export const LIVE_RETRY_DELAY_MS = 1500;

export type ErrorOutcome = { action: 'reconnect'; retryCount: number } | { action: 'panel'; retryCount: 0 };

export function onErrorOutcome(isLive: boolean, retryCount: number): ErrorOutcome {
  if (isLive && retryCount < LIVE_RETRY_LIMIT) return { action: 'reconnect', retryCount: retryCount + 1 };
  return { action: 'panel', retryCount: 0 };
}
