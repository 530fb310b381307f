// XMLTV guide of 2 000 channels × 7 days (about 300 000 programmes, ~100 MB, and its
// gzip): our reader as the guide worker runs it (bytes in 256 KB chunks → text → index
// of the kept window), the same on the whole text (and with no programme in the window,
// what passing over them costs), the published @iptv/xmltv and
// epg-parser packages on that text, a bare indexOf scan floor, the heap the kept window
// retains; then in Chromium, the longest main-thread task while the app loads that guide
// in the background and the guide screen's draw with listings for 50 channels.
import v8 from 'node:v8';
import vm from 'node:vm';
import zlib from 'node:zlib';
import { Worker } from 'node:worker_threads';
import { createRequire } from 'node:module';
import { XmltvIndexer, indexBytes, type ArchiveRequest } from '../src/providers/xmltv.ts';
import { createByteSink } from '../src/providers/xmltv-load.ts';
import { openBench } from './session.ts';
import { mb, median } from './stats.ts';

v8.setFlagsFromString('--expose-gc');
/**
 * The flag reaches only contexts created after it is set, so `gc` is fetched from a fresh one;
 * this module's own global scope would still lack it.
 */
const gc = vm.runInNewContext('gc') as () => void;

const CHANNELS = 2000;
const DAYS = 7;
/**
 * Channel `c` takes entry `c % 4`, so channel 1 has 60-minute programmes and channel 4 has
 * 50-minute ones. Over 7 days (10 080 minutes) that is 202, 168, 135 or 112 programmes per
 * channel, 308 500 in all with 500 channels on each length.
 */
const LENGTHS = [50, 60, 75, 90]; // minutes
/**
 * Counted in bytes where `ours` cuts the buffer, but in UTF-16 units where `oursText` cuts the
 * string.
 */
const CHUNK = 256 * 1024;
const RUNS = 5;

const TITLES = [
  'Jornal da Manhã', 'Futebol Ao Vivo', 'Cozinha Prática', 'Desenhos da Manhã', 'Documentário: Natureza Selvagem',
  'Sessão da Tarde', 'Telejornal', 'Conversa Franca', 'Música Boa', 'Mesa Redonda', 'Novela das Nove', 'Corujão',
  'Série: O Segredo', 'Cinema em Casa', 'Esporte Total', 'Viagem & Cia', 'Debate Político', 'Programa de Auditório',
];
const WORDS = ['informação', 'emoção', 'diversão', 'entrevistas', 'reportagens', 'convidados', 'análise', 'bastidores', 'música', 'humor', 'ciência', 'história'];

const pad = (n: number) => (n < 10 ? '0' : '') + n;
/**
 * Reads the UTC fields so that the fixed `+0000` offset is true on a machine in any time zone.
 * Seconds are written as 00, which loses nothing because `generate` starts on a full hour and
 * steps in whole minutes.
 */
function stamp(ms: number): string {
  const d = new Date(ms);
  return `${d.getUTCFullYear()}${pad(d.getUTCMonth() + 1)}${pad(d.getUTCDate())}${pad(d.getUTCHours())}${pad(d.getUTCMinutes())}00 +0000`;
}

/** The document: from a day back to six days ahead of `now`, every channel listed. */
function generate(now: number): { text: string; programmes: number } {
  const out: string[] = ['<?xml version="1.0" encoding="UTF-8"?>', '<tv generator-info-name="bench">'];
  for (let c = 1; c <= CHANNELS; c++) out.push(`<channel id="canal${c}.br"><display-name lang="pt">Canal ${c} HD</display-name></channel>`);
  // Rounded down to the full hour: at 14:37 UTC the listings start at 14:00 UTC the day before.
  const from = Math.floor((now - 86400000) / 3600000) * 3600000;
  const to = from + DAYS * 86400000;
  let n = 0;
  for (let c = 1; c <= CHANNELS; c++) {
    const len = LENGTHS[c % LENGTHS.length] * 60000;
    // `to` bounds the start, not the end, so the last programme may run past it: with 50 minutes
    // the 202nd starts at minute 10 050 and stops at 10 100, 20 minutes over the 7 days.
    for (let t = from, k = 0; t < to; t += len, k++) {
      // Titles and words follow from `c` and `k` without randomness, so the same `now` gives the
      // same document. Stepping by 3 through 18 titles gives each channel a cycle of six: channel
      // 1 takes 7, 10, 13, 16, 1, 4 and then 7 again.
      const title = TITLES[(c * 7 + k * 3) % TITLES.length];
      const w = (i: number) => WORDS[(c + k * 5 + i) % WORDS.length];
      // The accented letters take two bytes each in UTF-8, so a byte chunk can end inside a
      // character, and the `&quot;` entities give the readers something to decode.
      const desc = `${title} — edição ${k}. Um programa com ${w(0)}, ${w(1)} e ${w(2)} para toda a família, ao vivo; nesta edição, ${w(5)} e &quot;${w(6)}&quot;.`;
      out.push(
        `<programme start="${stamp(t)}" stop="${stamp(t + len)}" channel="canal${c}.br"><title lang="pt">${title}</title><desc lang="pt">${desc}</desc><category lang="pt">Variedades</category></programme>`,
      );
      n++;
    }
  }
  out.push('</tv>');
  return { text: out.join('\n') + '\n', programmes: n };
}

