// The player in Chromium against the demo media routes: each engine with real media, the
// channel list at its ends, the player's keys and its icons.
import { describe, expect, it } from 'vitest';
import { inPage } from './harness.ts';
import { playAndAdvance, usePlayerPages, visible } from './pages/player-session.ts';

/**
 * Called at the top level because it registers beforeAll and afterAll. `pages` and `browser` are
 * getters that have a value only once the setup has run, so read them inside tests.
 */
const bench = usePlayerPages();
const isMini = (page: import('playwright-core').Page) => page.$eval('#player', (el) => el.classList.contains('mini'));

describe('engines play real media', () => {
  // The cases can run side by side because each opens its own browser context. The rows show what
  // picks the engine: .m3u8 goes to hls whether live or not, a live .ts goes to mpegts, and an
  // .mp4 movie is left to the video element.
  it.concurrent.each([
    ['HLS live', '/live/demo/demo/101.m3u8', true, 'hls'],
    ['MPEG-TS live', '/live/demo/demo/102.ts', true, 'mpegts'],
    ['MP4 movie', '/movie/demo/demo/201.mp4', false, 'native'],
    ['HLS movie', '/movie/demo/demo/202.m3u8', false, 'hls'],
  ] as const)('%s reaches playing and advances', async (_name, path, isLive, engine) => {
    const s = await bench.open();
    try {
      const used = await playAndAdvance(s.page, { url: bench.media(path), title: 'Teste', type: isLive ? 'live' : 'movie', id: 1, isLive });
      // The engine name is returned only after the playing event and more than half a second of
      // further playback, so a match here means that engine really played the media.
      expect(used).toBe(engine);
      expect(await visible(s.page, 'player-error')).toBe(false);
      expect(await visible(s.page, 'player-spinner')).toBe(false);
      // The logs hold console lines and page errors alike; neither may spell out the path of a
      // stream.
      expect(s.logs.join('\n')).not.toMatch(/\/(live|movie)\/demo\/demo\//);
    } finally {
      await s.close();
    }
  });
});

describe('channel list, keys, icons', () => {
  it('next at the last position plays the first channel', async () => {
    const s = await bench.open();
    try {
      await inPage(s.page, (w, base) => {
        const list = [1, 2, 3].map((n) => ({ stream_id: 300 + n, name: 'Canal ' + n, num: 100 + n }));
        // `start` hands itself on as onZapSelect, so a zap comes back here with the new channel
        // and index and begins an ordinary play. Without that callback the page would have nothing
        // that starts the chosen channel.
        const start = (ch: (typeof list)[number], i: number) =>
          w.Player.play({ url: `${base}/live/demo/demo/${ch.stream_id}.m3u8`, title: ch.name, type: 'live', id: ch.stream_id, isLive: true, zapList: list, zapIndex: i, onZapSelect: start as never });
        // Index 2 is the last of three, so "next" has to wrap to index 0: Canal 3 is followed by
        // Canal 1, stream 301.
        start(list[2], 2);
        w.Player.setFullscreen();
      }, bench.pages.mediaUrl);
      expect(await s.page.textContent('#pu-title')).toBe('Canal 3');
      await s.page.click('#pu-next');
      expect(await s.page.textContent('#pu-title')).toBe('Canal 1');
      await s.page.waitForFunction(() => !(document.getElementById('video') as HTMLVideoElement).paused && (document.getElementById('video') as HTMLVideoElement).currentTime > 0, null, { timeout: 20000 });
      // The media server saw the first channel's playlist asked for once the title changed.
      expect(bench.pages.hits.some((h) => h.path === '/live/demo/demo/301.m3u8')).toBe(true);
      await s.page.click('#pu-list');
      // The rows are numbered by position, not by the channels' own num values, which are 101 to
      // 103.
      expect(await s.page.$$eval('#pu-zap-list .pu-zap-num', (els) => els.map((e) => e.textContent))).toEqual(['1', '2', '3']);
      // data-idx counts from 0, so the first channel being active confirms that the wrap also
      // moved the list's marker.
      expect(await s.page.getAttribute('#pu-zap-list .pu-zap-item.active', 'data-idx')).toBe('0');
      // A focused row grows and wears its ring off its edge: the scrolling list leaves room for both.
      await s.page.focus('#pu-zap-list .pu-zap-item[data-idx="1"]');
      // The row grows through an animation, and a rectangle measured halfway would be too small.
      await s.page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
      expect(await s.page.evaluate(() => {
        // getBoundingClientRect includes the growth but not a ring drawn outside the box, so 6 px
        // are added on each side before comparing with the list's edges.
        const r = document.activeElement!.getBoundingClientRect();
        const c = document.getElementById('pu-zap-list')!.getBoundingClientRect();
        return r.left - 6 >= c.left && r.right + 6 <= c.right;
      })).toBe(true);
    } finally {
      await s.close();
    }
  });

  it('keys act only while the player is visible and no text field has the focus', async () => {
    const s = await bench.open();
    try {
      const paused = () => s.page.evaluate(() => (document.getElementById('video') as HTMLVideoElement).paused);
      const volume = () => s.page.evaluate(() => (document.getElementById('video') as HTMLVideoElement).volume);
      await s.page.keyboard.press('f');
      // Nothing has been played yet, so the key must leave the player in its mini state.
      expect(await isMini(s.page)).toBe(true);
      await playAndAdvance(s.page, { url: bench.media('/movie/demo/demo/201.mp4'), title: 'Filme', type: 'movie', id: 201 });
      await s.page.keyboard.press('f');
      expect(await isMini(s.page)).toBe(false);
      await s.page.keyboard.press('Space');
      expect(await paused()).toBe(true);
      // The glyph follows the element's pause event, a task after the key.
      await expect.poll(() => s.page.textContent('#pu-play')).toBe('▶');
      // Space on a focused control button acts once, not as a shortcut and a click both.
      await s.page.click('#pu-play');
      expect(await paused()).toBe(false);
      // The click left the focus on the button. If Space acted both as shortcut and as button
      // press, it would pause and resume at once, and `paused` would still be false.
      await s.page.keyboard.press('Space');
      expect(await paused()).toBe(true);
      // Escape leaves full screen for the mini frame; the checks after it rely on the movie still
      // being loaded.
      await s.page.keyboard.press('Escape');
      expect(await isMini(s.page)).toBe(true);
      await s.page.focus('#test-input');
      await s.page.keyboard.press('f');
      expect(await isMini(s.page)).toBe(true);
      // The letter has to land in the field, which shows that the shortcut neither acted nor
      // swallowed the key.
      expect(await s.page.inputValue('#test-input')).toBe('f');
      // Gives up the field's focus; otherwise the arrow below would be ignored because of the
      // input and prove nothing about the preview frame.
      await s.page.evaluate(() => (document.activeElement as HTMLElement).blur());
      // In the preview frame the arrows stay the page's (focus movement) until the player holds the focus.
      await s.page.keyboard.press('ArrowDown');
      expect(await volume()).toBe(1);
      await s.page.focus('#player');
      await s.page.keyboard.press('ArrowDown');
      // One press takes a tenth off the full volume, 1 to 0.9. The comparison is approximate
      // because the value is a floating-point number.
      expect(await volume()).toBeCloseTo(0.9);
      await inPage(s.page, (w) => w.Player.stop());
      await s.page.keyboard.press('ArrowDown');
      // A key still handled after stop() would have brought this down to 0.8.
      expect(await volume()).toBeCloseTo(0.9);
    } finally {
      await s.close();
    }
  });

  it('every control glyph is drawn as a bundled icon of one style and keeps its glyph as its text', async () => {
    const s = await bench.open({ width: 1920, height: 1080 });
    try {
      await inPage(s.page, (w, base) => {
        const list = [{ stream_id: 1, name: 'Um' }, { stream_id: 2, name: 'Dois' }];
        // The zap list is needed for the list, previous and next buttons, which the selector below
        // skips while they are hidden.
        w.Player.play({ url: base + '/live/demo/demo/1.m3u8', title: 'Um', type: 'live', id: 1, isLive: true, zapList: list, zapIndex: 0 });
        w.Player.setFullscreen();
      }, bench.pages.mediaUrl);
      // Opens the channel list, so its close button is among the icons checked.
      await s.page.keyboard.press('l');
      const looks = await s.page.$$eval('#player .pu-btn:not(.hidden), #player .pu-glyph', (els) =>
        els.map((el) => {
          const before = getComputedStyle(el, '::before');
          // Engines expose the mask under the prefixed or the standard name, and an unknown
          // property reads as an empty string, so the second is tried when the first is empty.
          const mask = before.getPropertyValue('-webkit-mask-image') || before.getPropertyValue('mask-image');
          // Elements without an id are reported by their class, which is how 'pu-glyph' gets into
          // the list of ids below.
          return { id: el.id || el.className, text: el.textContent, fontSize: getComputedStyle(el).fontSize, svg: /^url\("data:image\/svg\+xml/.test(mask), color: before.backgroundColor };
        }),
      );
      expect(looks.map((l) => l.id)).toEqual(expect.arrayContaining(['pu-back', 'pu-list', 'pu-rec', 'pu-fav', 'pu-vlc', 'pu-prev', 'pu-play', 'pu-next', 'pu-mute', 'pu-full', 'pu-zap-close', 'pu-glyph']));
      // A font size of 0 hides the character while textContent still returns it; the visible icon
      // is the masked ::before. Filtering for offenders makes a failure print which controls are
      // wrong.
      expect(looks.filter((l) => !l.svg || l.fontSize !== '0px')).toEqual([]);
      // One distinct colour over all the buttons. The pu-glyph elements are left out, so they may
      // have a colour of their own.
      expect(new Set(looks.filter((l) => l.id !== 'pu-glyph').map((l) => l.color)).size).toBe(1);
      expect(looks.find((l) => l.id === 'pu-full')!.text).toBe('⛶');
      // The stream may or may not have started by now, so either glyph is right.
      expect(looks.find((l) => l.id === 'pu-play')!.text).toMatch(/^(▶|❚❚)$/);
      await s.page.screenshot({ path: 'node_modules/.cache/player-icons-1920.png' });
    } finally {
      await s.close();
    }
  });
});
