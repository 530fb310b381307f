// Stream paths of the demo Xtream server, answered from the small committed fixtures
// (made by dev/media/make.sh):
//
//   /live/{u}/{p}/{id}.m3u8          live HLS: a 6-segment window that slides with the clock
//   /live/{u}/{p}/hls/{seq}.ts       one segment of that window (the 4 fixture segments in turn)
//   /live/{u}/{p}/{id}.ts, /{id}     endless MPEG-TS: clip.ts looped with running time stamps
//   /movie/{u}/{p}/{id}.{ext}        movie.mp4 with Range support (any extension but m3u8)
//   /series/{u}/{p}/{id}.{ext}       the same MP4 for episodes
//   /movie|series/{u}/{p}/{id}.m3u8  the 8 s VOD HLS (hls/index.m3u8); for the catalog's own ids
//                                    (6 digits and more) the same segments over LONG_VOD_SECONDS
//   /timeshift/{u}/{p}/.../{id}.ts   clip.ts once
//   any stream path with id 777 and ".m3u8": the multi-track variant (two audio renditions,
//                                    one WebVTT subtitle track), whatever the kind
//   any stream path with id 778 and ".m3u8": two audio and two subtitle languages, coded
//                                    "por" and "eng" beside "pt" (the aliases streams use)
//   any stream path with id 666: always 404 (error handling tests)
//   /live/{u}/{p}/103.ts             endless MPEG-TS paced at 2 Mbit/s from the first byte
//   /live/{u}/{p}/104.m3u8, 105.m3u8 live HLS of 6 s segments sent at the stream's own
//                                    bitrate, 500 kbit/s and 2 Mbit/s, with no burst: the
//                                    first segment takes its 6 s to arrive
//
// Credentials in the path are not checked: the server in front of this does that.
import type http from 'node:http';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const MEDIA_DIR = path.dirname(fileURLToPath(import.meta.url));

export const FAILING_ID = '666';
export const MULTI_TRACK_ID = '777';
export const MULTI_LANGUAGE_ID = '778';
export const PACED_TS_ID = '103';
/** Paced live HLS channels by id, in bits per second. */
export const PACED_HLS: Record<string, number> = { '104': 500_000, '105': 2_000_000 };
const PACED_SEGMENT_SECONDS = 6;
const PACED_WINDOW = 5;

/** Seconds per live HLS segment, as cut by make.sh. */
const SEGMENT_SECONDS = 2;
const HLS_POOL = ['seg0.ts', 'seg1.ts', 'seg2.ts', 'seg3.ts'];
const LIVE_WINDOW = 6;

/** The live TS is padded with null packets to a bitrate like a real channel's. */
const TS_TARGET_BITS_PER_SECOND = 2_000_000;
/** Seconds of stream sent at once before real-time pacing, as IPTV servers do from their buffer. */
const TS_LEAD_SECONDS = 3;
const TS_TICK_MS = 100;

const TYPES: Record<string, string> = {
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.ts': 'video/mp2t',
  '.mp4': 'video/mp4',
  '.vtt': 'text/vtt; charset=utf-8',
};

/** Length of the long VOD playlist: the 8 s fixture played over and over. */
export const LONG_VOD_SECONDS = 96;

/** The 4 VOD segments repeated, a discontinuity where each round starts again at 0. */
function longVodPlaylist(): string {
  const lines = ['#EXTM3U', '#EXT-X-VERSION:3', '#EXT-X-TARGETDURATION:2', '#EXT-X-MEDIA-SEQUENCE:0', '#EXT-X-PLAYLIST-TYPE:VOD'];
  for (let round = 0; round < LONG_VOD_SECONDS / (SEGMENT_SECONDS * HLS_POOL.length); round++) {
    if (round) lines.push('#EXT-X-DISCONTINUITY');
    for (const seg of HLS_POOL) lines.push(`#EXTINF:${SEGMENT_SECONDS.toFixed(6)},`, seg);
  }
  lines.push('#EXT-X-ENDLIST', '');
  return lines.join('\n');
}

const cache = new Map<string, Buffer>();
function media(rel: string): Buffer {
  let b = cache.get(rel);
  if (!b) {
    b = fs.readFileSync(path.join(MEDIA_DIR, rel));
    cache.set(rel, b);
  }
  return b;
}

