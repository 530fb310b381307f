// Movies through the relay past the HTTP parser: the bytes must be exactly the server's, also
// to a browser that reads slowly (the relay's buffers are reused), and every way such a body
// can end (whole, cut by either side, stalled, overlong) must end the stream cleanly.
import fs from 'node:fs';
import http from 'node:http';
import net, { type AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listen, type Service } from '../../dev/http-util.ts';
import { startServer, type RunningServer } from '../../server/app-server.ts';
import { BULK_MIN_BYTES } from '../../server/bulk-body.ts';
import { createRelay } from '../../server/relay.ts';
import { pageHeaders } from '../fixtures/relay-session.ts';

const SIZE = BULK_MIN_BYTES + 4 * 1024 * 1024 + 12345;
/** Every 4-byte word holds its own index: a misplaced or reused buffer shows. */
const MOVIE = (() => {
  const words = new Uint32Array(Math.ceil(SIZE / 4));
  for (let i = 0; i < words.length; i++) words[i] = i;
  return Buffer.from(words.buffer, 0, SIZE);
})();
let PAGE: Record<string, string> = { 'Sec-Fetch-Site': 'same-origin' };

let content: Service;
/** Sends more than its Content-Length says, which Node's own server would not. */
let overlong: net.Server;
let overlongUrl = '';
let connections = 0;
/** How the last paced answer ended: cut before all of it was sent, or not. */
let pacedCut: boolean | null = null;
const upstream = new Set<net.Socket>();
let relay: RunningServer;
const logs: string[] = [];
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'corvela-bulk-'));

beforeAll(async () => {
  fs.writeFileSync(path.join(root, 'index.html'), '<!doctype html><title>t</title>');
  const server = http.createServer((req, res) => {
    const p = req.url || '/';
    if (p === '/paced') {
      res.writeHead(200, { 'Content-Type': 'video/mp4', 'Content-Length': String(SIZE) });
      pacedCut = null;
      res.on('close', () => (pacedCut = !res.writableFinished));
      let at = 0;
      const step = () => {
        if (res.destroyed) return;
        res.write(MOVIE.subarray(at, (at += 2 * 1024 * 1024)));
        if (at >= SIZE) res.end();
        else setTimeout(step, 40);
      };
      return step();
    }
    if (p === '/cut' || p === '/stall') {
      res.writeHead(200, { 'Content-Type': 'video/mp4', 'Content-Length': String(SIZE) });
      res.write(MOVIE.subarray(0, BULK_MIN_BYTES + 1024 * 1024), () => {
        if (p === '/cut') res.socket?.destroy();
      });
      return;
    }
    const type = p === '/blob' ? 'application/octet-stream' : 'video/mp4';
    const m = /^bytes=(\d+)-(\d*)$/.exec(String(req.headers.range || ''));
    if (!m) {
      res.writeHead(200, { 'Content-Type': type, 'Content-Length': String(SIZE), 'Accept-Ranges': 'bytes' });
      return res.end(MOVIE);
    }
    const start = Number(m[1]);
    const end = m[2] ? Math.min(Number(m[2]), SIZE - 1) : SIZE - 1;
    res.writeHead(206, { 'Content-Type': type, 'Content-Length': String(end - start + 1), 'Content-Range': `bytes ${start}-${end}/${SIZE}` });
    res.end(MOVIE.subarray(start, end + 1));
  });
  server.on('connection', (s) => {
    connections++;
    upstream.add(s);
    s.on('close', () => upstream.delete(s));
  });
  content = await listen(server);
  overlong = net.createServer((c) => {
    c.once('data', () => {
      c.write(`HTTP/1.1 200 OK\r\nContent-Type: video/mp4\r\nContent-Length: ${SIZE}\r\n\r\n`);
      c.write(MOVIE);
      c.end('HTTP/1.1 200 OK\r\n\r\nnot part of the movie');
    });
  });
  await new Promise<void>((ok) => overlong.listen(0, '127.0.0.1', ok));
  overlongUrl = `http://127.0.0.1:${(overlong.address() as AddressInfo).port}/movie.mp4`;
  relay = await startServer({ root, policy: { allowLoopback: true }, log: (l) => logs.push(l) });
  PAGE = await pageHeaders(relay.url);
});

afterAll(async () => {
  await relay.close(100);
  await content.close();
  await new Promise((ok) => overlong.close(ok));
  fs.rmSync(root, { recursive: true, force: true });
});

function via(base: string, secret: string, target: string): string {
  return `${base}/relay?p=1&k=${encodeURIComponent(secret)}&u=${encodeURIComponent(target)}`;
}

interface Read {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  /** The whole announced body arrived. */
  complete: boolean;
}

/** Reads an answer; `pauseEvery` bytes the reader stops for a moment, `leaveAfter` it goes away. */
function read(url: string, opts: { headers?: Record<string, string>; pauseEvery?: number; leaveAfter?: number; agent?: http.Agent } = {}): Promise<Read> {
  return new Promise((resolve, reject) => {
    const req = http.get(url, { headers: { ...PAGE, ...opts.headers }, agent: opts.agent || false }, (res) => {
      const chunks: Buffer[] = [];
      let size = 0;
      let nextPause = opts.pauseEvery || Infinity;
      const done = () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks), complete: res.complete });
      res.on('data', (c: Buffer) => {
        chunks.push(c);
        size += c.length;
        if (size >= (opts.leaveAfter ?? Infinity)) {
          req.destroy();
          return;
        }
        if (size >= nextPause) {
          nextPause += opts.pauseEvery!;
          res.pause();
          setTimeout(() => res.resume(), 15);
        }
      });
      res.on('error', () => {});
      res.on('close', done);
    });
    req.on('error', (e) => (opts.leaveAfter ? undefined : reject(e)));
  });
}

