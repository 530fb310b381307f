// The remote control alone: arrows, OK and back on the home dashboard, the inner screens,
// the shared modal and a MAC field, against the demo Xtream server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inPage, openApp, savedDocument, type Session } from './harness.ts';

// Runs in the page before the app: a fake Android exit, a count of the window's key
// listeners, and a record of every toast shown.
const PAGE_SPY = `
(() => {
  window.__exits = 0;
  window.AndroidBridge = { exitApp: () => { window.__exits++; } };
  const keyListeners = new Set();
  const add = window.addEventListener, remove = window.removeEventListener;
  window.addEventListener = function (type, fn, opts) {
    if (type === 'keydown') keyListeners.add(fn);
    return add.call(this, type, fn, opts);
  };
  window.removeEventListener = function (type, fn, opts) {
    if (type === 'keydown') keyListeners.delete(fn);
    return remove.call(this, type, fn, opts);
  };
  window.__keyListeners = () => keyListeners.size;
  window.__toasts = [];
  document.addEventListener('DOMContentLoaded', () => {
    const box = document.getElementById('toasts');
    if (!box) return;
    new MutationObserver((muts) => {
      for (const m of muts) for (const n of m.addedNodes) if (n.nodeType === 1) window.__toasts.push(n.textContent);
    }).observe(box, { childList: true });
  });
})();`;

/**
 * noticeCount compares whole toast texts with this one, so a change of wording in the app makes
 * the counts stay at zero.
 */
const NOTICE = 'Pressione Voltar novamente para sair do Corvela';

