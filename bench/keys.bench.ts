// Held arrow keys on a slow box: the big account (20 000 live / 50 000 movies / 5 000
// series, listings for every channel) in headless Chromium at 1920×1080, an arrow held
// down (a key event every 50 ms, as a remote repeats, sent without waiting for the page)
// in the live list, the movie grid and the guide, at 1×, 4× and 6× CPU throttling. Beside
// each, in the same page and run, a bare page of the same sizes (as many items, as big, as
// many per row, in a scrolling box as big) whose key handler only moves a focus class.
// Figures: frames per second while held, the longest task, key → paint (the key event's
// time to the frame after its handler, medians) and how long the focus goes on moving after
// the key is released. Also: opening Filmes at 4× beside a bare draw of its first posters.
import type { CDPSession, Page } from 'playwright-core';
import { openBench, printPageErrors } from './session.ts';
import { median } from './stats.ts';

const CHANNELS = 20000;
const MOVIES = 50000;
const SERIES = 5000;
const REPEAT_MS = 50;
const RATES = [1, 4, 6];
const OPEN_ROUNDS = 7;

interface Screen {
  name: string;
  route: 'live' | 'movies' | 'epg';
  /** What the held key moves along. */
  item: string;
  /** Its scrolling box. */
  box: string;
  presses: number;
}

const SCREENS: Screen[] = [
  { name: 'live list', route: 'live', item: '#live-channels .ch', box: '#live-channels', presses: 60 },
  { name: 'movie grid', route: 'movies', item: '#movies-grid .poster', box: '.grid-wrap', presses: 60 },
  // Past two 50-channel pages.
  { name: 'guide', route: 'epg', item: '#g-rows .g-row', box: '#guide-scroll', presses: 120 },
];

// The recorder of one hold: frames, long tasks, each key's paint, focus moves, the release.
const RECORD = `(() => {
  const H = { frames: [], lt: [], k2p: [], downs: [], focusAt: 0, focusWall: 0, upAt: 0, stop: false };
  window.__hold = H;
  try { H.obs = new PerformanceObserver((l) => { for (const e of l.getEntries()) H.lt.push([e.startTime, e.duration]); }); H.obs.observe({ entryTypes: ['longtask'] }); } catch (e) {}
  const loop = (t) => { H.frames.push(t); if (!H.stop) requestAnimationFrame(loop); };
  requestAnimationFrame(loop);
  H.onDown = (ev) => {
    const ts = ev.timeStamp;
    H.downs.push(ts);
    requestAnimationFrame(() => setTimeout(() => H.k2p.push(performance.now() - ts), 0));
  };
  H.onUp = (ev) => { H.upAt = ev.timeStamp; };
  H.onFocus = () => { H.focusAt = performance.now(); H.focusWall = Date.now(); };
  window.addEventListener('keydown', H.onDown, true);
  window.addEventListener('keyup', H.onUp, true);
  document.addEventListener('focusin', H.onFocus, true);
  document.addEventListener('bare-focus', H.onFocus, true);
})()`;

const COLLECT = `(() => {
  const H = window.__hold;
  H.stop = true;
  if (H.obs) H.obs.disconnect();
  window.removeEventListener('keydown', H.onDown, true);
  window.removeEventListener('keyup', H.onUp, true);
  document.removeEventListener('focusin', H.onFocus, true);
  document.removeEventListener('bare-focus', H.onFocus, true);
  const t0 = H.downs[0], t1 = H.upAt;
  const frames = H.frames.filter((t) => t >= t0 && t <= t1).length;
  const mine = H.lt.filter(([s, d]) => s + d >= t0 && s <= Math.max(t1, H.focusAt) + 50);
  const sorted = H.k2p.slice().sort((a, b) => a - b);
  return {
    fps: frames / ((t1 - t0) / 1000),
    longest: mine.reduce((m, [, d]) => Math.max(m, d), 0),
    k2p: sorted.length ? sorted[sorted.length >> 1] : 0,
    focusWall: H.focusWall,
    keys: H.downs.length,
  };
})()`;

