// The content relay: the served page asks it for a content server's address and gets the
// answer back from this origin, so servers without CORS headers and plain-http streams work
// in an ordinary browser. Answers stream through; only HLS playlists are read whole, to
// point their addresses back at the relay.
import crypto from 'node:crypto';
import dns from 'node:dns';
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import { pipeline } from 'node:stream';
import zlib from 'node:zlib';
import { BulkAgent, sendBulkBody } from './bulk-body.ts';
import { looksLikePlaylist, playlistByHeaders, rewritePlaylist } from './hls-rewrite.ts';
import { addressRefusal, FINAL_URL_HEADER, REFUSE, RELAY_ERROR_HEADER, VIA_HEADER, type Refusal } from './messages.ts';
import { allowed, canonicalIp, metadataName, targetKind, type AddressPolicy, type SelfAddress } from './net-policy.ts';
import { redact } from '../src/platform/redact.ts';

export const RELAY_PATH = '/relay';

export interface ResolvedAddress {
  address: string;
  family: number;
}

export interface RelayOptions {
  /** The per-start secret the served config.json hands to the page. */
  secret: string;
  policy: AddressPolicy;
  /** Where the server listens (known once it does). */
  self: () => SelfAddress;
  /** Concurrent relayed requests per client address. */
  maxStreams?: number;
  connectTimeoutMs?: number;
  firstByteTimeoutMs?: number;
  /** A stream that sends nothing for this long is dropped. */
  idleTimeoutMs?: number;
  /**
   * With the default of 5, five redirects are followed and a sixth is refused, so one relayed
   * request makes at most six requests upstream, each with its own deadlines.
   */
  maxRedirects?: number;
  /** Largest HLS playlist read for rewriting. */
  maxPlaylistBytes?: number;
  log?: (line: string) => void;
  /** Name resolution (tests map names to local servers). */
  resolve?: (host: string) => Promise<ResolvedAddress[]>;
  /** The request belongs to a live browser session of the served app. */
  session: (req: http.IncomingMessage) => boolean;
}

export interface Relay {
  handle(req: http.IncomingMessage, res: http.ServerResponse, url: URL): void;
  /** Relayed requests in flight. */
  active(): number;
  /**
   * A GET of the server's own (the recorder's), under the same address rules and redirect
   * limit as a relayed request; a refusal rejects with an error carrying `refusal`.
   */
  fetch(target: string, signal: AbortSignal): Promise<http.IncomingMessage>;
  /** Ends every relayed request (shutdown). */
  closeAll(): void;
}

/**
 * `createRelay` walks these keys to fill in missing options, so a limit added here also needs its
 * optional field in `RelayOptions`. The playlist limit counts bytes after decompression.
 */
export const RELAY_DEFAULTS = {
  maxStreams: 10,
  connectTimeoutMs: 10_000,
  firstByteTimeoutMs: 60_000,
  idleTimeoutMs: 60_000,
  maxRedirects: 5,
  maxPlaylistBytes: 8 * 1024 * 1024,
};

/** Request headers worth passing on; cookies, credentials and our own origin's headers stay here. */
const FORWARD_REQUEST = ['accept', 'accept-language', 'range', 'if-range', 'if-none-match', 'if-modified-since', 'user-agent'];
/** Answer headers passed back; cookies of foreign servers must never land on this origin. */
const FORWARD_RESPONSE = [
  'content-type',
  'content-length',
  'content-range',
  'accept-ranges',
  'content-encoding',
  'etag',
  'last-modified',
  'cache-control',
  'expires',
];
const REDIRECTS = new Set([301, 302, 303, 307, 308]);

/**
 * Carries a ready answer through a rejected promise. The catch in `relay` sends its status and
 * message; any other error there is answered as a failed connection.
 */
class RefusedError extends Error {
  constructor(readonly refusal: Refusal) {
    super(refusal.message);
  }
}

/**
 * `all` returns every address of the name, which `checkedAddress` needs to judge them all;
 * `verbatim` keeps the resolver's order, and the first address is the one connected to.
 */
