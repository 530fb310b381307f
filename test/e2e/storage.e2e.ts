// Page storage that refuses or fills up, and two tabs of the app writing the same document.
import { afterEach, describe, expect, it } from 'vitest';
import { frames, inPage, openApp, openWithProfile, savedDocument, untilInPage, type Session } from './harness.ts';

const NO_PANEL = { config: { panelUrl: 'http://127.0.0.1:9' } };
/**
 * Added to a session's init script, so it runs on every page load before the app's own scripts,
 * and each load starts with an empty list. The observer waits for DOMContentLoaded because #toasts
 * is not in the document earlier. Text is copied as each element is added, so a message stays on
 * record after its toast has gone from the screen.
 */
const TOASTS = `
  window.__toasts = [];
  document.addEventListener('DOMContentLoaded', () => {
    new MutationObserver((muts) => {
      for (const m of muts) for (const n of m.addedNodes) if (n.nodeType === 1) window.__toasts.push(n.textContent);
    }).observe(document.getElementById('toasts'), { childList: true });
  });`;
const toasts = (s: Session) => inPage(s.page, (w) => w.__toasts as string[]);

describe('page storage', () => {
  let s: Session | undefined;
  afterEach(async () => {
    await s?.close();
    s = undefined;
  });

  it('refused: the app starts with the login screen and says that nothing will be kept', async () => {
    // The getter throws on reading window.localStorage itself, so the app fails before it can call
    // any storage method.
    s = await openApp({
      demo: NO_PANEL,
      initScript: `Object.defineProperty(window, 'localStorage', { get() { throw new DOMException('O acesso foi negado', 'SecurityError'); } });` + TOASTS,
    });
    await s.page.waitForSelector('#main .login-screen', { timeout: 20000 });
    // The message may come after the login screen is drawn, so the record is awaited before it is
    // read.
    await untilInPage(s.page, (w) => w.__toasts.length > 0);
    expect(await toasts(s)).toContain('Este navegador não permite guardar dados: listas, favoritos e progresso valem só até fechar o app.');
  });

  it('full: a playlist that cannot be kept is said once, in Portuguese, and still opens for the session', async () => {
    // Only writes of the app's own document fail. Other keys reach the original setItem with the
    // same `this`, and reads are untouched.
    s = await openApp({
      demo: NO_PANEL,
      initScript:
        `const set = Storage.prototype.setItem;
         Storage.prototype.setItem = function (k, v) {
           if (k === 'corvela_web_store_v1') throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
           return set.call(this, k, v);
         };` + TOASTS,
    });
    await s.page.waitForSelector('#main .login-screen', { timeout: 20000 });
    const x = s.demo.xtream;
    await s.page.click('#tab-xc');
    await s.page.fill('#x-server', x.url);
    await s.page.fill('#x-user', x.username);
    await s.page.fill('#x-pass', x.password);
    await s.page.click('#btn-submit-xtream');
    await s.page.waitForSelector('#home-screen', { timeout: 20000 });
    // Other toasts may appear during the login, so only those starting with the save failure's
    // words are kept. Comparing with a one-element list then checks both the full wording and that
    // it was said once.
    const said = (await toasts(s)).filter((t) => t.indexOf('Não foi possível salvar') === 0);
    expect(said).toEqual(['Não foi possível salvar neste aparelho: o armazenamento está cheio ou bloqueado. As alterações valem até fechar o app.']);
    // No playlist name was typed into the form, and the dashboard is expected to show the username
    // in its place.
    expect(await s.page.textContent('#dash-playlist-name')).toBe(x.username);
  });

  it('full: with a star that cannot be kept the failed save is said once, and after a reload the star is not shown as saved', async () => {
    // The refusal depends on a flag because the profile has to be saved first. With the flag
    // unset, writes pass through as usual.
    s = await openWithProfile({
      demo: { ...NO_PANEL, xtream: { channels: 20, liveCategories: 2, testChannels: false } },
      // The storage fills up only once the test says so (a flag of this tab's session).
      initScript:
        `const set = Storage.prototype.setItem;
         Storage.prototype.setItem = function (k, v) {
           if (k === 'corvela_web_store_v1' && sessionStorage.getItem('full') === '1') throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
           return set.call(this, k, v);
         };` + TOASTS,
    });
    const { page } = s;
    // This write goes through the patched setItem too, but its key is not the store's, so it
    // succeeds. sessionStorage outlives a reload of the same tab, which keeps the storage full
    // after the restart.
    await page.evaluate(() => sessionStorage.setItem('full', '1'));
    await page.click('#tavo-card-live');
    const row = page.locator('#live-channels .ch').nth(0);
    await row.waitFor();
    const id = (await row.getAttribute('data-id'))!;
    await row.locator('.star').click();
    await expect.poll(async () => (await toasts(s!)).filter((t) => t.indexOf('Não foi possível salvar') === 0).length).toBe(1);
    // For the session the star stands, as the message says.
    expect(await row.locator('.star').getAttribute('class')).toBe('star on');
    // The saved document may hold no favourites at all, which counts as the star not being kept.
    expect((await savedDocument(page)).favorites?.live || []).not.toContain(id);

    // The storage stays full through the restart: the live screen's own start writes the whole
    // document a moment later, and a storage that took it then would keep the star after all.
    await page.reload();
    await page.waitForSelector('#tavo-card-live', { timeout: 30000 });
    await page.click('#tavo-card-live');
    // Found by its id rather than by position, so the check concerns the starred channel wherever
    // the list now places it.
    const again = page.locator(`#live-channels .ch[data-id="${id}"]`);
    await again.waitFor();
    expect(await again.locator('.star').getAttribute('class')).toBe('star');
    expect(await page.textContent('#live-fav-count')).not.toBe('1');
  });

  it('two tabs: each keeps the other\'s playlists and favourites', async () => {
    s = await openApp({ demo: NO_PANEL });
    await s.page.waitForSelector('#main .login-screen', { timeout: 20000 });
    // A second page in the same context shares localStorage with the first, which makes the two
    // behave as tabs of one browser.
    const other = await s.context.newPage();
    await other.goto(s.demo.app.url + '/');
    await other.waitForSelector('#main .login-screen', { timeout: 20000 });
    // Each tab saves something of its own, one after the other: the first tab hears of both
    // of the other's saves before it saves.
    await inPage(s.page, (w) => {
      // A storage event reaches the other pages of the origin, not the one that wrote, so this
      // counts only the second tab's writes.
      w.__heard = 0;
      addEventListener('storage', () => w.__heard++);
    });
    await inPage(other, async (w) => {
      const st = w.Store;
      await st.saveProfile({ name: 'Do outro', type: 'm3u', m3uUrl: 'http://127.0.0.1:1/outra.m3u' });
      await st.toggleFavorite('live', 'b');
    });
    // One event for the playlist and one for the favourite. Saving before both have arrived would
    // test a race instead of the merge.
    await untilInPage(s.page, (w) => w.__heard >= 2);
    await frames(s.page);
    await inPage(s.page, async (w) => {
      const st = w.Store;
      // This save writes from the first tab, which started with neither 'Do outro' nor 'b'. Had it
      // kept to its own earlier copy, both would be gone from the document read next.
      await st.toggleFavorite('live', 'a');
    });
    const doc = await savedDocument(s.page);
    expect(doc.profiles.map((p: { name: string }) => p.name)).toEqual(['Do outro']);
    // Sorted because the order in which the two tabs' favourites are stored does not matter here.
    expect(doc.favorites.live.sort()).toEqual(['a', 'b']);
    await other.close();
  });
});
