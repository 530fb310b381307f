// Pure free operations of the toolkit: lookup, formatting, Base64, expiry dates,
// Xtream credentials from an address.
export { esc } from './html.ts';
// Byte and Base64 decoding sit with the platform so providers can use them too.
export { b64, utf8Decode } from '../platform/text.ts';

/** First element under `root` matching `selector`, or null. */
export function $<E extends Element = HTMLElement>(selector: string, root: ParentNode = document): E | null {
  return root.querySelector(selector) as E | null;
}

/** Every element under `root` matching `selector`, in page order. */
export function $$<E extends Element = HTMLElement>(selector: string, root: ParentNode = document): E[] {
  return Array.prototype.slice.call(root.querySelectorAll(selector)) as E[];
}

const pad2 = (n: number) => (n < 10 ? '0' : '') + n;

/** "m:ss", or "h:mm:ss" from one hour on; negative or non-finite counts as 0. */
export function fmtTime(seconds: unknown): string {
  let s = typeof seconds === 'number' ? seconds : Number(seconds);
  if (!isFinite(s) || s < 0) s = 0;
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  const sec = Math.floor(s % 60);
  return h > 0 ? `${h}:${pad2(m)}:${pad2(sec)}` : `${m}:${pad2(sec)}`;
}

/** Local time of day as "HH:MM" (24-hour clock); empty for an invalid date. */
export function hhmm(date: Date | number | string): string {
  const d = date instanceof Date ? date : new Date(date);
  const t = d.getTime();
  if (!isFinite(t)) return '';
  return `${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

/** Size with unit; the thresholds are strict, so exactly 1 MiB is still shown in KB. */
export function fmtBytes(bytes: unknown): string {
  const b = Number(bytes) || 0;
  if (b > 1073741824) return (b / 1073741824).toFixed(2) + ' GB';
  if (b > 1048576) return (b / 1048576).toFixed(1) + ' MB';
  return Math.round(b / 1024) + ' KB';
}

const ISO_RE =
  /^([+-]\d{6}|\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

function daysInMonth(y: number, m: number): number {
  return new Date(Date.UTC(y, m, 0)).getUTCDate();
}

/** ISO 8601 date or date-time: no zone means local time, a date alone means UTC midnight. */
function readIso(s: string): Date | null {
  const m = ISO_RE.exec(s);
  if (!m) return null;
  const y = parseInt(m[1], 10);
  const mo = parseInt(m[2], 10);
  const d = parseInt(m[3], 10);
  if (mo < 1 || mo > 12 || d < 1 || d > daysInMonth(y, mo)) return null;
  const fromUtc = (t: number) => {
    const out = new Date(0);
    out.setTime(t);
    return isFinite(out.getTime()) ? out : null;
  };
  if (m[4] === undefined) {
    const t = new Date(0);
    t.setUTCFullYear(y, mo - 1, d);
    return fromUtc(t.getTime());
  }
  const h = parseInt(m[4], 10);
  const mi = parseInt(m[5], 10);
  const sec = m[6] ? parseInt(m[6], 10) : 0;
  const ms = m[7] ? Math.floor(parseInt((m[7] + '00').slice(0, 3), 10)) : 0;
  const midnight24 = h === 24 && mi === 0 && sec === 0 && ms === 0;
  if ((h > 23 && !midnight24) || mi > 59 || sec > 59) return null;
  const zone = m[8];
  if (!zone) {
    const local = new Date(2000, 0, 1);
    local.setFullYear(y, mo - 1, d);
    local.setHours(h, mi, sec, ms);
    return fromUtc(local.getTime());
  }
  const utc = new Date(0);
  utc.setUTCFullYear(y, mo - 1, d);
  utc.setUTCHours(h, mi, sec, ms);
  let offset = 0;
  if (zone.toUpperCase() !== 'Z') {
    const z = /^([+-])(\d{2}):?(\d{2})?$/.exec(zone);
    if (!z) return null;
    const zh = parseInt(z[2], 10);
    const zm = z[3] ? parseInt(z[3], 10) : 0;
    if (zh > 23 || zm > 59) return null;
    offset = (z[1] === '-' ? -1 : 1) * (zh * 60 + zm) * 60000;
  }
  return fromUtc(utc.getTime() - offset);
}

/**
 * Expiry dates as panels and Xtream servers send them: Unix seconds or milliseconds
 * (number or 9-13 digit text), or ISO 8601 text with "T" or a space. Anything else is null.
 */
export function parseExpDate(value: unknown): Date | null {
  if (value == null || value === '' || value === 0 || value === false) return null;
  if (typeof value === 'number' || (typeof value === 'string' && /^\d{9,13}$/.test(value.trim()))) {
    const n = typeof value === 'number' ? value : parseInt(value.trim(), 10);
    if (!isFinite(n)) return null;
    const d = new Date(n < 10000000000 ? n * 1000 : n);
    return isFinite(d.getTime()) ? d : null;
  }
  const s = String(value).trim().replace(' ', 'T');
  if (!s) return null;
  const first = readIso(s);
  if (first) return first;
  return s.length === 16 ? readIso(s + ':00') : null;
}

/** True when the date can be read and lies before `now` (ms since the epoch). */
export function isExpiredDate(value: unknown, now: number): boolean {
  const d = parseExpDate(value);
  return !!d && d.getTime() < now;
}

/** Whole days from `now` to the date, rounded up (0 for less than a day past); null when unreadable. */
export function getDaysRemaining(value: unknown, now: number): number | null {
  const d = parseExpDate(value);
  if (!d) return null;
  const days = Math.ceil((d.getTime() - now) / 86400000);
  return days === 0 ? 0 : days;
}

// Combining marks left by NFD ("Ú" → "U" + U+0301), and characters that do not decompose.
const MARKS = /[\u0300-\u036f]/g;
const NON_ASCII = /[^\u0000-\u007f]/;
const LIGATURES: Record<string, string> = { ß: 'ss', æ: 'ae', œ: 'oe', ø: 'o', đ: 'd', ł: 'l' };
const UNDECOMPOSED = /[ßæœøđł]/g;

/**
 * Text as searches compare it: lower case, accents dropped ("Último" → "ultimo"). Plain
 * ASCII, most of any catalog, skips the normalisation.
 */
export function foldText(text: string): string {
  const lower = text.toLowerCase();
  if (!NON_ASCII.test(lower)) return lower;
  return lower.normalize('NFD').replace(MARKS, '').replace(UNDECOMPOSED, (c) => LIGATURES[c] || c);
}
