// The streaming XMLTV reader: chunks of text in, the programmes inside the window out, kept
// in a compact form indexed by channel. Documents run to 100 MB and more, so it works on
// offsets into each chunk, parses times from character codes and copies only what it keeps.
import { cleanText } from '../../platform/outside-text.ts';
import { textContent } from './entities.ts';
import { normName } from './matcher.ts';
import { attr, isTag, langScore } from './tags.ts';
import { hourKey, keyOf, newDayMemo, timeAt } from './times.ts';
import type { GuideIndex, IndexerOptions } from './types.ts';
import { Utf8Buffer } from './utf8-buffer.ts';

export const GUIDE_BACK_MS = 2 * 3600000;
export const GUIDE_AHEAD_MS = 24 * 3600000;
const DAY_MS = 86400000;
/** Programmes that started longer than this before the window are taken to have ended. */
const LONGEST_MS = 12 * 3600000;
/** An element still unfinished past this many characters is skipped to its end. */
export const XMLTV_MAX_ELEMENT = 1 << 20;
/** Kept lengths: a title, a display name, a description (characters), all descriptions (bytes). */
export const XMLTV_MAX_TITLE = 200;
export const XMLTV_MAX_DESC = 2000;
export const XMLTV_MAX_DESC_BYTES = 32 << 20;
/** A programme longer than a day is no programme a guide shows. */
const LONGEST_KEPT_MS = DAY_MS;

export class XmltvError extends Error {
  constructor(public kind: 'not-xml' | 'empty' | 'too-large', message: string) {
    super(message);
  }
}

/**
 * Reads an XMLTV document pushed in chunks of text (several documents may follow each
 * other) and keeps the programmes inside the window. Elements that straddle a chunk
 * boundary are carried over to the next push.
 */
export class XmltvIndexer {
  // An element cut off by the end of a chunk, in the pieces it arrived in: it is joined and
  // read again only once the text that ends it (`carryEnd`) has come, so an element longer
  // than many chunks costs its length once, not once per chunk.
  private carryParts: string[] = [];
  private carryLen = 0;
  private carryEnd = '';
  private carryTail = '';
  // After an element ran past XMLTV_MAX_ELEMENT: what ends it (nothing is read until then).
  private skipTo = '';
  private skipTail = '';
  /** Elements skipped for their length. */
  skippedElements = 0;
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
  // The same for the closing tags: an unclosed `<title>` in every programme would otherwise
  // send each search to the end of the chunk.
  private titleEndAt = -2;
  private descEndAt = -2;
  private nameEndAt = -2;
  private inProgrammes = false;
  // The channel of the previous programme: programmes come grouped by channel.
  private lastId = '';
  private lastK = -1;
  private sawEnd = false;
  private docs = 0;
  private started = false;
  /** Programmes seen (kept or not). */
  seen = 0;
  // What the last `nextToRead` passed over: how many programmes, and where it stopped; and
  // the start it read of the programme it stopped at (where, and the time; -1: none read).
  private skipped = 0;
  private skippedTo = 0;
  private readAt = -1;
  private readStart = 0;
  private readEnd = 0;
  // Where the values of a programme tag's start, stop and channel attributes lie, as
  // `readProgrammeAttrs` found them (start -1: no such attribute).
  private startS = -1;
  private startE = 0;
  private stopS = -1;
  private stopE = 0;
  private chanS = -1;
  private chanE = 0;
  private day = newDayMemo();

  private maxDescBytes: number;

  constructor(private opts: IndexerOptions) {
    this.maxDescBytes = opts.maxDescBytes ?? XMLTV_MAX_DESC_BYTES;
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
    this.dropCarry();
    this.skipTo = '';
    this.inProgrammes = false;
    this.started = false;
    this.sawEnd = false;
    this.docs++;
  }

