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
/** Titles folded per slice: a guide of mostly distinct titles must not hold the page either. */
const FOLD_SLICE = 10000;

/** The folded titles of an index, made once per index (in slices when `pause` is given). */
export async function foldTitles(ix: GuideIndex, pause?: () => Promise<boolean>): Promise<string[] | null> {
  let f = folded.get(ix);
  if (!f) folded.set(ix, (f = []));
  while (f.length < ix.titles.length) {
    const end = Math.min(ix.titles.length, f.length + FOLD_SLICE);
    for (let t = f.length; t < end; t++) f.push(foldText(ix.titles[t]));
    if (pause && f.length < ix.titles.length && !(await pause())) return null;
  }
  return f;
}

/** The folded titles of an index, all at once. */
export function foldedTitles(ix: GuideIndex): string[] {
  let f = folded.get(ix);
  if (!f) folded.set(ix, (f = []));
  for (let t = f.length; t < ix.titles.length; t++) f.push(foldText(ix.titles[t]));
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

/** The channel (XMLTV number) each programme of an index belongs to. */
export function programmeOwners(ix: GuideIndex): Int32Array {
  let owner = owners.get(ix);
  if (!owner) owners.set(ix, (owner = ownerOf(ix)));
  return owner;
}

/** Programmes whose title holds the query, then (when asked) those whose description does. */
export async function searchIndex(ix: GuideIndex, query: string, opts: SearchOptions = {}): Promise<SearchHit[]> {
  const found = await searchProgrammes(ix, query, opts);
  const owner = programmeOwners(ix);
  return found.map((i) => ({ k: owner[i], i, start: ix.start[i], end: ix.stop[i] }));
}

/** As searchIndex, answering bare programme numbers (what a big answer costs least as). */
export async function searchProgrammes(ix: GuideIndex, query: string, opts: SearchOptions = {}): Promise<number[]> {
  const q = foldText(query.trim());
  const out: number[] = [];
  if (!q) return out;
  const limit = opts.limit ?? 500;
  const slice = opts.slice ?? 100000;
  const pause = opts.pause;
  const chans = opts.channels || null;
  const titles = await foldTitles(ix, pause);
  if (!titles) return out;
  const hitTitle = new Uint8Array(titles.length);
  for (let t = 0; t < titles.length; t++) if (titles[t].indexOf(q) >= 0) hitTitle[t] = 1;
  const owner = programmeOwners(ix);
  const n = ix.start.length;
  const taken = opts.descriptions ? new Uint8Array(n) : null;
  for (let i = 0; i < n && out.length < limit; ) {
    const end = Math.min(n, i + slice);
    for (; i < end && out.length < limit; i++) {
      if (!hitTitle[ix.title[i]]) continue;
      const k = owner[i];
      if (k < 0 || (chans && !chans[k])) continue;
      out.push(i);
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
      if (foldText(descOf(ix, i)).indexOf(q) >= 0) out.push(i);
    }
    if (pause && i < n && !(await pause())) return out;
  }
  return out;
}
