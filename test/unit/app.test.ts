// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp, type AppDeps, type ProviderFactories } from '../../src/app/app.ts';
import { createScreenScope } from '../../src/views/screen.ts';
import type { ScreenName } from '../../src/views/index.ts';
import { deferred, fakePlayer, fakeStore, fakeViews } from '../fixtures/app-fakes.ts';
import { fakeClock, type FakeClock } from '../fixtures/clock.ts';
import { XtreamProvider } from '../../src/providers/xtream.ts';
import { M3UProvider } from '../../src/providers/m3u.ts';

/**
 * The login screen's toast puts "Falha ao conectar: " before this text, as the test of a profile
 * with neither password nor link checks.
 */
const NO_M3U = 'Falha ao autenticar com o servidor e nenhum link M3U alternativo disponível.';

/**
 * With no options every request succeeds with a single entry, so a test names just the answer it
 * wants changed. `auth` and `live` are functions, run at each request, while `vod` and `series`
 * are ready promises a test can hold open and settle later. The borrowed `loadCatalog` runs with
 * this object as `this`, so it reads the mocks below, including any that a test replaces after the
 * fake is made.
 */
function xtreamFake(opts: { auth?: () => Promise<unknown>; live?: () => Promise<unknown>; vod?: Promise<unknown>; series?: Promise<unknown> } = {}) {
  return {
    kind: 'xtream',
    // The real load, over the fake's lists.
    loadCatalog: XtreamProvider.prototype.loadCatalog,
    userInfo: { exp_date: '1900000000' },
    authenticate: vi.fn(opts.auth || (async () => ({}))),
    getLiveCategories: vi.fn(async () => [{ category_id: '1', category_name: 'A' }]),
    getLiveStreams: vi.fn(opts.live || (async () => [{ stream_id: 1, name: 'C1' }])),
    getVodCategories: vi.fn(async () => [{ category_id: '5' }]),
    getSeriesCategories: vi.fn(async () => [{ category_id: '9' }]),
    getVodStreams: vi.fn(() => opts.vod || Promise.resolve([{ stream_id: 7 }])),
    getSeries: vi.fn(() => opts.series || Promise.resolve([{ series_id: 8 }])),
  };
}

/**
 * The lists are filled in from the start, whether or not `load` succeeds. Two channels and one
 * movie differ from the single channel of `xtreamFake`, so the channel count tells which source a
 * catalog came from.
 */
function m3uFake(fail?: string) {
  return {
    kind: 'm3u',
    loadCatalog: M3UProvider.prototype.loadCatalog,
    load: vi.fn(async () => {
      // Thrown inside an async function, the error reaches the app as a rejected promise, as a
      // failed download would.
      if (fail) throw new Error(fail);
    }),
    liveCategories: [{ category_id: 'm1' }],
    channels: [{ stream_id: 'x' }, { stream_id: 'y' }],
    vodCategories: [],
    movies: [{ stream_id: 'mv' }],
    seriesCategories: [],
    series: [],
  };
}

/** Fake sources: only the members a load touches. */
type FakeFactories = { xtream?: (s: string, u: string, p: string) => unknown; m3u?: (url: string) => unknown };

/**
 * Builds a real app over fake parts and hands back the fakes for checking. It reads the module's
 * `clock` when called, so it belongs inside a test, after `beforeEach` has set that clock. `extra`
 * is spread last and so replaces any default dependency; the offline tests pass their `network`
 * that way.
 */
