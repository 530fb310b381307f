// Programme search over the kept listings: 2 000 channels, about 300 000 programmes, with
// the titles a real guide has (a few thousand shows, many with an episode in the title).
// Printed beside its floor: a bare scan of the same folded titles (one indexOf per
// programme), and the longest slice the search holds the thread for between pauses.
import { foldText, foldedTitles, searchProgrammes, type GuideIndex } from '../src/providers/xmltv.ts';
import { median } from './stats.ts';

/**
 * Together with PER_CHANNEL this gives 2000 × 150 = 300 000 programmes, the length of the typed
 * arrays below.
 */
const CHANNELS = 2000;
const PER_CHANNEL = 150;
const RUNS = 7;
const SHOWS = ['Jornal da Manhã', 'Futebol Ao Vivo', 'Cozinha Prática', 'Documentário: Natureza Selvagem', 'Sessão da Tarde', 'Música Boa', 'Novela das Nove', 'Corujão'];

/**
 * Builds the guide as parallel columns: programme i has its start, stop and title number at
 * position i, and channel k owns the run from first[k] for count[k] entries. Channel 2, for
 * example, owns 300 to 449.
 */
function makeIndex(): GuideIndex {
  const n = CHANNELS * PER_CHANNEL;
  const titles: string[] = [];
  const titleIx = new Map<string, number>();
  const title = new Int32Array(n);
  const start = new Float64Array(n);
  const stop = new Float64Array(n);
  const first = new Int32Array(CHANNELS);
  const count = new Int32Array(CHANNELS);
  const ids: string[] = [];
  const names: string[][] = [];
  // Listings begin two days ago. 150 programmes of 45 minutes last 112.5 hours, so they end about
  // 2.7 days from now.
  const t0 = Date.now() - 2 * 86400000;
  let i = 0;
  for (let k = 0; k < CHANNELS; k++) {
    ids.push('ch' + k);
    names.push(['Canal ' + k]);
    first[k] = i;
    count[k] = PER_CHANNEL;
    let at = t0;
    for (let j = 0; j < PER_CHANNEL; j++, i++) {
      // Neighbouring channels are shifted by one show: channel 0 opens with show 0, channel 1 with
      // show 7.
      const show = SHOWS[(k * 7 + j) % SHOWS.length];
      // Channel 1, j = 3 gives "Cozinha Prática - Episódio 16"; j = 1 gives "Jornal da Manhã 1".
      // The second form yields at most 8 × 40 = 320 distinct titles, so the variety comes from the
      // episodes.
      const t = j % 3 === 0 ? `${show} - Episódio ${(k * 13 + j) % 2500}` : `${show} ${k % 40}`;
      let ti = titleIx.get(t);
      // Compared with undefined because 0 is a valid title number.
      if (ti === undefined) {
        ti = titles.length;
        titles.push(t);
        titleIx.set(t, ti);
      }
      title[i] = ti;
      start[i] = at;
      at += 45 * 60000;
      stop[i] = at;
    }
  }
  return {
    v: 2, at: Date.now(), ids, names, first, count, start, stop, title, titles,
    descBytes: new Uint8Array(0), descOff: new Int32Array(n), descLen: new Int32Array(n),
  };
}

export default async function run(): Promise<void> {
  const ix = makeIndex();
  const n = ix.start.length;
  // Upper case and without the accent, so it finds "Jornal da Manhã" only through folding. That
  // show fills one slot in eight, or 37 500 programmes.
  const q = 'MANHA';
  const fq = foldText(q);
  const t0 = performance.now();
  const folded = foldedTitles(ix);
  const foldMs = performance.now() - t0;

  const bare: number[] = [];
  const ours: number[] = [];
  const work: number[] = [];
  let longest = 0;
  let found = 0;
  for (let r = 0; r < RUNS; r++) {
    let a = performance.now();
    let hits = 0;
    // Goes through the programmes, not the distinct titles, so a title shared by many is scanned
    // again for each.
    for (let i = 0; i < n; i++) if (folded[ix.title[i]].indexOf(fq) >= 0) hits++;
    bare.push(performance.now() - a);
    // Never true, since hits only counts up from zero; reading it keeps the scan's result in use.
    if (hits < 0) console.log(hits);

    let last = performance.now();
    let run = 0;
    let busy = 0;
    a = last;
    // A limit equal to the programme count cannot cut the search short.
    const got = await searchProgrammes(ix, q, {
      limit: n,
      pause: () => {
        const t = performance.now();
        run = Math.max(run, t - last);
        busy += t - last;
        return new Promise((resolve) =>
          setImmediate(() => {
            // The clock restarts when the loop comes back, so the wait is not charged to the next
            // slice.
            last = performance.now();
            resolve(true);
          }),
        );
      },
    });
    // The stretch after the last pause has no callback to record it. A search that never paused
    // would otherwise report zero.
    run = Math.max(run, performance.now() - last);
    busy += performance.now() - last;
    ours.push(performance.now() - a);
    // Time spent working, not waiting for the next turn of the loop.
    work.push(busy);
    longest = Math.max(longest, run);
    found = got.length;
  }
  const b = median(bare);
  const o = median(ours);
  const w = median(work);
  console.log(`guide search: ${n} programmes, ${ix.titles.length} distinct titles, "${q}" → ${found} found`);
  console.log(`  folding the titles once per guide: ${foldMs.toFixed(1)} ms`);
  console.log(`  bare scan of the folded titles (floor): ${b.toFixed(1)} ms median of ${RUNS}`);
  console.log(`  search (titles, sliced): ${w.toFixed(1)} ms of work median, ${(w / b).toFixed(2)}× the floor (aim ≤ 2×); ${o.toFixed(1)} ms from query to answer with the pauses`);
  console.log(`  longest slice without a pause: ${longest.toFixed(1)} ms (aim ≤ 50 ms)`);
}
