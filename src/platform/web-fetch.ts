// fetchText of the web implementation: the page's own fetch with a time limit, through the
// serving host's relay when it offers one. Also run inside the list workers, which must
// reach the same servers the same way.
import { DEFAULT_FETCH_TIMEOUT_MS, TIMEOUT_FAILURE_TEXT, transportErrorText } from './common.ts';
import { FINAL_URL_HEADER, relayable, relayAddress, RELAY_ERROR_HEADER } from './relay.ts';
import { withDeadline } from './timed.ts';
import type { FetchOptions, FetchResult, PlatformEnv } from './types.ts';

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** A request that did not get its answer; one cut off at its limit says so, so callers need not read the text. */
function failure(e: unknown): FetchResult {
  const r: FetchResult = { ok: false, text: '', error: transportErrorText(e) };
  if (e && typeof e === 'object' && (e as { name?: unknown }).name === 'TimeoutError') r.timedOut = true;
  return r;
}

export type WebFetchEnv = Pick<PlatformEnv, 'fetch' | 'relay' | 'setTimeout' | 'clearTimeout'>;

export function createWebFetchText(env: WebFetchEnv): (url: string, options?: FetchOptions) => Promise<FetchResult> {
  return async function fetchText(url: string, options: FetchOptions = {}): Promise<FetchResult> {
    const { timeout, signal: outer, ...init } = options || {};
    const limit = timeout && timeout > 0 ? timeout : DEFAULT_FETCH_TIMEOUT_MS;
    // Through the serving host's relay when it offers one (reads only: it forwards no bodies).
    const relay = env.relay ? env.relay() : null;
    const method = String(init.method || 'GET').toUpperCase();
    const viaRelay = !!relay && (method === 'GET' || method === 'HEAD') && init.body == null && relayable(relay, url);
    // Failures of the request itself become its answer; only the deadline (or the outer
    // signal) rejects, and even a request that ignores its signal answers then.
    const work = async (signal: AbortSignal): Promise<FetchResult> => {
      try {
        const res = await env.fetch(viaRelay ? relayAddress(relay!, url, false) : url, { ...init, signal });
        const text = await res.text();
        if (!viaRelay) return { ok: res.ok, status: res.status, text, finalUrl: res.url || url };
        const refusal = res.headers.get(RELAY_ERROR_HEADER);
        if (refusal) return { ok: false, status: res.status, text: '', error: safeDecode(refusal) };
        // The real address, never the relay's: callers may keep it.
        return { ok: res.ok, status: res.status, text, finalUrl: res.headers.get(FINAL_URL_HEADER) || url };
      } catch (e) {
        return failure(e);
      }
    };
    try {
      return await withDeadline(limit, work, { timers: env, outer });
    } catch (reason) {
      return reason ? failure(reason) : { ok: false, text: '', error: TIMEOUT_FAILURE_TEXT, timedOut: true };
    }
  };
}
