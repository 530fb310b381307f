// The player in Chromium against the demo media routes: real engines, real media.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './harness.ts';
import { startPlayerPages, removeBuild, type PlayerPages } from './pages/serve.ts';

/**
 * One page server and one browser serve all tests here, while each test opens a browser context of
 * its own. Inside the page, tests reach the player through window.Player and read its saved
 * progress and events from window.__rec. Because the server's hit list outlives a single test,
 * counts taken from it must be compared with an earlier count.
 */
let pages: PlayerPages;
let browser: Browser;

beforeAll(async () => {
  pages = await startPlayerPages();
  browser = await launchBrowser();
});
afterAll(async () => {
  // The optional calls cover a setup that stopped halfway, and a browser that fails to close must
  // not keep the server from closing or the build from being removed.
  await browser?.close().catch(() => {});
  await pages?.close();
  removeBuild();
});

/**
 * A fresh context per call keeps storage and the recorded events of one test out of the next. The
 * caller must call close, which ends the context and its page with it.
 */
async function openPlayer(viewport = { width: 1280, height: 720 }): Promise<{ page: Page; logs: string[]; close: () => Promise<void> }> {
  const context = await browser.newContext({ viewport });
  const page = await context.newPage();
  const logs: string[] = [];
  // Both listeners are attached before the page loads, so messages and uncaught errors from
  // start-up are in the log too.
  page.on('console', (m) => logs.push(m.text()));
  page.on('pageerror', (e) => logs.push('pageerror: ' + e.message));
  await page.goto(pages.pageUrl);
  // The page sets this flag itself; calling window.Player before that could find it undefined.
  await page.waitForFunction(() => (window as any).__ready === true);
  return { page, logs, close: () => context.close() };
}

const media = (p: string) => pages.mediaUrl + p;

/** Plays a request and waits for the element's playing event and for its time to move on. */
async function playAndAdvance(page: Page, request: Record<string, unknown>) {
  // The flag is cleared and the listener added before play is called, in one evaluation, so even
  // an immediate playing event is caught and an earlier stream's flag cannot pass for this one.
  await page.evaluate((req) => {
    const w = window as any;
    const v = document.getElementById('video') as HTMLVideoElement;
    w.__playing = false;
    v.addEventListener('playing', () => (w.__playing = true), { once: true });
    w.Player.play(req);
  }, request);
  await page.waitForFunction(() => (window as any).__playing === true, null, { timeout: 20000 });
  // The playing event alone does not show that frames follow. Time must also pass this starting
  // value by more than half a second, which works for live streams whose clock does not begin at
  // zero.
  const t0 = await page.evaluate(() => (document.getElementById('video') as HTMLVideoElement).currentTime);
  await page.waitForFunction((t) => (document.getElementById('video') as HTMLVideoElement).currentTime > t + 0.5, t0, { timeout: 20000 });
  // The engine name is read only after playback has advanced, so it names the engine that really
  // plays the stream.
  return page.evaluate(() => (window as any).Player.engine as string);
}

/**
 * Looks at the hidden class and the element's own computed display. An element that is merely
 * transparent, or that sits inside a hidden parent, still counts as visible, and an id that is not
 * in the page makes the call throw.
 */
const visible = (page: Page, id: string) => page.evaluate((i) => {
  const el = document.getElementById(i)!;
  return !el.classList.contains('hidden') && getComputedStyle(el).display !== 'none';
}, id);

