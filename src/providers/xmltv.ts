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

/** Two decimal digits at i as a number, or -1. */
function two(t: string, i: number): number {
  const a = t.charCodeAt(i) - 48;
  const b = t.charCodeAt(i + 1) - 48;
  return a >= 0 && a <= 9 && b >= 0 && b <= 9 ? a * 10 + b : -1;
}

// Programmes of a guide fall on a few days: the last day's count is kept.
let lastDate = -1;
let lastDays = 0;

/**
 * An XMLTV time in text[s, e): "YYYYMMDDhhmm[ss]" with an optional zone "+hhmm"/"-hhmm"
 * (or "Z"); without a zone the time is UTC. NaN when it is not such a time.
 */
export function timeAt(t: string, s: number, e: number): number {
  while (s < e && t.charCodeAt(s) === 32) s++;
  if (e - s < 12) return NaN;
  const y1 = two(t, s);
  const y2 = two(t, s + 2);
  const mo = two(t, s + 4);
  const d = two(t, s + 6);
  const h = two(t, s + 8);
  const mi = two(t, s + 10);
  if (y1 < 0 || y2 < 0 || mo < 1 || mo > 12 || d < 1 || d > 31 || h < 0 || h > 23 || mi < 0 || mi > 59) return NaN;
  let i = s + 12;
  let sec = 0;
  if (i + 1 < e) {
    const v = two(t, i);
    if (v >= 0) {
      if (v > 60) return NaN;
      sec = v;
      i += 2;
    }
  }
  const date = ((y1 * 100 + y2) * 100 + mo) * 100 + d;
  if (date !== lastDate) {
    lastDays = daysFromCivil(y1 * 100 + y2, mo, d);
    lastDate = date;
  }
  let ms = (lastDays * 86400 + h * 3600 + mi * 60 + sec) * 1000;
  while (i < e && t.charCodeAt(i) === 32) i++;
  if (i < e) {
    const c = t.charCodeAt(i);
    if ((c === 43 || c === 45) && i + 5 <= e) {
      const oh = two(t, i + 1);
      const om = two(t, i + 3);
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

// What the last `nextToRead` passed over: how many programmes, and where it stopped; and
// the start it read of the programme it stopped at (where, and the time; -1: none read).
let skipped = 0;
let skippedTo = 0;
let readAt = -1;
let readStart = 0;
let readEnd = 0;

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
  readAt = -1;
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
        if (start === start) {
          readAt = p;
          readStart = start;
          readEnd = q;
        }
      }
    }
    skipped = count;
    skippedTo = pos;
    return p;
  }
}

// Where the values of a programme tag's start, stop and channel attributes lie, as
// `programmeAttrs` found them (start -1: no such attribute).
let startS = -1;
let startE = 0;
let stopS = -1;
let stopE = 0;
let chanS = -1;
let chanE = 0;

/**
 * The attributes of the programme tag opening at lt and ending at gt: `start="…" stop="…"
 * channel="…"` in that order, as most guides write them, is read by its layout; any other
 * by `programmeAttrs`.
 */
function readProgrammeAttrs(t: string, lt: number, gt: number): void {
  if (lt === readAt) {
    const q = readEnd;
    if (
      t.charCodeAt(q + 1) === 32 && t.charCodeAt(q + 2) === 115 && t.charCodeAt(q + 3) === 116 && t.charCodeAt(q + 4) === 111 &&
      t.charCodeAt(q + 5) === 112 && t.charCodeAt(q + 6) === 61 && t.charCodeAt(q + 7) === 34
    ) {
      const se = t.indexOf('"', q + 8);
      if (
        se > 0 && se < gt && t.charCodeAt(se + 1) === 32 && t.charCodeAt(se + 2) === 99 && t.charCodeAt(se + 3) === 104 &&
        t.charCodeAt(se + 4) === 97 && t.charCodeAt(se + 5) === 110 && t.charCodeAt(se + 6) === 110 && t.charCodeAt(se + 7) === 101 &&
        t.charCodeAt(se + 8) === 108 && t.charCodeAt(se + 9) === 61 && t.charCodeAt(se + 10) === 34
      ) {
        const ce = t.indexOf('"', se + 11);
        if (ce > 0 && ce < gt) {
          startS = lt + 18;
          startE = q;
          stopS = q + 8;
          stopE = se;
          chanS = se + 11;
          chanE = ce;
          return;
        }
      }
    }
  }
  programmeAttrs(t, lt + 10, gt);
}