function setup(profiles: any[], active: string | null, providers: FakeFactories = {}, extra: Partial<AppDeps> = {}) {
  // The page body is replaced on every call, so no loading screen, offline notice or toast of an
  // earlier test is found by a later query.
  document.body.innerHTML = '<main id="main"></main><div id="toasts"></div>';
  const store = fakeStore(profiles, active);
  const views = fakeViews();
  const player = fakePlayer();
  const toasts: Array<[string, string | undefined]> = [];
  // Records what the app asked the factories for: server, user and password for Xtream, the
  // address for M3U. Comparing a whole list with `toEqual` therefore also proves that no further
  // source was tried.
  const made = { xtream: [] as any[], m3u: [] as string[] };
  const app = createApp({
    native: { info: async () => ({ macAddress: '', deviceKey: '', deviceName: '' }) } as any,
    store,
    player: player as any,
    views: views as any,
    panel: {} as any,
    ui: { toast: (m: string, k?: string) => toasts.push([m, k]) } as any,
    clock,
    log: { log() {}, warn() {}, error() {} },
    doc: document,
    providers: {
      xtream: (s, u, p) => {
        // Recorded before the fake is built and before it authenticates, so attempts that fail are
        // counted too.
        made.xtream.push([s, u, p]);
        return (providers.xtream ? providers.xtream(s, u, p) : xtreamFake()) as ReturnType<ProviderFactories['xtream']>;
      },
      m3u: (url) => {
        made.m3u.push(url);
        return (providers.m3u ? providers.m3u(url) : m3uFake()) as ReturnType<ProviderFactories['m3u']>;
      },
    },
    ...extra,
  });
  return { app, store, views, player, toasts, made };
}

/**
 * Shared by `setup` and the tests: the app sets its timers on this clock, and a test moves it by
 * hand.
 */
let clock: FakeClock;
beforeEach(() => {
  // Months count from zero here, so this is 5 January 2026, 12:00 UTC. A new clock for each test
  // keeps timers left pending by one from firing in the next.
  clock = fakeClock(Date.UTC(2026, 0, 5, 12));
});

describe('start-up', () => {
  it('ends on the login route with no profile', async () => {
    const { app, views } = setup([], null);
    await app.init();
    expect(views.drawn).toEqual(['login']);
    expect(app.currentRoute).toBe('login');
  });

  it('deactivates a "USER_" Xtream profile but still loads it when it is first', async () => {
    const p = { id: 'a', type: 'xtream', server: 'http://h.tv', username: 'USER_x', password: 'p' };
    const { app, store, made } = setup([p], 'a');
    await app.init();
    expect(store.data.activeProfileId).toBe('a'); // made active again by the successful load
    expect(made.xtream[0]).toEqual(['http://h.tv', 'USER_x', 'p']);
  });

  // The exact list shows that the second profile is not tried as well.
  it('loads the first profile when none is active', async () => {
    const p1 = { id: 'a', type: 'm3u', m3uUrl: 'http://h.tv/list.m3u' };
    const p2 = { id: 'b', type: 'm3u', m3uUrl: 'http://h.tv/other.m3u' };
    const { app, made } = setup([p1, p2], null);
    await app.init();
    expect(made.m3u).toEqual(['http://h.tv/list.m3u']);
  });

  // Both rejections apply to one call each. `init` has to absorb them and carry on to the login
  // screen, or the await below would throw.
  it('goes on when the player and the store fail to start', async () => {
    const { app, player, store, views } = setup([], null);
    player.init.mockRejectedValueOnce(new Error('x'));
    store.init.mockRejectedValueOnce(new Error('y'));
    await app.init();
    expect(views.drawn).toEqual(['login']);
  });
});

