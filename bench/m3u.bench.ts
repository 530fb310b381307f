// M3U parse speed and memory on generated m3u_plus playlists, against a bare line-scan
// floor, the cost of merely building the same records, and the iptv-playlist-parser
// package, all measured in this one run. Every contender gets the same warm-up runs,
// so no figure includes compiling one side and not the other.
import v8 from 'node:v8';
import vm from 'node:vm';
import parser from 'iptv-playlist-parser';
import { M3UProvider } from '../src/providers/m3u.ts';
import { mb, median } from './stats.ts';

v8.setFlagsFromString('--expose-gc');
const gc = vm.runInNewContext('gc') as () => void;

const SIZES = [10000, 100000, 300000];
const RUNS: Record<number, number> = { 10000: 15, 100000: 7, 300000: 5 };
const PKG_RUNS: Record<number, number> = { 10000: 5, 100000: 3, 300000: 3 };

/** A panel-like playlist: 60% live channels, 30% movies, 10% episodes, grouped in blocks. */
export function generatePlaylist(n: number): string {
  const host = 'http://iptv.exemplo.com.br:8080';
  const out: string[] = ['#EXTM3U url-tvg="http://iptv.exemplo.com.br:8080/xmltv.php"'];
  const nLive = Math.round(n * 0.6);
  const nMovie = Math.round(n * 0.3);
  const nEp = n - nLive - nMovie;
  for (let i = 0; i < nLive; i++) {
    const g = Math.floor(i / 60);
    out.push(
      `#EXTINF:-1 tvg-id="canal${i}.br" tvg-name="Canal ${i} HD" tvg-logo="${host}/images/live/${i}.png" group-title="Notícias e Variedades ${g}",Canal ${i} HD`,
      `${host}/live/usuario/senha/${i}.ts`,
    );
  }
  for (let j = 0; j < nMovie; j++) {
    const g = Math.floor(j / 500);
    // About 3.5 % of titles hold a comma, in the quoted name as in the title.
    const title = j % 28 === 0 ? `Maldição, Eu Te Amo ${j} (1994)` : `O Último Voo ${j} (2019)`;
    out.push(
      `#EXTINF:-1 tvg-id="" tvg-name="${title}" tvg-logo="${host}/images/vod/${j}.jpg" group-title="Filmes Ação ${g}",${title}`,
      `${host}/movie/usuario/senha/${100000 + j}.mp4`,
    );
  }
  for (let k = 0; k < nEp; k++) {
    const s = 1 + (Math.floor(k / 10) % 3);
    const e = 1 + (k % 10);
    const code = `S0${s}E${e < 10 ? '0' + e : e}`;
    out.push(
      `#EXTINF:-1 tvg-id="" tvg-name="Série ${Math.floor(k / 30)} ${code}" tvg-logo="${host}/images/series/${Math.floor(k / 30)}.jpg" group-title="Séries Drama ${Math.floor(k / 3000)}",Série ${Math.floor(k / 30)} ${code}`,
      `${host}/series/usuario/senha/${900000 + k}.mkv`,
    );
  }
  return out.join('\n') + '\n';
}

function floor(text: string): number {
  const lines = text.split('\n');
  let c = 0;
  for (let i = 0; i < lines.length; i++) if (lines[i].indexOf(',') >= 0) c++;
  return c;
}

function ours(text: string): M3UProvider {
  const p = new M3UProvider(text);
  p.parse(text);
  return p;
}

/**
 * Where each entry's kept texts sit in `text`, taken from a parse: per entry its number,
 * kind and the start and end of name, logo, tvg-id and address (-1 when empty).
 */
function fieldOffsets(text: string, p: M3UProvider): { offsets: Int32Array; groups: string[] } {
  const all = [
    ...p.channels.map((e) => [0, e] as const),
    ...p.movies.map((e) => [1, e] as const),
    ...p.series.map((e) => [2, e] as const),
  ].sort((a, b) => a[1].num - b[1].num);
  const offsets = new Int32Array(all.length * 10);
  const groups: string[] = [];
  let pos = 0;
  all.forEach(([kind, e], i) => {
    const url = text.indexOf(e.url, pos);
    const name = text.lastIndexOf(e.name, url);
    const logo = e.stream_icon ? text.lastIndexOf(e.stream_icon, name) : -1;
    const id = e.epg_channel_id ? text.lastIndexOf(e.epg_channel_id, name) : -1;
    if (url < 0 || name < 0 || (e.stream_icon && logo < 0) || (e.epg_channel_id && id < 0)) throw new Error(`entry ${e.num} not found in the text`);
    offsets.set([e.num, kind, name, name + e.name.length, logo, logo + e.stream_icon.length, id, id + e.epg_channel_id.length, url, url + e.url.length], i * 10);
    groups.push(e.group);
    pos = url + e.url.length;
  });
  return { offsets, groups };
}