function defaultResolve(host: string): Promise<ResolvedAddress[]> {
  return dns.promises.lookup(host, { all: true, verbatim: true });
}

/** The relay address for a target, relative to a relayed playlist (or to the page). */
export function relayRef(secret: string, target: string, playback: boolean): string {
  // The address has no leading slash, so inside a playlist served from `/relay?...` it resolves to
  // the same path again. Encoding keeps the target's own query apart from ours: `a?b=1&c=2`
  // travels as `a%3Fb%3D1%26c%3D2`. With `p=1` a nested playlist is rewritten as well.
  return `relay?${playback ? 'p=1&' : ''}k=${encodeURIComponent(secret)}&u=${encodeURIComponent(target)}`;
}

/** The request comes from a page of this origin (as far as the browser tells). */
export function fromOwnPage(req: http.IncomingMessage): boolean {
  const site = req.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin') return false;
  const host = req.headers.host;
  // Whichever of the two headers is present must name the Host this request was sent to, port
  // included. An absent one decides nothing, and a value that is no URL, such as the `null` of an
  // opaque origin, refuses.
  for (const h of [req.headers.origin, req.headers.referer]) {
    if (h === undefined) continue;
    try {
      if (new URL(h).host !== host) return false;
    } catch {
      return false;
    }
  }
  return true;
}

function sameSecret(given: string | null, secret: string): boolean {
  if (!given) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(secret);
  // `timingSafeEqual` throws on buffers of different length, so the lengths are compared first.
  return a.length === b.length && crypto.timingSafeEqual(a, b);
}

/**
 * Returns a refusal instead of throwing; callers tell the two apart with `instanceof URL`.
 * Redirect targets pass through here too, so a redirect to another scheme is refused like a first
 * address would be.
 */