describe('start-up straight into live TV, and without a network', () => {
  const account = { id: 'a', type: 'xtream', server: 'http://h.tv', username: 'u', password: 'p', name: 'Minha' };
  // Prepares a start on live TV with two channels in one category, which `locked` puts behind the
  // PIN. The profile is copied because a load writes to it, for example the expiry date.
  const live = (locked: boolean) => {
    const t = setup([{ ...account }], 'a', {
      xtream: () => ({ ...xtreamFake({ live: async () => [{ stream_id: 1, name: 'C1', category_id: '1' }, { stream_id: 2, name: 'C2', category_id: '1' }] }) }),
    });
    t.store.data.settings.startOnLive = true;
    // The newest entry is a movie (20), and it shares the id "2" with a channel. Among the live
    // entries 9 beats 5, so channel 2 is the one to open; a choice by date alone would land on the
    // movie.
    t.store.data.history = { 'live:1': { id: '1', type: 'live', updatedAt: 5 }, 'live:2': { id: '2', type: 'live', updatedAt: 9 }, 'movie:2': { id: '2', type: 'movie', updatedAt: 20 } };
    t.store.isCategoryLocked = (type: string, cat: string) => locked && type === 'live' && cat === '1';
    return t;
  };

  it('opens the last channel watched, full screen, when the setting is on', async () => {
    const { app, views } = live(false);
    await app.init();
    // The screen opens on a timer 400 ms after the load has finished, so awaiting `init` is not
    // enough to see it drawn.
    clock.advance(400);
    expect(views.drawn).toEqual(['live']);
    expect(views.draw.mock.calls[0][1]).toMatchObject({ startChannel: { stream_id: 2 }, fullScreen: true });
    // A playlist chosen later opens the dashboard as ever.
    await app.loadProfile(app.deps.store.data.profiles[0]);
    clock.advance(400);
    expect(views.drawn).toEqual(['live', 'home']);
  });

  // The lock covers both channels of the history, so there is no unlocked one to start instead and
  // the dashboard opens.
  it('a channel behind the PIN is not started behind the person\'s back', async () => {
    const { app, views } = live(true);
    await app.init();
    clock.advance(400);
    expect(views.drawn).toEqual(['home']);
  });

  it('offline: the account stays active, the screen says so, and the online event loads it', async () => {
    const net = { on: false, events: new EventTarget() };
    // Two separate switches: `net.on` is what the app is told about the connection, `up` decides
    // whether authentication succeeds.
    let up = false;
    const t = setup([{ ...account }], 'a', { xtream: () => xtreamFake({ auth: async () => (up ? {} : Promise.reject(new TypeError('Failed to fetch'))) }) }, {
      network: { online: () => net.on, events: net.events },
    });
    t.views.newScope = () => createScreenScope(clock) as any;
    // A failed load while offline is neither a login failure nor an error toast: the profile stays
    // active and no view is drawn, since the notice is put straight into the page.
    await t.app.init();
    expect(document.querySelector('.offline-title')!.textContent).toBe('Sem conexão com a internet');
    expect(t.store.data.activeProfileId).toBe('a');
    expect(t.views.drawn).toEqual([]);
    expect(t.toasts).toEqual([]);
    // Both switches are turned before the event goes out, because the listener may start the load
    // at once and would otherwise be refused again.
    net.on = up = true;
    net.events.dispatchEvent(new Event('online'));
    await clock.runAllAsync();
    expect(t.views.drawn).toEqual(['home']);
  });

  // The same network error as in the offline test, but with the connection reported as up. It then
  // counts as the server's failure: the active profile is cleared and the login screen opens.
  it('online, a server that does not answer still ends on the login screen with its message', async () => {
    const t = setup([{ ...account }], 'a', { xtream: () => xtreamFake({ auth: async () => Promise.reject(new TypeError('Failed to fetch')) }) }, {
      network: { online: () => true, events: new EventTarget() },
    });
    await t.app.init();
    expect(t.views.drawn).toEqual(['login']);
    expect(t.store.data.activeProfileId).toBe(null);
    expect(t.toasts[0][0]).toMatch(/^Falha ao conectar: /);
  });
});

