// Playlist loading in headless Chromium against the demo server: a 20k/50k/5k Xtream
// account and a 600 000-entry M3U playlist. For each: loadProfile → home dashboard (it
// must not wait for movies and series), the longest UI-thread task from loadProfile until
// every list is in (a long-task observer; at normal speed and with the CPU slowed 4×, as
// on a TV box), the same with the lists parsed on the UI thread (no worker), and the heap
// the M3U catalog keeps against the same records alone. One line per figure: the figure,
// its anchor, the ratio. Medians of the rounds, all in this one run; the slowed loads also at 6×.
import type { CDPSession, Page } from 'playwright-core';
import { openApp, type Session } from '../test/e2e/harness.ts';
import { generatePlaylist } from './m3u.bench.ts';
import { mb, median } from './stats.ts';

const CHANNELS = 20000;
const MOVIES = 50000;
const SERIES = 5000;
const M3U_ENTRIES = 600000;
const ROUNDS = Number(process.env.LOAD_BENCH_ROUNDS || 3);
const BUDGET_MS = 50;

// Runs in the page before the app: every long task, as [start, duration].
const OBSERVE = `window.__lt = [];
try { new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__lt.push([e.startTime, e.duration]); }).observe({ entryTypes: ['longtask'] }); } catch (e) {}`;
const NO_WORKER = `try { Object.defineProperty(window, 'Worker', { value: undefined }); } catch (e) {}`;

const MEASURE = `(async (args) => {
  const A = window.App;
  const out = { home: [], all: [], longest: [], over: [] };
  const profile = A.deps.store.getProfiles().find((p) => p.id === args.id);
  for (let r = 0; r < args.rounds; r++) {
    A.navigate('login');
    await new Promise((res) => setTimeout(res, 300));
    const t0 = performance.now();
    const done = A.loadProfile(profile);
    let homeAt = 0, allAt = 0, vodSeen = !args.background, serSeen = !args.background;
    await new Promise((res) => {
      const tick = () => {
        const now = performance.now();
        if (!homeAt && A.currentRoute === 'home') homeAt = now;
        // The previous round's lists stand until this load empties them and raises its flags.
        if (A._vodLoading) vodSeen = true;
        if (A._seriesLoading) serSeen = true;
        if (homeAt && !allAt && vodSeen && serSeen && !A._vodLoading && !A._seriesLoading) allAt = now;
        if (homeAt && allAt) return res();
        setTimeout(tick, 5);
      };
      tick();
    });
    await done;
    // Tasks that the end of this round's last list is still part of.
    await new Promise((res) => setTimeout(res, 200));
    const mine = window.__lt.filter(([s, d]) => s + d >= t0 && s <= allAt + 100);
    out.home.push(homeAt - t0 - 400);
    out.all.push(allAt - t0);
    out.longest.push(mine.reduce((m, [, d]) => Math.max(m, d), 0));
    out.over.push(mine.length);
  }
  return out;
})`;

// Raw cost of what the dashboard waits for on Xtream: the same requests, fetched and parsed.
const RAW_XTREAM = `(async (args) => {
  const api = (a) => args.server + '/player_api.php?username=' + args.user + '&password=' + args.pass + (a ? '&action=' + a : '');
  const get = async (a) => JSON.parse(await (await fetch(api(a))).text());
  const out = [];
  for (let r = 0; r < args.rounds; r++) {
    const t0 = performance.now();
    await get('');
    await Promise.all([get('get_live_categories'), get('get_live_streams')]);
    await get('get_vod_categories');
    await get('get_series_categories');
    out.push(performance.now() - t0);
  }
  return out;
})`;

const ms = (v: number) => v.toFixed(0) + ' ms';

interface Round {
  home: number[];
  all: number[];
  longest: number[];
  over: number[];
}

async function openBench(noWorker: boolean): Promise<{ s: Session; cdp: CDPSession }> {
  const s = await openApp({
    noGoto: true,
    viewport: { width: 1920, height: 1080 },
    demo: {
      xtream: { channels: CHANNELS, liveCategories: 300, movies: MOVIES, series: SERIES },
      config: { panelUrl: 'http://127.0.0.1:9' },
    },
  });
  const x = s.demo.xtream;
  // The demo server builds its XMLTV document for 20 000 channels in one go, holding every
  // other answer meanwhile: the guide has its own benchmark, so here it is simply absent.
  x.setMode('status', { actions: ['xmltv'], status: 404 });
  x.addPlaylist('bench', generatePlaylist(M3U_ENTRIES));
  const doc = {
    profiles: [
      { id: 'x1', name: 'Bench XC', type: 'xtream', server: x.url, username: x.username, password: x.password },
      { id: 'm1', name: 'Bench M3U', type: 'm3u', m3uUrl: x.playlistUrl('bench') },
    ],
    activeProfileId: null,
  };
  await s.context.addInitScript(OBSERVE + (noWorker ? NO_WORKER : '') + `localStorage.setItem('corvela_web_store_v1', ${JSON.stringify(JSON.stringify(doc))});`);
  await s.page.goto(s.demo.app.url + '/');
  await s.page.waitForFunction(() => (window as any).App && (window as any).App.currentRoute === 'home', null, { timeout: 120000 });
  const cdp = await s.context.newCDPSession(s.page);
  return { s, cdp };
}

