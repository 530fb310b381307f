// The player in Chromium against a hostile live server.
import { expect, it } from 'vitest';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { inPage } from './harness.ts';
import { usePlayerPages } from './pages/player-session.ts';

const bench = usePlayerPages();

it('a live HLS channel whose playlist reads and whose every segment answers 500 fails after its time without progress', async () => {
  const hits: string[] = [];
  // The playlist slides like a live one; every segment it names is a server error.
  const server = http.createServer((req, res) => {
    hits.push(req.url || '');
    res.setHeader('Access-Control-Allow-Origin', '*');
    if ((req.url || '').startsWith('/live/')) {
      const seq = Math.floor(Date.now() / 2000);
      const lines = ['#EXTM3U', '#EXT-X-VERSION:3', '#EXT-X-TARGETDURATION:2', `#EXT-X-MEDIA-SEQUENCE:${seq}`];
      for (let i = 0; i < 6; i++) lines.push('#EXTINF:2.0,', `/seg/${seq + i}.ts`);
      res.writeHead(200, { 'Content-Type': 'application/vnd.apple.mpegurl', 'Cache-Control': 'no-store' }).end(lines.join('\n') + '\n');
      return;
    }
    res.writeHead(500).end('erro');
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', () => ok()));
  const base = 'http://127.0.0.1:' + (server.address() as AddressInfo).port;
  const s = await bench.open(undefined, '?noProgressMs=3000');
  try {
    const page = s.page;
    await inPage(page, (w, url) => w.Player.play({ url, title: 'Morto', type: 'live', id: 9, isLive: true }), base + '/live/u/p/9.m3u8');
    await page.waitForSelector('#player-error:not(.hidden)', { timeout: 30000 });
    const ev = await inPage(page, (w) => w.__rec.events);
    expect(ev.map((e) => e.ev)).toEqual(['play', 'reconnect', 'play', 'reconnect', 'play', 'failed']);
    // Each failure waits out the time without progress after its start.
    expect(ev[1].at - ev[0].at).toBeGreaterThanOrEqual(2900);
    expect(ev[5].at - ev[4].at).toBeGreaterThanOrEqual(2900);
    expect(hits.some((h) => h.startsWith('/seg/'))).toBe(true);
    // The channel is given up: nothing keeps asking the server over more than one playlist
    // reload (2 s). This stays a real spell: a clock installed from the start runs the timers
    // above exactly on time and so changes the waits measured above, and one installed now
    // would not see timers the page already set on the real one.
    const after = hits.length;
    await page.waitForTimeout(2500);
    expect(hits.length - after).toBeLessThanOrEqual(1);
    expect(await inPage(page, (w) => w.Player.engine)).toBe(null);
  } finally {
    await s.close();
    await new Promise((ok) => server.close(ok));
  }
});
