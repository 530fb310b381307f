// Loading a saved playlist at start-up against the demo server: the Xtream road with the
// movie and series lists arriving behind the dashboard, the fall-back to reading the M3U
// link when the account is refused, and a profile with nothing to load.
import { afterEach, describe, expect, it } from 'vitest';
import { frames, openApp, type Session, savedDocument, watchRequests } from './harness.ts';

/**
 * Gives the app a loopback panel address instead of the demo panel's, so these starts run without
 * panel answers.
 */
const NO_PANEL = { config: { panelUrl: 'http://127.0.0.1:9' } };

/**
 * Makes the first profile the active one, so the list must hold at least one; an empty array
 * throws on `.id`.
 */
async function startWith(s: Session, profiles: unknown[]) {
  const doc = { profiles, activeProfileId: (profiles[0] as { id: string }).id };
  // Stringified twice: the inner call builds the text to store, the outer one turns that text into
  // a quoted script literal. The init script runs before the page's own scripts, on each load, so
  // a reload would write this store again.
  await s.context.addInitScript(`localStorage.setItem('corvela_web_store_v1', ${JSON.stringify(JSON.stringify(doc))});`);
  await s.page.goto(s.demo.app.url + '/');
}

describe('playlist loading', () => {
  let s: Session | undefined;
  afterEach(async () => {
    await s?.close();
    s = undefined;
  });

  it('an Xtream account reaches the dashboard, then movies and series arrive in the background', async () => {
    s = await openApp({ noGoto: true, demo: { ...NO_PANEL, xtream: { movies: 3000, series: 200 } } });
    const x = s.demo.xtream;
    // Slow only the big lists, so the dashboard is seen before they arrive.
    x.setMode('slow', { actions: ['get_vod_streams', 'get_series'], delayMs: 2500 });
    await startWith(s, [{ id: 'p1', name: 'Demo', type: 'xtream', server: x.url, username: x.username, password: x.password }]);
    await s.page.waitForSelector('#st-auth', { timeout: 15000 });
    expect(await s.page.textContent('.loading-screen h2')).toBe('Conectando a Demo...');
    await s.page.waitForSelector('#home-screen', { timeout: 20000 });
    // The movies screen, opened by remote while the list is still on its way, says it is loading
    // and fills in when the list arrives.
    await s.page.waitForFunction(() => document.activeElement && document.activeElement.id === 'tavo-card-live');
    await s.page.keyboard.press('ArrowRight');
    await s.page.keyboard.press('Enter');
    await s.page.waitForSelector('#main .grid-loading', { timeout: 5000 });
    await s.page.waitForFunction(() => (document.getElementById('movies-all-count') || { textContent: '' }).textContent === '3000', null, {
      timeout: 20000,
    });
    expect(await s.page.$('#main .grid-loading')).toBeNull();
    expect((await savedDocument(s.page)).activeProfileId).toBe('p1');
  });

  it('a refused account falls back to reading the M3U link', async () => {
    s = await openApp({ noGoto: true, demo: NO_PANEL });
    const x = s.demo.xtream;
    x.setMode('html', { actions: ['auth'] });
    await startWith(s, [{ id: 'p1', name: 'Lista', type: 'm3u', m3uUrl: x.m3uUrl }]);
    await s.page.waitForSelector('#home-screen', { timeout: 20000 });
    // The list was read: its channels and its movies are on their screens.
    expect(s.demo.xtream.requests.some((r) => r.action === 'm3u')).toBe(true);
    await s.page.waitForFunction(() => document.activeElement && document.activeElement.id === 'tavo-card-live');
    await s.page.keyboard.press('Enter');
    await s.page.waitForSelector('#live-channels .ch', { timeout: 10000 });
    // Back until the dashboard shows (the preview that started takes a press first).
    for (let i = 0; i < 4 && !(await s.page.$('#home-screen')); i++) {
      await s.page.keyboard.press('Escape');
      await frames(s.page);
    }
    await s.page.waitForSelector('#home-screen', { timeout: 10000 });
    await s.page.waitForFunction(() => document.activeElement && document.activeElement.id === 'tavo-card-live');
    // Right to "Filmes" (again, should the dashboard's own first focus take it back to Live).
    const onMovies = () => s!.page.evaluate(() => !!document.activeElement && document.activeElement.id === 'tavo-card-movies');
    for (let i = 0; i < 3 && !(await onMovies()); i++) await s.page.keyboard.press('ArrowRight');
    await s.page.keyboard.press('Enter');
    await s.page.waitForSelector('#main .poster', { timeout: 10000 });
  });

  it('an account without password and without link ends on login with the reason', async () => {
    s = await openApp({ noGoto: true, demo: NO_PANEL });
    await startWith(s, [{ id: 'p1', name: 'Sem senha', type: 'xtream', server: s.demo.xtream.url, username: 'demo' }]);
    await s.page.waitForFunction(() => !!document.querySelector('#main .login-screen'), null, { timeout: 20000 });
    const toast = await s.page.waitForSelector('.toast.err');
    expect(await toast.textContent()).toBe('Falha ao conectar: Falha ao autenticar com o servidor e nenhum link M3U alternativo disponível.');
    // The profile stays saved; it is only no longer the active one.
    expect((await savedDocument(s.page)).profiles).toHaveLength(1);
  });

  it('back on the loading screen leaves the load: to the login screen at start-up, back to the dashboard from a refresh', async () => {
    s = await openApp({ noGoto: true, viewport: { width: 1280, height: 720 }, demo: NO_PANEL });
    const x = s.demo.xtream;
    x.setMode('slow', { actions: ['get_vod_categories'], delayMs: 2500 });
    await startWith(s, [{ id: 'p1', name: 'Demo', type: 'xtream', server: x.url, username: x.username, password: x.password }]);
    const toasts = () => s!.page.$$eval('#toasts > *', (els) => els.map((e) => e.textContent));
    const api = (u: string) => u.indexOf('player_api.php') >= 0;
    let lists = watchRequests(s.page, api);
    await s.page.waitForSelector('#st-live.done', { timeout: 15000 });
    await s.page.keyboard.press('Escape');
    await s.page.waitForSelector('#main .login-screen', { timeout: 5000 });
    // The load's late lists change nothing: the login screen stays, with no message.
    await lists.settled();
    expect(await s.page.$('#main .login-screen')).not.toBeNull();
    expect(await toasts()).toEqual([]);

    // Now with the playlist loaded: refresh by remote, then back while it loads.
    x.setMode('normal');
    await s.page.waitForFunction(() => !!document.activeElement && document.activeElement.classList.contains('saved-item'));
    await s.page.keyboard.press('Enter');
    await s.page.waitForSelector('#home-screen', { timeout: 20000 });
    await s.page.waitForFunction(() => document.activeElement && document.activeElement.id === 'tavo-card-live');
    x.setMode('slow', { actions: ['get_vod_categories'], delayMs: 2500 });
    for (const key of ['ArrowRight', 'ArrowRight', 'ArrowRight', 'ArrowDown']) await s.page.keyboard.press(key);
    expect(await s.page.evaluate(() => document.activeElement!.id)).toBe('tavo-btn-refresh');
    lists = watchRequests(s.page, api);
    await s.page.keyboard.press('Enter');
    await s.page.waitForSelector('.loading-screen', { timeout: 5000 });
    await s.page.keyboard.press('Escape');
    await s.page.waitForSelector('#home-screen', { timeout: 5000 });
    expect(await s.page.textContent('#dash-playlist-name')).toBe('Demo');
    await lists.settled();
    expect(await s.page.$('#home-screen')).not.toBeNull();
    expect(await toasts()).not.toContain('Pressione Voltar novamente para sair do Corvela');
    // The catalog is whole: the live screen lists the channels. Left along the dashboard to
    // "TV Ao Vivo" (where the dashboard's own first focus also puts it).
    const onLive = () => s!.page.evaluate(() => !!document.activeElement && document.activeElement.id === 'tavo-card-live');
    for (let i = 0; i < 4 && !(await onLive()); i++) await s.page.keyboard.press('ArrowLeft');
    await s.page.waitForFunction(() => !!document.activeElement && document.activeElement.id === 'tavo-card-live');
    await s.page.keyboard.press('Enter');
    await s.page.waitForSelector('#live-channels .ch', { timeout: 10000 });
  });
});