let clock: () => number = () => Date.now();
/** Tests may move the live window with their own clock. */
export function setStreamClock(now: (() => number) | null): void {
  clock = now || (() => Date.now());
}

function corsHeaders(res: http.ServerResponse): void {
  res.setHeader('Access-Control-Allow-Origin', '*');
  res.setHeader('Access-Control-Allow-Headers', '*');
  res.setHeader('Access-Control-Allow-Methods', 'GET,HEAD,OPTIONS');
  res.setHeader('Access-Control-Expose-Headers', 'Content-Length, Content-Range, Accept-Ranges');
}

function sendBuffer(req: http.IncomingMessage, res: http.ServerResponse, buf: Buffer, type: string, extra: Record<string, string> = {}): void {
  res.writeHead(200, { 'Content-Type': type, 'Content-Length': String(buf.length), ...extra });
  res.end(req.method === 'HEAD' ? undefined : buf);
}

function sendFile(req: http.IncomingMessage, res: http.ServerResponse, rel: string): void {
  sendBuffer(req, res, media(rel), TYPES[path.extname(rel)] || 'application/octet-stream');
}

/** Byte ranges so the video element can seek in the movie. */
function sendRanged(req: http.IncomingMessage, res: http.ServerResponse, rel: string): void {
  const buf = media(rel);
  const type = TYPES[path.extname(rel)] || 'application/octet-stream';
  const range = /^bytes=(\d*)-(\d*)$/.exec(String(req.headers.range || '').trim());
  if (!range || (!range[1] && !range[2])) {
    sendBuffer(req, res, buf, type, { 'Accept-Ranges': 'bytes' });
    return;
  }
  let start: number;
  let end: number;
  if (!range[1]) {
    start = Math.max(0, buf.length - Number(range[2]));
    end = buf.length - 1;
  } else {
    start = Number(range[1]);
    end = range[2] ? Math.min(Number(range[2]), buf.length - 1) : buf.length - 1;
  }
  if (start >= buf.length || start > end) {
    res.writeHead(416, { 'Content-Range': `bytes */${buf.length}` }).end();
    return;
  }
  res.writeHead(206, {
    'Content-Type': type,
    'Accept-Ranges': 'bytes',
    'Content-Range': `bytes ${start}-${end}/${buf.length}`,
    'Content-Length': String(end - start + 1),
  });
  res.end(req.method === 'HEAD' ? undefined : buf.subarray(start, end + 1));
}

/** The live playlist at this moment: the newest complete segments, numbered by the clock. */
export function livePlaylist(nowMs: number): string {
  const newest = Math.floor(nowMs / 1000 / SEGMENT_SECONDS) - 1;
  const first = Math.max(0, newest - LIVE_WINDOW + 1);
  const n = HLS_POOL.length;
  // Each pass over the pool restarts the fixture's time stamps: mark it as a discontinuity.
  const lines = [
    '#EXTM3U',
    '#EXT-X-VERSION:3',
    `#EXT-X-TARGETDURATION:${SEGMENT_SECONDS}`,
    `#EXT-X-MEDIA-SEQUENCE:${first}`,
    `#EXT-X-DISCONTINUITY-SEQUENCE:${Math.floor(first / n)}`,
  ];
  for (let s = first; s <= newest; s++) {
    if (s > first && s % n === 0) lines.push('#EXT-X-DISCONTINUITY');
    lines.push(`#EXTINF:${SEGMENT_SECONDS.toFixed(3)},`, `hls/${s}.ts`);
  }
  return lines.join('\n') + '\n';
}

// ---- endless MPEG-TS ---------------------------------------------------------------

const PACKET = 188;
const TWO_33 = 8589934592;

function readTimestamp(b: Buffer, o: number): number {
  return ((b[o] >> 1) & 7) * 1073741824 + ((b[o + 1] << 7) | (b[o + 2] >> 1)) * 32768 + ((b[o + 3] << 7) | (b[o + 4] >> 1));
}

function writeTimestamp(b: Buffer, o: number, v: number): void {
  const prefix = b[o] & 0xf0;
  const hi = Math.floor(v / 1073741824) & 7;
  const mid = Math.floor(v / 32768) & 0x7fff;
  const lo = v & 0x7fff;
  b[o] = prefix | (hi << 1) | 1;
  b[o + 1] = mid >> 7;
  b[o + 2] = ((mid & 0x7f) << 1) | 1;
  b[o + 3] = lo >> 7;
  b[o + 4] = ((lo & 0x7f) << 1) | 1;
}

