// Reader of extended M3U playlists: one download, one pass over the lines, entries
// split into live channels, movies and series with categories from their group titles.
// Playlists run to hundreds of thousands of entries parsed on the UI thread, so the
// pass works on offsets into the one text and allocates only what each entry keeps.
import { directGet, errorText, looksLikeHtml, MSG_TIMEOUT, nativeGet } from './xtream.ts';
import { idText, type Category, type Id, type ProviderDeps } from './types.ts';

export const M3U_DOWNLOAD_LIMIT_MS = 120000;

export const MSG_M3U_HTTP_NATIVE = (status: unknown) =>
  `Servidor retornou erro HTTP ${status}. Verifique se o endereço ou porta do servidor estão corretos.`;
export const MSG_M3U_HTTP = (status: unknown) => `Servidor retornou erro HTTP ${status}`;
export const MSG_M3U_EMPTY = 'A lista M3U retornou vazia ou URL inválida.';
export const MSG_M3U_HTML =
  'O link informado retornou uma página de site (HTML 404) e não uma lista M3U. Verifique se falta a porta no link (ex: :8080).';
export const MSG_M3U_NOTHING = 'Nenhum canal encontrado na lista. Verifique seu usuário e senha no link M3U.';
export const MSG_M3U_NETWORK = (detail: string) => `Falha ao baixar a lista M3U: ${detail}`;

/** What `parseExtInf` reads from one #EXTINF line. */
export interface M3UExtInf {
  stream_id: string;
  num: number;
  name: string;
  stream_icon: string;
  epg_channel_id: string;
  group: string;
}

/** One playlist entry, whatever its kind (series entries have this shape too). */
export interface M3UEntry extends M3UExtInf {
  category_name: string;
  category_id: string;
  url: string;
  [field: string]: unknown;
}

export interface M3UCategory extends Category {
  category_id: string;
  category_name: string;
  count: number;
}

export interface M3UCounts {
  channels: number;
  movies: number;
  series: number;
}

const LIVE = 0;
const MOVIE = 1;
const SERIES = 2;

interface GroupInfo {
  name: string;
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

/** Case-insensitive match of a lower-case ASCII word at `at`. */
function matchCI(s: string, at: number, word: string): boolean {
  if (at + word.length > s.length) return false;
  for (let k = 0; k < word.length; k++) {
    const w = word.charCodeAt(k);
    const c = s.charCodeAt(at + k);
    if (w >= 97 && w <= 122 ? (c | 32) !== w : c !== w) return false;
  }
  return true;
}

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

// Scratch for the attribute reader, so a line costs no temporary record.
const attrs = { group: '', logo: '', tvgId: '', name: '' };

/**
 * Forward-search hints: where the next occurrence at or after the current line is
 * known to be (-1: none left in the text, -2: unknown). Entries come in text order,
 * so a search that ran past its line is reused instead of repeated, which keeps the
 * pass linear even when a playlist lacks attributes or commas altogether.
 */
const hints = { eq: -2, comma: -2 };

function nextFrom(text: string, needle: string, from: number, hint: number): number {
  return hint === -1 || hint >= from ? hint : text.indexOf(needle, from);
}

function nameAt(text: string, at: number, word: string): boolean {
  // First letter first: most '="' belong to other attributes and fail here. Then the
  // usual lower-case spelling by one short copy, which beats a character loop.
  if (at < 0 || (text.charCodeAt(at) | 32) !== word.charCodeAt(0)) return false;
  return text.slice(at, at + word.length) === word || matchCI(text, at, word);
}

/** Reads name and attributes of the #EXTINF line text[s, e) (already trimmed). */
function readExtInf(text: string, s: number, e: number, num: number): void {
  attrs.group = attrs.logo = attrs.tvgId = '';
  let need = 3;
  let q = nextFrom(text, '="', s, hints.eq);
  while (q >= 0 && q < e && need > 0) {
    const last = text.charCodeAt(q - 1) | 32;
    let which = 0; // 1 group-title, 2 tvg-logo, 3 tvg-id
    if (last === 101 /* e */) {
      if (!attrs.group && q - 11 >= s && nameAt(text, q - 11, 'group-title')) which = 1;
    } else if (last === 111 /* o */) {
      if (!attrs.logo && q - 8 >= s && nameAt(text, q - 8, 'tvg-logo')) which = 2;
    } else if (last === 100 /* d */) {
      if (!attrs.tvgId && q - 6 >= s && nameAt(text, q - 6, 'tvg-id')) which = 3;
    }
    if (which) {
      const close = text.indexOf('"', q + 2);
      if (close > q + 2 && close < e) {
        if (which === 1) attrs.group = text.slice(q + 2, close);
        else if (which === 2) attrs.logo = text.slice(q + 2, close);
        else attrs.tvgId = text.slice(q + 2, close);
        need--;
      }
    }
    if (need > 0) q = text.indexOf('="', q + 1);
  }
  hints.eq = q >= e || q === -1 ? q : -2;

  const firstComma = nextFrom(text, ',', s, hints.comma);
  if (firstComma === -1 || firstComma >= e) {
    hints.comma = firstComma;
    attrs.name = 'Canal ' + num;
    return;
  }
  hints.comma = -2;
  let ns = text.lastIndexOf(',', e - 1) + 1;
  while (ns < e && isWs(text.charCodeAt(ns))) ns++;
  attrs.name = text.slice(ns, e);
}

function trimmedLength(text: string): number {
  let s = 0;
  let e = text.length;
  while (s < e && isWs(text.charCodeAt(s))) s++;
  while (e > s && isWs(text.charCodeAt(e - 1))) e--;
  return e - s;
}

export class M3UProvider {
  source: string;
  channels: M3UEntry[] = [];
  movies: M3UEntry[] = [];
  series: M3UEntry[] = [];
  liveCategories: M3UCategory[] = [];
  vodCategories: M3UCategory[] = [];
  seriesCategories: M3UCategory[] = [];
  private _deps: ProviderDeps;
  private _num = 0;
  private _groups = new Map<string, GroupInfo>();
  private _lastGroup: string | null = null;
  private _lastInfo: GroupInfo | null = null;
  private _urlIndex: [Map<string, string> | null, Map<string, string> | null] = [null, null];

