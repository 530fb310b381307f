// Large catalogs in the demo, as a cheap TV box user with a huge playlist has them: the
// lists download and parse in a worker and reach the dashboard whole.
import { afterEach, describe, expect, it } from 'vitest';
import { inPage, openApp, untilInPage, type Session } from './harness.ts';
import { generatePlaylist } from '../../bench/m3u.bench.ts';

/**
 * The web page gets its profile through this localStorage key, so it must match the key the app
 * reads.
 */
const STORE_KEY = 'corvela_web_store_v1';
// Counts the list workers the page starts, and records their names.
const COUNT_WORKERS = `(() => {
  const W = window.Worker; window.__listWorkers = 0;
  window.Worker = function (url, opts) { if (opts && opts.name === 'corvela-listas') window.__listWorkers++; return new W(url, opts); };
  window.Worker.prototype = W.prototype;
})();`;

/**
 * Returns script source, not data. The inner JSON.stringify makes the document's text and the
 * outer one turns that text into a quoted literal, so quotes in a name or password can't break the
 * script. The profile is spread after the id: one carrying its own id would replace p1 and no
 * longer match activeProfileId.
 */
function storeWith(profile: Record<string, unknown>): string {
  const doc = { profiles: [{ id: 'p1', ...profile }], activeProfileId: 'p1' };
  return `localStorage.setItem(${JSON.stringify(STORE_KEY)}, ${JSON.stringify(JSON.stringify(doc))});`;
}

/**
 * Each test opens its own session here. Clearing it after closing keeps a later test that fails
 * before openApp returns from closing the old session again.
 */
let s: Session | undefined;
afterEach(async () => {
  await s?.close();
  s = undefined;
});