describe('remote-control navigation', () => {
  let s: Session;

  const active = () => s.page.evaluate(() => (document.activeElement && document.activeElement.id) || '');
  /** The screen shown, as the page marks it. */
  const route = () => s.page.evaluate(() => document.getElementById('main')!.getAttribute('data-screen'));
  const press = async (key: string) => {
    await s.page.keyboard.press(key);
  };
  const noticeCount = () => inPage(s.page, (w, t) => w.__toasts.filter((x: string) => x === t).length, NOTICE);
  const exits = () => inPage(s.page, (w) => w.__exits as number);
  const liveFocused = () => s.page.evaluate(() => !!document.activeElement && document.activeElement.id === 'tavo-card-live');
  /**
   * Starting point of a test: no modal, no player, the dashboard with Live focused. Back
   * closes what is open and leaves the screens; where the dashboard already shows with the
   * focus elsewhere, the app is started again (the saved playlist opens it on Live).
   */
  const resetHome = async () => {
    for (let i = 0; i < 4 && (await s.page.isVisible('#modal-bg')); i++) await press('Escape');
    expect(await s.page.isHidden('#modal-bg')).toBe(true);
    if ((await route()) !== 'home') await backHome();
    if (!(await liveFocused())) {
      await s.page.reload();
      await s.page.waitForSelector('#tavo-card-live', { timeout: 30000 });
      await s.page.clock.runFor(100);
    }
    await s.page.waitForFunction(() => document.activeElement && document.activeElement.id === 'tavo-card-live');
  };
  /** Presses `key` until the focused element matches (at most `max` presses). */
  const arrowTo = async (match: string, key: string, max = 20) => {
    for (let i = 0; i < max; i++) {
      if (await s.page.evaluate((sel) => !!document.activeElement && document.activeElement.matches(sel), match)) return true;
      await press(key);
    }
    return s.page.evaluate((sel) => !!document.activeElement && document.activeElement.matches(sel), match);
  };
  /** On the live screen: the channel that starts by itself takes the focus, as the remote finds it. */
  const startingChannel = () =>
    s.page.waitForFunction(() => !!document.activeElement && document.activeElement.matches('#live-channels .ch.active'), null, { timeout: 20000 });
  /** Back until the home dashboard shows (a playing preview or a focused field take a press first). */
  const backHome = async () => {
    for (let i = 0; i < 4 && (await route()) !== 'home'; i++) await press('Escape');
    expect(await route()).toBe('home');
    // The dashboard takes the focus to the card of the section left 60 ms after it is drawn: let that pass first.
    await s.page.clock.runFor(100);
    await s.page.waitForFunction(() => document.activeElement && /^tavo-/.test(document.activeElement.id));
  };

  beforeAll(async () => {
    s = await openApp({ noGoto: true, viewport: { width: 1920, height: 1080 }, clock: true });
    const x = s.demo.xtream;
    const doc = {
      profiles: [{ id: 'prof_e2e', name: 'Lista Demo', type: 'xtream', server: x.url, username: x.username, password: x.password }],
      activeProfileId: 'prof_e2e',
    };
    await s.context.addInitScript(
      `localStorage.setItem('corvela_web_store_v1', ${JSON.stringify(JSON.stringify(doc))});` + PAGE_SPY,
    );
    await s.page.goto(s.demo.app.url + '/');
    await s.page.waitForSelector('#tavo-card-live', { timeout: 30000 });
    await s.page.waitForFunction(() => document.activeElement && document.activeElement.id === 'tavo-card-live');
  });
  afterAll(async () => s?.close());

  it('shows the dashboard with the playlist and the device identity', async () => {
    expect(await s.page.textContent('#dash-playlist-name')).toBe('Lista Demo');
    await s.page.waitForFunction(() => document.getElementById('dash-mac')!.textContent !== '--:--:--:--:--:--');
    expect(await s.page.textContent('#dash-mac')).toMatch(/^([0-9A-F]{2}:){5}[0-9A-F]{2}$/);
    expect(await s.page.textContent('#dash-key')).not.toBe('------');
    // Each draw announces the device to the panel with the playlist in use.
    const announces = () => s.demo.panel.requests({ method: 'POST', path: '/api/app/device/announce' });
    const n = announces().length;
    // Into Movies and back: the dashboard is drawn again.
    await press('ArrowRight');
    await press('Enter');
    await s.page.waitForFunction(() => document.getElementById('main')!.getAttribute('data-screen') === 'movies');
    await backHome();
    await s.demo.panel.waitFor((r) => r.path === '/api/app/device/announce' && announces().length > n, 5000);
    const last = announces().pop()!.body as Record<string, unknown>;
    expect(last.mac_address).toBe(await s.page.textContent('#dash-mac'));
    expect(last.current_username).toBe(s.demo.xtream.username);
    // Back from Movies the focus is on its card; the map's left leads to Live.
    expect(await active()).toBe('tavo-card-movies');
    await press('ArrowLeft');
    await s.page.waitForFunction(() => document.activeElement && document.activeElement.id === 'tavo-card-live');
    expect(await s.page.textContent('#home-date')).toMatch(/^(Domingo|Segunda|Terça|Quarta|Quinta|Sexta|Sábado), \d{1,2}\/\d{1,2}\/\d{4}$/);
    await s.page.screenshot({ path: 'test-results/home-1920.png' }).catch(() => {});
    await s.page.setViewportSize({ width: 1280, height: 720 });
    await s.page.screenshot({ path: 'test-results/home-1280.png' }).catch(() => {});
  });

  it('follows the dashboard key map; Left on Live is left to the platform', async () => {
    const seen: string[] = [];
    for (const key of ['ArrowRight', 'ArrowRight', 'ArrowRight', 'ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowLeft', 'ArrowLeft', 'ArrowUp', 'ArrowLeft']) {
      await press(key);
      seen.push(await active());
    }
    expect(seen).toEqual([
      'tavo-card-movies',
      'tavo-card-series',
      'tavo-btn-settings',
      'tavo-btn-refresh',
      'tavo-btn-favorites',
      'tavo-btn-logout',
      'tavo-btn-switch-list',
      'tavo-btn-account',
      'tavo-card-movies',
      'tavo-card-live',
    ]);
    // Nothing on the map: the key keeps its default action and the focus stays.
    await inPage(s.page, (w) => {
      w.__lastPrevented = null;
      window.addEventListener('keydown', (e) => (w.__lastPrevented = e.defaultPrevented), { once: true });
    });
    await press('ArrowLeft');
    expect(await active()).toBe('tavo-card-live');
    expect(await inPage(s.page, (w) => w.__lastPrevented)).toBe(false);
  });

  it('OK on a card opens it, back returns home, and only one home key handler is left', async () => {
    const listenersOnHome = await inPage(s.page, (w) => w.__keyListeners());
    await press('ArrowRight'); // Movies
    await press('Enter');
    await s.page.waitForFunction(() => document.getElementById('main')!.getAttribute('data-screen') === 'movies');
    await press('Escape');
    await backHome();
    expect(await active()).toBe('tavo-card-movies');
    await press('ArrowLeft');
    await press('Enter'); // Live
    await s.page.waitForFunction(() => document.getElementById('main')!.getAttribute('data-screen') === 'live');
    await backHome();
    expect(await inPage(s.page, (w) => w.__keyListeners())).toBe(listenersOnHome);
    // Two handlers would move two steps at once.
    await press('ArrowRight');
    expect(await active()).toBe('tavo-card-movies');
    await press('ArrowLeft');
  });

  it('cycles the exit dialog with the arrows, wrapping at both ends; back closes it', async () => {
    for (const key of ['ArrowRight', 'ArrowRight', 'ArrowRight', 'ArrowDown', 'ArrowDown', 'ArrowDown']) await press(key);
    expect(await active()).toBe('tavo-btn-logout');
    await press('Enter');
    await s.page.waitForFunction(() => document.activeElement && document.activeElement.id === 'btn-modal-exit-app');
    expect(await s.page.textContent('#modal h2')).toBe('Deseja sair do Corvela?');
    await s.page.screenshot({ path: 'test-results/home-exit-dialog.png' }).catch(() => {});
    const seen: string[] = [];
    // The dialog's order is leave, switch list, cancel, starting on leave. The third Down wraps
    // from cancel to leave, and the Up after it wraps the other way to cancel.
    for (const key of ['ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowUp']) {
      await press(key);
      seen.push(await active());
    }
    expect(seen).toEqual(['btn-modal-switch-list', 'btn-modal-cancel-exit', 'btn-modal-exit-app', 'btn-modal-cancel-exit']);
    await press('Escape');
    expect(await s.page.isHidden('#modal-bg')).toBe(true);
    expect(await route()).toBe('home');
    expect(await exits()).toBe(0);
    // The remote lands back on "Sair", where the dashboard's arrows go on working.
    expect(await active()).toBe('tavo-btn-logout');
    await press('ArrowUp');
    expect(await active()).toBe('tavo-btn-favorites');
  });

  it('OK right after the exit dialog opens leaves through the Android bridge', async () => {
    // The test before leaves the focus on the favourites button, from which the same arrows would
    // end elsewhere.
    await resetHome();
    for (const key of ['ArrowRight', 'ArrowRight', 'ArrowRight', 'ArrowDown', 'ArrowDown', 'ArrowDown', 'Enter']) await press(key);
    await s.page.waitForFunction(() => document.activeElement && document.activeElement.id === 'btn-modal-exit-app');
    await press('Enter');
    // The count is exactly 1 because no earlier test left the app. The fake exit only counts, so
    // the page goes on running afterwards.
    expect(await exits()).toBe(1);
    expect(await s.page.isHidden('#modal-bg')).toBe(true);
  });

  it('double back within 2500 ms leaves; after 2500 ms the notice comes again', async () => {
    await inPage(s.page, (w) => void (w.__exits = 0));
    const before = await noticeCount();
    await press('Escape');
    expect(await noticeCount()).toBe(before + 1);
    await press('Escape');
    expect(await exits()).toBe(1);
    await s.page.clock.runFor(2600);
    await press('Escape');
    expect(await noticeCount()).toBe(before + 2);
    await s.page.clock.runFor(2600);
    await press('Escape');
    expect(await noticeCount()).toBe(before + 3);
    expect(await exits()).toBe(1);
    expect(await route()).toBe('home');
  });

  it('back in a PIN box closes the question at once', async () => {
    await resetHome();
    // A locked category asks for the PIN; reach it on the live screen with the arrows and OK.
    await press('Enter');
    await s.page.waitForFunction(() => document.getElementById('main')!.getAttribute('data-screen') === 'live');
    await s.page.waitForSelector('#live-cats [data-cat]:not([data-cat="recent"]):not([data-cat="all"]):not([data-cat="fav"])');
    // No screen sets a PIN yet: the store's own operations do, as the lock manager will.
    const cat = await inPage(s.page, async (w) => {
      const rows = Array.from(document.querySelectorAll('#live-cats [data-cat]')).map((e) => e.getAttribute('data-cat')!);
      const id = rows.filter((c) => ['recent', 'all', 'fav'].indexOf(c) < 0)[0];
      await w.Store.setPin('1234');
      if (!w.Store.isCategoryLocked('live', id)) await w.Store.toggleCategoryLock('live', id);
      return id;
    });
    // The remote: from the channel that started, left to the categories, down to that one.
    await startingChannel();
    await press('ArrowLeft');
    expect(await arrowTo(`#live-cats [data-cat="${cat}"]`, 'ArrowDown')).toBe(true);
    await press('Enter');
    await s.page.waitForSelector('#modal-bg:not(.hidden) input');
    await s.page.waitForFunction(() => document.activeElement && document.activeElement.tagName === 'INPUT');
    // The modal puts the focus on its first field again 40 ms after opening.
    await s.page.clock.runFor(100);
    await press('Escape');
    expect(await s.page.isHidden('#modal-bg')).toBe(true);
    expect(await s.page.evaluate(() => document.activeElement!.tagName)).not.toBe('INPUT');
    expect(await route()).toBe('live');
    await inPage(s.page, async (w, id) => {
      if (w.Store.isCategoryLocked('live', id)) await w.Store.toggleCategoryLock('live', id);
    }, cat);
    await backHome();
  });

  it('back from full screen returns to the preview, then stops the player, then goes home', async () => {
    await resetHome();
    await press('Enter');
    await s.page.waitForSelector('#live-channels .ch');
    await startingChannel();
    await press('Enter');
    await s.page.waitForFunction(() => !document.getElementById('player')!.classList.contains('hidden'));
    // OK on the channel that already played went full screen by itself
    if (!(await s.page.evaluate(() => document.getElementById('player')!.classList.contains('full')))) await press('f');
    await s.page.waitForFunction(() => document.getElementById('player')!.classList.contains('full'));
    const state = () =>
      s.page.evaluate(() => {
        const p = document.getElementById('player')!;
        return { hidden: p.classList.contains('hidden'), mini: p.classList.contains('mini'), route: document.getElementById('main')!.getAttribute('data-screen') };
      });
    await press('Escape');
    expect(await state()).toEqual({ hidden: false, mini: true, route: 'live' });
    await press('Escape');
    expect(await state()).toMatchObject({ hidden: true, route: 'live' });
    // a focused search field takes one press first
    if (await s.page.evaluate(() => document.activeElement && document.activeElement.tagName === 'INPUT')) await press('Escape');
    await press('Escape');
    expect(await route()).toBe('home');
    await s.page.waitForFunction(() => document.activeElement && document.activeElement.id === 'tavo-card-live');
  });

  it('masks a MAC field typed with the keyboard; Backspace there is no back key', async () => {
    await resetHome();
    await s.page.evaluate(() => {
      // The field is created long after the app started and outside its screens, so the mask has
      // to work for inputs added later.
      const input = document.createElement('input');
      input.id = 'e2e-mac';
      input.placeholder = 'AA:BB:CC:DD:EE:FF';
      document.body.appendChild(input);
      input.focus();
    });
    const toastsBefore = await noticeCount();
    const steps: string[] = [];
    const value = () => s.page.inputValue('#e2e-mac');
    for (const ch of ['0', 'a', '1', 'b']) {
      await press(ch);
      steps.push(await value());
    }
    // Letters become capitals and a colon is added as soon as a pair is full: "a" turns 0 into 0A:
    // and "b" turns 0A:1 into 0A:1B:.
    expect(steps).toEqual(['0', '0A:', '0A:1', '0A:1B:']);
    // Deleting must get past the automatic colon. The first Backspace takes the colon and the B,
    // leaving 0A:1; the second takes the 1 and the colon before it. If only the colon went, the
    // mask would put it straight back.
    await press('Backspace');
    expect(await value()).toBe('0A:1');
    await press('Backspace');
    expect(await value()).toBe('0A');
    // Fourteen characters are typed after 0A, but only ten fit into the five remaining pairs, so
    // 7b8c is dropped.
    await s.page.keyboard.type('2c3d4e5f6a7b8c');
    expect(await value()).toBe('0A:2C:3D:4E:5F:6A');
    // Had Backspace acted as the back key on the dashboard, it would have shown the exit notice.
    expect(await noticeCount()).toBe(toastsBefore);
    expect(await route()).toBe('home');
    // The app does not know this element, so the test has to remove it itself.
    await s.page.evaluate(() => document.getElementById('e2e-mac')!.remove());
  });

  it('"Trocar de Lista / Perfil" opens the login screen and keeps the saved playlist', async () => {
    await resetHome();
    for (const key of ['ArrowRight', 'ArrowRight', 'ArrowRight', 'ArrowDown', 'ArrowDown', 'ArrowDown', 'Enter']) await press(key);
    await s.page.waitForFunction(() => document.activeElement && document.activeElement.id === 'btn-modal-exit-app');
    await press('ArrowDown');
    await press('Enter');
    await s.page.waitForFunction(() => document.getElementById('main')!.getAttribute('data-screen') === 'login');
    const saved = await savedDocument(s.page);
    const st = { active: saved.activeProfileId, ids: saved.profiles.map((p: any) => p.id) };
    expect(st).toEqual({ active: null, ids: ['prof_e2e'] });
  });
});
