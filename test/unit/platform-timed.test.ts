/*
 * Checks abort signals that expire after a set time, and the run-time settings read from a
 * packaged config object. A fake clock drives the signals, so a limit can be tested one
 * millisecond either side without waiting. The settings tests compare parsed objects with the
 * build's defaults, then hand them to browserEnv through a getter, so that replaced settings show
 * on the next call.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BUILT_IN_RUNTIME, browserEnv, readRuntimeConfig } from '../../src/platform/env.ts';
import { installTimedSignal, timedAbort, timeoutSignal } from '../../src/platform/timed.ts';
import { BUILT_IN_PANEL_URL } from '../../src/config.ts';
import { fakeClock } from '../fixtures/clock.ts';

describe('time-limited signals', () => {
  it('cancels with an error named and saying "TimeoutError" when the clock runs out', () => {
    const t = fakeClock();
    const s = timeoutSignal(4000, t);
    expect(s.aborted).toBe(false);
    t.advance(3999);
    expect(s.aborted).toBe(false);
    t.advance(1);
    expect(s.aborted).toBe(true);
    const reason = (s as AbortSignal & { reason: Error }).reason;
    expect(reason.name).toBe('TimeoutError');
    expect(reason.message).toBe('TimeoutError');
  });

  it('uses the ready-made AbortSignal.timeout when no clock is given', () => {
    // The spy still calls the real function; it is restored below so that later tests get the
    // untouched one.
    const spy = vi.spyOn(AbortSignal, 'timeout');
    timeoutSignal(10);
    expect(spy).toHaveBeenCalledWith(10);
    spy.mockRestore();
  });

  it('clears its timer and follows an outer signal', () => {
    const t = fakeClock();
    const outer = new AbortController();
    const a = timedAbort(1000, t, outer.signal);
    outer.abort(new Error('user left'));
    expect(a.signal.aborted).toBe(true);
    // The outer abort has already cancelled the signal, but the 1000 ms timer must be gone too
    // once clear has run.
    a.clear();
    expect(t.pending()).toBe(0);
  });

  it('supplies AbortSignal.timeout to a web view that lacks it', () => {
    const clock = fakeClock();
    const fake: { timeout?: (ms: number) => AbortSignal } = {};
    expect(installTimedSignal(fake, clock)).toBe(true);
    const s = fake.timeout!(500);
    clock.advance(499);
    expect(s.aborted).toBe(false);
    clock.advance(1);
    expect((s as AbortSignal & { reason: Error }).reason.name).toBe('TimeoutError');
    // The first install left a timeout on this object, so the second call finds one, changes
    // nothing and answers false.
    expect(installTimedSignal(fake)).toBe(false);
    expect(installTimedSignal({ timeout: () => new AbortController().signal })).toBe(false);
  });
});

describe('runtime configuration', () => {
  const built = { appName: 'Corvela', panelUrl: BUILT_IN_PANEL_URL, appToken: '' };

  it('defaults to the build settings and applies a packaged config.json', () => {
    expect(BUILT_IN_RUNTIME).toEqual({ config: built, relay: null });
    // Trailing slashes are cut from the panel address, so 9000// becomes 9000, and the unknown key
    // extra is dropped.
    expect(readRuntimeConfig({ appName: 'Minha TV', panelUrl: 'http://127.0.0.1:9000//', appToken: 'tok', extra: 1 }).config).toEqual({
      appName: 'Minha TV',
      panelUrl: 'http://127.0.0.1:9000',
      appToken: 'tok',
    });
  });

  it('ignores values that are not usable', () => {
    expect(readRuntimeConfig({ panelUrl: 'javascript:alert(1)', appToken: 5, appName: '  ' }).config).toEqual(built);
    expect(readRuntimeConfig('garbage').config).toEqual(built);
  });

  it('the environment reads the configuration it is handed at each call, as a copy', () => {
    let runtime = BUILT_IN_RUNTIME;
    const env = browserEnv({} as Window, () => runtime);
    expect(env.config()).toEqual(built);
    runtime = readRuntimeConfig({ panelUrl: 'https://painel.pacote.test' });
    expect(env.config().panelUrl).toBe('https://painel.pacote.test');
    // This write lands on the copy that this one call returned; the next call must still give the
    // packaged address.
    env.config().panelUrl = 'x';
    expect(env.config().panelUrl).toBe('https://painel.pacote.test');
    expect(BUILT_IN_RUNTIME.config.panelUrl).toBe(BUILT_IN_PANEL_URL);
  });
});