describe('start-up with a slow panel', () => {
  const xa = { id: 'a', type: 'xtream', server: 'http://a.tv', username: 'ua', password: 'pa' };
  const xb = { id: 'b', type: 'xtream', server: 'http://b.tv', username: 'ub', password: 'pb' };
  // Both panel calls hang until the test resolves `step`. They are replaced before `init` runs,
  // since start-up calls them. The profiles are copied because tests here change passwords and
  // names, and `xa` and `xb` are shared between them.
  function slowPanel(profiles: any[], active: string | null) {
    const t = setup(profiles.map((p) => ({ ...p })), active);
    const step = deferred<void>();
    t.app.runPanelStep = () => step.promise;
    // The panel's announcements hang as long as its start-up step does.
    t.app.syncWithPanel = () => step.promise.then(() => null);
    return { ...t, step };
  }
  // Counts the loads that got as far as the dashboard.
  const home = (views: ReturnType<typeof fakeViews>) => views.drawn.filter((d) => d === 'home').length;

  it('a panel that answers within 1.5 s is waited for', async () => {
    const { app, made, step, views } = slowPanel([xa], 'a');
    const done = app.init();
    // 1400 ms is still inside the 1500 ms limit, so no source may have been asked yet. Once the
    // panel answers, the load runs, and 400 ms later the dashboard is drawn.
    await clock.advanceAsync(1400);
    expect(made.xtream).toEqual([]);
    step.resolve();
    await done;
    await clock.advanceAsync(400);
    expect(made.xtream).toEqual([['http://a.tv', 'ua', 'pa']]);
    expect(home(views)).toBe(1);
  });

  // Each row gives the late change and the full list of loads expected by the end. A new password
  // or another active playlist adds a second load; a new name does not, as it changes nothing
  // about the connection.
  it.each([
    ['changes nothing', () => {}, [['http://a.tv', 'ua', 'pa']]],
    ['changes the password of the active playlist', (s: any) => (s.data.profiles[0].password = 'nova'), [['http://a.tv', 'ua', 'pa'], ['http://a.tv', 'ua', 'nova']]],
    ['makes another playlist active', (s: any) => (s.data.activeProfileId = 'b'), [['http://a.tv', 'ua', 'pa'], ['http://b.tv', 'ub', 'pb']]],
    ['renames the active playlist only', (s: any) => (s.data.profiles[0].name = 'Outro nome'), [['http://a.tv', 'ua', 'pa']]],
  ])('a saved playlist loads after 1.5 s and reaches the dashboard; a late answer that %s', async (_n, change, loads) => {
    const { app, made, step, views, store } = slowPanel([xa, xb], 'a');
    const done = app.init();
    await clock.advanceAsync(1500);
    expect(made.xtream).toEqual([['http://a.tv', 'ua', 'pa']]);
    await done;
    await clock.advanceAsync(400);
    // Reached without the panel's answer nor its hanging announcement.
    expect(home(views)).toBe(1);
    // The store is changed first and the step resolved after, the order in which a panel step that
    // edits the playlists would finish. The app compares at that moment, so a change made later
    // would go unnoticed.
    change(store);
    step.resolve();
    await clock.advanceAsync(1000);
    expect(made.xtream).toEqual(loads);
    // Every load expected in the table ends on the dashboard, so one load means one drawing and
    // two loads mean two.
    expect(home(views)).toBe(loads.length);
  });

  it('a playlist the user chose meanwhile is not replaced by the late answer', async () => {
    const { app, made, step, store } = slowPanel([xa, xb], 'a');
    const done = app.init();
    await clock.advanceAsync(1500);
    await done;
    await app.loadProfile(store.data.profiles[1]);
    // This change to the first playlist would have caused a reload had it still been the one in
    // use. The person has moved to the second, so the list of servers must stay at two.
    store.data.profiles[0].password = 'nova';
    step.resolve();
    await clock.advanceAsync(1000);
    expect(made.xtream.map((c: string[]) => c[0])).toEqual(['http://a.tv', 'http://b.tv']);
  });

  it('a late reset of every playlist ends on the login screen', async () => {
    const { app, step, views, store } = slowPanel([xa], 'a');
    const done = app.init();
    await clock.advanceAsync(1500);
    await done;
    // The profile in use disappears while its catalog is already on screen, so the late answer has
    // to lead back to login instead of leaving the dashboard open.
    store.data.profiles = [];
    store.data.activeProfileId = null;
    step.resolve();
    await clock.advanceAsync(1000);
    expect(views.drawn[views.drawn.length - 1]).toBe('login');
  });
});

