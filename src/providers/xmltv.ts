// XMLTV listings: a streaming reader that keeps only the window the guide shows, in a
// compact form indexed by channel, and the lookups the screens make on that index.
// Documents run to 100 MB and more, so the reader works on offsets into each chunk,
// parses times from character codes and copies only what it keeps.

/** Listings kept for the guide, as the worker hands them over and the cache stores them. */
export interface GuideIndex {
  v: 2;
  /** When the document was read (ms since the epoch). */
  at: number;
  /** XMLTV channel ids, in order of first appearance. */
  ids: string[];
  /** Display names of each channel (may be empty). */
  names: string[][];
  /** Per channel: index of its first programme and how many it has (sorted by start). */
  first: Int32Array;
  count: Int32Array;
  start: Float64Array;
  stop: Float64Array;
  /** Index into `titles` (titles repeat a lot). */
  title: Int32Array;
  titles: string[];
  /** Descriptions as UTF-8 bytes, one block for all (moved between threads, not copied). */
  descBytes: Uint8Array;
  /** Per programme: where its description starts in `descBytes` and its length (0: none). */
  descOff: Int32Array;
  descLen: Int32Array;
  /** The document ended before its closing tag. */
  truncated?: boolean;
}

/** A channel that keeps an archive: its programmes are kept `days` back. */
export interface ArchiveRequest {
  ids: string[];
  names: string[];
  days: number;
}

export interface IndexerOptions {
  now: number;
  /** Kept before now for every channel (default 2 h). */
  backMs?: number;
  /** Kept after now (default 24 h). */
  aheadMs?: number;
  archive?: ArchiveRequest[];
}

export const GUIDE_BACK_MS = 2 * 3600000;
export const GUIDE_AHEAD_MS = 24 * 3600000;
const DAY_MS = 86400000;
/** Programmes that started longer than this before the window are taken to have ended. */
const LONGEST_MS = 12 * 3600000;

export class XmltvError extends Error {
  constructor(public kind: 'not-xml' | 'empty', message: string) {
    super(message);
  }
}

/* ---------- times ---------- */

// Days from 1970-01-01 to a civil date (proleptic Gregorian), without Date.
function daysFromCivil(y: number, m: number, d: number): number {
  y -= m <= 2 ? 1 : 0;
  const era = Math.floor(y / 400);
  const yoe = y - era * 400;
  const doy = Math.floor((153 * (m + (m > 2 ? -3 : 9)) + 2) / 5) + d - 1;
  const doe = yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy;
  return era * 146097 + doe - 719468;
}

function digits(t: string, i: number, n: number): number {
  let v = 0;
  for (let k = 0; k < n; k++) {
    const c = t.charCodeAt(i + k) - 48;
    if (c < 0 || c > 9) return -1;
    v = v * 10 + c;
  }
  return v;
}

/**
 * An XMLTV time in text[s, e): "YYYYMMDDhhmm[ss]" with an optional zone "+hhmm"/"-hhmm"
 * (or "Z"); without a zone the time is UTC. NaN when it is not such a time.
 */
export function timeAt(t: string, s: number, e: number): number {
  while (s < e && t.charCodeAt(s) === 32) s++;
  if (e - s < 12) return NaN;
  const y = digits(t, s, 4);
  const mo = digits(t, s + 4, 2);
  const d = digits(t, s + 6, 2);
  const h = digits(t, s + 8, 2);
  const mi = digits(t, s + 10, 2);
  if (y < 0 || mo < 1 || mo > 12 || d < 1 || d > 31 || h < 0 || h > 23 || mi < 0 || mi > 59) return NaN;
  let i = s + 12;
  let sec = 0;
  if (i + 1 < e && digits(t, i, 2) >= 0) {
    sec = digits(t, i, 2);
    i += 2;
    if (sec > 60) return NaN;
  }
  let ms = (daysFromCivil(y, mo, d) * 86400 + h * 3600 + mi * 60 + sec) * 1000;
  while (i < e && t.charCodeAt(i) === 32) i++;
  if (i < e) {
    const c = t.charCodeAt(i);
    if ((c === 43 || c === 45) && i + 4 < e + 0 && i + 5 <= e) {
      const oh = digits(t, i + 1, 2);
      const om = digits(t, i + 3, 2);
      if (oh < 0 || om < 0) return NaN;
      const off = (oh * 60 + om) * 60000;
      ms += c === 43 ? -off : off;
    } else if (c !== 90 /* Z */) return NaN;
  }
  return ms;
}

