// Time-limited requests: a cancellation signal that fires after a given number of ms.
// Old web views (Chromium < 103) lack AbortSignal.timeout, so one is supplied.

export interface TimerSource {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(id: unknown): void;
}

const globalTimers: TimerSource = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (id) => clearTimeout(id as ReturnType<typeof setTimeout>),
};

/** An error named "TimeoutError" with the message "TimeoutError". */
export function makeTimeoutError(): Error {
  try {
    if (typeof DOMException === 'function') return new DOMException('TimeoutError', 'TimeoutError') as unknown as Error;
  } catch {
    /* fall back to a plain error below */
  }
  const e = new Error('TimeoutError');
  e.name = 'TimeoutError';
  return e;
}

function abortWith(ctl: AbortController, reason: unknown): void {
  // Engines before Chromium 98 ignore the reason and cancel plainly.
  (ctl.abort as (r?: unknown) => void)(reason);
}

export interface TimedAbort {
  signal: AbortSignal;
  /** Stops the timer; call it however the request ends. */
  clear(): void;
}

/**
 * A signal that cancels with a TimeoutError after `ms`, and a way to stop its timer early.
 * An `outer` signal, when given, cancels it too.
 */
export function timedAbort(ms: number, timers: TimerSource = globalTimers, outer?: AbortSignal | null): TimedAbort {
  const ctl = new AbortController();
  let timer: unknown = timers.setTimeout(() => {
    timer = undefined;
    abortWith(ctl, makeTimeoutError());
  }, ms);
  const onOuter = () => abortWith(ctl, (outer as AbortSignal & { reason?: unknown }).reason);
  if (outer) {
    if (outer.aborted) onOuter();
    else outer.addEventListener('abort', onOuter);
  }
  return {
    signal: ctl.signal,
    clear() {
      if (timer !== undefined) timers.clearTimeout(timer);
      timer = undefined;
      if (outer) outer.removeEventListener('abort', onOuter);
    },
  };
}

type TimeoutFn = ((ms: number) => AbortSignal) & { _corvela?: true };

function nativeTimeout(): TimeoutFn | undefined {
  const fn = typeof AbortSignal !== 'undefined' ? ((AbortSignal as unknown as { timeout?: TimeoutFn }).timeout) : undefined;
  return typeof fn === 'function' && !fn._corvela ? fn : undefined;
}

/**
 * A signal that cancels after `ms`. With a `clock` (tests, fake timers) the timer runs on it;
 * otherwise the web view's own AbortSignal.timeout serves where it exists.
 */
export function timeoutSignal(ms: number, clock?: TimerSource): AbortSignal {
  if (!clock) {
    const ready = nativeTimeout();
    if (ready) return ready.call(AbortSignal, ms);
  }
  return timedAbort(ms, clock || globalTimers).signal;
}

/** Supplies AbortSignal.timeout where the web view has none. Safe to call more than once. */
export function installTimedSignal(target: unknown = typeof AbortSignal !== 'undefined' ? AbortSignal : undefined, timers: TimerSource = globalTimers): boolean {
  const t = target as { timeout?: TimeoutFn } | undefined;
  if (!t || typeof t.timeout === 'function') return false;
  const fn: TimeoutFn = (ms: number) => timedAbort(ms, timers).signal;
  fn._corvela = true;
  try {
    Object.defineProperty(t, 'timeout', { value: fn, configurable: true, writable: true });
  } catch {
    return false;
  }
  return true;
}

export interface DeadlineOptions {
  /** Timers of the limit (tests pass a fake clock). */
  timers?: TimerSource;
  /** A ready timed signal instead of timers (the platform's AbortSignal.timeout). */
  timeoutSignal?: (ms: number) => AbortSignal;
  /** Cancels the work early too. */
  outer?: AbortSignal | null;
  /** What the call fails with once the limit has passed; the abort reason when absent. */
  onTimeout?: (reason: unknown) => unknown;
}

function abortReason(signal: AbortSignal): unknown {
  const reason = (signal as AbortSignal & { reason?: unknown }).reason;
  return reason && typeof reason === 'object' && 'message' in reason ? reason : makeTimeoutError();
}

/**
 * Runs `work` with a signal that cancels after `ms`, and settles by then even when the work
 * ignores its signal. The one deadline of every request: the panel client, the content
 * sources and the web platform's fetch all go through it.
 */
export async function withDeadline<T>(ms: number, work: (signal: AbortSignal) => Promise<T>, opts: DeadlineOptions = {}): Promise<T> {
  const timed: TimedAbort =
    opts.timers || !opts.timeoutSignal ? timedAbort(ms, opts.timers || globalTimers, opts.outer) : { signal: opts.timeoutSignal(ms), clear() {} };
  const signal = timed.signal;
  let onAbort: (() => void) | undefined;
  const deadline = new Promise<never>((_, reject) => {
    onAbort = () => reject(abortReason(signal));
    if (signal.aborted) onAbort();
    else signal.addEventListener('abort', onAbort);
  });
  deadline.catch(() => {});
  try {
    return await Promise.race([work(signal), deadline]);
  } catch (e) {
    if (signal.aborted && opts.onTimeout) throw opts.onTimeout(abortReason(signal));
    throw e;
  } finally {
    timed.clear();
    if (onAbort) signal.removeEventListener('abort', onAbort);
  }
}