describe('navigate', () => {
  // The last row is a name no screen has: it is drawn as "home", yet the player is not stopped as
  // it is for "home" itself. The stop goes by the name asked for, the drawing by the screen
  // chosen.
  it.each([
    ['movies', true],
    ['home', true],
    ['settings', true],
    ['live', false],
    ['epg', false],
    ['login', false],
    ['whatever', false],
  ])('%s stops the player: %s', (view, stops) => {
    const { app, player, views } = setup([], null);
    // The native side may still send any name.
    app.navigate(view as ScreenName);
    expect(player.stop).toHaveBeenCalledTimes(stops ? 1 : 0);
    expect(views.drawn[0]).toBe(view === 'whatever' ? 'home' : view);
  });

  it('the engines are fetched once a screen other than the login one is drawn', async () => {
    const { app, player } = setup([], null);
    // Waits two nested microtasks, since the engines are fetched shortly after the drawing and not
    // within `navigate`. The same wait comes before the negative check, which would otherwise pass
    // simply by looking too early.
    const drawn = () => new Promise((done) => queueMicrotask(() => queueMicrotask(() => done(undefined))));
    app.navigate('login');
    await drawn();
    expect(player.prefetchEngines).not.toHaveBeenCalled();
    app.navigate('home');
    await drawn();
    expect(player.prefetchEngines).toHaveBeenCalledTimes(1);
  });

  it('the favourites are the live screen drawn with its option, at once', () => {
    const { app, views } = setup([], null);
    app.navigate('live', { openFavorites: true });
    expect(app.currentRoute).toBe('live');
    expect(views.draw).toHaveBeenCalledWith('live', { openFavorites: true });
    // No timer is left waiting, which is what "at once" means here: the option goes in with the
    // first drawing.
    expect(clock.pending()).toBe(0);
  });

  it('logout keeps the profiles and shows login', () => {
    const p = { id: 'a', type: 'm3u' };
    const { app, store, views } = setup([p], 'a');
    app.logout();
    expect(store.data.profiles).toEqual([p]);
    expect(store.data.activeProfileId).toBeNull();
    expect(views.drawn).toEqual(['login']);
  });

  it('getPanelUrl prefers the setting, then the device config, then the default; no trailing slash', () => {
    const { app, store } = setup([], null);
    // Both trailing slashes go, not just the last one.
    expect(app.getPanelUrl({ config: { panelUrl: 'http://cfg//', appToken: 't' } } as any)).toBe('http://cfg');
    store.data.settings.panelUrl = 'http://set/';
    expect(app.getPanelUrl(null)).toBe('http://set');
    expect(app.getAppToken({ config: { panelUrl: '', appToken: 'tok' } } as any)).toBe('tok');
  });
});