describe('big lists reach the dashboard whole', () => {
  it('an Xtream account with 20 000 channels, 50 000 movies and 5 000 series', async () => {
    // With noGoto the page waits: the profile needs the demo server's address, and an init script
    // runs only in navigations that follow it.
    s = await openApp({
      noGoto: true,
      viewport: { width: 1920, height: 1080 },
      demo: { xtream: { channels: 20000, liveCategories: 300, movies: 50000, series: 5000 }, config: { panelUrl: 'http://127.0.0.1:9' } },
    });
    const x = s.demo.xtream;
    // The demo server's XMLTV document for 20 000 channels holds its other answers for long.
    x.setMode('status', { actions: ['xmltv'], status: 404 });
    await s.context.addInitScript(COUNT_WORKERS + storeWith({ name: 'Grande', type: 'xtream', server: x.url, username: x.username, password: x.password }));
    await s.page.goto(s.demo.app.url + '/');
    await s.page.waitForSelector('#home-screen', { timeout: 60000 });
    // The whole lists, as read: no screen shows them entire.
    await untilInPage(s.page, (w) => !w.App._vodLoading && !w.App._seriesLoading && w.App.data.movies.length > 0, undefined, { timeout: 60000 });
    // Samples are picked inside the page so the whole lists needn't be copied to the test. Indexes
    // past the end fall back to the last entry: for 5 000 series, 19999 and 49999 both give entry
    // 4999.
    const got = await inPage(s.page, (w, idx) => {
      const d = w.App.data;
      const pick = (l: unknown[]) => idx.map((i: number) => l[Math.min(i, l.length - 1)]);
      return {
        counts: [d.liveChannels.length, d.movies.length, d.series.length, d.liveCategories.length],
        samples: [pick(d.liveChannels), pick(d.movies), pick(d.series)],
        workers: w.__listWorkers,
      };
    }, [0, 1, 4999, 19999, 49999]);
    const c = x.catalog;
    expect(got.counts).toEqual([20000, 50000, 5000, c.liveCategories.length]);
    // The same picking over the server's catalog, so a shifted order or a changed field shows up
    // as a difference.
    const pick = (l: unknown[]) => [0, 1, 4999, 19999, 49999].map((i) => l[Math.min(i, l.length - 1)]);
    expect(got.samples).toEqual([pick(c.liveChannels), pick(c.movies), pick(c.series)]);
    // Live channels, movies and series each came through a worker.
    expect(got.workers).toBe(3);
    expect(s.logs.filter((l) => /sem worker|pageerror/.test(l))).toEqual([]);
  });

  // The test's own limit of 120 s, given after its body, leaves room for the 90 s wait for the
  // dashboard.
  it('a 600 000-entry M3U playlist', async () => {
    s = await openApp({ noGoto: true, viewport: { width: 1280, height: 720 }, demo: { config: { panelUrl: 'http://127.0.0.1:9' } } });
    const x = s.demo.xtream;
    x.addPlaylist('enorme', generatePlaylist(600000));
    await s.context.addInitScript(COUNT_WORKERS + storeWith({ name: 'Enorme', type: 'm3u', m3uUrl: x.playlistUrl('enorme') }));
    await s.page.goto(s.demo.app.url + '/');
    await s.page.waitForSelector('#home-screen', { timeout: 90000 });
    const got = await inPage(s.page, (w) => {
      const d = w.App.data;
      // Running number and the category's place in its kind (ids follow names and addresses).
      const cats = (e: any) => (d.liveChannels.indexOf(e) >= 0 ? d.liveCategories : d.movies.indexOf(e) >= 0 ? d.vodCategories : d.seriesCategories);
      // A category missing from its list would give findIndex -1 and so show as 0. The lookup in
      // cats scans the lists by object identity, which is affordable for these six entries but not
      // for all 600 000.
      const brief = (e: any) => [String(e.num), e.name, e.group, String(cats(e).findIndex((c: any) => c.category_id === e.category_id) + 1), e.stream_icon, e.url];
      return {
        ids: [d.liveChannels[0].stream_id, d.movies[0].stream_id],
        counts: [d.liveChannels.length, d.movies.length, d.series.length],
        cats: [d.liveCategories.length, d.vodCategories.length, d.seriesCategories.length],
        catTotal: [d.liveCategories, d.vodCategories, d.seriesCategories].map((l: any[]) => l.reduce((n, c) => n + c.count, 0)),
        first: [brief(d.liveChannels[0]), brief(d.movies[0]), brief(d.series[0])],
        last: [brief(d.liveChannels[d.liveChannels.length - 1]), brief(d.movies[d.movies.length - 1]), brief(d.series[d.series.length - 1])],
        workers: w.__listWorkers,
      };
    });
    const host = 'http://iptv.exemplo.com.br:8080';
    expect(got.counts).toEqual([360000, 180000, 60000]);
    // The categories' own counts must add up to the list lengths, so no entry is counted twice or
    // left out.
    expect(got.catTotal).toEqual([360000, 180000, 60000]);
    // That makes 60 channels, 500 movies and 3 000 episodes per category on average.
    expect(got.cats).toEqual([6000, 360, 20]);
    // Numbers run on across the kinds: after 360 000 channels the first movie is 360001, and after
    // 180 000 movies the first series entry is 540001.
    expect(got.first).toEqual([
      ['1', 'Canal 0 HD', 'Notícias e Variedades 0', '1', `${host}/images/live/0.png`, `${host}/live/usuario/senha/0.ts`],
      ['360001', 'Maldição, Eu Te Amo 0 (1994)', 'Filmes Ação 0', '1', `${host}/images/vod/0.jpg`, `${host}/movie/usuario/senha/100000.mp4`],
      ['540001', 'Série 0 S01E01', 'Séries Drama 0', '1', `${host}/images/series/0.jpg`, `${host}/series/usuario/senha/900000.mkv`],
    ]);
    // The last of each kind shows that nothing was cut off. Movie addresses count from 100000, so
    // movie 179999 ends in 279999; series addresses count from 900000, so the 60 000th ends in
    // 959999.
    expect(got.last).toEqual([
      ['360000', 'Canal 359999 HD', 'Notícias e Variedades 5999', '6000', `${host}/images/live/359999.png`, `${host}/live/usuario/senha/359999.ts`],
      ['540000', 'O Último Voo 179999 (2019)', 'Filmes Ação 359', '360', `${host}/images/vod/179999.jpg`, `${host}/movie/usuario/senha/279999.mp4`],
      ['600000', 'Série 1999 S03E10', 'Séries Drama 19', '20', `${host}/images/series/1999.jpg`, `${host}/series/usuario/senha/959999.mkv`],
    ]);
    // A channel's id joins its guide id and name, while this movie's id is its address.
    expect(got.ids).toEqual(['canal0.br|Canal 0 HD', `${host}/movie/usuario/senha/100000.mp4`]);
    // One playlist holds all three kinds, so a single worker reads it.
    expect(got.workers).toBe(1);
  }, 120000);
});
