// The player in Chromium: where subtitle lines sit against the overlay, shown and idle.
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { inPage } from './harness.ts';
import { playAndAdvance, usePlayerPages } from './pages/player-session.ts';

const bench = usePlayerPages();

/** Waits for the overlay's and the lines' transitions to end (they start a frame after the class). */
async function settled(page: Page): Promise<void> {
  await page.evaluate(() => new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(ok))));
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
}

it.concurrent.each([
  [1920, 1080],
  [1280, 720],
])('subtitles sit above the overlay gradient and move up while the control bar shows (%i×%i)', async (width, height) => {
  const s = await bench.open({ width, height });
  try {
    await playAndAdvance(s.page, { url: bench.media('/movie/demo/demo/777.m3u8'), title: 'Faixas', type: 'movie', id: 777 });
    await inPage(s.page, (w) => w.Player.setFullscreen());
    await s.page.waitForSelector('#pu-subs:not(.hidden)');
    await s.page.selectOption('#pu-subs', '0');
    await s.page.evaluate(() => {
      const v = document.getElementById('video') as HTMLVideoElement;
      v.currentTime = 0.5;
    });
    await s.page.waitForFunction(() => /Legenda de teste|Segunda linha/.test(document.getElementById('pu-cues')!.textContent || ''), null, { timeout: 10000 });
    const geometry = () =>
      s.page.evaluate(() => {
        const cue = document.querySelector('#pu-cues .pu-cue')!.getBoundingClientRect();
        const bar = document.getElementById('pu-bottom')!.getBoundingClientRect();
        const z = (id: string) => Number(getComputedStyle(document.getElementById(id)!).zIndex);
        return { cueBottom: cue.bottom, barTop: bar.top, above: z('pu-cues') > z('pu-bottom'), nativeHidden: Array.from(document.querySelector('video')!.textTracks).every((t) => t.mode !== 'showing') };
      });
    // The overlay shows: the lines clear the whole bar, gradient included.
    await s.page.mouse.move(width / 2, height / 2);
    await s.page.waitForFunction(() => !document.getElementById('player')!.classList.contains('idle'));
    await settled(s.page);
    const shown = await geometry();
    expect(shown.above).toBe(true);
    expect(shown.nativeHidden).toBe(true);
    expect(shown.cueBottom).toBeLessThanOrEqual(shown.barTop);
    await s.page.screenshot({ path: `node_modules/.cache/player-subs-${width}.png` });
    // Idle: the bar fades and the lines come back down near the bottom edge.
    await s.page.waitForFunction(() => document.getElementById('player')!.classList.contains('idle'));
    await settled(s.page);
    const idle = await geometry();
    expect(idle.cueBottom).toBeGreaterThan(shown.cueBottom + 50);
    expect(idle.cueBottom).toBeLessThan(height);
  } finally {
    await s.close();
  }
});