describe('loadProfile', () => {
  it('loads Xtream lists, opens home 400 ms later without waiting for movies', async () => {
    // Held open so that the load can be seen to finish, and the dashboard to open, while the
    // movies are still on their way.
    const vod = deferred<unknown>();
    const { app, views, store } = setup([{ id: 'a', type: 'xtream', server: 'http://h.tv', username: 'u', password: 'p', name: 'Minha' }], null, {
      xtream: () => xtreamFake({ vod: vod.promise }),
    });
    const onVod = vi.fn();
    views.onVodLoaded = onVod;
    const p = store.data.profiles[0];
    const done = app.loadProfile(p);
    // Checked before the first await, so the loading screen must be drawn in the synchronous part
    // of `loadProfile`.
    expect(document.querySelector('h2')!.textContent).toBe('Conectando a Minha...');
    expect(document.getElementById('st-auth')!.className).toContain('active');
    await done;
    expect(app.data.liveChannels).toHaveLength(1);
    expect(app._vodLoading).toBe(true);
    // Copied from the provider's `userInfo` to the stored profile itself, which `p` refers to.
    expect(p.exp_date).toBe('1900000000');
    expect(store.data.activeProfileId).toBe('a');
    expect(document.querySelector('#st-series .dot')!.textContent).toBe('✓');
    clock.advance(400);
    expect(views.drawn).toEqual(['home']);
    vod.resolve([{ stream_id: 1 }, { stream_id: 2 }]);
    await clock.runAllAsync();
    expect(app.data.movies).toHaveLength(2);
    expect(app._vodLoading).toBe(false);
    expect(onVod).toHaveBeenCalledOnce();
  });

  it('a failing live list still loads with an empty channel list', async () => {
    const { app, views, store } = setup([{ id: 'a', type: 'xtream', server: 'http://h.tv', username: 'u', password: 'p' }], null, {
      xtream: () => xtreamFake({ live: async () => Promise.reject(new Error('boom')) }),
    });
    await app.loadProfile(store.data.profiles[0]);
    clock.advance(400);
    expect(app.data.liveChannels).toEqual([]);
    expect(views.drawn).toEqual(['home']);
  });

  it('lists that run out of time are asked for at once, and the dashboard says which could not be loaded', async () => {
    const late = () => Object.assign(new Error('Tempo esgotado'), { kind: 'timeout' });
    // Each request fails 60 s after it is made. If the two category lists were asked for one after
    // the other, the second would fail at 120 s and the load would not be over after the 60 s
    // below.
    const hung = () => new Promise<never>((_, reject) => clock.setTimeout(() => reject(late()), 60000));
    const x = xtreamFake({ series: new Promise((_, reject) => clock.setTimeout(() => reject(late()), 100000)) });
    x.getVodCategories = vi.fn(hung);
    x.getSeriesCategories = vi.fn(hung);
    x.getLiveCategories = vi.fn(async () => Promise.reject(new Error('boom')));
    const { app, views, store, toasts } = setup([{ id: 'a', type: 'xtream', server: 'http://h.tv', username: 'u', password: 'p' }], null, { xtream: () => x });
    const done = app.loadProfile(store.data.profiles[0]);
    // Moves no time, but lets the pending promises run as far as the first requests.
    await clock.advanceAsync(0);
    // Movies and series categories are asked for together with the live lists.
    expect(x.getVodCategories).toHaveBeenCalled();
    expect(x.getSeriesCategories).toHaveBeenCalled();
    await clock.advanceAsync(60000);
    await done;
    await clock.advanceAsync(400);
    expect(views.drawn).toEqual(['home']);
    // A list that failed otherwise is not named: only those that ran out of time.
    expect(toasts).toEqual([['O servidor não respondeu a tempo; não foi possível carregar: categorias de Filmes, categorias de Séries.', 'err']]);
    // The clock goes from 60.4 s to 100.4 s, just past the 100 s at which the series list fails.
    await clock.advanceAsync(40000);
    // The series list that never came behind the dashboard pops up no error over the screen open by then.
    expect(toasts.slice(1)).toEqual([]);
    expect(app._seriesLoading).toBe(false);
    // The dashboard keeps the whole sentence after the toasts are gone, until the next load.
    expect(app.loadNotice).toBe('O servidor não respondeu a tempo; não foi possível carregar: categorias de Filmes, categorias de Séries, Séries.');
    x.getVodCategories = vi.fn(async () => []);
    x.getSeriesCategories = vi.fn(async () => []);
    x.getLiveCategories = vi.fn(async () => []);
    // Deliberately not awaited: the old notice has to be gone as soon as the new load begins.
    void app.loadProfile(store.data.profiles[0]);
    expect(app.loadNotice).toBeNull();
  });

  it('an M3U link with credentials tries Xtream at its origin, then reads the link', async () => {
    const link = 'http://srv.tv:8080/get.php?username=u&password=p&type=m3u_plus';
    const { app, made, store } = setup([{ id: 'a', type: 'm3u', m3uUrl: link }], null, {
      xtream: () => xtreamFake({ auth: async () => Promise.reject(new Error('Usuário ou senha inválidos')) }),
    });
    await app.loadProfile(store.data.profiles[0]);
    expect(made.xtream).toEqual([['http://srv.tv:8080', 'u', 'p']]);
    expect(made.m3u).toEqual([link]);
    // Two channels come from the M3U fake, which shows that the catalog was read from the link
    // after Xtream had refused.
    expect(app.data.liveChannels).toHaveLength(2);
    expect(app.data.movies).toHaveLength(1);
  });

  it('an M3U profile without m3uUrl reads its server', async () => {
    const { app, made, store } = setup([{ id: 'a', type: 'm3u', server: 'http://h.tv/list.m3u' }], null);
    await app.loadProfile(store.data.profiles[0]);
    expect(made.m3u).toEqual(['http://h.tv/list.m3u']);
  });

  // Without a password Xtream cannot be tried, and there is no link to fall back on. The failed
  // profile was the active one, so it is cleared, unlike the failure of an inactive profile
  // further down.
  it('no password and no link fails to login with the message; the active profile is cleared', async () => {
    const { app, views, toasts, store } = setup([{ id: 'a', type: 'xtream', server: 'http://h.tv', username: 'u' }], 'a');
    await app.loadProfile(store.data.profiles[0]);
    expect(toasts).toEqual([['Falha ao conectar: ' + NO_M3U, 'err']]);
    expect(views.drawn).toEqual(['login']);
    expect(store.data.activeProfileId).toBeNull();
  });

  it('an Xtream failure followed by the M3U fallback\'s failure shows both causes', async () => {
    const { app, store, toasts } = setup([{ id: 'a', type: 'm3u', m3uUrl: 'http://h.tv/get.php?username=u&password=p' }], null, {
      xtream: () => xtreamFake({ auth: async () => Promise.reject(new Error('Usuário ou senha inválidos.')) }),
      // The Xtream cause comes first in the message and the M3U one follows in brackets, so
      // neither hides the other.
      m3u: () => m3uFake('Nenhum canal encontrado na lista.'),
    });
    await app.loadProfile(store.data.profiles[0]);
    expect(toasts).toEqual([['Falha ao conectar: Usuário ou senha inválidos. (M3U: Nenhum canal encontrado na lista.)', 'err']]);
  });

  it('a failing load of a profile that was not active leaves the active one', async () => {
    const { app, store, toasts } = setup(
      [{ id: 'a', type: 'm3u', m3uUrl: 'http://h.tv/a' }, { id: 'b', type: 'm3u', m3uUrl: 'http://h.tv/b' }],
      'a',
      { m3u: () => m3uFake('Erro ao carregar M3U: HTTP 404') },
    );
    await app.loadProfile(store.data.profiles[1]);
    expect(store.data.activeProfileId).toBe('a');
    expect(toasts[0][0]).toBe('Falha ao conectar: Erro ao carregar M3U: HTTP 404');
  });

  it('a late background list of an older load never replaces the newer load', async () => {
    const oldVod = deferred<unknown>();
    // Counts the factory calls: the first load gets the movie list held open, the second one that
    // answers immediately.
    let n = 0;
    const { app, store } = setup(
      [{ id: 'a', type: 'xtream', server: 'http://a.tv', username: 'u', password: 'p' }, { id: 'b', type: 'xtream', server: 'http://b.tv', username: 'u', password: 'p' }],
      null,
      { xtream: () => (n++ === 0 ? xtreamFake({ vod: oldVod.promise }) : xtreamFake({ vod: Promise.resolve([{ stream_id: 'new' }]) })) },
    );
    await app.loadProfile(store.data.profiles[0]);
    await app.loadProfile(store.data.profiles[1]);
    await clock.runAllAsync();
    expect(app.data.movies).toEqual([{ stream_id: 'new' }]);
    // The older list arrives when the newer catalog is complete. It must change neither the movies
    // nor the loading flag.
    oldVod.resolve([{ stream_id: 'old' }]);
    await clock.runAllAsync();
    expect(app.data.movies).toEqual([{ stream_id: 'new' }]);
    expect(app._vodLoading).toBe(false);
  });

  it('the demo catalog fills the lists and clears the provider', () => {
    const { app } = setup([], null);
    // Set to something first, or the check for null would prove nothing.
    app.provider = {} as any;
    app.loadDemoCatalog();
    expect(app.provider).toBeNull();
    expect(app.data.liveChannels.map((c) => c.stream_id)).toEqual(['demo_ch_1', 'demo_ch_2', 'demo_ch_3']);
    expect((app.data.series[0] as any)._demoEpisodes['1']).toHaveLength(2);
  });
});