/** "YYYYMMDDhh" at i as a number, or -1. */
function hourKey(t: string, i: number): number {
  let v = 0;
  for (let k = 0; k < 10; k++) {
    const c = t.charCodeAt(i + k) - 48;
    if (c < 0 || c > 9) return -1;
    v = v * 10 + c;
  }
  return v;
}

function keyOf(ms: number): number {
  const d = new Date(ms);
  return ((d.getUTCFullYear() * 100 + d.getUTCMonth() + 1) * 100 + d.getUTCDate()) * 100 + d.getUTCHours();
}

/** An XMLTV time text to ms since the epoch (NaN when unreadable). */
export function parseXmltvTime(text: unknown): number {
  const t = typeof text === 'string' ? text.trim() : '';
  return timeAt(t, 0, t.length);
}

/* ---------- names ---------- */

const MARKS = /[\u0300-\u036f]/g;
const NON_WORD = /[^a-z0-9]+/g;

/** Case- and accent-insensitive form of a channel name: "Rede Globo HD" and "rede  globo hd" meet. */
export function normName(v: unknown): string {
  const s = typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v);
  if (!s) return '';
  const folded = typeof s.normalize === 'function' ? s.normalize('NFD') : s;
  return folded.toLowerCase().replace(MARKS, '').replace(NON_WORD, ' ').trim();
}

/* ---------- entities ---------- */

const NAMED: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0' };

/**
 * Text content of text[s, e): CDATA kept as is, entities decoded, outer white space trimmed.
 * May be a view into the chunk: callers that keep it pass it through `flat`.
 */
export function textContent(t: string, s: number, e: number): string {
  while (s < e && t.charCodeAt(s) <= 32) s++;
  while (e > s && t.charCodeAt(e - 1) <= 32) e--;
  if (s >= e) return '';
  // A search would run past the value to the end of the chunk: look at the value only.
  let plain = true;
  for (let i = s; i < e; i++) {
    const c = t.charCodeAt(i);
    if (c === 38 || c === 60) {
      plain = false;
      break;
    }
  }
  if (plain) return t.slice(s, e);
  let out = '';
  let i = s;
  // Plain runs are copied whole; only markup and entities are looked at.
  let run = s;
  while (i < e) {
    const c = t.charCodeAt(i);
    if (c === 60 /* < */ && t.startsWith('<![CDATA[', i)) {
      out += t.slice(run, i);
      const end = t.indexOf(']]>', i + 9);
      const stop = end < 0 || end > e ? e : end;
      out += t.slice(i + 9, stop);
      i = run = stop + 3;
      continue;
    }
    if (c === 38 /* & */) {
      const semi = t.indexOf(';', i + 1);
      if (semi > i && semi < e && semi - i <= 10) {
        const name = t.slice(i + 1, semi);
        let rep: string | undefined;
        if (name.charCodeAt(0) === 35 /* # */) {
          const code = name.charCodeAt(1) === 120 || name.charCodeAt(1) === 88 ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
          if (code > 0 && code <= 0x10ffff) rep = fromCodePoint(code);
        } else rep = NAMED[name];
        if (rep !== undefined) {
          out += t.slice(run, i) + rep;
          i = run = semi + 1;
          continue;
        }
      }
    }
    i++;
  }
  if (run < e) out += t.slice(run, e);
  return out.trim();
}

function fromCodePoint(cp: number): string {
  if (cp < 0x10000) return String.fromCharCode(cp);
  cp -= 0x10000;
  return String.fromCharCode(0xd800 + (cp >> 10), 0xdc00 + (cp & 0x3ff));
}