interface TsLayout {
  /** Per packet, offsets inside it of the PCR base (6 bytes) and of PTS/DTS fields (5 bytes). */
  pcr: number[][];
  pts: number[][];
  /** 90 kHz ticks one pass of the clip lasts. */
  loopTicks: number;
}

function scanTs(buf: Buffer): TsLayout {
  const pcr: number[][] = [];
  const pts: number[][] = [];
  let min = Infinity;
  let max = -Infinity;
  for (let p = 0; p + PACKET <= buf.length; p += PACKET) {
    const pcrs: number[] = [];
    const stamps: number[] = [];
    const afc = (buf[p + 3] >> 4) & 3;
    let pos = p + 4;
    if (afc & 2) {
      const len = buf[p + 4];
      if (len > 0 && buf[p + 5] & 0x10) pcrs.push(6);
      pos = p + 5 + len;
    }
    const pusi = buf[p + 1] & 0x40;
    if (afc & 1 && pusi && buf[pos] === 0 && buf[pos + 1] === 0 && buf[pos + 2] === 1) {
      const flags = buf[pos + 7] >> 6;
      if (flags & 2) stamps.push(pos - p + 9);
      if (flags === 3) stamps.push(pos - p + 14);
      if (flags & 2) {
        const v = readTimestamp(buf, pos + 9);
        min = Math.min(min, v);
        max = Math.max(max, v);
      }
    }
    pcr.push(pcrs);
    pts.push(stamps);
  }
  // One video frame (12 fps) after the last stamp closes the loop.
  return { pcr, pts, loopTicks: Math.round(max - min + 90000 / 12) };
}

let tsLayout: TsLayout | null = null;
const NULL_PACKET = (() => {
  const b = Buffer.alloc(PACKET, 0xff);
  b[0] = 0x47;
  b[1] = 0x1f;
  b[2] = 0xff;
  b[3] = 0x10;
  return b;
})();

/**
 * Pass `loop` of the clip as packets, time stamps moved forward by whole loops and
 * continuity counters carried on, so the stream never jumps back.
 */
function tsLoop(loop: number, cc: Map<number, number>): Buffer[] {
  const src = media('clip.ts');
  const layout = (tsLayout = tsLayout || scanTs(src));
  const offset = loop * layout.loopTicks;
  const out: Buffer[] = [];
  const padPerPacket = Math.max(0, Math.round(TS_TARGET_BITS_PER_SECOND / 8 / PACKET / ((src.length / PACKET) / (layout.loopTicks / 90000))) - 1);
  for (let i = 0; i * PACKET + PACKET <= src.length; i++) {
    const pkt = Buffer.from(src.subarray(i * PACKET, (i + 1) * PACKET));
    for (const o of layout.pts[i]) writeTimestamp(pkt, o, (readTimestamp(pkt, o) + offset) % TWO_33);
    for (const o of layout.pcr[i]) {
      const base = pkt[o] * 33554432 + ((pkt[o + 1] << 17) | (pkt[o + 2] << 9) | (pkt[o + 3] << 1) | (pkt[o + 4] >> 7));
      const nb = (base + offset) % TWO_33;
      pkt[o] = Math.floor(nb / 33554432) & 0xff;
      const rest = nb % 33554432;
      pkt[o + 1] = (rest >> 17) & 0xff;
      pkt[o + 2] = (rest >> 9) & 0xff;
      pkt[o + 3] = (rest >> 1) & 0xff;
      pkt[o + 4] = ((rest & 1) << 7) | (pkt[o + 4] & 0x7f);
    }
    const pid = ((pkt[1] & 0x1f) << 8) | pkt[2];
    if ((pkt[3] >> 4) & 1) {
      const next = cc.has(pid) ? cc.get(pid)! : pkt[3] & 0x0f;
      pkt[3] = (pkt[3] & 0xf0) | next;
      cc.set(pid, (next + 1) & 0x0f);
    }
    out.push(pkt);
    for (let k = 0; k < padPerPacket; k++) out.push(NULL_PACKET);
  }
  return out;
}