describe('back during a load', () => {
  const A = { id: 'a', type: 'xtream', server: 'http://a.tv', username: 'u', password: 'p', name: 'A' };
  const B = { id: 'b', type: 'xtream', server: 'http://b.tv', username: 'u', password: 'p', name: 'B' };

  it('a switch left half-way keeps the catalog, the source and the active playlist, and returns to the dashboard', async () => {
    const vodCats = deferred<unknown>();
    let n = 0;
    const { app, store, views } = setup([A, B], null, {
      xtream: () => {
        // `n` is 0 for the load of A and 1 for the load of B, so only B gets its own channel and
        // the movie categories that hang.
        const second = n++ === 1;
        const f = xtreamFake({ live: async () => [{ stream_id: second ? 'B-ch' : 'A-ch' }] });
        if (second) f.getVodCategories = vi.fn(() => vodCats.promise) as any;
        return f;
      },
    });
    await app.loadProfile(store.data.profiles[0]);
    await clock.runAllAsync();
    app.navigate('home');
    const before = app.provider;
    // Empties the array in place, because the fake goes on adding to this same one.
    views.drawn.length = 0;
    const loading = app.loadProfile(store.data.profiles[1]);
    // B's live lists are in, its movie categories are not.
    await clock.advanceAsync(0);
    expect(app.cancelLoad()).toBe(true);
    expect(views.drawn).toEqual(['home']);
    // B's answer comes after the cancel. Its channels, already received, and this category must
    // both stay out of `app.data`, which still holds A's "A-ch" and "5".
    vodCats.resolve([{ category_id: 'late' }]);
    await loading;
    await clock.runAllAsync();
    expect(app.data.liveChannels.map((c) => c.stream_id)).toEqual(['A-ch']);
    expect(app.data.vodCategories.map((c) => c.category_id)).toEqual(['5']);
    expect(app.provider).toBe(before);
    expect(store.data.activeProfileId).toBe('a');
    expect(views.drawn).toEqual(['home']);
    // With no load running there is nothing to cancel, and the result says so.
    expect(app.cancelLoad()).toBe(false);
  });

  it('the load at start-up is left for the login screen, and its late answer is dropped', async () => {
    const auth = deferred<unknown>();
    const { app, store, views, toasts } = setup([A], 'a', { xtream: () => xtreamFake({ auth: () => auth.promise }) });
    const start = app.init();
    await clock.advanceAsync(0);
    expect(app.cancelLoad()).toBe(true);
    // No catalog was loaded before, so leaving the load leads to login and not to the dashboard.
    expect(views.drawn).toEqual(['login']);
    auth.reject(new Error('late'));
    await start;
    await clock.runAllAsync();
    expect(views.drawn).toEqual(['login']);
    expect(toasts).toEqual([]);
    expect(app.data.liveChannels).toEqual([]);
    // An ordinary failure would have cleared the active profile and shown a toast. A load the
    // person left does neither, even when it is refused afterwards.
    expect(store.data.activeProfileId).toBe('a');
  });
});

