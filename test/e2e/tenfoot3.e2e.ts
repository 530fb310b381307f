// Full screen by remote only: the zap banner instead of the controls, OK for the channel list,
// leaving a failing channel with up/down, and the list's focus following what plays.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { frames, inPage, openWithProfile, savedDocument, type Session } from './harness.ts';

/**
 * Names the focused element by the first of data-id, data-idx, id or tag name, so a row with
 * several of these reports its data-id. Live rows answer with a stream id, the full-screen list's
 * rows with their index.
 */
const focusedId = (page: Page) =>
  page.evaluate(() => {
    const a = document.activeElement as HTMLElement | null;
    if (!a || a === document.body) return 'body';
    return a.getAttribute('data-id') || a.getAttribute('data-idx') || a.id || a.tagName.toLowerCase();
  });
/**
 * An empty string stands for "nothing plays yet", which callers poll against. The test is against
 * null and not for truth, so an id of 0 would still come out as "0".
 */
const playingId = (page: Page) => inPage(page, (w) => String(w.Player.currentStream && w.Player.currentStream.id != null ? w.Player.currentStream.id : ''));
const playerClass = (page: Page) => page.getAttribute('#player', 'class');
/**
 * Looks only at the element's own hidden class, not at its parents or at fading. An id that is not
 * in the page makes it throw.
 */
const shown = (page: Page, id: string) => page.evaluate((i) => !document.getElementById(i)!.classList.contains('hidden'), id);

/**
 * Needs the dashboard, with its focus on the live card. Each wait matters: a key sent before the
 * focus has arrived would go to another element, and a later comparison of playing ids needs a
 * first one to start from.
 */
async function openLive(page: Page) {
  await page.waitForFunction(() => document.activeElement && document.activeElement.id === 'tavo-card-live');
  await page.keyboard.press('Enter');
  await page.waitForFunction(() => !!document.activeElement && document.activeElement.matches('#live-channels .ch.active'));
  await expect.poll(() => playingId(page)).not.toBe('');
}

/** OK on the playing row goes full screen; the controls fade after their idle time. */
async function fullAndIdle(page: Page) {
  // The focus must already be on the playing row; on another row this press would only start that
  // channel.
  await page.keyboard.press('Enter');
  await expect.poll(() => playerClass(page)).toMatch(/\bfull\b/);
  // Moves the page's clock on by 4 s and fires the timers due in that time, so the test does not
  // sit through the idle time.
  await page.clock.runFor(4000);
  await expect.poll(() => playerClass(page)).toMatch(/\bidle\b/);
}

