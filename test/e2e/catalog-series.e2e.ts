// Series in Chromium against the demo Xtream server: series in their different shapes, an
// episode resumed, the details by remote, the demo catalog's series and an M3U list's.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { inPage, openScreen, type Session } from './harness.ts';
import { closePlayer, focused, openCatalogApp, posters, video } from './catalog-helpers.ts';
import { seriesShape } from '../../dev/xtream/vod-shapes.ts';

describe('series with the demo server', () => {
  let s: Session;
  /** Catalog id of the first series of a shape. */
  const idOf = (shape: string) => String(Array.from({ length: 30 }, (_, k) => k).find((k) => seriesShape(k) === shape)! + 1);
  beforeAll(async () => {
    s = await openCatalogApp({ seasons: 3, episodes: 4 });
  });
  afterAll(async () => s?.close());

  const open = async (page: Page, id: string) => {
    await openScreen(page, 'series');
    await page.fill('#series-search', '');
    await page.waitForSelector('#series-grid .poster');
    await page.click(`#series-grid .poster[data-id="${id}"]`);
  };

  it('a series sent as a list of season lists shows its season 0 first, with its episodes', async () => {
    const { page } = s;
    await open(page, idOf('seasonLists'));
    await page.waitForSelector('#series-seasons [data-season]');
    const seasons = await page.$$eval('#series-seasons [data-season]', (els) => els.map((e) => e.getAttribute('data-season')));
    expect(seasons[0]).toBe('0');
    expect(await page.textContent('#series-seasons .season-btn.active')).toBe('Especiais (2)');
    expect(await page.$$eval('#series-episodes .ep', (els) => els.map((e) => e.getAttribute('data-sn')))).toEqual(['0', '0']);
    expect(await page.isVisible('#btn-play-series-main')).toBe(true);
    // Every later season holds its own episodes, whether they name their season or not.
    const last = seasons[seasons.length - 1]!;
    expect(Number(last)).toBeGreaterThan(0);
    await page.click(`#series-seasons [data-season="${last}"]`);
    const rows = await page.$$eval('#series-episodes .ep .ep-title', (els) => els.map((e) => e.textContent || ''));
    expect(rows.length).toBeGreaterThan(0);
    // Each row is the episode's own title: no "S01E02" code in front.
    for (const r of rows) expect(r).not.toMatch(/S\d\dE\d\d/);
    await page.screenshot({ path: 'test-results/series-detail-1280.png' }).catch(() => {});

    // An empty season 0 first: the message, and no main play.
    await page.keyboard.press('Escape');
    await open(page, idOf('emptyFirstSeason'));
    await page.waitForSelector('#series-seasons [data-season]');
    expect(await page.textContent('#series-episodes')).toBe('Nenhum episódio cadastrado nesta temporada.');
    expect(await page.isVisible('#btn-play-series-main')).toBe(false);
    await page.keyboard.press('Escape');
    // No seasons, no episodes.
    await open(page, idOf('none'));
    await page.waitForSelector('#series-seasons [data-season]');
    expect(await page.textContent('#series-seasons')).toBe('Temporada 1');
    await page.keyboard.press('Escape');
  });

  it('an episode left before 30 s shows its progress bar and starts over', async () => {
    const { page } = s;
    const sid = idOf('record');
    // The saved progress is the device's state to start from.
    const ep = await inPage(page, async (w, i) => {
      const reply = (await w.App.provider!.getSeriesInfo!(i)) as { episodes: Record<string, Array<{ id: string }>> };
      const first = reply.episodes['1'][1];
      await w.Store.setProgress('series', String(first.id), { progress: 14, duration: 26, seriesId: i });
      return String(first.id);
    }, sid);
    await open(page, sid);
    const row = page.locator(`#series-episodes .ep[data-ep-id="${ep}"]`);
    await row.waitFor();
    const width = await row.locator('.ep-progress-fill').evaluate((e) => (e as HTMLElement).style.width);
    expect(parseFloat(width)).toBeCloseTo(53.8, 0);
    const title = (await row.locator('.ep-title').textContent())!;
    await row.locator('.ep-play-btn').click();
    await expect.poll(() => page.getAttribute('#player', 'class')).toMatch(/\bfull\b/);
    expect(await page.textContent('#pu-title')).toMatch(new RegExp(`- T1:E${title.split('.')[0]} `));
    await page.waitForFunction(() => {
      const v = document.getElementById('video') as HTMLVideoElement;
      return v.readyState >= 2 && !v.paused && v.currentTime > 0;
    }, null, { timeout: 20000 });
    expect((await video(page)).t).toBeLessThan(13.5);
    await closePlayer(page);
    // Recently viewed lists the series of the episode.
    await openScreen(page, 'series');
    await page.click('#series-cats [data-cat="recent"]');
    await expect.poll(() => posters(page, '#series-grid')).toEqual([sid]);
  });

  it('by remote: the season bar and the episodes are reachable; back returns to the poster', async () => {
    const { page } = s;
    await openScreen(page, 'series');
    await page.click('#series-cats [data-cat="all"]');
    await page.waitForSelector('#series-grid .poster');
    const target = idOf('flat');
    await page.focus(`#series-grid .poster[data-id="${target}"]`);
    await page.keyboard.press('Enter');
    await page.waitForSelector('#series-seasons [data-season]');
    await expect.poll(() => focused(page)).toBe('btn-play-series-main');
    const reached = new Set<string>();
    for (let i = 0; i < 14; i++) {
      await page.keyboard.press('ArrowDown');
      const f = await page.evaluate(() => {
        const a = document.activeElement as HTMLElement;
        return a.classList.contains('season-btn') ? 'season' : a.classList.contains('ep') ? 'ep' : a.classList.contains('ep-play-btn') ? 'ep-play' : a.id;
      });
      reached.add(f);
    }
    for (const k of ['season', 'ep', 'ep-play', 'btn-fav-series', 'modal-close-x']) expect(reached).toContain(k);
    await page.keyboard.press('Escape');
    await page.waitForSelector('#modal-bg.hidden', { state: 'attached' });
    expect(await focused(page)).toBe(target);
  });

  it('the demo series plays from its own addresses with no server request; an M3U playlist’s series show the message box', async () => {
    const { page } = s;
    s.demo.xtream.clearRequests();
    // The demo catalog has no control on the web build: the App loads it.
    await inPage(page, (w) => w.App.loadDemoCatalog());
    await openScreen(page, 'series');
    await page.click('#series-grid .poster');
    await page.waitForSelector('#series-episodes .ep');
    expect(await page.textContent('#series-seasons .season-btn.active')).toBe('Temporada 1 (2)');
    await page.click('#series-episodes .ep:nth-child(2) .ep-play-btn');
    // The request's identity and address show nowhere on screen.
    const req = await inPage(page, (w) => JSON.parse(JSON.stringify(w.Player.currentStream)));
    expect(req).toMatchObject({ id: 'demo_ep_2', title: 'Corvela Série Documental (Demo) - T1:E2 Episódio 2 - Fluxo Adaptativo HLS', seriesId: 'demo_ser_item_1' });
    expect(req.url).toMatch(/^https:/);
    await closePlayer(page);
    expect(s.demo.xtream.requests.filter((r) => r.action === 'get_series_info')).toEqual([]);

    // The same catalog read as an M3U playlist: series are browsable, not playable in detail.
    const m3u = s.demo.xtream.addPlaylist('catalogo.m3u', await (await fetch(s.demo.xtream.m3uUrl)).text());
    await inPage(page, async (w, url) => {
      const profile = await w.Store.saveProfile({ name: 'Lista M3U', type: 'm3u', m3uUrl: url });
      await w.App.loadProfile(profile);
    }, m3u);
    await page.waitForSelector('#main[data-screen="home"] #home-screen', { timeout: 30000 });
    await openScreen(page, 'series');
    await page.waitForSelector('#series-grid .poster');
    await page.click('#series-grid .poster');
    // The app's own notice (a browser alert is swallowed by an Android web view), not the series' details.
    await page.waitForSelector('#modal.modal-notice');
    expect(await page.textContent('#modal.modal-notice p')).toBe('Reprodução de séries completa disponível em contas Xtream Codes.');
    await page.keyboard.press('Escape');
    await page.waitForSelector('#modal-bg.hidden', { state: 'attached' });
  });
});
