// Live TV screen on a 20 000-channel account from the demo server, in headless Chromium:
// first draw (navigate → first rows painted), a search keystroke's redraw after the
// debounce, a category switch, and the heap after drawing. Medians of several rounds.
import { heapMeter, openBench, PAGE_TIMING, printPageErrors } from './session.ts';
import { mb, median } from './stats.ts';

const CHANNELS = 20000;
/**
 * Unset or empty falls back to 300, while "0" is a non-empty string and gives 0. The category step
 * in MEASURE needs more than three rows in the column. With 300 rows there, its stride of 37 runs
 * from row 3 in round 0 to row 299 in round 8.
 */
const CATEGORIES = Number(process.env.LIVE_BENCH_CATS || 300);
/**
 * Also the number of repeats for the bare anchor, so both medians rest on nine samples.
 */
const ROUNDS = 9;
const MANY_CATEGORIES = 200000;

// Runs in the page. Kept as text: the bench runner's transform would otherwise add
// helpers to the function body that the page does not have.
const MEASURE = `(async (rounds) => {
  ${PAGE_TIMING}
  const out = { draw: [], script: [], key: [], keyScript: [], cat: [], rows: 0, hits: 0 };
  for (let r = 0; r < rounds; r++) {
    const opened = await openFromHome('live');
    out.script.push(opened.script);
    out.draw.push(opened.draw);
    out.rows = document.querySelectorAll('#live-channels .ch').length;
    // Let the start on open hand its stream to the player before timing the next steps.
    await settle(600);

    const input = document.getElementById('live-search');
    // The debounced redraw: the column rebuilt.
    const col = document.getElementById('live-channels');
    const key = await searchRedraw(input, col, r % 2 ? 'globo' : 'hd', 250);
    out.keyScript.push(key.script);
    out.key.push(key.painted);
    out.hits = col.querySelectorAll('.ch').length;
    input.value = '';

    const cats = document.querySelectorAll('#live-cats .cat');
    const row = cats[3 + (r * 37) % (cats.length - 3)];
    out.cat.push(await clickPainted(row));
  }
  return out;
})`;

// The anchor of the drawing figures: the same number of plain rows with the same names,
// made with bare DOM calls and painted, in the same page.
const BARE = `(async (args) => {
  const painted = () => new Promise((res) => requestAnimationFrame(() => setTimeout(res, 0)));
  const names = window.App.data.liveChannels.slice(0, args.n).map((c) => String(c.name));
  const out = [];
  for (let r = 0; r < args.rounds; r++) {
    const host = document.createElement('div');
    const t0 = performance.now();
    for (const nm of names) {
      const d = document.createElement('div');
      d.textContent = nm;
      host.appendChild(d);
    }
    document.body.appendChild(host);
    await painted();
    out.push(performance.now() - t0);
    host.remove();
    await painted();
  }
  return out;
})`;

const ms = (v: number) => v.toFixed(1) + ' ms';

export default async function liveBench(): Promise<void> {
  const s = await openBench({
    viewport: { width: 1920, height: 1080 },
    demo: {
      xtream: { channels: CHANNELS, liveCategories: CATEGORIES, movies: 500, series: 50 },
      config: { panelUrl: 'http://127.0.0.1:9' },
    },
  });
  try {
    // Only the channel list is waited for, as the live figures are built on it; the 500 movies and
    // 50 series are not part of the condition.
    await s.page.waitForFunction(
      (n) => {
        // The channel count comes in as n because this function is evaluated in the page and
        // cannot reach the constants here.
        const A = (window as any).App;
        return !!A && A.currentRoute === 'home' && A.data.liveChannels.length >= n;
      },
      CHANNELS,
      { timeout: 120000 },
    );
    // Read from the page, so the printed label shows what was really loaded, for example
    // "20000/300".
    const loaded = await s.page.evaluate('window.App.data.liveChannels.length + "/" + window.App.data.liveCategories.length');

    const heap = await heapMeter(s);
    // Has to come before the live screen is first opened, since it is the anchor of the heap line
    // at the end.
    const heapHome = await heap();

    const r = (await s.page.evaluate(`${MEASURE}(${ROUNDS})`)) as Record<string, any>;
    // The last round ended on a category click. This call and the pause after it let the screen
    // settle before the heap is read.
    await s.page.evaluate(`window.App.navigate('live')`);
    await s.page.waitForTimeout(800);
    // Must stay ahead of the 200 000 category test below: that list is built in the page and would
    // be counted in this reading.
    const heapLive = await heap();

    // Needs MEASURE to have finished, because the row count it found sets how many plain rows are
    // painted. The names come from the first channels of the same catalog, so the text is
    // comparable.
    const bare = median((await s.page.evaluate(`${BARE}({ n: ${r.rows}, rounds: ${ROUNDS} })`)) as number[]);
    const anchor = `anchor bare paint of ${r.rows} plain rows ${ms(bare)}`;
    // The category column alone at 200 000 categories (the catalog's channels stay).
    const manyCats = (await s.page.evaluate(`(async () => {
      const A = window.App;
      const painted = () => new Promise((res) => requestAnimationFrame(() => setTimeout(res, 0)));
      const kept = A.data.liveCategories;
      const many = [];
      for (let i = 0; i < ${MANY_CATEGORIES}; i++) many.push({ category_id: 'b' + i, category_name: 'Categoria ' + i });
      A.data.liveCategories = many;
      const draw = [];
      let rows = 0;
      for (let r = 0; r < 5; r++) {
        A.navigate('home');
        await painted();
        const t0 = performance.now();
        A.navigate('live');
        await painted();
        draw.push(performance.now() - t0);
        rows = document.querySelectorAll('#live-cats .cat').length;
        await new Promise((res) => setTimeout(res, 300));
      }
      A.data.liveCategories = kept;
      return { draw, rows };
    })()`)) as { draw: number[]; rows: number };

    const w = `${loaded} channels/categories`;
    // Puts the same anchor behind each drawing figure and divides by it: 12 ms against a bare 8 ms
    // prints 1.50x. The extra text lands after the median and before the anchor, so it brings its
    // own leading space.
    const line = (what: string, v: number, extra = '') => console.log(`${what}, ${w}: median ${ms(v)}${extra} | ${anchor} | ${(v / bare).toFixed(2)}x`);
    line('live first draw (navigate → first rows painted)', median(r.draw), ` (script ${ms(median(r.script))}), ${r.rows} rows drawn`);
    // Here hits counts the rows present in the column after the redraw, not the channels that
    // match. It comes from round 8, whose query is "hd".
    line('live search keystroke redraw after the 250 ms debounce', median(r.key), ` (script ${ms(median(r.keyScript))}), last query ${r.hits} rows drawn`);
    line('live category switch (click → painted)', median(r.cat));
    // Printed without the helper, whose label carries the loaded category count and would
    // contradict the 200 000 used here.
    console.log(`live first draw with ${MANY_CATEGORIES} categories (navigate → painted): median ${ms(median(manyCats.draw))}, ${manyCats.rows} category rows drawn at first`);
    // Both readings are whole heaps with the catalog in them, so the ratio shows growth over home
    // and not the size of the screen alone.
    console.log(`heap after drawing the live screen, ${w}: ${mb(heapLive)} | anchor home with the catalog loaded ${mb(heapHome)} | ${(heapLive / heapHome).toFixed(2)}x`);
    printPageErrors(s);
  } finally {
    // Reached after a failed wait or evaluation as well, so the session is closed either way.
    await s.close();
  }
}
