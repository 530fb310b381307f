// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { homeDateText, listExpiryText, rawListExpiry, renderHome, type HomeHost } from '../../src/views/home.ts';
import { showExitDialog } from '../../src/views/exit.ts';
import { createScreenScope, type ScreenScope } from '../../src/views/screen.ts';
import type { ScreenContext, ViewsState } from '../../src/views/context.ts';
import type { Clock } from '../../src/platform/types.ts';
import { fakeClock } from '../fixtures/clock.ts';


/**
 * Months are passed as 1 to 12 and shifted by one, because the Date constructor counts them from
 * 0. The result is epoch milliseconds in the time zone of the machine, so local(2026, 12, 19, 12)
 * is noon on 19 December wherever the tests run.
 */
const local = (y: number, mo: number, d: number, h = 0, mi = 0) => new Date(y, mo - 1, d, h, mi).getTime();

describe('list expiry value', () => {
  // Noon makes the rounding visible. Ten o'clock the next day is 22 hours ahead and reads as 1
  // day, 24 December at ten is 4 days and 22 hours ahead and reads as 5, and ten o'clock on the
  // same day has already expired.
  const NOW = local(2026, 12, 19, 12, 0);
  // One instant comes in as date text, as seconds in a string and as a number of seconds, and must
  // read the same in each form. Null, an empty string, '0', 'null' and text that is no date count
  // as having no expiry. The partner flag changes the wording of that case alone: with a real date
  // the partner row reads like the others.
  it.each([
    ['2026-12-20 10:00:00', false, '20/12/2026 (1 dia)'],
    ['2026-12-24 10:00:00', false, '24/12/2026 (5 dias)'],
    [String(Math.floor(local(2026, 12, 24, 10) / 1000)), false, '24/12/2026 (5 dias)'],
    [Math.floor(local(2026, 12, 24, 10) / 1000), false, '24/12/2026 (5 dias)'],
    ['2026-12-18 10:00:00', false, 'Vencida em 18/12/2026'],
    ['2026-12-19 10:00:00', false, 'Vencida em 19/12/2026'],
    ['2027-03-05T08:00', false, '05/03/2027 (76 dias)'],
    [null, false, 'Ilimitada (Ativa)'],
    ['', false, 'Ilimitada (Ativa)'],
    ['0', false, 'Ilimitada (Ativa)'],
    ['null', false, 'Ilimitada (Ativa)'],
    ['sem data', false, 'Ilimitada (Ativa)'],
    [null, true, 'Indeterminado (Servidor Oficial)'],
    ['0', true, 'Indeterminado (Servidor Oficial)'],
    ['2026-12-24 10:00:00', true, '24/12/2026 (5 dias)'],
  ] as Array<[unknown, boolean, string]>)('%j partner=%s -> %s', (raw, partner, want) => {
    // The current time is an argument, so the day counts stay fixed whatever day the tests run on.
    expect(listExpiryText(raw, partner, NOW)).toBe(want);
  });

  it('takes the account, then the profile expiry, then expires_at; empty forms count as absent', () => {
    // Both profile fields are filled with different values, so the result shows which one was
    // taken.
    const p = { exp_date: '1790000000', expires_at: '2030-01-01' };
    expect(rawListExpiry({ userInfo: { exp_date: '1800000000' } }, p)).toBe('1800000000');
    // The text 'null' in the account must not hide the profile's own date, so the search goes on
    // to exp_date.
    expect(rawListExpiry({ userInfo: { exp_date: 'null' } }, p)).toBe('1790000000');
    // Two sources are skipped here: the account has no exp_date at all and the profile's '0'
    // counts as absent, which leaves expires_at.
    expect(rawListExpiry({ userInfo: {} }, { exp_date: '0', expires_at: '2030-01-01' })).toBe('2030-01-01');
    // When nothing usable is left the answer is exactly null, not the empty string that was
    // stored.
    expect(rawListExpiry(null, { exp_date: '', expires_at: null as unknown as string })).toBe(null);
    expect(rawListExpiry(null, null)).toBe(null);
  });
});