// A sixth of the channels keep 3 days of archive, as the demo's do.
const archive: ArchiveRequest[] = [];
// Channels 1, 7, 13 and so on up to 1999, 334 in all. The id must be spelled exactly as `generate`
// writes it, since `names` is empty and offers no second way to match.
for (let c = 1; c <= CHANNELS; c += 6) archive.push({ ids: [`canal${c}.br`], names: [], days: 3 });

/**
 * Takes the plain or the gzipped document: `run` passes both through here, and the gzip timing
 * therefore includes inflating. `subarray` gives views on the same memory, so cutting the chunks
 * copies nothing, and the sink is ended before the index is finished so that the last text is in.
 */
function ours(bytes: Buffer, now: number) {
  const ix = new XmltvIndexer({ now, archive });
  const sink = createByteSink((t) => ix.push(t));
  for (let i = 0; i < bytes.length; i += CHUNK) sink.push(bytes.subarray(i, i + CHUNK));
  sink.end();
  return ix.finish(now);
}

/**
 * Skips the byte sink, so its time against that of `ours` shows what decoding costs. `arch` can be
 * replaced by an empty list, which together with a shifted `now` leaves nothing to keep.
 */
function oursText(text: string, now: number, arch = archive) {
  const ix = new XmltvIndexer({ now, archive: arch });
  for (let i = 0; i < text.length; i += CHUNK) ix.push(text.slice(i, i + CHUNK));
  return ix.finish(now);
}

/**
 * Finds each programme and reads nothing in it, which is the least work a reader of this text
 * could do. The step of 10 is the length of `<programme`, so no match is counted twice.
 */
function floor(text: string): number {
  let n = 0;
  let p = text.indexOf('<programme');
  while (p >= 0) {
    n++;
    p = text.indexOf('<programme', p + 10);
  }
  return n;
}

/**
 * For synchronous work only: given an async function it would stop the clock when the promise is
 * returned, not when it settles.
 */
function time<T>(f: () => T): { ms: number; value: T } {
  const t0 = performance.now();
  const value = f();
  return { ms: performance.now() - t0, value };
}

/** A package on the same text in a worker thread of its own, so running out of memory ends only it. */
function packageRun(name: string, bytes: Buffer): Promise<string> {
  const require = createRequire(import.meta.url);
  const path = require.resolve(name);
  // Shared memory reaches the worker without another copy; an ordinary buffer in `workerData`
  // would be cloned.
  const shared = new SharedArrayBuffer(bytes.length);
  new Uint8Array(shared).set(bytes);
  // Decoding the text and loading the package both happen before `t0`, so the figure covers the
  // parse call alone.
  const code = `
    const { workerData, parentPort } = require('node:worker_threads');
    (async () => {
      const text = new TextDecoder().decode(new Uint8Array(workerData.shared));
      const mod = workerData.esm ? await import(workerData.path) : require(workerData.path);
      const parse = workerData.esm ? (mod.parseXmltv || (mod.default && mod.default.parseXmltv)) : mod.parse;
      const t0 = performance.now();
      const out = parse(text);
      const ms = performance.now() - t0;
      const count = (out.programmes || out.programs || []).length;
      parentPort.postMessage({ ms, count });
    })().catch((e) => parentPort.postMessage({ error: String(e && e.message || e) }));`;
  // Never rejects: an error, a crash or an early exit becomes a line of text, so one package
  // failing does not stop the rest of the benchmark.
  return new Promise((resolve) => {
    const w = new Worker(code, {
      eval: true,
      workerData: { shared, path: name === '@iptv/xmltv' ? 'file://' + path : path, esm: name === '@iptv/xmltv' },
      resourceLimits: { maxOldGenerationSizeMb: 6144 },
    });
    // Terminating the worker after its answer also fires `exit`; the flag keeps that from being
    // taken for an early end.
    let done = false;
    w.on('message', (m) => {
      done = true;
      resolve(m.error ? `failed: ${m.error}` : `${m.ms.toFixed(0)} ms (${m.count} programmes)`);
      w.terminate();
    });
    w.on('error', (e: Error) => {
      if (!done) resolve(`failed: ${e.message}`);
    });
    w.on('exit', (c) => {
      if (!done) resolve(`ended with code ${c} (out of memory at 6 GB?)`);
    });
  });
}

