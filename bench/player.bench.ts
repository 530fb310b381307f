// Time from `play` to the video element's `playing`, for the player beside a bare page
// that plays the same address with the same library and its default settings.
// Headless Chromium against the demo media routes; medians of interleaved runs.
//
//   first start   a fresh page: the player's section is shown for the first time
//   second start  the same address again on the same page (a zap or a retry)
//   bare+settings the bare page with the player's engine settings, which separates the
//                 cost of the settings (background workers, stash) from the player itself
import type { Browser } from 'playwright-core';
import { launchBrowser } from '../test/e2e/harness.ts';
import { median } from './stats.ts';
import { startPlayerPages, removeBuild, type PlayerPages } from '../test/e2e/pages/serve.ts';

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

export default async function run(): Promise<void> {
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
  } finally {
    await browser.close().catch(() => {});
    await pages.close();
    removeBuild();
  }
}
