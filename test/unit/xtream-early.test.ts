// The sign-in started ahead of the load (start-up, beside the panel step): the load that
// follows uses its answer and the category lists asked with it, asking for none of them
// again, unless the sign-in moved to another host.
import { afterEach, describe, expect, it } from 'vitest';
import { createWebFetchText } from '../../src/platform/web-fetch.ts';
import { XtreamProvider } from '../../src/providers/xtream.ts';
import type { ProviderDeps } from '../../src/providers/types.ts';
import { startXtream, type XtreamService } from '../../dev/xtream/server.ts';

/**
 * The same wrappers serve twice: createWebFetchText takes them as its surroundings, and deps hands
 * them on as the provider's own fetch and clock. Both request paths therefore end in the runtime's
 * real fetch and real timers.
 */
const env = {
  fetch: (u: RequestInfo | URL, i?: RequestInit) => fetch(u, i),
  now: () => Date.now(),
  setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms) as unknown as number,
  clearTimeout: (id: unknown) => clearTimeout(id as never),
};
const deps: ProviderDeps = { native: { fetchText: createWebFetchText(env) }, fetch: env.fetch as any, clock: env as any };
const steps = { active: () => {}, done: () => {} };
/**
 * Reduces the server's log to short labels for comparison. Sign-in carries no action, so an empty
 * one is labelled 'auth'; a get_live_streams request at the other host becomes
 * 'alt:get_live_streams'. Paths other than player_api.php are dropped.
 */
const asked = (x: XtreamService) => x.requests.filter((r) => r.path.endsWith('player_api.php')).map((r) => (r.host === 'alternate' ? 'alt:' : '') + (r.action || 'auth'));

let x: XtreamService | null = null;
// The optional call covers a test whose server failed to start, and clearing x keeps the next run
// from closing the same server twice.
afterEach(async () => {
  await x?.close();
  x = null;
});

describe('early sign-in', () => {
  it('the load takes the early sign-in and categories: the same catalog, each request made once', async () => {
    x = await startXtream({ channels: 30, liveCategories: 3, movies: 5, series: 4 });
    const plain = await new XtreamProvider(x.url, x.username, x.password, deps).loadCatalog(steps, { aborted: false });
    // The plain load used the same server, so its requests must leave the log before the early
    // ones are counted.
    x.clearRequests();
    const p = new XtreamProvider(x.url, x.username, x.password, deps);
    // Not awaited: the requests are still under way when it returns, hence the poll. The labels
    // are sorted because arrival order is not fixed.
    p.startEarly();
    // Asked at once, before any load.
    await expect.poll(() => asked(x!).sort()).toEqual(['auth', 'get_live_categories', 'get_series_categories', 'get_vod_categories']);
    const got = await p.loadCatalog(steps, { aborted: false });
    expect(got!.catalog).toEqual(plain!.catalog);
    expect(p.userInfo).toEqual(expect.objectContaining({ username: x.username }));
    // Only get_live_streams is new compared with the list before the load. Whole arrays are
    // compared, so a repeated sign-in or category request would fail here.
    expect(asked(x).sort()).toEqual(['auth', 'get_live_categories', 'get_live_streams', 'get_series_categories', 'get_vod_categories']);
    // Handed over once: a later load asks afresh.
    await p.loadCatalog(steps, { aborted: false });
    // The log was not cleared in between: one sign-in is the early one, the other belongs to this
    // second load.
    expect(asked(x).filter((a) => a === 'auth')).toHaveLength(2);
  });

  it('a sign-in that moved to the alternate host asks for the categories there', async () => {
    // With the main host down, the categories checked below can only have come from the alternate.
    x = await startXtream({ channels: 30, liveCategories: 3, movies: 5, series: 4, alternateHost: true, mainDown: true });
    const p = new XtreamProvider(x.url, x.username, x.password, deps, { alternates: [x.alternateUrl] });
    p.startEarly();
    const got = await p.loadCatalog(steps, { aborted: false });
    expect(got!.catalog.liveCategories).toHaveLength(3);
    expect(got!.catalog.vodCategories.length).toBeGreaterThan(0);
    // Attempts at the main host are filtered out; at the alternate each request must appear
    // exactly once.
    expect(asked(x).filter((a) => a.startsWith('alt:')).sort()).toEqual(['alt:auth', 'alt:get_live_categories', 'alt:get_live_streams', 'alt:get_series_categories', 'alt:get_vod_categories']);
  });

  it('a refused early sign-in fails the load with the same message as a plain one', async () => {
    x = await startXtream({ channels: 5, movies: 1, series: 1 });
    // Both outcomes become a string, 'ok' or the error's message, so the two loads can be compared
    // directly.
    const plain = await new XtreamProvider(x.url, x.username, 'errada', deps).loadCatalog(steps, { aborted: false }).then(() => 'ok', (e) => e.message);
    const p = new XtreamProvider(x.url, x.username, 'errada', deps);
    p.startEarly();
    // Leaves time for the refusal to arrive while no load is waiting for it. A rejection nobody
    // handled in that gap would be reported by Vitest as an error of the run.
    await new Promise((r) => setTimeout(r, 50));
    const early = await p.loadCatalog(steps, { aborted: false }).then(() => 'ok', (e) => e.message);
    // Without this check, two loads that both succeeded would be equal as well and the test would
    // pass.
    expect(plain).not.toBe('ok');
    expect(early).toBe(plain);
  });
});
