// Reader of extended M3U playlists: one download, one pass over the lines, entries
// split into live channels, movies and series with categories from their group titles.
// Playlists run to hundreds of thousands of entries parsed on the UI thread, so the
// pass works on offsets into the one text and allocates only what each entry keeps.
import { cleanLines } from '../platform/outside-text.ts';
import { directGet, looksLikeHtml, nativeFailure, nativeGet } from './transport.ts';
import { SourceError } from './errors.ts';
import { streamScheme } from './stream-scheme.ts';
import { idText, type Id, type M3UCategory, type M3UCounts, type M3UEntry, type M3UExtInf, type M3UHeader, type LoadedCatalog, type LoadSignal, type LoadSteps, type M3USource, type ProviderDeps } from './types.ts';
import { WorkerUnavailable, type ListWorkers } from './list-jobs.ts';

export const M3U_DOWNLOAD_LIMIT_MS = 120000;

export type { M3UCategory, M3UCounts, M3UEntry, M3UExtInf, M3UHeader } from './types.ts';
export { MSG_M3U_EMPTY, MSG_M3U_HTML, MSG_M3U_HTTP, MSG_M3U_HTTP_NATIVE, MSG_M3U_NETWORK, MSG_M3U_NOTHING, MSG_M3U_UTF16 } from './errors.ts';

const LIVE = 0;
const MOVIE = 1;
const SERIES = 2;

interface GroupInfo {
  name: string;
  /** `name` between double quotes, as a group-title value is written. */
  quoted: string;
  series: boolean;
  movie: boolean;
  cats: [M3UCategory | null, M3UCategory | null, M3UCategory | null];
}

