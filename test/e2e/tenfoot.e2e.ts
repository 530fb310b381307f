// From the sofa with a remote only: habits of the live screen (OK on the playing channel,
// channel numbers, the last channel after reopening), the PIN asked per opening, back in fields and
// dialogs, empty columns, and where the focus lands on arrival.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { frames, inPage, openScreen, openWithProfile, playingChannel, type Session } from './harness.ts';

const PIN = '2580';

const openLiveApp = (channels: number, liveCategories: number) =>
  openWithProfile({
    viewport: { width: 1920, height: 1080 },
    demo: { xtream: { channels, liveCategories, testChannels: false }, config: { panelUrl: 'http://127.0.0.1:9' } },
    clock: true,
  });

const focused = (page: Page) =>
  page.evaluate(() => {
    const a = document.activeElement as HTMLElement | null;
    if (!a || a === document.body) return 'body';
    return a.getAttribute('data-cat') || a.getAttribute('data-id') || a.id || a.tagName.toLowerCase() + '.' + a.className;
  });
const playingId = playingChannel;
const playerClass = (page: Page) => page.getAttribute('#player', 'class');
/** The screen shown, as the page marks it. */
const screen = (page: Page) => page.getAttribute('#main', 'data-screen');
const modalShown = (page: Page) => page.evaluate(() => !document.getElementById('modal-bg')!.classList.contains('hidden'));

/** From the dashboard, OK on "TV Ao Vivo": the channel that starts holds the focus. */
async function openLive(page: Page) {
  await page.waitForFunction(() => document.activeElement && document.activeElement.id === 'tavo-card-live');
  await page.keyboard.press('Enter');
  await page.waitForFunction(() => !!document.activeElement && document.activeElement.matches('#live-channels .ch.active'));
  await expect.poll(() => playingId(page)).not.toBe('');
}

/** Back until the dashboard shows. */
async function backHome(page: Page) {
  for (let i = 0; i < 5 && (await screen(page)) !== 'home'; i++) await page.keyboard.press('Escape');
  // The dashboard puts the focus on "TV Ao Vivo" 60 ms after it is drawn: that moment passes
  // on the page's clock before the remote goes on (else it would take the focus back).
  await page.clock.runFor(100);
  // Already home with the focus elsewhere: left along the dashboard reaches "TV Ao Vivo".
  for (let i = 0; i < 4 && (await focused(page)) !== 'tavo-card-live'; i++) {
    await frames(page);
    if ((await focused(page)) !== 'tavo-card-live') await page.keyboard.press('ArrowLeft');
  }
  await page.waitForFunction(() => document.activeElement && document.activeElement.id === 'tavo-card-live');
}