// Each size gets its own session, but the tests inside share one page and run in order. Each
// starts where the last one stopped: the second needs the full screen left by the first, the third
// the preview left by the second.
describe.each([
  { width: 1920, height: 1080 },
  { width: 1280, height: 720 },
])('full screen by remote at $width×$height', (viewport) => {
  let s: Session;
  beforeAll(async () => {
    s = await openWithProfile({
      viewport,
      demo: { xtream: { channels: 12, liveCategories: 1 }, config: { panelUrl: 'http://127.0.0.1:9' } },
      clock: true,
    });
  });
  // The optional call covers a beforeAll that failed before s was set, so its own error is the one
  // reported.
  afterAll(async () => s?.close());

  it('a zap shows the banner for 4 s without the controls; channel keys and digits do the same', async () => {
    const { page } = s;
    await openLive(page);
    await fullAndIdle(page);
    const first = await playingId(page);
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => playingId(page)).not.toBe(first);
    await expect.poll(() => shown(page, 'pu-banner')).toBe(true);
    // The class attribute may hold the two names in either order, so both are accepted.
    expect(await playerClass(page)).toMatch(/\bfull\b.*\bidle\b|\bidle\b.*\bfull\b/);
    const name = await page.textContent('#pu-title');
    expect(await page.textContent('.pu-banner-name')).toBe(name);
    // One step down from the first channel gives number 2. The later steps build on it: the
    // channel key makes it 3, and the typed digit jumps to 5.
    expect(await page.textContent('.pu-banner-num')).toBe('2');
    expect(await page.textContent('.pu-banner-clock')).toMatch(/^\d\d:\d\d$/);
    await page.screenshot({ path: `/tmp/tenfoot3-banner-${viewport.width}.png` });
    // Just past the banner's 4 s, counted on the page's clock.
    await page.clock.runFor(4100);
    await expect.poll(() => shown(page, 'pu-banner')).toBe(false);
    expect(await playerClass(page)).toMatch(/\bidle\b/);

    // A channel key: the next channel, its banner, still no controls.
    await page.keyboard.press('PageDown');
    await expect.poll(() => page.textContent('.pu-banner-num')).toBe('3');
    expect(await playerClass(page)).toMatch(/\bidle\b/);
    // A number typed in full screen stays there, with its banner.
    await page.keyboard.press('5');
    // The typed digit gets 1.6 s of page time before the banner is expected to read 5.
    await page.clock.runFor(1600);
    await expect.poll(() => page.textContent('.pu-banner-num')).toBe('5');
    expect(await playerClass(page)).toMatch(/\bfull\b/);
    expect(await playerClass(page)).toMatch(/\bidle\b/);
  });

  it('OK on the bare video opens the channel list on the playing channel; back closes the list, then full screen', async () => {
    const { page } = s;
    // Still in full screen on channel 5 from the test before. The banner has to be gone for the
    // video to be bare.
    await page.clock.runFor(4100);
    // Made a string because it is compared with data-idx, and attributes are always strings.
    const playing = await inPage(page, (w) => String(w.Player.currentStream!.zapIndex));
    await page.keyboard.press('Enter');
    await expect.poll(() => shown(page, 'pu-zap')).toBe(true);
    expect(await focusedId(page)).toBe(playing);
    expect(await page.getAttribute('.pu-zap-item.active', 'data-idx')).toBe(playing);
    // Only the list: the controls stay out of sight.
    expect(await playerClass(page)).toMatch(/\bidle\b/);
    await page.screenshot({ path: `/tmp/tenfoot3-list-${viewport.width}.png` });
    await page.keyboard.press('Escape');
    await expect.poll(() => shown(page, 'pu-zap')).toBe(false);
    // The first back closes only the list; leaving full screen takes another one, further down.
    expect(await playerClass(page)).toMatch(/\bfull\b/);
    // OK on a row of the list plays it.
    await page.keyboard.press('Enter');
    await expect.poll(() => shown(page, 'pu-zap')).toBe(true);
    await page.keyboard.press('ArrowDown');
    // Turns the focused row's index into a stream id before OK is pressed, while the list is open
    // and the focus is still on that row. Row 5, for example, gives zapList[5].stream_id.
    const want = await inPage(page, (w) => {
      const i = Number(document.activeElement!.getAttribute('data-idx'));
      return String(w.Player.currentStream!.zapList![i].stream_id);
    });
    await page.keyboard.press('Enter');
    await expect.poll(() => playingId(page)).toBe(want);
    expect(await shown(page, 'pu-zap')).toBe(false);
    // With the list closed, back now leaves full screen for the preview.
    await page.keyboard.press('Escape');
    await expect.poll(() => playerClass(page)).toMatch(/\bmini\b/);
    // Back in the preview, the list's focus is on the channel that plays.
    await expect.poll(() => focusedId(page)).toBe(want);
    expect(await page.getAttribute('#live-channels .ch.active', 'data-id')).toBe(want);
  });

  it('channel keys in the preview move the list focus with the channel', async () => {
    const { page } = s;
    // Starts in the preview with the focus on the playing row, as the test before left it.
    const before = await playingId(page);
    await page.keyboard.press('PageDown');
    await expect.poll(() => playingId(page)).not.toBe(before);
    const now = await playingId(page);
    await expect.poll(() => focusedId(page)).toBe(now);
    // Exactly one row is marked, so the row that was left has lost its mark.
    expect(await page.$$eval('#live-channels .ch.active', (r) => r.length)).toBe(1);
  });

  it('on a failing channel the panel names it and up/down zap away from it', async () => {
    const { page } = s;
    // The failing demo channel is next to last: up twice from the first wraps onto it.
    const ids = await inPage(page, (w) => w.Player.currentStream!.zapList!.map((c) => String(c.stream_id)));
    // Position of the failing channel in zap order. It decides which way to walk and which channel
    // must follow it.
    const at = ids.indexOf('666');
    await page.keyboard.press('ArrowUp'); // the list's own arrows: walk to the failing row
    // The focus is read again before every press. With the failing row at index 10, a focus on
    // index 3 goes down and one on index 11 goes up. The bound of 12 presses ends a walk that
    // never arrives, and the check after the loop reports it.
    for (let i = 0; i < 12 && (await focusedId(page)) !== '666'; i++) {
      await page.keyboard.press(ids.indexOf(await focusedId(page)) < at ? 'ArrowDown' : 'ArrowUp');
    }
    expect(await focusedId(page)).toBe('666');
    await page.keyboard.press('Enter');
    await expect.poll(() => playingId(page)).toBe('666');
    // The first OK started the channel; this second one, on the row that now plays, opens full
    // screen.
    await page.keyboard.press('Enter');
    await expect.poll(() => playerClass(page)).toMatch(/\bfull\b/);
    // Moves up to 40 × 2 s, 80 s of page time, and looks after each step, so it stops as soon as
    // the panel shows.
    for (let i = 0; i < 40 && !(await shown(page, 'player-error')); i++) await page.clock.runFor(2000);
    expect(await shown(page, 'player-error')).toBe(true);
    expect(await page.textContent('#player-error-channel')).toBe('Canal Teste Falha');
    await page.screenshot({ path: `/tmp/tenfoot3-error-${viewport.width}.png` });
    await page.keyboard.press('ArrowDown');
    // The remainder wraps the end of the list: were the failing channel the last of 14, at 13, the
    // next would be (13 + 1) % 14 = 0, the first.
    await expect.poll(() => playingId(page)).toBe(ids[(at + 1) % ids.length]);
    await expect.poll(() => shown(page, 'player-error')).toBe(false);
    expect(await playerClass(page)).toMatch(/\bfull\b/);
    await frames(page);
  });
});