/** The value of attribute `name` inside the tag text[s, e), or null. */
function attr(t: string, s: number, e: number, name: string): string | null {
  const r = attrRange(t, s, e, name);
  return r < 0 ? null : textContent(t, r, rangeEnd);
}
let rangeEnd = 0;
/** Start of attribute `name`'s value inside text[s, e) (its end in `rangeEnd`), or -1. */
function attrRange(t: string, s: number, e: number, name: string): number {
  let p = s;
  for (;;) {
    p = t.indexOf(name, p);
    if (p < 0 || p >= e) return -1;
    const before = t.charCodeAt(p - 1);
    let q = p + name.length;
    if (before <= 32) {
      while (q < e && t.charCodeAt(q) <= 32) q++;
      if (t.charCodeAt(q) === 61 /* = */) {
        q++;
        while (q < e && t.charCodeAt(q) <= 32) q++;
        const quote = t.charCodeAt(q);
        if (quote === 34 || quote === 39) {
          const close = t.indexOf(quote === 34 ? '"' : "'", q + 1);
          if (close < 0 || close >= e) return -1;
          rangeEnd = close;
          return q + 1;
        }
      }
    }
    p += name.length;
  }
}

/* ---------- the streaming reader ---------- */

// What the last `nextToRead` passed over: how many programmes, and where it stopped.
let skipped = 0;
let skippedTo = 0;

/**
 * The next `<programme` at or after `pos` that may lie in the window, or -1. Most programmes
 * of a week-long guide do not: their start hour, read straight after `<programme start="`,
 * rules them out without looking at the rest, so the search for the next programme is most of
 * the work. Kept small and apart from the reader so that it stays optimised whatever the rest
 * of the reading does. Stops at the first programme at or past `limit` (something else to
 * read comes first) and at one too close to the end of the chunk to look at.
 */
function nextToRead(t: string, pos: number, limit: number, lo: number, hi: number, to: number, early: number): number {
  const n = t.length;
  let count = 0;
  for (;;) {
    const p = t.indexOf('<programme', pos);
    if (p < 0 || p >= limit || p + 40 > n) {
      skipped = count;
      skippedTo = pos;
      return p;
    }
    // ` start="` spelled out: cheaper than startsWith, which most programmes would pay.
    if (
      t.charCodeAt(p + 10) === 32 && t.charCodeAt(p + 11) === 115 && t.charCodeAt(p + 12) === 116 && t.charCodeAt(p + 13) === 97 &&
      t.charCodeAt(p + 14) === 114 && t.charCodeAt(p + 15) === 116 && t.charCodeAt(p + 16) === 61 && t.charCodeAt(p + 17) === 34
    ) {
      const key = hourKey(t, p + 18);
      if (key >= 0 && (key >= hi || key < lo)) {
        count++;
        pos = p + 18;
        continue;
      }
      // Near the window: the exact start still rules out most of them.
      const q = t.indexOf('"', p + 18);
      if (q > 0 && q - p < 60) {
        const start = timeAt(t, p + 18, q);
        if (start === start && (start >= to || start < early)) {
          count++;
          pos = q;
          continue;
        }
      }
    }
    skipped = count;
    skippedTo = pos;
    return p;
  }
}


/**
 * Reads an XMLTV document pushed in chunks of text (several documents may follow each
 * other) and keeps the programmes inside the window. Elements that straddle a chunk
 * boundary are carried over to the next push.
 */
export class XmltvIndexer {
  private carry = '';
  private from: number;
  private to: number;
  private widest: number;
  private loKey: number;
  private hiKey: number;
  private chanIdx = new Map<string, number>();
  private ids: string[] = [];
  private names: string[][] = [];
  private chFrom: number[] = [];
  private archById = new Map<string, number>();
  private archByName = new Map<string, number>();
  private titleIdx = new Map<string, number>();
  private titles: string[] = [];
  // Kept programmes, in document order.
  private pCh: number[] = [];
  private pStart: number[] = [];
  private pStop: number[] = [];
  private pTitle: number[] = [];
  private pDescOff: number[] = [];
  private pDescLen: number[] = [];
  private bytes = new Utf8Buffer();
  private sawRoot = false;
  private inProgrammes = false;
  // The channel of the previous programme: programmes come grouped by channel.
  private lastId = '';
  private lastK = -1;
  private sawEnd = false;
  private docs = 0;
  private started = false;
  /** Programmes seen (kept or not). */
  seen = 0;

