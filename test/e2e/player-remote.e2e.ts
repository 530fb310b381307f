// The full-screen player with a remote alone, in the app against the demo Xtream server:
// OK opens the overlay's controls, the arrows walk them, the channel list takes up/down and
// OK, back closes the list, then the overlay, then full screen; up/down zap while the
// overlay is out of sight.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { liveRows, openScreen, openWithProfile, playingChannel, type Session } from './harness.ts';
import type { KeyName } from '../../src/platform/device/index.ts';
import { remoteKey } from '../fixtures/keys.ts';


let s: Session;
beforeAll(async () => {
  s = await openWithProfile({
    viewport: { width: 1920, height: 1080 },
    demo: { xtream: { channels: 12, liveCategories: 2, testChannels: false }, config: { panelUrl: 'http://127.0.0.1:9' } },
  });
});
afterAll(async () => s?.close());

const focused = (page: Page) => page.evaluate(() => {
  const a = document.activeElement as HTMLElement | null;
  if (!a || a === document.body) return '';
  return a.id || (a.classList.contains('pu-zap-item') ? 'zap:' + a.getAttribute('data-idx') : a.className);
});
const playerClass = (page: Page) => page.getAttribute('#player', 'class');
const playingId = playingChannel;
/** A key as a TV's remote delivers it: a code and no key name. */
async function pressRemote(page: Page, platform: string, name: KeyName) {
  const { keyCode } = remoteKey(platform, name);
  const cdp = await page.context().newCDPSession(page);
  for (const type of ['rawKeyDown', 'keyUp'] as const) await cdp.send('Input.dispatchKeyEvent', { type, windowsVirtualKeyCode: keyCode, nativeVirtualKeyCode: keyCode, key: 'Unidentified' });
  await cdp.detach();
}
const volume = (page: Page) => page.evaluate(() => (document.getElementById('video') as HTMLVideoElement).volume);

/** From the dashboard to the live screen's preview, then full screen, by keys alone. */
async function fullScreenByRemote(page: Page) {
  await openScreen(page, 'home');
  await page.waitForFunction(() => document.activeElement && document.activeElement.id === 'tavo-card-live');
  await page.keyboard.press('Enter');
  await page.waitForFunction(() => !!document.activeElement && document.activeElement.matches('#live-channels .ch.active'));
  await expect.poll(() => playingId(page)).not.toBe('');
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowRight');
  expect(await focused(page)).toBe('btn-pi-full');
  await page.keyboard.press('Enter');
  await expect.poll(() => playerClass(page)).toMatch(/\bfull\b/);
  expect(await focused(page)).toBe('player');
}

