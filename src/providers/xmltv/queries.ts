// What the screens ask of a guide index: a channel's programmes in a time range.
import type { GuideIndex } from './types.ts';

export interface Programme {
  id: string;
  title: string;
  description: string;
  start: number;
  end: number;
}

/** Programmes of channel k overlapping [from, to), with the channel's time shift applied. */
export function programmesOf(ix: GuideIndex, k: number, from: number, to: number, shiftMs = 0): Programme[] {
  const out: Programme[] = [];
  if (k < 0 || k >= ix.ids.length) return out;
  const a = ix.first[k];
  const b = a + ix.count[k];
  // Binary search for the first programme that ends after `from`.
  let lo = a;
  let hi = b;
  const f = from - shiftMs;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (ix.stop[mid] <= f) lo = mid + 1;
    else hi = mid;
  }
  for (let i = lo; i < b; i++) {
    const s = ix.start[i] + shiftMs;
    if (s >= to) break;
    out.push({ id: 'x' + i, title: ix.titles[ix.title[i]] || '', description: descOf(ix, i), start: s, end: ix.stop[i] + shiftMs });
  }
  return out;
}

let utf8: TextDecoder | null = null;

/** The description of programme i ("" when none). */
export function descOf(ix: GuideIndex, i: number): string {
  const len = ix.descLen[i];
  if (!len) return '';
  const off = ix.descOff[i];
  if (!utf8) utf8 = new TextDecoder('utf-8');
  return utf8.decode(ix.descBytes.subarray(off, off + len));
}

/** Rough heap the index holds, in bytes (for the benchmark and diagnostics). */
export function indexBytes(ix: GuideIndex): number {
  let n = ix.start.byteLength + ix.stop.byteLength + ix.title.byteLength + ix.first.byteLength + ix.count.byteLength;
  for (const s of ix.titles) n += 16 + s.length;
  n += ix.descBytes.byteLength + ix.descOff.byteLength + ix.descLen.byteLength;
  for (const s of ix.ids) n += 16 + s.length;
  return n;
}