  constructor(private opts: IndexerOptions) {
    const back = opts.backMs ?? GUIDE_BACK_MS;
    this.from = opts.now - back;
    this.to = opts.now + (opts.aheadMs ?? GUIDE_AHEAD_MS);
    let widest = this.from;
    for (const a of opts.archive || []) {
      const days = Number(a.days) || 0;
      if (days <= 0) continue;
      const f = opts.now - days * DAY_MS - back;
      if (f < widest) widest = f;
      for (const id of a.ids || []) if (id) this.archById.set(String(id).toLowerCase(), Math.min(f, this.archById.get(String(id).toLowerCase()) ?? Infinity));
      for (const n of a.names || []) {
        const k = normName(n);
        if (k) this.archByName.set(k, Math.min(f, this.archByName.get(k) ?? Infinity));
      }
    }
    this.widest = widest;
    // Hours ("YYYYMMDDhh" as a number, UTC) outside which a programme cannot matter, whatever
    // its zone (at most 14 h off) and however long it runs (a day at most).
    this.loKey = keyOf(widest - DAY_MS - 15 * 3600000);
    this.hiKey = keyOf(this.to + 15 * 3600000);
  }

  /** Starts the next document of a list of addresses. */
  nextDocument(): void {
    if (this.carry) this.carry = '';
    this.inProgrammes = false;
    this.started = false;
    this.sawEnd = false;
    this.docs++;
  }

  push(chunk: string): void {
    if (this.carry && this.started && chunk) {
      // Searching a joined string is several times slower than searching the chunk itself,
      // so only the cut-off element is joined: up to the next element the chunk starts.
      const a = chunk.indexOf('<programme');
      const b = this.inProgrammes ? -1 : chunk.indexOf('<channel');
      const cut = a < 0 ? b : b < 0 ? a : a < b ? a : b;
      if (cut >= 0) {
        const head = this.carry + chunk.slice(0, cut);
        this.carry = '';
        const stop = this.scan(head);
        if (stop >= head.length) {
          const rest = chunk.slice(cut);
          const end = this.scan(rest);
          if (end < rest.length) this.carry = rest.slice(end);
          return;
        }
        // An element longer than the chunk: read the two together.
        this.carry = head.slice(stop);
        chunk = chunk.slice(cut);
      }
    }
    let t = this.carry ? this.carry + chunk : chunk;
    this.carry = '';
    if (!this.started) {
      let s = 0;
      if (t.charCodeAt(0) === 0xfeff) s = 1;
      while (s < t.length && t.charCodeAt(s) <= 32) s++;
      if (s >= t.length) {
        this.carry = '';
        return;
      }
      if (t.charCodeAt(s) !== 60) throw new XmltvError('not-xml', 'O guia não é um documento XMLTV.');
      this.started = true;
      if (s) t = t.slice(s);
    }
    const stop = this.scan(t);
    if (stop < t.length) this.carry = t.slice(stop);
  }