describe('engines play real media', () => {
  // Each row gives a name, a path, whether the request is live, and the engine expected to take
  // it. The engine follows the kind of stream: HLS uses hls for live channels and movies alike.
  it.each([
    ['HLS live', '/live/demo/demo/101.m3u8', true, 'hls'],
    ['MPEG-TS live', '/live/demo/demo/102.ts', true, 'mpegts'],
    ['MP4 movie', '/movie/demo/demo/201.mp4', false, 'native'],
    ['HLS movie', '/movie/demo/demo/202.m3u8', false, 'hls'],
  ])('%s reaches playing and advances', async (_name, path, isLive, engine) => {
    const s = await openPlayer();
    try {
      const used = await playAndAdvance(s.page, { url: media(path), title: 'Teste', type: isLive ? 'live' : 'movie', id: 1, isLive });
      expect(used).toBe(engine);
      expect(await visible(s.page, 'player-error')).toBe(false);
      expect(await visible(s.page, 'player-spinner')).toBe(false);
      // The stream path contains the account segments, so neither console output nor page errors
      // may repeat it.
      expect(s.logs.join('\n')).not.toMatch(/\/(live|movie)\/demo\/demo\//);
    } finally {
      await s.close();
    }
  });
});

describe('failures', () => {
  it('a failing movie shows the error panel at once; "Tentar novamente" starts it again', async () => {
    const s = await openPlayer();
    try {
      // Other tests may have asked the shared server for this path already, so only the growth
      // from here on is compared.
      const hitsBefore = pages.hits.filter((h) => h.path === '/movie/demo/demo/666.mp4').length;
      await s.page.evaluate((url) => (window as any).Player.play({ url, title: 'Quebrado', type: 'movie', id: 666 }), media('/movie/demo/demo/666.mp4'));
      await s.page.waitForSelector('#player-error:not(.hidden)');
      expect(await s.page.textContent('#player-error h3')).toBe('Não foi possível reproduzir');
      expect(await s.page.textContent('#player-error-msg')).toBe('Erro ao carregar o stream. Formato incompatível com o navegador interno ou servidor instável.');
      const events = await s.page.evaluate(() => (window as any).__rec.events.map((e: any) => e.ev));
      // A movie gets no reconnect event: the first failure is final, unlike that of a live
      // channel.
      expect(events).toEqual(['play', 'failed']);
      await s.page.click('#pe-retry');
      // The recorder keeps its earlier events, so the retry has failed when a second failed entry
      // appears, not when the first is found.
      await s.page.waitForFunction(() => (window as any).__rec.events.filter((e: any) => e.ev === 'failed').length === 2);
      // Two is a lower bound because one attempt may send several requests for the same file; what
      // matters is that the retry reached the server again.
      expect(pages.hits.filter((h) => h.path === '/movie/demo/demo/666.mp4').length - hitsBefore).toBeGreaterThanOrEqual(2);
      expect(await visible(s.page, 'player-error')).toBe(true);
      expect(await s.page.textContent('#pe-vlc')).toBe('Abrir no VLC');
    } finally {
      await s.close();
    }
  });

  // The three rows lead to the three engines, so the restart rule is shown to be the same for each
  // of them.
  it.each([
    ['HLS', '/live/demo/demo/666.m3u8'],
    ['MPEG-TS', '/live/demo/demo/666.ts'],
    ['video element', '/live-direct/666'],
  ])('a failing live channel (%s) shows the spinner, is restarted twice 1500 ms apart, then shows the panel', async (_n, path) => {
    const s = await openPlayer();
    try {
      // The element path needs an address without "/live/": an M3U channel, say.
      const url = path.startsWith('/live-direct') ? media('/series/demo/demo/666') : media(path);
      await s.page.evaluate((u) => (window as any).Player.play({ url: u, title: 'Morto', type: 'live', id: 666, isLive: true }), url);
      // Stops in the gap between the first failure and the first restart. There the viewer must
      // see the spinner and not yet the error panel.
      await s.page.waitForFunction(() => (window as any).__rec.events.some((e: any) => e.ev === 'reconnect'));
      expect(await visible(s.page, 'player-spinner')).toBe(true);
      expect(await visible(s.page, 'player-error')).toBe(false);
      // The two pauses alone take 3 s, and the three attempts need their own time to fail, so the
      // limit is well above that.
      await s.page.waitForSelector('#player-error:not(.hidden)', { timeout: 15000 });
      const ev: Array<{ ev: string; at: number }> = await s.page.evaluate(() => (window as any).__rec.events);
      expect(ev.map((e) => e.ev)).toEqual(['play', 'reconnect', 'play', 'reconnect', 'play', 'failed']);
      // Each restart waits the full 1500 ms after the failure it answers.
      expect(ev[2].at - ev[1].at).toBeGreaterThanOrEqual(1495);
      // Entry 3 is the second reconnect and entry 4 the play that follows it. The bound leaves 5
      // ms of slack for the timer and the clock not agreeing exactly.
      expect(ev[4].at - ev[3].at).toBeGreaterThanOrEqual(1495);
      expect(await visible(s.page, 'player-spinner')).toBe(false);
      // The console also receives lines from the browser and the engines; the prefix picks out the
      // player's own.
      const ours = s.logs.filter((l) => l.startsWith('[Corvela Player]'));
      // Comparing the whole list also shows that there is no third attempt and that the count goes
      // up from 1.
      expect(ours.filter((l) => l.includes('Reconectando canal ao vivo'))).toEqual([
        '[Corvela Player] Reconectando canal ao vivo (tentativa 1)...',
        '[Corvela Player] Reconectando canal ao vivo (tentativa 2)...',
      ]);
      expect(ours.join('\n')).not.toContain('/demo/demo/');
    } finally {
      await s.close();
    }
  });
});

describe('progress, zapping, geometry, tracks, keys', () => {
  it('saves progress once per 10 s of playback, never below 5 s, and where it was paused', async () => {
    const s = await openPlayer();
    try {
      await playAndAdvance(s.page, { url: media('/movie/demo/demo/201.mp4'), title: 'Filme', type: 'movie', id: 201, duration: 26 });
      // Twice the speed keeps the test short; time updates still come several times a second.
      await s.page.evaluate(() => ((document.getElementById('video') as HTMLVideoElement).playbackRate = 2));
      // Saves fall due at a little over 5 s and at least 10 s after that, so by 17 s two are made.
      // At double speed this takes about 8.5 s of real time.
      await s.page.waitForFunction(() => (document.getElementById('video') as HTMLVideoElement).currentTime >= 17, null, { timeout: 30000 });
      await s.page.keyboard.press('Space');
      // The pause adds the fourth entry after the start entry and the two periodic ones. Reading
      // earlier could miss it.
      await s.page.waitForFunction(() => (window as any).__rec.progress.length >= 4, null, { timeout: 10000 });
      const paused = await s.page.evaluate(() => (document.getElementById('video') as HTMLVideoElement).currentTime);
      const progress: any[] = await s.page.evaluate(() => (window as any).__rec.progress);
      const start = progress[0];
      // The request passes the id as the number 201 and the record holds the string '201', so code
      // that looks progress up must compare strings.
      expect(start).toMatchObject({ type: 'movie', id: '201', title: 'Filme', duration: 26 });
      expect(start.streamUrl).toContain('/movie/demo/demo/201.mp4');
      // Drops the start entry, which leaves two periodic positions and the paused one.
      const points = progress.slice(1).map((p) => p.progress);
      expect(points).toHaveLength(3);
      expect(points[0]).toBeGreaterThan(5);
      expect(points[0]).toBeLessThan(7);
      // The distance is in media time, not real time: saves at 5.4 and 15.5 pass, although about 5
      // s went by between them at double speed.
      expect(points[1] - points[0]).toBeGreaterThanOrEqual(10);
      // Allows a difference below 0.05 s. A value near 15 would mean that the pause made no save
      // of its own.
      expect(points[2]).toBeCloseTo(paused, 1);
      // The request said 26, whereas this entry may carry the length measured from the file, so it
      // need only agree within half a second.
      expect(progress[1].duration).toBeCloseTo(26, 0);
      expect(await s.page.textContent('#pu-dur')).toBe('0:26');
    } finally {
      await s.close();
    }
  });

  it('next at the last position plays the first channel', async () => {
    const s = await openPlayer();
    try {
      await s.page.evaluate((base) => {
        const w = window as any;
        // The num values 101 to 103 differ from the positions 1 to 3 on purpose of the check
        // further down, which tells which of the two the list shows.
        const list = [1, 2, 3].map((n) => ({ stream_id: 300 + n, name: 'Canal ' + n, num: 100 + n }));
        // Handing itself over as onZapSelect lets the player's next button call it with the chosen
        // channel and index, and so start that channel with the same list.
        const start = (ch: any, i: number) =>
          w.Player.play({ url: `${base}/live/demo/demo/${ch.stream_id}.m3u8`, title: ch.name, type: 'live', id: ch.stream_id, isLive: true, zapList: list, zapIndex: i, onZapSelect: start });
        // Index 2 is the last of three, so a step forward has to wrap round to index 0.
        start(list[2], 2);
        w.Player.setFullscreen();
      }, pages.mediaUrl);
      expect(await s.page.textContent('#pu-title')).toBe('Canal 3');
      await s.page.click('#pu-next');
      // The title is read straight after the click with no wait, so it must change with the
      // selection and not once the new stream plays.
      expect(await s.page.textContent('#pu-title')).toBe('Canal 1');
      // The title alone would pass with a dead stream; this waits until the element really plays
      // the first channel.
      await s.page.waitForFunction(() => !(document.getElementById('video') as HTMLVideoElement).paused && (document.getElementById('video') as HTMLVideoElement).currentTime > 0, null, { timeout: 20000 });
      const url = await s.page.evaluate(() => (window as any).Player.currentStream.url);
      expect(url).toContain('/live/demo/demo/301.m3u8');
      await s.page.click('#pu-list');
      // The rows are numbered by position in the list, not by the channels' own num, which would
      // give 101, 102 and 103.
      expect(await s.page.$$eval('#pu-zap-list .pu-zap-num', (els) => els.map((e) => e.textContent))).toEqual(['1', '2', '3']);
      expect(await s.page.getAttribute('#pu-zap-list .pu-zap-item.active', 'data-idx')).toBe('0');
      // A focused row grows and wears its ring off its edge: the scrolling list leaves room for both.
      await s.page.focus('#pu-zap-list .pu-zap-item[data-idx="1"]');
      // The row's edges move while it grows, so they are measured only when no animation is
      // running.
      await s.page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
      expect(await s.page.evaluate(() => {
        const r = document.activeElement!.getBoundingClientRect();
        const c = document.getElementById('pu-zap-list')!.getBoundingClientRect();
        // Six pixels must stay free on either side of the grown row. With a list from 100 to 500,
        // a row from 106 to 494 passes and one starting at 105 fails.
        return r.left - 6 >= c.left && r.right + 6 <= c.right;
      })).toBe(true);
    } finally {
      await s.close();
    }
  });

  it('zapping ten times in a row keeps one engine instance and plays every channel', async () => {
    const s = await openPlayer();
    try {
      await s.page.evaluate((base) => {
        const w = window as any;
        const list = Array.from({ length: 11 }, (_, n) => ({ stream_id: 400 + n, name: 'Canal ' + (n + 1) }));
        // Kept on window because each later evaluation is a separate call and could not see a
        // local variable of this one.
        w.__zap = { instances: [] as unknown[], played: [] as string[] };
        const v = document.getElementById('video') as HTMLVideoElement;
        const firstAt: Record<string, number> = {};
        // A channel counts as played once the element plays it and its time moves on by half a second.
        v.addEventListener('timeupdate', () => {
          const cur = w.Player.currentStream;
          // Updates from a paused element or at time zero prove nothing, and a title already
          // logged is skipped, so the list holds each channel at most once.
          if (!cur || v.paused || !(v.currentTime > 0) || w.__zap.played.indexOf(cur.title) >= 0) return;
          // The first update only stores a baseline for the title. A channel first seen at 4.0 is
          // logged by an update beyond 4.5.
          if (firstAt[cur.title] === undefined) firstAt[cur.title] = v.currentTime;
          else if (v.currentTime > firstAt[cur.title] + 0.5) w.__zap.played.push(cur.title);
        });
        const start = (ch: any, i: number) => {
          w.Player.play({ url: `${base}/live/demo/demo/${ch.stream_id}.m3u8`, title: ch.name, type: 'live', id: ch.stream_id, isLive: true, zapList: list, zapIndex: i, onZapSelect: start });
          // Runs after every play call, first start and zaps alike. An engine rebuilt for a new
          // channel would be a second object and make the list longer than one.
          if (w.__zap.instances.indexOf(w.Player.hls) < 0) w.__zap.instances.push(w.Player.hls);
        };
        start(list[0], 0);
        w.Player.setFullscreen();
      }, pages.mediaUrl);
      // Each channel must have played before the next key is pressed, so no zap interrupts a
      // start. The last round only waits, which makes ten presses for eleven channels.
      for (let n = 1; n <= 11; n++) {
        await s.page.waitForFunction((name) => (window as any).__zap.played.indexOf(name) >= 0, 'Canal ' + n, { timeout: 20000 });
        if (n < 11) await s.page.keyboard.press('PageDown');
      }
      const zap = await s.page.evaluate(() => {
        const w = window as any;
        return { instances: w.__zap.instances.length, played: w.__zap.played, engine: w.Player.engine, title: document.getElementById('pu-title')!.textContent };
      });
      // The order of the played list matters as well: a channel skipped or played out of turn
      // breaks the comparison.
      expect(zap).toEqual({ instances: 1, played: Array.from({ length: 11 }, (_, n) => 'Canal ' + (n + 1)), engine: 'hls', title: 'Canal 11' });
      expect(await visible(s.page, 'player-error')).toBe(false);
    } finally {
      await s.close();
    }
  });

  it.each([
    [1920, 1080],
    [1280, 720],
  ])('mini mode over the preview or in the corner frame, full screen over the window (%i×%i)', async (width, height) => {
    const s = await openPlayer({ width, height });
    try {
      await playAndAdvance(s.page, { url: media('/movie/demo/demo/201.mp4'), title: 'Filme de teste', sub: 'Drama', type: 'movie', id: 201 });
      const rect = () => s.page.evaluate(() => {
        const r = document.getElementById('player')!.getBoundingClientRect();
        return [r.left, r.top, r.width, r.height];
      });
      // The preview element is still in the page here, so the frame checked next is the same for
      // both window sizes.
      await s.page.evaluate(() => (window as any).Player.setMiniMode());
      expect(await rect()).toEqual([100, 120, 480, 270]);
      expect(await visible(s.page, 'pu-top')).toBe(false);
      await s.page.evaluate(() => (window as any).Player.setFullscreen());
      expect(await rect()).toEqual([0, 0, width, height]);
      expect(await visible(s.page, 'pu-top')).toBe(true);
      expect(await visible(s.page, 'pu-bottom')).toBe(true);
      await s.page.screenshot({ path: `node_modules/.cache/player-full-${width}.png` });
      // With its preview gone, mini mode falls back to a 340×192 frame 24 pixels from the right
      // and bottom edges. At 1920×1080 its corner is at 1920 - 24 - 340 = 1556 and 1080 - 24 - 192
      // = 864.
      await s.page.evaluate(() => document.getElementById('preview-video')!.remove());
      await s.page.click('#pu-back');
      expect(await rect()).toEqual([width - 24 - 340, height - 24 - 192, 340, 192]);
      await s.page.screenshot({ path: `node_modules/.cache/player-mini-${width}.png` });
      // A double click on the video toggles; one on the controls row would not.
      await s.page.dblclick('#video');
      expect(await s.page.evaluate(() => (window as any).Player.isMini)).toBe(false);
      // The player is in full screen at this point. If the double click counted as one on the
      // video, the mode would go back to mini.
      await s.page.dblclick('#pu-rw');
      expect(await s.page.evaluate(() => (window as any).Player.isMini)).toBe(false);
    } finally {
      await s.close();
    }
  });

  it('two audio renditions fill pu-audio; one subtitle track shows "Sem Legenda" and the track', async () => {
    const s = await openPlayer();
    try {
      await playAndAdvance(s.page, { url: media('/movie/demo/demo/777.m3u8'), title: 'Faixas', type: 'movie', id: 777 });
      await s.page.evaluate(() => (window as any).Player.setFullscreen());
      await s.page.waitForSelector('#pu-audio:not(.hidden)');
      const options = (sel: string) => s.page.$$eval(`${sel} option`, (els) => els.map((e) => [(e as HTMLOptionElement).value, e.textContent]));
      expect(await options('#pu-audio')).toEqual([['0', 'Português'], ['1', 'English']]);
      expect(await options('#pu-subs')).toEqual([['-1', 'Sem Legenda'], ['0', 'Português (CC)']]);
      await s.page.selectOption('#pu-audio', '1');
      await s.page.selectOption('#pu-subs', '0');
      // The page's select boxes change at once, so the engine's own track numbers are awaited to
      // show that both choices reached it.
      await s.page.waitForFunction(() => (window as any).Player.hls.audioTrack === 1 && (window as any).Player.hls.subtitleTrack === 0);
      await s.page.screenshot({ path: 'node_modules/.cache/player-tracks.png' });

      // By remote: the arrows reach the list, OK opens it, down and OK take a track, and back
      // in an open list leaves the track as it was.
      const focusedId = () => s.page.evaluate(() => (document.activeElement && document.activeElement.id) || '');
      await s.page.focus('#player');
      await s.page.keyboard.press('Enter');
      // Checks the focus before each press and gives up after eight, so a walk that never meets
      // the list ends in the expectation below and not in an endless loop.
      for (let i = 0; i < 8 && (await focusedId()) !== 'pu-audio'; i++) await s.page.keyboard.press('ArrowRight');
      expect(await focusedId()).toBe('pu-audio');
      await s.page.keyboard.press('Enter');
      expect(await s.page.getAttribute('#pu-audio', 'class')).toMatch(/\bopen\b/);
      await s.page.screenshot({ path: 'node_modules/.cache/player-tracks-open.png' });
      // From track 1 up to track 0: the audio must return to the first rendition, and OK must
      // close the list while focus stays on it.
      await s.page.keyboard.press('ArrowUp');
      await s.page.keyboard.press('Enter');
      await s.page.waitForFunction(() => (window as any).Player.hls.audioTrack === 0);
      expect(await s.page.getAttribute('#pu-audio', 'class')).not.toMatch(/\bopen\b/);
      expect(await focusedId()).toBe('pu-audio');
      // Closed, the arrows walk on to the next control.
      await s.page.keyboard.press('ArrowRight');
      expect(await focusedId()).toBe('pu-subs');
      await s.page.keyboard.press('Enter');
      // Moves the open list off track 0 without taking the new entry, so the Escape that follows
      // has a change to discard.
      await s.page.keyboard.press('ArrowUp');
      await s.page.keyboard.press('Escape');
      expect(await s.page.inputValue('#pu-subs')).toBe('0');
      // The same Escape must not also leave full screen; it is used up by closing the list.
      expect(await s.page.evaluate(() => (window as any).Player.isMini)).toBe(false);
      expect(await s.page.evaluate(() => (window as any).Player.hls.subtitleTrack)).toBe(0);
    } finally {
      await s.close();
    }
  });

  it('keys act only while the player is visible and no text field has the focus', async () => {
    const s = await openPlayer();
    try {
      const isMini = () => s.page.evaluate(() => (window as any).Player.isMini);
      // Nothing has been played yet, so the player is not on screen and the key must do nothing.
      // The same key switches to full screen once a film plays.
      await s.page.keyboard.press('f');
      expect(await isMini()).toBe(true);
      await playAndAdvance(s.page, { url: media('/movie/demo/demo/201.mp4'), title: 'Filme', type: 'movie', id: 201 });
      await s.page.keyboard.press('f');
      expect(await isMini()).toBe(false);
      await s.page.keyboard.press('Space');
      expect(await s.page.evaluate(() => (document.getElementById('video') as HTMLVideoElement).paused)).toBe(true);
      // The glyph follows the element's pause event, a task after the key.
      await expect.poll(() => s.page.textContent('#pu-play')).toBe('▶');
      // Space on a focused control button acts once, not as a shortcut and a click both.
      await s.page.click('#pu-play');
      expect(await s.page.evaluate(() => (document.getElementById('video') as HTMLVideoElement).paused)).toBe(false);
      // The click left the focus on the play button. If both the shortcut and the button's own
      // click acted, the film would pause and resume, and paused would read false.
      await s.page.keyboard.press('Space');
      expect(await s.page.evaluate(() => (document.getElementById('video') as HTMLVideoElement).paused)).toBe(true);
      await s.page.keyboard.press('Escape');
      expect(await isMini()).toBe(true);
      // The player is still visible in mini mode, so only the focused text field can explain why
      // the next f does not switch to full screen. The letter must land in the field instead.
      await s.page.focus('#test-input');
      await s.page.keyboard.press('f');
      expect(await isMini()).toBe(true);
      expect(await s.page.inputValue('#test-input')).toBe('f');
      // Without this the arrow below would be ignored because of the text field, and the check of
      // the preview frame would prove nothing.
      await s.page.evaluate(() => (document.activeElement as HTMLElement).blur());
      // In the preview frame the arrows stay the page's (focus movement) until the player holds the focus.
      await s.page.keyboard.press('ArrowDown');
      expect(await s.page.evaluate(() => (document.getElementById('video') as HTMLVideoElement).volume)).toBe(1);
      await s.page.focus('#player');
      await s.page.keyboard.press('ArrowDown');
      // One press lowers the volume by 0.1. The comparison is approximate because such decimals
      // are not stored exactly.
      expect(await s.page.evaluate(() => (document.getElementById('video') as HTMLVideoElement).volume)).toBeCloseTo(0.9);
      await s.page.evaluate(() => (window as any).Player.stop());
      await s.page.keyboard.press('ArrowDown');
      // After stop the player is out of sight again, so the volume stays at 0.9; an arrow that
      // still acted would bring it to about 0.8.
      expect(await s.page.evaluate(() => (document.getElementById('video') as HTMLVideoElement).volume)).toBeCloseTo(0.9);
    } finally {
      await s.close();
    }
  });
});

describe('remote, endings, subtitles, icons', () => {
  // Returns an empty string when nothing is focused or the focused element has no id, so
  // comparisons need no null case.
  const focusedId = (page: Page) => page.evaluate(() => (document.activeElement && document.activeElement.id) || '');

  it('the error panel takes the focus on its first button; arrows move between its buttons and OK retries', async () => {
    const s = await openPlayer();
    try {
      await s.page.evaluate((url) => {
        const w = window as any;
        w.Player.play({ url, title: 'Quebrado', type: 'movie', id: 666 });
        w.Player.setFullscreen();
      }, media('/movie/demo/demo/666.mp4'));
      await s.page.waitForSelector('#player-error:not(.hidden)');
      expect(await focusedId(s.page)).toBe('pe-retry');
      await s.page.keyboard.press('ArrowRight');
      expect(await focusedId(s.page)).toBe('pe-vlc');
      // Focus is on the last button, and down has nowhere to go: it must stay there and neither
      // wrap round nor leave the panel.
      await s.page.keyboard.press('ArrowDown');
      expect(await focusedId(s.page)).toBe('pe-vlc');
      await s.page.keyboard.press('ArrowLeft');
      expect(await focusedId(s.page)).toBe('pe-retry');
      await s.page.keyboard.press('Enter');
      // Waits for the retry to fail as well, since the panel takes the focus anew each time it
      // opens.
      await s.page.waitForFunction(() => (window as any).__rec.events.filter((e: any) => e.ev === 'failed').length === 2);
      expect(await focusedId(s.page)).toBe('pe-retry');
    } finally {
      await s.close();
    }
  });

  it('a live stream that ends goes through its reconnection rule instead of zapping to the next channel', async () => {
    const s = await openPlayer();
    try {
      await s.page.evaluate((url) => {
        const w = window as any;
        const list = [{ stream_id: 1, name: 'Um' }, { stream_id: 2, name: 'Dois' }];
        // The zap callback only notes the index here and starts nothing, so any attempt to change
        // channel stays visible as an entry.
        w.__zaps = [];
        // A live request whose server ends the stream after 8 s (a VOD playlist behind a live address).
        w.Player.play({ url, title: 'Um', type: 'live', id: 1, isLive: true, zapList: list, zapIndex: 0, onZapSelect: (_c: unknown, i: number) => w.__zaps.push(i) });
        const v = document.getElementById('video') as HTMLVideoElement;
        // At four times the speed the 8 s stream ends after about 2 s. The listener runs once, so
        // it leaves the speed alone after the restart.
        v.addEventListener('playing', () => (v.playbackRate = 4), { once: true });
      }, media('/movie/demo/demo/202.m3u8'));
      await s.page.waitForFunction(() => (window as any).__rec.events.some((e: any) => e.ev === 'reconnect'), null, { timeout: 20000 });
      // The reconnect event comes first and the restart follows 1500 ms later, as a second play
      // event for the same channel.
      await s.page.waitForFunction(() => (window as any).__rec.events.filter((e: any) => e.ev === 'play').length === 2, null, { timeout: 5000 });
      expect(await s.page.evaluate(() => (window as any).__zaps)).toEqual([]);
      expect(await s.page.evaluate(() => (window as any).Player.currentStream.title)).toBe('Um');
      expect(s.logs).toContain('[Corvela Player] Reconectando canal ao vivo (tentativa 1)...');
    } finally {
      await s.close();
    }
  });

  it.each([
    [1920, 1080],
    [1280, 720],
  ])('subtitles sit above the overlay gradient and move up while the control bar shows (%i×%i)', async (width, height) => {
    const s = await openPlayer({ width, height });
    try {
      await playAndAdvance(s.page, { url: media('/movie/demo/demo/777.m3u8'), title: 'Faixas', type: 'movie', id: 777 });
      await s.page.evaluate(() => (window as any).Player.setFullscreen());
      await s.page.waitForSelector('#pu-subs:not(.hidden)');
      await s.page.selectOption('#pu-subs', '0');
      await s.page.evaluate(() => {
        const v = document.getElementById('video') as HTMLVideoElement;
        // Puts playback at a known early point, where one of the two lines awaited below is due.
        v.currentTime = 0.5;
      });
      await s.page.waitForFunction(() => /Legenda de teste|Segunda linha/.test(document.getElementById('pu-cues')!.textContent || ''), null, { timeout: 10000 });
      const geometry = () =>
        s.page.evaluate(() => {
          // Needs a line on screen at the moment of measuring; with none, the query gives null and
          // the evaluation throws.
          const cue = document.querySelector('#pu-cues .pu-cue')!.getBoundingClientRect();
          const bar = document.getElementById('pu-bottom')!.getBoundingClientRect();
          const z = (id: string) => Number(getComputedStyle(document.getElementById(id)!).zIndex);
          // The lines are drawn in #pu-cues, so no text track of the element may be in showing
          // mode, or the browser would draw them a second time.
          return { cueBottom: cue.bottom, barTop: bar.top, above: z('pu-cues') > z('pu-bottom'), nativeHidden: Array.from(document.querySelector('video')!.textTracks).every((t) => t.mode !== 'showing') };
        });
      // The overlay shows: the lines clear the whole bar, gradient included.
      await s.page.mouse.move(width / 2, height / 2);
      await s.page.waitForFunction(() => !document.getElementById('player')!.classList.contains('idle'));
      // Gives the overlay and the lines time to finish moving, since a position read halfway would
      // belong to neither state.
      await s.page.waitForTimeout(300);
      const shown = await geometry();
      expect(shown.above).toBe(true);
      expect(shown.nativeHidden).toBe(true);
      // Coordinates grow downwards, so a line ending at 560 clears a bar that starts at 580.
      expect(shown.cueBottom).toBeLessThanOrEqual(shown.barTop);
      await s.page.screenshot({ path: `node_modules/.cache/player-subs-${width}.png` });
      // Idle: the bar fades and the lines come back down near the bottom edge.
      await s.page.waitForFunction(() => document.getElementById('player')!.classList.contains('idle'), null, { timeout: 6000 });
      await s.page.waitForTimeout(300);
      const idle = await geometry();
      // The drop must be a clear one: with the line's bottom at 560 while the bar shows, it has to
      // lie below 610 when idle, and still inside the window.
      expect(idle.cueBottom).toBeGreaterThan(shown.cueBottom + 50);
      expect(idle.cueBottom).toBeLessThan(height);
    } finally {
      await s.close();
    }
  });

  it('every control glyph is drawn as a bundled icon of one style and keeps its glyph as its text', async () => {
    const s = await openPlayer({ width: 1920, height: 1080 });
    try {
      await s.page.evaluate((base) => {
        const w = window as any;
        const list = [{ stream_id: 1, name: 'Um' }, { stream_id: 2, name: 'Dois' }];
        // The list with two entries gives the previous, next and list buttons something to act on,
        // so they are present among the glyphs checked.
        w.Player.play({ url: base + '/live/demo/demo/1.m3u8', title: 'Um', type: 'live', id: 1, isLive: true, zapList: list, zapIndex: 0 });
        w.Player.setFullscreen();
      }, pages.mediaUrl);
      // Opens the channel list, which brings its close button into the set that is examined.
      await s.page.keyboard.press('l');
      const looks = await s.page.$$eval('#player .pu-btn:not(.hidden), #player .pu-glyph', (els) =>
        els.map((el) => {
          const before = getComputedStyle(el, '::before');
          // Reads the prefixed property first and the standard one when that is empty, so the
          // check holds with either name.
          const mask = before.getPropertyValue('-webkit-mask-image') || before.getPropertyValue('mask-image');
          // Glyphs without an id are reported by their class name. The mask must be an SVG held in
          // the stylesheet as a data address, which needs no request of its own.
          return { id: el.id || el.className, text: el.textContent, fontSize: getComputedStyle(el).fontSize, svg: /^url\("data:image\/svg\+xml/.test(mask), color: before.backgroundColor };
        }),
      );
      expect(looks.map((l) => l.id)).toEqual(expect.arrayContaining(['pu-back', 'pu-list', 'pu-rec', 'pu-fav', 'pu-vlc', 'pu-prev', 'pu-play', 'pu-next', 'pu-mute', 'pu-full', 'pu-zap-close', 'pu-glyph']));
      // A font size of zero hides the character but leaves it in the text. Comparing the offenders
      // with an empty list makes a failure print which buttons are wrong.
      expect(looks.filter((l) => !l.svg || l.fontSize !== '0px')).toEqual([]);
      // One distinct colour over all buttons means one style. The bare glyphs are left out, as
      // they may be coloured differently.
      expect(new Set(looks.filter((l) => l.id !== 'pu-glyph').map((l) => l.color)).size).toBe(1);
      expect(looks.find((l) => l.id === 'pu-full')!.text).toBe('⛶');
      // Either glyph is right, because whether the channel is already playing at this moment is
      // not fixed.
      expect(looks.find((l) => l.id === 'pu-play')!.text).toMatch(/^(▶|❚❚)$/);
      await s.page.screenshot({ path: 'node_modules/.cache/player-icons-1920.png' });
    } finally {
      await s.close();
    }
  });
});

describe('hostile servers', () => {
  it('a live HLS channel whose playlist reads and whose every segment answers 500 fails after its time without progress', async () => {
    const hits: string[] = [];
    // The playlist slides like a live one; every segment it names is a server error.
    const server = http.createServer((req, res) => {
      hits.push(req.url || '');
      // The player's page comes from another origin, and without this header the browser would
      // refuse the playlist before any segment was asked for.
      res.setHeader('Access-Control-Allow-Origin', '*');
      if ((req.url || '').startsWith('/live/')) {
        // The sequence number follows the clock in steps of 2 s, the target duration. At
        // 10,000,000 ms it is 5000 and the list names segments 5000 to 5005; two seconds later it
        // starts at 5001.
        const seq = Math.floor(Date.now() / 2000);
        const lines = ['#EXTM3U', '#EXT-X-VERSION:3', '#EXT-X-TARGETDURATION:2', `#EXT-X-MEDIA-SEQUENCE:${seq}`];
        for (let i = 0; i < 6; i++) lines.push('#EXTINF:2.0,', `/seg/${seq + i}.ts`);
        res.writeHead(200, { 'Content-Type': 'application/vnd.apple.mpegurl', 'Cache-Control': 'no-store' }).end(lines.join('\n') + '\n');
        return;
      }
      res.writeHead(500).end('erro');
    });
    // Port 0 lets the system pick a free port, which is known only once the server listens, so the
    // address is built after this wait.
    await new Promise<void>((ok) => server.listen(0, '127.0.0.1', () => ok()));
    const base = 'http://127.0.0.1:' + (server.address() as AddressInfo).port;
    const context = await browser.newContext();
    try {
      const page = await context.newPage();
      // Opens the page by hand because openPlayer takes no query. The parameter shortens the time
      // without progress to 3 s, which keeps three attempts well inside the 30 s limit below.
      await page.goto(pages.pageUrl + '?noProgressMs=3000');
      await page.waitForFunction(() => (window as any).__ready === true);
      await page.evaluate((url) => (window as any).Player.play({ url, title: 'Morto', type: 'live', id: 9, isLive: true }), base + '/live/u/p/9.m3u8');
      await page.waitForSelector('#player-error:not(.hidden)', { timeout: 30000 });
      const ev: Array<{ ev: string; at: number }> = await page.evaluate(() => (window as any).__rec.events);
      // The same sequence as for a channel that fails at once: two restarts, then the end. A
      // playlist that keeps loading must not count as progress.
      expect(ev.map((e) => e.ev)).toEqual(['play', 'reconnect', 'play', 'reconnect', 'play', 'failed']);
      // Each failure waits out the time without progress after its start.
      expect(ev[1].at - ev[0].at).toBeGreaterThanOrEqual(2900);
      // Covers the last attempt as well: every start gets its full time anew. The bound is 100 ms
      // under the 3000 set in the address.
      expect(ev[5].at - ev[4].at).toBeGreaterThanOrEqual(2900);
      // Makes sure that segments were really requested, so the failure comes from them and not
      // from a playlist that was never read.
      expect(hits.some((h) => h.startsWith('/seg/'))).toBe(true);
      // The channel is given up: nothing keeps asking the server.
      const after = hits.length;
      // Longer than the 2 s target duration, so a player still following the channel would reload
      // the playlist and ask for segments again. One request is tolerated below.
      await page.waitForTimeout(2500);
      expect(hits.length - after).toBeLessThanOrEqual(1);
      // After giving up, the player holds no engine any more.
      expect(await page.evaluate(() => (window as any).Player.engine)).toBe(null);
    } finally {
      // The context goes first: the server's close waits for open connections, and the page could
      // still hold some.
      await context.close();
      await new Promise((ok) => server.close(ok));
    }
  });
});