describe('live screen habits by remote', () => {
  let s: Session;
  beforeAll(async () => {
    s = await openLiveApp(40, 4);
  });
  afterAll(async () => s?.close());

  it('OK on the channel that plays goes full screen; back returns to the preview', async () => {
    const { page } = s;
    await openLive(page);
    const id = await playingId(page);
    expect(await focused(page)).toBe(id);
    await page.keyboard.press('Enter');
    await expect.poll(() => playerClass(page)).toMatch(/\bfull\b/);
    expect(await playingId(page)).toBe(id);
    await page.keyboard.press('Escape');
    await expect.poll(() => playerClass(page)).toMatch(/\bmini\b/);
    // OK on another channel starts that one, in the preview
    await page.keyboard.press('ArrowDown');
    const next = await focused(page);
    await page.keyboard.press('Enter');
    await expect.poll(() => playingId(page)).toBe(next);
    expect(await playerClass(page)).toMatch(/\bmini\b/);
  });

  it('digits show their number and jump to that channel 1.5 s after the last one', async () => {
    const { page } = s;
    const before = await playingId(page);
    // The page notes when the last digit went down and when the lit row first left the
    // channel that played: a busy machine can only make the jump later, never earlier.
    await inPage(page, (w, was) => {
      const list = document.getElementById('live-channels')!;
      w.__digitAt = w.__jumpAt = 0;
      document.addEventListener('keydown', (e) => /^\d$/.test(e.key) && (w.__digitAt = performance.now()), true);
      new MutationObserver(() => {
        const lit = list.querySelector('.ch.active');
        if (!w.__jumpAt && lit && lit.getAttribute('data-id') !== was) w.__jumpAt = performance.now();
      }).observe(list, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
    }, before);
    await page.keyboard.press('1');
    await page.keyboard.press('7');
    expect(await page.isVisible('#live-num-overlay')).toBe(true);
    expect(await page.textContent('#live-num-overlay')).toBe('17');
    await page.screenshot({ path: 'test-results/live-number-1920.png' }).catch(() => {});
    const want = String(s.demo.xtream.catalog.liveChannels.find((c) => String(c.num) === '17')!.stream_id);
    await expect.poll(() => playingId(page)).toBe(want);
    const waited = await inPage(page, (w) => w.__jumpAt - w.__digitAt);
    expect(waited).toBeGreaterThanOrEqual(1490);
    expect(await page.isVisible('#live-num-overlay')).toBe(false);
    expect(await focused(page)).toBe(want);
    expect(await page.getAttribute('#live-channels .ch.active', 'data-id')).toBe(want);
  });

  it('after reopening the app the last channel watched starts', async () => {
    const { page } = s;
    const last = await playingId(page);
    await page.reload();
    await page.waitForSelector('#tavo-card-live', { timeout: 30000 });
    await openLive(page);
    expect(await playingId(page)).toBe(last);
    expect(await focused(page)).toBe(last);
  });

  it('a PIN-opened category: OK on it asks nothing, coming back asks again; back or a click beside the dialog is a quiet cancel', async () => {
    const { page } = s;
    const cat = (await page.locator('#live-cats .cat').nth(4).getAttribute('data-cat'))!;
    await inPage(page, async (w, [c, pin]) => {
      const st = w.Store;
      await st.setPin(pin);
      if (!st.isCategoryLocked('live', c)) await st.toggleCategoryLock('live', c);
    }, [cat, PIN]);
    await backHome(page);
    await openLive(page);
    // Left to the open category ("Todos"), then down to the locked one.
    await page.keyboard.press('ArrowLeft');
    expect(await focused(page)).toBe('all');
    for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowDown');
    expect(await focused(page)).toBe(cat);
    const pinAsked = () => page.waitForFunction(() => !!document.activeElement && document.activeElement.matches('#modal input.pin-digit'));
    await page.keyboard.press('Enter');
    await pinAsked();
    // The dialog puts the focus on its field again 40 ms after it opens.
    await page.clock.runFor(100);
    await page.keyboard.press('Escape');
    expect(await modalShown(page)).toBe(false);
    expect(await focused(page)).toBe(cat);
    expect(await screen(page)).toBe('live');
    // Six clicks beside the question: none is a wrong PIN, so no wait starts either.
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press('Enter');
      await pinAsked();
      await page.mouse.click(8, 8);
      await page.waitForSelector('#modal-bg.hidden', { state: 'attached' });
    }
    expect(await page.$$eval('.toast.err', (els) => els.map((e) => e.textContent))).toEqual([]);
    expect(await page.getAttribute('#live-cats .cat.active', 'data-cat')).toBe('all');

    await page.keyboard.press('Enter');
    await pinAsked();
    await page.keyboard.type(PIN);
    await expect.poll(() => page.getAttribute('#live-cats .cat.active', 'data-cat')).toBe(cat);
    // OK on it again: no second question.
    await page.keyboard.press('Enter');
    await frames(page);
    expect(await modalShown(page)).toBe(false);
    // Another category, then back to it: asked again, and nothing of it listed until answered.
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('Enter');
    const other = await focused(page);
    await expect.poll(() => page.getAttribute('#live-cats .cat.active', 'data-cat')).toBe(other);
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await pinAsked();
    expect(await page.getAttribute('#live-cats .cat.active', 'data-cat')).toBe(other);
    await page.keyboard.type(PIN);
    await expect.poll(() => page.getAttribute('#live-cats .cat.active', 'data-cat')).toBe(cat);
    await inPage(page, async (w, c) => {
      const st = w.Store;
      if (st.isCategoryLocked('live', c)) await st.toggleCategoryLock('live', c);
    }, cat);
  });

  it('back in the search field moves to the nearest control; empty columns say so', async () => {
    const { page } = s;
    await backHome(page);
    await openLive(page);
    // Up the category column and into the top bar, along it to the search field.
    await page.keyboard.press('ArrowLeft');
    for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowUp');
    for (let i = 0; i < 6 && (await focused(page)) !== 'live-search'; i++) await page.keyboard.press('ArrowRight');
    expect(await focused(page)).toBe('live-search');
    await page.keyboard.type('zzzz');
    await expect.poll(() => page.textContent('#live-channels')).toBe('Nenhum canal encontrado.');
    await page.screenshot({ path: 'test-results/live-empty-search-1920.png' }).catch(() => {});
    await page.keyboard.press('Escape');
    const after = await focused(page);
    expect(after).not.toBe('body');
    expect(after).not.toBe('live-search');
    expect(await screen(page)).toBe('live');
    // the next arrow starts from there
    await page.keyboard.press('ArrowDown');
    expect(await focused(page)).not.toBe('body');

    // An empty favourites list (nothing was starred on this device), chosen by remote.
    await backHome(page);
    await openLive(page);
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowDown');
    expect(await focused(page)).toBe('fav');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.textContent('#live-channels')).toBe('Nenhum canal favorito ainda.');
    await page.setViewportSize({ width: 1280, height: 720 });
    await page.screenshot({ path: 'test-results/live-empty-fav-1280.png' }).catch(() => {});
    await page.setViewportSize({ width: 1920, height: 1080 });
  });

  it('every screen and dialog puts the focus on its first useful control', async () => {
    const { page } = s;
    await backHome(page);
    const seen: Record<string, string> = {};
    // Screens reached by OK on their card or button: something inside them holds the focus.
    const inMain = () => page.evaluate(() => {
      const a = document.activeElement;
      return !!a && a !== document.body && document.getElementById('main')!.contains(a);
    });
    for (const [path, route] of [
      [['ArrowRight'], 'movies'],
      [['ArrowRight', 'ArrowRight', 'ArrowRight'], 'settings'],
    ] as Array<[string[], string]>) {
      for (const key of path) await page.keyboard.press(key);
      await page.keyboard.press('Enter');
      await page.waitForSelector(`#main[data-screen="${route}"]`);
      // Waits for the focus to land (a busy machine draws late); where it went is told below.
      await page.waitForFunction(() => !!document.activeElement && document.getElementById('main')!.contains(document.activeElement), null, { timeout: 10000 }).catch(() => {});
      seen[route] = (await inMain()) ? 'in-screen' : await focused(page);
      await backHome(page);
    }
    // The account dialog, then (from its card, where closing it leaves the focus) the playlist switcher.
    for (const [path, name] of [
      [['ArrowRight', 'ArrowDown'], 'account'],
      [['ArrowRight'], 'switcher'],
    ] as Array<[string[], string]>) {
      for (const key of path) await page.keyboard.press(key);
      await page.keyboard.press('Enter');
      await page.waitForFunction(() => !document.getElementById('modal-bg')!.classList.contains('hidden'));
      await page.waitForFunction(() => !!document.activeElement && document.getElementById('modal')!.contains(document.activeElement), null, { timeout: 10000 }).catch(() => {});
      seen[name] = await page.evaluate(() => {
        const a = document.activeElement;
        return a && document.getElementById('modal')!.contains(a) ? 'in-dialog' : 'outside';
      });
      await page.keyboard.press('Escape');
      expect(await modalShown(page)).toBe(false);
      seen[name + ' closed'] = await focused(page);
    }
    expect(seen).toEqual({
      movies: 'in-screen',
      settings: 'in-screen',
      account: 'in-dialog',
      'account closed': 'tavo-btn-account',
      switcher: 'in-dialog',
      'switcher closed': 'tavo-btn-switch-list',
    });
  });

  it('type scale: rows and buttons at least 24 px, second lines at least 20 px at 1080p; 720p is the same picture smaller', async () => {
    const { page } = s;
    // Computed font sizes of one element per selector, in px.
    const sizes = (sels: string[]) =>
      page.evaluate((list) => {
        const out: Record<string, number> = {};
        for (const sel of list) {
          const el = document.querySelector(sel);
          out[sel] = el ? Math.round(parseFloat(getComputedStyle(el).fontSize) * 10) / 10 : -1;
        }
        return out;
      }, sels);
    const ROWS = ['#live-channels .ch-name', '#live-cats .cat-name', '#btn-pi-full', '[data-zeni-nav="home"]', '#live-search'];
    const SECONDARY = ['#live-cats .cat-count', '#live-channels .ch-num', '.titlebar-sub', '#preview-epg .zeni-epg-time'];
    const LOGIN_ROWS = ['#tab-xc .tab-label', '.saved-name', '#btn-check-mac', '#btn-copy-dados', '.login-desc'];
    const LOGIN_SECONDARY = ['.saved-sub', '.mac-label', '.login-pane-sub', '.qr-caption', '.login-device'];
    const at: Record<string, Record<string, number>> = {};
    await backHome(page);
    await openLive(page);
    // The preview's programme lines come with the guide, a moment after the channel starts.
    await page.waitForSelector('#preview-epg .zeni-epg-time', { timeout: 20000 });
    for (const size of [{ width: 1920, height: 1080 }, { width: 1280, height: 720 }]) {
      await page.setViewportSize(size);
      at['live' + size.height] = await sizes([...ROWS, ...SECONDARY]);
      // glyphs the TV fonts lack are bundled icons: the glyph is out of sight, the icon drawn
      const full = await page.evaluate(() => {
        const i = document.querySelector('#btn-pi-full .ico')!;
        const r = i.getBoundingClientRect();
        return { text: document.getElementById('btn-pi-full')!.textContent, bg: getComputedStyle(i).backgroundImage.slice(0, 23), w: Math.round(r.width) };
      });
      expect(full).toMatchObject({ text: '⛶ Tela Cheia', bg: 'url("data:image/svg+xml' });
      expect(full.w).toBeGreaterThan(size.height === 1080 ? 20 : 13);
      await page.screenshot({ path: `test-results/live-scale-${size.width}.png` }).catch(() => {});
    }
    await page.setViewportSize({ width: 1920, height: 1080 });
    // To the login screen by remote: "Sair", then "Trocar de Lista / Perfil".
    await backHome(page);
    for (const key of ['ArrowRight', 'ArrowRight', 'ArrowRight', 'ArrowDown', 'ArrowDown', 'ArrowDown', 'Enter']) await page.keyboard.press(key);
    // A browser tab cannot close itself: the dialog opens on "Cancelar", under "Trocar de Lista / Perfil".
    await page.waitForFunction(() => document.activeElement && document.activeElement.id === 'btn-modal-cancel-exit');
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('Enter');
    await page.waitForSelector('#form-mac #btn-check-mac');
    for (const size of [{ width: 1920, height: 1080 }, { width: 1280, height: 720 }]) {
      await page.setViewportSize(size);
      at['login' + size.height] = await sizes([...LOGIN_ROWS, ...LOGIN_SECONDARY]);
      // the screen's height is used: nothing scrolls, and the content is not stuck at the top
      const fit = await page.evaluate(() => {
        const main = document.getElementById('main')!;
        const layout = document.querySelector('.login-layout')!.getBoundingClientRect();
        const frame = main.getBoundingClientRect();
        return { scrolls: main.scrollHeight > main.clientHeight + 1, gapAbove: layout.top - frame.top, gapBelow: frame.bottom - layout.bottom };
      });
      expect(fit.scrolls).toBe(false);
      expect(Math.abs(fit.gapAbove - fit.gapBelow)).toBeLessThan(size.height * 0.08);
      await page.screenshot({ path: `test-results/login-scale-${size.width}.png` }).catch(() => {});
    }
    for (const [screen, rows, secondary] of [
      ['live', ROWS, SECONDARY],
      ['login', LOGIN_ROWS, LOGIN_SECONDARY],
    ] as Array<[string, string[], string[]]>) {
      const big = at[screen + '1080'];
      const small = at[screen + '720'];
      for (const sel of rows) expect([sel, big[sel] >= 24]).toEqual([sel, true]);
      for (const sel of secondary) expect([sel, big[sel] >= 20]).toEqual([sel, true]);
      for (const sel of [...rows, ...secondary]) expect([sel, Math.abs(small[sel] - (big[sel] * 2) / 3) < 0.6]).toEqual([sel, true]);
    }
  });
});

