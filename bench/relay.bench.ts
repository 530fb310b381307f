// The content relay of `npm run serve` against the direct request, on loopback: throughput
// on a 200 MB movie file and the time to the first byte of a small range request, side by
// side, medians of alternating rounds in one run. Content server, relay and client each run
// in their own process, as they do in use.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { listen } from '../dev/http-util.ts';
import { median } from './stats.ts';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const SIZE = 200 * 1024 * 1024;
const THROUGHPUT_ROUNDS = 7;
const TTFB_ROUNDS = 300;
/** A gigabit link's rate: what a content server on the network can deliver at best. */
const LINK_BYTES_PER_SECOND = 1e9 / 8;
const SLICE = 1024 * 1024;

/** A content server with one movie file, answering ranges. */
export async function movieServer() {
  const movie = Buffer.alloc(SIZE);
  for (let i = 0; i < SIZE; i += 4096) movie[i] = i & 255;
  const server = http.createServer((req, res) => {
    if (req.url && req.url.startsWith('/paced/')) return paced(res, movie);
    const m = /^bytes=(\d+)-(\d*)$/.exec(String(req.headers.range || ''));
    if (!m) {
      res.writeHead(200, { 'Content-Type': 'video/mp4', 'Content-Length': String(SIZE), 'Accept-Ranges': 'bytes' });
      res.end(movie);
      return;
    }
    const start = Number(m[1]);
    const end = m[2] ? Math.min(Number(m[2]), SIZE - 1) : SIZE - 1;
    res.writeHead(206, { 'Content-Type': 'video/mp4', 'Content-Length': String(end - start + 1), 'Content-Range': `bytes ${start}-${end}/${SIZE}` });
    res.end(movie.subarray(start, end + 1));
  });
  return listen(server);
}

/** The movie sent no faster than a gigabit link carries it. */
function paced(res: http.ServerResponse, movie: Buffer): void {
  res.writeHead(200, { 'Content-Type': 'video/mp4', 'Content-Length': String(SIZE) });
  const t0 = Date.now();
  let sent = 0;
  const step = () => {
    const due = Math.min(SIZE, Math.floor(((Date.now() - t0) / 1000) * LINK_BYTES_PER_SECOND) + SLICE);
    while (sent < due) {
      const end = Math.min(due, sent + SLICE);
      res.write(movie.subarray(sent, end));
      sent = end;
    }
    if (sent >= SIZE) res.end();
    else setTimeout(step, 4);
  };
  step();
}

function fetchAll(url: string, agent: http.Agent, headers: Record<string, string>): Promise<{ bytes: number; ms: number; ttfb: number }> {
  return new Promise((resolve, reject) => {
    const t0 = process.hrtime.bigint();
    http
      .get(url, { agent, headers }, (res) => {
        const ttfb = Number(process.hrtime.bigint() - t0) / 1e6;
        let bytes = 0;
        res.on('data', (c: Buffer) => (bytes += c.length));
        res.on('end', () => resolve({ bytes, ms: Number(process.hrtime.bigint() - t0) / 1e6, ttfb }));
        res.on('error', reject);
      })
      .on('error', reject);
  });
}

