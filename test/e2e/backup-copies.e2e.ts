// An M3U playlist that lists a channel twice, a main and a backup copy with the same guide id
// and name but their own addresses: each row plays its own address and keeps its own star.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openWithProfile, savedDocument, waitPlaying, type Session } from './harness.ts';

/** The live stream ids the demo server was asked for, in order. */
const askedLive = (s: Session) =>
  s.demo.xtream.requests.filter((r) => r.action === 'stream' && /^\/live\/…\/[^/]+\.m3u8$/.test(r.path)).map((r) => r.path.replace(/^.*\/|\.\w+$/g, ''));

describe('a main and a backup copy of one channel', () => {
  let s: Session;
  beforeAll(async () => {
    s = await openWithProfile({
      demo: { xtream: { channels: 6, liveCategories: 1, testChannels: false }, config: { panelUrl: 'http://127.0.0.1:9' } },
      profile: (session) => {
        const x = session.demo.xtream;
        const entry = (group: string, id: number) =>
          `#EXTINF:-1 tvg-id="globo.br" group-title="${group}",Globo HD\n${x.url}/live/${x.username}/${x.password}/${id}.m3u8`;
        const text = ['#EXTM3U', entry('Abertos', 1), entry('Reserva', 2)].join('\n') + '\n';
        return { type: 'm3u', m3uUrl: x.addPlaylist('reserva.m3u', text) };
      },
    });
  });
  afterAll(async () => s?.close());

  it('clicking the backup row plays the backup address, marks only that row and stars only it', async () => {
    const { page } = s;
    await page.click('#tavo-card-live');
    await page.click('#live-cats [data-cat="all"]');
    await expect.poll(() => page.$$eval('#live-channels .ch', (els) => els.length)).toBe(2);
    const rows = page.locator('#live-channels .ch');
    const ids = await rows.evaluateAll((els) => els.map((e) => e.getAttribute('data-id')));
    expect(new Set(ids).size).toBe(2);

    await rows.nth(1).click();
    await expect.poll(() => askedLive(s).pop()).toBe('2');
    await waitPlaying(page, { advance: 0.2 });
    expect(await page.$$eval('#live-channels .ch.active', (els) => els.map((e) => e.getAttribute('data-id')))).toEqual([ids[1]]);

    await rows.nth(1).locator('.star').click();
    await expect.poll(() => page.$$eval('#live-channels .star.on', (els) => els.map((e) => e.getAttribute('data-fav')))).toEqual([ids[1]]);
    await expect.poll(() => savedDocument(page).then((d) => d.favorites && d.favorites.live)).toEqual([ids[1]]);

    await rows.nth(0).click();
    await expect.poll(() => askedLive(s).pop()).toBe('1');
    expect(await page.$$eval('#live-channels .ch.active', (els) => els.map((e) => e.getAttribute('data-id')))).toEqual([ids[0]]);
  });
});
