// Time from `play` to the video element's `playing`, for the player beside a bare page
// that plays the same address with the same library and its default settings.
// Headless Chromium against the demo media routes; medians of interleaved runs.
//
//   first start   a fresh page: the player's section is shown for the first time
//   second start  the same address again on the same page (a zap or a retry)
//   bare+settings the bare page with the player's engine settings, which separates the
//                 cost of the settings (background workers, stash) from the player itself
//
// Then the engines' place on the start-up path, in the built app against the demo services
// (cold browser contexts, interleaved with their anchors on the same static server):
//
//   login drawn       navigation → the login screen drawn (next frame), beside a bare page
//                     that draws one section
//   cold dashboard    navigation → the home dashboard drawn with a saved Xtream playlist, less
//                     the fixed 400 ms step, beside a bare page that fetches and parses the
//                     same requests in the same order
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { build } from 'vite';
import { launchBrowser } from '../test/e2e/harness.ts';
import { median } from './stats.ts';
import { startPlayerPages, removeBuild, type PlayerPages } from '../test/e2e/pages/serve.ts';
import { startXtream } from '../dev/xtream/server.ts';
import { startStatic } from '../dev/static.ts';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const RUNS = Number(process.env.PLAYER_BENCH_RUNS || 9);

type Side = 'player' | 'bare' | 'bare+settings';

interface Case {
  name: string;
  path: string;
  engine: 'hls' | 'mpegts' | 'native';
  isLive: boolean;
  workload: string;
}

const CASES: Case[] = [
  { name: 'HLS live channel', path: '/live/demo/demo/101.m3u8', engine: 'hls', isLive: true, workload: 'sliding 6×2 s window of 14 KB TS segments' },
  { name: 'TS live channel', path: '/live/demo/demo/102.ts', engine: 'mpegts', isLive: true, workload: 'endless MPEG-TS ~2 Mbit/s, 3 s burst then real time' },
  { name: 'MP4 movie', path: '/movie/demo/demo/201.mp4', engine: 'native', isLive: false, workload: '26 s MP4 of 138 KB, ranged' },
];


/** [first start, second start] in ms on one fresh page. */
async function once(browser: Browser, pages: PlayerPages, c: Case, side: Side): Promise<[number, number]> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(side === 'player' ? pages.pageUrl : pages.bareUrl);
    await page.waitForFunction(() => (window as any).__ready === true);
    const arg = { side, url: pages.mediaUrl + c.path, engine: c.engine, isLive: c.isLive };
    const start = () =>
      page.evaluate(
        ({ side, url, engine, isLive }) =>
          new Promise<number>((resolve, reject) => {
            const w = window as any;
            const video = document.getElementById('video') as HTMLVideoElement;
            const t0 = performance.now();
            video.addEventListener('playing', () => resolve(performance.now() - t0), { once: true });
            setTimeout(() => reject(new Error('no playing within 20 s')), 20000);
            if (side === 'player') w.Player.play({ url, title: 'Bench', type: isLive ? 'live' : 'movie', isLive });
            else w.bareStart(engine, url, side === 'bare+settings');
          }),
        arg,
      );
    const first = await start();
    await page.waitForTimeout(300);
    const second = await start();
    return [first, second];
  } finally {
    await context.close();
  }
}

// ---- paced streams: first frames, and zaps to a neighbour fetched ahead ------------------
//
//   paced first frame  play → playing on a live channel sent at its own bitrate with no burst
//                      (6 s HLS segments at 500 kbit/s and 2 Mbit/s; TS at 2 Mbit/s), beside
//                      the bare engine with its defaults
//   prefetched zap     the player plays a paced 2 Mbit/s channel of a three-channel list; once its
//                      neighbours are fetched ahead (two connections) a zap to the next one,
//                      beside the same zap on an account with one connection (nothing fetched)

const PACED_RUNS = Number(process.env.PACED_BENCH_RUNS || 5);
const PACED: Case[] = [
  { name: 'paced HLS 500 kbit/s', path: '/live/demo/demo/104.m3u8', engine: 'hls', isLive: true, workload: '6 s segments sent at 500 kbit/s, no burst' },
  { name: 'paced HLS 2 Mbit/s', path: '/live/demo/demo/105.m3u8', engine: 'hls', isLive: true, workload: '6 s segments sent at 2 Mbit/s, no burst' },
  { name: 'paced TS 2 Mbit/s', path: '/live/demo/demo/103.ts', engine: 'mpegts', isLive: true, workload: 'endless MPEG-TS at 2 Mbit/s from the first byte' },
];