// The bare page over the app: the same item sizes and rows in a box as big; the held key
// moves a class (and the box's scroll, as far as needed) and nothing else.
const BARE = `((a) => {
  const box = document.createElement('div');
  box.id = 'bare-hold';
  const s = box.style;
  s.position = 'fixed'; s.left = a.left + 'px'; s.top = a.top + 'px'; s.width = a.bw + 'px'; s.height = a.bh + 'px';
  s.overflow = 'auto'; s.zIndex = '99999'; s.background = '#111'; s.display = 'grid';
  s.gridTemplateColumns = 'repeat(' + a.cols + ', ' + a.w + 'px)'; s.gridAutoRows = a.h + 'px'; s.gap = a.gapY + 'px ' + a.gapX + 'px';
  s.alignContent = 'start';
  const items = [];
  for (let i = 0; i < a.n; i++) {
    const d = document.createElement('div');
    d.textContent = 'Item ' + i;
    d.style.background = '#333';
    box.appendChild(d);
    items.push(d);
  }
  document.body.appendChild(box);
  let at = 0;
  items[0].classList.add('bare-on');
  items[0].style.outline = '3px solid #fff';
  window.__bareKey = (ev) => {
    if (ev.key !== a.key) return;
    ev.preventDefault();
    // The recorder listens beside it; the app's own handlers are further on.
    ev.stopPropagation();
    const next = Math.min(items.length - 1, at + a.step);
    if (next === at) return;
    items[at].classList.remove('bare-on');
    items[at].style.outline = '';
    at = next;
    items[at].classList.add('bare-on');
    items[at].style.outline = '3px solid #fff';
    items[at].scrollIntoView({ block: 'nearest' });
    document.dispatchEvent(new Event('bare-focus'));
  };
  window.addEventListener('keydown', window.__bareKey, true);
})`;

const UNBARE = `(() => { window.removeEventListener('keydown', window.__bareKey, true); const b = document.getElementById('bare-hold'); if (b) b.remove(); })()`;

interface Hold {
  fps: number;
  longest: number;
  k2p: number;
  stop: number;
  keys: number;
}