async function rounds(page: Page, cdp: CDPSession, id: string, background: boolean, cpu: number): Promise<Round> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  try {
    return (await page.evaluate(`${MEASURE}({ id: '${id}', rounds: ${ROUNDS}, background: ${background} })`)) as Round;
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
}

function longLine(what: string, r: Round): string {
  const l = median(r.longest);
  const over = median(r.over);
  const worst = Math.max(...r.longest);
  const fig = (l > 0 ? `${ms(l)} (${over} task${over === 1 ? '' : 's'} over ${BUDGET_MS} ms)` : `none over ${BUDGET_MS} ms`) + `, worst round ${worst > 0 ? ms(worst) : 'none over'}`;
  return `${what}: longest UI-thread task ${fig} | anchor ${BUDGET_MS} ms budget | ${l > 0 ? (l / BUDGET_MS).toFixed(2) + 'x' : '< 1x'}`;
}

async function heapOf(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

/**
 * Heap the loaded M3U catalog keeps (over a fresh page on the login screen), and what the
 * same records take alone: fresh copies of them added beside it.
 */
async function m3uHeap(s: Session, noWorker: boolean): Promise<{ kept: number; alone: number }> {
  const ctx = await s.browser.newContext();
  try {
    await ctx.addInitScript((noWorker ? NO_WORKER : '') + `localStorage.setItem('corvela_web_store_v1', '{"profiles":[],"activeProfileId":null}');`);
    const page = await ctx.newPage();
    await page.goto(s.demo.app.url + '/');
    await page.waitForFunction(() => (window as any).App && (window as any).App.currentRoute === 'login', null, { timeout: 60000 });
    const cdp = await ctx.newCDPSession(page);
    const base = await heapOf(cdp);
    await page.evaluate(async (url) => {
      const A = (window as any).App;
      await A.loadProfile({ id: 'm1', name: 'Bench M3U', type: 'm3u', m3uUrl: url });
      await new Promise((r) => setTimeout(r, 600));
    }, s.demo.xtream.playlistUrl('bench'));
    const loaded = await heapOf(cdp);
    await page.evaluate(() => {
      const d = (window as any).App.data;
      (window as any).__alone = JSON.parse(JSON.stringify([d.liveCategories, d.liveChannels, d.vodCategories, d.movies, d.seriesCategories, d.series]));
    });
    const both = await heapOf(cdp);
    return { kept: loaded - base, alone: both - loaded };
  } finally {
    await ctx.close();
  }
}

/**
 * Navigation → dashboard with a saved playlist (the demo's small account), medians of fresh
 * loads; when the panel answers, also when the sign-in request started and, as the anchor,
 * the same requests fetched and parsed by a bare page on the same server.
 */
async function startUp(panel: 'hang' | 'answers'): Promise<{ home: number; signIn: number; raw: number }> {
  const s = await openApp({ noGoto: true });
  try {
    const x = s.demo.xtream;
    if (panel === 'hang') s.demo.panel.set({ silent: true });
    const doc = { profiles: [{ id: 'x1', name: 'Demo', type: 'xtream', server: x.url, username: x.username, password: x.password }], activeProfileId: 'x1' };
    // The dashboard's first frame, read by the page itself: a busy machine delays the driver's polling.
    const watch = `if (location.pathname !== '/bare-start') (function f() { if (document.getElementById('home-screen')) { window.__homeAt = performance.now(); return; } requestAnimationFrame(f); })();`;
    await s.context.addInitScript(`localStorage.setItem('corvela_web_store_v1', ${JSON.stringify(JSON.stringify(doc))});${watch}`);
    const times: number[] = [];
    const signIns: number[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      await s.page.goto(s.demo.app.url + '/');
      await s.page.waitForFunction(() => (window as any).__homeAt > 0, null, { timeout: 30000 });
      times.push((await s.page.evaluate(() => (window as any).__homeAt)) as number);
      signIns.push(
        (await s.page.evaluate(() => {
          const e = performance.getEntriesByType('resource').find((r) => /player_api\.php/.test(r.name) && !/action=/.test(r.name));
          return e ? e.startTime : -1;
        })) as number,
      );
    }
    let raw = 0;
    if (panel === 'answers') {
      // The bare page: a page of the same server whose first script makes the same requests;
      // navigation → all fetched and parsed.
      const bare = `if (location.pathname === '/bare-start') { window.__raw = ${RAW_XTREAM}({ server: '${x.url}', user: '${x.username}', pass: '${x.password}', rounds: 1 }).then(() => performance.now()); }`;
      await s.context.addInitScript(bare);
      const bares: number[] = [];
      for (let r = 0; r < ROUNDS; r++) {
        await s.page.goto(s.demo.app.url + '/bare-start');
        bares.push((await s.page.evaluate('window.__raw')) as number);
      }
      raw = median(bares);
    }
    return { home: median(times), signIn: median(signIns), raw };
  } finally {
    await s.close();
  }
}

export default async function loadBench(): Promise<void> {
  const hang = (await startUp('hang')).home;
  const answers = await startUp('answers');
  console.log(`start-up with a saved playlist and a panel that never answers, navigation → dashboard: ${ms(hang)} | anchor aim 2500 ms (a panel that answers at once: ${ms(answers.home)}) | ${(hang / 2500).toFixed(2)}x`);
  const cold = answers.home - 400;
  console.log(
    `cold start-up with a saved Xtream account, navigation → dashboard (less the fixed 400 ms step): ${ms(cold)}, sign-in request started at ${ms(answers.signIn)} | ` +
      `anchor a bare page fetching and parsing the same requests ${ms(answers.raw)} | ${(cold / answers.raw).toFixed(2)}x (aim ≤ 1.5x)`,
  );

  const xw = `xtream ${CHANNELS} channels / ${MOVIES} movies / ${SERIES} series`;
  const mw = `m3u ${M3U_ENTRIES} entries`;

  // First the loads with the lists parsed on the UI thread, as anchors: what the worker takes away.
  let inThreadX: Round;
  let inThreadM: Round;
  let inThreadHeap: { kept: number; alone: number };
  const b = await openBench(true);
  try {
    inThreadX = await rounds(b.s.page, b.cdp, 'x1', true, 1);
    inThreadM = await rounds(b.s.page, b.cdp, 'm1', false, 1);
    inThreadHeap = await m3uHeap(b.s, true);
  } finally {
    await b.s.close();
  }

  const { s, cdp } = await openBench(false);
  try {
    const x = s.demo.xtream;
    const raw = median((await s.page.evaluate(`${RAW_XTREAM}({ server: '${x.url}', user: '${x.username}', pass: '${x.password}', rounds: ${ROUNDS} })`)) as number[]);
    const rx = await rounds(s.page, cdp, 'x1', true, 1);
    const home = median(rx.home);
    console.log(`load ${xw} loadProfile → home dashboard (less the fixed 400 ms step): ${ms(home)} | anchor raw fetch + JSON.parse of the same requests ${ms(raw)} | ${(home / raw).toFixed(2)}x`);
    console.log(`load ${xw} loadProfile → every list in (movies and series in the background): ${ms(median(rx.all))} | anchor the same parsed on the UI thread ${ms(median(inThreadX.all))} | ${(median(rx.all) / median(inThreadX.all)).toFixed(2)}x`);
    console.log(longLine(`load ${xw}, CPU 1x`, rx));
    console.log(longLine(`load ${xw}, CPU 4x`, await rounds(s.page, cdp, 'x1', true, 4)));
    console.log(longLine(`load ${xw}, CPU 6x`, await rounds(s.page, cdp, 'x1', true, 6)));
    console.log(longLine(`load ${xw} without the list worker, CPU 1x`, inThreadX));

    const rm = await rounds(s.page, cdp, 'm1', false, 1);
    console.log(`load ${mw} loadProfile → home dashboard (less the fixed 400 ms step): ${ms(median(rm.home))} | anchor the same parsed on the UI thread ${ms(median(inThreadM.home))} | ${(median(rm.home) / median(inThreadM.home)).toFixed(2)}x`);
    console.log(longLine(`load ${mw}, CPU 1x`, rm));
    console.log(longLine(`load ${mw}, CPU 4x`, await rounds(s.page, cdp, 'm1', false, 4)));
    console.log(longLine(`load ${mw}, CPU 6x`, await rounds(s.page, cdp, 'm1', false, 6)));
    console.log(longLine(`load ${mw} without the list worker, CPU 1x`, inThreadM));

    const h = await m3uHeap(s, false);
    console.log(`heap kept after loading ${mw}: ${mb(h.kept)} | anchor the same records alone (fresh copies) ${mb(h.alone)} | ${(h.kept / h.alone).toFixed(2)}x`);
    // There the records' texts are slices of the downloaded text, which came from the
    // network as an external string, outside the JS heap this figure counts.
    console.log(`heap kept after loading ${mw} without the list worker (not counting the downloaded text it keeps alive, outside the JS heap): ${mb(inThreadHeap.kept)} | anchor the same records alone (fresh copies) ${mb(inThreadHeap.alone)} | ${(inThreadHeap.kept / inThreadHeap.alone).toFixed(2)}x`);
    const errs = s.logs.filter((l) => /pageerror|sem worker/.test(l));
    if (errs.length) console.log('page errors: ' + errs.slice(0, 3).join(' | '));
  } finally {
    await s.close();
  }
}
