// By remote only: the options key on the live screen and in full screen, a failing channel's
// panel in the guide's small frame, the guide's strip at both sizes, and the app's own notices.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { KeyName } from '../../src/platform/device/index.ts';
import { remoteKey } from '../fixtures/keys.ts';
import { frames, inPage, openApp, openWithProfile, savedDocument, type Session } from './harness.ts';

/**
 * Channel rows answer with data-id and the entries of an options list with data-opt, so the same
 * helper serves the walk in both.
 */
const focusedId = (page: Page) =>
  page.evaluate(() => {
    const a = document.activeElement as HTMLElement | null;
    if (!a || a === document.body) return 'body';
    return a.getAttribute('data-id') || a.getAttribute('data-opt') || a.id || a.tagName.toLowerCase();
  });
/**
 * Only null and undefined turn into the empty string, the sign that nothing plays yet.
 */
const playingId = (page: Page) => inPage(page, (w) => String((w.Player.currentStream && w.Player.currentStream.id) ?? ''));
const playerClass = (page: Page) => page.getAttribute('#player', 'class');
/**
 * The text includes the tick in front of a chosen track, which the audio test relies on.
 */
const optionLabels = (page: Page) => page.$$eval('#modal.modal-options [data-opt]', (b) => b.map((e) => e.textContent));
const optionsShown = (page: Page) => page.isVisible('#modal.modal-options');

/** A key as a TV's remote delivers it: a code and no key name. */
async function pressRemote(page: Page, platform: string, name: KeyName) {
  // The code depends on the platform, so the same key name can give different numbers for
  // different TVs.
  const { keyCode } = remoteKey(platform, name);
  // Playwright's keyboard fills in a key name, which these keys must lack, so the events go
  // through Chromium's DevTools protocol instead.
  const cdp = await page.context().newCDPSession(page);
  // A raw key down and a key up make one short press, with no character typed. "Unidentified"
  // leaves the app only the code to go by.
  for (const type of ['rawKeyDown', 'keyUp'] as const) await cdp.send('Input.dispatchKeyEvent', { type, windowsVirtualKeyCode: keyCode, nativeVirtualKeyCode: keyCode, key: 'Unidentified' });
  await cdp.detach();
}

async function openLive(page: Page) {
  await page.waitForFunction(() => document.activeElement && document.activeElement.id === 'tavo-card-live');
  await page.keyboard.press('Enter');
  await page.waitForFunction(() => !!document.activeElement && document.activeElement.matches('#live-channels .ch.active'));
  await expect.poll(() => playingId(page)).not.toBe('');
}

/** Walks an options list to the entry `id` and takes it. */
async function takeOption(page: Page, id: string) {
  // Until the focus is inside the list, an arrow would move something behind it.
  await page.waitForFunction(() => !!document.activeElement && document.activeElement.matches('#modal.modal-options [data-opt]'));
  // Goes down only, for at most 8 presses, and presses nothing when the focus is already on the
  // entry. The check after it keeps OK from taking a wrong one.
  for (let i = 0; i < 8 && (await focusedId(page)) !== id; i++) await page.keyboard.press('ArrowDown');
  expect(await focusedId(page)).toBe(id);
  await page.keyboard.press('Enter');
}

