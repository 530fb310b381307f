// The content relay against local servers that send no CORS headers: what it carries, how
// it rewrites HLS playlists, and everything it refuses.
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startXtream, type XtreamService } from '../../dev/xtream/server.ts';
import { listen, type Service } from '../../dev/http-util.ts';
import { startServer, type RunningServer, type ServeOptions } from '../../server/app-server.ts';
import { FINAL_URL_HEADER, RELAY_ERROR_HEADER } from '../../server/messages.ts';
import { pageHeaders } from '../fixtures/relay-session.ts';

/**
 * The panel is started with this account, and the same two values are built into target addresses
 * further down. The log test later searches the collected output for PASS, so it has to be a
 * string that would not turn up there by chance.
 */
const USER = 'ana';
const PASS = 's3cr3t-pw';

/**
 * The body stays a Buffer so that binary answers can be compared byte for byte; text checks
 * convert it themselves.
 */
interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** A GET with exactly the given headers; `limit` bytes at most (then the connection is dropped). */
function get(url: string, headers: Record<string, string> = {}, limit = Infinity): Promise<Answer> {
  // Settles once: with the full body on a normal end, with the cut body when the limit is reached,
  // or with an error from either the request or the response.
  return new Promise((resolve, reject) => {
    // With agent set to false the request gets a connection of its own, so no pooled socket links
    // one test to the next.
    const req = http.get(url, { headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      let size = 0;
      res.on('data', (c: Buffer) => {
        chunks.push(c);
        size += c.length;
        // The chunk that crosses the limit is kept whole and then trimmed. With a limit of 9400
        // and 9000 bytes already read, a 1000 byte chunk brings the size to 10,000 and subarray
        // cuts it back to 9400. With the default Infinity this branch is not taken.
        if (size >= limit) {
          // A destroyed response emits no end event, so the promise has to be resolved right here;
          // a live stream would otherwise leave the caller waiting.
          res.destroy();
          resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks).subarray(0, limit) });
        }
      });
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    req.on('error', reject);
  });
}

/** Opens a request and keeps it open; resolves with its status once the headers arrive. */
function hold(url: string, headers: Record<string, string>): Promise<{ status: number; close(): void }> {
  return new Promise((resolve, reject) => {
    const req = http.get(url, { headers, agent: false }, (res) => {
      // Discards the body as it arrives. An unread response would fill its buffers and stall,
      // while the callers need a stream that keeps flowing and occupies its slot.
      res.resume();
      // The caller owns the open connection from here on and has to call close, which destroys the
      // request and the socket under it.
      resolve({ status: res.statusCode!, close: () => req.destroy() });
    });
    req.on('error', reject);
  });
}

/**
 * Builds the smallest app directory the server can serve: a page and its configuration. The title
 * "t" is what the access code tests look for to tell the app page from the code page. afterAll
 * deletes the directory.
 */
function makeRoot(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvela-relay-'));
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>t</title>');
  fs.writeFileSync(path.join(dir, 'config.json'), JSON.stringify({ appName: 'Corvela', panelUrl: 'https://painel.example', appToken: '' }));
  return dir;
}

/**
 * Assigned in beforeAll, so these are still undefined while the describe bodies run. That is why
 * the case tables below wrap their targets in functions.
 */
let xtream: XtreamService;
let aux: Service;
/** Takes connections and never says a word: a TLS handshake there never completes. */
let mute: net.Server;
let mutePort = 0;
/**
 * Sockets accepted by the mute server, kept because nothing else ends them: afterAll destroys them
 * so that the server can finish closing.
 */
const muted: net.Socket[] = [];
let relay: RunningServer;
/**
 * Shared by the relays started through relayWith, unless one passes its own log, so the lines of
 * several servers end up in one list.
 */
const logs: string[] = [];
const root = makeRoot();
const servers: RunningServer[] = [];

/**
 * The options are spread last, so a caller can override the root or the log. Each started server
 * is also put on the shutdown list, which means a test need not close it.
 */
async function relayWith(opts: Partial<ServeOptions>): Promise<RunningServer> {
  const s = await startServer({ root, log: (l) => logs.push(l), ...opts });
  servers.push(s);
  return s;
}

