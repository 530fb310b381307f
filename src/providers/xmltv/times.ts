// XMLTV times read from character codes, without Date or a regular expression.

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

/** The last day `timeAt` turned into a day count: programmes of a guide fall on a few days. */
export interface DayMemo {
  date: number;
  days: number;
}

export function newDayMemo(): DayMemo {
  return { date: -1, days: 0 };
}

/**
 * An XMLTV time in text[s, e): "YYYYMMDDhhmm[ss]" with an optional zone "+hhmm"/"-hhmm"
 * (or "Z"); without a zone the time is UTC. NaN when it is not such a time.
 */
export function timeAt(t: string, s: number, e: number, memo: DayMemo): number {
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
  if (date !== memo.date) {
    memo.days = daysFromCivil(y1 * 100 + y2, mo, d);
    memo.date = date;
  }
  let ms = (memo.days * 86400 + h * 3600 + mi * 60 + sec) * 1000;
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
export function hourKey(t: string, i: number): number {
  let v = 0;
  for (let k = 0; k < 10; k++) {
    const c = t.charCodeAt(i + k) - 48;
    if (c < 0 || c > 9) return -1;
    v = v * 10 + c;
  }
  return v;
}

/** The hour of `ms` as "YYYYMMDDhh" (UTC) read as a number. */
export function keyOf(ms: number): number {
  const d = new Date(ms);
  return ((d.getUTCFullYear() * 100 + d.getUTCMonth() + 1) * 100 + d.getUTCDate()) * 100 + d.getUTCHours();
}

/** An XMLTV time text to ms since the epoch (NaN when unreadable). */
export function parseXmltvTime(text: unknown): number {
  const t = typeof text === 'string' ? text.trim() : '';
  return timeAt(t, 0, t.length, newDayMemo());
}