// The four tests of a size share one page, and their order matters: the first opens the live
// screen, the second leaves the player in the preview, the third opens the guide and the last
// measures that guide.
describe.each([
  { width: 1920, height: 1080 },
  { width: 1280, height: 720 },
])('the options key at $width×$height', (viewport) => {
  let s: Session;
  beforeAll(async () => {
    s = await openWithProfile({ viewport, demo: { xtream: { channels: 12, liveCategories: 1 }, config: { panelUrl: 'http://127.0.0.1:9' } }, clock: true });
  });
  afterAll(async () => s?.close());

  it('menu on a channel row lists its options; favourite is saved; back closes the list', async () => {
    const { page } = s;
    await openLive(page);
    await page.keyboard.press('ArrowDown');
    // One step below the playing row, so this channel has the focus but does not play.
    const row = await focusedId(page);
    const name = await page.textContent(`#live-channels .ch[data-id="${row}"] .ch-name`);
    await page.keyboard.press('ContextMenu');
    await page.waitForSelector('#modal.modal-options');
    expect(await page.textContent('.options-title')).toBe(name);
    // Not the playing channel: nothing of the player's (tracks, recording).
    expect(await optionLabels(page)).toEqual(['Adicionar aos favoritos', 'Guia de programação']);
    await page.screenshot({ path: `/tmp/tenfoot4-options-${viewport.width}.png` });
    await takeOption(page, 'fav');
    // Polled because the star may be saved a moment after the key. A document without favourites
    // counts as an empty list.
    await expect.poll(async () => (await savedDocument(page)).favorites?.live || []).toContain(row);
    expect(await page.getAttribute(`#live-channels .ch[data-id="${row}"] .star`, 'class')).toMatch(/\bon\b/);
    expect(await focusedId(page)).toBe(row);
    // Samsung's tools key and the info key open the same list; back closes it onto the row.
    await pressRemote(page, 'tizen', 'Menu');
    await page.waitForSelector('#modal.modal-options');
    // The first entry now offers the opposite, so the list is built from the channel's current
    // state.
    expect((await optionLabels(page))[0]).toBe('Remover dos favoritos');
    await page.keyboard.press('Escape');
    // A hidden element never becomes visible, which is what waitForSelector waits for by default;
    // "attached" asks only that it is in the page.
    await page.waitForSelector('#modal-bg.hidden', { state: 'attached' });
    expect(await focusedId(page)).toBe(row);
    await pressRemote(page, 'webos', 'Info');
    await page.waitForSelector('#modal.modal-options');
    await page.keyboard.press('Escape');
    await page.waitForSelector('#modal-bg.hidden', { state: 'attached' });
    // A keyboard's "r" (code 82, the Android menu key's) is a letter, not the menu.
    await page.keyboard.press('r');
    // There is nothing to wait for when no list should open, so this comes between the key and the
    // check.
    await frames(page);
    expect(await optionsShown(page)).toBe(false);
  });

  it('on the playing multi-audio channel: audio picks a track, and in full screen a held OK opens the list', async () => {
    const { page } = s;
    const ids = await page.evaluate(() => Array.from(document.querySelectorAll('#live-channels .ch')).map((e) => e.getAttribute('data-id')));
    // The row is found by its text, since its id is not known here. No match gives null and fails
    // the next check, before any key is pressed.
    const multi = await page.evaluate(() => {
      const row = Array.from(document.querySelectorAll('#live-channels .ch')).find((e) => /Multiáudio/.test(e.textContent || ''));
      return row ? row.getAttribute('data-id') : null;
    });
    expect(multi).not.toBeNull();
    // One press for each row at most, and downwards only, so the row must lie at or below the
    // focus.
    for (let i = 0; i < ids.length && (await focusedId(page)) !== multi; i++) await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await expect.poll(() => playingId(page)).toBe(multi);
    // The tracks arrive with the stream.
    await page.waitForFunction(() => !(document.getElementById('pu-audio') as HTMLElement).classList.contains('hidden'), null, { timeout: 20000 });
    await page.keyboard.press('ContextMenu');
    await page.waitForSelector('#modal.modal-options');
    // Order and further entries do not matter here, unlike on the row that was not playing, whose
    // list had to match exactly.
    expect(await optionLabels(page)).toEqual(expect.arrayContaining(['Áudio', 'Guia de programação', 'Gravar']));
    await takeOption(page, 'audio');
    // Both lists use data-opt, so waiting for "audio1" tells the track list from the one before
    // it. It also proves that there is a second track to change to.
    await page.waitForSelector('#modal.modal-options [data-opt="audio1"]');
    // The track that plays is ticked; another one is taken.
    const labels = await optionLabels(page);
    const audioIndex = () => inPage(page, (w) => w.Player.trackList()!.audioIndex);
    const on = await audioIndex();
    // Compares a row of booleans: with two tracks and the first playing, both sides are [true,
    // false]. A missing tick and a second one fail alike.
    expect(labels.map((l) => /^✓ /.test(l || ''))).toEqual(labels.map((_, i) => i === on));
    // Any track but the current one will do: 0 becomes 1, everything else becomes 0.
    const other = on === 0 ? 1 : 0;
    await takeOption(page, 'audio' + other);
    await expect.poll(audioIndex).toBe(other);

    // Full screen, then OK held for 600 ms: the playing channel's list, not another press.
    await page.keyboard.press('Enter');
    await expect.poll(() => playerClass(page)).toMatch(/\bfull\b/);
    await page.keyboard.down('Enter');
    // 650 ms is just past the 600 ms of a held key. The second key down comes without a key up
    // between, so the page receives it as a repeat, as from a button kept pressed.
    await page.clock.runFor(650);
    await page.keyboard.down('Enter');
    await page.keyboard.up('Enter');
    await page.waitForSelector('#modal.modal-options');
    expect(await page.textContent('.options-title')).toBe(await page.textContent('#pu-title'));
    // A short OK in full screen opens the channel list. Its absence shows that the release was not
    // taken for one as well.
    expect(await page.isVisible('#pu-zap')).toBe(false);
    await page.screenshot({ path: `/tmp/tenfoot4-options-full-${viewport.width}.png` });
    await page.keyboard.press('Escape');
    await page.waitForSelector('#modal-bg.hidden', { state: 'attached' });
    expect(await playerClass(page)).toMatch(/\bfull\b/);
    // In full screen the info key shows the controls as before.
    await page.clock.runFor(4000);
    // The 4 s before this key let the controls fade, so a missing idle class afterwards is the
    // key's doing.
    await pressRemote(page, 'webos', 'Info');
    await frames(page);
    expect(await optionsShown(page)).toBe(false);
    expect(await playerClass(page)).not.toMatch(/\bidle\b/);
    // The controls are showing now; two backs lead from here to the preview.
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    await expect.poll(() => playerClass(page)).toMatch(/\bmini\b/);
  });

  it('a failing channel in the guide frame keeps its type and its buttons in the frame', async () => {
    const { page } = s;
    await page.click('#live-channels .ch[data-id="666"]');
    // The channel fails only after some page time, so the clock is moved in steps of 2 s, 80 s at
    // most, until the panel is up.
    for (let i = 0; i < 40 && !(await page.isVisible('#player-error')); i++) await page.clock.runFor(2000);
    expect(await page.isVisible('#player-error')).toBe(true);
    await page.click('#btn-pi-guide');
    await page.waitForSelector('#main[data-screen="epg"]');
    await page.screenshot({ path: `/tmp/tenfoot4-error-guide-${viewport.width}.png` });
    const rem = await page.evaluate(() => parseFloat(getComputedStyle(document.documentElement).fontSize));
    // Everything is measured in one call, so the frame and its parts come from the same layout.
    const m = await page.evaluate(() => {
      const frame = document.getElementById('player')!.getBoundingClientRect();
      const parts = ['.player-error-title', '#player-error-channel', '#pe-retry', '#pe-vlc'].map((q) => {
        const el = document.querySelector(q) as HTMLElement;
        const r = el.getBoundingClientRect();
        // A part must lie between the frame's top and bottom, with half a pixel allowed for
        // rounding. The height rule catches a line squeezed flat: text of 24 px needs a box of at
        // least 21.6 px.
        return { size: parseFloat(getComputedStyle(el).fontSize), inside: r.top >= frame.top && r.bottom <= frame.bottom + 0.5 && r.height >= 0.9 * parseFloat(getComputedStyle(el).fontSize) };
      });
      return parts;
    });
    // 24 px at 1080p: a rem (the root font) is the least a line or a button may have.
    for (const p of m) {
      expect(p.size).toBeGreaterThanOrEqual(rem);
      expect(p.inside).toBe(true);
    }
  });

  it('the guide strip holds the same hours at either size; short programmes show their start', async () => {
    // Measures the guide that the test before left open.
    const { page } = s;
    const m = await page.evaluate(() => {
      const rem = parseFloat(getComputedStyle(document.documentElement).fontSize);
      const slot = (document.querySelector('.slot') as HTMLElement).getBoundingClientRect().width;
      const cut = Array.from(document.querySelectorAll('.g-prog:not(.hidden) span'))
        .filter((e) => {
          const el = e as HTMLElement;
          // A sliver at the strip's end shows what it can.
          const wide = el.parentElement!.getBoundingClientRect().width >= slot - 2;
          // Spans that are not drawn have no client rects and are skipped. Text counts as cut when
          // it is more than one pixel wider than its box.
          return wide && el.getClientRects().length && el.scrollWidth > el.clientWidth + 1;
        })
        .map((e) => e.textContent);
      // Dividing by the root font size makes the slot comparable between the two screens: 150 px
      // at a 24 px root is 6.25.
      return { perRem: slot / rem, cut };
    });
    expect(m.perRem).toBeCloseTo(6.25, 1);
    // The list holds the texts themselves, so a failure names the programmes that were cut.
    expect(m.cut).toEqual([]);
  });
});