/** play → playing of one fresh page's first start. */
async function firstStart(browser: Browser, pages: PlayerPages, c: Case, side: Side): Promise<number> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(side === 'player' ? pages.pageUrl : pages.bareUrl);
    await page.waitForFunction(() => (window as any).__ready === true);
    return await page.evaluate(
      ({ side, url, engine }) =>
        new Promise<number>((resolve, reject) => {
          const w = window as any;
          const video = document.getElementById('video') as HTMLVideoElement;
          const t0 = performance.now();
          video.addEventListener('playing', () => resolve(performance.now() - t0), { once: true });
          setTimeout(() => reject(new Error('no playing within 40 s')), 40000);
          if (side === 'player') w.Player.play({ url, title: 'Bench', type: 'live', id: 1, isLive: true });
          else w.bareStart(engine, url, false);
        }),
      { side, url: pages.mediaUrl + c.path, engine: c.engine },
    );
  } finally {
    await context.close();
  }
}

/** play → playing of a zap to the next channel, after the first one played 5 s and its neighbours were (or were not) fetched. */
async function zapOnce(browser: Browser, pages: PlayerPages, connections: number): Promise<number> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    const logs: string[] = [];
    page.on('console', (m) => logs.push(m.text()));
    await page.goto(pages.pageUrl);
    // A busy machine may take longer than the default 30 s to bring a page's engines in.
    await page.waitForFunction(() => (window as any).__ready === true, null, { timeout: 120000 });
    const base = pages.mediaUrl + '/live/demo/demo/105.m3u8';
    // As source text: the bundler's helpers for named functions do not exist in the page.
    await page.evaluate(`new Promise((resolve, reject) => {
      const w = window;
      const list = [0, 1, 2].map((n) => ({ stream_id: 900 + n, name: 'Canal ' + n }));
      const at = (ch) => ${JSON.stringify(base)} + '?ch=' + ch.stream_id;
      const start = (ch, i) =>
        w.Player.play({ url: at(ch), title: ch.name, type: 'live', id: ch.stream_id, isLive: true, zapList: list, zapIndex: i, onZapSelect: start, zapAddress: at, connections: { max: ${connections}, active: 0 } });
      document.getElementById('video').addEventListener('playing', () => resolve(), { once: true });
      setTimeout(() => reject(new Error('no playing within 40 s')), 40000);
      start(list[0], 0);
    })`);
    if (connections >= 2) {
      const until = Date.now() + 40000;
      while (!logs.some((l) => l.indexOf('Canais vizinhos adiantados: 2 de 2') >= 0)) {
        if (Date.now() > until) throw new Error('neighbours never fetched ahead');
        await page.waitForEvent('console', { timeout: Math.max(1, until - Date.now()) }).catch(() => {});
      }
    } else {
      // The same time on the channel as the side that fetched ahead: 5 s, then one segment's download.
      await page.waitForFunction(() => (document.getElementById('video') as HTMLVideoElement).currentTime > 11.5, null, { timeout: 40000, polling: 100 });
    }
    return await page.evaluate(
      () =>
        new Promise<number>((resolve, reject) => {
          const w = window as any;
          const video = document.getElementById('video') as HTMLVideoElement;
          const t0 = performance.now();
          video.addEventListener('playing', () => resolve(performance.now() - t0), { once: true });
          setTimeout(() => reject(new Error('no playing within 40 s')), 40000);
          w.Player.zap(1);
        }),
    );
  } finally {
    await context.close();
  }
}

async function pacedFigures(browser: Browser, pages: PlayerPages): Promise<void> {
  for (const c of PACED) {
    const player: number[] = [];
    const bare: number[] = [];
    await firstStart(browser, pages, c, 'player');
    for (let i = 0; i < PACED_RUNS; i++) {
      player.push(await firstStart(browser, pages, c, 'player'));
      bare.push(await firstStart(browser, pages, c, 'bare'));
    }
    const p = median(player);
    const b = median(bare);
    console.log(`player play→playing, ${c.name}, first start (${c.workload}; median of ${PACED_RUNS}): player ${p.toFixed(0)} ms, bare ${c.engine} defaults ${b.toFixed(0)} ms (ratio ${(p / b).toFixed(2)}; aim ≤ 1.20)`);
  }
  const ahead: number[] = [];
  const cold: number[] = [];
  for (let i = 0; i < PACED_RUNS; i++) {
    ahead.push(await zapOnce(browser, pages, 2));
    cold.push(await zapOnce(browser, pages, 1));
  }
  const a = median(ahead);
  const z = median(cold);
  console.log(
    `player zap→playing to the next channel (paced HLS 2 Mbit/s, 6 s segments; median of ${PACED_RUNS}): neighbour fetched ahead ${a.toFixed(0)} ms, not fetched ahead ${z.toFixed(0)} ms (ratio ${(a / z).toFixed(2)}; aim ≤ 0.50)`,
  );
}

