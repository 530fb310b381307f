// fetchText of the web implementation: the page's own fetch with a time limit. Also run
// inside the list workers, which reach the same servers the same way.
import { DEFAULT_FETCH_TIMEOUT_MS, TIMEOUT_FAILURE_TEXT, transportErrorText } from './common.ts';
import { timedAbort, type TimerSource } from './timed.ts';
import type { FetchOptions, FetchResult, PlatformEnv } from './types.ts';

export function createWebFetchText(env: Pick<PlatformEnv, 'fetch'> & TimerSource): (url: string, options?: FetchOptions) => Promise<FetchResult> {
  return async function fetchText(url: string, options: FetchOptions = {}): Promise<FetchResult> {
    const { timeout, signal: outer, ...init } = options || {};
    const limit = timeout && timeout > 0 ? timeout : DEFAULT_FETCH_TIMEOUT_MS;
    const timed = timedAbort(limit, env, outer);
    // Answer at the deadline even if the request ignores its signal.
    let onAbort: (() => void) | undefined;
    const cancelled = new Promise<FetchResult>((resolve) => {
      onAbort = () => {
        const reason = (timed.signal as AbortSignal & { reason?: unknown }).reason;
        resolve({ ok: false, text: '', error: reason ? transportErrorText(reason) : TIMEOUT_FAILURE_TEXT });
      };
      timed.signal.addEventListener('abort', onAbort);
      if (timed.signal.aborted) onAbort();
    });
    const work = (async (): Promise<FetchResult> => {
      const res = await env.fetch(url, { ...init, signal: timed.signal });
      const text = await res.text();
      return { ok: res.ok, status: res.status, text, finalUrl: res.url || url };
    })().catch((e): FetchResult => ({ ok: false, text: '', error: transportErrorText(e) }));
    try {
      return await Promise.race([work, cancelled]);
    } finally {
      timed.clear();
      if (onAbort) timed.signal.removeEventListener('abort', onAbort);
    }
  };
}