function streamTs(req: http.IncomingMessage, res: http.ServerResponse, leadSeconds = TS_LEAD_SECONDS): void {
  res.writeHead(200, { 'Content-Type': 'video/mp2t', 'Cache-Control': 'no-store' });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  const cc = new Map<number, number>();
  const started = Date.now();
  let loop = 0;
  let queue: Buffer[] = tsLoop(loop++, cc);
  let sentPackets = 0;
  const rate = queue.length / (tsLayout!.loopTicks / 90000);
  let closed = false;
  let timer: NodeJS.Timeout | null = null;
  const stop = () => {
    closed = true;
    if (timer) clearTimeout(timer);
  };
  req.on('close', stop);
  res.on('close', stop);
  const tick = () => {
    if (closed) return;
    const due = Math.floor(rate * ((Date.now() - started) / 1000 + leadSeconds));
    const chunk: Buffer[] = [];
    while (sentPackets < due) {
      if (!queue.length) queue = tsLoop(loop++, cc);
      chunk.push(queue.shift()!);
      sentPackets++;
    }
    const ok = chunk.length ? res.write(Buffer.concat(chunk)) : true;
    if (ok) timer = setTimeout(tick, TS_TICK_MS);
    else res.once('drain', () => (timer = setTimeout(tick, TS_TICK_MS)));
  };
  tick();
}

// ---- paced live HLS ----------------------------------------------------------------

/** The playlist of a paced channel: 6 s segments, each its own pass of the clip. */
export function pacedPlaylist(id: string, nowMs: number): string {
  const newest = Math.floor(nowMs / 1000 / PACED_SEGMENT_SECONDS) - 1;
  const first = Math.max(0, newest - PACED_WINDOW + 1);
  const lines = ['#EXTM3U', '#EXT-X-VERSION:3', `#EXT-X-TARGETDURATION:${PACED_SEGMENT_SECONDS}`, `#EXT-X-MEDIA-SEQUENCE:${first}`, `#EXT-X-DISCONTINUITY-SEQUENCE:${first}`];
  for (let s = first; s <= newest; s++) {
    if (s > first) lines.push('#EXT-X-DISCONTINUITY');
    lines.push(`#EXTINF:${PACED_SEGMENT_SECONDS.toFixed(3)},`, `paced/${id}-${s}.ts`);
  }
  return lines.join('\n') + '\n';
}

const pacedBodies = new Map<string, Buffer>();
/** 6 s of the clip (its first three 2 s segments) padded with null packets to the bitrate. */
function pacedBody(bitsPerSecond: number): Buffer {
  const key = String(bitsPerSecond);
  let b = pacedBodies.get(key);
  if (!b) {
    const media6 = Buffer.concat(HLS_POOL.slice(0, 3).map((f) => media('hls/' + f)));
    const packets = Math.ceil((bitsPerSecond / 8) * PACED_SEGMENT_SECONDS / PACKET);
    const pad = Math.max(0, packets - media6.length / PACKET);
    b = Buffer.concat([media6, ...new Array(pad).fill(NULL_PACKET)]);
    pacedBodies.set(key, b);
  }
  return b;
}

/** Sends a body at a fixed bitrate in 100 ms slices, from the first byte on. */
function sendPaced(req: http.IncomingMessage, res: http.ServerResponse, body: Buffer, bitsPerSecond: number): void {
  res.writeHead(200, { 'Content-Type': 'video/mp2t', 'Content-Length': String(body.length), 'Cache-Control': 'no-store' });
  if (req.method === 'HEAD') return void res.end();
  const slice = Math.max(PACKET, Math.floor(bitsPerSecond / 8 / (1000 / TS_TICK_MS)));
  const started = Date.now();
  let sent = 0;
  let closed = false;
  let timer: NodeJS.Timeout | null = null;
  const stop = () => {
    closed = true;
    if (timer) clearTimeout(timer);
  };
  res.on('close', stop);
  const tick = () => {
    if (closed) return;
    const due = Math.min(body.length, Math.floor(((Date.now() - started) / TS_TICK_MS + 1) * slice));
    if (due > sent) {
      res.write(body.subarray(sent, due));
      sent = due;
    }
    if (sent >= body.length) return void res.end();
    timer = setTimeout(tick, TS_TICK_MS);
  };
  tick();
}

// ---- routing -----------------------------------------------------------------------