const STARTUP_RUNS = Number(process.env.STARTUP_BENCH_RUNS || 7);
const DASH = { channels: 20000, liveCategories: 300, movies: 50000, series: 5000 };
const FIXED_STEP_MS = 400;

/** Records the first frame after an element matching the selector is in the page. */
const drawnProbe = (selector: string) => `(() => {
  window.__drawnAt = 0;
  const seen = () => {
    if (window.__drawnSeen || !document.querySelector(${JSON.stringify(selector)})) return;
    window.__drawnSeen = true;
    requestAnimationFrame(() => (window.__drawnAt = performance.now()));
  };
  new MutationObserver(seen).observe(document, { childList: true, subtree: true });
})();`;

const BARE_DRAW = `<!doctype html><html lang="pt-BR"><head><meta charset="utf-8"><title>bare</title></head><body><main id="main"></main>
<script>document.getElementById('main').appendChild(document.createElement('section')).className = 'screen login-screen bare';</script></body></html>`;

const BARE_FETCH = `<!doctype html><html lang="pt-BR"><head><meta charset="utf-8"><title>bare</title></head><body><main id="main"></main>
<script>(async () => {
  const urls = JSON.parse(decodeURIComponent(location.hash.slice(1)));
  for (const u of urls) {
    const r = await fetch(u);
    const text = await r.text();
    if (r.ok) JSON.parse(text);
  }
  document.getElementById('main').appendChild(document.createElement('section')).id = 'home-screen';
})();</script></body></html>`;

