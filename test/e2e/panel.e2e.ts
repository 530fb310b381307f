// Start-up against the panel stub in Chromium: the panel's playlists, its reset, its branding,
// a mandatory update notice, and a panel that never answers.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { frames, inPage, openApp, savedDocument, untilInPage, type PageHandle, type Session } from './harness.ts';
import type { PanelState } from '../../dev/panel/server.ts';


/**
 * The reset test reads this key straight from localStorage and startWith seeds under it, so it has
 * to match the key the app itself saves under.
 */
const STORE_KEY = 'corvela_web_store_v1';

// All tests share one session, one page and one panel stub, so they run in order and each calls
// startWith first to drop what the previous one left. startWith also refreshes `wired`, which each
// test asserts before anything else, so that a page without the panel integration fails with a
// clear message and not with a timeout further on.
describe('start-up with the panel stub', () => {
  let s: Session;
  let wired = false;

  beforeAll(async () => {
    // An init script only affects navigations made after it is registered, hence a session opened
    // with noGoto and its first page load left to startWith.
    s = await openApp({ noGoto: true, viewport: { width: 1920, height: 1080 } });
    // Records the loading screen's headings as they appear, whatever the load's outcome.
    await s.context.addInitScript(() => {
      // The script runs again for each document, so every start-up gets its own empty list and
      // headings from an earlier test can't leak in.
      const seen: string[] = ((window as unknown as PageHandle).__loadingSeen = []);
      // Init scripts run before the page is parsed, when there is no body to observe yet.
      document.addEventListener('DOMContentLoaded', () => {
        new MutationObserver(() => {
          // The observer fires for any change in the body, so the same heading is met many times.
          // Comparing with the last entry keeps one copy per change: A, A, B, A is stored as A, B,
          // A.
          const h = document.querySelector('.loading-screen h2');
          const t = h && h.textContent;
          if (t && seen[seen.length - 1] !== t) seen.push(t);
        }).observe(document.body, { childList: true, subtree: true, characterData: true });
      });
    });
  });
  // `s` is still undefined if openApp failed; the optional call keeps that first error the one
  // reported.
  afterAll(async () => s?.close());

  /**
   * A fresh device: storage cleared (optionally seeded with a stored document) from a page of
   * the app's origin that does not start the app, the panel set to answer `state`, then start-up.
   */
  async function startWith(state: Partial<PanelState>, stored?: unknown) {
    s.demo.panel.reset();
    s.demo.panel.set({ silent: true });
    await s.page.goto(s.demo.app.url + '/config.json');
    await s.page.evaluate(
      ([key, doc]) => {
        localStorage.clear();
        // Without a stored document the key stays absent and does not hold the text "null".
        if (doc) localStorage.setItem(key as string, JSON.stringify(doc));
      },
      [STORE_KEY, stored ?? null] as const,
    );
    // This second reset lifts the silent setting used while the storage was being swapped, so a
    // `state` that doesn't mention silent gets answers.
    s.demo.panel.reset();
    s.demo.panel.set(state);
    await s.page.goto(s.demo.app.url + '/');
    await untilInPage(s.page, (w) => !!w.App);
    // Probed once, as soon as App is seen, so the integration must have added its method by then.
    wired = await inPage(s.page, (w) => typeof w.App.deleteAllProfilesAndSync === 'function');
  }

  // A missing list reads as empty here. Tests that need the list to be really written must look at
  // the raw storage too.
  const profiles = async () => (await savedDocument(s.page)).profiles || [];
  const activeId = async () => (await savedDocument(s.page)).activeProfileId ?? null;

  it('two assigned playlists: both saved, the last one created is active and is the one loaded', async () => {
    const x = s.demo.xtream;
    // A plain list (no account in its link), so the two playlists stay two profiles.
    const plain = x.addPlaylist('panel-um', '#EXTM3U\n#EXTINF:-1 group-title="A",Canal A\nhttp://127.0.0.1:1/a.ts\n');
    await startWith({
      playlists: [
        { id: 101, name: 'Lista Um', type: 'm3u', url: plain },
        { id: 102, name: 'Lista Dois', server: x.url, username: x.username, password: x.password },
      ],
    });
    expect(wired, "the panel integration is attached to the App").toBe(true);
    const first = await s.demo.panel.waitFor({ method: 'POST', path: '/api/app/device/announce' }, 20000);
    // Object.keys keeps insertion order, so this pins the order of the fields as well as their
    // names; adding one to the announcement means adding it here.
    expect(Object.keys(first.body as object)).toEqual([
      'mac_address',
      'device_key',
      'device_name',
      'app_version',
      'current_server',
      'current_m3u_url',
      'current_username',
      'current_playlist_id',
    ]);
    // Storage was cleared, so at the announcement no playlist exists yet: id 0 and an empty
    // server.
    expect(first.body).toMatchObject({ app_version: '1.0.0', current_playlist_id: 0, current_server: '' });
    // Prefix 02 marks a locally administered unicast address; five upper-case pairs follow, as in
    // 02:1F:A0:3C:77:0B.
    expect((first.body as { mac_address: string }).mac_address).toMatch(/^02(:[0-9A-F]{2}){5}$/);
    // Start-up loads the playlist created last, and only that one.
    await untilInPage(s.page, (w) => w.__loadingSeen.length > 0, undefined, { timeout: 20000 });
    expect(await inPage(s.page, (w) => w.__loadingSeen)).toEqual(['Conectando a Lista Dois...']);
    const list = await profiles();
    // The panel sent 101 and then 102, and the saved list has the newest first. Entry 102 came
    // without a type and is saved as xtream.
    expect(list.map((p: any) => [p.name, p.type, p.serverId, p.fromServer])).toEqual([
      ['Lista Dois', 'xtream', 102, true],
      ['Lista Um', 'm3u', 101, true],
    ]);
    expect(list[0]).toMatchObject({ server: x.url, username: x.username, password: x.password });
    expect(list[1]).toMatchObject({ m3uUrl: plain });
    // OPTIONS requests are preflights the browser sends by itself, so they are left out before the
    // order is checked. Only the first two calls are pinned.
    const paths = s.demo.panel.requests().filter((r) => r.method !== 'OPTIONS').map((r) => r.path);
    expect(paths.slice(0, 2)).toEqual(['/api/app/device/announce', '/api/app/config']);
  });

  it('reset_playlists drops the playlists entered on the device', async () => {
    const x = s.demo.xtream;
    // No serverId or fromServer here, which is what makes this a playlist entered on the device.
    // It is also the active one, so its id must be cleared along with it.
    const hand = { id: 'prof_1_abc', name: 'Minha', type: 'xtream', server: x.url, username: x.username, password: x.password };
    await startWith({ resetPlaylists: true, playlists: [] }, { profiles: [hand], activeProfileId: hand.id });
    expect(wired, "the panel integration is attached to the App").toBe(true);
    await s.page.waitForFunction(() => !!document.querySelector('#main .login-screen'), undefined, { timeout: 20000 });
    expect(await profiles()).toEqual([]);
    expect(await activeId()).toBeNull();
    // Read without the `|| []` of profiles(): an absent list would give undefined and fail, so the
    // emptied list must have been saved.
    const saved = await s.page.evaluate((k) => JSON.parse(localStorage.getItem(k) || '{}').profiles, STORE_KEY);
    expect(saved).toEqual([]);
  });

  it('branding renames and re-colours the page, and is cached', async () => {
    await startWith({
      branding: { app_name: 'Cine Max', app_subtitle: 'Tudo em HD', app_theme_color: '#ff3366', portal_url: 'http://x', servers: [] },
    });
    expect(wired, "the panel integration is attached to the App").toBe(true);
    // The title is the only thing waited for; the texts and colours below are read straight after,
    // so they must be applied by the time it changes.
    await s.page.waitForFunction(() => document.title === 'Cine Max', undefined, { timeout: 20000 });
    expect(await s.page.textContent('#titlebar-name')).toBe('Cine Max');
    expect(await s.page.textContent('#titlebar-sub')).toBe('Tudo em HD');
    const vars = await s.page.evaluate(() => {
      const cs = getComputedStyle(document.documentElement);
      return [cs.getPropertyValue('--accent').trim(), cs.getPropertyValue('--btn-primary').trim(), cs.getPropertyValue('--accent-glow').trim()];
    });
    // The glow is the theme colour with alpha 33 appended: hex 33 is 51 of 255, or 20 %.
    expect(vars).toEqual(['#ff3366', '#ff3366', '#ff336633']);
    const cached = (await savedDocument(s.page)).settings.cachedBranding;
    // toEqual rejects extra fields, so portal_url and servers, though sent, must stay out of the
    // cache.
    expect(cached).toEqual({ app_name: 'Cine Max', app_subtitle: 'Tudo em HD', app_theme_color: '#ff3366' });
  });

  it('a mandatory update notice survives the back key and clicks beside it', async () => {
    await startWith({
      branding: {
        app_latest_version: '9.9.9',
        app_update_url: 'https://example.invalid/corvela.apk',
        app_update_mandatory: true,
        app_update_notes: 'Novo guia de programação\n<b>Correções</b> de reprodução\nMais rápido',
      },
    });
    expect(wired, "the panel integration is attached to the App").toBe(true);
    await s.page.waitForSelector('#modal-app-update', { timeout: 20000 });
    // The login screen is drawn under the notice. Waiting for it means the keys and clicks below
    // are tried once start-up has gone on behind the notice.
    await s.page.waitForFunction(() => !!document.querySelector('#main .login-screen'), undefined, { timeout: 20000 });
    await s.page.screenshot({ path: 'test-results/panel-update-1920.png' }).catch(() => {});
    for (const key of ['Escape', 'Backspace', 'Escape']) {
      await s.page.keyboard.press(key);
      await frames(s.page);
    }
    // Two points near opposite corners of the 1920x1080 viewport, outside the dialog.
    await s.page.mouse.click(15, 15);
    await s.page.mouse.click(1900, 1060);
    await s.page.keyboard.press('ArrowDown');
    await s.page.keyboard.press('ArrowLeft');
    expect(await s.page.isVisible('#modal-app-update')).toBe(true);
    expect(await s.page.$('#btn-update-later')).toBeNull();
    // With no "later" button the arrows have nowhere to go, so the focus must still be on the
    // download button.
    expect(await s.page.evaluate(() => document.activeElement && document.activeElement.id)).toBe('btn-update-download');
    expect(await s.page.textContent('#modal-app-update')).toContain('⚠️ Esta atualização é obrigatória para continuar usando o app.');
    // Three lines of notes hold two line breaks, hence two br elements.
    expect(await s.page.$$eval('#modal-app-update .app-update-notes br', (b) => b.length)).toBe(2);
    // The notes come from the panel and must be shown as text: the <b> in them may not become an
    // element.
    expect(await s.page.$('#modal-app-update .app-update-notes b')).toBeNull();
    await s.page.setViewportSize({ width: 1280, height: 720 });
    await s.page.screenshot({ path: 'test-results/panel-update-1280.png' }).catch(() => {});
    // The page is shared, so the next test needs the full size back.
    await s.page.setViewportSize({ width: 1920, height: 1080 });
  });

  it('with the panel never answering, start-up waits out both limits and goes on to the login screen', async () => {
    await startWith({ silent: true });
    expect(wired, "the panel integration is attached to the App").toBe(true);
    // Longer than the other waits, because two unanswered requests must each run into their limit
    // first.
    await s.page.waitForFunction(() => !!document.querySelector('#main .login-screen'), undefined, { timeout: 30000 });
    const paths = s.demo.panel.requests().map((r) => r.path);
    expect(paths).toContain('/api/app/device/announce');
    expect(paths).toContain('/api/app/config');
    expect(await profiles()).toEqual([]);
    // The name from the branding test was cached in storage; startWith cleared it, so the default
    // title is back.
    expect(await s.page.title()).toBe('Corvela');
  });
});