describe('the app asks its own questions', () => {
  let s: Session;
  beforeAll(async () => {
    // As in an Android web view without a chrome client: the built-in dialogs answer "no" at once.
    s = await openWithProfile({
      viewport: { width: 1920, height: 1080 },
      initScript: 'window.confirm = () => false; window.prompt = () => null;',
      demo: { config: { panelUrl: 'http://127.0.0.1:9' } },
    });
  });
  afterAll(async () => s?.close());

  it('deleting a playlist by remote: back in the question returns to the switcher; OK deletes', async () => {
    const { page } = s;
    // Saved straight through the store, as only the deletion is tested here. The id is kept as a
    // string to match the data-del-id attribute.
    const extra = await inPage(page, async (w) => String((await w.Store.saveProfile({ name: 'Lista Extra', type: 'm3u', m3uUrl: 'http://127.0.0.1:9/x.m3u' })).id));
    await page.waitForFunction(() => document.activeElement && document.activeElement.id === 'tavo-card-live');
    for (const k of ['ArrowRight', 'ArrowDown', 'ArrowRight']) await page.keyboard.press(k);
    expect(await focusedId(page)).toBe('tavo-btn-switch-list');
    await page.keyboard.press('Enter');
    await page.waitForSelector('.zeni-switcher-box .zeni-switcher');
    // One button for the session's own playlist and one for the new one. The same count after back
    // proves that nothing was deleted.
    expect(await page.$$eval('[data-del-id]', (e) => e.length)).toBe(2);
    // Down the cards and their buttons to the new playlist's delete button.
    for (let i = 0; i < 8 && (await page.evaluate(() => document.activeElement!.getAttribute('data-del-id'))) !== extra; i++) await page.keyboard.press('ArrowDown');
    // The walk gives up after 8 presses, so the focus is checked before OK is pressed on a delete
    // button.
    expect(await page.evaluate(() => document.activeElement!.getAttribute('data-del-id'))).toBe(extra);
    await page.keyboard.press('Enter');
    // The question opens with its OK button focused, so Enter alone confirms it. The browser's own
    // confirm, replaced above, would have answered no.
    await page.waitForFunction(() => !!document.activeElement && document.activeElement.matches('#modal.modal-confirm [data-act="ok"]'));
    expect(await page.textContent('#modal.modal-confirm p')).toBe('Deseja realmente excluir a lista "Lista Extra"?');
    await page.screenshot({ path: '/tmp/tenfoot3-confirm-1920.png' });
    await page.keyboard.press('Escape');
    await page.waitForSelector('.zeni-switcher-box .zeni-switcher');
    expect(await page.getAttribute('#main', 'data-screen')).toBe('home');
    expect(await page.$$eval('[data-del-id]', (e) => e.length)).toBe(2);
    // Walks to the button again, since the switcher was reopened and its focus may be elsewhere.
    for (let i = 0; i < 8 && (await page.evaluate(() => document.activeElement!.getAttribute('data-del-id'))) !== extra; i++) await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => !!document.activeElement && document.activeElement.matches('#modal.modal-confirm [data-act="ok"]'));
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => document.querySelectorAll('[data-del-id]').length === 1, null, { timeout: 15000 });
    await page.waitForSelector('.zeni-switcher-box .zeni-switcher');
    // The row's absence on screen is not enough, so the saved data is read too. Ids are compared
    // as strings, whatever type they were saved as.
    expect(((await savedDocument(page)).profiles || []).some((p: { id: unknown }) => String(p.id) === extra)).toBe(false);
  });
});