// Same set as String.prototype.trim, with the common case first.
function isWs(c: number): boolean {
  if (c <= 32) return c === 32 || (c >= 9 && c <= 13);
  if (c < 0xa0) return false;
  return (
    c === 0xa0 || c === 0xfeff || c === 0x1680 || (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 || c === 0x2029 || c === 0x202f || c === 0x205f || c === 0x3000
  );
}

// Attribute names in any letter case, spelled out: a loop over a word costs twice as much.
const lc = (t: string, i: number) => t.charCodeAt(i) | 32;
/** "tvg-" at `a`. */
const isTvg = (t: string, a: number) =>
  lc(t, a) === 116 && lc(t, a + 1) === 118 && lc(t, a + 2) === 103 && t.charCodeAt(a + 3) === 45;
/** "group-title" at `a` (the caller has seen the final "e"). */
const isGroupTitle = (t: string, a: number) =>
  lc(t, a) === 103 && lc(t, a + 1) === 114 && lc(t, a + 2) === 111 && lc(t, a + 3) === 117 && lc(t, a + 4) === 112 &&
  t.charCodeAt(a + 5) === 45 && lc(t, a + 6) === 116 && lc(t, a + 7) === 105 && lc(t, a + 8) === 116 && lc(t, a + 9) === 108;

// Irregexp finds these literal-led patterns faster than a character loop would.
const EPISODE_CODE = /s\d{1,2}e\d/i;
const SERIES_PATH = /\/series\//i;
const KIND_PATH = /\/(?:series|movie)\//i;

/** "s" + 1-2 digits + "e" + a digit, anywhere, any case (S01E02, s1e5). */
export function hasEpisodeCode(name: string): boolean {
  return EPISODE_CODE.test(name);
}

/** 2: "/series/" in the address; 1: "/movie/" or a .mp4/.mkv/.avi ending; 0: neither. */
function addressKind(url: string): number {
  // Most addresses are live ones: one test rules both paths out.
  if (KIND_PATH.test(url)) return SERIES_PATH.test(url) ? SERIES : MOVIE;
  const n = url.length;
  if (n >= 4 && url.charCodeAt(n - 4) === 46) {
    const a = url.charCodeAt(n - 3) | 32;
    const b = url.charCodeAt(n - 2) | 32;
    const c = url.charCodeAt(n - 1);
    if (a === 109 && b === 112 && c === 52) return MOVIE; // mp4
    if (a === 109 && b === 107 && (c | 32) === 118) return MOVIE; // mkv
    if (a === 97 && b === 118 && (c | 32) === 105) return MOVIE; // avi
  }
  return LIVE;
}

/**
 * What the attribute reader found in one line. The group stays an offset range: most
 * entries share their neighbour's group, and comparing in place spares a copy.
 */
const attrs: { gs: number; ge: number; logo: string; tvgId: string; name: string; extra: M3UGuideAttrs | null } = {
  gs: -1, ge: -1, logo: '', tvgId: '', name: '', extra: null,
};

/** Guide and catch-up attributes an entry may carry; most playlists have none but tvg-name. */
export interface M3UGuideAttrs {
  tvg_name?: string;
  tvg_shift?: string;
  timeshift?: string;
  catchup?: string;
  catchup_days?: string;
  catchup_source?: string;
}

/** The rarer attributes, by their exact lower-case name. */
const GUIDE_ATTRS: Record<string, keyof M3UGuideAttrs> = {
  'tvg-shift': 'tvg_shift',
  timeshift: 'timeshift',
  catchup: 'catchup',
  'catchup-days': 'catchup_days',
  'catchup-source': 'catchup_source',
  'catchup-type': 'catchup',
};

/** Reads the rare attribute whose value opens at q + 2, if its name is one of GUIDE_ATTRS. */
function readGuideAttr(text: string, s: number, q: number, close: number): void {
  let a = q - 1;
  while (a > s) {
    const c = text.charCodeAt(a - 1);
    if (c <= 32 || c === 34) break;
    a--;
  }
  if (q - a > 14) return;
  const key = GUIDE_ATTRS[text.slice(a, q).toLowerCase()];
  if (!key) return;
  if (!attrs.extra) attrs.extra = {};
  if (attrs.extra[key] === undefined) attrs.extra[key] = text.slice(q + 2, close);
}

/**
 * Forward-search hints: where the next '=' or ',' at or after the current line is
 * known to be (-1: none left in the text, -2: unknown). Entries come in text order,
 * so the search that ran past one line is the next line's first one, and a playlist
 * without attributes or commas is still read in one pass.
 */
const hints = { eq: -2, comma: -2 };

function resetHints(): void {
  hints.eq = hints.comma = -2;
}

/** Reads name and attributes of the #EXTINF line text[s, e) (already trimmed). */
function readExtInf(text: string, s: number, e: number, num: number): void {
  let gs = -1;
  let ge = -1;
  let logo = '';
  let tvgId = '';
  // tvg-name's value.
  let ts = -1;
  let te = -1;
  // Close of the last value taken.
  let vend = -1;
  attrs.extra = null;
  // Every '="' counts, also one that closes another value: scan all '=' in order.
  let q = hints.eq;
  if (q !== -1 && q < s) q = text.indexOf('=', s);
  while (q >= 0 && q < e) {
    if (text.charCodeAt(q + 1) === 34 /* " */) {
      const last = text.charCodeAt(q - 1) | 32;
      let which = 0; // 1 group-title, 2 tvg-logo, 3 tvg-id, 4 tvg-name, 5 a guide attribute
      // Last letter first: most '="' belong to other attributes and fail there.
      if (last === 101 /* e */) {
        if (gs < 0 && q - 11 >= s && isGroupTitle(text, q - 11)) which = 1;
        else if (ts < 0 && q - 8 >= s && lc(text, q - 2) === 109 && lc(text, q - 3) === 97 && lc(text, q - 4) === 110 && isTvg(text, q - 8)) which = 4;
        else if (lc(text, q - 2) === 99 || lc(text, q - 2) === 112) which = 5; // catchup-source, catchup-type
      } else if (last === 116 /* t */ || last === 112 /* p */ || last === 115 /* s */) {
        which = 5; // tvg-shift, timeshift, catchup, catchup-days
      } else if (last === 111 /* o */) {
        if (!logo && q - 8 >= s && lc(text, q - 2) === 103 && lc(text, q - 3) === 111 && lc(text, q - 4) === 108 && isTvg(text, q - 8)) which = 2;
      } else if (last === 100 /* d */) {
        if (!tvgId && q - 6 >= s && lc(text, q - 2) === 105 && isTvg(text, q - 6)) which = 3;
      }
      if (which) {
        const close = text.indexOf('"', q + 2);
        if (close > q + 2 && close < e) {
          vend = close;
          if (which === 1) {
            gs = q + 2;
            ge = close;
          } else if (which === 2) logo = text.slice(q + 2, close);
          else if (which === 3) tvgId = text.slice(q + 2, close);
          else if (which === 4) {
            ts = q + 2;
            te = close;
          } else readGuideAttr(text, s, q, close);
          // Inside the value only an '=' right before its closing quote makes a '="'
          // (logo addresses often carry queries).
          q = text.charCodeAt(close - 1) === 61 ? close - 1 : text.indexOf('=', close + 1);
          continue;
        }
      }
    }
    q = text.indexOf('=', q + 1);
  }
  hints.eq = q >= e || q === -1 ? q : -2;
  attrs.gs = gs;
  attrs.ge = ge;
  attrs.logo = logo;
  attrs.tvgId = tvgId;

  // The title follows the first comma outside a quoted value: tvg-name="Maldição, Eu Te
  // Amo (1994)" holds one, and so may the title itself. The values taken above end
  // balanced, so when the comma lies past the last of them only the quotes after it
  // are paired; else from the line's start. A lone quote opens no value.
  let c = hints.comma;
  if (c !== -1 && c < s) c = text.indexOf(',', s);
  if (c !== -1 && c < e) {
    // Quotes are looked for up to the comma only, one character at a time: most lines
    // have none there, and a search past the line would be spent.
    let qt = vend >= s && vend < c ? vend + 1 : s;
    for (;;) {
      while (qt < c && text.charCodeAt(qt) !== 34) qt++;
      if (qt >= c) break;
      const close = text.indexOf('"', qt + 1);
      if (close === -1 || close >= e) break;
      if (close > c) {
        c = text.indexOf(',', close + 1);
        if (c === -1 || c >= e) break;
      }
      qt = close + 1;
    }
  }
  // What lies past the line is the next line's start; what lies inside it is spent.
  hints.comma = c === -1 || c >= e ? c : -2;
  if (c === -1 || c >= e) {
    attrs.name = 'Canal ' + num;
    return;
  }
  let ns = c + 1;
  while (ns < e && isWs(text.charCodeAt(ns))) ns++;
  attrs.name = text.slice(ns, e);
  // tvg-name matters to the guide only where it differs from the title.
  if (ts >= 0 && !sameText(text, ts, te, ns, e, attrs.name)) {
    if (!attrs.extra) attrs.extra = {};
    attrs.extra.tvg_name = text.slice(ts, te);
  }
}

/**
 * Whether text[a, ae) holds `str`, which is text[b, be). When a lies before b the search
 * for `str` from a ends at b at the latest, and runs as one comparison of the two ranges.
 */
function sameText(text: string, a: number, ae: number, b: number, be: number, str: string): boolean {
  if (ae - a !== be - b) return false;
  if (a < b) return text.indexOf(str, a) === a;
  while (a < ae) if (text.charCodeAt(a++) !== text.charCodeAt(b++)) return false;
  return true;
}

function trimmedLength(text: string): number {
  let s = 0;
  let e = text.length;
  while (s < e && isWs(text.charCodeAt(s))) s++;
  while (e > s && isWs(text.charCodeAt(e - 1))) e--;
  return e - s;
}

/**
 * What one pass carries from entry to entry. The per-entry path works on this record
 * and module-level helpers, never on the reader: readers come and go, and compiled
 * code that had learnt a collected reader's shape is thrown away and built again.
 */
interface ParseState {
  lists: [M3UEntry[], M3UEntry[], M3UEntry[]];
  cats: [M3UCategory[], M3UCategory[], M3UCategory[]];
  groups: Map<string, GroupInfo>;
  // The previous entry's group as it is written in the text, quotes included ('' when
  // it had none), and what it maps to.
  lastInfo: GroupInfo | null;
  lastQuoted: string;
  /** Guide-id ids given so far, with the address of the entry that has each. */
  guideIds: Map<string, string>;
}

/** One pass over the lines of `text`; entries are numbered on from `num`, which is returned. */
function readLines(text: string, num: number, st: ParseState): number {
  const n = text.length;
  let pendS = -1;
  let pendE = -1;
  let pendNum = 0;
  resetHints();
  let pos = 0;
  while (pos < n) {
    let nl = text.indexOf('\n', pos);
    if (nl < 0) nl = n;
    let s = pos;
    let e = nl;
    pos = nl + 1;
    if (s === e) continue;
    // Most lines have nothing to trim: one test at each end says so.
    let c = text.charCodeAt(s);
    if (c <= 32 || c >= 0xa0) {
      while (s < e && isWs(text.charCodeAt(s))) s++;
      if (s === e) continue;
      c = text.charCodeAt(s);
    }
    c = text.charCodeAt(e - 1);
    if (c <= 32 || c >= 0xa0) while (e > s && isWs(text.charCodeAt(e - 1))) e--;
    if (text.charCodeAt(s) === 35 /* # */) {
      if (
        text.charCodeAt(s + 7) === 58 /* : */ &&
        text.charCodeAt(s + 1) === 69 /* E */ &&
        text.charCodeAt(s + 2) === 88 /* X */ &&
        text.charCodeAt(s + 3) === 84 /* T */ &&
        text.charCodeAt(s + 4) === 73 /* I */ &&
        text.charCodeAt(s + 5) === 78 /* N */ &&
        text.charCodeAt(s + 6) === 70 /* F */
      ) {
        // A pending entry that no address followed is dropped; its number stays used.
        pendS = s;
        pendE = e;
        pendNum = ++num;
      }
      continue;
    }
    if (pendS < 0) continue;
    // Only http(s) addresses are kept as they are; rtmp, rtsp and udp ones are kept for an
    // external player; any other (javascript:, file:, data:, a bare path) drops the entry.
    let external = '';
    if (!httpAt(text, s)) {
      const scheme = streamScheme(text.slice(s, e));
      if (scheme.kind === 'refused') {
        pendS = -1;
        continue;
      }
      external = scheme.name;
    }
    readExtInf(text, pendS, pendE, pendNum);
    pendS = -1;
    addEntry(st, text, text.slice(s, e), pendNum, external);
  }
  return num;
}

/** "http://" or "https://" with a host at `s`, in any letter case. */
function httpAt(t: string, s: number): boolean {
  if (lc(t, s) !== 104 || lc(t, s + 1) !== 116 || lc(t, s + 2) !== 116 || lc(t, s + 3) !== 112) return false;
  let i = s + 4;
  if (lc(t, i) === 115) i++;
  if (t.charCodeAt(i) !== 58 || t.charCodeAt(i + 1) !== 47 || t.charCodeAt(i + 2) !== 47) return false;
  const h = t.charCodeAt(i + 3);
  return h > 32 && h !== 47 && h !== 63 && h !== 35;
}

// Files the entry whose #EXTINF fields are in `attrs`.
function addEntry(st: ParseState, text: string, url: string, num: number, external: string): void {
  // Neighbouring entries mostly share their group. Looking for the previous group's
  // quoted text backwards from this one's opening quote either finds it right there
  // or stops at the previous entry's, so the test costs no copy and no lookup.
  const gs = attrs.gs;
  let info = st.lastInfo;
  if (gs < 0) {
    if (!info || st.lastQuoted !== '') info = groupInfo(st, 'Geral');
    st.lastQuoted = '';
  } else {
    const q = st.lastQuoted;
    if (!info || q.length !== attrs.ge - gs + 2 || text.lastIndexOf(q, gs - 1) !== gs - 1) {
      info = groupInfo(st, text.slice(gs, attrs.ge));
      st.lastQuoted = info.quoted;
    }
  }
  st.lastInfo = info;
  // The entry keeps the group's first text; its own copy is left to the collector.
  const group = info.name;
  const name = attrs.name;
  const byAddress = addressKind(url);
  const kind =
    byAddress === SERIES || info.series || hasEpisodeCode(name) ? SERIES : byAddress === MOVIE || info.movie ? MOVIE : LIVE;
  const cat = info.cats[kind] || newCategory(st, info, kind);
  cat.count++;
  const entry: M3UEntry = {
    stream_id: attrs.tvgId ? guideEntryId(st, attrs.tvgId, name, url) : entryId('', name, url),
    num,
    name,
    stream_icon: attrs.logo,
    epg_channel_id: attrs.tvgId,
    group,
    category_name: group,
    category_id: cat.category_id,
    url,
  };
  if (attrs.extra !== null) addGuideAttrs(entry, attrs.extra);
  if (external) entry.external_only = external;
  st.lists[kind].push(entry);
}

// Apart from the entry's own path: most entries carry none.
function addGuideAttrs(entry: M3UEntry, ex: M3UGuideAttrs): void {
  for (const k in ex) entry[k] = ex[k as keyof M3UGuideAttrs];
}

/** Reads the header line (the first non-empty one) when it is an #EXTM3U line. */
export function readHeader(text: string): M3UHeader {
  const h: M3UHeader = { tvgUrl: '', tvgShift: '', catchup: '', catchupDays: '', catchupSource: '' };
  let s = 0;
  while (s < text.length && isWs(text.charCodeAt(s))) s++;
  if (text.charCodeAt(s) === 0xfeff) s++;
  if (!text.startsWith('#EXTM3U', s)) return h;
  let e = text.indexOf('\n', s);
  if (e < 0) e = text.length;
  const line = text.slice(s, e);
  const re = /([\w-]+)\s*=\s*"([^"]*)"/g;
  let m: RegExpExecArray | null;
  while ((m = re.exec(line))) {
    const name = m[1].toLowerCase();
    const v = m[2].trim();
    if ((name === 'url-tvg' || name === 'x-tvg-url') && v) h.tvgUrl = h.tvgUrl ? h.tvgUrl + ',' + v : v;
    else if (name === 'tvg-shift' && !h.tvgShift) h.tvgShift = v;
    else if ((name === 'catchup' || name === 'catchup-type') && !h.catchup) h.catchup = v;
    else if (name === 'catchup-days' && !h.catchupDays) h.catchupDays = v;
    else if (name === 'catchup-source' && !h.catchupSource) h.catchupSource = v;
  }
  return h;
}