describe('the loader\'s address repair', () => {
  // None of these hosts is a dotted name, yet each is kept as typed; a missing scheme is added and
  // a trailing slash dropped. The single expected entry shows that the credentials go to no second
  // address.
  it.each([
    ['a LAN name with a port', 'xteve:34400', 'http://xteve:34400'],
    ['a LAN address with its scheme', 'http://xteve:34400/', 'http://xteve:34400'],
    ['an IPv6 literal', '[fd00::1]:8080', 'http://[fd00::1]:8080'],
  ])('%s is a host: the password goes there and nowhere else', async (_n, saved, want) => {
    const { app, store, made } = setup([{ id: 'a', type: 'xtream', server: saved, username: 'u', password: 'p' }], null);
    await app.loadProfile(store.data.profiles[0]);
    expect(made.xtream.map((c: string[]) => c[0])).toEqual([want]);
  });

  it('a repaired address that fails to load is not saved over the one the person typed', async () => {
    const { app, store, made } = setup([{ id: 'a', type: 'xtream', server: 'parceiro', username: 'u', password: 'p' }], null, {
      xtream: () => xtreamFake({ auth: async () => Promise.reject(new Error('recusado')) }),
    });
    await app.loadProfile(store.data.profiles[0]);
    expect(made.xtream).toHaveLength(1);
    // The attempt used a repaired address, but a repair that was refused is not worth keeping, so
    // the stored text stays as it was.
    expect(store.data.profiles[0].server).toBe('parceiro');
  });
});
