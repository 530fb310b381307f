// The recorder's HTTP side, for the served app's own page and session only:
//
//   GET  rec/list                      {recordings, scheduled}
//   POST rec/start     {url, channel, title?, minutes?, maxConnections?}
//   POST rec/schedule  {url, channel, title, start, end, beforeMs?, afterMs?, maxConnections?}
//   POST rec/stop      {id}             POST rec/delete {id}
//   GET  rec/file/{id}.{ts|mp4}        the recording, by ranges (also while it runs)
//
// Refusals are a status with {error: sentence}. Ids are looked up among the recordings the
// recorder made; nothing of a request becomes a path.
import fs from 'node:fs';
import type http from 'node:http';
import { isFailure, type Recorder } from './recorder.ts';
import { REC, type RecFailure } from './messages.ts';

/**
 * Routes requests under the prefix to the recorder and answers with JSON or the bytes of a
 * recording. The gate comes first, then reads are served, and a body is parsed only for POST.
 * Unusable bodies all become null and get the same answer. The recorder reports failures as
 * returned values, which are turned into a status and a JSON error here.
 */
export const REC_PREFIX = '/rec/';
const BODY_MAX = 16 * 1024;

function sendJson(res: http.ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  // The length is counted in bytes because accented letters take two in UTF-8: "não" has 3
  // characters but 4 bytes.
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store', 'Content-Length': Buffer.byteLength(text) });
  res.end(text);
}

export function sendFailure(res: http.ServerResponse, r: RecFailure): void {
  sendJson(res, r.status, { error: r.message, code: r.code });
}

/**
 * Never rejects: a wrong type, too much data, bad JSON and a broken request all resolve to null.
 * Only the first resolve counts, so later events change nothing.
 */
function readJson(req: http.IncomingMessage): Promise<Record<string, unknown> | null> {
  return new Promise((resolve) => {
    if (!/^application\/json\b/i.test(String(req.headers['content-type'] || ''))) {
      // Drains the unread body so that it does not hold up the connection.
      req.resume();
      return resolve(null);
    }
    let size = 0;
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > BODY_MAX) {
        resolve(null);
        req.destroy();
      } else chunks.push(c);
    });
    req.on('end', () => {
      try {
        const v = JSON.parse(Buffer.concat(chunks).toString('utf8'));
        // Callers read named fields, so arrays, plain values and a JSON null are turned away.
        resolve(v && typeof v === 'object' && !Array.isArray(v) ? v : null);
      } catch {
        resolve(null);
      }
    });
    req.on('error', () => resolve(null));
  });
}

function sendFile(req: http.IncomingMessage, res: http.ServerResponse, file: { path: string; type: string }): void {
  let size: number;
  try {
    // The size is read once and fixes `end`, so a recording that grows meanwhile still sends
    // exactly the announced length.
    size = fs.statSync(file.path).size;
  } catch {
    return sendFailure(res, REC.notFound());
  }
  const head = { 'Content-Type': file.type, 'Accept-Ranges': 'bytes', 'Cache-Control': 'no-store' };
  // Only a single range is understood; "bytes=0-1,5-6" does not match and gets the whole file with
  // 200.
  const m = /^bytes=(\d*)-(\d*)$/.exec(String(req.headers.range || '').trim());
  let start = 0;
  let end = size - 1;
  let status = 200;
  if (m && (m[1] || m[2])) {
    // With 1000 bytes, "bytes=-200" starts at 800, "bytes=200-" runs from 200 to 999, and
    // "bytes=900-5000" is cut to end at 999.
    if (!m[1]) start = Math.max(0, size - Number(m[2]));
    else {
      start = Number(m[1]);
      if (m[2]) end = Math.min(Number(m[2]), size - 1);
    }
    // Also reached by any range on an empty file, and by "bytes=-0", whose start equals the size.
    if (start >= size || start > end) {
      res.writeHead(416, { ...head, 'Content-Range': `bytes */${size}` }).end();
      return;
    }
    status = 206;
  }
  const length = size === 0 ? 0 : end - start + 1;
  res.writeHead(status, { ...head, 'Content-Length': length, ...(status === 206 ? { 'Content-Range': `bytes ${start}-${end}/${size}` } : {}) });
  if (req.method === 'HEAD' || length === 0) return void res.end();
  const s = fs.createReadStream(file.path, { start, end });
  // The headers are already out, so cutting the connection is the only way left to show the
  // failure.
  s.on('error', () => res.destroy());
  // `pipe` does not close its source when the browser leaves; without this the file would stay
  // open.
  res.on('close', () => s.destroy());
  s.pipe(res);
}

/**
 * Answers a request under rec/. `allowed` is the gate the relay applies (this origin's
 * page, a live session); it is checked before anything else is read.
 */
export async function handleRecorder(
  recorder: Recorder | null,
  req: http.IncomingMessage,
  res: http.ServerResponse,
  url: URL,
  allowed: { ownPage: boolean; session: boolean },
): Promise<void> {
  if (!allowed.ownPage) return sendFailure(res, REC.origin());
  if (!allowed.session) return sendFailure(res, REC.session());
  if (!recorder) return sendFailure(res, REC.off());
  // Searching for the prefix lets the app sit below a base path: "/app/rec/list" gives "list". The
  // path must contain the prefix.
  const name = url.pathname.slice(url.pathname.indexOf(REC_PREFIX) + REC_PREFIX.length);
  if (req.method === 'GET' || req.method === 'HEAD') {
    if (name === 'list') return sendJson(res, 200, recorder.list());
    const f = /^file\/([a-z0-9_-]+)\.(ts|mp4)$/.exec(name);
    const file = f ? recorder.file(f[1]) : null;
    // The extension asked for must be the recording's own. `f!` holds because a file is only
    // looked up after a match.
    if (!file || !file.path.endsWith('.' + f![2])) return sendFailure(res, REC.notFound());
    return sendFile(req, res, file);
  }
  if (req.method !== 'POST') return sendFailure(res, REC.method());
  const body = await readJson(req);
  if (!body) return sendFailure(res, REC.badRequest());
  const id = typeof body.id === 'string' ? body.id : '';
  switch (name) {
    case 'start': {
      const r = await recorder.start({
        url: String(body.url || ''),
        channel: String(body.channel || ''),
        title: typeof body.title === 'string' ? body.title : '',
        minutes: Number(body.minutes) || 0,
        maxConnections: Number(body.maxConnections) || 0,
      });
      return isFailure(r) ? sendFailure(res, r) : sendJson(res, 201, r);
    }
    case 'schedule': {
      // A missing start or end arrives as NaN. Margins left out stay undefined, so the recorder
      // can tell them from 0.
      const r = recorder.schedule({
        url: String(body.url || ''),
        channel: String(body.channel || ''),
        title: typeof body.title === 'string' ? body.title : '',
        start: Number(body.start),
        end: Number(body.end),
        beforeMs: body.beforeMs === undefined ? undefined : Number(body.beforeMs),
        afterMs: body.afterMs === undefined ? undefined : Number(body.afterMs),
        maxConnections: Number(body.maxConnections) || 0,
      });
      return isFailure(r) ? sendFailure(res, r) : sendJson(res, 201, r);
    }
    case 'stop':
    case 'delete': {
      // Both calls return nothing on success and a failure otherwise, the reverse of what a truthy
      // result suggests.
      const r = name === 'stop' ? await recorder.stop(id) : await recorder.remove(id);
      return r ? sendFailure(res, r) : sendJson(res, 200, { ok: true });
    }
    default:
      return sendFailure(res, REC.notFound());
  }
}
