// By remote only, at 1920×1080 and 1280×720: leaving from a browser tab, OK held without the
// short press's action, one focus ring in the guide, start-up without a network, and start-up
// straight into the last channel in full screen.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { inPage, openWithProfile, savedDocument, type Session } from './harness.ts';

/**
 * Every test below runs once for each size.
 */
const SIZES = [
  { width: 1920, height: 1080 },
  { width: 1280, height: 720 },
];

/**
 * The selector is passed as an argument because the function runs inside the page, where variables
 * of the test do not exist.
 */
const focusedMatches = (page: Page, sel: string) => page.evaluate((q) => !!document.activeElement && document.activeElement.matches(q), sel);
/**
 * An empty string means that nothing with a name has the focus. Menu entries are known by their
 * data-zeni-nav value.
 */
const focusedId = (page: Page) =>
  page.evaluate(() => {
    const a = document.activeElement as HTMLElement | null;
    return (a && (a.getAttribute('data-id') || a.getAttribute('data-zeni-nav') || a.id)) || '';
  });
/** Presses `key` until the focus is on `sel`. */
async function pressUntil(page: Page, key: string, sel: string, max = 12) {
  // The focus is checked before each press, so nothing is pressed when it is already there. After
  // max presses it gives up, and the message below tells where the focus ended.
  for (let i = 0; i < max && !(await focusedMatches(page, sel)); i++) await page.keyboard.press(key);
  expect(await focusedMatches(page, sel), `${key} until ${sel}: on ${await focusedId(page)}`).toBe(true);
}
const playingId = (page: Page) => inPage(page, (w) => String((w.Player.currentStream && w.Player.currentStream.id) ?? ''));
const toasts = (page: Page) => page.$$eval('#toasts > *', (els) => els.map((e) => e.textContent || ''));
const optionsShown = (page: Page) => page.isVisible('#modal.modal-options');
/** OK held as a remote holds it: the key stays down and repeats until the options list shows. */
async function holdOk(page: Page) {
  // This session has no controlled clock, so the hold takes real time. Each further key down
  // without a key up reaches the page as a repeat.
  await page.keyboard.down('Enter');
  await expect
    .poll(async () => {
      // Looked at first, so that no repeat is sent into a list that is already open.
      if (await optionsShown(page)) return true;
      await page.keyboard.down('Enter');
      return optionsShown(page);
    })
    .toBe(true);
  // Let go only once the list is open. The callers then check that this release did not also act
  // as a short press.
  await page.keyboard.up('Enter');
}
async function toDashboard(page: Page) {
  // Reads the screen before each back, because back on the dashboard itself is the attempt to
  // leave and shows a notice.
  for (let i = 0; i < 5 && (await page.getAttribute('#main', 'data-screen')) !== 'home'; i++) await page.keyboard.press('Escape');
  await page.waitForSelector('#main[data-screen="home"] #home-screen');
  // The next helper walks with arrows, so some element with an id must have the focus first.
  await page.waitForFunction(() => !!document.activeElement && document.activeElement.id !== '');
}
async function openLive(page: Page) {
  // Works from any screen that back leads home from, so a test need not know where the one before
  // it ended.
  await toDashboard(page);
  await pressUntil(page, 'ArrowLeft', '#tavo-card-live');
  await page.keyboard.press('Enter');
  await page.waitForFunction(() => !!document.activeElement && document.activeElement.matches('#live-channels .ch.active'));
  await expect.poll(() => playingId(page)).not.toBe('');
}
/** From anywhere to the settings screen's "Abrir direto na TV ao vivo", by remote. */
async function toStartLiveSwitch(page: Page) {
  await toDashboard(page);
  await pressUntil(page, 'ArrowRight', '#tavo-btn-settings');
  await page.keyboard.press('Enter');
  await page.waitForSelector('#main[data-screen="settings"]');
  // The switch is reached by a detour: down to the copy button, right into the neighbouring
  // column, then up. A change in the layout of the settings can break this path.
  await pressUntil(page, 'ArrowDown', '#btn-copy-mac');
  await page.keyboard.press('ArrowRight');
  await pressUntil(page, 'ArrowUp', '#set-start-live');
}
/** Elements of the guide drawn with a ring (an outline, or a spread box shadow) as a focused one is. */
const ringed = (page: Page) =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll('#main *'))
      .filter((el) => {
        const cs = getComputedStyle(el);
        // Browsers give a shadow's computed value as colour, two offsets, blur and spread.
        // "rgb(255, 255, 255) 0px 0px 0px 3px" is a ring; "rgba(0, 0, 0, 0.5) 0px 4px 12px 0px" is
        // a plain shadow and does not count. The start of the pattern lets the ring be any one of
        // several shadows.
        return (cs.outlineStyle !== 'none' && parseFloat(cs.outlineWidth) > 0) || /(^|, )rgba?\([^)]*\) 0px 0px 0px [1-9]/.test(cs.boxShadow);
      })
      .map((el) => (el === document.activeElement ? 'focused' : (el as HTMLElement).className)),
  );

