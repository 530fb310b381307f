// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp, type ProviderFactories } from '../../src/app/app.ts';
import { deferred, fakePlayer, fakeStore, fakeViews, globalClock } from '../fixtures/app-fakes.ts';

const NO_M3U = 'Falha ao autenticar com o servidor e nenhum link M3U alternativo disponível.';

function xtreamFake(opts: { auth?: () => Promise<unknown>; live?: () => Promise<unknown>; vod?: Promise<unknown>; series?: Promise<unknown> } = {}) {
  return {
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

function m3uFake(fail?: string) {
  return {
    load: vi.fn(async () => {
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

function setup(profiles: any[], active: string | null, providers: FakeFactories = {}) {
  document.body.innerHTML = '<main id="main"></main><div id="toasts"></div>';
  const store = fakeStore(profiles, active);
  const views = fakeViews();
  const player = fakePlayer();
  const toasts: Array<[string, string | undefined]> = [];
  const made = { xtream: [] as any[], m3u: [] as string[] };
  const app = createApp({
    native: { info: async () => ({ macAddress: '', deviceKey: '', deviceName: '' }) } as any,
    store,
    player: player as any,
    views: views as any,
    panel: {} as any,
    ui: { toast: (m: string, k?: string) => toasts.push([m, k]) } as any,
    clock: globalClock(),
    log: { log() {}, warn() {}, error() {} },
    doc: document,
    providers: {
      xtream: (s, u, p) => {
        made.xtream.push([s, u, p]);
        return (providers.xtream ? providers.xtream(s, u, p) : xtreamFake()) as ReturnType<ProviderFactories['xtream']>;
      },
      m3u: (url) => {
        made.m3u.push(url);
        return (providers.m3u ? providers.m3u(url) : m3uFake()) as ReturnType<ProviderFactories['m3u']>;
      },
    },
  });
  return { app, store, views, player, toasts, made };
}

beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] }));
afterEach(() => vi.useRealTimers());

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

  it('loads the first profile when none is active', async () => {
    const p1 = { id: 'a', type: 'm3u', m3uUrl: 'http://h.tv/list.m3u' };
    const p2 = { id: 'b', type: 'm3u', m3uUrl: 'http://h.tv/other.m3u' };
    const { app, made } = setup([p1, p2], null);
    await app.init();
    expect(made.m3u).toEqual(['http://h.tv/list.m3u']);
  });

  it('goes on when the player and the store fail to start', async () => {
    const { app, player, store, views } = setup([], null);
    player.init.mockRejectedValueOnce(new Error('x'));
    store.init.mockRejectedValueOnce(new Error('y'));
    await app.init();
    expect(views.drawn).toEqual(['login']);
  });
});

