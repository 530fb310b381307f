// The demo server's movie and series information in every shape panels send, read back
// through the client and the detail's grouping.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startXtream, type XtreamService } from '../../dev/xtream/server.ts';
import { seriesShape } from '../../dev/xtream/vod-shapes.ts';
import { XtreamProvider } from '../../src/providers/xtream.ts';
import { groupEpisodes, seasonList } from '../../src/app/episodes.ts';

let svc: XtreamService;
let x: XtreamProvider;
beforeAll(async () => {
  // One server serves the whole file. 24 series matches the range searched by indexOf, and 20
  // movies leaves room for the movie at index 8 used further down.
  svc = await startXtream({ channels: 4, movies: 20, series: 24, seasons: 3, episodes: 4 });
  x = new XtreamProvider(svc.url, svc.username, svc.password, { fetch: (u, i) => fetch(u, i) });
});
afterAll(() => svc.close());

/** Series index (0-based) of each shape, and its catalog id. */
const indexOf = (shape: string) => Array.from({ length: 24 }, (_, k) => k).find((k) => seriesShape(k) === shape)!;

describe('demo information replies', () => {
  it.each(['record', 'flat', 'seasonLists', 'emptyFirstSeason', 'topLevel'])('%s: every generated episode lands in its own season', async (shape) => {
    const k = indexOf(shape);
    // Series ids start at 1 while k starts at 0, so index 0 is asked for as series 1.
    const reply: any = await x.getSeriesInfo(k + 1);
    const groups = groupEpisodes(reply.episodes);
    const expected = svc.catalog.episodesOf(k);
    for (const ep of expected) {
      // Groups are keyed by the season as text. The empty list makes a missing season fail as an
      // assertion, and containment rather than equality leaves room for extra entries.
      const list = groups.get(String(ep.season)) || [];
      expect(list.map((e) => String(e.id))).toContain(ep.id);
    }
    const seasons = seasonList(reply.seasons, groups).map((s) => s.season_number);
    // Here episodes arrives as a list of lists, and season 0 comes first with two episodes of its
    // own.
    if (shape === 'seasonLists') {
      expect(Array.isArray(reply.episodes) && Array.isArray(reply.episodes[0])).toBe(true);
      expect(seasons[0]).toBe('0');
      expect(groups.get('0')!.length).toBe(2);
    } else if (shape === 'emptyFirstSeason') {
      // Season 0 is announced but has no episodes: it stays in the season list, yet the grouping
      // makes no entry for it, so callers must cope with undefined.
      expect(seasons[0]).toBe('0');
      expect(groups.get('0')).toBeUndefined();
    } else expect(seasons[0]).toBe('1');
    if (shape === 'topLevel') expect(reply.plot).toBeTruthy();
    else expect(reply.info.plot).toBeTruthy();
  });

  it('no episodes: empty seasons and episodes', async () => {
    const reply: any = await x.getSeriesInfo(indexOf('none') + 1);
    expect([reply.seasons, reply.episodes]).toEqual([[], []]);
  });

  it('movies answer with info and movie_data, some with the details at the top level', async () => {
    const normal: any = await x.getVodInfo(svc.catalog.movies[0].stream_id as number);
    expect(normal.info.name).toBe(svc.catalog.movies[0].name);
    const top: any = await x.getVodInfo(svc.catalog.movies[8].stream_id as number);
    // For this movie info is an empty array rather than an object, so the name has to be read from
    // the top level; movie_data still carries the id.
    expect(top.info).toEqual([]);
    expect(top.name).toBe(svc.catalog.movies[8].name);
    expect(top.movie_data.stream_id).toBe(svc.catalog.movies[8].stream_id);
  });

  it('the information requests can be slowed or failed', async () => {
    // The failure is limited to one action, so the series request below is not answered with 503.
    svc.setMode('status', { actions: ['get_vod_info'], status: 503 });
    await expect(x.getVodInfo(100001)).rejects.toThrow('HTTP 503');
    svc.setMode('slow', { actions: ['get_series_info'], delayMs: 300 });
    const t0 = Date.now();
    await x.getSeriesInfo(1);
    // The bound sits 20 ms under the 300 ms delay to allow for timer rounding.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(280);
    // The server is shared, so the mode goes back to normal before the next test uses it.
    svc.setMode('normal');
  });

  it('posters and backdrops are pictures', async () => {
    const r = await fetch(svc.url + '/logos/movie/100001.png');
    expect(r.headers.get('content-type')).toBe('image/svg+xml');
    expect(await r.text()).toMatch(/^<svg /);
    const logo = await fetch(svc.url + '/logos/live/1.png');
    expect(logo.headers.get('content-type')).toBe('image/png');
  });
});