/** Starts a child process and waits for the line that carries its address. */
function child(args: string[], ready: RegExp): Promise<{ proc: ChildProcess; url: string }> {
  return new Promise((resolve, reject) => {
    const proc = spawn(process.execPath, ['--import', 'tsx', ...args], { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    proc.stdout!.on('data', (c) => {
      out += c;
      const m = ready.exec(out);
      if (m) resolve({ proc, url: m[1] });
    });
    proc.on('exit', (code) => reject(new Error(`${args[0]} saiu (${code}): ${out}`)));
  });
}

/** The answer's text and the session cookie it set (the page's, for the relay). */
function getText(url: string): Promise<{ text: string; cookie: string }> {
  return new Promise((resolve, reject) => {
    http.get(url, (res) => {
      let t = '';
      res.on('data', (c) => (t += c));
      res.on('end', () => resolve({ text: t, cookie: (res.headers['set-cookie'] || []).map((c) => c.split(';')[0]).join('; ') }));
    }).on('error', reject);
  });
}

export default async function run(): Promise<void> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'corvela-bench-'));
  fs.writeFileSync(path.join(root, 'index.html'), '<!doctype html><title>bench</title>');
  const content = await child(['bench/relay.bench.ts', '--content'], /^content (\S+)$/m);
  const serve = await child(['server/main.ts', '--port', '0', '--allow-loopback', '--root', root], /Abra:\s+(\S+)\//);
  const config = await getText(serve.url + '/config.json');
  const secret = JSON.parse(config.text).relayKey;
  const target = `${content.url}/movie/u/p/1.mp4`;
  const viaRelay = `${serve.url}/relay?p=1&k=${encodeURIComponent(secret)}&u=${encodeURIComponent(target)}`;
  const page = { 'Sec-Fetch-Site': 'same-origin', Cookie: config.cookie };
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });

  try {
    const rate = { direct: [] as number[], relay: [] as number[] };
    // One warm-up of each, then alternating rounds so both see the same machine load.
    await fetchAll(target, agent, {});
    await fetchAll(viaRelay, agent, page);
    for (let r = 0; r < THROUGHPUT_ROUNDS; r++) {
      for (const [kind, url, h] of [['direct', target, {}], ['relay', viaRelay, page]] as const) {
        const a = await fetchAll(url, agent, h);
        if (a.bytes !== SIZE) throw new Error(`${kind}: ${a.bytes} bytes of ${SIZE}`);
        rate[kind].push(SIZE / 1048576 / (a.ms / 1000));
      }
    }
    const d = median(rate.direct);
    const v = median(rate.relay);
    console.log(
      `relay throughput, 200 MB movie file (loopback, ${THROUGHPUT_ROUNDS} rounds): direct ${d.toFixed(0)} MB/s, relay ${v.toFixed(0)} MB/s (${((v / d) * 100).toFixed(0)} % of direct)`,
    );

    const linkTarget = `${content.url}/paced/movie/u/p/1.mp4`;
    const linkRelay = `${serve.url}/relay?p=1&k=${encodeURIComponent(secret)}&u=${encodeURIComponent(linkTarget)}`;
    const link = { direct: [] as number[], relay: [] as number[] };
    for (let r = 0; r < 3; r++) {
      for (const [kind, url, h] of [['direct', linkTarget, {}], ['relay', linkRelay, page]] as const) {
        const a = await fetchAll(url, agent, h);
        if (a.bytes !== SIZE) throw new Error(`${kind}: ${a.bytes} bytes of ${SIZE}`);
        link[kind].push(SIZE / 1048576 / (a.ms / 1000));
      }
    }
    const ld = median(link.direct);
    const lv = median(link.relay);
    console.log(
      `relay throughput, 200 MB movie file from a server at gigabit rate (3 rounds): direct ${ld.toFixed(0)} MB/s, relay ${lv.toFixed(0)} MB/s (${((lv / ld) * 100).toFixed(0)} % of direct)`,
    );

    const ttfb = { direct: [] as number[], relay: [] as number[] };
    const range = { Range: 'bytes=1000-1999' };
    for (let r = 0; r < TTFB_ROUNDS; r++) {
      ttfb.direct.push((await fetchAll(target, agent, range)).ttfb);
      ttfb.relay.push((await fetchAll(viaRelay, agent, { ...page, ...range })).ttfb);
    }
    const td = median(ttfb.direct);
    const tv = median(ttfb.relay);
    console.log(
      `relay time to first byte, 1 KB range request (kept-alive connections, ${TTFB_ROUNDS} rounds): direct ${td.toFixed(2)} ms, relay ${tv.toFixed(2)} ms (+${(tv - td).toFixed(2)} ms)`,
    );
  } finally {
    agent.destroy();
    content.proc.kill();
    serve.proc.kill('SIGTERM');
    fs.rmSync(root, { recursive: true, force: true });
  }
}

// The content server's own process.
if (process.argv.includes('--content')) {
  const s = await movieServer();
  console.log(`content ${s.url}`);
}
