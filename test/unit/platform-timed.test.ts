/*
 * Checks two platform helpers: abort signals with a time limit, and the runtime configuration laid
 * over the build defaults. The signal tests pass in a hand-driven clock, or use vitest's fake
 * timers where the code runs on the global ones, so no real time is waited for. The configuration
 * lives in module state shared by the tests, so it is reset after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { currentConfig, setRuntimeConfig } from '../../src/platform/env.ts';
import { installTimedSignal, timedAbort, timeoutSignal } from '../../src/platform/timed.ts';
import { DEFAULT_PANEL_URL } from '../../src/config.ts';

/**
 * The delay is ignored: fire() runs what is still registered and removes nothing. An empty fns map
 * therefore proves that clearTimeout was called.
 */
function timers() {
  const fns = new Map<number, () => void>();
  let id = 0;
  return {
    setTimeout: (fn: () => void) => (fns.set(++id, fn), id),
    clearTimeout: (i: number) => void fns.delete(i),
    fire: () => [...fns.values()].forEach((f) => f()),
    fns,
  };
}

describe('time-limited signals', () => {
  it('cancels with an error named and saying "TimeoutError" when the clock runs out', () => {
    const t = timers();
    const s = timeoutSignal(4000, t);
    expect(s.aborted).toBe(false);
    t.fire();
    expect(s.aborted).toBe(true);
    const reason = (s as AbortSignal & { reason: Error }).reason;
    expect(reason.name).toBe('TimeoutError');
    expect(reason.message).toBe('TimeoutError');
  });

  it('uses the ready-made AbortSignal.timeout when no clock is given', () => {
    const spy = vi.spyOn(AbortSignal, 'timeout');
    timeoutSignal(10);
    expect(spy).toHaveBeenCalledWith(10);
    spy.mockRestore();
  });

  it('clears its timer and follows an outer signal', () => {
    const t = timers();
    const outer = new AbortController();
    const a = timedAbort(1000, t, outer.signal);
    outer.abort(new Error('user left'));
    expect(a.signal.aborted).toBe(true);
    a.clear();
    expect(t.fns.size).toBe(0);
  });

  it('supplies AbortSignal.timeout to a web view that lacks it', () => {
    vi.useFakeTimers();
    try {
      const fake: { timeout?: (ms: number) => AbortSignal } = {};
      expect(installTimedSignal(fake)).toBe(true);
      const s = fake.timeout!(500);
      // The limit is exact: still open at 499 ms, aborted at 500.
      vi.advanceTimersByTime(499);
      expect(s.aborted).toBe(false);
      vi.advanceTimersByTime(1);
      expect((s as AbortSignal & { reason: Error }).reason.name).toBe('TimeoutError');
      // The first install put a timeout function on the object, so a second call finds one and
      // reports false.
      expect(installTimedSignal(fake)).toBe(false);
      expect(installTimedSignal({ timeout: () => new AbortController().signal })).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('runtime configuration', () => {
  afterEach(() => setRuntimeConfig({}));

  it('defaults to the build settings and applies a packaged config.json', () => {
    expect(currentConfig()).toEqual({ appName: 'Corvela', panelUrl: DEFAULT_PANEL_URL, appToken: '' });
    // Both trailing slashes are cut from the address, and the unknown key extra does not reach the
    // result.
    setRuntimeConfig({ appName: 'Minha TV', panelUrl: 'http://127.0.0.1:9000//', appToken: 'tok', extra: 1 });
    expect(currentConfig()).toEqual({ appName: 'Minha TV', panelUrl: 'http://127.0.0.1:9000', appToken: 'tok' });
  });

  it('ignores values that are not usable', () => {
    setRuntimeConfig({ panelUrl: 'javascript:alert(1)', appToken: 5, appName: '  ' });
    expect(currentConfig()).toEqual({ appName: 'Corvela', panelUrl: DEFAULT_PANEL_URL, appToken: '' });
    setRuntimeConfig('garbage');
    expect(currentConfig().panelUrl).toBe(DEFAULT_PANEL_URL);
    const c = currentConfig();
    // Changing the returned object must not leak into the shared configuration, so each call has
    // to give a fresh one.
    c.panelUrl = 'x';
    expect(currentConfig().panelUrl).toBe(DEFAULT_PANEL_URL);
  });
});