function parseTarget(raw: string | null): URL | Refusal {
  if (!raw) return REFUSE.noTarget();
  let u: URL;
  try {
    u = new URL(raw);
  } catch {
    return REFUSE.noTarget();
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') return REFUSE.scheme();
  if (!u.hostname) return REFUSE.noTarget();
  return u;
}

/**
 * `URL` keeps the brackets of an IPv6 host, while `net.isIP` and the address checks take it bare:
 * `[::1]` becomes `::1`.
 */
function hostOf(u: URL): string {
  return u.hostname.replace(/^\[|\]$/g, '');
}

export function createRelay(opts: RelayOptions): Relay {
  const o = { ...RELAY_DEFAULTS, ...opts };
  // The spread above lets an option passed as `undefined` overwrite its default. Without this loop
  // `maxStreams: undefined` would lift the cap, since `inFlight >= undefined` is false for every
  // number.
  for (const k of Object.keys(RELAY_DEFAULTS) as Array<keyof typeof RELAY_DEFAULTS>) if (o[k] === undefined) o[k] = RELAY_DEFAULTS[k];
  const log = opts.log || (() => {});
  const resolveHost = opts.resolve || defaultResolve;
  // Requests in flight per client address. `release` deletes an entry that falls to zero, so the
  // map holds only clients with a request running.
  const perClient = new Map<string, number>();
  const open = new Set<{ end(): void }>();
  const agents = {
    http: new http.Agent({ keepAlive: true, maxSockets: 256, keepAliveMsecs: 10_000 }),
    https: new https.Agent({ keepAlive: true, maxSockets: 256, keepAliveMsecs: 10_000 }),
    /** Playback over plain http: movies go out of it at the speed of the sockets. */
    bulk: new BulkAgent({ keepAlive: true, maxSockets: 256, keepAliveMsecs: 10_000 }),
  };

  // Once headers are out the status can't change any more, so the connection is cut and the
  // browser sees a broken transfer instead of a complete answer.
  function refuse(res: http.ServerResponse, r: Refusal, what: string): void {
    log(`[relay] ${r.status} ${r.code} ${what}`);
    if (res.headersSent) {
      res.destroy();
      return;
    }
    // The message goes out twice: as the body, and percent-encoded in a header, because Node
    // rejects header values with characters outside Latin-1.
    res.writeHead(r.status, {
      'Content-Type': 'text/plain; charset=utf-8',
      'Cache-Control': 'no-store',
      [RELAY_ERROR_HEADER]: encodeURIComponent(r.message),
    });
    res.end(r.message);
  }

  /** Checks every address `u`'s host stands for; the first one is where to connect. */
  async function checkedAddress(u: URL): Promise<ResolvedAddress> {
    const host = hostOf(u);
    // `URL` leaves `port` empty when it is the scheme's default, and `Number('')` is 0, so 443 or
    // 80 is filled in. The check needs the real number to compare the target with where this
    // server listens.
    const port = Number(u.port) || (u.protocol === 'https:' ? 443 : 80);
    let addrs: ResolvedAddress[];
    // Judged by name before any lookup, so the refusal doesn't depend on what the name resolves
    // to.
    if (metadataName(host)) throw new RefusedError(addressRefusal('metadata'));
    if (net.isIP(host)) addrs = [{ address: host, family: net.isIP(host) }];
    else {
      try {
        addrs = await resolveHost(host);
      } catch {
        throw new RefusedError(REFUSE.dns(host));
      }
      if (!addrs.length) throw new RefusedError(REFUSE.dns(host));
    }
    // One refused address refuses the name: a name that also points inward is not trusted.
    for (const a of addrs) {
      const kind = targetKind(a.address, port, opts.self());
      if (!allowed(kind, o.policy)) throw new RefusedError(addressRefusal(kind as Exclude<typeof kind, 'public'>));
    }
    return { address: canonicalIp(addrs[0].address), family: addrs[0].family };
  }

  /** One request to the content server, with its connection and first-byte deadlines. */
  function hop(u: URL, client: http.IncomingMessage, playback: boolean, signal: AbortSignal): Promise<http.IncomingMessage> {
    return checkedAddress(u).then(
      (addr) =>
        new Promise<http.IncomingMessage>((resolve, reject) => {
          const secure = u.protocol === 'https:';
          // `relay` refuses a request that carries this header, so an address leading back to a
          // relay stops at the second pass instead of going round.
          const headers: Record<string, string> = { [VIA_HEADER]: '1' };
          for (const h of FORWARD_REQUEST) {
            const v = client.headers[h];
            if (typeof v === 'string') headers[h] = v;
          }
          // Playlists are rewritten, so ask for them plain; other answers may come compressed
          // straight to the browser.
          const enc = String(client.headers['accept-encoding'] || '');
          const accepted = enc.split(',').map((s) => s.trim().split(';')[0]).filter((s) => s === 'gzip' || s === 'deflate' || s === 'br');
          // Only codings that `sendPlaylist` can also undo are offered, without their weights:
          // `br;q=0.9, zstd` becomes `br`. With none left, `identity` is asked for.
          headers['accept-encoding'] = playback || !accepted.length ? 'identity' : accepted.join(', ');
          if (u.username || u.password) {
            // The request below is built from separate parts, which leave out the user and
            // password, so they are sent as Basic credentials. `URL` holds them percent-encoded,
            // hence the decoding.
            headers.authorization = 'Basic ' + Buffer.from(decodeURIComponent(u.username) + ':' + decodeURIComponent(u.password)).toString('base64');
          }
          const host = hostOf(u);
          let connectTimer: NodeJS.Timeout | undefined;
          let firstByteTimer: NodeJS.Timeout | undefined;
          // Runs on every outcome. All steps of a redirect chain share one signal, so a listener
          // left behind would pile up with each step. After a response the signal no longer ends
          // the stream; whoever received it has to.
          const clear = () => {
            clearTimeout(connectTimer);
            clearTimeout(firstByteTimer);
            signal.removeEventListener('abort', onAbort);
          };
          // `hostname` stays the name although `lookup` supplies the checked address, so the Host
          // header and the certificate check still use the name. `servername` is left out for IP
          // literals, as TLS server names can't be addresses.
          const req = (secure ? https : http).request({
            protocol: u.protocol,
            hostname: u.hostname.replace(/^\[|\]$/g, ''),
            port: u.port || undefined,
            path: u.pathname + u.search,
            method: client.method === 'HEAD' ? 'HEAD' : 'GET',
            headers,
            agent: secure ? agents.https : playback ? agents.bulk : agents.http,
            servername: net.isIP(host) ? undefined : host,
            // Connect only to the address that was checked.
            lookup: ((_h: string, lo: { all?: boolean }, cb: (...a: unknown[]) => void) => {
              // Node asks in two forms: with `all` it expects an array of addresses, otherwise the
              // address and family as separate arguments.
              if (lo && lo.all) cb(null, [addr]);
              else cb(null, addr.address, addr.family);
            }) as unknown as net.LookupFunction,
          });
          const fail = (r: Refusal) => {
            clear();
            req.destroy();
            reject(new RefusedError(r));
          };
          // Rejects with a plain error, not a refusal: in `relay` the signal aborts only from
          // `release`, and its catch returns on `released` before looking at the error.
          const onAbort = () => {
            clear();
            req.destroy();
            reject(new Error('aborted'));
          };
          signal.addEventListener('abort', onAbort);
          // The two deadlines follow each other. With the defaults a step may take 10 s to connect
          // and then 60 s to send its headers; the name lookup comes before both and isn't
          // counted.
          const startFirstByte = () => {
            clearTimeout(connectTimer);
            firstByteTimer = setTimeout(() => fail(REFUSE.firstByteTimeout(host)), o.firstByteTimeoutMs);
          };
          req.on('socket', (s: net.Socket) => {
            // A kept-alive socket is connected already; a new one gets the connection deadline
            // (for https, until the TLS handshake is done).
            if (!s.connecting) return startFirstByte();
            connectTimer = setTimeout(() => fail(REFUSE.connectTimeout(host)), o.connectTimeoutMs);
            s.once(secure ? 'secureConnect' : 'connect', startFirstByte);
          });
          req.on('response', (up) => {
            clear();
            resolve(up);
          });
          // Destroying the request in `fail` or `onAbort` can raise this event too. The promise is
          // settled by then, so the second `reject` changes nothing.
          req.on('error', () => {
            clear();
            reject(new RefusedError(REFUSE.connect(host)));
          });
          req.end();
        }),
    );
  }

  // `first` is a chunk `relay` already took from the stream, so it opens the text and counts
  // toward the size. `headers` is changed in place, and nothing may have been sent yet, because
  // the length is known only after rewriting.
  function sendPlaylist(up: http.IncomingMessage, res: http.ServerResponse, headers: http.OutgoingHttpHeaders, base: URL, first: Buffer | null, done: (bytes: number) => void): void {
    const chunks: Buffer[] = first ? [first] : [];
    let size = first ? first.length : 0;
    const coding = String(up.headers['content-encoding'] || '').toLowerCase();
    const body: NodeJS.ReadableStream =
      coding === 'gzip' ? up.pipe(zlib.createGunzip()) : coding === 'deflate' ? up.pipe(zlib.createInflate()) : coding === 'br' ? up.pipe(zlib.createBrotliDecompress()) : up;
    let failed = false;
    body.on('data', (c: Buffer) => {
      // Counted behind the decompressor, so a small compressed body that unpacks beyond the limit
      // is stopped as well.
      size += c.length;
      if (size > o.maxPlaylistBytes && !failed) {
        failed = true;
        up.destroy();
        refuse(res, REFUSE.playlistTooLarge(), redact(base.href));
        return;
      }
      chunks.push(c);
    });
    body.on('error', () => {
      // After the size limit was hit the refusal is already on its way, and an error that follows
      // must not cut it off.
      if (!failed) res.destroy();
      failed = true;
    });
    body.on('end', () => {
      if (failed) return;
      // Chunks are joined before decoding, since a multi-byte character may be split between two
      // of them. `base` is the address after redirects, not the one the page asked for.
      const text = rewritePlaylist(Buffer.concat(chunks).toString('utf8'), base, (abs) => relayRef(o.secret, abs, true));
      const out = Buffer.from(text, 'utf8');
      // These headers described the bytes as received. The new text is uncompressed and has
      // another length, and a kept Content-Length would truncate it or leave the browser waiting.
      delete headers['content-length'];
      delete headers['content-encoding'];
      delete headers['content-range'];
      delete headers['accept-ranges'];
      headers['content-type'] = 'application/vnd.apple.mpegurl';
      // The text now contains the relay secret in its addresses; a cached copy would stop working
      // once the server runs with another one.
      headers['cache-control'] = 'no-store';
      headers['content-length'] = String(out.length);
      res.writeHead(up.statusCode || 200, headers);
      res.end(out);
      done(out.length);
    });
  }

  // Takes one chunk off the stream, or gives null when the body is empty. The chunk is gone from
  // the stream afterwards, so the caller has to send it on itself. All three listeners go
  // together, whichever event comes first.
  function firstChunk(s: http.IncomingMessage): Promise<Buffer | null> {
    return new Promise((resolve, reject) => {
      const cleanup = () => {
        s.off('data', onData);
        s.off('end', onEnd);
        s.off('error', onErr);
      };
      const onData = (c: Buffer) => {
        cleanup();
        s.pause();
        resolve(c);
      };
      const onEnd = () => {
        cleanup();
        resolve(null);
      };
      const onErr = (e: Error) => {
        cleanup();
        reject(e);
      };
      s.on('data', onData);
      s.once('end', onEnd);
      s.once('error', onErr);
    });
  }

  // The checks run from method to target before a slot is taken, so a request refused by them has
  // nothing to give back.
  async function relay(req: http.IncomingMessage, res: http.ServerResponse, url: URL): Promise<void> {
    const started = Date.now();
    const rawTarget = url.searchParams.get('u') || '';
    const what = () => `${req.method} ${redact(rawTarget)}`;
    if (req.method !== 'GET' && req.method !== 'HEAD') return refuse(res, REFUSE.method(), what());
    if (req.headers[VIA_HEADER.toLowerCase()]) return refuse(res, REFUSE.loop(), what());
    if (!fromOwnPage(req)) return refuse(res, REFUSE.origin(), what());
    if (!opts.session(req)) return refuse(res, REFUSE.session(), what());
    if (!sameSecret(url.searchParams.get('k'), o.secret)) return refuse(res, REFUSE.secret(), what());
    const parsed = parseTarget(rawTarget);
    if (!(parsed instanceof URL)) return refuse(res, parsed, what());
    const playback = url.searchParams.get('p') === '1';

    const client = canonicalIp(req.socket.remoteAddress || '');
    const inFlight = perClient.get(client) || 0;
    // Nothing is awaited between reading the count and raising it, so two requests can't both take
    // the last slot. With a cap of 10 the tenth sees 9 and passes; the eleventh sees 10 and is
    // refused.
    if (inFlight >= o.maxStreams) return refuse(res, REFUSE.cap(o.maxStreams), what());
    perClient.set(client, inFlight + 1);
    const ac = new AbortController();
    let released = false;
    const entry = { end: () => res.destroy() };
    open.add(entry);
    const release = () => {
      if (released) return;
      released = true;
      open.delete(entry);
      const n = (perClient.get(client) || 1) - 1;
      if (n > 0) perClient.set(client, n);
      else perClient.delete(client);
      ac.abort();
    };
    // `close` comes after a finished answer as well as after a lost connection. From here on every
    // path has to end or destroy `res`, or the client's slot stays taken.
    res.on('close', release);

    let target = parsed;
    let up: http.IncomingMessage | null = null;
    try {
      for (let redirects = 0; ; redirects++) {
        up = await hop(target, req, playback, ac.signal);
        const status = up.statusCode || 502;
        const location = up.headers.location;
        if (!REDIRECTS.has(status) || !location) break;
        up.resume();
        up.destroy();
        up = null;
        if (redirects >= o.maxRedirects) throw new RefusedError(REFUSE.redirects(o.maxRedirects));
        // Location may be relative, so it is resolved against the address that sent it. One that
        // can't be parsed throws and is answered as a failed connection.
        const next = parseTarget(new URL(location, target).href);
        if (!(next instanceof URL)) throw new RefusedError(next);
        target = next;
      }
    } catch (e) {
      if (released) return;
      const r = e instanceof RefusedError ? e.refusal : REFUSE.connect(hostOf(target));
      refuse(res, r, `${req.method} ${redact(target.href)}`);
      return;
    }
    // The client may have left just as the headers arrived. `hop` has dropped its abort listener
    // by then, so the stream is ended here.
    if (released) {
      up.destroy();
      return;
    }

    const status = up.statusCode || 502;
    const headers: http.OutgoingHttpHeaders = {};
    for (const h of FORWARD_RESPONSE) {
      const v = up.headers[h];
      if (v !== undefined) headers[h] = v;
    }
    headers[FINAL_URL_HEADER.toLowerCase()] = target.href;
    let bytes = 0;
    const finish = (n: number) => {
      bytes = n;
      log(`[relay] ${status} ${req.method} ${redact(target.href)} ${bytes} B ${Date.now() - started} ms`);
    };
    const stream = up;
    stream.setTimeout(o.idleTimeoutMs, () => stream.destroy());

    let first: Buffer | null = null;
    // Only a whole body can be rewritten: a 206 carries a fragment and HEAD carries nothing.
    if (playback && status === 200 && req.method === 'GET') {
      const byHeaders = playlistByHeaders(String(up.headers['content-type'] || ''), target);
      let isPlaylist = byHeaders === true;
      // The headers left it open, so the first bytes decide. Compressed bytes would tell nothing,
      // so such an answer passes through as it came.
      if (byHeaders === 'maybe' && !up.headers['content-encoding']) {
        try {
          first = await firstChunk(up);
        } catch {
          res.destroy();
          return;
        }
        isPlaylist = !!first && looksLikePlaylist(first);
      }
      if (isPlaylist) {
        sendPlaylist(up, res, headers, target, first, finish);
        return;
      }
    }

    res.writeHead(status, headers);
    // The chunk read for the playlist test must go out before the rest, and it counts in the
    // logged size.
    if (first) {
      bytes += first.length;
      res.write(first);
    }
    // A true result means the rest of the body has been taken over, so it must not be piped a
    // second time. `bytes` tells it how much was already written.
    if (req.method === 'GET' && sendBulkBody(up, res, bytes, finish)) return;
    up.on('data', (c: Buffer) => {
      bytes += c.length;
    });
    // The callback also runs when the transfer breaks, so the log line then shows the bytes
    // received up to that point.
    pipeline(up, res, () => finish(bytes));
  }

  return {
    handle(req, res, url) {
      relay(req, res, url).catch((e) => {
        log(`[relay] erro interno: ${redact(String(e && (e as Error).message))}`);
        if (!res.headersSent) res.writeHead(500).end();
        else res.destroy();
      });
    },
    active: () => open.size,
    async fetch(raw, signal) {
      // `hop` reads only the method and headers of its client, so this object is enough. Having no
      // Accept-Encoding, it makes `hop` ask for an uncompressed answer.
      const own = { method: 'GET', headers: { 'user-agent': 'Corvela' } } as unknown as http.IncomingMessage;
      let target = parseTarget(raw);
      for (let redirects = 0; ; redirects++) {
        // Checks the first address and every redirect target alike, since both come from
        // `parseTarget`. The response belongs to the caller: no idle timeout is set on it, and
        // `active` doesn't count it.
        if (!(target instanceof URL)) throw new RefusedError(target);
        const up = await hop(target, own, false, signal);
        const location = up.headers.location;
        if (!REDIRECTS.has(up.statusCode || 0) || !location) return up;
        up.resume();
        up.destroy();
        if (redirects >= o.maxRedirects) throw new RefusedError(REFUSE.redirects(o.maxRedirects));
        target = parseTarget(new URL(location, target).href);
      }
    },
    closeAll() {
      for (const e of [...open]) e.end();
      // Destroying an agent closes its sockets in use too, so transfers started through `fetch`
      // end here although `open` doesn't list them.
      agents.http.destroy();
      agents.https.destroy();
      agents.bulk.destroy();
    },
  };
}