/** Computed font sizes (px) of the first element of each selector; -1 when there is none. */
const fontSizes = (page: Page, sels: string[]) =>
  page.evaluate((list) => {
    const out: Record<string, number> = {};
    for (const sel of list) {
      const el = document.querySelector(sel);
      out[sel] = el ? Math.round(parseFloat(getComputedStyle(el).fontSize) * 10) / 10 : -1;
    }
    return out;
  }, sels);

/**
 * What the open layer (the dialog, else the screen) draws of a glyph the TV fonts lack outside
 * a bundled icon, and the icons whose picture is missing.
 */
const glyphFaults = (page: Page) =>
  page.evaluate(() => {
    const bg = document.getElementById('modal-bg')!;
    const root = bg.classList.contains('hidden') ? document.getElementById('main')! : document.getElementById('modal')!;
    const faults: string[] = [];
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    const lacking = /[\u{1F000}-\u{1FFFF}\u23E9-\u23FA\u26F6]/u;
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const el = n.parentElement!;
      if (lacking.test(n.textContent || '') && !el.closest('.ico') && el.getClientRects().length) faults.push('glyph: ' + (n.textContent || '').trim().slice(0, 30));
    }
    root.querySelectorAll('.ico').forEach((i) => {
      if (!/^url\("data:image\/svg\+xml/.test(getComputedStyle(i).backgroundImage)) faults.push('no picture: ' + i.className);
    });
    return faults;
  });

describe('an empty category by remote', () => {
  let s: Session;
  // Two channels over four categories: the second and the fourth hold none.
  beforeAll(async () => {
    s = await openLiveApp(2, 4);
  });
  afterAll(async () => s?.close());

  it('says so in the channel column instead of leaving it blank', async () => {
    const { page } = s;
    await openLive(page);
    await page.keyboard.press('ArrowLeft');
    const cats = await page.$$eval('#live-cats .cat', (els) => els.map((e) => e.getAttribute('data-cat')));
    const empty = await page.$$eval('#live-cats .cat', (els) =>
      els.filter((e) => /^\d+$/.test(e.getAttribute('data-cat') || '') && !Number(e.querySelector('.cat-count')!.textContent)).map((e) => e.getAttribute('data-cat')),
    );
    expect(empty.length).toBeGreaterThan(0);
    for (let i = 0; i < cats.length && (await focused(page)) !== empty[0]; i++) await page.keyboard.press('ArrowDown');
    expect(await focused(page)).toBe(empty[0]);
    await page.keyboard.press('Enter');
    await expect.poll(() => page.textContent('#live-channels')).toBe('Nenhum canal nesta categoria.');
  });
});

describe('ten-foot rules on the catalog, playlist, settings and guide screens', () => {
  let s: Session;
  beforeAll(async () => {
    s = await openLiveApp(60, 4);
  });
  afterAll(async () => s?.close());

  const SIZES = [
    { width: 1920, height: 1080 },
    { width: 1280, height: 720 },
  ];
  /** Each screen or dialog: its rows and buttons, its second lines, at both sizes. */
  const measured: Array<{ name: string; rows: string[]; secondary: string[]; at: Record<number, Record<string, number>> }> = [];
  const faults: Record<string, string[]> = {};
  async function measure(name: string, rows: string[], secondary: string[]) {
    const { page } = s;
    const at: Record<number, Record<string, number>> = {};
    for (const size of SIZES) {
      await page.setViewportSize(size);
      await frames(page);
      at[size.height] = await fontSizes(page, [...rows, ...secondary]);
      await page.screenshot({ path: `test-results/tenfoot-${name}-${size.width}.png` }).catch(() => {});
    }
    await page.setViewportSize(SIZES[0]);
    measured.push({ name, rows, secondary, at });
    const f = await glyphFaults(page);
    if (f.length) faults[name] = f;
  }
  const route = () => screen(s.page);
  /** OK on a control of the dashboard (or the screen) that the test has put the focus on. */
  async function ok(selector: string) {
    await s.page.focus(selector);
    await s.page.keyboard.press('Enter');
  }
  async function home() {
    for (let i = 0; i < 6 && ((await modalShown(s.page)) || (await route()) !== 'home'); i++) {
      await s.page.keyboard.press('Escape');
      await frames(s.page);
    }
    await s.page.waitForSelector('#tavo-card-live');
    // Past the dashboard's own first focus (60 ms after it is drawn).
    await s.page.clock.runFor(100);
  }
  const inDialog = (sel: string) => s.page.waitForFunction((q) => !!document.activeElement && document.activeElement.matches(q), sel);

  it('movies, series and their details', async () => {
    const { page } = s;
    await ok('#tavo-card-movies');
    await page.waitForSelector('#movies-grid .poster');
    await measure('movies', ['#movies-cats .cat-name', '#movies-grid .poster-name', '[data-zeni-nav="live"]', '#movies-search'], ['#movies-cats .cat-count']);
    // An empty grid says why, in a row-sized line.
    await page.focus('#movies-search');
    await page.keyboard.type('zzzz');
    await expect.poll(() => page.textContent('#movies-grid')).toBe('Nenhum filme encontrado.');
    await measure('movies-empty', ['#movies-empty'], []);
    await page.fill('#movies-search', '');
    await page.waitForSelector('#movies-grid .poster');
    await ok('#movies-grid .poster');
    await inDialog('#btn-play-movie');
    await measure('movie-detail', ['#btn-play-movie', '#btn-fav-movie', '#movie-detail-cast-box'], ['#movie-detail-genre', '#movie-detail-date', '#movie-detail-dur', '#movie-detail-plot']);
    await home();
    await ok('#tavo-card-series');
    await page.waitForSelector('#series-grid .poster');
    await inPage(page, (w) => void (w.Store.data.favorites.series = []));
    await ok('#series-cats [data-cat="fav"]');
    await expect.poll(() => page.textContent('#series-grid')).toBe('Nenhuma série favorita ainda.');
    await ok('#series-cats [data-cat="all"]');
    await page.waitForSelector('#series-grid .poster');
    await ok('#series-grid .poster');
    await inDialog('#btn-play-series-main');
    await page.waitForSelector('#series-episodes .ep');
    await measure('series-detail', ['#btn-play-series-main', '.season-btn', '.ep-title', '.ep-play-btn'], ['#series-detail-genre', '.ep-plot']);
    await home();
  });

  it('playlist switcher, add and delete dialogs, account', async () => {
    const { page } = s;
    await ok('#tavo-btn-switch-list');
    await inDialog('.profile-switch-card');
    await measure('switcher', ['.psc-title', '.btn-del-prof', '#btn-add-m3u-modal', '#btn-close-switcher'], ['.psc-sub', '.psc-state', '.zeni-switcher-help', '.pl-qr-caption', '.pl-qr-help', '.pl-qr-label']);
    await ok('#btn-add-xc-modal');
    await page.waitForSelector('#form-modal-add-pl');
    await measure('add-playlist', ['#tab-modal-m3u', '#lbl-modal-pl-name', '#inp-modal-pl-name', '#btn-save-add-pl', '#add-pl-modal-title'], ['#modal-pl-srv-hint']);
    await home();
    await ok('#tavo-btn-switch-list');
    await inDialog('.profile-switch-card');
    await ok('#btn-open-delete-list-selector');
    await page.waitForSelector('.del-pl-row');
    await measure('delete-playlist', ['.del-pl-name', '.btn-confirm-del', '#btn-back-to-lists'], ['.del-pl-sub', '.del-pl-lead']);
    await home();
    await ok('#tavo-btn-account');
    await inDialog('#btn-acc-close');
    await measure('account', ['#btn-acc-close', '#btn-acc-open-portal', '.zeni-acc-label'], ['.zeni-acc-val']);
    await home();
  });

  it('settings, lock manager, recordings and the guide', async () => {
    const { page } = s;
    // The PIN is the device's state to start from.
    await inPage(page, (w) => w.Store.setPin('2580'));
    await ok('#tavo-btn-settings');
    await page.waitForSelector('#btn-manage-locks');
    await measure('settings', ['#set-back', '.set-copy', '.set-ident-label', '#btn-manage-locks', '#set-stream-fmt', '.set-label'], ['.set-text', '.set-ident-val']);
    await ok('#btn-manage-locks');
    await inDialog('#modal input.pin-digit');
    await page.keyboard.type('2580');
    await page.waitForSelector('.lock-item');
    await measure('lock-manager', ['.lock-tab', '.lock-item'], ['.lock-lead']);
    await home();
    // No control leads to the recordings: the controller opens them.
    await inPage(page, (w) => w.App.navigate('recordings'));
    await page.waitForSelector('#rec-back');
    await measure('recordings', ['#rec-back', '#btn-open-rec-folder', '.rec-empty'], []);
    await home();
    await openScreen(page, 'epg');
    await page.waitForSelector('.g-prog');
    await measure('guide', ['#epg-back', '#epg-now-btn', '#epg-cat', '.g-name'], ['.g-prog b', '.g-prog span', '.slot', '#epg-info-time', '#epg-info-desc', '#epg-page']);
    // Along the header by remote: from the last control to the first.
    await page.focus('#epg-now-btn');
    for (let i = 0; i < 4 && (await focused(page)) !== 'epg-back'; i++) await page.keyboard.press('ArrowLeft');
    expect(await focused(page)).toBe('epg-back');
    await home();
  });

  it('the full-screen player: its bars and its channel list', async () => {
    const { page } = s;
    await ok('#tavo-card-live');
    await page.waitForFunction(() => !!document.activeElement && document.activeElement.matches('#live-channels .ch.active'));
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getAttribute('#player', 'class')).toMatch(/\bfull\b/);
    await page.waitForSelector('#pu-epg:not(.hidden) .pu-epg-next');
    await page.keyboard.press('ArrowDown');
    await measure('player', ['#pu-title', '.pu-epg-now .pu-epg-title', '.pu-epg-now .pu-epg-time'], ['#pu-sub', '.pu-epg-next', '.pu-live', '#pu-cur']);
    await ok('#pu-list');
    await page.waitForSelector('.pu-zap-item');
    await measure('player-list', ['.pu-zap-name'], ['.pu-zap-num']);
    await home();
  });

  it('every one of them meets the scale at 1080p, is the same picture smaller at 720p and draws no missing glyph', () => {
    expect(measured.map((m) => m.name)).toEqual(['movies', 'movies-empty', 'movie-detail', 'series-detail', 'switcher', 'add-playlist', 'delete-playlist', 'account', 'settings', 'lock-manager', 'recordings', 'guide', 'player', 'player-list']);
    const wrong: string[] = [];
    for (const m of measured) {
      const big = m.at[1080];
      const small = m.at[720];
      for (const sel of m.rows) if (!(big[sel] >= 24)) wrong.push(`${m.name} ${sel}: ${big[sel]} px (row)`);
      for (const sel of m.secondary) if (!(big[sel] >= 20)) wrong.push(`${m.name} ${sel}: ${big[sel]} px (second line)`);
      for (const sel of [...m.rows, ...m.secondary]) if (Math.abs(small[sel] - (big[sel] * 2) / 3) >= 0.6) wrong.push(`${m.name} ${sel}: ${small[sel]} px at 720p`);
    }
    expect(wrong).toEqual([]);
    expect(faults).toEqual({});
  });
});
