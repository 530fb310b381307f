// Playlist loading on a large Xtream account from the demo server, in headless Chromium:
// loadProfile → home dashboard (must not wait for movies and series), until the background
// movie and series lists have arrived, and the heap once everything is loaded. Also the
// same account read as an M3U playlist. Medians of several rounds in one page.
import { openApp } from '../test/e2e/harness.ts';
import { mb, median } from './stats.ts';

const CHANNELS = 20000;
const MOVIES = 50000;
const SERIES = 5000;
/**
 * Each profile is loaded this many times, so the whole catalog is fetched again in every round.
 */
const ROUNDS = 5;

/**
 * Each round goes to login first, since a route still at 'home' from the last round would count as
 * arrival at once. The poll ends only when home, movies and series have all been seen, so an
 * account with an empty movie or series list would never finish. Home arriving 1000 ms after the
 * start is reported as 600, less the fixed pause.
 */
const MEASURE = `(async (args) => {
  const A = window.App;
  const out = { home: [], vod: [], series: [] };
  const profile = A.deps.store.getProfiles().find((p) => p.id === args.id);
  for (let r = 0; r < args.rounds; r++) {
    A.navigate('login');
    await new Promise((res) => setTimeout(res, 200));
    const t0 = performance.now();
    const done = A.loadProfile(profile);
    let vodAt = 0, serAt = 0, homeAt = 0, vodSeen = !args.background, serSeen = !args.background;
    await new Promise((res) => {
      const tick = () => {
        const now = performance.now();
        if (!homeAt && A.currentRoute === 'home') homeAt = now;
        // The previous round's lists stand until this load empties them and raises its flags.
        if (A._vodLoading) vodSeen = true;
        if (A._seriesLoading) serSeen = true;
        if (!vodAt && vodSeen && !A._vodLoading && A.data.movies.length) vodAt = now;
        if (!serAt && serSeen && !A._seriesLoading && A.data.series.length) serAt = now;
        if (homeAt && vodAt && serAt) return res();
        setTimeout(tick, 2);
      };
      tick();
    });
    await done;
    // The dashboard follows the last step by a fixed 400 ms; report the work, not the pause.
    out.home.push(homeAt - t0 - 400);
    out.vod.push(vodAt - t0);
    out.series.push(serAt - t0);
  }
  return out;
})`;

const ms = (v: number) => v.toFixed(0) + ' ms';

export default async function loadBench(): Promise<void> {
  const s = await openApp({
    noGoto: true,
    viewport: { width: 1920, height: 1080 },
    demo: {
      xtream: { channels: CHANNELS, liveCategories: 300, movies: MOVIES, series: SERIES },
      config: { panelUrl: 'http://127.0.0.1:9' },
    },
  });
  try {
    const x = s.demo.xtream;
    const doc = {
      profiles: [
        { id: 'x1', name: 'Bench XC', type: 'xtream', server: x.url, username: x.username, password: x.password },
        // The same account as a plain playlist link (no credentials in the query: read as M3U).
        { id: 'm1', name: 'Bench M3U', type: 'm3u', m3uUrl: x.url + '/playlists/bench' },
      ],
      activeProfileId: null,
    };
    await s.context.addInitScript(`localStorage.setItem('corvela_web_store_v1', ${JSON.stringify(JSON.stringify(doc))});`);
    // Fetched here in Node, outside the page, so this download is in no timing. The text is also
    // used later to count the entries.
    const m3uText = await (await fetch(x.m3uUrl)).text();
    // The name has to match the end of the m1 profile's address, and the playlist must be
    // registered before that profile is loaded.
    x.addPlaylist('bench', m3uText);
    await s.page.goto(s.demo.app.url + '/');
    // Reaching home is enough here, because MEASURE starts its own loads from the login screen.
    await s.page.waitForFunction(() => (window as any).App && (window as any).App.currentRoute === 'home', null, { timeout: 120000 });

    const cdp = await s.context.newCDPSession(s.page);
    const heap = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      return (await cdp.send('Runtime.getHeapUsage')).usedSize;
    };

    const w = `${CHANNELS} channels, ${MOVIES} movies, ${SERIES} series`;
    // With background true, a list counts as arrived only after its loading flag has been seen up
    // and then down. Without that, the lists of the previous round would pass as new ones.
    const rx = (await s.page.evaluate(`${MEASURE}({ id: 'x1', rounds: ${ROUNDS}, background: true })`)) as Record<string, number[]>;
    // Read before the M3U rounds, while the Xtream catalog is the one loaded.
    const heapX = await heap();
    console.log(`load xtream loadProfile → home dashboard (less the fixed 400 ms step), ${w}: median ${ms(median(rx.home))}`);
    console.log(`load xtream loadProfile → movies in (background, not waited for), ${w}: median ${ms(median(rx.vod))}; series in: ${ms(median(rx.series))}`);
    console.log(`heap after loading, xtream, ${w}: ${mb(heapX)}`);

    // match gives null when nothing is found, hence the empty array, which makes the count 0.
    const entries = (m3uText.match(/#EXTINF/g) || []).length;
    // With background false the flags need not be seen going up: a list counts once it is filled
    // and its flag is down.
    const rm = (await s.page.evaluate(`${MEASURE}({ id: 'm1', rounds: ${ROUNDS}, background: false })`)) as Record<string, number[]>;
    const heapM = await heap();
    console.log(`load m3u loadProfile → home dashboard (less the fixed 400 ms step), ${entries} entries (${mb(m3uText.length)}): median ${ms(median(rm.home))}`);
    console.log(`heap after loading, m3u, ${entries} entries: ${mb(heapM)}`);
    const errs = s.logs.filter((l) => /pageerror/.test(l));
    if (errs.length) console.log('page errors: ' + errs.slice(0, 3).join(' | '));
  } finally {
    await s.close();
  }
}