/** Reads the attributes of the tag text[i, gt) in one pass, looking at nothing past it. */
function programmeAttrs(t: string, i: number, gt: number): void {
  startS = stopS = chanS = -1;
  while (i < gt) {
    if (t.charCodeAt(i) <= 32) {
      i++;
      continue;
    }
    const ns = i;
    while (i < gt) {
      const c = t.charCodeAt(i);
      if (c <= 32 || c === 61) break;
      i++;
    }
    const nl = i - ns;
    while (i < gt && t.charCodeAt(i) <= 32) i++;
    if (i >= gt || t.charCodeAt(i) !== 61) continue;
    i++;
    while (i < gt && t.charCodeAt(i) <= 32) i++;
    const quote = t.charCodeAt(i);
    if (quote !== 34 && quote !== 39) continue;
    const vs = i + 1;
    let ve = vs;
    while (ve < gt && t.charCodeAt(ve) !== quote) ve++;
    if (ve >= gt) return;
    if (nl === 5 && startS < 0 && t.startsWith('start', ns)) {
      startS = vs;
      startE = ve;
    } else if (nl === 4 && stopS < 0 && t.startsWith('stop', ns)) {
      stopS = vs;
      stopE = ve;
    } else if (nl === 7 && chanS < 0 && t.startsWith('channel', ns)) {
      chanS = vs;
      chanE = ve;
    }
    i = ve + 1;
  }
}

/** How the lang attribute of the tag text[s, e), named in `nameLen` letters, ranks: Portuguese 2, none 1, another 0. */
function langScore(t: string, s: number, e: number, nameLen: number): number {
  // ` lang="` straight after the name, as it mostly comes.
  const a = s + nameLen + 1;
  if (
    t.charCodeAt(a) === 32 && t.charCodeAt(a + 1) === 108 && t.charCodeAt(a + 2) === 97 && t.charCodeAt(a + 3) === 110 &&
    t.charCodeAt(a + 4) === 103 && t.charCodeAt(a + 5) === 61 && t.charCodeAt(a + 6) === 34 && a + 6 < e
  ) {
    return (t.charCodeAt(a + 7) | 32) === 112 && (t.charCodeAt(a + 8) | 32) === 116 ? 2 : 0;
  }
  for (let i = s + 1; i + 4 < e; i++) {
    if (t.charCodeAt(i) !== 108 /* l */ || t.charCodeAt(i + 1) !== 97 || t.charCodeAt(i + 2) !== 110 || t.charCodeAt(i + 3) !== 103 || t.charCodeAt(i - 1) > 32) continue;
    let q = i + 4;
    while (q < e && t.charCodeAt(q) <= 32) q++;
    if (t.charCodeAt(q) !== 61) continue;
    q++;
    while (q < e && t.charCodeAt(q) <= 32) q++;
    const quote = t.charCodeAt(q);
    if (quote !== 34 && quote !== 39) continue;
    return (t.charCodeAt(q + 1) | 32) === 112 && (t.charCodeAt(q + 2) | 32) === 116 ? 2 : 0;
  }
  return 1;
}