for (const size of SIZES) {
  // The tests of one size share a session, including what is saved in it, but most of them first
  // walk back to the dashboard.
  describe(`start-up and leaving by remote at ${size.width}×${size.height}`, () => {
    let s: Session;
    beforeAll(async () => {
      s = await openWithProfile({
        viewport: size,
        demo: { xtream: { channels: 30, liveCategories: 2, testChannels: false }, config: { panelUrl: 'http://127.0.0.1:9' } },
      });
    });
    afterAll(async () => s?.close());

    it('in a browser tab, "Sair" offers no exit the page cannot take and says to close the tab; back says the same', async () => {
      const { page } = s;
      await toDashboard(page);
      await pressUntil(page, 'ArrowRight', '#tavo-btn-settings');
      await pressUntil(page, 'ArrowDown', '#tavo-btn-logout');
      await page.keyboard.press('Enter');
      // The focus starts on "Cancelar", so an OK pressed by mistake leaves nothing.
      await page.waitForFunction(() => !!document.activeElement && document.activeElement.id === 'btn-modal-cancel-exit');
      // The button must be missing from the page altogether, not just hidden.
      expect(await page.$('#btn-modal-exit-app')).toBeNull();
      expect(await page.textContent('#exit-browser-hint')).toBe(
        'Neste navegador o Corvela não pode se fechar sozinho. Para sair, feche esta aba ou a janela do navegador.',
      );
      const buttons = await page.$$eval('#modal .exit-actions button', (b) => b.map((e) => e.id));
      // The exact list in order, so a further button would fail here too.
      expect(buttons).toEqual(['btn-modal-switch-list', 'btn-modal-cancel-exit']);
      await page.screenshot({ path: `/tmp/tenfoot5-exit-${size.width}.png` });
      // OK on the focused "Cancelar" keeps the dashboard.
      await page.keyboard.press('Enter');
      await page.waitForSelector('#modal-bg.hidden', { state: 'attached' });
      expect(await page.getAttribute('#main', 'data-screen')).toBe('home');
      // Back on the dashboard, twice: no promise of a second press, the way out said each time.
      await page.keyboard.press('Escape');
      await page.keyboard.press('Escape');
      const said = await toasts(page);
      // One message for each back, both still on screen when they are read.
      expect(said.filter((t) => t === 'Para sair do Corvela, feche esta aba ou a janela do navegador.').length).toBe(2);
      expect(said.some((t) => /Pressione Voltar novamente/.test(t))).toBe(false);
      expect(await page.getAttribute('#main', 'data-screen')).toBe('home');
    });

    it('OK held on a channel row opens its options without starting it; in full screen without opening the channel list', async () => {
      const { page } = s;
      await openLive(page);
      const playing = await playingId(page);
      await page.keyboard.press('ArrowDown');
      const row = await focusedId(page);
      // Without this the check further down, that the playing channel did not change, would prove
      // nothing.
      expect(row).not.toBe(playing);
      await holdOk(page);
      expect(await page.textContent('.options-title')).toBe(await page.textContent(`#live-channels .ch[data-id="${row}"] .ch-name`));
      // Read after the key was released, so neither the hold nor the release has started the row.
      expect(await playingId(page)).toBe(playing);
      await page.keyboard.press('Escape');
      await page.waitForSelector('#modal-bg.hidden', { state: 'attached' });
      expect(await focusedId(page)).toBe(row);
      // A short OK still starts the row, at once when the key comes up.
      await page.keyboard.press('Enter');
      await expect.poll(() => playingId(page)).toBe(row);
      // OK on the playing row goes full screen; there a held OK opens the options only.
      await page.keyboard.press('Enter');
      await expect.poll(() => page.getAttribute('#player', 'class')).toMatch(/\bfull\b/);
      await holdOk(page);
      expect(await page.textContent('.options-title')).toBe(await page.textContent('#pu-title'));
      await page.keyboard.press('Escape');
      await page.waitForSelector('#modal-bg.hidden', { state: 'attached' });
      // Checked with the options closed, so a channel list opened beneath them would be found.
      expect(await page.isVisible('#pu-zap')).toBe(false);
      expect(await page.getAttribute('#player', 'class')).toMatch(/\bfull\b/);
    });

    it('the guide shows one focus ring, also with the pointer resting over another programme', async () => {
      const { page } = s;
      await openLive(page);
      // The way to the guide by remote: up from the rows to the search field, left to the menu, OK
      // on its entry.
      await pressUntil(page, 'ArrowUp', '#live-search');
      await pressUntil(page, 'ArrowLeft', '[data-zeni-nav="epg"]');
      await page.keyboard.press('Enter');
      await page.waitForFunction(() => !!document.activeElement && document.activeElement.matches('#g-rows .g-prog'));
      // The pointer sits on a programme of another row, as a mouse left on the table does.
      const spot = await page.evaluate(() => {
        // A programme of the third row that does not have the focus. More than 40 px of width
        // keeps the pointer well inside it when it goes to the middle.
        const other = Array.from(document.querySelectorAll('#g-rows .g-row:nth-child(3) .g-prog')).find((b) => b !== document.activeElement && b.getBoundingClientRect().width > 40)!;
        const r = other.getBoundingClientRect();
        return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
      });
      await page.mouse.move(spot.x, spot.y);
      // Proves that the hover is really in effect; otherwise a single ring would say nothing about
      // the pointer.
      expect(await page.evaluate(({ x, y }) => !!document.elementFromPoint(x, y)!.closest('.g-prog:hover'), spot)).toBe(true);
      // One entry, and it is the focused element. A ring drawn by the hover would add that
      // programme's class name to the list.
      expect(await ringed(page)).toEqual(['focused']);
      // The pointer stays where it is while the focus moves, down, right and down again, and the
      // ring must follow the focus each time.
      for (const key of ['ArrowDown', 'ArrowRight', 'ArrowDown']) {
        await page.keyboard.press(key);
        expect(await ringed(page), `after ${key}`).toEqual(['focused']);
      }
      await page.screenshot({ path: `/tmp/tenfoot5-guide-${size.width}.png` });
    });

    it('with no network at start-up the saved playlist waits, saying "Sem conexão com a internet", and opens when the connection returns', async () => {
      const { page, context } = s;
      // The page itself comes from the app's kept shell, as an installed web app opens offline.
      await page.evaluate(async () => {
        // ready resolves once there is an active worker, which may still be activating. Going
        // offline before it has finished could leave the reload without a page to show.
        const reg = await navigator.serviceWorker.ready;
        const w = reg.active!;
        if (w.state !== 'activated') await new Promise<void>((done) => w.addEventListener('statechange', () => w.state === 'activated' && done()));
      });
      // Cuts the network for the whole browser context, so the reload has to be answered by the
      // service worker.
      await context.setOffline(true);
      try {
        await page.reload();
        await page.waitForSelector('#offline-screen');
        expect(await page.textContent('.offline-title')).toBe('Sem conexão com a internet');
        expect(await page.textContent('.offline-text')).toContain('Demo');
        expect(await focusedMatches(page, '#btn-offline-retry')).toBe(true);
        // Being offline must not look like having no playlist: there is no login form, and the
        // saved profile stays the active one.
        expect(await page.$('.login-screen')).toBeNull();
        expect((await savedDocument(page)).activeProfileId).toBe('p1');
        await page.screenshot({ path: `/tmp/tenfoot5-offline-${size.width}.png` });
        // OK while still offline tries again and comes back to the same screen.
        await page.keyboard.press('Enter');
        await page.waitForSelector('#offline-screen');
      } finally {
        // Runs even when a check above fails, so the tests after this one get their network back.
        await context.setOffline(false);
      }
      // No key is pressed here: the app must notice the connection and open the playlist by
      // itself.
      await page.waitForSelector('#main[data-screen="home"] #home-screen', { timeout: 20000 });
      expect(await page.textContent('#dash-playlist-name')).toBe('Demo');
    });

    it('"Abrir direto na TV ao vivo" is switched on by remote and the next start plays the last channel in full screen', async () => {
      const { page } = s;
      await openLive(page);
      await page.keyboard.press('ArrowDown');
      await page.keyboard.press('ArrowDown');
      // Two rows below the channel that was playing, so the next start has to remember this choice
      // and not merely the channel before it.
      const last = await focusedId(page);
      await page.keyboard.press('Enter');
      await expect.poll(() => playingId(page)).toBe(last);
      const name = await page.textContent(`#live-channels .ch[data-id="${last}"] .ch-name`);
      await toStartLiveSwitch(page);
      // The label and its state are separate elements, so their texts join without a space.
      expect(await page.textContent('#set-start-live')).toBe('Abrir direto na TV ao vivoDesligado');
      await page.keyboard.press('Enter');
      expect(await page.textContent('#set-start-live-state')).toBe('Ligado');
      expect(await page.getAttribute('#set-start-live', 'aria-checked')).toBe('true');
      // The setting must be saved before the reload, since the next start reads it from there.
      await expect.poll(async () => (await savedDocument(page)).settings.startOnLive).toBe(true);
      await page.screenshot({ path: `/tmp/tenfoot5-settings-${size.width}.png` });

      await page.reload();
      await page.waitForSelector('#player.full', { timeout: 30000 });
      // The same id as before the reload, reached without a single key.
      await expect.poll(() => playingId(page)).toBe(last);
      expect(await page.textContent('#pu-title')).toBe(name);
      expect(await page.getAttribute('#main', 'data-screen')).toBe('live');
      await page.screenshot({ path: `/tmp/tenfoot5-startlive-${size.width}.png` });
      // Back leaves full screen onto the live screen, with the playing channel's row marked.
      await page.keyboard.press('Escape');
      await page.keyboard.press('Escape');
      await expect.poll(() => page.getAttribute('#player', 'class')).toMatch(/\bmini\b/);
      expect(await page.getAttribute('#live-channels .ch.active', 'data-id')).toBe(last);

      // Switched off again, the next start opens the dashboard.
      await toStartLiveSwitch(page);
      await page.keyboard.press('Enter');
      expect(await page.textContent('#set-start-live-state')).toBe('Desligado');
      // Waits for the save again, or the reload could still find the switch on.
      await expect.poll(async () => (await savedDocument(page)).settings.startOnLive).toBe(false);
      await page.reload();
      await page.waitForSelector('#main[data-screen="home"] #home-screen', { timeout: 30000 });
      // The dashboard alone is not enough: no player may be in full screen over it.
      expect(await page.isVisible('#player.full')).toBe(false);
    });
  });
}