describe('notices in the app’s own dialog', () => {
  let s: Session;
  beforeAll(async () => {
    s = await openWithProfile({
      viewport: { width: 1920, height: 1080 },
      // As in an Android web view without a chrome client: the browser's alert shows nothing.
      initScript: 'window.alert = () => {};',
      demo: { config: { panelUrl: 'http://127.0.0.1:9' } },
    });
  });
  afterAll(async () => s?.close());

  it('the lock manager without a PIN says so in a dialog that OK closes', async () => {
    const { page } = s;
    await page.click('#tavo-btn-settings');
    await page.waitForSelector('#btn-manage-locks');
    await page.focus('#btn-manage-locks');
    await page.keyboard.press('Enter');
    // The focus sits on OK as soon as the notice opens, so the remote can close it with one key.
    await page.waitForFunction(() => !!document.activeElement && document.activeElement.matches('#modal.modal-notice [data-act="ok"]'));
    expect(await page.textContent('#modal.modal-notice p')).toBe('Você precisa criar um PIN de 4 dígitos primeiro nas Configurações.');
    await page.screenshot({ path: '/tmp/tenfoot4-notice-1920.png' });
    await page.keyboard.press('Enter');
    await page.waitForSelector('#modal-bg.hidden', { state: 'attached' });
    // Closing gives the focus back to the button that opened the notice; otherwise the remote
    // would have lost its place.
    expect(await focusedId(page)).toBe('btn-manage-locks');
  });
});