  /**
   * Reads the programmes, channels and comments of a chunk; returns where an unfinished
   * element starts.
   */
  private scan(t: string): number {
    const n = t.length;
    if (!this.sawRoot && t.indexOf('<tv') >= 0) this.sawRoot = true;
    // The closing tag ends the document: look at the tail only (lastIndexOf walks the whole chunk).
    if (t.indexOf('</tv>', n > 512 ? n - 512 : 0) >= 0) this.sawEnd = true;
    let pos = 0;
    // Channels (and comments) come before the programmes, as the format has them: once the
    // programmes began, searching every chunk for them would cost as much as the reading.
    let nextCh = this.inProgrammes ? -1 : t.indexOf('<channel', 0);
    let nextCm = this.inProgrammes ? -1 : t.indexOf('<!--', 0);
    const lo = this.loKey;
    const hi = this.hiKey;
    const to = this.to;
    const early = this.widest - LONGEST_MS;
    // The next `<programme` at or after pos (-1: none in this chunk), kept while channels are
    // read: searching for it again after each channel would walk the chunk once per channel.
    let p = -2;
    while (pos < n) {
      if (nextCh >= 0 && nextCh < pos) nextCh = t.indexOf('<channel', pos);
      if (nextCm >= 0 && nextCm < pos) nextCm = t.indexOf('<!--', pos);
      const other = nextCh < 0 ? nextCm : nextCm < 0 ? nextCh : nextCh < nextCm ? nextCh : nextCm;
      if (p !== -1 && p < pos) p = t.indexOf('<programme', pos);
      if (p >= 0 && (other < 0 || p < other)) {
        p = nextToRead(t, p, other < 0 ? n : other, lo, hi, to, early);
        if (skipped) {
          this.seen += skipped;
          pos = skippedTo;
          if (!this.inProgrammes && nextCh < 0 && nextCm < 0) this.inProgrammes = true;
        }
      }
      if (other >= 0 && (p < 0 || other < p)) {
        if (other === nextCm) {
          const end = t.indexOf('-->', other + 4);
          if (end < 0) return other;
          pos = end + 3;
        } else {
          const next = this.channel(t, other);
          if (next < 0) return other;
          pos = next;
        }
        continue;
      }
      if (p < 0) break;
      if (p + 40 > n) return p;
      if (!this.inProgrammes && nextCh < 0 && nextCm < 0) this.inProgrammes = true;
      const next = this.programme(t, p);
      if (next < 0) return p;
      pos = next;
    }
    // A tag cut off by the end of the chunk goes on in the next one.
    const last = t.lastIndexOf('<');
    return last >= pos && t.indexOf('>', last) < 0 ? last : n;
  }

  private channelNumber(id: string): number {
    let k = this.chanIdx.get(id);
    if (k === undefined) {
      id = flat(id);
      k = this.ids.length;
      this.chanIdx.set(id, k);
      this.ids.push(id);
      this.names.push([]);
      const f = this.archById.get(id.toLowerCase());
      this.chFrom.push(f !== undefined && f < this.from ? f : this.from);
    }
    return k;
  }

  private channel(t: string, lt: number): number {
    const gt = t.indexOf('>', lt);
    if (gt < 0) return -1;
    const self = t.charCodeAt(gt - 1) === 47;
    let end = gt + 1;
    let close = -1;
    if (!self) {
      close = t.indexOf('</channel>', gt);
      if (close < 0) return -1;
      end = close + 10;
    }
    const id = attr(t, lt, gt, 'id');
    if (id === null || !id) return end;
    const k = this.channelNumber(id);
    if (self) return end;
    const names = this.names[k];
    let p = gt;
    for (;;) {
      // Only the element's own tags: a search for the name would run on past the last channel.
      p = t.indexOf('<', p + 1);
      if (p < 0 || p >= close) break;
      if (!t.startsWith('display-name', p + 1)) continue;
      const g = t.indexOf('>', p);
      const e = t.indexOf('</display-name>', g);
      if (g < 0 || e < 0 || e > close) break;
      const name = textContent(t, g + 1, e);
      if (name && names.indexOf(name) < 0) {
        names.push(flat(name));
        const f = this.archByName.get(normName(name));
        if (f !== undefined && f < this.chFrom[k]) this.chFrom[k] = f;
      }
      p = e + 14;
    }
    return end;
  }