describe('home date', () => {
  // These dates use the raw constructor, where month 2 is March. Day and month carry no leading
  // zero here (1/3/2026), unlike the expiry text, which pads them (04/03/2026).
  it.each([
    [new Date(2026, 2, 1), 'Domingo, 1/3/2026'],
    [new Date(2026, 11, 19), 'Sábado, 19/12/2026'],
    [new Date(2026, 0, 6), 'Terça, 6/1/2026'],
  ])('%s -> %s', (d, want) => expect(homeDateText(d)).toBe(want));
});

describe('renderHome', () => {
  let clock: ReturnType<typeof fakeClock>;
  let scope: ScreenScope;
  let views: ViewsState & Record<string, any>;
  let app: any;
  let store: any;
  let panel: { announceDevice: ReturnType<typeof vi.fn> };
  let native: any;
  let toasts: Array<[string, string | undefined]>;
  let deviceAnswer: () => Promise<any>;

  // Builds a context for one draw. It releases the scope of the draw before, as a change of screen
  // would, and opens a new one on the same fake clock. The fields are read when it is called, so a
  // test must replace store or app values before the draw that should see them.
  const ctx = (): ScreenContext<HomeHost> => {
    // The scope is null until the first draw of a test, so there is nothing to release then.
    if (scope) scope.release();
    scope = createScreenScope(clock);
    return {
      doc: document,
      main: document.getElementById('main')!,
      scope,
      clock,
      log: { log() {}, warn() {}, error() {} },
      ui: { toast: (m: string, k?: string) => toasts.push([m, k]) } as any,
      native,
      store,
      player: {} as any,
      panel: panel as any,
      app,
      views,
    };
  };
  // Waits on a real timer, not on the fake clock. Promise callbacks already queued run before it
  // resolves, while the fake time stands still.
  const flush = () => new Promise((r) => setTimeout(r, 0));
  // Sends the key to the focused element and lets it bubble, so handlers further up see it too.
  // The event has to be cancelable, or defaultPrevented would stay false and the tests could not
  // tell a handled key from an ignored one.
  const press = (key: string, keyCode = 0) => {
    const e = new KeyboardEvent('keydown', { key, keyCode, bubbles: true, cancelable: true });
    (document.activeElement || document.body).dispatchEvent(e);
    return e;
  };

  beforeEach(() => {
    document.body.innerHTML = '<main id="main"></main><div id="modal-bg" class="modal-bg hidden"><div id="modal"></div></div>';
    // The fake time is Sunday, 1 March 2026, 09:05 local time; the clock, date and expiry texts
    // expected below follow from it.
    clock = fakeClock(local(2026, 3, 1, 9, 5));
    // The scope of the test before was released in afterEach; null keeps ctx from releasing it
    // again.
    scope = null as any;
    views = { _homeNavCleanup: null, openAccountModal: vi.fn(), openProfileSwitcherModal: vi.fn() };
    // The empty name makes the screen fall back to the username. The expiry lies 3 days and 55
    // minutes after the fake time, which rounds up to 4 days.
    const profile = { id: 'p1', type: 'xtream', name: '', username: 'joao', server: 'http://x.test', exp_date: '2026-03-04 10:00:00' };
    // The slashes at the end of panelUrl are deliberate input: the announcement must receive the
    // address without them.
    store = {
      data: { profiles: [profile], activeProfileId: 'p1', settings: { panelUrl: 'http://painel.test///', appToken: 'tok' } },
      // Looks the profile up at each call, so a test that changes activeProfileId or edits the
      // profile needs no new store. An id without a match gives null.
      getActiveProfile: () => store.data.profiles.find((p: any) => p.id === store.data.activeProfileId) || null,
    };
    // The app name holds markup, to show that it reaches the page as plain text and not as
    // elements.
    app = {
      provider: null,
      panelBranding: { app_name: '<b>Minha TV</b>' },
      navigate: vi.fn(),
      loadProfile: vi.fn(async () => {}),
      showExitConfirmModal: vi.fn(),
      isPartnerPlaylist: () => null,
    };
    panel = { announceDevice: vi.fn(async () => ({ ok: true })) };
    // The device configuration has its own address and token, different from the stored ones, so a
    // test can tell where an announced value came from.
    deviceAnswer = async () => ({ macAddress: '1A:2B:3C:4D:5E:6F', deviceKey: '778899', deviceName: 'TV', config: { panelUrl: 'http://cfg.test', appToken: 'cfgtok' } });
    // The wrapper reads deviceAnswer when info is called, so a test can swap the answer after this
    // setup has run.
    native = { info: () => deviceAnswer() };
    toasts = [];
  });
  afterEach(() => {
    // Ends the last draw, so that its key map does not go on acting in the next test.
    if (scope) scope.release();
    vi.restoreAllMocks();
  });

  const text = (id: string) => document.getElementById(id)!.textContent;

  it('draws the header, the nine cards and buttons and the footer', async () => {
    // Nothing is awaited in this test, so it sees the page as the synchronous part of the draw
    // leaves it. That is why the MAC and key at the end are still placeholders.
    renderHome(ctx(), {});
    expect(text('home-clock')).toBe('09:05');
    expect(text('home-date')).toBe('Domingo, 1/3/2026');
    expect(text('home-app-name')).toBe('<b>Minha TV</b>');
    expect(document.querySelector('.dash-badge')!.textContent).toBe('NOVALUX v2.1');
    expect(document.getElementById('home-logo')!.getAttribute('src')).toBe('assets/icons_pro/logo.png');
    expect(document.getElementById('dash-expire-box')!.textContent).toContain('A lista atual expira em:');
    expect(text('dash-expire-val')).toBe('04/03/2026 (4 dias)');
    expect(document.querySelector('.dash-tavo-container')).not.toBeNull();
    // The columns are id, title, icon, tooltip and data-nav. A null tooltip means that it is not
    // checked, whereas a null data-nav is checked: the attribute must be absent.
    const rows = [
      ['tavo-card-live', 'TV Ao Vivo', 'assets/icons_pro/ic_tv.png', 'TV Ao Vivo - Canais em Tempo Real', 'live'],
      ['tavo-card-movies', 'Filmes', 'assets/icons_pro/ic_movie.png', 'Filmes - Cinema & Filmes', 'movies'],
      ['tavo-card-series', 'Séries', 'assets/icons_pro/ic_series.png', 'Séries - Séries & Novelas', 'series'],
      ['tavo-btn-settings', 'Configurações', 'assets/icons_pro/ic_settings.png', 'Configurações', null],
      ['tavo-btn-refresh', 'Recarregar', 'assets/icons_pro/ic_reload.png', 'Recarregar', null],
      ['tavo-btn-favorites', 'Favoritos', 'assets/icons_pro/ic_fav.png', 'Favoritos', 'favorites'],
      ['tavo-btn-logout', 'Sair', 'assets/icons_pro/ic_exit.png', 'Sair', null],
      ['tavo-btn-account', 'Minha Conta', 'assets/icons_pro/ic_account.png', null, null],
      ['tavo-btn-switch-list', 'Alterar Lista', 'assets/icons_pro/ic_playlist.png', 'Alterar Lista - Minhas Listas', null],
    ];
    for (const [id, title, icon, tip, nav] of rows) {
      const el = document.getElementById(id!)!;
      expect(el.getAttribute('tabindex')).toBe('0');
      expect(el.textContent).toContain(title!);
      expect(el.querySelector('img')!.getAttribute('src')).toBe(icon);
      if (tip) expect(el.getAttribute('title')).toBe(tip);
      expect(el.getAttribute('data-nav')).toBe(nav);
    }
    // The nine rows split into five cards and four action buttons.
    expect(document.querySelectorAll('.dash-card').length).toBe(5);
    expect(document.querySelectorAll('.dash-btn-action').length).toBe(4);
    expect(document.querySelector('#tavo-card-movies .dash-sub')!.textContent).toBe('Cinema & Filmes');
    expect(text('dash-playlist-name')).toBe('joao');
    expect(document.querySelector('.dash-foot-left')!.textContent).toBe('Reprodutor de Mídia Geral • Lista: joao');
    expect(text('dash-mac')).toBe('--:--:--:--:--:--');
    expect(text('dash-key')).toBe('------');
  });

  it('fills the device identity, then announces with the stored base and token', async () => {
    renderHome(ctx(), {});
    // One flush is enough for both steps: the identity is written to the page and the
    // announcement, which needs that identity, is sent.
    await flush();
    expect(text('dash-mac')).toBe('1A:2B:3C:4D:5E:6F');
    expect(text('dash-key')).toBe('778899');
    expect(panel.announceDevice).toHaveBeenCalledTimes(1);
    const [base, token, device] = panel.announceDevice.mock.calls[0];
    expect(base).toBe('http://painel.test');
    expect(token).toBe('tok');
    expect(device.macAddress).toBe('1A:2B:3C:4D:5E:6F');
    // the device configuration gives the base, never the token
    store.data.settings = { panelUrl: '', appToken: '' };
    renderHome(ctx(), {});
    await flush();
    // With an empty stored address the one from the device configuration is used, but the token
    // stays empty although the configuration holds 'cfgtok'.
    expect(panel.announceDevice.mock.calls[1].slice(0, 2)).toEqual(['http://cfg.test', '']);
  });

  it('keeps the placeholders when the identity fails or comes after the screen is gone', async () => {
    deviceAnswer = async () => {
      throw new Error('sem identidade');
    };
    renderHome(ctx(), {});
    await flush();
    expect(text('dash-mac')).toBe('--:--:--:--:--:--');
    // Without an identity there is nothing to announce, so the panel is not called.
    expect(panel.announceDevice).not.toHaveBeenCalled();
    let release!: (v: any) => void;
    // Keeps the promise pending and hands its resolver to the test, which can then answer after
    // the screen has been replaced.
    deviceAnswer = () => new Promise((r) => (release = r));
    renderHome(ctx(), {});
    // The element is kept in a variable because the next line takes it out of the document. A late
    // answer written to the detached element would show up here.
    const oldMac = document.getElementById('dash-mac')!;
    document.getElementById('main')!.innerHTML = '<p>outra tela</p>';
    release({ macAddress: 'AA:AA:AA:AA:AA:AA', deviceKey: 'k' });
    await flush();
    expect(oldMac.textContent).toBe('--:--:--:--:--:--');
  });

  it('a failing announcement changes nothing', async () => {
    // The identity is already on the page when the announcement fails. The rejection also has to
    // be handled inside the view, because Vitest fails a run that has unhandled rejections.
    panel.announceDevice.mockRejectedValue(new Error('offline'));
    renderHome(ctx(), {});
    await flush();
    expect(text('dash-mac')).toBe('1A:2B:3C:4D:5E:6F');
  });

  it('clock ticks each second and stops itself once the screen is gone', () => {
    renderHome(ctx(), {});
    clock.advance(60_000);
    expect(text('home-clock')).toBe('09:06');
    expect(text('home-date')).toBe('Domingo, 1/3/2026');
    // The scope is not released here. The tick itself has to notice that its screen is gone, so
    // after one more second exactly one timer fewer is pending.
    const before = clock.pending();
    document.getElementById('main')!.innerHTML = '';
    clock.advance(1000);
    expect(clock.pending()).toBe(before - 1);
  });

  it('focuses Live after 60 ms', () => {
    renderHome(ctx(), {});
    // The two steps test the limit from both sides: nothing at 59 ms, focus at 60 ms.
    clock.advance(59);
    expect(document.activeElement!.id).not.toBe('tavo-card-live');
    clock.advance(1);
    expect(document.activeElement!.id).toBe('tavo-card-live');
  });

  // Where each arrow goes from each card and button ('' = the focus stays and the key is left alone).
  const WALK: Array<[string, string, string, string, string]> = [
    // from                  up                      down                    left                    right
    ['tavo-card-live', 'tavo-btn-search', '', '', 'tavo-card-movies'],
    ['tavo-card-movies', 'tavo-btn-search', 'tavo-btn-account', 'tavo-card-live', 'tavo-card-series'],
    ['tavo-card-series', 'tavo-btn-search', 'tavo-btn-switch-list', 'tavo-card-movies', 'tavo-btn-settings'],
    ['tavo-btn-search', '', 'tavo-card-movies', '', ''],
    ['tavo-btn-account', 'tavo-card-movies', '', 'tavo-card-live', 'tavo-btn-switch-list'],
    ['tavo-btn-switch-list', 'tavo-card-series', '', 'tavo-btn-account', 'tavo-btn-favorites'],
    ['tavo-btn-settings', 'tavo-btn-search', 'tavo-btn-refresh', 'tavo-card-series', ''],
    ['tavo-btn-refresh', 'tavo-btn-settings', 'tavo-btn-favorites', 'tavo-card-series', ''],
    ['tavo-btn-favorites', 'tavo-btn-refresh', 'tavo-btn-logout', 'tavo-btn-switch-list', ''],
    ['tavo-btn-logout', 'tavo-btn-favorites', '', 'tavo-btn-switch-list', ''],
  ];
  it('moves the focus card by card and button by button, by key name and by key code', () => {
    renderHome(ctx(), {});
    const keys: Array<[string, number]> = [
      ['ArrowUp', 38],
      ['ArrowDown', 40],
      ['ArrowLeft', 37],
      ['ArrowRight', 39],
    ];
    // Ten starting points, four directions and two ways of sending the key make 80 presses. The
    // order of keys must match the target columns of WALK, because the index i joins them.
    for (const [from, ...targets] of WALK) {
      keys.forEach(([name, code], i) => {
        for (const [key, kc] of [[name, 0], ['Unidentified', code]] as Array<[string, number]>) {
          // The press before may have moved the focus, so it is put back on the starting element
          // for each one.
          document.getElementById(from)!.focus();
          const e = press(key, kc);
          // The start and the key name sit in the compared arrays so that a failure names the row
          // and direction. An empty target stands for staying on the starting element.
          expect([from, name, document.activeElement!.id]).toEqual([from, name, targets[i] || from]);
          expect(e.defaultPrevented).toBe(!!targets[i]);
        }
      });
    }
  });

  it('at most one home key map acts, on the screen itself; leaving the screen turns it off and clears the hook', () => {
    // The spy goes in before the first draw, so it records any key listener that a draw puts on
    // the window; none is expected.
    const added = vi.spyOn(window, 'addEventListener');
    renderHome(ctx(), {});
    renderHome(ctx(), {});
    // a draw whose predecessor's scope was never released still leaves one map acting
    scope = null as any;
    renderHome(ctx(), {});
    expect(added.mock.calls.filter((c) => c[0] === 'keydown')).toHaveLength(0);
    document.getElementById('tavo-card-live')!.focus();
    expect(press('ArrowRight').defaultPrevented).toBe(true);
    // One press must move one step. With a second map still acting, the focus could run on from
    // the films card to the series card.
    expect(document.activeElement!.id).toBe('tavo-card-movies');
    // leaving the screen is the one place the hook is cleared
    const last = createScreenScope(clock);
    // ctx makes a scope of its own, and the spread replaces it with one the test holds and can
    // release by itself.
    renderHome({ ...ctx(), scope: last }, {});
    expect(views._homeNavCleanup).not.toBeNull();
    last.release();
    expect(views._homeNavCleanup).toBeNull();
    // The cards are still in the document, so it is the release, not a missing element, that stops
    // the arrows.
    document.getElementById('tavo-card-live')!.focus();
    expect(press('ArrowRight').defaultPrevented).toBe(false);
    expect(document.activeElement!.id).toBe('tavo-card-live');
  });

  it('controls: data-nav, account, switcher, settings, refresh, exit', () => {
    renderHome(ctx(), {});
    const click = (id: string) => (document.getElementById(id) as HTMLElement).click();
    click('tavo-card-live');
    click('tavo-card-movies');
    click('tavo-card-series');
    click('tavo-btn-favorites');
    click('tavo-btn-settings');
    // Favourites has no route of its own: it opens the live screen with openFavorites set.
    expect(app.navigate.mock.calls).toEqual([['live'], ['movies'], ['series'], ['live', { openFavorites: true }], ['settings']]);
    click('tavo-btn-account');
    click('tavo-btn-switch-list');
    expect(views.openAccountModal).toHaveBeenCalledTimes(1);
    expect(views.openProfileSwitcherModal).toHaveBeenCalledTimes(1);
    click('tavo-btn-refresh');
    expect(toasts).toEqual([['Recarregando canais da lista...', 'ok']]);
    expect(app.loadProfile).toHaveBeenCalledWith(store.data.profiles[0]);
    click('tavo-btn-logout');
    expect(app.showExitConfirmModal).toHaveBeenCalledTimes(1);
  });

  it('without an active profile: default list name, unlimited expiry, reload only toasts', () => {
    store.data.activeProfileId = null;
    // The partner check would say yes here, yet the expiry reads as unlimited: without an active
    // profile the partner wording is not used.
    app.isPartnerPlaylist = vi.fn(() => ({ code: 'x' }));
    renderHome(ctx(), {});
    expect(text('dash-playlist-name')).toBe('Minha Lista XC');
    expect(text('dash-expire-val')).toBe('Ilimitada (Ativa)');
    (document.getElementById('tavo-btn-refresh') as HTMLElement).click();
    expect(toasts.length).toBe(1);
    expect(app.loadProfile).not.toHaveBeenCalled();
  });

  it('a partner playlist without expiry reads "Indeterminado"; the account expiry wins over the profile', () => {
    // The profile has no expires_at either, so no date is left and the partner wording shows.
    store.data.profiles[0].exp_date = 'null';
    app.isPartnerPlaylist = () => ({ code: 'p' });
    renderHome(ctx(), {});
    expect(text('dash-expire-val')).toBe('Indeterminado (Servidor Oficial)');
    // 2 March at 08:00 is 22 hours and 55 minutes after the fake time, which rounds up to 1 day.
    // The playlist still counts as a partner one, but a real date takes precedence over that
    // wording.
    app.provider = { userInfo: { exp_date: String(Math.floor(local(2026, 3, 2, 8) / 1000)) } };
    renderHome(ctx(), {});
    expect(text('dash-expire-val')).toBe('02/03/2026 (1 dia)');
  });

  it('the logo falls back to the packaged one', () => {
    renderHome(ctx(), {});
    const img = document.getElementById('home-logo')!;
    // The load failure is sent by hand, so the test does not depend on an image being fetched.
    img.dispatchEvent(new Event('error'));
    expect(img.getAttribute('src')).toBe('assets/logo.png');
  });
});