/**
 * Reads the time back from the printed text: `1234 ms (…)` gives 1234, while `failed: …` gives
 * NaN, which the caller filters out.
 */
function packageMs(result: string): number {
  const m = /^(\d+) ms/.exec(result);
  return m ? Number(m[1]) : NaN;
}

export default async function run(): Promise<void> {
  // One `now` serves the document and the readers, so the kept window falls at the same place in
  // the listings on every run.
  const now = Date.now();
  const { text, programmes } = generate(now);
  const bytes = Buffer.from(text, 'utf8');
  const gz = zlib.gzipSync(bytes, { level: 6 });
  const w = `${CHANNELS} channels × ${DAYS} days, ${programmes} programmes, ${mb(bytes.length)} (gzip ${mb(gz.length)})`;
  if (process.env.XMLTV_BENCH_BROWSER_ONLY) return browserRun(text, gz, w);

  // Warm every contender's code on a slice first.
  oursText(text.slice(0, 2_000_000) + '</tv>', now);
  floor(text);

  const plain: number[] = [];
  const gzip: number[] = [];
  const fromText: number[] = [];
  const floors: number[] = [];
  const passing: number[] = [];
  let kept = 0;
  // Every variant runs once per round, so a slow spell of the machine touches all the medians and
  // not just one.
  for (let r = 0; r < RUNS; r++) {
    floors.push(time(() => floor(text)).ms);
    fromText.push(time(() => oursText(text, now)).ms);
    // A year on, nothing is in the window: what passing over the programmes costs.
    passing.push(time(() => oursText(text, now + 365 * 86400000, [])).ms);
    const p = time(() => ours(bytes, now));
    plain.push(p.ms);
    kept = p.value.start.length;
    gzip.push(time(() => ours(gz, now)).ms);
  }

  // Heap the kept window holds once the reading is over.
  // Typed arrays live outside the JS heap: count both.
  const used = () => {
    const m = process.memoryUsage();
    return m.heapUsed + m.arrayBuffers;
  };
  gc();
  // The text, the bytes and the gzip are already counted here and are still needed later, so the
  // difference leaves them out.
  const base = used();
  let ix: ReturnType<typeof ours> | null = ours(bytes, now);
  gc();
  const retained = used() - base;
  // Using `ix` after the measurement also keeps it reachable during the collection above; without
  // a later use the engine could free it and the figure would miss it.
  const estimate = indexBytes(ix);
  // Lets the index go before the memory-hungry package runs, which follow one after the other so
  // they do not compete.
  ix = null;

  const iptv = await packageRun('@iptv/xmltv', bytes);
  const epgParser = await packageRun('epg-parser', bytes);
  // If both packages failed the list is empty and the minimum is Infinity, so the ratio line below
  // is not printed.
  const fastest = Math.min(...[packageMs(iptv), packageMs(epgParser)].filter((x) => isFinite(x)));

  const med = median(plain);
  console.log(`xmltv worker parse+index, bytes in ${CHUNK / 1024} KB chunks (decode + read + index), ${w}: median ${med.toFixed(0)} ms over ${RUNS} runs, ${kept} programmes kept (2 h back to 24 h ahead, 3 archive days on ${archive.length} channels)`);
  console.log(`xmltv worker parse+index, gzip body (inflate + decode + read + index), ${w}: median ${median(gzip).toFixed(0)} ms`);
  console.log(`xmltv read+index from the decoded text, ${w}: median ${median(fromText).toFixed(0)} ms`);
  console.log(`xmltv read+index from the decoded text with no programme in the window (passing over them all), ${w}: median ${median(passing).toFixed(0)} ms`);
  console.log(`xmltv floor (one indexOf('<programme') pass over the text), ${w}: median ${median(floors).toFixed(0)} ms`);
  console.log(`xmltv @iptv/xmltv parseXmltv on the text, ${w}: ${iptv}`);
  console.log(`xmltv epg-parser parse on the text, ${w}: ${epgParser}`);
  if (isFinite(fastest)) console.log(`xmltv fastest package / ours (from text): ${(fastest / median(fromText)).toFixed(1)}x; (from bytes): ${(fastest / med).toFixed(1)}x`);
  console.log(`xmltv ours (from text) / floor: ${(median(fromText) / median(floors)).toFixed(1)}x; with no programme in the window: ${(median(passing) / median(floors)).toFixed(1)}x`);
  console.log(`xmltv retained heap of the kept window, ${w}: ${mb(retained)} (index estimate ${mb(estimate)})`);

  await browserRun(text, gz, w);
}

