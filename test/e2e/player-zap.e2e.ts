// The player in Chromium: ten channel changes in a row on one engine instance.
import { expect, it } from 'vitest';
import { inPage, untilInPage } from './harness.ts';
import { usePlayerPages, visible } from './pages/player-session.ts';

/**
 * The test leaves a listener and a log in the page, changes channel by key, and reads the log at
 * the end.
 */
const bench = usePlayerPages();

it('zapping ten times in a row keeps one engine instance and plays every channel', async () => {
  const s = await bench.open();
  try {
    await inPage(s.page, (w, base) => {
      const list = Array.from({ length: 11 }, (_, n) => ({ stream_id: 400 + n, name: 'Canal ' + (n + 1) }));
      const zap = (w.__zap = { instances: [] as unknown[], played: [] as string[] });
      const v = document.getElementById('video') as HTMLVideoElement;
      const firstAt: Record<string, number> = {};
      // A channel counts as played once the element plays it and its time moves on by half a second.
      v.addEventListener('timeupdate', () => {
        const cur = w.Player.currentStream;
        const title = (cur && cur.title) || '';
        // Skips updates with no current stream, from a paused element or at time zero, and
        // channels already logged, so a title enters the list once.
        if (!cur || v.paused || !(v.currentTime > 0) || zap.played.indexOf(title) >= 0) return;
        // A live channel need not begin at zero, so progress is measured from the first time seen:
        // first seen at 3.2, it counts beyond 3.7.
        if (firstAt[title] === undefined) firstAt[title] = v.currentTime;
        else if (v.currentTime > firstAt[title] + 0.5) zap.played.push(title);
      });
      // Passing itself as onZapSelect makes each zap run through here again, so the engine
      // instance is compared after every channel change.
      const start = (ch: (typeof list)[number], i: number) => {
        w.Player.play({ url: `${base}/live/demo/demo/${ch.stream_id}.m3u8`, title: ch.name, type: 'live', id: ch.stream_id, isLive: true, zapList: list, zapIndex: i, onZapSelect: start as never });
        if (zap.instances.indexOf(w.Player.hls) < 0) zap.instances.push(w.Player.hls);
      };
      start(list[0], 0);
      w.Player.setFullscreen();
    }, bench.pages.mediaUrl);
    // Eleven channels need ten key presses. Each press waits until the current channel has played,
    // which also fixes the order expected below.
    for (let n = 1; n <= 11; n++) {
      await untilInPage(s.page, (w, name) => w.__zap.played.indexOf(name) >= 0, 'Canal ' + n, { timeout: 20000 });
      if (n < 11) await s.page.keyboard.press('PageDown');
    }
    const zap = await inPage(s.page, (w) => ({ instances: w.__zap.instances.length, played: w.__zap.played, engine: w.Player.engine, title: document.getElementById('pu-title')!.textContent }));
    expect(zap).toEqual({ instances: 1, played: Array.from({ length: 11 }, (_, n) => 'Canal ' + (n + 1)), engine: 'hls', title: 'Canal 11' });
    expect(await visible(s.page, 'player-error')).toBe(false);
  } finally {
    await s.close();
  }
});