/** Holds the key: events every 50 ms without waiting for the page, then the release. */
async function hold(page: Page, cdp: CDPSession, key: string, presses: number, rate: number): Promise<Hold> {
  const code = key === 'ArrowDown' ? 40 : 39;
  let releasedAt = 0;
  await page.evaluate(RECORD);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  try {
    const sent: Promise<unknown>[] = [];
    const ev = { key, code: key, windowsVirtualKeyCode: code, nativeVirtualKeyCode: code };
    for (let i = 0; i < presses; i++) {
      sent.push(cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', autoRepeat: i > 0, ...ev }));
      await new Promise((r) => setTimeout(r, REPEAT_MS));
    }
    // The release as the person makes it: the page may read it much later.
    releasedAt = Date.now();
    sent.push(cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', ...ev }));
    await Promise.all(sent);
    // Settled: released, and the focus still for a second.
    await page.waitForFunction(() => {
      const H = (window as any).__hold;
      return H.upAt > 0 && performance.now() - Math.max(H.focusAt, H.upAt) > 1000;
    }, null, { timeout: 120000, polling: 100 });
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
  const got = (await page.evaluate(COLLECT)) as Hold & { focusWall: number };
  return { ...got, stop: Math.max(0, got.focusWall - releasedAt) };
}

/** Opens the screen with the remote on its first item; answers the sizes a bare page copies. */
async function openScreen(page: Page, sc: Screen): Promise<Record<string, number>> {
  await page.evaluate(`(async () => {
    const A = window.App;
    A.navigate('home');
    await new Promise((r) => setTimeout(r, 300));
    A.navigate('${sc.route}');
    await new Promise((r) => setTimeout(r, 1200));
    const first = document.querySelector(${JSON.stringify(sc.route === 'epg' ? '#g-rows .g-prog' : sc.item)});
    if (first) first.focus();
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 300)));
  })()`);
  return (await page.evaluate(`(() => {
    const items = document.querySelectorAll(${JSON.stringify(sc.item)});
    const box = document.querySelector(${JSON.stringify(sc.box)}).getBoundingClientRect();
    const a = items[0].getBoundingClientRect();
    let cols = 1;
    while (cols < items.length && Math.abs(items[cols].getBoundingClientRect().top - a.top) < 2) cols++;
    const b = items[cols] ? items[cols].getBoundingClientRect() : a;
    const c = items[1] && cols > 1 ? items[1].getBoundingClientRect() : a;
    return { n: items.length, cols, w: a.width, h: a.height, gapX: cols > 1 ? Math.max(0, c.left - a.right) : 0, gapY: Math.max(0, b.top - a.bottom),
      left: box.left, top: box.top, bw: box.width, bh: box.height, active: document.activeElement ? 1 : 0 };
  })()`)) as Record<string, number>;
}

const f1 = (v: number) => v.toFixed(1);
const ms = (v: number) => v.toFixed(0) + ' ms';

// Navigation → first posters painted, and a bare draw of as many posters with the same
// texts, classes and grid (the app's stylesheet lays them out), in a box as big as the grid's.
const OPEN_MOVIES = `(async (rounds) => {
  const A = window.App;
  const painted = () => new Promise((res) => requestAnimationFrame(() => setTimeout(res, 0)));
  const out = { app: [], bare: [], n: 0 };
  let box = null;
  for (let r = 0; r < rounds; r++) {
    A.navigate('home');
    await painted();
    await new Promise((res) => setTimeout(res, 300));
    const t0 = performance.now();
    A.navigate('movies');
    await painted();
    out.app.push(performance.now() - t0);
    out.n = document.querySelectorAll('#movies-grid .poster').length;
    box = document.querySelector('.grid-wrap').getBoundingClientRect();
  }
  A.navigate('home');
  await painted();
  const names = A.data.movies.slice(0, out.n).map((m) => String(m.name));
  const el = (tag, cls, text) => {
    const e = document.createElement(tag);
    e.className = cls;
    if (text !== undefined) e.textContent = text;
    return e;
  };
  for (let r = 0; r < rounds; r++) {
    await new Promise((res) => setTimeout(res, 300));
    const wrap = el('div', 'zeni-grid-wrap');
    const s = wrap.style;
    s.position = 'fixed'; s.left = box.left + 'px'; s.top = box.top + 'px'; s.width = box.width + 'px'; s.height = box.height + 'px'; s.zIndex = '99999';
    const t0 = performance.now();
    const grid = el('div', 'poster-grid');
    for (const nm of names) {
      const p = el('div', 'poster');
      p.tabIndex = 0;
      const img = el('div', 'poster-img');
      img.appendChild(el('span', 'poster-ph', nm));
      p.appendChild(img);
      p.appendChild(el('div', 'poster-name', nm));
      grid.appendChild(p);
    }
    wrap.appendChild(grid);
    document.body.appendChild(wrap);
    await painted();
    out.bare.push(performance.now() - t0);
    wrap.remove();
  }
  return out;
})`;

export default async function keysBench(): Promise<void> {
  const s = await openBench({
    viewport: { width: 1920, height: 1080 },
    demo: {
      xtream: { channels: CHANNELS, liveCategories: 300, movies: MOVIES, series: SERIES },
      config: { panelUrl: 'http://127.0.0.1:9' },
    },
  });
  try {
    const page = s.page;
    await page.waitForFunction(
      ([m, n]) => {
        const A = (window as any).App;
        return !!A && A.currentRoute === 'home' && A.data.movies.length >= m && A.data.series.length >= n && A.guide && A.guide.state !== 'loading' && A.guide.state !== 'none';
      },
      [MOVIES, SERIES],
      { timeout: 300000, polling: 500 },
    );
    const cdp = await s.context.newCDPSession(page);
    for (const sc of SCREENS) {
      for (const rate of RATES) {
        const sizes = await openScreen(page, sc);
        const app = await hold(page, cdp, 'ArrowDown', sc.presses, rate);
        // As many items as the app held by the end, so the bare box scrolls as far.
        const after = (await page.evaluate(`document.querySelectorAll(${JSON.stringify(sc.item)}).length`)) as number;
        await page.evaluate(`${BARE}(${JSON.stringify({ ...sizes, n: Math.max(sizes.n, after, sc.presses * sizes.cols + sizes.cols), key: 'ArrowDown', step: sizes.cols })})`);
        let bare: Hold;
        try {
          bare = await hold(page, cdp, 'ArrowDown', sc.presses, rate);
        } finally {
          await page.evaluate(UNBARE);
        }
        const budget = Math.max(50, bare.longest);
        console.log(
          `held ArrowDown, ${sc.name}, CPU ${rate}x (${app.keys} keys every ${REPEAT_MS} ms): ` +
            `${f1(app.fps)} fps, longest task ${ms(app.longest)}, key → paint ${ms(app.k2p)}, focus stops ${ms(app.stop)} after release | ` +
            `anchor bare page ${f1(bare.fps)} fps, longest ${ms(bare.longest)}, key → paint ${ms(bare.k2p)}, stops ${ms(bare.stop)} | ` +
            `fps ${(app.fps / bare.fps).toFixed(2)}x (aim ≥ 0.9x), key → paint ${(app.k2p / Math.max(1, bare.k2p)).toFixed(2)}x (aim ≤ 1.2x), ` +
            `longest ${app.longest <= budget ? 'within' : 'over'} ${ms(budget)}, stop ${app.stop <= 100 ? 'within' : 'over'} 100 ms`,
        );
      }
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    let open: { app: number[]; bare: number[]; n: number };
    try {
      open = (await page.evaluate(`${OPEN_MOVIES}(${OPEN_ROUNDS})`)) as typeof open;
    } finally {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    }
    const a = median(open.app);
    const b = median(open.bare);
    console.log(`open Filmes at CPU 4x (navigate → ${open.n} posters painted), ${MOVIES} movies: ${ms(a)} | anchor bare draw of the same ${open.n} posters ${ms(b)} | ${(a / b).toFixed(2)}x (aim ≤ 1.5x)`);
    printPageErrors(s);
  } finally {
    await s.close();
  }
}