  push(chunk: string): void {
    if (!chunk) return;
    if (this.skipTo) {
      const rest = this.skipPast(chunk);
      if (!rest) return;
      chunk = rest;
    }
    let carry = '';
    if (this.carryLen) {
      if (!this.endsIn(chunk)) {
        this.addToCarry(chunk);
        return;
      }
      carry = this.carryParts.length === 1 ? this.carryParts[0] : this.carryParts.join('');
      this.dropCarry();
    }
    if (carry && this.started) {
      // Searching a joined string is several times slower than searching the chunk itself,
      // so only the cut-off element is joined: up to the next element the chunk starts.
      const a = chunk.indexOf('<programme');
      const b = this.inProgrammes ? -1 : chunk.indexOf('<channel');
      const cut = a < 0 ? b : b < 0 ? a : a < b ? a : b;
      if (cut >= 0) {
        const head = carry + chunk.slice(0, cut);
        carry = '';
        const stop = this.scan(head);
        if (stop >= head.length) {
          const rest = chunk.slice(cut);
          const end = this.scan(rest);
          if (end < rest.length) this.setCarry(rest.slice(end));
          return;
        }
        // An element longer than the chunk: read the two together.
        carry = head.slice(stop);
        chunk = chunk.slice(cut);
      }
    }
    let t = carry ? carry + chunk : chunk;
    if (!this.started) {
      let s = 0;
      if (t.charCodeAt(0) === 0xfeff) s = 1;
      while (s < t.length && t.charCodeAt(s) <= 32) s++;
      if (s >= t.length) return;
      if (t.charCodeAt(s) !== 60) throw new XmltvError('not-xml', 'O guia não é um documento XMLTV.');
      this.started = true;
      if (s) t = t.slice(s);
    }
    const stop = this.scan(t);
    if (stop < t.length) this.setCarry(t.slice(stop));
  }

  /** Keeps the unfinished element `s` (it starts with '<') for the next chunk. */
  private setCarry(s: string): void {
    // What has to arrive before reading it again can get further: the end of its tag, then
    // its closing tag.
    const gt = s.indexOf('>');
    let end = '>';
    if (gt >= 0 && s.charCodeAt(gt - 1) !== 47) {
      if (s.startsWith('<!--')) end = '-->';
      else if (s.startsWith('<programme')) end = '</programme>';
      else if (s.startsWith('<channel')) end = '</channel>';
    } else if (s.startsWith('<!--')) end = '-->';
    this.carryEnd = end;
    this.carryParts = [s];
    this.carryLen = s.length;
    this.carryTail = s.slice(-(end.length - 1));
    if (this.carryLen > XMLTV_MAX_ELEMENT) this.skipCarry();
  }

  private addToCarry(chunk: string): void {
    this.carryParts.push(chunk);
    this.carryLen += chunk.length;
    const keep = this.carryEnd.length - 1;
    this.carryTail = chunk.length >= keep ? chunk.slice(chunk.length - keep) : (this.carryTail + chunk).slice(-keep);
    if (this.carryLen > XMLTV_MAX_ELEMENT) this.skipCarry();
  }

  /** Whether the text that ends the carried element is in `chunk` (or straddles into it). */
  private endsIn(chunk: string): boolean {
    const end = this.carryEnd;
    if (chunk.indexOf(end) >= 0) return true;
    return end.length > 1 && (this.carryTail + chunk.slice(0, end.length - 1)).indexOf(end) >= 0;
  }

  private dropCarry(): void {
    if (!this.carryLen) return;
    this.carryParts = [];
    this.carryLen = 0;
    this.carryTail = '';
  }

  /** The carried element is too long to be anything a guide needs: passed over to its end. */
  private skipCarry(): void {
    this.skipTo = this.carryEnd;
    this.skipTail = this.carryTail;
    this.dropCarry();
    this.skippedElements++;
  }