/** The relay address of `target`, with the page's headers. */
function via(r: RunningServer, target: string, playback = false): string {
  // The target is encoded because it carries its own query: a bare "&password=" in it would be
  // read as a parameter of the relay. The p=1 flag marks a playback request, the kind whose
  // playlists are rewritten.
  return `${r.url}/relay?${playback ? 'p=1&' : ''}k=${encodeURIComponent(r.secret)}&u=${encodeURIComponent(target)}`;
}
/** Each relay server's page headers, with the session cookie its page load got. */
const pages = new Map<RunningServer, Record<string, string>>();
/**
 * Headers for the main relay, filled at the end of beforeAll. The other servers have their own
 * sessions and go through pageOf.
 */
let PAGE: Record<string, string> = {};
/**
 * The first call for a server loads its page and keeps the resulting headers; later calls reuse
 * them, so a table of many cases does not open a new session per case.
 */
async function pageOf(r: RunningServer): Promise<Record<string, string>> {
  if (!pages.has(r)) pages.set(r, await pageHeaders(r.url));
  return pages.get(r)!;
}

// Order matters here: the redirect server points at the panel, the relay has to be listening
// before its page can be loaded, and PAGE needs the cookie from that load.
beforeAll(async () => {
  xtream = await startXtream({ cors: false, username: USER, password: PASS, channels: 20, movies: 20, series: 4 });
  const x = () => xtream.url;
  aux = await listen(
    http.createServer((req, res) => {
      const p = req.url || '/';
      // A countdown of redirects that ends at the player API. /r/4 answers 307 to /r/3, that 302
      // to /r/2, that 307 to /r/1, and that 302 to the panel: four hops, with both status codes in
      // the chain.
      const m = /^\/r\/(\d+)$/.exec(p);
      if (m) {
        const n = Number(m[1]);
        const next = n > 1 ? `/r/${n - 1}` : `${x()}/player_api.php?username=${USER}&password=${PASS}`;
        res.writeHead(n % 2 ? 302 : 307, { Location: next }).end();
      } else if (p === '/loop') res.writeHead(302, { Location: '/loop' }).end();
      else if (p === '/to-metadata') res.writeHead(301, { Location: 'http://169.254.169.254/latest/meta-data/' }).end();
      else if (p === '/to-ftp') res.writeHead(302, { Location: 'ftp://example.com/file' }).end();
      else if (p === '/hang') req.socket.setTimeout(0);
      else if (p === '/redirected.m3u8') res.writeHead(302, { Location: '/hls/media.m3u8' }).end();
      else if (p === '/hls/media.m3u8') {
        // Served as text/plain, as many IPTV servers do: recognised by its first line.
        res.writeHead(200, { 'Content-Type': 'text/plain', 'Set-Cookie': 'session=1' });
        // One playlist with each form of address the rewriting has to handle: inside a quoted
        // attribute, absolute, relative with a query, and relative to the root. The CRLF line ends
        // are part of the test, since they must survive.
        res.end(
          [
            '#EXTM3U',
            '#EXT-X-TARGETDURATION:2',
            '#EXT-X-KEY:METHOD=AES-128,URI="keys/k1.bin",IV=0x1',
            '#EXT-X-MAP:URI="init.mp4"',
            '#EXTINF:2,',
            `${x()}/live/${USER}/${PASS}/hls/1.ts`,
            '#EXTINF:2,',
            'seg/2.ts?token=abc',
            '#EXTINF:2,',
            '/root/3.ts',
            '',
          ].join('\r\n'),
        );
      } else if (p === '/master.m3u8') {
        // Here an address appears in both places a master playlist can hold one: the URI attribute
        // of an audio rendition, and the plain line after a variant's tag.
        res.writeHead(200, { 'Content-Type': 'application/x-mpegURL' });
        res.end('#EXTM3U\n#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="a",NAME="pt",URI="audio/pt.m3u8"\n#EXT-X-STREAM-INF:BANDWIDTH=1,AUDIO="a"\nhls/media.m3u8\n');
      } else res.writeHead(404).end();
    }),
  );
  mute = net.createServer((c) => muted.push(c));
  // Port 0 lets the system pick a free port, which can be read back only once the server is
  // listening.
  await new Promise<void>((r) => mute.listen(0, '127.0.0.1', () => r()));
  mutePort = (mute.address() as net.AddressInfo).port;
  // The local servers sit on loopback, which the default policy refuses, so the main relay needs
  // this permission to reach them at all.
  relay = await relayWith({ policy: { allowLoopback: true } });
  PAGE = await pageOf(relay);
});