describe.each([
  { width: 1920, height: 1080 },
  { width: 1280, height: 720 },
])('the login screen by remote at $width×$height', (viewport) => {
  let s: Session;
  beforeAll(async () => {
    // Opened without a saved profile, which leads to the login screen. The first tab must hold the
    // focus before any key is sent.
    s = await openApp({ viewport });
    await s.page.waitForFunction(() => document.activeElement && document.activeElement.id === 'tab-mac');
  });
  afterAll(async () => s?.close());

  it('a refused MAC is forgotten on another tab; the form block keeps its height; right from "Conta XC" reaches the server field', async () => {
    const { page } = s;
    // Takes the first form without the hidden class. Heights are rounded to whole pixels, so
    // fractions from the layout cannot make equal forms differ.
    const formBox = () => page.evaluate(() => {
      const f = Array.from(document.querySelectorAll('.login-form')).find((e) => !e.classList.contains('hidden')) as HTMLElement;
      return { id: f.id, height: Math.round(f.getBoundingClientRect().height) };
    });
    // The MAC form's height is the measure for the other two.
    const mac = await formBox();
    await page.keyboard.press('ArrowDown');
    expect(await focusedId(page)).toBe('btn-check-mac');
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => document.getElementById('login-status')!.textContent === 'Dispositivo não ativado no painel.', null, { timeout: 15000 });
    // The tabs are above the form, and the way up may take more than one press.
    for (let i = 0; i < 4 && (await focusedId(page)) !== 'tab-mac'; i++) await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    expect(await focusedId(page)).toBe('tab-xc');
    // Moving along the tabs only moves the focus; OK is what changes the form.
    await page.keyboard.press('Enter');
    expect(await page.textContent('#login-status')).toBe('');
    const xc = await formBox();
    expect(xc.id).toBe('form-xtream');
    expect(xc.height).toBe(mac.height);
    await page.screenshot({ path: `/tmp/tenfoot4-login-xc-${viewport.width}.png` });
    await page.keyboard.press('ArrowRight');
    expect(await focusedId(page)).toBe('x-server');
    // The M3U form, the shortest, stands as tall as the others.
    await page.keyboard.press('Escape');
    for (let i = 0; i < 4 && (await focusedId(page)) !== 'tab-xc'; i++) await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('Enter');
    // Id and height are compared together, so the check also proves that the M3U form is the one
    // on show.
    expect(await formBox()).toEqual({ id: 'form-m3u', height: mac.height });
  });
});
