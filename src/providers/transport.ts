// Getting a body from a content server, by the page's fetch or the platform's native
// request, under a time limit, with failures as SourceError. Shared by every source kind.
import type { FetchResult } from '../platform/types.ts';
import { withDeadline } from '../platform/timed.ts';
import { errorText } from '../platform/common.ts';
import { SourceError, type SourceFailure } from './errors.ts';
import { fieldText, type ProviderDeps } from './types.ts';

// A native fetchText that ignores its time limit still gets cut off, a little after
// its own limit so that its own message wins when it does honour it.
const NATIVE_GRACE_MS = 1000;

function isWs(c: number): boolean {
  return c === 32 || (c >= 9 && c <= 13) || c === 0xfeff || c === 0xa0 || (c >= 0x2000 && c <= 0x200a) || c === 0x3000;
}

/** True when a body starts, after white space, with "<!DOCTYPE" or "<html" (any case). */
export function looksLikeHtml(text: string): boolean {
  let i = 0;
  const n = text.length;
  while (i < n && isWs(text.charCodeAt(i))) i++;
  if (text.charCodeAt(i) !== 60 /* < */) return false;
  const head = text.slice(i, i + 9).toLowerCase();
  return head === '<!doctype' || head.slice(0, 5) === '<html';
}

/**
 * Races `work` against the time limit. With a clock the limit also aborts the
 * request; with only `timeoutSignal` the signal does both.
 */
export function withTimeLimit<T>(
  deps: ProviderDeps,
  ms: number,
  work: (signal: AbortSignal | undefined) => Promise<T>,
  onTimeout: () => Error,
): Promise<T> {
  if (!(ms > 0) || (!deps.clock && !deps.timeoutSignal)) return work(undefined);
  const timing = deps.clock ? { timers: deps.clock } : { timeoutSignal: deps.timeoutSignal };
  return withDeadline(ms, work, { ...timing, onTimeout });
}

export interface DirectAnswer {
  status: number;
  ok: boolean;
  text: string;
}

/** A plain GET through the page's request facility, cut off after `ms`. */
export function directGet(
  deps: ProviderDeps,
  url: string,
  ms: number,
  source: SourceFailure['source'] = 'xtream',
  read: (res: Response) => Promise<string> = (res) => res.text(),
): Promise<DirectAnswer> {
  const f = deps.fetch;
  if (!f) return Promise.reject(new SourceError({ kind: 'network', source, via: 'direct', reason: 'no-transport' }));
  return withTimeLimit(
    deps,
    ms,
    async (signal) => {
      let res: Response;
      try {
        res = await f(url, signal ? { signal } : {});
      } catch (e) {
        throw new SourceError({ kind: 'network', source, via: 'direct', detail: errorText(e, 'Erro de rede.') });
      }
      const text = await read(res);
      return { status: res.status, ok: res.status >= 200 && res.status <= 299, text };
    },
    () => new SourceError({ kind: 'timeout', source, via: 'direct', limitMs: ms }),
  );
}

/**
 * fetchText of the platform. `timeout` goes to the platform (none: its own default);
 * `guardMs` cuts off implementations that ignore it.
 */
export function nativeGet(
  deps: ProviderDeps,
  url: string,
  timeout: number | undefined,
  guardMs: number,
  source: SourceFailure['source'] = 'xtream',
): Promise<FetchResult> {
  const n = deps.native!;
  const call = () => Promise.resolve(n.fetchText!(url, timeout ? { timeout } : {}));
  return withTimeLimit({ clock: deps.clock }, guardMs + NATIVE_GRACE_MS, call, () => new SourceError({ kind: 'timeout', source, via: 'native', limitMs: guardMs }));
}

/**
 * A failed answer of the platform's request: its own text when it has one. One cut off at its
 * limit is a timeout whatever its text, also when it crossed from a list worker, so a list
 * that never came is told as late and not as a server error.
 */
export function nativeFailure(r: FetchResult, source: SourceFailure['source'], limitMs?: number): SourceError {
  const detail = fieldText(r.error);
  if (r.timedOut) return new SourceError({ kind: 'timeout', source, via: 'native', limitMs, detail });
  const status = r.status || 0;
  return new SourceError({ kind: status > 0 ? 'http' : 'network', source, via: 'native', status, detail });
}