describe('start-up with a slow panel', () => {
  const xa = { id: 'a', type: 'xtream', server: 'http://a.tv', username: 'ua', password: 'pa' };
  const xb = { id: 'b', type: 'xtream', server: 'http://b.tv', username: 'ub', password: 'pb' };
  function slowPanel(profiles: any[], active: string | null) {
    const t = setup(profiles.map((p) => ({ ...p })), active);
    const step = deferred<void>();
    t.app.runPanelStep = () => step.promise;
    // The panel's announcements hang as long as its start-up step does.
    t.app.syncWithPanel = () => step.promise.then(() => null);
    return { ...t, step };
  }
  const home = (views: ReturnType<typeof fakeViews>) => views.drawn.filter((d) => d === 'home').length;

  it('a panel that answers within 1.5 s is waited for', async () => {
    const { app, made, step, views } = slowPanel([xa], 'a');
    const done = app.init();
    await vi.advanceTimersByTimeAsync(1400);
    expect(made.xtream).toEqual([]);
    step.resolve();
    await done;
    await vi.advanceTimersByTimeAsync(400);
    expect(made.xtream).toEqual([['http://a.tv', 'ua', 'pa']]);
    expect(home(views)).toBe(1);
  });

  it.each([
    ['changes nothing', () => {}, [['http://a.tv', 'ua', 'pa']]],
    ['changes the password of the active playlist', (s: any) => (s.data.profiles[0].password = 'nova'), [['http://a.tv', 'ua', 'pa'], ['http://a.tv', 'ua', 'nova']]],
    ['makes another playlist active', (s: any) => (s.data.activeProfileId = 'b'), [['http://a.tv', 'ua', 'pa'], ['http://b.tv', 'ub', 'pb']]],
    ['renames the active playlist only', (s: any) => (s.data.profiles[0].name = 'Outro nome'), [['http://a.tv', 'ua', 'pa']]],
  ])('a saved playlist loads after 1.5 s and reaches the dashboard; a late answer that %s', async (_n, change, loads) => {
    const { app, made, step, views, store } = slowPanel([xa, xb], 'a');
    const done = app.init();
    await vi.advanceTimersByTimeAsync(1500);
    expect(made.xtream).toEqual([['http://a.tv', 'ua', 'pa']]);
    await done;
    await vi.advanceTimersByTimeAsync(400);
    // Reached without the panel's answer nor its hanging announcement.
    expect(home(views)).toBe(1);
    change(store);
    step.resolve();
    await vi.advanceTimersByTimeAsync(1000);
    expect(made.xtream).toEqual(loads);
    expect(home(views)).toBe(loads.length);
  });

  it('a playlist the user chose meanwhile is not replaced by the late answer', async () => {
    const { app, made, step, store } = slowPanel([xa, xb], 'a');
    const done = app.init();
    await vi.advanceTimersByTimeAsync(1500);
    await done;
    await app.loadProfile(store.data.profiles[1]);
    store.data.profiles[0].password = 'nova';
    step.resolve();
    await vi.advanceTimersByTimeAsync(1000);
    expect(made.xtream.map((c: string[]) => c[0])).toEqual(['http://a.tv', 'http://b.tv']);
  });

  it('a late reset of every playlist ends on the login screen', async () => {
    const { app, step, views, store } = slowPanel([xa], 'a');
    const done = app.init();
    await vi.advanceTimersByTimeAsync(1500);
    await done;
    store.data.profiles = [];
    store.data.activeProfileId = null;
    step.resolve();
    await vi.advanceTimersByTimeAsync(1000);
    expect(views.drawn[views.drawn.length - 1]).toBe('login');
  });
});

describe('navigate', () => {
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
    app.navigate(view);
    expect(player.stop).toHaveBeenCalledTimes(stops ? 1 : 0);
    expect(views.drawn[0]).toBe(view === 'whatever' ? 'home' : view);
  });

  it('the engines are fetched once a screen other than the login one is drawn', async () => {
    const { app, player } = setup([], null);
    app.navigate('login');
    await vi.advanceTimersByTimeAsync(0);
    expect(player.prefetchEngines).not.toHaveBeenCalled();
    app.navigate('home');
    await vi.advanceTimersByTimeAsync(0);
    expect(player.prefetchEngines).toHaveBeenCalledTimes(1);
  });

  it('favorites records live and clicks the fav category 100 ms later', async () => {
    const { app } = setup([], null);
    document.body.innerHTML += '<div id="live-cats"><div data-cat="fav"></div></div>';
    const clicked = vi.fn();
    document.querySelector('[data-cat="fav"]')!.addEventListener('click', clicked);
    app.navigate('favorites');
    expect(app.currentRoute).toBe('live');
    vi.advanceTimersByTime(99);
    expect(clicked).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(clicked).toHaveBeenCalledOnce();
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
    expect(app.getPanelUrl({ config: { panelUrl: 'http://cfg//', appToken: 't' } } as any)).toBe('http://cfg');
    store.data.settings.panelUrl = 'http://set/';
    expect(app.getPanelUrl(null)).toBe('http://set');
    expect(app.getAppToken({ config: { panelUrl: '', appToken: 'tok' } } as any)).toBe('tok');
  });
});

