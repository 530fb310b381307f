// The production server: caching, compression and security headers of the built app, its
// options, shutdown, and the relay's pure pieces (address ranges, playlist rewriting).
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hostAllowed, startServer, type RunningServer } from '../../server/app-server.ts';
import { rewritePlaylist } from '../../server/hls-rewrite.ts';
import { parseArgs } from '../../server/main.ts';
import { rangeKind, targetKind } from '../../server/net-policy.ts';
import { redact as redactTarget } from '../../src/platform/redact.ts';

/**
 * The child process in the SIGTERM test runs from here, because it is started with a relative path
 * to the server script.
 */
const ROOT_DIR = path.resolve(__dirname, '../..');
/**
 * Written into the page's meta tag by makeDist and expected back as a response header, so the two
 * cannot drift apart in the test.
 */
const CSP = "default-src 'self'; script-src 'self'; img-src * data: blob:";
/**
 * About 32,000 characters of one repeated word, which compresses far below the tenth of its size
 * that the compression test demands.
 */
const BIG_JS = 'export const x = ' + JSON.stringify('corvela '.repeat(4000)) + ';\n';

/**
 * Lays out a small build: a page, a script with a hash in its name, an image without one, the
 * configuration, and a dot folder that must not be served. Each caller gets its own directory and
 * removes it.
 */
function makeDist(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvela-dist-'));
  fs.mkdirSync(path.join(dir, 'assets'));
  fs.mkdirSync(path.join(dir, '.vite'));
  fs.writeFileSync(path.join(dir, 'index.html'), `<!doctype html><meta http-equiv="Content-Security-Policy" content="${CSP}"><title>Corvela</title>` + ' '.repeat(2000));
  fs.writeFileSync(path.join(dir, 'assets', 'index-AbCd1234.js'), BIG_JS);
  // Just the first four bytes of the PNG signature; the tests look at the headers of this file and
  // not at its picture.
  fs.writeFileSync(path.join(dir, 'assets', 'logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  fs.writeFileSync(path.join(dir, 'config.json'), JSON.stringify({ appName: 'Corvela', panelUrl: 'https://painel.example', appToken: '' }));
  fs.writeFileSync(path.join(dir, '.vite', 'manifest.json'), JSON.stringify({ 'index.html': { file: 'assets/index-AbCd1234.js', isEntry: true } }));
  return dir;
}

/**
 * Node's http client does not decompress, so the body holds the bytes as sent and the compression
 * tests can decode them on their own.
 */
function get(url: string, headers: Record<string, string> = {}): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers, agent: false }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }));
      })
      .on('error', reject);
  });
}

