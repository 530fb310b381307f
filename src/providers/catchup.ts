// Catch-up: which channels keep an archive, and the address that plays a past
// programme from its start (Xtream timeshift paths and the M3U catch-up forms).
import { credentialSegment } from './types.ts';

import { isHttpAddress } from './stream-scheme.ts';

export type CatchupForm = 'default' | 'append' | 'shift' | 'flussonic' | 'xc';

/** What a channel says about its archive. */
export interface CatchupInfo {
  form: CatchupForm;
  /** Days the archive reaches back. */
  days: number;
  /** M3U catch-up-source template ("" when none). */
  source: string;
}

const pad = (n: number, w = 2) => {
  let s = String(Math.floor(n));
  while (s.length < w) s = '0' + s;
  return s;
};

function num(v: unknown): number {
  const n = typeof v === 'number' ? v : parseFloat(String(v ?? ''));
  return isFinite(n) ? n : 0;
}

const FORMS: Record<string, CatchupForm> = {
  default: 'default',
  append: 'append',
  shift: 'shift',
  timeshift: 'shift',
  flussonic: 'flussonic',
  'flussonic-hls': 'flussonic',
  'flussonic-ts': 'flussonic',
  fs: 'flussonic',
  xc: 'xc',
};

/**
 * The archive of a catalog channel: Xtream `tv_archive` = 1 with `tv_archive_duration`
 * days, or the M3U `catchup` / `catchup-days` / `catchup-source` attributes (kept on the
 * entry as `catchup`, `catchup_days`, `catchup_source`). Null when it keeps none.
 */
export function catchupOf(ch: Record<string, unknown> | null | undefined, xtream: boolean): CatchupInfo | null {
  if (!ch) return null;
  if (xtream) {
    const on = String(ch.tv_archive ?? '') === '1' || ch.tv_archive === true;
    const days = num(ch.tv_archive_duration);
    return on && days > 0 ? { form: 'xc', days, source: '' } : null;
  }
  const raw = String(ch.catchup ?? '').trim().toLowerCase();
  const source = String(ch.catchup_source ?? '').trim();
  if (!raw && !source) return null;
  const form = FORMS[raw] || (raw ? null : 'default');
  if (!form) return null;
  // Playlists that name the form but no length mean a day or so; most give it.
  const days = num(ch.catchup_days) || 1;
  if ((form === 'default' || form === 'append') && !source) return null;
  // A whole-address template that is no http(s) address keeps no archive at all.
  if (form === 'default' && !isHttpAddress(source)) return null;
  return { form, days, source };
}

/** Replaces the catch-up placeholders of a template for a programme. */
export function fillCatchup(template: string, start: number, end: number, now: number): string {
  const s = new Date(start);
  const startS = Math.floor(start / 1000);
  const endS = Math.floor(end / 1000);
  const durS = Math.max(0, endS - startS);
  const nowS = Math.floor(now / 1000);
  const vars: Record<string, string> = {
    utc: String(startS),
    start: String(startS),
    end: String(endS),
    utcend: String(endS),
    lutc: String(nowS),
    now: String(nowS),
    timestamp: String(nowS),
    duration: String(durS),
    offset: String(Math.max(0, nowS - startS)),
    Y: pad(s.getUTCFullYear(), 4),
    m: pad(s.getUTCMonth() + 1),
    d: pad(s.getUTCDate()),
    H: pad(s.getUTCHours()),
    M: pad(s.getUTCMinutes()),
    S: pad(s.getUTCSeconds()),
  };
  // {name}, ${name} and {duration:60} (seconds divided, for minutes and the like).
  return template.replace(/\$?\{(\w+)(?::(\d+))?\}/g, (whole, name: string, div?: string) => {
    if (name === 'duration' && div) return String(Math.floor(durS / (Number(div) || 1)));
    const v = vars[name];
    return v === undefined ? whole : v;
  });
}

/** The stream address that plays [start, end) of an M3U channel, or "" when none can be built. */
export function m3uCatchupUrl(streamUrl: string, info: CatchupInfo, start: number, end: number, now: number): string {
  const out = catchupAddress(String(streamUrl || ''), info, start, end, now);
  // Whatever the template made of it, only an http(s) address is ever played.
  return isHttpAddress(out) ? out : '';
}

function catchupAddress(url: string, info: CatchupInfo, start: number, end: number, now: number): string {
  switch (info.form) {
    case 'default':
      return info.source ? fillCatchup(info.source, start, end, now) : '';
    case 'append':
      return url && info.source ? url + fillCatchup(info.source, start, end, now) : '';
    case 'shift': {
      if (!url) return '';
      const extra = info.source ? fillCatchup(info.source, start, end, now) : fillCatchup('utc={utc}&lutc={lutc}', start, end, now);
      return url + (url.indexOf('?') >= 0 ? '&' : '?') + extra.replace(/^[?&]/, '');
    }
    case 'flussonic':
      return flussonicUrl(url, start, end);
    case 'xc':
      return xcFromLiveUrl(url, start, end);
  }
  return '';
}

/** Flussonic archive addresses: index-{start}-{duration}.m3u8 for HLS, timeshift_abs-{start}.ts for MPEG-TS. */
export function flussonicUrl(url: string, start: number, end: number): string {
  const startS = Math.floor(start / 1000);
  const dur = Math.max(0, Math.floor(end / 1000) - startS);
  const m = /^(.*\/)([^/?]*)\.m3u8(\?.*)?$/.exec(url);
  if (m) {
    const name = m[2] === 'index' || m[2] === 'video' || m[2] === 'mono' ? m[2] : 'index';
    return `${m[1]}${name}-${startS}-${dur}.m3u8${m[3] || ''}`;
  }
  const t = /^(.*\/)(?:mpegts|[^/?]*\.ts)(\?.*)?$/.exec(url);
  if (t) return `${t[1]}timeshift_abs-${startS}.ts${t[2] || ''}`;
  return '';
}