describe('loadProfile', () => {
  it('loads Xtream lists, opens home 400 ms later without waiting for movies', async () => {
    const vod = deferred<unknown>();
    const { app, views, store } = setup([{ id: 'a', type: 'xtream', server: 'http://h.tv', username: 'u', password: 'p', name: 'Minha' }], null, {
      xtream: () => xtreamFake({ vod: vod.promise }),
    });
    const onVod = vi.fn();
    views.onVodLoaded = onVod;
    const p = store.data.profiles[0];
    const done = app.loadProfile(p);
    expect(document.querySelector('h2')!.textContent).toBe('Conectando a Minha...');
    expect(document.getElementById('st-auth')!.className).toContain('active');
    await done;
    expect(app.data.liveChannels).toHaveLength(1);
    expect(app._vodLoading).toBe(true);
    expect(p.exp_date).toBe('1900000000');
    expect(store.data.activeProfileId).toBe('a');
    expect(document.querySelector('#st-series .dot')!.textContent).toBe('✓');
    vi.advanceTimersByTime(400);
    expect(views.drawn).toEqual(['home']);
    vod.resolve([{ stream_id: 1 }, { stream_id: 2 }]);
    await vi.runAllTimersAsync();
    expect(app.data.movies).toHaveLength(2);
    expect(app._vodLoading).toBe(false);
    expect(onVod).toHaveBeenCalledOnce();
  });

  it('a failing live list still loads with an empty channel list', async () => {
    const { app, views, store } = setup([{ id: 'a', type: 'xtream', server: 'http://h.tv', username: 'u', password: 'p' }], null, {
      xtream: () => xtreamFake({ live: async () => Promise.reject(new Error('boom')) }),
    });
    await app.loadProfile(store.data.profiles[0]);
    vi.advanceTimersByTime(400);
    expect(app.data.liveChannels).toEqual([]);
    expect(views.drawn).toEqual(['home']);
  });

  it('an M3U link with credentials tries Xtream at its origin, then reads the link', async () => {
    const link = 'http://srv.tv:8080/get.php?username=u&password=p&type=m3u_plus';
    const { app, made, store } = setup([{ id: 'a', type: 'm3u', m3uUrl: link }], null, {
      xtream: () => xtreamFake({ auth: async () => Promise.reject(new Error('Usuário ou senha inválidos')) }),
    });
    await app.loadProfile(store.data.profiles[0]);
    expect(made.xtream).toEqual([['http://srv.tv:8080', 'u', 'p']]);
    expect(made.m3u).toEqual([link]);
    expect(app.data.liveChannels).toHaveLength(2);
    expect(app.data.movies).toHaveLength(1);
  });

  it('an M3U profile without m3uUrl reads its server', async () => {
    const { app, made, store } = setup([{ id: 'a', type: 'm3u', server: 'http://h.tv/list.m3u' }], null);
    await app.loadProfile(store.data.profiles[0]);
    expect(made.m3u).toEqual(['http://h.tv/list.m3u']);
  });

  it('no password and no link fails to login with the message; the active profile is cleared', async () => {
    const { app, views, toasts, store } = setup([{ id: 'a', type: 'xtream', server: 'http://h.tv', username: 'u' }], 'a');
    await app.loadProfile(store.data.profiles[0]);
    expect(toasts).toEqual([['Falha ao conectar: ' + NO_M3U, 'err']]);
    expect(views.drawn).toEqual(['login']);
    expect(store.data.activeProfileId).toBeNull();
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
    let n = 0;
    const { app, store } = setup(
      [{ id: 'a', type: 'xtream', server: 'http://a.tv', username: 'u', password: 'p' }, { id: 'b', type: 'xtream', server: 'http://b.tv', username: 'u', password: 'p' }],
      null,
      { xtream: () => (n++ === 0 ? xtreamFake({ vod: oldVod.promise }) : xtreamFake({ vod: Promise.resolve([{ stream_id: 'new' }]) })) },
    );
    await app.loadProfile(store.data.profiles[0]);
    await app.loadProfile(store.data.profiles[1]);
    await vi.runAllTimersAsync();
    expect(app.data.movies).toEqual([{ stream_id: 'new' }]);
    oldVod.resolve([{ stream_id: 'old' }]);
    await vi.runAllTimersAsync();
    expect(app.data.movies).toEqual([{ stream_id: 'new' }]);
    expect(app._vodLoading).toBe(false);
  });

  it('the demo catalog fills the lists and clears the provider', () => {
    const { app } = setup([], null);
    app.provider = {} as any;
    app.loadDemoCatalog();
    expect(app.provider).toBeNull();
    expect(app.data.liveChannels.map((c) => c.stream_id)).toEqual(['demo_ch_1', 'demo_ch_2', 'demo_ch_3']);
    expect((app.data.series[0] as any)._demoEpisodes['1']).toHaveLength(2);
  });
});