  /** The text after the end of the skipped element, or '' while it has not come. */
  private skipPast(chunk: string): string {
    const end = this.skipTo;
    const keep = end.length - 1;
    let at = chunk.indexOf(end);
    if (at >= 0) at += end.length;
    else if (keep) {
      const probe = this.skipTail + chunk.slice(0, keep);
      const p = probe.indexOf(end);
      if (p >= 0) at = p + end.length - this.skipTail.length;
    }
    if (at < 0) {
      this.skipTail = chunk.length >= keep ? chunk.slice(chunk.length - keep) : (this.skipTail + chunk).slice(-keep);
      return '';
    }
    this.skipTo = '';
    this.skipTail = '';
    return chunk.slice(at);
  }

  /**
   * Reads the programmes, channels and comments of a chunk; returns where an unfinished
   * element starts.
   */
  private scan(t: string): number {
    const n = t.length;
    this.bytes.newText();
    this.titleAt = this.descAt = -2;
    this.titleEndAt = this.descEndAt = this.nameEndAt = -2;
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
        p = this.nextToRead(t, p, other < 0 ? n : other, lo, hi, to, early);
        if (this.skipped) {
          this.seen += this.skipped;
          pos = this.skippedTo;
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

  /**
   * The next `<programme` at or after `pos` that may lie in the window, or -1. Most programmes
   * of a week-long guide do not: their start hour, read straight after `<programme start="`,
   * rules them out without looking at the rest, so the search for the next programme is most of
   * the work. Kept small and apart from the reader so that it stays optimised whatever the rest
   * of the reading does. Stops at the first programme at or past `limit` (something else to
   * read comes first) and at one too close to the end of the chunk to look at.
   */
  private nextToRead(t: string, pos: number, limit: number, lo: number, hi: number, to: number, early: number): number {
    const n = t.length;
    let count = 0;
    this.readAt = -1;
    for (;;) {
      const p = t.indexOf('<programme', pos);
      if (p < 0 || p >= limit || p + 40 > n) {
        this.skipped = count;
        this.skippedTo = pos;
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
          const start = timeAt(t, p + 18, q, this.day);
          if (start === start && (start >= to || start < early)) {
            count++;
            pos = q;
            continue;
          }
          if (start === start) {
            this.readAt = p;
            this.readStart = start;
            this.readEnd = q;
          }
        }
      }
      this.skipped = count;
      this.skippedTo = pos;
      return p;
    }
  }

  /**
   * The attributes of the programme tag opening at lt and ending at gt: `start="…" stop="…"
   * channel="…"` in that order, as most guides write them, is read by its layout; any other
   * by `programmeAttrs`. Where the values lie is left in `startS`…`chanE`.
   */
  private readProgrammeAttrs(t: string, lt: number, gt: number): void {
    if (lt === this.readAt) {
      const q = this.readEnd;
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
            this.startS = lt + 18;
            this.startE = q;
            this.stopS = q + 8;
            this.stopE = se;
            this.chanS = se + 11;
            this.chanE = ce;
            return;
          }
        }
      }
    }
    this.programmeAttrs(t, lt + 10, gt);
  }

  /** Reads the attributes of the tag text[i, gt) in one pass, looking at nothing past it. */
  private programmeAttrs(t: string, i: number, gt: number): void {
    this.startS = this.stopS = this.chanS = -1;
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
      if (nl === 5 && this.startS < 0 && t.startsWith('start', ns)) {
        this.startS = vs;
        this.startE = ve;
      } else if (nl === 4 && this.stopS < 0 && t.startsWith('stop', ns)) {
        this.stopS = vs;
        this.stopE = ve;
      } else if (nl === 7 && this.chanS < 0 && t.startsWith('channel', ns)) {
        this.chanS = vs;
        this.chanE = ve;
      }
      i = ve + 1;
    }
  }

  private channelNumber(id: string): number {
    let k = this.chanIdx.get(id);
    if (k === undefined) {
      const clean = cleanText(id);
      if (clean !== id) return this.channelNumber(clean);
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
      if (g < 0) break;
      let e = this.nameEndAt;
      if (e !== -1 && e < g) e = this.nameEndAt = t.indexOf('</display-name>', g);
      if (e < 0 || e > close) break;
      const name = cleanText(textContent(t, g + 1, e < g + 1 + XMLTV_MAX_TITLE * 8 ? e : g + 1 + XMLTV_MAX_TITLE * 8)).slice(0, XMLTV_MAX_TITLE).trim();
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
    this.readProgrammeAttrs(t, lt, gt);
    const startS = this.startS;
    if (startS < 0) return gt + 1;
    const start = lt === this.readAt ? this.readStart : timeAt(t, startS, this.startE, this.day);
    if (start !== start || start >= this.to) return gt + 1;
    const stopS = this.stopS;
    const stop = stopS < 0 ? NaN : timeAt(t, stopS, this.stopE, this.day);
    const chanS = this.chanS;
    const chanE = this.chanE;
    if ((stop === stop && (stop <= this.widest || stop - start > LONGEST_KEPT_MS)) || chanS < 0) return gt + 1;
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
        let e = this.titleEndAt;
        if (e !== -1 && e < g) e = this.titleEndAt = t.indexOf('</title>', g);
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
        let e = this.descEndAt;
        if (e !== -1 && e < g) e = this.descEndAt = t.indexOf('</desc>', g);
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
    if (ds >= 0 && at < this.maxDescBytes) this.bytes.write(t, ds, de, XMLTV_MAX_DESC);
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
    if (e - s > XMLTV_MAX_TITLE) {
      // Long titles are cut; entities may make the text shorter than the markup.
      const text = cleanText(textContent(t, s, Math.min(e, s + XMLTV_MAX_TITLE * 8)));
      const cut = cutText(text, XMLTV_MAX_TITLE).trim();
      return cut ? this.titleOf(cut) : -1;
    }
    let h = e - s;
    for (let i = s; i < e; i++) {
      const c = t.charCodeAt(i);
      if (c === 38 || c === 60 || (c < 32 && c !== 9 && c !== 10) || (c >= 0x202a && (c <= 0x202e || (c >= 0x2066 && c <= 0x2069)))) {
        const text = cleanText(textContent(t, s, e)).trim();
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
    const truncated = (this.carryLen > 0 && !!this.carryParts.join('').trim()) || !!this.skipTo || (this.started && !this.sawEnd);
    this.dropCarry();
    this.skipTo = '';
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
      if (e !== e || e <= s) e = nextJ >= 0 && st[nextJ] > s && st[nextJ] - s <= LONGEST_KEPT_MS ? st[nextJ] : s + 3600000;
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
    const all = this.bytes.done();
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
      descBytes: compactDescriptions(all, dOff, dLen),
      descOff: dOff,
      descLen: dLen,
      truncated: truncated || undefined,
    };
  }
}

/**
 * Only the descriptions of the programmes kept: the ones read and then left out (outside
 * the window after all, a repeat from a second document) take no room. Offsets are moved.
 */
function compactDescriptions(all: Uint8Array, off: Int32Array, len: Int32Array): Uint8Array {
  let used = 0;
  for (let i = 0; i < len.length; i++) used += len[i];
  if (used === all.length) return all;
  const out = new Uint8Array(used);
  let at = 0;
  for (let i = 0; i < len.length; i++) {
    const n = len[i];
    if (!n) continue;
    out.set(all.subarray(off[i], off[i] + n), at);
    off[i] = at;
    at += n;
  }
  return out;
}

/** The first `max` characters of `s`, not splitting a surrogate pair. */
function cutText(s: string, max: number): string {
  if (s.length <= max) return s;
  const c = s.charCodeAt(max - 1);
  return s.slice(0, c >= 0xd800 && c < 0xdc00 ? max - 1 : max);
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