function groupInfo(st: ParseState, name: string): GroupInfo {
  let info = st.groups.get(name);
  if (!info) {
    const lower = name.toLowerCase();
    info = {
      name,
      quoted: '"' + name + '"',
      series: lower.indexOf('serie') >= 0,
      movie: lower.indexOf('filme') >= 0 || lower.indexOf('movie') >= 0 || lower.indexOf('vod') >= 0,
      cats: [null, null, null],
    };
    st.groups.set(name, info);
  }
  return info;
}

/**
 * A short text that follows `s`: 53 bits of a multiply-xor hash, in base 36. Ids made from it
 * stay the same when the playlist gains or loses other entries, unlike positions.
 */
export function textHash(s: string): string {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 2654435761);
    h2 = Math.imul(h2 ^ c, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return (4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(36);
}

/** A category's id follows its group title: locks stay on the group when others come and go. */
export function categoryIdOf(name: string): string {
  return 'g' + textHash(name);
}

/**
 * An entry's id follows its guide id with its name when it has one (addresses often carry
 * tokens that change), else its address: the texts themselves, so reading a long playlist
 * costs no hashing. The same address listed twice is one channel, with one id. Hostile
 * lengths are folded to a short hash.
 */
function entryId(tvgId: string, name: string, url: string): string {
  const id = tvgId ? tvgId + '|' + name : url;
  return id.length > MAX_ID ? 'h' + textHash(id) : id;
}
const MAX_ID = 512;

/**
 * A main and a backup copy of one channel share guide id and name but not the address: the
 * first keeps the plain id (what saved stars and locks name), each other address gets the id
 * with a hash of its address, which stays the same wherever the copy moves in the file.
 */
function guideEntryId(st: ParseState, tvgId: string, name: string, url: string): string {
  const id = entryId(tvgId, name, url);
  const first = st.guideIds.get(id);
  if (first === undefined) {
    st.guideIds.set(id, url);
    return id;
  }
  return first === url ? id : id + '~' + textHash(url);
}

function newCategory(st: ParseState, info: GroupInfo, kind: number): M3UCategory {
  const list = st.cats[kind];
  const cat: M3UCategory = { category_id: categoryIdOf(info.name), category_name: info.name, count: 0 };
  list.push(cat);
  info.cats[kind] = cat;
  return cat;
}

/**
 * A playlist body in its own encoding: UTF-8 as the web reads it, or UTF-16 (some Windows
 * tools save playlists so) told by its byte-order mark or by the zero bytes of its ASCII.
 */
export async function readPlaylistBody(res: Response): Promise<string> {
  if (typeof res.arrayBuffer !== 'function' || typeof TextDecoder === 'undefined') return res.text();
  const bytes = new Uint8Array(await res.arrayBuffer());
  let enc = 'utf-8';
  if (bytes[0] === 0xff && bytes[1] === 0xfe) enc = 'utf-16le';
  else if (bytes[0] === 0xfe && bytes[1] === 0xff) enc = 'utf-16be';
  else if (bytes.length >= 4 && bytes[0] !== 0 && bytes[1] === 0 && bytes[2] !== 0 && bytes[3] === 0) enc = 'utf-16le';
  else if (bytes.length >= 4 && bytes[0] === 0 && bytes[1] !== 0 && bytes[2] === 0 && bytes[3] !== 0) enc = 'utf-16be';
  return new TextDecoder(enc).decode(bytes);
}

/** Whether an address names its port ("http://host:8080/…"). */
function hasPort(url: string): boolean {
  return /^[a-z][a-z0-9+.-]*:\/\/(?:[^/?#@]*@)?(?:\[[^\]]*\]|[^/?#:]*):\d+/i.test(url);
}

/** Whether the start of a text has a NUL in every other place (UTF-16 read as bytes). */
function looksUtf16(text: string): boolean {
  const n = Math.min(text.length, 400);
  let nul = 0;
  for (let i = 0; i < n; i++) if (text.charCodeAt(i) === 0) nul++;
  return n >= 20 && nul * 3 >= n;
}

export class M3UProvider implements M3USource {
  readonly kind = 'm3u' as const;
  source: string;
  channels: M3UEntry[] = [];
  movies: M3UEntry[] = [];
  series: M3UEntry[] = [];
  liveCategories: M3UCategory[] = [];
  vodCategories: M3UCategory[] = [];
  seriesCategories: M3UCategory[] = [];
  /** The playlist's header attributes (guide addresses, catch-up defaults). */
  header: M3UHeader = { tvgUrl: '', tvgShift: '', catchup: '', catchupDays: '', catchupSource: '' };
  private _deps: ProviderDeps;
  private _num = 0;
  private _groups = new Map<string, GroupInfo>();
  private _guideIds = new Map<string, string>();
  /** The status the playlist download came with (0 when unknown). */
  private _status = 0;
  private _urlIndex: [Map<string, string> | null, Map<string, string> | null] = [null, null];

  constructor(source: string, deps: ProviderDeps = {}) {
    this.source = typeof source === 'string' ? source : idText(source);
    this._deps = deps;
  }

  /** Downloads (when the source is an address) and parses; the counts of the three kinds. */
  async load(): Promise<M3UCounts> {
    let text: string;
    const addr = this.source.trim();
    const isAddress = /^https?:\/\//i.test(addr);
    const workers = isAddress && this._deps.lists ? this._deps.lists() : null;
    if (workers && (await this._loadInWorker(workers, addr))) {
      return { channels: this.channels.length, movies: this.movies.length, series: this.series.length };
    }
    if (isAddress) text = await this._download(addr);
    else text = this.source;
    if (typeof text !== 'string' || trimmedLength(text) < 10) throw new SourceError({ kind: 'format', source: 'm3u', reason: 'empty' });
    // Text a platform read as UTF-8 from a UTF-16 file: every other character is a NUL.
    if (looksUtf16(text)) throw new SourceError({ kind: 'format', source: 'm3u', reason: 'utf16' });
    if (looksLikeHtml(text)) {
      throw new SourceError({ kind: 'html', source: 'm3u', status: isAddress ? this._status || undefined : undefined, portGiven: isAddress && hasPort(addr) });
    }
    this.parse(text);
    if (!this.channels.length && !this.movies.length && !this.series.length) throw new SourceError({ kind: 'format', source: 'm3u', reason: 'no-entries' });
    return { channels: this.channels.length, movies: this.movies.length, series: this.series.length };
  }

  /** The whole list is read in one go: every row of the loading screen is done with it. */
  async loadCatalog(this: M3USource, steps: LoadSteps, signal: LoadSignal): Promise<LoadedCatalog | null> {
    steps.active('auth');
    await this.load();
    if (signal.aborted) return null;
    steps.done('auth');
    const catalog = {
      liveCategories: this.liveCategories || [],
      liveChannels: this.channels || [],
      vodCategories: this.vodCategories || [],
      movies: this.movies || [],
      seriesCategories: this.seriesCategories || [],
      series: this.series || [],
    };
    steps.done('live');
    steps.done('vod');
    steps.done('series');
    return { catalog, late: [] };
  }

  /**
   * Download and parse in a worker: the lists arrive as copies and the text stays there.
   * False when no worker can run it (the caller reads it here); its failures are the load's.
   */
  private async _loadInWorker(workers: ListWorkers, url: string): Promise<boolean> {
    let r;
    try {
      r = await workers.run({ op: 'm3u', url });
    } catch (e) {
      if (e instanceof WorkerUnavailable) {
        if (this._deps.log) this._deps.log.warn('[M3U] lendo a lista sem worker:', e.message);
        return false;
      }
      throw e;
    }
    this.channels = r.lists[0] as M3UEntry[];
    this.movies = r.lists[1] as M3UEntry[];
    this.series = r.lists[2] as M3UEntry[];
    if (r.categories) [this.liveCategories, this.vodCategories, this.seriesCategories] = r.categories;
    this._num = r.num || 0;
    if (r.header) this.header = r.header;
    this._urlIndex = [null, null];
    return true;
  }

  /** How many #EXTINF entries have been numbered so far. */
  entriesRead(): number {
    return this._num;
  }

  private async _download(url: string): Promise<string> {
    const deps = this._deps;
    const native = deps.native;
    if (native && typeof native.fetchText === 'function') {
      // No time limit of our own goes to the platform: its default applies.
      const r = await nativeGet(deps, url, undefined, M3U_DOWNLOAD_LIMIT_MS, 'm3u');
      if (!r || typeof r !== 'object') throw new SourceError({ kind: 'format', source: 'm3u', reason: 'empty' });
      if (!r.ok) throw nativeFailure(r, 'm3u');
      this._status = Number(r.status) || 0;
      return typeof r.text === 'string' ? r.text : '';
    }
    const a = await directGet(deps, url, M3U_DOWNLOAD_LIMIT_MS, 'm3u', readPlaylistBody);
    if (!a.ok) throw new SourceError({ kind: 'http', source: 'm3u', via: 'direct', status: a.status });
    this._status = a.status;
    return a.text;
  }

  /** Reads a playlist text into the lists (appending to what is there). */
  parse(raw: string): void {
    if (typeof raw !== 'string') return;
    const text = cleanLines(raw);
    if (!this.header.tvgUrl && !this.header.catchup) this.header = readHeader(text);
    const st: ParseState = {
      lists: [this.channels, this.movies, this.series],
      cats: [this.liveCategories, this.vodCategories, this.seriesCategories],
      groups: this._groups,
      lastInfo: null,
      lastQuoted: '',
      guideIds: this._guideIds,
    };
    this._num = readLines(text, this._num, st);
    this._urlIndex = [null, null];
  }

  /** One #EXTINF line to a new entry (without url and category). */
  parseExtInf(line: string, num: number): M3UExtInf {
    const text = typeof line === 'string' ? line : '';
    let s = 0;
    let e = text.length;
    while (s < e && isWs(text.charCodeAt(s))) s++;
    while (e > s && isWs(text.charCodeAt(e - 1))) e--;
    resetHints();
    readExtInf(text, s, e, num);
    return {
      stream_id: String(num),
      num,
      name: attrs.name,
      stream_icon: attrs.logo,
      epg_channel_id: attrs.tvgId,
      group: attrs.gs < 0 ? 'Geral' : text.slice(attrs.gs, attrs.ge),
    };
  }

  getLiveCategories(): Promise<M3UCategory[]> {
    return Promise.resolve(this.liveCategories);
  }
  getVodCategories(): Promise<M3UCategory[]> {
    return Promise.resolve(this.vodCategories);
  }
  getSeriesCategories(): Promise<M3UCategory[]> {
    return Promise.resolve(this.seriesCategories);
  }
  getLiveStreams(categoryId?: Id | null): Promise<M3UEntry[]> {
    return Promise.resolve(filterByCategory(this.channels, this.liveCategories, categoryId));
  }
  getVodStreams(categoryId?: Id | null): Promise<M3UEntry[]> {
    return Promise.resolve(filterByCategory(this.movies, this.vodCategories, categoryId));
  }
  getSeries(categoryId?: Id | null): Promise<M3UEntry[]> {
    return Promise.resolve(filterByCategory(this.series, this.seriesCategories, categoryId));
  }

  getLiveStreamUrl(streamId: Id): string {
    return this._url(0, streamId);
  }
  getVodStreamUrl(streamId: Id): string {
    return this._url(1, streamId);
  }

  private _url(kind: 0 | 1, streamId: Id): string {
    let idx = this._urlIndex[kind];
    if (!idx) {
      idx = new Map();
      for (const it of kind === 0 ? this.channels : this.movies) idx.set(it.stream_id, it.url);
      this._urlIndex[kind] = idx;
    }
    return idx.get(idText(streamId)) || '';
  }
}

function filterByCategory(list: M3UEntry[], cats: M3UCategory[], categoryId: Id | null | undefined): M3UEntry[] {
  const id = idText(categoryId);
  if (!id || id === 'all') return list.slice();
  let cat: M3UCategory | undefined;
  for (const c of cats) {
    if (c.category_id === id) {
      cat = c;
      break;
    }
  }
  if (!cat) return list.slice();
  const name = cat.category_name;
  return list.filter((it) => it.category_name === name);
}