const MULTI_FILES = new Set(['video.m3u8', 'audio_pt.m3u8', 'audio_en.m3u8', 'subs.m3u8', 'subs.vtt', 'subs_en.m3u8', 'subs_en.vtt', 'v0.ts', 'v1.ts', 'a_pt0.ts', 'a_pt1.ts', 'a_pt2.ts', 'a_en0.ts', 'a_en1.ts', 'a_en2.ts']);
const VOD_HLS_FILES = new Set(HLS_POOL);

/** The archive clip, for the older timeshift.php form (credentials checked by the caller). */
export function sendTimeshiftClip(req: http.IncomingMessage, res: http.ServerResponse): void {
  corsHeaders(res);
  sendFile(req, res, 'clip.ts');
}

/** Handles /live/, /movie/, /series/, /timeshift/ stream requests. Returns false when not a stream path. */
export function handleStream(req: http.IncomingMessage, res: http.ServerResponse): boolean {
  const p = (req.url || '').split('?')[0];
  const m = /^\/(live|movie|series|timeshift)\/(.+)$/.exec(p);
  if (!m) return false;
  corsHeaders(res);
  if (req.method === 'OPTIONS') {
    res.writeHead(204).end();
    return true;
  }
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405).end();
    return true;
  }
  const kind = m[1];
  const parts = m[2].split('/');
  const file = parts[parts.length - 1];
  const dot = file.lastIndexOf('.');
  const id = dot > 0 ? file.slice(0, dot) : file;
  const ext = dot > 0 ? file.slice(dot + 1).toLowerCase() : '';
  const notFound = () => res.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found');

  if (id === FAILING_ID) return notFound(), true;
  if (id === MULTI_TRACK_ID && ext === 'm3u8') return sendFile(req, res, 'multi/master.m3u8'), true;
  if (id === MULTI_LANGUAGE_ID && ext === 'm3u8') return sendFile(req, res, 'multi/master2.m3u8'), true;
  if (MULTI_FILES.has(file)) return sendFile(req, res, 'multi/' + file), true;
  if (parts.length < 3) return notFound(), true;

  if (kind === 'live') {
    if (parts.length === 4 && parts[2] === 'hls' && /^\d+\.ts$/.test(file)) {
      const seq = Number(id);
      const newest = Math.floor(clock() / 1000 / SEGMENT_SECONDS) - 1;
      if (seq > newest) return notFound(), true;
      sendFile(req, res, 'hls/' + HLS_POOL[seq % HLS_POOL.length]);
      return true;
    }
    const paced = parts.length === 4 && parts[2] === 'paced' ? /^(\d+)-(\d+)\.ts$/.exec(file) : null;
    if (paced) {
      const rate = PACED_HLS[paced[1]];
      const newest = Math.floor(clock() / 1000 / PACED_SEGMENT_SECONDS) - 1;
      if (!rate || Number(paced[2]) > newest) return notFound(), true;
      sendPaced(req, res, pacedBody(rate), rate);
      return true;
    }
    if (parts.length !== 3) return notFound(), true;
    if (ext === 'm3u8' && PACED_HLS[id]) {
      sendBuffer(req, res, Buffer.from(pacedPlaylist(id, clock())), TYPES['.m3u8'], { 'Cache-Control': 'no-store' });
      return true;
    }
    if (id === PACED_TS_ID && (ext === 'ts' || ext === '')) return streamTs(req, res, 0), true;
    if (ext === 'm3u8') {
      sendBuffer(req, res, Buffer.from(livePlaylist(clock())), TYPES['.m3u8'], { 'Cache-Control': 'no-store' });
      return true;
    }
    if (ext === 'ts' || ext === '') return streamTs(req, res), true;
    return notFound(), true;
  }
  if (kind === 'timeshift') {
    if (ext === 'ts') return sendFile(req, res, 'clip.ts'), true;
    return notFound(), true;
  }
  // movie / series
  if (VOD_HLS_FILES.has(file)) return sendFile(req, res, 'hls/' + file), true;
  if (parts.length !== 3) return notFound(), true;
  if (ext === 'm3u8' && /^\d{6,}$/.test(id)) return sendBuffer(req, res, Buffer.from(longVodPlaylist()), TYPES['.m3u8']), true;
  if (ext === 'm3u8') return sendFile(req, res, 'hls/index.m3u8'), true;
  sendRanged(req, res, 'movie.mp4');
  return true;
}