/** The records a parse ends with, built from known offsets: what allocating the result alone costs. */
function recordsOnly(text: string, offsets: Int32Array, groups: string[]): object[][] {
  const lists: object[][] = [[], [], []];
  for (let i = 0, k = 0; i < offsets.length; i += 10, k++) {
    const num = offsets[i];
    const group = groups[k];
    lists[offsets[i + 1]].push({
      stream_id: String(num),
      num,
      name: text.slice(offsets[i + 2], offsets[i + 3]),
      stream_icon: offsets[i + 4] < 0 ? '' : text.slice(offsets[i + 4], offsets[i + 5]),
      epg_channel_id: offsets[i + 6] < 0 ? '' : text.slice(offsets[i + 6], offsets[i + 7]),
      group,
      category_name: group,
      category_id: '1',
      url: text.slice(offsets[i + 8], offsets[i + 9]),
    });
  }
  return lists;
}


/** Time of `f`, and the heap right after it and after a collection, over a collected baseline. */
function measure(f: () => unknown): { ms: number; peak: number; retained: number } {
  gc();
  const base = process.memoryUsage().heapUsed;
  const t0 = performance.now();
  let keep: unknown = f();
  const ms = performance.now() - t0;
  const peak = process.memoryUsage().heapUsed - base;
  gc();
  const retained = process.memoryUsage().heapUsed - base;
  if (!keep) throw new Error('nothing parsed');
  keep = null;
  return { ms, peak, retained };
}

export default async function run(): Promise<void> {
  // Warm every contender alike so the first size is not a compile benchmark for one side.
  const warm = generatePlaylist(5000);
  const warmFields = fieldOffsets(warm, ours(warm));
  for (let i = 0; i < 5; i++) {
    ours(warm);
    floor(warm);
    recordsOnly(warm, warmFields.offsets, warmFields.groups);
    parser.parse(warm);
  }

  for (const n of SIZES) {
    const text = generatePlaylist(n);
    const oursT: number[] = [];
    const floorT: number[] = [];
    const recordsT: number[] = [];
    let peak = 0;
    let retained = 0;
    let check: M3UProvider | null = ours(text);
    const total = check.channels.length + check.movies.length + check.series.length;
    if (total !== n) throw new Error(`parsed ${total} of ${n}`);
    const fields = fieldOffsets(text, check);
    check = null;
    // One untimed run of each on this text, then the timed ones in turn.
    floor(text);
    recordsOnly(text, fields.offsets, fields.groups);
    parser.parse(text);
    for (let r = 0; r < RUNS[n]; r++) {
      const m = measure(() => ours(text));
      oursT.push(m.ms);
      peak = Math.max(peak, m.peak);
      retained = Math.max(retained, m.retained);
      floorT.push(measure(() => floor(text) + 1).ms);
      recordsT.push(measure(() => recordsOnly(text, fields.offsets, fields.groups)).ms);
    }
    const pkgT: number[] = [];
    let pkgPeak = 0;
    for (let r = 0; r < PKG_RUNS[n]; r++) {
      const m = measure(() => parser.parse(text));
      pkgT.push(m.ms);
      pkgPeak = Math.max(pkgPeak, m.peak);
    }
    const o = median(oursT);
    const f = median(floorT);
    const rec = median(recordsT);
    const pk = median(pkgT);
    const w = `${n} entries (${mb(Buffer.byteLength(text, 'utf8'))} file)`;
    // One line per figure: the figure, its anchor, the ratio.
    console.log(`m3u parse ${w}: ${o.toFixed(1)} ms (median of ${RUNS[n]}, ${Math.round(n / (o / 1000)).toLocaleString('en-US')} entries/s) | anchor scan floor ${f.toFixed(1)} ms (split at \\n + one indexOf(',') per line) | ${(o / f).toFixed(2)}x`);
    console.log(`m3u records alone ${w}: ${rec.toFixed(1)} ms (the same entries built from known offsets, no scanning) | anchor scan floor ${f.toFixed(1)} ms | ${(rec / f).toFixed(2)}x`);
    console.log(`m3u parse heap ${w}: peak ${mb(peak)}, retained ${mb(retained)} | anchor file text ${mb(Buffer.byteLength(text, 'utf8'))} | ${(retained / Buffer.byteLength(text, 'utf8')).toFixed(2)}x`);
    console.log(`m3u iptv-playlist-parser ${w}: ${pk.toFixed(1)} ms (median of ${PKG_RUNS[n]}, peak heap ${mb(pkgPeak)}) | anchor ours ${o.toFixed(1)} ms | ${(pk / o).toFixed(1)}x`);
  }
}
