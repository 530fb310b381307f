// The player in Chromium against failing media: the error panel, the live restarts and a
// live stream that ends.
import { describe, expect, it } from 'vitest';
import { inPage, untilInPage } from './harness.ts';
import { eventNames, focusedId, usePlayerPages, visible } from './pages/player-session.ts';

const bench = usePlayerPages();
/**
 * Events pile up in __rec for the life of the page, so this becomes true at the second failure:
 * the first attempt and the one retry. It relies on each test opening a fresh page.
 */
const failedTwice = (w: import('./harness.ts').PageHandle) => w.__rec.events.filter((e) => e.ev === 'failed').length === 2;

describe('failures', () => {
  it('a failing movie shows the error panel at once; "Tentar novamente" starts it again', async () => {
    const s = await bench.open();
    try {
      // The hit list is shared by all tests in this file and another one asks for the same movie,
      // so only the difference from this starting count is meaningful.
      const hitsBefore = bench.pages.hits.filter((h) => h.path === '/movie/demo/demo/666.mp4').length;
      await inPage(s.page, (w, url) => w.Player.play({ url, title: 'Quebrado', type: 'movie', id: 666 }), bench.media('/movie/demo/demo/666.mp4'));
      await s.page.waitForSelector('#player-error:not(.hidden)');
      expect(await s.page.textContent('#player-error h3')).toBe('Não foi possível reproduzir');
      expect(await s.page.textContent('#player-error-msg')).toBe('Erro ao carregar o stream. Formato incompatível com o navegador interno ou servidor instável.');
      // There is no 'reconnect' between the two: a movie gets no automatic restart, unlike the
      // live channels below.
      expect(await eventNames(s.page)).toEqual(['play', 'failed']);
      await s.page.click('#pe-retry');
      // The panel was already visible before the click, so seeing it proves nothing; a second
      // 'failed' event shows that the retry really ran and ended.
      await untilInPage(s.page, failedTwice);
      expect(bench.pages.hits.filter((h) => h.path === '/movie/demo/demo/666.mp4').length - hitsBefore).toBeGreaterThanOrEqual(2);
      expect(await visible(s.page, 'player-error')).toBe(true);
      expect(await s.page.textContent('#pe-vlc')).toBe('Abrir no VLC');
    } finally {
      await s.close();
    }
  });

  // Each case waits out two real restarts; they run side by side.
  it.concurrent.each([
    ['HLS', '/live/demo/demo/666.m3u8'],
    ['MPEG-TS', '/live/demo/demo/666.ts'],
    ['video element', '/live-direct/666'],
  ])('a failing live channel (%s) shows the spinner, is restarted twice 1500 ms apart, then shows the panel', async (_n, path) => {
    const s = await bench.open();
    try {
      // The element path needs an address without "/live/": an M3U channel, say.
      const url = path.startsWith('/live-direct') ? bench.media('/series/demo/demo/666') : bench.media(path);
      await inPage(s.page, (w, u) => w.Player.play({ url: u, title: 'Morto', type: 'live', id: 666, isLive: true }), url);
      // 'reconnect' is recorded when the wait begins, so the two checks below fall inside the 1500
      // ms pause, with the spinner up and the panel still hidden.
      await untilInPage(s.page, (w) => w.__rec.events.some((e) => e.ev === 'reconnect'));
      expect(await visible(s.page, 'player-spinner')).toBe(true);
      expect(await visible(s.page, 'player-error')).toBe(false);
      // Two pauses already take 3 s, and three failing attempts come on top.
      await s.page.waitForSelector('#player-error:not(.hidden)', { timeout: 15000 });
      const ev = await inPage(s.page, (w) => w.__rec.events);
      // Three plays in all: the first and two restarts. The third failure is final and gives
      // 'failed' in place of another 'reconnect'.
      expect(ev.map((e) => e.ev)).toEqual(['play', 'reconnect', 'play', 'reconnect', 'play', 'failed']);
      // Each restart waits the full 1500 ms after the failure it answers.
      expect(ev[2].at - ev[1].at).toBeGreaterThanOrEqual(1495);
      expect(ev[4].at - ev[3].at).toBeGreaterThanOrEqual(1495);
      expect(await visible(s.page, 'player-spinner')).toBe(false);
      // The console also carries lines from the browser and the streaming libraries; the count and
      // the address check apply to the player's own.
      const ours = s.logs.filter((l) => l.startsWith('[Corvela Player]'));
      expect(ours.filter((l) => l.includes('Reconectando canal ao vivo'))).toEqual([
        '[Corvela Player] Reconectando canal ao vivo (tentativa 1)...',
        '[Corvela Player] Reconectando canal ao vivo (tentativa 2)...',
      ]);
      expect(ours.join('\n')).not.toContain('/demo/demo/');
    } finally {
      await s.close();
    }
  });

  it('the error panel takes the focus on its first button; arrows move between its buttons and OK retries', async () => {
    const s = await bench.open();
    try {
      await inPage(s.page, (w, url) => {
        // Full screen is requested right after play, so the player is already large when the panel
        // appears and takes the focus.
        w.Player.play({ url, title: 'Quebrado', type: 'movie', id: 666 });
        w.Player.setFullscreen();
      }, bench.media('/movie/demo/demo/666.mp4'));
      await s.page.waitForSelector('#player-error:not(.hidden)');
      expect(await focusedId(s.page)).toBe('pe-retry');
      await s.page.keyboard.press('ArrowRight');
      expect(await focusedId(s.page)).toBe('pe-vlc');
      await s.page.keyboard.press('ArrowDown');
      // The buttons sit side by side, so a vertical arrow finds no neighbour and must not lose the
      // focus.
      expect(await focusedId(s.page)).toBe('pe-vlc');
      await s.page.keyboard.press('ArrowLeft');
      expect(await focusedId(s.page)).toBe('pe-retry');
      await s.page.keyboard.press('Enter');
      await untilInPage(s.page, failedTwice);
      // The retry goes through a whole play and failure, after which the panel must claim the
      // focus again.
      expect(await focusedId(s.page)).toBe('pe-retry');
    } finally {
      await s.close();
    }
  });

  it('a live stream that ends goes through its reconnection rule instead of zapping to the next channel', async () => {
    const s = await bench.open();
    try {
      await inPage(s.page, (w, url) => {
        const list = [{ stream_id: 1, name: 'Um' }, { stream_id: 2, name: 'Dois' }];
        // Collects the index of every zap; going on to "Dois" would leave [1] here.
        w.__zaps = [];
        // A live request whose server ends the stream after 8 s (a VOD playlist behind a live address).
        w.Player.play({ url, title: 'Um', type: 'live', id: 1, isLive: true, zapList: list, zapIndex: 0, onZapSelect: (_c, i) => w.__zaps.push(i) });
        const v = document.getElementById('video') as HTMLVideoElement;
        // At four times the speed the 8 s last about 2 s. The rate is set on 'playing' because
        // loading a source resets it, and only once, so the restarted stream isn't sped up by this
        // listener.
        v.addEventListener('playing', () => (v.playbackRate = 4), { once: true });
      }, bench.media('/movie/demo/demo/202.m3u8'));
      await untilInPage(s.page, (w) => w.__rec.events.some((e) => e.ev === 'reconnect'), undefined, { timeout: 20000 });
      // Waiting for the second play gives a wrong zap time to happen before the list is checked
      // for being empty.
      await untilInPage(s.page, (w) => w.__rec.events.filter((e) => e.ev === 'play').length === 2, undefined, { timeout: 5000 });
      expect(await inPage(s.page, (w) => w.__zaps)).toEqual([]);
      // The restart must be of the same channel, so the title is unchanged.
      expect(await s.page.textContent('#pu-title')).toBe('Um');
      expect(s.logs).toContain('[Corvela Player] Reconectando canal ao vivo (tentativa 1)...');
    } finally {
      await s.close();
    }
  });
});
