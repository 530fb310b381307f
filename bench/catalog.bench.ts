// Movies grid on a 50 000-movie account (60 categories, 5 000 series) from the demo server,
// in headless Chromium at 1920×1080: first draw (navigate → first posters painted), a search
// keystroke's redraw after the debounce, a category switch, opening a detail (click → modal
// drawn), scrolling to the 2 000th poster, and the heap after drawing and after scrolling.
import { heapMeter, openBench, PAGE_TIMING, printPageErrors } from './session.ts';
import { mb, median } from './stats.ts';

/**
 * The page is held back until at least this many movies are loaded, so the demo server's list and
 * the wait share this constant. Raising it lengthens the load that the 180 second limit has to
 * cover.
 */
const MOVIES = 50000;
const CATEGORIES = 60;
const SERIES = 5000;
/**
 * Even rounds search "noite" and odd ones "sombria", so consecutive rounds never repeat a query.
 * The category step is r * 7: if the column shows 60 rows, rounds 0 to 8 click rows 3, 10 and so
 * on up to 59, nine different ones. That step needs more than three rows in the column.
 */
const ROUNDS = 9;
/**
 * With chunks of 48 posters, 42 chunks give 2016, the first multiple that covers this target.
 * SCROLL_TO gives up adding after 5000 frames, and then throws if the poster does not exist.
 */
const TARGET = 2000;

// Runs in the page. Kept as text: the bench runner's transform would otherwise add
// helpers to the function body that the page does not have.
const MEASURE = `(async (rounds) => {
  const A = window.App;
  ${PAGE_TIMING}
  const out = { draw: [], script: [], key: [], keyScript: [], cat: [], detail: [], posters: 0, hits: 0 };
  for (let r = 0; r < rounds; r++) {
    const opened = await openFromHome('movies');
    out.script.push(opened.script);
    out.draw.push(opened.draw);
    out.posters = document.querySelectorAll('#movies-grid .poster').length;
    await settle(300);

    const input = document.getElementById('movies-search');
    const grid = document.getElementById('movies-grid');
    const key = await searchRedraw(input, grid, r % 2 ? 'sombria' : 'noite', 250);
    out.keyScript.push(key.script);
    out.key.push(key.painted);
    out.hits = A._lastFilteredMovies.length;
    input.value = '';
    input.dispatchEvent(new Event('input', { bubbles: true }));
    await settle(400);

    const cats = document.querySelectorAll('#movies-cats .cat');
    const row = cats[3 + (r * 7) % (cats.length - 3)];
    out.cat.push(await clickPainted(row));

    const poster = document.querySelectorAll('#movies-grid .poster')[r % 20];
    out.detail.push(await clickPainted(poster));
    await settle(100);
    A.deps.ui.closeModal();
    await settle(100);
  }
  return out;
})`;

/** Scrolls the grid down until poster n exists and is on screen; answers the time taken. */
const SCROLL_TO = `(async (n) => {
  const A = window.App;
  A.navigate('movies');
  await new Promise((res) => requestAnimationFrame(() => setTimeout(res, 0)));
  const wrap = document.querySelector('.grid-wrap');
  const grid = document.getElementById('movies-grid');
  const t0 = performance.now();
  let frames = 0;
  while (grid.querySelectorAll('.poster').length < n && frames < 5000) {
    wrap.scrollTop = wrap.scrollHeight;
    await new Promise((res) => requestAnimationFrame(() => setTimeout(res, 0)));
    frames++;
  }
  const p = grid.querySelectorAll('.poster')[n - 1];
  p.scrollIntoView({ block: 'center' });
  await new Promise((res) => requestAnimationFrame(() => setTimeout(res, 0)));
  const loadedImgs = grid.querySelectorAll('img[src]').length;
  return { ms: performance.now() - t0, frames, drawn: grid.querySelectorAll('.poster').length, withSrc: loadedImgs };
})`;

const ms = (v: number) => v.toFixed(1) + ' ms';

export default async function catalogBench(): Promise<void> {
  const s = await openBench({
    viewport: { width: 1920, height: 1080 },
    demo: {
      xtream: { channels: 500, liveCategories: 20, movies: MOVIES, vodCategories: CATEGORIES, series: SERIES, seriesCategories: 40 },
      config: { panelUrl: 'http://127.0.0.1:9' },
    },
  });
  try {
    // Reaching home is not enough, because movies and series can still be arriving in the
    // background. Without both length checks the first rounds would draw a partial catalog and the
    // home heap would be read too low.
    await s.page.waitForFunction(
      ([m, n]) => {
        // This callback runs in the page, where the constants of this module do not exist, so the
        // two sizes travel as the argument array.
        const A = (window as any).App;
        return !!A && A.currentRoute === 'home' && A.data.movies.length >= m && A.data.series.length >= n;
      },
      [MOVIES, SERIES],
      { timeout: 180000 },
    );
    const loaded = await s.page.evaluate('window.App.data.movies.length + " movies / " + window.App.data.vodCategories.length + " categories / " + window.App.data.series.length + " series"');

    const heap = await heapMeter(s);
    // Taken before the grid is first opened, as the baseline that the later readings are compared
    // with.
    const heapHome = await heap();

    // MEASURE is a parenthesised function in text, so appending the argument list calls it. The
    // timing arrays gain one entry a round, while posters and hits keep just the last round's
    // value.
    const r = (await s.page.evaluate(`${MEASURE}(${ROUNDS})`)) as Record<string, any>;
    await s.page.evaluate(`window.App.navigate('movies')`);
    await s.page.waitForTimeout(800);
    // Nine rounds have run by now, so the difference from the home reading covers whatever they
    // left in memory as well as the grid itself.
    const heapGrid = await heap();
    // SCROLL_TO navigates by itself and starts its clock one frame later, which leaves the
    // navigation out of the reported time.
    const sc = (await s.page.evaluate(`${SCROLL_TO}(${TARGET})`)) as Record<string, number>;
    await s.page.waitForTimeout(800);
    const heapScrolled = await heap();

    const w = loaded;
    console.log(`movies first draw (navigate → first posters painted), ${w}: median ${ms(median(r.draw))} (script ${ms(median(r.script))}), ${r.posters} posters drawn`);
    // The match count belongs to round 8, an even one, so it is the count for "noite".
    console.log(`movies search keystroke redraw after the 250 ms debounce, ${w}: median ${ms(median(r.key))} (script ${ms(median(r.keyScript))}), last query ${r.hits} matches`);
    console.log(`movies category switch (click → painted), ${w}: median ${ms(median(r.cat))}`);
    console.log(`movie detail open (click → modal painted), ${w}: median ${ms(median(r.detail))}`);
    console.log(`movies scroll to poster ${TARGET} (chunks of 48 drawn as the wrapper scrolls): ${ms(sc.ms)} over ${sc.frames} frames, ${sc.drawn} posters drawn, ${sc.withSrc} images holding an address`);
    console.log(`heap after drawing the movies grid, ${w}: ${mb(heapGrid)} (home with the catalog loaded: ${mb(heapHome)}, grid adds ${mb(heapGrid - heapHome)})`);
    console.log(`heap after scrolling to poster ${TARGET}: ${mb(heapScrolled)} (growth over the drawn grid ${mb(heapScrolled - heapGrid)})`);
    printPageErrors(s);
  } finally {
    // Runs on a timeout or a page error too, so a failed run does not leave its session open.
    await s.close();
  }
}