  constructor(source: string, deps: ProviderDeps = {}) {
    this.source = typeof source === 'string' ? source : idText(source);
    this._deps = deps;
  }

  /** Downloads (when the source is an address) and parses; the counts of the three kinds. */
  async load(): Promise<M3UCounts> {
    let text: string;
    const addr = this.source.trim();
    if (/^https?:\/\//i.test(addr)) text = await this._download(addr);
    else text = this.source;
    if (typeof text !== 'string' || trimmedLength(text) < 10) throw new Error(MSG_M3U_EMPTY);
    if (looksLikeHtml(text)) throw new Error(MSG_M3U_HTML);
    this.parse(text);
    if (!this.channels.length && !this.movies.length && !this.series.length) throw new Error(MSG_M3U_NOTHING);
    return { channels: this.channels.length, movies: this.movies.length, series: this.series.length };
  }

  private async _download(url: string): Promise<string> {
    const deps = this._deps;
    const native = deps.native;
    if (native && typeof native.fetchText === 'function') {
      // No time limit of our own goes to the platform: its default applies.
      const r = await nativeGet(deps, url, undefined, M3U_DOWNLOAD_LIMIT_MS);
      if (!r || typeof r !== 'object') throw new Error(MSG_M3U_EMPTY);
      if (!r.ok) throw new Error(idText(r.error) || MSG_M3U_HTTP_NATIVE(r.status ?? 0));
      return typeof r.text === 'string' ? r.text : '';
    }
    let a;
    try {
      a = await directGet(deps, url, M3U_DOWNLOAD_LIMIT_MS);
    } catch (e) {
      const m = errorText(e);
      throw new Error(m === MSG_TIMEOUT(M3U_DOWNLOAD_LIMIT_MS) ? m : MSG_M3U_NETWORK(m));
    }
    if (!a.ok) throw new Error(MSG_M3U_HTTP(a.status));
    return a.text;
  }

  /** Reads a playlist text into the lists (appending to what is there). */
  parse(text: string): void {
    if (typeof text !== 'string') return;
    const n = text.length;
    let num = this._num;
    let pendS = -1;
    let pendE = -1;
    let pendNum = 0;
    hints.eq = hints.comma = -2;
    this._lastGroup = null;
    let pos = 0;
    while (pos < n) {
      let nl = text.indexOf('\n', pos);
      if (nl < 0) nl = n;
      let s = pos;
      let e = nl;
      pos = nl + 1;
      while (s < e && isWs(text.charCodeAt(s))) s++;
      while (e > s && isWs(text.charCodeAt(e - 1))) e--;
      if (s === e) continue;
      if (text.charCodeAt(s) === 35 /* # */) {
        if (
          text.charCodeAt(s + 1) === 69 /* E */ &&
          text.charCodeAt(s + 2) === 88 /* X */ &&
          text.charCodeAt(s + 3) === 84 /* T */ &&
          text.charCodeAt(s + 4) === 73 /* I */ &&
          text.charCodeAt(s + 5) === 78 /* N */ &&
          text.charCodeAt(s + 6) === 70 /* F */ &&
          text.charCodeAt(s + 7) === 58 /* : */
        ) {
          // A pending entry that no address followed is dropped; its number stays used.
          pendS = s;
          pendE = e;
          pendNum = ++num;
        }
        continue;
      }
      if (pendS < 0) continue;

      readExtInf(text, pendS, pendE, pendNum);
      pendS = -1;
      this._add(text.slice(s, e), pendNum);
    }
    this._num = num;
    this._urlIndex = [null, null];
  }

  // Files the entry whose #EXTINF fields are in `attrs`.
  private _add(url: string, num: number): void {
    // Neighbouring entries mostly share their group: one text comparison, no lookup.
    // The entry keeps the group's first text; its own copy is left to the collector.
    const info = attrs.group === this._lastGroup ? this._lastInfo! : this._groupInfo(attrs.group || 'Geral');
    const group = info.name;
    this._lastGroup = attrs.group;
    this._lastInfo = info;
    const name = attrs.name;
    const byAddress = addressKind(url);
    const kind =
      byAddress === SERIES || info.series || hasEpisodeCode(name) ? SERIES : byAddress === MOVIE || info.movie ? MOVIE : LIVE;
    const cat = info.cats[kind] || this._newCategory(info, kind);
    cat.count++;
    const entry: M3UEntry = {
      stream_id: String(num),
      num,
      name,
      stream_icon: attrs.logo,
      epg_channel_id: attrs.tvgId,
      group,
      category_name: group,
      category_id: cat.category_id,
      url,
    };
    if (kind === LIVE) this.channels.push(entry);
    else if (kind === MOVIE) this.movies.push(entry);
    else this.series.push(entry);
  }

  private _groupInfo(name: string): GroupInfo {
    let info = this._groups.get(name);
    if (!info) {
      const lower = name.toLowerCase();
      info = {
        name,
        series: lower.indexOf('serie') >= 0,
        movie: lower.indexOf('filme') >= 0 || lower.indexOf('movie') >= 0 || lower.indexOf('vod') >= 0,
        cats: [null, null, null],
      };
      this._groups.set(name, info);
    }
    return info;
  }

  private _newCategory(info: GroupInfo, kind: number): M3UCategory {
    const list = kind === LIVE ? this.liveCategories : kind === MOVIE ? this.vodCategories : this.seriesCategories;
    const cat: M3UCategory = { category_id: String(list.length + 1), category_name: info.name, count: 0 };
    list.push(cat);
    info.cats[kind] = cat;
    return cat;
  }

  /** One #EXTINF line to a new entry (without url and category). */
  parseExtInf(line: string, num: number): M3UExtInf {
    const text = typeof line === 'string' ? line : '';
    let s = 0;
    let e = text.length;
    while (s < e && isWs(text.charCodeAt(s))) s++;
    while (e > s && isWs(text.charCodeAt(e - 1))) e--;
    hints.eq = hints.comma = -2;
    readExtInf(text, s, e, num);
    return {
      stream_id: String(num),
      num,
      name: attrs.name,
      stream_icon: attrs.logo,
      epg_channel_id: attrs.tvgId,
      group: attrs.group || 'Geral',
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