/**
 * The zone an Xtream server reads timeshift starts in: the `timezone` of its sign-in reply's
 * `server_info` (an IANA name, or an offset such as "+02:00"), UTC when it gives none.
 */
export function serverTimeZone(serverInfo: Record<string, unknown> | null | undefined): string {
  const tz = serverInfo && serverInfo.timezone;
  const text = typeof tz === 'string' ? tz.trim() : '';
  return text || 'UTC';
}

// "+02:00", "-0300", "+2", "UTC+3", "GMT-03:30"
const OFFSET = /^(?:UTC|GMT)?\s*([+-])(\d{1,2})(?::?(\d{2}))?$/i;
const formatters = new Map<string, Intl.DateTimeFormat | null>();

function zoneFormatter(zone: string): Intl.DateTimeFormat | null {
  let f = formatters.get(zone);
  if (f === undefined) {
    try {
      f = new Intl.DateTimeFormat('en-US', {
        timeZone: zone,
        hour12: false,
        year: 'numeric',
        month: '2-digit',
        day: '2-digit',
        hour: '2-digit',
        minute: '2-digit',
      });
    } catch {
      f = null; // a zone this device does not know
    }
    formatters.set(zone, f);
  }
  return f;
}

/** Year, month, day, hour and minute of an instant on the wall clock of `zone`; UTC for a zone that cannot be read. */
function wallClock(ms: number, zone: string): [number, number, number, number, number] {
  const off = OFFSET.exec(zone);
  let shifted = ms;
  if (off) {
    shifted += (off[1] === '-' ? -1 : 1) * (Number(off[2]) * 60 + Number(off[3] || 0)) * 60000;
  } else if (!/^(UTC|GMT|Z)$/i.test(zone)) {
    const f = zoneFormatter(zone);
    const parts = f && typeof f.formatToParts === 'function' ? f.formatToParts(new Date(ms)) : null;
    if (parts) {
      const get = (type: string) => {
        for (const p of parts) if (p.type === type) return Number(p.value);
        return NaN;
      };
      // Some engines write midnight as hour 24.
      const v: [number, number, number, number, number] = [get('year'), get('month'), get('day'), get('hour') % 24, get('minute')];
      if (v.every(isFinite)) return v;
    }
  }
  const d = new Date(shifted);
  return [d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate(), d.getUTCHours(), d.getUTCMinutes()];
}

/**
 * The start as the Xtream timeshift path writes it: "YYYY-MM-DD:HH-MM" on the wall clock of
 * the server's zone; without a zone (a playlist that names none) in the device's local time.
 */
export function xtreamStartText(start: number, zone?: string): string {
  let v: [number, number, number, number, number];
  if (zone === undefined) {
    const d = new Date(start);
    v = [d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes()];
  } else {
    v = wallClock(start, zone);
  }
  return `${pad(v[0], 4)}-${pad(v[1])}-${pad(v[2])}:${pad(v[3])}-${pad(v[4])}`;
}

export interface XtreamAccount {
  server: string;
  username: string;
  password: string;
  /** The server's time zone (`serverTimeZone`); absent: the device's. */
  timeZone?: string;
}

/** Minutes from start to end, at least one. */
const minutes = (start: number, end: number) => Math.max(1, Math.ceil((end - start) / 60000));

/** "/timeshift/{user}/{pass}/{minutes}/{YYYY-MM-DD:HH-MM}/{id}.ts" */
export function xtreamTimeshiftUrl(acc: XtreamAccount, streamId: unknown, start: number, end: number): string {
  return timeshiftPath(acc.server, credentialSegment(acc.username), credentialSegment(acc.password), streamId, start, end, acc.timeZone);
}

/** The timeshift address from credentials already written as path segments. */
function timeshiftPath(server: string, user: string, pass: string, streamId: unknown, start: number, end: number, zone?: string): string {
  return `${server}/timeshift/${user}/${pass}/${minutes(start, end)}/${xtreamStartText(start, zone)}/${String(streamId)}.ts`;
}

/** The older servers' form: "/streaming/timeshift.php?username&password&stream&start&duration". */
export function xtreamTimeshiftPhpUrl(acc: XtreamAccount, streamId: unknown, start: number, end: number): string {
  const q = [
    'username=' + encodeURIComponent(acc.username),
    'password=' + encodeURIComponent(acc.password),
    'stream=' + encodeURIComponent(String(streamId)),
    'start=' + encodeURIComponent(xtreamStartText(start, acc.timeZone)),
    'duration=' + minutes(start, end),
  ];
  return `${acc.server}/streaming/timeshift.php?${q.join('&')}`;
}

/** An Xtream live address ("/live/u/p/id.ext" or "/u/p/id") turned into its timeshift address. */
export function xcFromLiveUrl(url: string, start: number, end: number): string {
  const m = /^(https?:\/\/[^/]+)\/(?:live\/)?([^/]+)\/([^/]+)\/([^/.?]+)(?:\.\w+)?(?:\?.*)?$/.exec(url);
  if (!m) return '';
  // The segments are taken as the address writes them: already escaped.
  return timeshiftPath(m[1], m[2], m[3], m[4], start, end);
}

/** Whether a programme can be watched from the archive at `now`. */
export function inArchive(info: CatchupInfo | null, start: number, end: number, now: number): boolean {
  return !!info && end <= now && start >= now - info.days * 86400000;
}