  private programme(t: string, lt: number): number {
    const gt = t.indexOf('>', lt);
    if (gt < 0) return -1;
    const self = t.charCodeAt(gt - 1) === 47;
    let close = gt;
    let end = gt + 1;
    if (!self) {
      close = t.indexOf('</programme>', gt);
      if (close < 0) return -1;
      end = close + 12;
    }
    this.seen++;
    const sr = attrRange(t, lt, gt, 'start');
    if (sr < 0) return end;
    const start = timeAt(t, sr, rangeEnd);
    if (start !== start || start >= this.to) return end;
    const er = attrRange(t, lt, gt, 'stop');
    let stop = er < 0 ? NaN : timeAt(t, er, rangeEnd);
    if (stop === stop && stop <= this.widest) return end;
    const cr = attrRange(t, lt, gt, 'channel');
    if (cr < 0) return end;
    let k = this.lastK;
    const last = this.lastId;
    if (k < 0 || rangeEnd - cr !== last.length || !t.startsWith(last, cr)) {
      const id = textContent(t, cr, rangeEnd);
      if (!id) return end;
      k = this.channelNumber(id);
      this.lastId = this.ids[k];
      this.lastK = k;
    }
    // Without a stop the next programme's start closes it (fixed when indexing).
    if (stop === stop && stop <= this.chFrom[k]) return end;
    if (stop !== stop && start < this.chFrom[k] - DAY_MS) return end;
    let title = '';
    let titleScore = -1;
    let ds = -1;
    let de = -1;
    let descScore = -1;
    if (!self) {
      let p = gt + 1;
      while (p < close) {
        const o = t.indexOf('<', p);
        if (o < 0 || o >= close) break;
        const isTitle = t.startsWith('title', o + 1);
        const isDesc = !isTitle && t.startsWith('desc', o + 1);
        const g = t.indexOf('>', o);
        if (g < 0 || g >= close) break;
        if (!isTitle && !isDesc) {
          p = g + 1;
          continue;
        }
        const tag = isTitle ? '</title>' : '</desc>';
        const e = t.indexOf(tag, g);
        if (e < 0 || e > close) break;
        // Portuguese first, then one without a language, then the first one.
        const lr = attrRange(t, o, g, 'lang');
        const score = lr < 0 ? 1 : (t.charCodeAt(lr) | 32) === 112 && (t.charCodeAt(lr + 1) | 32) === 116 ? 2 : 0;
        if (isTitle && score > titleScore) {
          const text = textContent(t, g + 1, e);
          if (text) {
            title = text;
            titleScore = score;
          }
        } else if (!isTitle && score > descScore && e > g + 1) {
          ds = g + 1;
          de = e;
          descScore = score;
        }
        p = e + tag.length;
      }
    }
    let ti = this.titleIdx.get(title);
    if (ti === undefined) {
      title = flat(title);
      ti = this.titles.length;
      this.titles.push(title);
      this.titleIdx.set(title, ti);
    }
    this.pCh.push(k);
    this.pStart.push(start);
    this.pStop.push(stop);
    this.pTitle.push(ti);
    const at = this.bytes.len;
    if (ds >= 0) this.bytes.write(t, ds, de);
    this.pDescOff.push(at);
    this.pDescLen.push(this.bytes.len - at);
    return end;
  }

  /** Builds the index. */
  finish(at: number): GuideIndex {
    const truncated = !!this.carry.trim() || (this.started && !this.sawEnd);
    this.carry = '';
    if (!this.sawRoot && !this.pCh.length && !this.ids.length) throw new XmltvError('empty', 'O guia está vazio.');
    const nCh = this.ids.length;
    const n = this.pCh.length;
    const order = new Int32Array(n);
    for (let i = 0; i < n; i++) order[i] = i;
    const ch = this.pCh;
    const st = this.pStart;
    const sorted = Array.prototype.slice.call(order) as number[];
    sorted.sort((a, b) => ch[a] - ch[b] || st[a] - st[b] || a - b);
    const first = new Int32Array(nCh).fill(-1);
    const count = new Int32Array(nCh);
    const start: number[] = [];
    const stop: number[] = [];
    const title: number[] = [];
    const dOff: number[] = [];
    const dLen: number[] = [];
    for (let j = 0; j < n; j++) {
      const i = sorted[j];
      const k = ch[i];
      let s = st[i];
      let e = this.pStop[i];
      const nextJ = j + 1 < n && ch[sorted[j + 1]] === k ? sorted[j + 1] : -1;
      if (e !== e || e <= s) e = nextJ >= 0 && st[nextJ] > s ? st[nextJ] : s + 3600000;
      // The same programme from two documents (or twice in one) is kept once.
      const last = start.length - 1;
      if (count[k] > 0 && start[last] === s) continue;
      if (e <= this.chFrom[k] || s >= this.to) continue;
      if (first[k] < 0) first[k] = start.length;
      count[k]++;
      start.push(s);
      stop.push(e);
      title.push(this.pTitle[i]);
      dOff.push(this.pDescOff[i]);
      dLen.push(this.pDescLen[i]);
    }
    for (let k = 0; k < nCh; k++) if (first[k] < 0) first[k] = 0;
    return {
      v: 2,
      at,
      ids: this.ids,
      names: this.names,
      first,
      count,
      start: Float64Array.from(start),
      stop: Float64Array.from(stop),
      title: Int32Array.from(title),
      titles: this.titles,
      descBytes: this.bytes.done(),
      descOff: Int32Array.from(dOff),
      descLen: Int32Array.from(dLen),
      truncated: truncated || undefined,
    };
  }
}