/** Whether the tag opening at o is `<name` (followed by a space, `>` or `/`). */
function isTag(t: string, o: number, name: string): boolean {
  const c = t.charCodeAt(o + 1 + name.length);
  return (c <= 32 || c === 62 || c === 47) && t.startsWith(name, o + 1);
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
  // Plain titles by a hash of their text: open addressing, title number + 1 (0: free).
  private titleTable = new Int32Array(256);
  private hashed = 0;
  // Kept programmes, in document order: the first `kept` of each column.
  private kept = 0;
  private pCh = new Int32Array(1024);
  private pStart = new Float64Array(1024);
  private pStop = new Float64Array(1024);
  private pTitle = new Int32Array(1024);
  private pDescOff = new Int32Array(1024);
  private pDescLen = new Int32Array(1024);
  private bytes = new Utf8Buffer();
  private sawRoot = false;
  // The next `<title` and `<desc` of the chunk at or after some place already read (-1: none
  // to its end): a programme without them does not search the rest of the chunk.
  private titleAt = -2;
  private descAt = -2;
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
    this.bytes.newText();
    this.titleAt = this.descAt = -2;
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

  /**
   * Reads the programme whose tag opens at lt; returns where reading goes on, or -1 when it is
   * cut off by the end of the chunk. The tag alone rules most out: they are passed over
   * without looking for their end.
   */
  private programme(t: string, lt: number): number {
    const gt = t.indexOf('>', lt);
    if (gt < 0) return -1;
    this.seen++;
    readProgrammeAttrs(t, lt, gt);
    if (startS < 0) return gt + 1;
    const start = lt === readAt ? readStart : timeAt(t, startS, startE);
    if (start !== start || start >= this.to) return gt + 1;
    const stop = stopS < 0 ? NaN : timeAt(t, stopS, stopE);
    if ((stop === stop && stop <= this.widest) || chanS < 0) return gt + 1;
    let k = this.lastK;
    const last = this.lastId;
    if (k < 0 || chanE - chanS !== last.length || !t.startsWith(last, chanS)) {
      const id = textContent(t, chanS, chanE);
      if (!id) return gt + 1;
      k = this.channelNumber(id);
      this.lastId = this.ids[k];
      this.lastK = k;
    }
    // Without a stop the next programme's start closes it (fixed when indexing).
    const from = this.chFrom[k];
    if (stop === stop ? stop <= from : start < from - DAY_MS) return gt + 1;
    const self = t.charCodeAt(gt - 1) === 47;
    let close = gt;
    let end = gt + 1;
    if (!self) {
      close = t.indexOf('</programme>', gt);
      if (close < 0) {
        this.seen--;
        return -1;
      }
      end = close + 12;
    }
    // Portuguese first, then one without a language, then the first one.
    let ti = -1;
    let titleScore = -1;
    let o = this.titleAt;
    if (o !== -1 && o < gt) o = t.indexOf('<title', gt);
    while (o >= 0 && o < close) {
      const g = t.indexOf('>', o);
      if (g < 0 || g >= close) break;
      let next = o + 6;
      if (isTag(t, o, 'title')) {
        const e = t.indexOf('</title>', g);
        if (e < 0 || e > close) break;
        const score = langScore(t, o, g, 5);
        if (score > titleScore) {
          const n = this.titleNumber(t, g + 1, e);
          if (n >= 0) {
            ti = n;
            titleScore = score;
          }
        }
        next = e + 8;
      }
      o = t.indexOf('<title', next);
    }
    this.titleAt = o;
    let ds = -1;
    let de = -1;
    let descScore = -1;
    o = this.descAt;
    if (o !== -1 && o < gt) o = t.indexOf('<desc', gt);
    while (o >= 0 && o < close) {
      const g = t.indexOf('>', o);
      if (g < 0 || g >= close) break;
      let next = o + 5;
      if (isTag(t, o, 'desc')) {
        const e = t.indexOf('</desc>', g);
        if (e < 0 || e > close) break;
        const score = langScore(t, o, g, 4);
        if (score > descScore && e > g + 1) {
          ds = g + 1;
          de = e;
          descScore = score;
        }
        next = e + 7;
      }
      o = t.indexOf('<desc', next);
    }
    this.descAt = o;
    if (ti < 0) ti = this.titleOf('');
    const i = this.kept;
    if (i === this.pCh.length) this.grow();
    this.pCh[i] = k;
    this.pStart[i] = start;
    this.pStop[i] = stop;
    this.pTitle[i] = ti;
    const at = this.bytes.size();
    if (ds >= 0) this.bytes.write(t, ds, de);
    this.pDescOff[i] = at;
    this.pDescLen[i] = this.bytes.size() - at;
    this.kept = i + 1;
    return end;
  }

  /**
   * The number of the title in t[s, e) (trimmed, entities decoded), or -1 when it is empty.
   * Titles repeat all through a guide: a plain one is found by a hash of its characters
   * and a comparison in place, without taking it out of the chunk.
   */
  private titleNumber(t: string, s: number, e: number): number {
    while (s < e && t.charCodeAt(s) <= 32) s++;
    while (e > s && t.charCodeAt(e - 1) <= 32) e--;
    if (s >= e) return -1;
    let h = e - s;
    for (let i = s; i < e; i++) {
      const c = t.charCodeAt(i);
      if (c === 38 || c === 60) {
        const text = textContent(t, s, e);
        return text ? this.titleOf(text) : -1;
      }
      h = (Math.imul(h, 31) + c) | 0;
    }
    const table = this.titleTable;
    const mask = table.length - 1;
    let slot = h & mask;
    for (let v = table[slot]; v; v = table[slot]) {
      const known = this.titles[v - 1];
      if (known.length === e - s && t.startsWith(known, s)) return v - 1;
      slot = (slot + 1) & mask;
    }
    const ti = this.titleOf(t.slice(s, e));
    table[slot] = ti + 1;
    if (++this.hashed * 2 > table.length) this.rehash();
    return ti;
  }

  private titleOf(text: string): number {
    let ti = this.titleIdx.get(text);
    if (ti === undefined) {
      const title = flat(text);
      ti = this.titles.length;
      this.titles.push(title);
      this.titleIdx.set(title, ti);
    }
    return ti;
  }

  private rehash(): void {
    const old = this.titleTable;
    const table = new Int32Array(old.length * 2);
    const mask = table.length - 1;
    for (const v of old) {
      if (!v) continue;
      const s = this.titles[v - 1];
      let h = s.length;
      for (let i = 0; i < s.length; i++) h = (Math.imul(h, 31) + s.charCodeAt(i)) | 0;
      let slot = h & mask;
      while (table[slot]) slot = (slot + 1) & mask;
      table[slot] = v;
    }
    this.titleTable = table;
  }

  private grow(): void {
    const n = this.pCh.length * 2;
    const i32 = (a: Int32Array) => {
      const b = new Int32Array(n);
      b.set(a);
      return b;
    };
    const f64 = (a: Float64Array) => {
      const b = new Float64Array(n);
      b.set(a);
      return b;
    };
    this.pCh = i32(this.pCh);
    this.pStart = f64(this.pStart);
    this.pStop = f64(this.pStop);
    this.pTitle = i32(this.pTitle);
    this.pDescOff = i32(this.pDescOff);
    this.pDescLen = i32(this.pDescLen);
  }

  /** Builds the index. */
  finish(at: number): GuideIndex {
    const truncated = !!this.carry.trim() || (this.started && !this.sawEnd);
    this.carry = '';
    const n = this.kept;
    if (!this.sawRoot && !n && !this.ids.length) throw new XmltvError('empty', 'O guia está vazio.');
    const nCh = this.ids.length;
    const ch = this.pCh;
    const st = this.pStart;
    // By channel, keeping the document order within each (programmes come grouped by
    // channel and in order, so sorting by start is rarely needed).
    const at0 = new Int32Array(nCh + 1);
    for (let i = 0; i < n; i++) at0[ch[i] + 1]++;
    for (let k = 0; k < nCh; k++) at0[k + 1] += at0[k];
    const order = new Int32Array(n);
    const fill = at0.slice(0, nCh);
    for (let i = 0; i < n; i++) order[fill[ch[i]]++] = i;
    for (let k = 0; k < nCh; k++) {
      const a = at0[k];
      const b = at0[k + 1];
      let sorted = true;
      for (let j = a + 1; j < b; j++) {
        if (st[order[j]] < st[order[j - 1]]) {
          sorted = false;
          break;
        }
      }
      if (sorted) continue;
      const seg = Array.prototype.slice.call(order.subarray(a, b)) as number[];
      seg.sort((x, y) => st[x] - st[y] || x - y);
      order.set(seg, a);
    }
    const first = new Int32Array(nCh).fill(-1);
    const count = new Int32Array(nCh);
    let start = new Float64Array(n);
    let stop = new Float64Array(n);
    let title = new Int32Array(n);
    let dOff = new Int32Array(n);
    let dLen = new Int32Array(n);
    const sp = this.pStop;
    let m = 0;
    for (let j = 0; j < n; j++) {
      const i = order[j];
      const k = ch[i];
      const s = st[i];
      let e = sp[i];
      const nextJ = j + 1 < n && ch[order[j + 1]] === k ? order[j + 1] : -1;
      if (e !== e || e <= s) e = nextJ >= 0 && st[nextJ] > s ? st[nextJ] : s + 3600000;
      // The same programme from two documents (or twice in one) is kept once.
      if (count[k] > 0 && start[m - 1] === s) continue;
      if (e <= this.chFrom[k] || s >= this.to) continue;
      if (first[k] < 0) first[k] = m;
      count[k]++;
      start[m] = s;
      stop[m] = e;
      title[m] = this.pTitle[i];
      dOff[m] = this.pDescOff[i];
      dLen[m] = this.pDescLen[i];
      m++;
    }
    for (let k = 0; k < nCh; k++) if (first[k] < 0) first[k] = 0;
    if (m < n) {
      start = start.slice(0, m);
      stop = stop.slice(0, m);
      title = title.slice(0, m);
      dOff = dOff.slice(0, m);
      dLen = dLen.slice(0, m);
    }
    return {
      v: 2,
      at,
      ids: this.ids,
      names: this.names,
      first,
      count,
      start,
      stop,
      title,
      titles: this.titles,
      descBytes: this.bytes.done(),
      descOff: dOff,
      descLen: dLen,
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
 * UTF-8 bytes written in blocks, joined once at the end. Texts are written straight from the
 * chunk they are in, so keeping a description allocates nothing and does not keep the chunk
 * alive; the blocks are never copied while they fill.
 */
class Utf8Buffer {
  private full: Uint8Array[] = [];
  private base = 0;
  private buf = new Uint8Array(1 << 16);
  private len = 0;
  // The next '&' at or after some place in the text being read (-1: none to its end), so that
  // telling plain texts from ones with entities does not search the same stretch twice.
  private amp = -2;

  /** Bytes written so far. */
  size(): number {
    return this.base + this.len;
  }

  /** The next texts come from another chunk. */
  newText(): void {
    this.amp = -2;
  }

  private room(n: number): void {
    if (this.len + n <= this.buf.length) return;
    this.full.push(this.buf.subarray(0, this.len));
    this.base += this.len;
    let size = Math.min(this.buf.length * 2, 1 << 20);
    while (size < n) size *= 2;
    this.buf = new Uint8Array(size);
    this.len = 0;
  }

  /** Text content of t[s, e), trimmed, entities decoded; t[e] is the '<' of the closing tag. */
  write(t: string, s: number, e: number): void {
    while (s < e && t.charCodeAt(s) <= 32) s++;
    while (e > s && t.charCodeAt(e - 1) <= 32) e--;
    if (s >= e) return;
    // CDATA (or a stray '<'): decoded as a whole first.
    const lt = t.indexOf('<', s);
    if (lt >= 0 && lt < e) {
      const text = textContent(t, s, e);
      this.room(text.length * 3);
      this.len = encodeRun(text, 0, text.length, this.buf, this.len);
      return;
    }
    this.room((e - s) * 3);
    const b = this.buf;
    let n = this.len;
    let amp = this.amp;
    if (amp !== -1 && amp < s) amp = t.indexOf('&', s);
    let i = s;
    while (amp >= 0 && amp < e) {
      n = encodeRun(t, i, amp, b, n);
      const v = entityAt(t, amp, e);
      if (v < 0) {
        b[n++] = 38;
        i = amp + 1;
      } else {
        n = encodePoint(v, b, n);
        i = amp + entityLen;
      }
      amp = t.indexOf('&', i);
    }
    this.amp = amp;
    this.len = encodeRun(t, i, e, b, n);
  }

  /** The bytes written, in a buffer of their own size. */
  done(): Uint8Array {
    if (!this.full.length) return this.buf.slice(0, this.len);
    const out = new Uint8Array(this.size());
    let at = 0;
    for (const b of this.full) {
      out.set(b, at);
      at += b.length;
    }
    out.set(this.buf.subarray(0, this.len), at);
    this.full = [];
    return out;
  }
}

// A loop here, not TextEncoder.encodeInto: browsers' encoder costs more on texts this short.
/** Writes t[s, e) as UTF-8 into b from n (room for 3 bytes a character); returns the new end. */
function encodeRun(t: string, s: number, e: number, b: Uint8Array, n: number): number {
  for (let i = s; i < e; i++) {
    let c = t.charCodeAt(i);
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
  return n;
}

/** Writes the code point c as UTF-8 into b from n; returns the new end. */
function encodePoint(c: number, b: Uint8Array, n: number): number {
  if (c < 0x80) b[n++] = c;
  else if (c < 0x800) {
    b[n++] = 0xc0 | (c >> 6);
    b[n++] = 0x80 | (c & 63);
  } else if (c < 0x10000) {
    b[n++] = 0xe0 | (c >> 12);
    b[n++] = 0x80 | ((c >> 6) & 63);
    b[n++] = 0x80 | (c & 63);
  } else {
    b[n++] = 0xf0 | (c >> 18);
    b[n++] = 0x80 | ((c >> 12) & 63);
    b[n++] = 0x80 | ((c >> 6) & 63);
    b[n++] = 0x80 | (c & 63);
  }
  return n;
}

// The length of the entity `entityAt` last read.
let entityLen = 0;

/** The character the entity at t[i] ('&') stands for, its length in `entityLen`; -1 if none. */
function entityAt(t: string, i: number, e: number): number {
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
    if (k === start || k >= e || t.charCodeAt(k) !== 59 || v <= 0 || v > 0x10ffff) return -1;
    entityLen = k - i + 1;
    return v;
  }
  // The names XML knows, and nbsp, read without building them.
  const c2 = t.charCodeAt(i + 2);
  const c3 = t.charCodeAt(i + 3);
  const c4 = t.charCodeAt(i + 4);
  const c5 = t.charCodeAt(i + 5);
  if (c1 === 108 /* l */ && c2 === 116 && c3 === 59) return named(60, 4, i, e);
  if (c1 === 103 /* g */ && c2 === 116 && c3 === 59) return named(62, 4, i, e);
  if (c1 === 97 /* a */ && c2 === 109 && c3 === 112 && c4 === 59) return named(38, 5, i, e);
  if (c1 === 97 /* a */ && c2 === 112 && c3 === 111 && c4 === 115 && c5 === 59) return named(39, 6, i, e);
  if (c1 === 113 /* q */ && c2 === 117 && c3 === 111 && c4 === 116 && c5 === 59) return named(34, 6, i, e);
  if (c1 === 110 /* n */ && c2 === 98 && c3 === 115 && c4 === 112 && c5 === 59) return named(0xa0, 6, i, e);
  return -1;
}

function named(v: number, len: number, i: number, e: number): number {
  if (i + len > e) return -1;
  entityLen = len;
  return v;
}

/** Rough heap the index holds, in bytes (for the benchmark and diagnostics). */
export function indexBytes(ix: GuideIndex): number {
  let n = ix.start.byteLength + ix.stop.byteLength + ix.title.byteLength + ix.first.byteLength + ix.count.byteLength;
  for (const s of ix.titles) n += 16 + s.length;
  n += ix.descBytes.byteLength + ix.descOff.byteLength + ix.descLen.byteLength;
  for (const s of ix.ids) n += 16 + s.length;
  return n;
}