describe('full-screen player by remote', () => {
  it('OK opens the controls, arrows walk them, the list takes up/down and OK, back steps out layer by layer', async () => {
    const { page } = s;
    await fullScreenByRemote(page);
    await page.keyboard.press('Enter');
    expect(await focused(page)).toBe('pu-play');
    // The bottom row, left to right, then up into the top bar and along it.
    const walk = async (key: string, n: number) => {
      const seen: string[] = [];
      for (let i = 0; i < n; i++) {
        await page.keyboard.press(key);
        seen.push(await focused(page));
      }
      return seen;
    };
    expect(await walk('ArrowRight', 5)).toEqual(['pu-ff', 'pu-next', 'pu-mute', 'pu-full', 'pu-full']);
    expect(await walk('ArrowLeft', 6)).toEqual(['pu-mute', 'pu-next', 'pu-ff', 'pu-play', 'pu-rw', 'pu-prev']);
    await page.keyboard.press('ArrowUp');
    expect(await focused(page)).toBe('pu-back');
    expect(await walk('ArrowRight', 5)).toEqual(['pu-list', 'pu-rec', 'pu-fav', 'pu-vlc', 'pu-vlc']);
    await page.keyboard.press('ArrowDown');
    expect(await focused(page)).toBe('pu-full');
    // Arrows on the controls never seek nor change the volume, and the overlay stays up.
    expect(await volume(page)).toBe(1);
    expect(await playerClass(page)).not.toMatch(/\bidle\b/);

    // The favourite by OK on the star.
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowLeft');
    expect(await focused(page)).toBe('pu-fav');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getAttribute('#pu-fav', 'class')).toMatch(/\bfav-on\b/);

    // The channel list: OK on its button opens it on the channel that plays.
    const before = await playingId(page);
    await walk('ArrowLeft', 2);
    expect(await focused(page)).toBe('pu-list');
    await page.keyboard.press('Enter');
    await page.waitForSelector('#pu-zap:not(.hidden)');
    const start = await focused(page);
    expect(start).toMatch(/^zap:\d+$/);
    const idx = Number(start.slice(4));
    await page.keyboard.press('ArrowDown');
    expect(await focused(page)).toBe('zap:' + (idx + 1));
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowDown');
    // Back closes the list first, and the focus returns to its button.
    await page.keyboard.press('Escape');
    await page.waitForSelector('#pu-zap.hidden', { state: 'attached' });
    expect(await focused(page)).toBe('pu-list');
    expect(await playerClass(page)).toMatch(/\bfull\b/);
    // Open it again and take the next channel with OK.
    await page.keyboard.press('Enter');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await expect.poll(() => playingId(page)).not.toBe(before);
    expect(await page.isHidden('#pu-zap')).toBe(true);
    expect(await playerClass(page)).toMatch(/\bfull\b/);

    // Back: the overlay first (from a control), then full screen.
    await page.keyboard.press('Enter');
    expect(await focused(page)).toBe('pu-play');
    await page.keyboard.press('Escape');
    expect(await playerClass(page)).toMatch(/\bfull\b.*\bidle\b|\bidle\b.*\bfull\b/);
    expect(await focused(page)).toBe('player');
    await page.keyboard.press('Escape');
    await expect.poll(() => playerClass(page)).toMatch(/\bmini\b/);
    expect(await focused(page)).toBe('btn-pi-full');
    await page.screenshot({ path: 'test-results/player-remote-1920.png' }).catch(() => {});
  });

  it('up and down zap live channels while the overlay is out of sight, and leave the volume alone', async () => {
    const { page } = s;
    await fullScreenByRemote(page);
    // The overlay fades out after its idle time.
    await page.waitForFunction(() => document.getElementById('player')!.classList.contains('idle'));
    const list = await liveRows(page);
    const at = list.indexOf(await playingId(page));
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => playingId(page)).toBe(list[(at + 1) % list.length]);
    expect(await playerClass(page)).toMatch(/\bidle\b/);
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => playingId(page)).toBe(list[(at + 2) % list.length]);
    await page.keyboard.press('ArrowUp');
    await expect.poll(() => playingId(page)).toBe(list[(at + 1) % list.length]);
    expect(await playerClass(page)).toMatch(/\bfull\b/);
    expect(await volume(page)).toBe(1);
    // With the overlay in sight the arrows are the shortcut table again: down lowers the volume.
    await page.keyboard.press('m');
    await page.keyboard.press('m');
    await page.keyboard.press('ArrowDown');
    expect(await volume(page)).toBeCloseTo(0.9);
    await page.keyboard.press('Escape');
    await expect.poll(() => playerClass(page)).toMatch(/\bmini\b/);
  });

  it("a Samsung remote's channel keys zap in full screen", async () => {
    const { page } = s;
    await fullScreenByRemote(page);
    const list = await liveRows(page);
    const at = list.indexOf(await playingId(page));
    await pressRemote(page, 'tizen', 'ChannelUp');
    await expect.poll(() => playingId(page)).toBe(list[(at - 1 + list.length) % list.length]);
    await pressRemote(page, 'tizen', 'ChannelDown');
    await pressRemote(page, 'tizen', 'ChannelDown');
    await expect.poll(() => playingId(page)).toBe(list[(at + 1) % list.length]);
    expect(await playerClass(page)).toMatch(/\bfull\b/);
    await page.keyboard.press('Escape');
    await expect.poll(() => playerClass(page)).toMatch(/\bmini\b/);
  });
});