// V8 keeps longer substrings as views of their parent, which would keep every chunk a
// kept text came from alive; flattening a joined string makes a copy of its own.
function flat(s: string): string {
  return s.length < 13 ? s : (' ' + s).slice(1);
}

/** Reads one whole document text (tests, small documents). */
export function indexXmltv(text: string, opts: IndexerOptions): GuideIndex {
  const ix = new XmltvIndexer(opts);
  ix.push(text);
  return ix.finish(opts.now);
}

/* ---------- lookups on the index ---------- */

/** What a playlist channel offers for matching. */
export interface MatchKeys {
  /** M3U tvg-id. */
  tvgId?: string;
  /** M3U tvg-name. */
  tvgName?: string;
  name?: string;
  /** Xtream epg_channel_id. */
  epgId?: string;
}

export interface GuideMatcher {
  /** The XMLTV channel number for a playlist channel, or -1. */
  match(keys: MatchKeys): number;
}

export function createMatcher(ix: GuideIndex): GuideMatcher {
  let byId: Map<string, number> | null = null;
  let byLowerId: Map<string, number> | null = null;
  let byName: Map<string, number> | null = null;
  const build = () => {
    byId = new Map();
    byLowerId = new Map();
    byName = new Map();
    for (let k = 0; k < ix.ids.length; k++) {
      const id = ix.ids[k];
      // Channels that have programmes win over bare declarations of the same name.
      const has = ix.count[k] > 0;
      if (!byId.has(id)) byId.set(id, k);
      const low = id.toLowerCase();
      if (!byLowerId.has(low) || (has && !ix.count[byLowerId.get(low)!])) byLowerId.set(low, k);
      for (const n of ix.names[k]) {
        const key = normName(n);
        if (key && (!byName.has(key) || (has && !ix.count[byName.get(key)!]))) byName.set(key, k);
      }
    }
  };
  const byIdText = (id: string | undefined): number => {
    const s = id ? String(id).trim() : '';
    if (!s) return -1;
    const exact = byId!.get(s);
    if (exact !== undefined) return exact;
    const low = byLowerId!.get(s.toLowerCase());
    return low === undefined ? -1 : low;
  };
  return {
    match(keys) {
      if (!byId) build();
      let k = byIdText(keys.tvgId);
      if (k >= 0) return k;
      for (const n of [keys.tvgName, keys.name]) {
        const key = normName(n);
        const hit = key ? byName!.get(key) : undefined;
        if (hit !== undefined) return hit;
      }
      k = byIdText(keys.epgId);
      return k;
    },
  };
}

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

/**
 * A growing block of UTF-8 bytes. Texts are written straight from the chunk they are in,
 * so keeping a description allocates nothing and does not keep the chunk alive.
 */
class Utf8Buffer {
  buf = new Uint8Array(1 << 16);
  len = 0;