describe('serving the built app', () => {
  const dist = makeDist();
  let s: RunningServer;
  let plain: RunningServer;
  beforeAll(async () => {
    // Both servers share one directory and differ in the relay option, so a difference in their
    // answers comes from that option.
    s = await startServer({ root: dist, log: () => {} });
    plain = await startServer({ root: dist, relay: false, log: () => {} });
  });
  afterAll(async () => {
    await s.close(100);
    await plain.close(100);
    fs.rmSync(dist, { recursive: true, force: true });
  });

  it('listens on 127.0.0.1 by default', () => {
    expect(s.host).toBe('127.0.0.1');
    expect(s.url).toBe(`http://127.0.0.1:${s.port}`);
  });

  it('caches hashed assets for good and revalidates the page; config.json is never stored', async () => {
    // The policy depends on the name: the hashed script may be kept for a year (31,536,000
    // seconds) because new content gets a new name. The image sits in the same folder but has no
    // hash, so it is revalidated like the page.
    const js = await get(`${s.url}/assets/index-AbCd1234.js`);
    expect(js.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    const page = await get(`${s.url}/`);
    expect(page.headers['cache-control']).toBe('no-cache');
    expect((await get(`${s.url}/index.html`)).headers['cache-control']).toBe('no-cache');
    expect((await get(`${s.url}/assets/logo.png`)).headers['cache-control']).toBe('no-cache');
    expect((await get(`${s.url}/config.json`)).headers['cache-control']).toBe('no-store');
    // Sending the ETag back must give 304, otherwise no-cache would mean a full download on each
    // visit.
    const again = await get(`${s.url}/`, { 'If-None-Match': String(page.headers.etag) });
    expect(again.status).toBe(304);
  });

  it('config.json carries the relay and a per-start secret; without the relay, the packaged file alone', async () => {
    const c = JSON.parse((await get(`${s.url}/config.json`)).body.toString());
    // toEqual compares the whole object, so an extra key in the served configuration would fail
    // too. The relay address is relative and follows whatever host the page was loaded from.
    expect(c).toEqual({ appName: 'Corvela', panelUrl: 'https://painel.example', appToken: '', relayUrl: 'relay', relayKey: s.secret });
    expect(s.secret.length).toBeGreaterThanOrEqual(32);
    // Two servers started from the same directory get different secrets, so the secret does not
    // come from the files.
    expect(plain.secret).not.toBe(s.secret);
    expect(JSON.parse((await get(`${plain.url}/config.json`)).body.toString()).relayUrl).toBeUndefined();
    expect((await get(`${plain.url}/relay?u=x`)).status).toBe(404);
  });

  it('compresses text with brotli or gzip as the browser accepts; images stay as they are', async () => {
    // Brotli wins although it is listed last, so the order of the names in the header does not
    // decide.
    const br = await get(`${s.url}/assets/index-AbCd1234.js`, { 'Accept-Encoding': 'gzip, deflate, br' });
    expect(br.headers['content-encoding']).toBe('br');
    // Vary tells shared caches to keep the encodings apart; without it a browser that accepts only
    // gzip could be handed the brotli copy.
    expect(br.headers.vary).toBe('Accept-Encoding');
    expect(zlib.brotliDecompressSync(br.body).toString()).toBe(BIG_JS);
    expect(br.body.length).toBeLessThan(BIG_JS.length / 10);
    const gz = await get(`${s.url}/assets/index-AbCd1234.js`, { 'Accept-Encoding': 'gzip' });
    expect(gz.headers['content-encoding']).toBe('gzip');
    expect(zlib.gunzipSync(gz.body).toString()).toBe(BIG_JS);
    const none = await get(`${s.url}/assets/index-AbCd1234.js`);
    expect(none.headers['content-encoding']).toBeUndefined();
    expect(none.body.toString()).toBe(BIG_JS);
    expect((await get(`${s.url}/assets/logo.png`, { 'Accept-Encoding': 'br' })).headers['content-encoding']).toBeUndefined();
  });

  it("sends the page's CSP as a header with the other security headers", async () => {
    const h = (await get(`${s.url}/`)).headers;
    // The directive is added to the header because browsers ignore frame-ancestors in a meta tag.
    expect(h['content-security-policy']).toBe(CSP + "; frame-ancestors 'none'");
    expect(h['x-content-type-options']).toBe('nosniff');
    expect(h['referrer-policy']).toBe('same-origin');
    expect(h['x-frame-options']).toBe('DENY');
    // This request has no key, session or target, so it shows that the strict headers are on
    // refusals as well.
    const relayed = (await get(`${s.url}/relay`)).headers;
    expect(relayed['content-security-policy']).toBe("default-src 'none'; sandbox");
    expect(relayed['x-content-type-options']).toBe('nosniff');
  });

  // The slashes of the climb are escaped, so the client does not resolve the dots itself and the
  // path reaches the server intact. The last path ends in a cut-off escape that cannot be decoded,
  // and it must give 404 like the rest.
  it.each([
    ['a missing file', '/nada.js'],
    ["the build's dot folder", '/.vite/manifest.json'],
    ['a climb out of the root', '/..%2f..%2fetc%2fpasswd'],
    ['a broken escape', '/%E0%A4%A'],
  ])('answers 404 for %s', async (_n, p) => {
    expect((await get(`${s.url}${p}`)).status).toBe(404);
  });
});

describe('serve command', () => {
  it('takes flags over environment variables', () => {
    const env = { CORVELA_HOST: '0.0.0.0', CORVELA_PORT: '9000', CORVELA_ALLOW_PRIVATE: '1', CORVELA_ALLOW_HOSTS: 'tv.casa, nas' };
    // Covers both ways to give a value, as a separate argument and after an equals sign. The port
    // is set twice, and the flag's 9100 has to beat the 9000 of the environment.
    const o = parseArgs(['--port', '9100', '--allow-loopback', '--allow-host=corvela.example'], env);
    expect(o).toMatchObject({ host: '0.0.0.0', port: 9100, relay: true, policy: { allowPrivate: true, allowLoopback: true } });
    // Host names add up instead of replacing each other: the environment's list is split at commas
    // and trimmed, then the flag's name follows.
    expect(o.allowHosts).toEqual(['tv.casa', 'nas', 'corvela.example']);
    expect(parseArgs([], {})).toMatchObject({ host: '127.0.0.1', port: 8080, policy: { allowPrivate: false, allowLoopback: false } });
    expect(parseArgs(['--no-relay'], {}).relay).toBe(false);
    expect(parseArgs([], { CORVELA_ACCESS_CODE: 'sala-42' }).accessCode).toBe('sala-42');
    expect(parseArgs(['--access-code', 'x9'], { CORVELA_ACCESS_CODE: 'sala-42' }).accessCode).toBe('x9');
    // A blank code is an error, so a mistake in the start command cannot leave the server running
    // without its lock.
    expect(() => parseArgs(['--access-code', ' '], {})).toThrow(/não pode ser vazio/);
    expect(() => parseArgs(['--port', 'x'], {})).toThrow(/porta inválida/);
    expect(() => parseArgs(['--open-proxy'], {})).toThrow(/opção desconhecida/);
  });

  it('stops cleanly on SIGTERM', async () => {
    const dist = makeDist();
    // A real process is needed here, since signal handling and the exit code cannot be observed
    // from within the test. Port 0 avoids a clash with a server already running.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', '--port', '0', '--root', dist], { cwd: ROOT_DIR });
    let out = '';
    child.stdout.on('data', (c) => (out += c));
    child.stderr.on('data', (c) => (out += c));
    // The port is known only from the start message. Output is collected in full and searched
    // again on each chunk, because the line may arrive in pieces; the collecting listener was
    // added first, so the text is current when this one runs.
    const url = await new Promise<string>((resolve, reject) => {
      // If the message does not come within 15 seconds, the error carries the output so far, which
      // usually holds the cause.
      const t = setTimeout(() => reject(new Error('no start: ' + out)), 15000);
      child.stdout.on('data', () => {
        const m = /Abra:\s+(\S+)/.exec(out);
        if (m) {
          clearTimeout(t);
          resolve(m[1]);
        }
      });
    });
    expect((await get(url)).status).toBe(200);
    // The exit listener is in place before the signal is sent, so a quick exit is not missed.
    const code = await new Promise<number | null>((resolve) => {
      child.on('exit', (c) => resolve(c));
      child.kill('SIGTERM');
    });
    // A process killed by the signal itself would report null, so 0 means the server handled
    // SIGTERM and ended on its own.
    expect(code).toBe(0);
    expect(out).toContain('Servidor encerrado.');
    fs.rmSync(dist, { recursive: true, force: true });
  });
});

describe('relay pieces', () => {
  // Several rows hide an IPv4 address in IPv6. After a 2002 prefix it is the next two groups, so
  // 7f00:1 is loopback. Teredo stores the client in the last two groups with all bits flipped:
  // 80ff:fffe becomes 7f00:0001, loopback, and f7f7:f7f7 becomes 0808:0808, public. Its server
  // address sits in groups three and four, which is what makes the a9fe:a9fe row metadata.
  it.each([
    ['8.8.8.8', 'public'],
    ['2001:4860:4860::8888', 'public'],
    ['127.0.0.1', 'loopback'],
    ['127.9.9.9', 'loopback'],
    ['0.0.0.0', 'loopback'],
    ['::1', 'loopback'],
    ['::ffff:127.0.0.1', 'loopback'],
    ['::ffff:7f00:1', 'loopback'],
    ['64:ff9b::7f00:1', 'loopback'],
    ['169.254.169.254', 'metadata'],
    ['::ffff:169.254.169.254', 'metadata'],
    ['fe80::1', 'link-local'],
    ['10.1.2.3', 'private'],
    ['172.20.0.5', 'private'],
    ['192.168.0.10', 'private'],
    ['100.64.1.1', 'private'],
    ['fd00::5', 'private'],
    ['224.0.0.1', 'reserved'],
    ['255.255.255.255', 'reserved'],
    // Every IPv6 form that carries an IPv4 address is judged by that address.
    ['::7f00:1', 'loopback'],
    ['::127.0.0.1', 'loopback'],
    ['::ffff:0:7f00:1', 'loopback'],
    ['64:ff9b:1::7f00:1', 'loopback'],
    ['64:ff9b:1:2::1', 'reserved'],
    ['64:ff9b::808:808', 'public'],
    ['2002:7f00:1::1', 'loopback'],
    ['2002:c0a8:101::1', 'private'],
    ['2001:0:4136:e378:8000:63bf:80ff:fffe', 'loopback'],
    ['2001:0:4136:e378:8000:63bf:f7f7:f7f7', 'public'],
    ['2001:0:a9fe:a9fe::', 'metadata'],
    ['::ffff:c0a8:10a', 'private'],
    ['fec0::1', 'reserved'],
    ['fef0::1', 'reserved'],
    // Metadata services, whatever range they sit in.
    ['::a9fe:a9fe', 'metadata'],
    ['169.254.170.2', 'metadata'],
    ['100.100.100.200', 'metadata'],
    ['::ffff:100.100.100.200', 'metadata'],
    ['fd00:ec2::254', 'metadata'],
    ['168.63.129.16', 'metadata'],
    ['169.254.1.1', 'link-local'],
  ])('%s is %s', (ip, kind) => {
    expect(rangeKind(ip)).toBe(kind);
  });

  it("tells the relay's own socket and this machine's other addresses apart", () => {
    // The wildcard host means the server listens on all interfaces, so any of the machine's
    // addresses together with port 8080 leads back to the relay.
    const self = { addresses: new Set(['192.168.1.5', '127.0.0.1']), port: 8080, host: '0.0.0.0' };
    expect(targetKind('127.0.0.1', 8080, self)).toBe('self');
    expect(targetKind('192.168.1.5', 8080, self)).toBe('self');
    // Same machine but another port: not the relay itself, yet not an ordinary LAN target either,
    // so it gets a kind of its own. Loopback on another port keeps the kind loopback.
    expect(targetKind('192.168.1.5', 7300, self)).toBe('own');
    expect(targetKind('127.0.0.1', 7300, self)).toBe('loopback');
    expect(targetKind('192.168.1.6', 8080, self)).toBe('private');
    // This machine's address in IPv6 spellings is still this machine.
    expect(targetKind('::ffff:c0a8:105', 7300, self)).toBe('own');
    expect(targetKind('2002:c0a8:105::1', 7300, self)).toBe('own');
    expect(targetKind('::ffff:c0a8:105', 8080, self)).toBe('self');
    expect(targetKind('::7f00:1', 8080, self)).toBe('self');
    // Metadata stays metadata even where this machine owns the address.
    expect(targetKind('169.254.169.254', 80, { ...self, addresses: new Set(['169.254.169.254']) })).toBe('metadata');
  });

  it('rewrites only http(s) addresses and keeps everything else of the playlist', () => {
    // The query and the file name of the base fall away when an address is resolved: "../k.bin"
    // becomes /a/k.bin and "s1.ts" becomes /a/b/s1.ts.
    const base = new URL('http://cdn.example/a/b/index.m3u8?t=1');
    // Holds the things that could be damaged: a key address that is not http, a title with a
    // comma, an address with spaces around it, and a blank line. The spaces are the one thing the
    // result drops.
    const text = '#EXTM3U\n#EXT-X-KEY:METHOD=SAMPLE-AES,URI="skd://key"\n#EXT-X-SESSION-KEY:METHOD=AES-128,URI="../k.bin"\n#EXTINF:4,Title, with comma\n  s1.ts  \n\n#EXT-X-ENDLIST\n';
    const out = rewritePlaylist(text, base, (u) => `R(${u})`);
    expect(out).toBe('#EXTM3U\n#EXT-X-KEY:METHOD=SAMPLE-AES,URI="skd://key"\n#EXT-X-SESSION-KEY:METHOD=AES-128,URI="R(http://cdn.example/a/k.bin)"\n#EXTINF:4,Title, with comma\nR(http://cdn.example/a/b/s1.ts)\n\n#EXT-X-ENDLIST\n');
  });

  it('accepts IP addresses and local names as its own host, other names only when allowed', () => {
    // The port does not take part in the decision. IP addresses, names without a dot and .local
    // names pass on their own, other dotted names need an entry in the list, and a request without
    // a Host header is refused.
    expect(hostAllowed('127.0.0.1:8080', [])).toBe(true);
    expect(hostAllowed('[::1]:8080', [])).toBe(true);
    expect(hostAllowed('192.168.1.5:8080', [])).toBe(true);
    expect(hostAllowed('localhost:8080', [])).toBe(true);
    expect(hostAllowed('nas:8080', [])).toBe(true);
    expect(hostAllowed('sala.local', [])).toBe(true);
    expect(hostAllowed('evil.example:8080', [])).toBe(false);
    expect(hostAllowed('corvela.example', ['corvela.example'])).toBe(true);
    expect(hostAllowed(undefined, [])).toBe(false);
  });

  it('log lines lose credentials in paths, queries and before the host', () => {
    // The three forms are treated differently: in a stream path both user and password are masked,
    // in a query just the password, and before the host the whole pair becomes one mask.
    expect(redactTarget('http://h:80/live/ana/pw1/2.ts http://h/player_api.php?username=ana&password=pw1 http://ana:pw1@h/x')).toBe(
      'http://h:80/live/***/***/2.ts http://h/player_api.php?username=ana&password=*** http://***@h/x',
    );
  });
});
