// @vitest-environment happy-dom
// The screen table at work: each wrapper draws its own row into a fresh scope, arriving on a
// full-page screen stops the player, and a load given up returns to a catalog screen only
// while there is a catalog to show.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createViews, SCREENS, SCREEN_NAMES, type ScreenName } from '../../src/views/index.ts';
import { renderOpName } from '../../src/views/screens.ts';
import { createApp } from '../../src/app/app.ts';
import { deferred, fakePlayer, fakeStore, fakeViews } from '../fixtures/app-fakes.ts';
import { fakeClock } from '../fixtures/clock.ts';
import { createUi } from '../../src/ui/toolkit.ts';
import { emptyCatalog } from '../../src/providers/types.ts';

/**
 * Real views over a bare main element, with a fake clock and silent log. Most collaborators are
 * empty stubs or null, enough for the draws made here, so a screen that starts using the player or
 * native bridge needs more set up. The returned navigate spy is what a click on a navigation
 * button should reach.
 */
function views() {
  document.body.innerHTML = '<main id="main"></main>';
  const clock = fakeClock();
  const store = { data: { favorites: {}, history: {} }, isFavorite: () => false, isCategoryLocked: () => false, checkPin: async () => true };
  const v = createViews({
    doc: document,
    clock,
    log: { log() {}, warn() {}, error() {} },
    ui: createUi({ document, clock, IntersectionObserver: null }),
    native: {} as any,
    store: store as any,
    player: null as any,
    panel: {} as any,
  });
  const navigate = vi.fn();
  v.setApp({ navigate, data: emptyCatalog() } as any);
  return { v, navigate };
}

/**
 * The other half of the wiring: the real controller over fake views and a fake player. opts.auth
 * is returned as the result of loadCatalog; without it the promise never settles, so no catalog
 * can arrive during a test.
 */
function app(opts: { auth?: Promise<unknown> } = {}) {
  document.body.innerHTML = '<main id="main"></main><div id="toasts"></div>';
  const store = fakeStore([{ id: 'a', name: 'A', type: 'xtream', server: 'http://s', username: 'u', password: 'p' }], null);
  const views = fakeViews();
  const player = fakePlayer();
  const a = createApp({
    native: { info: async () => ({ macAddress: '', deviceKey: '', deviceName: '' }) } as any,
    store,
    player: player as any,
    views: views as any,
    panel: {} as any,
    ui: { toast: () => {} } as any,
    clock: fakeClock(),
    log: { log() {}, warn() {}, error() {} },
    doc: document,
    providers: {
      xtream: () => ({ kind: 'xtream', loadCatalog: () => opts.auth || new Promise(() => {}) }) as any,
      m3u: () => ({}) as any,
    },
  });
  return { app: a, store, views, player };
}

// The first test replaces draw on the shared SCREENS rows. Without the restore, the next test
// would call those mocks and find no movies grid.
afterEach(() => vi.restoreAllMocks());

describe('the screen table', () => {
  it('each renderX draws its own row, with its options, and marks the screen it drew', async () => {
    const { v } = views();
    const main = document.getElementById('main')!;
    for (const name of SCREEN_NAMES) {
      const seen: Array<[string | null, unknown]> = [];
      // data-screen is read at the moment draw runs, so the attribute must already be set when a
      // row starts drawing, not just afterwards.
      vi.spyOn(SCREENS[name], 'draw').mockImplementation(async (ctx: any, o: unknown) => void seen.push([ctx.main.getAttribute('data-screen'), o]));
      await (v as unknown as Record<string, (o: unknown) => Promise<void>>)[renderOpName(name)]({ mark: name });
      // seen is new for each name, so this single comparison covers three things: the row was
      // drawn once, under its own name, and with the options object it was given.
      expect(seen, name).toEqual([[name, { mark: name }]]);
      expect(main.getAttribute('data-screen')).toBe(name);
    }
  });

  it('a wrapper draws its row, and the next draw releases the screen before', async () => {
    const { v, navigate } = views();
    await v.renderMovies();
    expect(document.getElementById('movies-grid')).not.toBeNull();
    // Taken before the second draw, because the same selector later finds the button of the series
    // screen.
    const first = document.querySelector('[data-zeni-nav="live"]') as HTMLElement;
    await v.draw('series');
    expect(document.getElementById('series-grid')).not.toBeNull();
    // The button of the released screen no longer reaches the controller.
    first.click();
    // A detached button still dispatches its click, so silence here means its listener was let go.
    // This has to come before the next click, as navigate is not cleared in between.
    expect(navigate).not.toHaveBeenCalled();
    (document.querySelector('[data-zeni-nav="live"]') as HTMLElement).click();
    expect(navigate).toHaveBeenCalledWith('live');
  });

  it('navigate draws the named screen and stops the player on the full-page ones only', () => {
    const { app: a, views: v, player } = app();
    const stopped: string[] = [];
    for (const name of ['login', 'home', 'live', 'movies', 'series', 'epg', 'recordings', 'settings', 'search'] as ScreenName[]) {
      // One player serves the whole loop; without the clear, the stop made for home would be
      // counted again for live.
      player.stop.mockClear();
      a.navigate(name);
      expect(v.drawn[v.drawn.length - 1]).toBe(name);
      expect(a.currentRoute).toBe(name);
      if (player.stop.mock.calls.length) stopped.push(name);
    }
    // login, live and epg are the names left out: arriving on them leaves the player alone.
    expect(stopped).toEqual(['home', 'movies', 'series', 'recordings', 'settings', 'search']);
  });

  it.each([
    ['movies', 'login'],
    ['live', 'login'],
    ['epg', 'login'],
    ['settings', 'settings'],
    ['recordings', 'recordings'],
  ] as Array<[ScreenName, ScreenName]>)('a load left from %s without a catalog returns to %s', async (from, to) => {
    const auth = deferred<unknown>();
    const { app: a, store, views: v } = app({ auth: auth.promise });
    a.navigate(from);
    // Forgets the draw made by navigate, so the final list holds just what the load and its
    // cancelling drew.
    v.drawn.length = 0;
    void a.loadProfile(store.data.profiles[0]);
    // auth stays pending, so the load is not awaited; one microtask turn lets it proceed before it
    // is cancelled.
    await Promise.resolve();
    expect(a.cancelLoad()).toBe(true);
    expect(v.drawn).toEqual([to]);
  });
});