describe('exit dialog', () => {
  it('offers three buttons, focuses leaving after 40 ms and acts through each', () => {
    document.body.innerHTML = '<div id="modal-bg" class="hidden"><div id="modal"></div></div>';
    const clock = fakeClock(0);
    const calls: string[] = [];
    const ui = {
      openModal: (m: any) => {
        const box = document.getElementById('modal')!;
        box.innerHTML = String(m);
        document.getElementById('modal-bg')!.classList.remove('hidden');
        return box;
      },
      closeModal: () => {
        calls.push('close');
        document.getElementById('modal-bg')!.classList.add('hidden');
      },
      // The scope runs on the fake clock, which lets clock.advance trigger the delayed focus.
      modalScope: () => createScreenScope(clock),
    };
    const open = () =>
      showExitDialog({ ui, clock, doc: document, leave: () => calls.push('leave'), logout: () => calls.push('logout') });
    open();
    const modal = document.getElementById('modal')!;
    expect(modal.querySelector('.exit-icon')!.textContent).toBe('🚪');
    expect(modal.querySelector('h2')!.textContent).toBe('Deseja sair do Corvela?');
    expect(modal.textContent).toContain('Escolha uma das opções abaixo para seu aparelho:');
    const labels = Array.from(modal.querySelectorAll('button')).map((b) => [b.id, b.textContent, b.classList.contains('primary')]);
    expect(labels).toEqual([
      ['btn-modal-exit-app', '🚪 Sair do Aplicativo', true],
      ['btn-modal-switch-list', '🔄 Trocar de Lista / Perfil', false],
      ['btn-modal-cancel-exit', '✕ Cancelar', false],
    ]);
    clock.advance(40);
    expect(document.activeElement!.id).toBe('btn-modal-exit-app');
    (document.activeElement as HTMLElement).click();
    // The dialog closes before the action runs; the list would show the reverse order.
    expect(calls).toEqual(['close', 'leave']);
    // Emptied in place, because the callbacks hold on to this same array.
    calls.length = 0;
    open();
    (document.getElementById('btn-modal-switch-list') as HTMLElement).click();
    expect(calls).toEqual(['close', 'logout']);
    calls.length = 0;
    open();
    (document.getElementById('btn-modal-cancel-exit') as HTMLElement).click();
    // Cancelling closes the dialog and calls neither leave nor logout.
    expect(calls).toEqual(['close']);
  });
});