  private room(n: number): void {
    if (this.len + n <= this.buf.length) return;
    let size = this.buf.length * 2;
    while (size < this.len + n) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.buf.subarray(0, this.len));
    this.buf = next;
  }

  /** Text content of t[s, e), trimmed, entities decoded. */
  write(t: string, s: number, e: number): void {
    while (s < e && t.charCodeAt(s) <= 32) s++;
    while (e > s && t.charCodeAt(e - 1) <= 32) e--;
    const at = this.len;
    // CDATA (or a stray '<'): start again from the decoded text.
    if (!this.encode(t, s, e, true)) {
      this.len = at;
      this.encode(textContent(t, s, e), 0, Infinity, false);
    }
  }

  /** The character an entity at t[i] ('&') stands for, its length in `entityLen`; -1 if none. */
  private entity(t: string, i: number, e: number): number {
    const c1 = t.charCodeAt(i + 1);
    if (c1 === 35 /* # */) {
      const hex = (t.charCodeAt(i + 2) | 32) === 120;
      let v = 0;
      let k = i + (hex ? 3 : 2);
      const start = k;
      for (; k < e && k - i < 10; k++) {
        const c = t.charCodeAt(k);
        if (c === 59) break;
        const d = c >= 48 && c <= 57 ? c - 48 : hex && (c | 32) >= 97 && (c | 32) <= 102 ? (c | 32) - 87 : -1;
        if (d < 0) return -1;
        v = v * (hex ? 16 : 10) + d;
      }
      if (k === start || t.charCodeAt(k) !== 59 || v <= 0 || v > 0x10ffff) return -1;
      this.entityLen = k - i + 1;
      return v;
    }
    const semi = t.indexOf(';', i + 1);
    if (semi < 0 || semi > e || semi - i > 6) return -1;
    const rep = NAMED[t.slice(i + 1, semi)];
    if (rep === undefined) return -1;
    this.entityLen = semi - i + 1;
    return rep.charCodeAt(0);
  }

  private entityLen = 0;

  /** False (and nothing counted) when `plainOnly` and the text holds '&' or '<'. */
  private encode(t: string, s: number, e: number, plainOnly: boolean): boolean {
    if (e > t.length) e = t.length;
    this.room((e - s) * 3);
    const b = this.buf;
    let n = this.len;
    for (let i = s; i < e; i++) {
      let c = t.charCodeAt(i);
      if (c < 0x80) {
        if (plainOnly && (c === 38 || c === 60)) {
          if (c === 60) return false;
          // Entities decode on the way, without building the text first.
          const v = this.entity(t, i, e);
          if (v < 0) {
            b[n++] = 38;
            continue;
          }
          i += this.entityLen - 1;
          if (v < 0x80) {
            b[n++] = v;
            continue;
          }
          c = v;
          if (c >= 0x10000) {
            b[n++] = 0xf0 | (c >> 18);
            b[n++] = 0x80 | ((c >> 12) & 63);
            b[n++] = 0x80 | ((c >> 6) & 63);
            b[n++] = 0x80 | (c & 63);
            continue;
          }
        } else {
          b[n++] = c;
          continue;
        }
      }
      if (c < 0x80) b[n++] = c;
      else if (c < 0x800) {
        b[n++] = 0xc0 | (c >> 6);
        b[n++] = 0x80 | (c & 63);
      } else {
        if (c >= 0xd800 && c < 0xdc00 && i + 1 < e) {
          const d = t.charCodeAt(i + 1);
          if (d >= 0xdc00 && d < 0xe000) {
            i++;
            c = 0x10000 + ((c - 0xd800) << 10) + (d - 0xdc00);
            b[n++] = 0xf0 | (c >> 18);
            b[n++] = 0x80 | ((c >> 12) & 63);
            b[n++] = 0x80 | ((c >> 6) & 63);
            b[n++] = 0x80 | (c & 63);
            continue;
          }
        }
        b[n++] = 0xe0 | (c >> 12);
        b[n++] = 0x80 | ((c >> 6) & 63);
        b[n++] = 0x80 | (c & 63);
      }
    }
    this.len = n;
    return true;
  }

  /** The bytes written, in a buffer of their own size. */
  done(): Uint8Array {
    return this.buf.slice(0, this.len);
  }
}

/** Rough heap the index holds, in bytes (for the benchmark and diagnostics). */
export function indexBytes(ix: GuideIndex): number {
  let n = ix.start.byteLength + ix.stop.byteLength + ix.title.byteLength + ix.first.byteLength + ix.count.byteLength;
  for (const s of ix.titles) n += 16 + s.length;
  n += ix.descBytes.byteLength + ix.descOff.byteLength + ix.descLen.byteLength;
  for (const s of ix.ids) n += 16 + s.length;
  return n;
}