/** The built app: BENCH_APP_DIST names a build to measure as it is (another commit, say). */
async function appBuild(): Promise<{ dir: string; cleanup: () => void }> {
  const given = process.env.BENCH_APP_DIST;
  const dir = given ? path.resolve(given) : fs.mkdtempSync(path.join(os.tmpdir(), 'corvela-bench-app-'));
  if (!given) await build({ root: ROOT, logLevel: 'error', build: { outDir: dir, emptyOutDir: true } });
  fs.writeFileSync(path.join(dir, 'bench-bare.html'), BARE_DRAW);
  fs.writeFileSync(path.join(dir, 'bench-bare-fetch.html'), BARE_FETCH);
  return {
    dir,
    cleanup: () => {
      if (!given) fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

async function startupFigures(browser: Browser): Promise<void> {
  const app = await appBuild();
  const xtream = await startXtream(DASH);
  // The demo server builds its XMLTV document for 20 000 channels in one go, holding its
  // other answers meanwhile; the guide is no part of these figures.
  xtream.setMode('status', { actions: ['xmltv'], status: 404 });
  // A panel address that refuses at once: its step is no part of these figures.
  const site = await startStatic({ root: app.dir, config: { appName: 'Corvela', panelUrl: 'http://127.0.0.1:9', appToken: '' } });
  const profile = { id: 'x1', name: 'Bench XC', type: 'xtream', server: xtream.url, username: xtream.username, password: xtream.password };
  const saved = JSON.stringify(JSON.stringify({ profiles: [profile], activeProfileId: 'x1' }));
  /** ms from navigation to the drawn frame, and the content-server requests made before it. */
  const visit = async (url: string, selector: string, init = ''): Promise<{ at: number; requests: string[] }> => {
    const context = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
    try {
      await context.addInitScript(init + drawnProbe(selector));
      const page = await context.newPage();
      const requests: string[] = [];
      let done = false;
      page.on('request', (r) => {
        if (!done && r.url().startsWith(xtream.url)) requests.push(r.url());
      });
      const logs: string[] = [];
      page.on('console', (m) => logs.push(m.text()));
      page.on('pageerror', (e) => logs.push('pageerror: ' + e.message));
      await page.goto(url);
      try {
        await page.waitForFunction(() => (window as any).__drawnAt > 0, null, { timeout: 120000, polling: 50 });
      } catch (e) {
        throw new Error(`${url.split('#')[0]}: ${selector} never drawn; page said: ${logs.slice(-5).join(' | ')}`);
      }
      done = true;
      return { at: await page.evaluate(() => (window as any).__drawnAt as number), requests };
    } finally {
      await context.close();
    }
  };
  const storeInit = `localStorage.setItem('corvela_web_store_v1', ${saved});`;
  try {
    const login: number[] = [];
    const bare: number[] = [];
    const dash: number[] = [];
    const raw: number[] = [];
    // Warm-up, not counted; it also tells which requests the dashboard waits for (the
    // background movie and series lists are not among them).
    await visit(site.url + '/', '.login-screen:not(.bare)');
    const first = await visit(site.url + '/', '#home-screen', storeInit);
    // The account and the lists the loading steps wait for; the background movie and series
    // lists and the guide are not among them.
    const waited = first.requests.filter((u) => /\/player_api\.php/.test(u) && !/action=(get_vod_streams|get_series|get_short_epg|get_simple_data_table)(&|$)/.test(u));
    if (process.env.BENCH_VERBOSE) console.log(first.requests.map((u) => u.replace(/password=[^&]*/, 'password=***')).join('\n'));
    const rawUrl = site.url + '/bench-bare-fetch.html#' + encodeURIComponent(JSON.stringify(waited));
    for (let i = 0; i < STARTUP_RUNS; i++) {
      login.push((await visit(site.url + '/', '.login-screen:not(.bare)')).at);
      bare.push((await visit(site.url + '/bench-bare.html', '.login-screen')).at);
      dash.push((await visit(site.url + '/', '#home-screen', storeInit)).at - FIXED_STEP_MS);
      raw.push((await visit(rawUrl, '#home-screen')).at);
    }
    const l = median(login);
    const b = median(bare);
    const d = median(dash);
    const r = median(raw);
    console.log(`startup navigation → login drawn (no playlist; median of ${STARTUP_RUNS}, cold contexts): app ${l.toFixed(0)} ms, bare page ${b.toFixed(0)} ms (ratio ${(l / b).toFixed(2)})`);
    console.log(
      `startup navigation → cold Xtream dashboard, less the fixed ${FIXED_STEP_MS} ms step (${DASH.channels} channels, ${DASH.movies} movies, ${DASH.series} series; ${waited.length} requests waited for; median of ${STARTUP_RUNS}): app ${d.toFixed(0)} ms, raw fetch + JSON.parse of the same requests ${r.toFixed(0)} ms (ratio ${(d / r).toFixed(2)})`,
    );
  } finally {
    await Promise.all([site.close(), xtream.close()]);
    app.cleanup();
  }
}

export default async function run(): Promise<void> {
  if (process.env.PLAYER_BENCH_PACED_ONLY) {
    const pages = await startPlayerPages();
    const browser = await launchBrowser();
    try {
      await pacedFigures(browser, pages);
    } finally {
      await browser.close().catch(() => {});
      await pages.close();
      removeBuild();
    }
    return;
  }
  if (process.env.PLAYER_BENCH_STARTUP_ONLY) {
    const browser = await launchBrowser();
    try {
      await startupFigures(browser);
    } finally {
      await browser.close().catch(() => {});
    }
    return;
  }
  const pages = await startPlayerPages();
  const browser = await launchBrowser();
  const sides: Side[] = ['player', 'bare', 'bare+settings'];
  try {
    for (const c of CASES) {
      const res: Record<Side, { first: number[]; second: number[] }> = {
        player: { first: [], second: [] },
        bare: { first: [], second: [] },
        'bare+settings': { first: [], second: [] },
      };
      // One warm-up round, not counted: the first pages of a browser pay for its start-up.
      for (const side of sides) await once(browser, pages, c, side);
      for (let i = 0; i < RUNS; i++) {
        for (const side of sides) {
          const [a, b] = await once(browser, pages, c, side);
          res[side].first.push(a);
          res[side].second.push(b);
        }
      }
      for (const which of ['first', 'second'] as const) {
        const p = median(res.player[which]);
        const b = median(res.bare[which]);
        const bs = median(res['bare+settings'][which]);
        console.log(
          `player play→playing, ${c.name}, ${which} start (${c.workload}; median of ${RUNS}): player ${p.toFixed(0)} ms, bare ${c.engine} ${b.toFixed(0)} ms (ratio ${(p / b).toFixed(2)}), bare with the player's settings ${bs.toFixed(0)} ms (ratio ${(p / bs).toFixed(2)})`,
        );
      }
    }
    await pacedFigures(browser, pages);
    await startupFigures(browser);
  } finally {
    await browser.close().catch(() => {});
    await pages.close();
    removeBuild();
  }
}
