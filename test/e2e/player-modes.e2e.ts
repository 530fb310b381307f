// The player in Chromium: saved progress, mini and full screen geometry, audio and subtitle tracks.
import { describe, expect, it } from 'vitest';
import { inPage, untilInPage } from './harness.ts';
import { focusedId, playAndAdvance, usePlayerPages, visible } from './pages/player-session.ts';

/**
 * Every test takes its own session from this bench and closes it in a finally block, so a failed
 * expectation still gives the page back. After starting a stream, a test drives the player by key,
 * click or call, then compares what the page shows with what the recorder in window.__rec or the
 * engine reports.
 */
const bench = usePlayerPages();
/**
 * Judges the mode by the mini class on #player, the state the page shows, and not by a flag of the
 * player object.
 */
const isMini = (page: import('playwright-core').Page) => page.$eval('#player', (el) => el.classList.contains('mini'));

describe('progress, geometry, tracks', () => {
  it('saves progress once per 10 s of playback, never below 5 s, and where it was paused', async () => {
    const s = await bench.open();
    try {
      await playAndAdvance(s.page, { url: bench.media('/movie/demo/demo/201.mp4'), title: 'Filme', type: 'movie', id: 201, duration: 26 });
      // Twice the speed keeps the test short; time updates still come several times a second.
      await s.page.evaluate(() => ((document.getElementById('video') as HTMLVideoElement).playbackRate = 2));
      // Position 17 lies past the second periodic save and short of a third. With a first save at
      // 5.3 s the second comes at 15.3 s or later, and a third would need 25 s of a 26 s film.
      await s.page.waitForFunction(() => (document.getElementById('video') as HTMLVideoElement).currentTime >= 17, null, { timeout: 30000 });
      await s.page.keyboard.press('Space');
      // Four entries are the one made at the start, two periodic ones and the one for the pause.
      // The last follows the key press, so the test waits for it before reading the list.
      await untilInPage(s.page, (w) => w.__rec.progress.length >= 4, undefined, { timeout: 10000 });
      const paused = await s.page.evaluate(() => (document.getElementById('video') as HTMLVideoElement).currentTime);
      const progress = await inPage(s.page, (w) => w.__rec.progress);
      const start = progress[0];
      expect(start).toMatchObject({ type: 'movie', id: '201', title: 'Filme', duration: 26 });
      expect(start.streamUrl).toContain('/movie/demo/demo/201.mp4');
      // The start entry is checked by itself above; only the later three hold positions to
      // compare.
      const points = progress.slice(1).map((p) => p.progress);
      expect(points).toHaveLength(3);
      expect(points[0]).toBeGreaterThan(5);
      expect(points[0]).toBeLessThan(7);
      expect(points[1] - points[0]).toBeGreaterThanOrEqual(10);
      // One digit of precision means a difference under 0.05 s, so the last save must be the
      // paused position and not the latest periodic one.
      expect(points[2]).toBeCloseTo(paused, 1);
      expect(progress[1].duration).toBeCloseTo(26, 0);
      expect(await s.page.textContent('#pu-dur')).toBe('0:26');
    } finally {
      await s.close();
    }
  });

  it.each([
    [1920, 1080],
    [1280, 720],
  ])('mini mode over the preview or in the corner frame, full screen over the window (%i×%i)', async (width, height) => {
    const s = await bench.open({ width, height });
    try {
      await playAndAdvance(s.page, { url: bench.media('/movie/demo/demo/201.mp4'), title: 'Filme de teste', sub: 'Drama', type: 'movie', id: 201 });
      const rect = () => s.page.evaluate(() => {
        const r = document.getElementById('player')!.getBoundingClientRect();
        return [r.left, r.top, r.width, r.height];
      });
      await inPage(s.page, (w) => w.Player.setMiniMode());
      // The numbers are left, top, width and height. While #preview-video exists, mini mode takes
      // this frame at both window sizes.
      expect(await rect()).toEqual([100, 120, 480, 270]);
      expect(await visible(s.page, 'pu-top')).toBe(false);
      await inPage(s.page, (w) => w.Player.setFullscreen());
      expect(await rect()).toEqual([0, 0, width, height]);
      expect(await visible(s.page, 'pu-top')).toBe(true);
      expect(await visible(s.page, 'pu-bottom')).toBe(true);
      await s.page.screenshot({ path: `node_modules/.cache/player-full-${width}.png` });
      // Without the preview element mini mode has no frame to lie over, so the back button leads
      // to the corner: at 1280×720 the left edge is 1280 - 24 - 340 = 916 and the top is 720 - 24
      // - 192 = 504.
      await s.page.evaluate(() => document.getElementById('preview-video')!.remove());
      await s.page.click('#pu-back');
      expect(await rect()).toEqual([width - 24 - 340, height - 24 - 192, 340, 192]);
      await s.page.screenshot({ path: `node_modules/.cache/player-mini-${width}.png` });
      // A double click on the video toggles; one on the controls row would not.
      await s.page.dblclick('#video');
      expect(await isMini(s.page)).toBe(false);
      await s.page.dblclick('#pu-rw');
      expect(await isMini(s.page)).toBe(false);
    } finally {
      await s.close();
    }
  });

  it('two audio renditions fill pu-audio; one subtitle track shows "Sem Legenda" and the track', async () => {
    const s = await bench.open();
    try {
      await playAndAdvance(s.page, { url: bench.media('/movie/demo/demo/777.m3u8'), title: 'Faixas', type: 'movie', id: 777 });
      await inPage(s.page, (w) => w.Player.setFullscreen());
      await s.page.waitForSelector('#pu-audio:not(.hidden)');
      const options = (sel: string) => s.page.$$eval(`${sel} option`, (els) => els.map((e) => [(e as HTMLOptionElement).value, e.textContent]));
      expect(await options('#pu-audio')).toEqual([['0', 'Português'], ['1', 'English']]);
      expect(await options('#pu-subs')).toEqual([['-1', 'Sem Legenda'], ['0', 'Português (CC)']]);
      await s.page.selectOption('#pu-audio', '1');
      await s.page.selectOption('#pu-subs', '0');
      // Which rendition the engine plays shows nowhere on screen.
      await untilInPage(s.page, (w) => w.Player.hls!.audioTrack === 1 && w.Player.hls!.subtitleTrack === 0);
      await s.page.screenshot({ path: 'node_modules/.cache/player-tracks.png' });

      // By remote: the arrows reach the list, OK opens it, down and OK take a track, and back
      // in an open list leaves the track as it was.
      await s.page.focus('#player');
      await s.page.keyboard.press('Enter');
      // Focus is read before each press, so the walk stops on the list. Eight presses bound the
      // loop, and the expectation below reports a list that was not reached.
      for (let i = 0; i < 8 && (await focusedId(s.page)) !== 'pu-audio'; i++) await s.page.keyboard.press('ArrowRight');
      expect(await focusedId(s.page)).toBe('pu-audio');
      await s.page.keyboard.press('Enter');
      expect(await s.page.getAttribute('#pu-audio', 'class')).toMatch(/\bopen\b/);
      await s.page.screenshot({ path: 'node_modules/.cache/player-tracks-open.png' });
      // The list opens on the chosen track 1, so one step up and OK must bring the engine back to
      // track 0.
      await s.page.keyboard.press('ArrowUp');
      await s.page.keyboard.press('Enter');
      await untilInPage(s.page, (w) => w.Player.hls!.audioTrack === 0);
      expect(await s.page.getAttribute('#pu-audio', 'class')).not.toMatch(/\bopen\b/);
      expect(await focusedId(s.page)).toBe('pu-audio');
      // Closed, the arrows walk on to the next control.
      await s.page.keyboard.press('ArrowRight');
      expect(await focusedId(s.page)).toBe('pu-subs');
      await s.page.keyboard.press('Enter');
      // Up moves from track 0 towards "Sem Legenda" (-1). Escape must drop that move and close
      // only the list: the value stays 0 and the player stays in full screen.
      await s.page.keyboard.press('ArrowUp');
      await s.page.keyboard.press('Escape');
      expect(await s.page.inputValue('#pu-subs')).toBe('0');
      expect(await isMini(s.page)).toBe(false);
      expect(await inPage(s.page, (w) => w.Player.hls!.subtitleTrack)).toBe(0);
    } finally {
      await s.close();
    }
  });
});
