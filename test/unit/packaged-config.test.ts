// Start-up reads the packaged config.json; on a TV the page is a file, and any failure must
// leave the built-in settings (null) rather than stall or throw.
import { describe, expect, it } from 'vitest';
import { readPackagedConfig, type PackagedConfigDeps, type XhrLike } from '../../src/platform/packaged-config.ts';
import { fakeClock, type FakeClock } from '../fixtures/clock.ts';

type XhrPlan = { status?: number; text?: string; event?: 'load' | 'error' | 'none' };

/**
 * The plan decides how the request ends, and seen records in order each opened address and each
 * abort.
 */
function fakeXhr(plan: XhrPlan, seen: string[]): () => XhrLike {
  return () => {
    const x: XhrLike & { status: number; responseText: string } = {
      status: 0,
      responseText: '',
      timeout: 0,
      onload: null,
      onerror: null,
      ontimeout: null,
      open: (_m, url) => void seen.push(url),
      abort: () => void seen.push('abort'),
      send: () => {
        // Neither handler is ever called, so the request hangs until something else ends it.
        const ev = plan.event || 'load';
        if (ev === 'none') return;
        // Answers after send has returned, as a real request would. Status and text are filled in
        // before the handler runs, because the handler reads them from the object.
        queueMicrotask(() => {
          x.status = plan.status ?? 0;
          x.responseText = plan.text ?? '';
          if (ev === 'load') (x.onload as unknown as () => void)();
          else (x.onerror as unknown as () => void)();
        });
      },
    };
    return x;
  };
}

/**
 * By default fetch and XMLHttpRequest answer with different contents, so the value that comes back
 * tells which way was taken.
 */
function deps(pageUrl: string, over: Partial<PackagedConfigDeps> & { xhrPlan?: XhrPlan } = {}, seen: string[] = [], clock: FakeClock = fakeClock()): PackagedConfigDeps {
  return {
    pageUrl,
    fetch: over.fetch || (async () => ({ ok: true, json: async () => ({ from: 'fetch' }) })),
    xhr: fakeXhr(over.xhrPlan || { text: '{"from":"xhr"}' }, seen),
    // This signal never aborts, so no served-page case here ends through a time limit.
    timeoutSignal: () => new AbortController().signal,
    setTimeout: clock.setTimeout,
    // The clock is a parameter so that a test can keep hold of it and move the time itself.
    clearTimeout: (id) => clock.clearTimeout(id as number),
  };
}

const FILE = 'file:///media/developer/apps/usr/palm/applications/tv.corvela.app/index.html';

describe('readPackagedConfig', () => {
  it.each([
    ['a file page reads through XMLHttpRequest (status 0)', FILE, { xhrPlan: { status: 0, text: '{"panelUrl":"https://p.example"}' } }, { panelUrl: 'https://p.example' }],
    ['a file page whose read fails', FILE, { xhrPlan: { event: 'error' as const } }, null],
    ['a file page with a file that is not JSON', FILE, { xhrPlan: { text: '<html>' } }, null],
    ['a served page uses fetch', 'http://127.0.0.1:5180/', {}, { from: 'fetch' }],
    ['a served page whose answer is not ok', 'http://127.0.0.1:5180/', { fetch: async () => ({ ok: false, json: async () => ({}) }) }, null],
    ['a served page whose fetch fails', 'http://127.0.0.1:5180/', { fetch: async () => Promise.reject(new TypeError('Failed to fetch')) }, null],
  ])('%s', async (_name, url, over, want) => {
    // A new log for each case, so that seen[0] below is the first address this case opened.
    const seen: string[] = [];
    expect(await readPackagedConfig(deps(url, over, seen))).toEqual(want);
    // The address is relative, so it resolves against the folder of the page.
    if (url.startsWith('file:')) expect(seen[0]).toBe('config.json');
  });

  it('a file read that never answers gives up after the time limit', async () => {
    const clock = fakeClock();
    const seen: string[] = [];
    // The fake request never calls ontimeout, so the limit of 2500 ms has to come from the timer
    // functions in deps, which run on this clock.
    const p = readPackagedConfig(deps(FILE, { xhrPlan: { event: 'none' } }, seen, clock), 2500);
    // One millisecond short of the limit the request must still be open; the next step reaches
    // exactly 2500.
    await clock.advanceAsync(2499);
    expect(seen).not.toContain('abort');
    await clock.advanceAsync(1);
    // Awaited only after the clock has passed the limit, since nothing else settles this promise
    // and an earlier await would hang.
    expect(await p).toBeNull();
    expect(seen).toContain('abort');
  });
});