async function until(cond: () => boolean, ms = 3000): Promise<void> {
  const t0 = Date.now();
  while (!cond()) {
    if (Date.now() - t0 > ms) throw new Error('condition not reached');
    await new Promise((r) => setTimeout(r, 10));
  }
}

const movie = (p = '/movie.mp4') => via(relay.url, relay.secret, content.url + p);

describe('movies past the parser', () => {
  const cases: Array<[string, string, Record<string, string>, number, number]> = [
    ['whole movie', '/movie.mp4', {}, 200, 0],
    ['whole movie to a reader that keeps stopping', '/movie.mp4', {}, 200, 0],
    ['open range from an odd offset', '/movie.mp4', { Range: 'bytes=1001-' }, 206, 1001],
    ['sent as octet-stream (first bytes read to rule out a playlist)', '/blob', {}, 200, 0],
  ];

  it.each(cases)('%s: the same bytes as the server sends', async (name, p, headers, status, from) => {
    const a = await read(movie(p), { headers, pauseEvery: name.includes('stopping') ? 2 * 1024 * 1024 : undefined });
    expect(a.status).toBe(status);
    expect(a.complete).toBe(true);
    expect(a.headers['content-length']).toBe(String(SIZE - from));
    expect(a.body.length).toBe(SIZE - from);
    expect(a.body.equals(MOVIE.subarray(from))).toBe(true);
    await until(() => relay.relay!.active() === 0);
    expect(logs[logs.length - 1]).toMatch(new RegExp(`^\\[relay\\] ${status} GET .* ${SIZE - from} B `));
  });

  it("small answers keep their connection to the server; a movie's is closed after it", async () => {
    await until(() => upstream.size === 0);
    const before = connections;
    const small = () => read(movie(), { headers: { Range: 'bytes=0-999' } });
    for (let i = 0; i < 3; i++) expect((await small()).body.equals(MOVIE.subarray(0, 1000))).toBe(true);
    expect(connections - before).toBe(1);
    expect((await read(movie())).complete).toBe(true);
    await until(() => upstream.size === 0);
    expect((await small()).status).toBe(206);
    expect(connections - before).toBe(2);
  });

  it('a server that sends more than it announced: the browser gets exactly the announced bytes', async () => {
    // Read raw: a browser's parser would hide stray bytes after the body.
    const target = new URL(via(relay.url, relay.secret, overlongUrl));
    const raw = await new Promise<Buffer>((resolve, reject) => {
      const chunks: Buffer[] = [];
      let size = 0;
      let head = -1;
      const c = net.connect(Number(target.port), target.hostname, () =>
        c.write(`GET ${target.pathname}${target.search} HTTP/1.1\r\nHost: ${target.host}\r\nSec-Fetch-Site: same-origin\r\nCookie: ${PAGE.Cookie}\r\n\r\n`),
      );
      c.on('data', (d: Buffer) => {
        chunks.push(d);
        size += d.length;
        if (head < 0) head = Buffer.concat(chunks).indexOf('\r\n\r\n');
        if (head >= 0 && size >= head + 4 + SIZE)
          setTimeout(() => {
            c.destroy();
            resolve(Buffer.concat(chunks));
          }, 100);
      });
      c.on('error', reject);
    });
    const head = raw.indexOf('\r\n\r\n') + 4;
    expect(raw.subarray(0, head).toString()).toMatch(new RegExp(`^HTTP/1.1 200 [^]*content-length: ${SIZE}\r\n`, 'i'));
    expect(raw.length - head).toBe(SIZE);
    expect(raw.subarray(head).equals(MOVIE)).toBe(true);
  });

  it('a server that drops the movie midway: the browser sees it cut, and the stream slot is freed', async () => {
    const a = await read(movie('/cut'));
    expect(a.status).toBe(200);
    expect(a.complete).toBe(false);
    expect(a.body.length).toBeLessThan(SIZE);
    expect(a.body.equals(MOVIE.subarray(0, a.body.length))).toBe(true);
    await until(() => relay.relay!.active() === 0);
  });

  it('a browser that leaves midway: the server is left before it has sent the movie', async () => {
    const a = await read(movie('/paced'), { leaveAfter: 3 * 1024 * 1024 });
    expect(a.complete).toBe(false);
    await until(() => pacedCut !== null);
    expect(pacedCut).toBe(true);
    await until(() => relay.relay!.active() === 0);
  });
});

describe('movies past the parser and the idle limit', () => {
  let server: http.Server;
  let base = '';
  const r = createRelay({ secret: 'k', policy: { allowPrivate: false, allowLoopback: true }, self: () => ({ addresses: new Set(), port: 0, host: '127.0.0.1' }), idleTimeoutMs: 300, session: () => true });

  beforeAll(async () => {
    server = http.createServer((req, res) => r.handle(req, res, new URL(req.url || '/', 'http://localhost')));
    await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    r.closeAll();
    server.closeAllConnections();
    await new Promise((ok) => server.close(ok));
  });

  it('a movie that keeps flowing for longer than the limit arrives whole', async () => {
    const a = await read(via(base, 'k', content.url + '/paced'));
    expect(a.complete).toBe(true);
    expect(a.body.equals(MOVIE)).toBe(true);
  });

  it('a movie whose server goes silent is cut once the limit passes', async () => {
    const a = await read(via(base, 'k', content.url + '/stall'));
    expect(a.complete).toBe(false);
    expect(a.body.equals(MOVIE.subarray(0, BULK_MIN_BYTES + 1024 * 1024))).toBe(true);
    await until(() => r.active() === 0);
  });
});
