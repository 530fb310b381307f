// Programme search over the kept listings. Titles repeat a lot, so each distinct title is
// folded once and matched once; the programmes are then a scan of an integer array. The
// scan runs in slices handed to `pause`, so a long index never holds the page.
import { descOf } from './queries.ts';
import type { GuideIndex } from './types.ts';

const MARKS = /[\u0300-\u036f]/g;

/** Lower case without accents: "Manhã" and "MANHA" meet. */
export function foldText(v: string): string {
  if (!v) return '';
  const s = typeof v.normalize === 'function' ? v.normalize('NFD') : v;
  return s.replace(MARKS, '').toLowerCase();
}

export interface SearchHit {
  /** XMLTV channel number. */
  k: number;
  /** Programme number in the index. */
  i: number;
  start: number;
  end: number;
}

export interface SearchOptions {
  /** Also look in descriptions (titles first). */
  descriptions?: boolean;
  /** Channels to search (by XMLTV number); every channel when absent. */
  channels?: Uint8Array | null;
  /** Stops at this many hits. */
  limit?: number;
  /** Called between slices; a rejected or false answer stops the search. */
  pause?: () => Promise<boolean>;
  /** Work per slice, in programmes. */
  slice?: number;
}

const folded = new WeakMap<GuideIndex, string[]>();

/** The folded titles of an index, made once per index. */
export function foldedTitles(ix: GuideIndex): string[] {
  let f = folded.get(ix);
  if (!f) {
    f = ix.titles.map(foldText);
    folded.set(ix, f);
  }
  return f;
}

/** Which programme belongs to which channel: the inverse of first/count. */
function ownerOf(ix: GuideIndex): Int32Array {
  const n = ix.start.length;
  const out = new Int32Array(n).fill(-1);
  for (let k = 0; k < ix.ids.length; k++) {
    const a = ix.first[k];
    const b = a + ix.count[k];
    for (let i = a; i < b && i < n; i++) out[i] = k;
  }
  return out;
}
const owners = new WeakMap<GuideIndex, Int32Array>();

/** Programmes whose title (then, when asked, description) holds the query, in index order. */
export async function searchIndex(ix: GuideIndex, query: string, opts: SearchOptions = {}): Promise<SearchHit[]> {
  const q = foldText(query.trim());
  const out: SearchHit[] = [];
  if (!q) return out;
  const limit = opts.limit ?? 500;
  const slice = opts.slice ?? 50000;
  const pause = opts.pause;
  const chans = opts.channels || null;
  const titles = foldedTitles(ix);
  const hitTitle = new Uint8Array(titles.length);
  for (let t = 0; t < titles.length; t++) if (titles[t].indexOf(q) >= 0) hitTitle[t] = 1;
  let owner = owners.get(ix);
  if (!owner) owners.set(ix, (owner = ownerOf(ix)));
  const n = ix.start.length;
  const taken = opts.descriptions ? new Uint8Array(n) : null;
  for (let i = 0; i < n && out.length < limit; ) {
    const end = Math.min(n, i + slice);
    for (; i < end && out.length < limit; i++) {
      if (!hitTitle[ix.title[i]]) continue;
      const k = owner[i];
      if (k < 0 || (chans && !chans[k])) continue;
      out.push({ k, i, start: ix.start[i], end: ix.stop[i] });
      if (taken) taken[i] = 1;
    }
    if (pause && i < n && !(await pause())) return out;
  }
  if (!taken || out.length >= limit) return out;
  // Descriptions are decoded on demand: slower, so in smaller slices.
  const dslice = Math.max(1, slice >> 4);
  for (let i = 0; i < n && out.length < limit; ) {
    const end = Math.min(n, i + dslice);
    for (; i < end && out.length < limit; i++) {
      if (taken[i] || !ix.descLen[i]) continue;
      const k = owner[i];
      if (k < 0 || (chans && !chans[k])) continue;
      if (foldText(descOf(ix, i)).indexOf(q) >= 0) out.push({ k, i, start: ix.start[i], end: ix.stop[i] });
    }
    if (pause && i < n && !(await pause())) return out;
  }
  return out;
}