/**
 * Each round goes back to the dashboard and lets it settle, so every draw starts from another
 * screen. Script and draw times are sorted separately, and index 3 of 7 is the median of each; the
 * row and block counts are those of the last round.
 */
const PAGE_MEASURE = `(async () => {
  const A = window.App;
  const painted = () => new Promise((res) => requestAnimationFrame(() => setTimeout(res, 0)));
  const settle = (ms) => new Promise((res) => setTimeout(res, ms));
  const draws = [];
  const scripts = [];
  let rows = 0;
  let blocks = 0;
  for (let r = 0; r < 7; r++) {
    A.navigate('home');
    await painted();
    await settle(200);
    const t0 = performance.now();
    A.navigate('epg');
    scripts.push(performance.now() - t0);
    await painted();
    draws.push(performance.now() - t0);
    rows = document.querySelectorAll('#g-rows .g-row').length;
    blocks = document.querySelectorAll('#g-rows .g-prog').length;
  }
  draws.sort((a, b) => a - b);
  scripts.sort((a, b) => a - b);
  return { draw: draws[draws.length >> 1], script: scripts[scripts.length >> 1], rows, blocks };
})()`;

// Page hooks: the long tasks, and when the listings reach the app.
const GUIDE_HOOKS = `
  window.__longTasks = [];
  window.__guideAt = [];
  (function hook() {
    if (window.App && window.App.guide) window.App.guide.onChange(() => window.__guideAt.push(performance.now()));
    else setTimeout(hook, 20);
  })();
  try {
    new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__longTasks.push({ at: e.startTime, ms: e.duration }); }).observe({ entryTypes: ['longtask'] });
  } catch (e) {}`;

async function browserRun(text: string, gz: Buffer, w: string): Promise<void> {
  const s = await openBench(
    {
      viewport: { width: 1920, height: 1080 },
      demo: {
        xtream: { channels: CHANNELS, liveCategories: 40, movies: 100, series: 20, guideDocument: { text, gz } },
        config: { panelUrl: 'http://127.0.0.1:9' },
      },
    },
    GUIDE_HOOKS,
  );
  try {
    await s.page.waitForFunction(() => (window as any).App && (window as any).App.currentRoute === 'home', null, { timeout: 120000 });
    // Taken on the page's own clock, the one the long tasks' start times use; the load time below
    // is measured on this process's clock instead.
    const homeAt = await s.page.evaluate(() => performance.now());
    const t0 = Date.now();
    // A failed load also ends the wait, and the state is printed beside the figure. Polling every
    // 200 ms disturbs the page less than checking on each frame, at the price of up to about that
    // much added to the load time.
    await s.page.waitForFunction(() => (window as any).App.guide.state === 'ready' || (window as any).App.guide.state === 'failed', null, { timeout: 300000, polling: 200 });
    const loadMs = Date.now() - t0;
    const state = await s.page.evaluate(() => (window as any).App.guide.state);
    const tasks = (await s.page.evaluate('window.__longTasks')) as Array<{ at: number; ms: number }>;
    // Leaves out tasks that began before the dashboard was seen, which belong to the app's start.
    // The list was read before `PAGE_MEASURE` runs, so the guide screen's own draws are not in it.
    const during = tasks.filter((t) => t.at >= homeAt);
    const longest = during.reduce((m, t) => Math.max(m, t.ms), 0);
    const guideAt = (await s.page.evaluate('window.__guideAt')) as number[];
    // The last recorded change counts as the arrival. A task starting at 5 200 with the arrival at
    // 5 000 is printed as 200 ms, and a negative number means it came earlier.
    const at = guideAt.length ? guideAt[guideAt.length - 1] : NaN;
    const detail = during.map((t) => `${t.ms.toFixed(0)} ms at ${(t.at - at).toFixed(0)} ms from the listings' arrival`).join(', ');
    const r = (await s.page.evaluate(PAGE_MEASURE)) as { draw: number; script: number; rows: number; blocks: number };
    console.log(`xmltv guide load in Chromium (dashboard shown → listings ready, worker download + read), ${w}: ${loadMs} ms, state ${state}`);
    console.log(`xmltv longest main-thread task while the guide loads (long-task observer), ${w}: ${longest.toFixed(0)} ms (${during.length} tasks over 50 ms${detail ? ': ' + detail : ''})`);
    console.log(`xmltv guide screen draw with listings (navigate → painted), ${r.rows} channels, ${r.blocks} programme blocks: median ${r.draw.toFixed(1)} ms (script ${r.script.toFixed(1)} ms)`);
  } finally {
    await s.close();
  }
}