afterAll(async () => {
  // The relays go first, while the servers they fetch from are still up.
  await Promise.all(servers.map((s) => s.close(100)));
  await xtream.close();
  await aux.close();
  // The close callback of a net server waits until its connections have ended. These sockets would
  // stay open, so they are destroyed before close is awaited.
  for (const c of muted) c.destroy();
  await new Promise((r) => mute.close(r));
  fs.rmSync(root, { recursive: true, force: true });
});

describe('relay carries content servers without CORS headers', () => {
  it('player API JSON: the same answer, with no CORS header and the final address', async () => {
    const target = `${xtream.url}/player_api.php?username=${USER}&password=${PASS}&action=get_live_categories`;
    // The answer fetched without the relay is the reference for the comparison below, and it also
    // proves that the panel really sends no CORS header.
    const direct = await get(target);
    expect(direct.headers['access-control-allow-origin']).toBeUndefined();
    const a = await get(via(relay, target), PAGE);
    expect(a.status).toBe(200);
    expect(a.headers['content-type']).toMatch(/json/);
    expect(a.body.toString()).toBe(direct.body.toString());
    // Node lower-cases the names of incoming headers, so the constant has to be lower-cased before
    // it can serve as a lookup key.
    expect(a.headers[FINAL_URL_HEADER.toLowerCase()]).toBe(target);
  });

  it('M3U download: the playlist comes back untouched (no rewriting outside playback)', async () => {
    const direct = await get(xtream.m3uUrl);
    // Requested without the playback flag. The same kind of text with p=1 would have its addresses
    // rewritten, and the byte comparison would fail.
    const a = await get(via(relay, xtream.m3uUrl), PAGE);
    expect(a.status).toBe(200);
    expect(a.body.toString()).toMatch(/^#EXTM3U/);
    expect(a.body.equals(direct.body)).toBe(true);
  });

  it('live HLS: relative segment addresses come back through the relay and play from it', async () => {
    const a = await get(via(relay, `${xtream.url}/live/${USER}/${PASS}/1.m3u8`, true), PAGE);
    expect(a.status).toBe(200);
    expect(a.headers['content-type']).toBe('application/vnd.apple.mpegurl');
    // In a playlist, a line that is neither blank nor starts with # is an address, so this leaves
    // just the segments.
    const segs = a.body.toString().split('\n').filter((l) => l && !l.startsWith('#'));
    expect(segs.length).toBeGreaterThan(0);
    for (const s of segs) expect(s.startsWith('relay?p=1&k=')).toBe(true);
    // The rewritten address is relative, so it is resolved the way a browser would do it, against
    // the address the playlist was fetched from. The target inside that base has no effect,
    // because resolving replaces the query.
    const seg = new URL(segs[0], via(relay, 'http://x/'));
    expect(seg.searchParams.get('u')).toMatch(new RegExp(`^${xtream.url}/live/${USER}/${PASS}/hls/\\d+\\.ts$`));
    const ts = await get(seg.href, PAGE);
    expect(ts.status).toBe(200);
    // 0x47 is the sync byte that opens an MPEG transport stream packet, so the relayed segment is
    // media and not an error text.
    expect(ts.body[0]).toBe(0x47);
  });

  it('HLS after a redirect: absolute, relative, root-relative, key and init addresses resolve against where it came from', async () => {
    // The request names /redirected.m3u8, but the answer comes from /hls/media.m3u8. Relative
    // addresses must use the second: "keys/k1.bin" becomes /hls/keys/k1.bin, where the requested
    // address would have given /keys/k1.bin.
    const a = await get(via(relay, `${aux.url}/redirected.m3u8`, true), PAGE);
    expect(a.status).toBe(200);
    expect(a.headers['set-cookie']).toBeUndefined();
    const text = a.body.toString();
    expect(text.split('\r\n')[0]).toBe('#EXTM3U');
    // The pattern stops at a quote or a line end, so it catches addresses in attributes as well as
    // those on their own line. matchAll keeps playlist order, which the expected list relies on.
    const targets = [...text.matchAll(/relay\?p=1&k=[^&]+&u=([^"\r\n]+)/g)].map((m) => decodeURIComponent(m[1]));
    expect(targets).toEqual([
      `${aux.url}/hls/keys/k1.bin`,
      `${aux.url}/hls/init.mp4`,
      `${xtream.url}/live/${USER}/${PASS}/hls/1.ts`,
      `${aux.url}/hls/seg/2.ts?token=abc`,
      `${aux.url}/root/3.ts`,
    ]);
    // The attribute after the rewritten URI has to survive, or the player would lose the
    // initialisation vector of the key.
    expect(text).toContain(',IV=0x1');
  });

  it('HLS master: variant and rendition addresses are relayed too', async () => {
    const text = (await get(via(relay, `${aux.url}/master.m3u8`, true), PAGE)).body.toString();
    expect(text).toContain(`URI="relay?p=1&k=${encodeURIComponent(relay.secret)}&u=${encodeURIComponent(aux.url + '/audio/pt.m3u8')}"`);
    // The line break at the end of the expected text shows that nothing was left over after the
    // rewritten address.
    expect(text).toContain(`relay?p=1&k=${encodeURIComponent(relay.secret)}&u=${encodeURIComponent(aux.url + '/hls/media.m3u8')}\n`);
  });

  it('TS stream: flows without waiting for an end', async () => {
    // A live stream has no end to wait for, so the read stops after 50 packets of 188 bytes, 9400
    // bytes in all.
    const a = await get(via(relay, `${xtream.url}/live/${USER}/${PASS}/3.ts`, true), PAGE, 188 * 50);
    expect(a.status).toBe(200);
    expect(a.headers['content-type']).toBe('video/mp2t');
    expect(a.body.length).toBe(188 * 50);
    expect(a.body[0]).toBe(0x47);
    // The second packet starts at offset 188. A sync byte there shows that the relay neither
    // dropped nor inserted bytes in the first packet.
    expect(a.body[188]).toBe(0x47);
  });

  it('movie with Range: 206 and the same bytes as the server sends', async () => {
    const target = `${xtream.url}/movie/${USER}/${PASS}/100001.mp4`;
    // Both ends of a byte range are inclusive, so 100 to 1099 is 1099 - 100 + 1 = 1000 bytes, the
    // length checked at the end.
    const direct = await get(target, { Range: 'bytes=100-1099' });
    const a = await get(via(relay, target, true), { ...PAGE, Range: 'bytes=100-1099' });
    expect(a.status).toBe(206);
    expect(a.headers['content-range']).toBe(direct.headers['content-range']);
    expect(a.headers['accept-ranges']).toBe('bytes');
    expect(a.body.equals(direct.body)).toBe(true);
    expect(a.body.length).toBe(1000);
  });

  it('follows a redirect chain (302 and 307) to the answer', async () => {
    // Four redirects stay within the limit of five that the endless loop case below runs into.
    const a = await get(via(relay, `${aux.url}/r/4`), PAGE);
    expect(a.status).toBe(200);
    expect(JSON.parse(a.body.toString()).user_info.username).toBe(USER);
    expect(a.headers[FINAL_URL_HEADER.toLowerCase()]).toBe(`${xtream.url}/player_api.php?username=${USER}&password=${PASS}`);
  });

  it('logs every request without credentials or the relay secret', () => {
    // Depends on the tests above having run: they put the relayed requests in the shared list. On
    // its own this test would have no 200 line from the relay to find.
    const text = logs.join('\n');
    expect(text).toContain('[relay] 200 GET');
    expect(text).not.toContain(PASS);
    expect(text).not.toContain(relay.secret);
  });
});

describe('relay refuses', () => {
  // Four policies side by side: strict runs on the defaults, lan opens private ranges, capped
  // limits streams, and impatient has short timeouts. The case table picks the one whose rule it
  // exercises.
  let strict: RunningServer;
  let lan: RunningServer;
  let capped: RunningServer;
  let impatient: RunningServer;

  beforeAll(async () => {
    strict = await relayWith({
      // Names a content server could point anywhere: one inward, one with a mixed answer.
      resolve: async (h) =>
        h === 'inward.test'
          ? [{ address: '127.0.0.1', family: 4 }]
          : h === 'mixed.test'
            ? [{ address: '93.184.216.34', family: 4 }, { address: '169.254.169.254', family: 4 }]
            : Promise.reject(new Error('ENOTFOUND')),
    });
    // The LAN opened: what stays closed is this machine and the metadata services.
    lan = await relayWith({
      policy: { allowPrivate: true },
      // The name resolves to a metadata address inside the private IPv6 range. allowPrivate alone
      // would let it through, so the case shows that the metadata rule takes precedence.
      resolve: async (h) => (h === 'ec2-v6.test' ? [{ address: 'fd00:ec2::254', family: 6 }] : Promise.reject(new Error('ENOTFOUND'))),
    });
    // Two streams are enough to reach the cap with a third request.
    capped = await relayWith({ policy: { allowLoopback: true }, maxStreams: 2 });
    // The short limits let both timeout cases finish quickly: one server accepts the request but
    // sends no answer, the other accepts the connection but leaves the TLS handshake open.
    impatient = await relayWith({ policy: { allowLoopback: true }, firstByteTimeoutMs: 300, connectTimeoutMs: 300 });
  });

  // Each row gives a name, a function for server and target, the expected status and a pattern for
  // the message. It has to be a function because the table is read while tests are collected,
  // before beforeAll has started servers or assigned ports.
  const cases: Array<[string, () => [RunningServer, string, Record<string, string>?], number, RegExp]> = [
    ['ftp:', () => [relay, 'ftp://example.com/list.m3u'], 400, /só acessa endereços http/],
    ['file:', () => [relay, 'file:///etc/passwd'], 400, /só acessa endereços http/],
    ['no target', () => [relay, ''], 400, /inválido/],
    ['loopback by address', () => [strict, `${xtream.url}/player_api.php`], 403, /127\.0\.0\.1.*--allow-loopback/],
    ['loopback by name', () => [strict, 'http://inward.test/x'], 403, /--allow-loopback/],
    ['localhost in IPv6 form', () => [strict, 'http://[::ffff:127.0.0.1]:80/'], 403, /--allow-loopback/],
    ['cloud metadata 169.254.169.254', () => [relay, 'http://169.254.169.254/latest/meta-data/'], 403, /link-local/],
    ['a name that also resolves to link-local', () => [strict, 'http://mixed.test/'], 403, /link-local/],
    ['private LAN without the flag', () => [strict, 'http://192.168.1.20:8000/get.php'], 403, /--allow-private/],
    ['the relay itself', () => [relay, `${relay.url}/config.json`], 403, /a si mesmo/],
    ['the relay itself, by localhost', () => [relay, `http://localhost:${relay.port}/`], 403, /a si mesmo/],
    ['a redirect to the metadata address', () => [relay, `${aux.url}/to-metadata`], 403, /link-local/],
    ['a redirect to ftp:', () => [relay, `${aux.url}/to-ftp`], 400, /só acessa/],
    ['endless redirects', () => [relay, `${aux.url}/loop`], 502, /mais de 5 vezes/],
    ['IPv4-compatible loopback [::7f00:1], LAN open', () => [lan, 'http://[::7f00:1]/'], 403, /--allow-loopback/],
    ['translated loopback [::ffff:0:7f00:1]', () => [lan, 'http://[::ffff:0:7f00:1]/'], 403, /--allow-loopback/],
    ['local-use NAT64 loopback [64:ff9b:1::7f00:1]', () => [lan, 'http://[64:ff9b:1::7f00:1]/'], 403, /--allow-loopback/],
    ['Teredo with a loopback client', () => [lan, 'http://[2001:0:4136:e378:8000:63bf:80ff:fffe]/'], 403, /--allow-loopback/],
    ['site-local [fec0::1]', () => [lan, 'http://[fec0::1]/'], 403, /reservado/],
    ['metadata as [::a9fe:a9fe]', () => [lan, 'http://[::a9fe:a9fe]/latest/'], 403, /metadados de nuvem são sempre bloqueados/],
    ['Alibaba metadata 100.100.100.200, LAN open', () => [lan, 'http://100.100.100.200/latest/meta-data/'], 403, /sempre bloqueados/],
    ['AWS IPv6 metadata by a name, LAN open', () => [lan, 'http://ec2-v6.test/latest/'], 403, /sempre bloqueados/],
    ['a metadata name, before any lookup', () => [lan, 'http://metadata.google.internal./computeMetadata/v1/'], 403, /sempre bloqueados/],
    ['an unknown name', () => [strict, 'http://nowhere.test/'], 502, /não encontrado \(nowhere\.test\)/],
    ['a server that never answers', () => [impatient, `${aux.url}/hang`], 504, /demorou demais/],
    ['a connection that never completes (https handshake)', () => [impatient, `https://127.0.0.1:${mutePort}/`], 504, /não atendeu a tempo/],
  ];

  it.each(cases)('%s', async (_name, make, status, message) => {
    const [r, target] = make();
    // The headers have to come from the server under test, since its session check would refuse a
    // foreign cookie with 403 before the target rule is reached.
    const a = await get(via(r, target), await pageOf(r));
    expect(a.status).toBe(status);
    // The messages contain accented letters, which do not travel well in a header, so the value
    // arrives percent-encoded and is decoded before matching.
    const header = decodeURIComponent(String(a.headers[RELAY_ERROR_HEADER.toLowerCase()]));
    expect(header).toMatch(message);
    expect(a.body.toString()).toBe(header);
  });

  // A target that the main relay accepts, so a refusal in the next table can come only from the
  // changed key or headers.
  const target = () => `${xtream.url}/player_api.php?username=${USER}&password=${PASS}`;
  // Each row takes a valid request and spoils one thing: the first function edits the address, the
  // second the headers. Rows that leave one of them alone return it as it came.
  const page: Array<[string, (u: string) => string, (p: Record<string, string>) => Record<string, string>, number, RegExp]> = [
    ['a foreign origin (Origin)', (u) => u, (p) => ({ ...p, Origin: 'http://evil.example' }), 403, /só atende a página/],
    ['a foreign site (Sec-Fetch-Site)', (u) => u, (p) => ({ ...p, 'Sec-Fetch-Site': 'cross-site' }), 403, /só atende a página/],
    ['a foreign referrer', (u) => u, (p) => ({ ...p, Referer: 'http://evil.example/page' }), 403, /só atende a página/],
    // A program that read config.json but is no page load of this server.
    ['the key without a session cookie', (u) => u, () => ({}), 403, /sessão do navegador/],
    ['a made-up session cookie', (u) => u, (p) => ({ ...p, Cookie: 'corvela_session=guess' }), 403, /sessão do navegador/],
    ['a missing secret', (u) => u.replace(/k=[^&]+&/, ''), (p) => p, 403, /chave do relay/],
    ['a wrong secret', (u) => u.replace(/k=[^&]+&/, 'k=guess&'), (p) => p, 403, /chave do relay/],
    ['another relay', (u) => u, (p) => ({ ...p, 'X-Corvela-Relay': '1' }), 508, /outro relay/],
  ];

  it.each(page)('%s', async (_name, edit, headers, status, message) => {
    const a = await get(edit(via(relay, target())), headers(PAGE));
    expect(a.status).toBe(status);
    expect(decodeURIComponent(String(a.headers[RELAY_ERROR_HEADER.toLowerCase()]))).toMatch(message);
  });

  it('a page under a name this server does not know (DNS rebinding)', async () => {
    // The connection still goes to the real address and only the Host header differs, which is
    // what the server sees when a foreign name resolves to this machine.
    const a = await get(`${relay.url}/config.json`, { Host: `attacker.example:${relay.port}` });
    expect(a.status).toBe(403);
    expect(a.body.toString()).toMatch(/--allow-host attacker\.example/);
    expect(a.body.toString()).not.toContain(relay.secret);
    // The control case: a .local name is accepted with the same request, so the refusal above is
    // due to the name and not to the presence of a Host header.
    expect((await get(`${relay.url}/config.json`, { Host: `corvela.local:${relay.port}` })).status).toBe(200);
  });

  it('other methods than GET and HEAD', async () => {
    // Written out because the get helper cannot send another method. Key, cookie and target are
    // valid, which leaves the method as the reason for the 405.
    const status = await new Promise<number>((resolve) => {
      const req = http.request(via(relay, target()), { method: 'POST', headers: PAGE }, (res) => {
        res.resume();
        resolve(res.statusCode!);
      });
      req.end('x');
    });
    expect(status).toBe(405);
  });

  it('over the stream cap: a third stream from one client waits for one of two to end', async () => {
    const live = (id: number) => via(capped, `${xtream.url}/live/${USER}/${PASS}/${id}.ts`, true);
    // Shadows the outer PAGE on purpose of scope: this server issued its own session, and the main
    // relay's cookie would not be known to it.
    const PAGE = await pageOf(capped);
    const a = await hold(live(1), PAGE);
    const b = await hold(live(2), PAGE);
    expect([a.status, b.status]).toEqual([200, 200]);
    // The third request is refused at once with 429; it is not queued until a slot is free.
    const c = await get(live(3), PAGE);
    expect(c.status).toBe(429);
    expect(decodeURIComponent(String(c.headers[RELAY_ERROR_HEADER.toLowerCase()]))).toMatch(/limite de 2/);
    a.close();
    // The relay learns of the closed connection a moment later, through its own socket events.
    // Without the pause the next request could arrive while the slot still counts as taken.
    await new Promise((r) => setTimeout(r, 150));
    const d = await hold(live(4), PAGE);
    expect(d.status).toBe(200);
    b.close();
    d.close();
  });
});

/** A form POST of the access code page. */
function post(url: string, body: string): Promise<Answer> {
  // Sends no cookie and no page headers, like a browser that has not been let in yet. The answer
  // is returned as it is, redirects included, so the 303 can be examined.
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method: 'POST', agent: false, headers: { 'Content-Type': 'application/x-www-form-urlencoded' } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end(body);
  });
}
/**
 * Turns Set-Cookie lines into a Cookie header by keeping the part before the first semicolon:
 * "name=abc; Path=/; HttpOnly" becomes "name=abc". An answer without cookies gives an empty
 * string.
 */
const cookieOf = (a: Answer) => (a.headers['set-cookie'] || []).map((c) => c.split(';')[0]).join('; ');

describe('relay sessions', () => {
  // A clock moved by hand: the sessions of this server read it through the clock option, so expiry
  // is tested without real waiting.
  let now = 0;
  let timed: RunningServer;
  beforeAll(async () => {
    timed = await relayWith({ policy: { allowLoopback: true }, sessions: { idleMs: 1000, maxSessions: 2, clock: () => now } });
  });
  const api = () => `${xtream.url}/player_api.php?username=${USER}&password=${PASS}`;
  // Everything but the cookie is valid, including the key, so the status depends on the session
  // alone.
  const relayed = (r: RunningServer, cookie: string) => get(via(r, api()), { 'Sec-Fetch-Site': 'same-origin', Cookie: cookie });

  it('the page load sets an HttpOnly, SameSite=Strict cookie; a page that already has one keeps it', async () => {
    const first = await get(`${timed.url}/`);
    const set = String(first.headers['set-cookie']);
    // Max-Age is in seconds, so the idle time of 1000 ms appears as 1.
    expect(set).toMatch(/^corvela_session=[\w-]{32}; Path=\/; Max-Age=1; HttpOnly; SameSite=Strict$/);
    const again = await get(`${timed.url}/config.json`, { Cookie: cookieOf(first) });
    expect(again.headers['set-cookie']).toBeUndefined();
    expect((await relayed(timed, cookieOf(first))).status).toBe(200);
  });

  it('a session unused past its time ends; one in use lives on; the oldest makes room past the cap', async () => {
    // The jump leaves the session of the previous test idle far beyond 1000 ms, so it cannot take
    // up one of the two places here.
    now = 10_000;
    const a = cookieOf(await get(`${timed.url}/`));
    now += 900;
    const b = cookieOf(await get(`${timed.url}/`));
    now += 900;
    // a: 1800 ms unused, gone; b: 900 ms, still live and used now.
    expect((await relayed(timed, a)).status).toBe(403);
    expect((await relayed(timed, b)).status).toBe(200);
    // The clock is now at 12,700. That is 1800 ms after b was created but 900 ms after its last
    // use, so it lives only if use renews a session.
    now += 900;
    expect((await relayed(timed, b)).status).toBe(200);
    const c = cookieOf(await get(`${timed.url}/`));
    // With b and c alive, d would be the third. The clock shows 12,700 for the last use of all
    // three, so b has to go by its earlier place in the order.
    const d = cookieOf(await get(`${timed.url}/`));
    expect(timed.sessions.size()).toBe(2);
    expect((await relayed(timed, b)).status).toBe(403);
    expect((await relayed(timed, c)).status).toBe(200);
    expect((await relayed(timed, d)).status).toBe(200);
  });

  describe('with an access code', () => {
    let locked: RunningServer;
    beforeAll(async () => {
      locked = await relayWith({ policy: { allowLoopback: true }, accessCode: 'sala-42' });
    });

    it('asks for the code before the app, hands out no key and no session, relays nothing', async () => {
      const page = await get(`${locked.url}/`);
      expect(page.status).toBe(401);
      expect(page.body.toString()).toContain('Este servidor pede um código de acesso');
      expect(page.body.toString()).not.toContain('<title>t</title>');
      expect(page.headers['set-cookie']).toBeUndefined();
      expect(page.headers['content-security-policy']).toMatch(/^default-src 'none'; style-src 'sha256-/);
      // The configuration carries the relay key, so it has to be locked along with the page.
      const config = await get(`${locked.url}/config.json`);
      expect(config.status).toBe(401);
      expect(config.body.toString()).not.toContain(locked.secret);
      // The address contains the real key, so the 403 shows that knowing the key is not enough
      // without a session.
      expect((await relayed(locked, 'corvela_session=guess')).status).toBe(403);
    });

    it('a wrong code is told; the right one opens the app, its key and the relay', async () => {
      const wrong = await post(`${locked.url}/access`, 'code=sala-41');
      expect(wrong.status).toBe(401);
      expect(wrong.body.toString()).toContain('Código de acesso incorreto.');
      expect(wrong.headers['set-cookie']).toBeUndefined();
      const right = await post(`${locked.url}/access`, 'code=sala-42');
      // A 303 makes the browser follow with a GET, so reloading the app does not send the code
      // again. Relative to /access, "./" is the app's root.
      expect(right.status).toBe(303);
      expect(right.headers.location).toBe('./');
      const cookie = cookieOf(right);
      expect(cookie).toMatch(/^corvela_session=/);
      const app = await get(`${locked.url}/`, { Cookie: cookie });
      expect(app.status).toBe(200);
      expect(app.body.toString()).toContain('<title>t</title>');
      expect(JSON.parse((await get(`${locked.url}/config.json`, { Cookie: cookie })).body.toString()).relayKey).toBe(locked.secret);
      expect((await relayed(locked, cookie)).status).toBe(200);
    });

    it('after five wrong codes a client waits, even with the right one', async () => {
      // A separate server keeps the failed attempts off the count of the locked one. It needs no
      // loopback permission because nothing is relayed.
      const other = await relayWith({ accessCode: 'sala-42' });
      // Sent one after the other, so exactly five failures are recorded before the sixth attempt,
      // which carries the right code and still gets 429.
      for (let i = 0; i < 5; i++) expect((await post(`${other.url}/access`, `code=x${i}`)).status).toBe(401);
      const blocked = await post(`${other.url}/access`, 'code=sala-42');
      expect(blocked.status).toBe(429);
      expect(blocked.body.toString()).toContain('Aguarde um minuto');
      expect(blocked.headers['set-cookie']).toBeUndefined();
    });
  });
});
