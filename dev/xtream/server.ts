// Xtream-compatible demo server on 127.0.0.1: every player_api.php action over a
// generated catalog, an M3U host (get.php and static playlists), the stream paths
// (handed to dev/media), tiny logos, and switches that make it misbehave.
//
//   GET  /player_api.php?username&password[&action=...]   the API
//   GET  /get.php?username&password&type=m3u_plus&output=ts|m3u8   the catalog as M3U
//   GET  /playlists/{name}                                 a static playlist (memory, then folder)
//   GET  /logos/...                                        a tiny PNG for any logo/poster path
//   GET  /xmltv.php?username&password                      the programme guide as XMLTV
//   GET  /epg.xml, /epg.xml.gz                             the same guide without login, plain and gzip
//   GET  /streaming/timeshift.php?username&password&stream&start&duration   the archive, older form
//   /live/, /movie/, /series/, /timeshift/ {u}/{p}/...     streams (credentials checked here)
//   GET  /__mode        the misbehaviour in force        POST /__mode  {mode, actions?, delayMs?, status?}
//   GET  /__requests    the request log (no passwords)   POST /__requests/clear
//   POST /__host        {down: boolean}: the main address refuses every request (the alternate answers)
//
// With `alternateHost` the same server also answers on a second address (`alternateUrl`), as an
// account with a backup DNS; its requests are logged with `host: "alternate"`.
//
// Modes: normal, html, text, empty, null, error, record, messy, status, slow, hang,
// truncate, reset (see XtreamMode). `actions` limits a mode to some requests: player_api
// action names, "auth" for the login request, "m3u" for get.php and static playlists,
// "xmltv" for the guide documents ("text" serves a body that is not XML).
import http from 'node:http';
import zlib from 'node:zlib';
import fs from 'node:fs';
import path from 'node:path';
import { cors, listen, readBody, type Service } from '../http-util.ts';
import { handleStream, sendTimeshiftClip } from '../media/routes.ts';
import { buildCatalog, listing, slotAt, MOVIE_ID_BASE, type CatalogOptions, type DemoCatalog } from './catalog.ts';
import { artwork, shapeSeriesInfo, shapeVodInfo } from './vod-shapes.ts';
import { buildXmltvAsync } from './xmltv.ts';

export type XtreamMode =
  /** Answer as a healthy server does. */
  | 'normal'
  /** An HTML page (status 200 unless `status` is given), as a web server in front of the panel. */
  | 'html'
  /** A plain-text body that is not JSON. */
  | 'text'
  /** Status 200 with an empty body. */
  | 'empty'
  /** The JSON value null. */
  | 'null'
  /** An error record ({error, message}) instead of the answer. */
  | 'error'
  /** Lists as records keyed by position; guide listings likewise. */
  | 'record'
  /** Lists with null items, null fields and numbers where texts belong. */
  | 'messy'
  /** A bare HTTP status (`status`, default 500). */
  | 'status'
  /** The normal answer after `delayMs` (default 3000). */
  | 'slow'
  /** Never answer (the connection stays open until the client gives up). */
  | 'hang'
  /** The first half of the normal body, then a clean end. */
  | 'truncate'
  /** Drop the connection without an answer. */
  | 'reset'
  /** The normal body one byte every `delayMs` (default 500): never done in any useful time. */
  | 'drip';

export const XTREAM_MODES: XtreamMode[] = [
  'normal', 'html', 'text', 'empty', 'null', 'error', 'record', 'messy', 'status', 'slow', 'hang', 'truncate', 'reset', 'drip',
];

export interface ModeSettings {
  mode: XtreamMode;
  /** Requests the mode applies to: action names, "auth", "m3u". All API and playlist requests when absent. */
  actions?: string[];
  delayMs?: number;
  status?: number;
}

export interface XtreamOptions extends CatalogOptions {
  port?: number;
  username?: string;
  password?: string;
  /** Extra fields merged into the account record (`user_info`), e.g. { auth: 0, status: 'Expired' }. */
  userInfo?: Record<string, unknown>;
  /**
   * More accounts on the same catalog, each with its own `user_info` fields (say
   * `{ max_connections: '2' }`; the main account allows 1). Streams and lists answer them alike.
   */
  accounts?: Array<{ username: string; password: string; userInfo?: Record<string, unknown> }>;
  /** Clock for the guide, expiry and server time (default: the real one). */
  now?: () => number;
  /** Static playlists served at /playlists/{name}. */
  playlists?: Record<string, string>;
  /** Folder of static playlists served at /playlists/{name} (after `playlists`). */
  playlistDir?: string;
  /** Misbehaviour from the start. */
  mode?: XtreamMode | ModeSettings;
  /** Send CORS headers (default). Real servers send none: false makes this one behave so. */
  cors?: boolean;
  /** A guide document served instead of the one made from the catalog (benchmarks). */
  guideDocument?: { text: string | Buffer; gz: Buffer };
  /** Answer the /timeshift/ path with 404, as older panels do (only timeshift.php plays). */
  oldTimeshift?: boolean;
  /** The zone the sign-in reply names in `server_info.timezone` (default: this machine's). */
  timezone?: string;
  /** Also answer on a second address, as a backup host of the same account. */
  alternateHost?: boolean;
  /** The main address refuses every request from the start (with `alternateHost`). */
  mainDown?: boolean;
}

export interface RequestRecord {
  method: string;
  path: string;
  /** "auth" for the login request, the action name, "m3u", "xmltv", "stream", "logo" or "". */
  action: string;
  /** Query parameters, password left out. */
  params: Record<string, string>;
  at: number;
  /** "alternate" for a request the second address answered; "refused" for one the main address dropped. */
  host?: 'alternate' | 'refused';
}

export interface XtreamService extends Service {
  username: string;
  password: string;
  /** The catalog as an M3U link (m3u_plus, MPEG-TS live addresses). */
  m3uUrl: string;
  catalog: DemoCatalog;
  /** Makes the server misbehave; `setMode('normal')` restores it. */
  setMode(mode: XtreamMode | ModeSettings, opts?: Omit<ModeSettings, 'mode'>): void;
  readonly mode: ModeSettings;
  addPlaylist(name: string, text: string): string;
  playlistUrl(name: string): string;
  requests: RequestRecord[];
  clearRequests(): void;
  /** The second address (`alternateHost`), else empty. */
  alternateUrl: string;
  /** The main address refuses (true) or answers again. */
  setMainDown(down: boolean): void;
}

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

const HTML_PAGE =
  '<!DOCTYPE html>\n<html><head><title>404 Not Found</title></head><body><h1>Not Found</h1>' +
  '<p>The requested URL was not found on this server.</p><hr><address>nginx</address></body></html>\n';

const LIST_ACTIONS = new Set([
  'get_live_categories', 'get_vod_categories', 'get_series_categories', 'get_live_streams', 'get_vod_streams', 'get_series',
]);
const MAX_LOG = 2000;

function normaliseMode(mode: XtreamMode | ModeSettings, opts: Omit<ModeSettings, 'mode'> = {}): ModeSettings {
  const m: ModeSettings = typeof mode === 'string' ? { mode, ...opts } : { ...mode, ...opts };
  if (!XTREAM_MODES.includes(m.mode)) throw new Error(`unknown mode: ${m.mode}`);
  return m;
}

function dateText(ms: number): string {
  const d = new Date(ms);
  const p = (x: number) => String(x).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

function safePlaylistName(name: string): string | null {
  if (!name || name.length > 200 || name.startsWith('.') || /[\\/\0]/.test(name) || name.includes('..')) return null;
  return name;
}

export async function startXtream(opts: XtreamOptions = {}): Promise<XtreamService> {
  const username = opts.username ?? 'demo';
  const password = opts.password ?? 'demo';
  const accounts = [{ username, password, userInfo: opts.userInfo || {} }, ...(opts.accounts || []).map((a) => ({ ...a, userInfo: a.userInfo || {} }))];
  const accountOf = (user: string | null, pass: string | null) => accounts.find((a) => a.username === user && a.password === pass) || null;
  const now = opts.now ?? (() => Date.now());
  const seed = opts.seed ?? 7;
  const playlists = new Map<string, string>(Object.entries(opts.playlists || {}));
  const timers = new Set<NodeJS.Timeout>();
  const requests: RequestRecord[] = [];
  let mode: ModeSettings = opts.mode ? normaliseMode(opts.mode) : { mode: 'normal' };
  let catalog!: DemoCatalog;
  let base = '';
  const cache = new Map<string, string>();

  let mainDown = !!opts.mainDown;
  const serve = (via: 'main' | 'alternate') => (req: http.IncomingMessage, res: http.ServerResponse) => {
    const pathName = (req.url || '/').split('?')[0];
    if (via === 'main' && mainDown && !pathName.startsWith('/__')) {
      requests.push({ method: req.method || 'GET', path: pathName.replace(/^\/(live|movie|series|timeshift)\/[^/]*\/[^/]*\//, '/$1/…/'), action: '', params: {}, at: now(), host: 'refused' });
      req.socket.destroy();
      return;
    }
    if (opts.cors === false) withoutCors(res);
    const done = handle(req, res, via);
    done.catch((e) => {
      if (!res.headersSent) res.writeHead(500, { 'Content-Type': 'text/plain' });
      res.end(String(e && e.message));
    });
  };
  const server = http.createServer(serve('main'));
  const svc = await listen(server, opts.port ?? 0);
  const alt = opts.alternateHost ? await listen(http.createServer(serve('alternate')), 0) : null;
  base = svc.url;
  catalog = buildCatalog(base, opts, now());

  const viaOf = new WeakMap<http.IncomingMessage, 'main' | 'alternate'>();
  function log(req: http.IncomingMessage, pathName: string, action: string, q: URLSearchParams) {
    const params: Record<string, string> = {};
    q.forEach((v, k) => {
      if (k !== 'password') params[k] = v;
    });
    const rec: RequestRecord = { method: req.method || 'GET', path: pathName, action, params, at: now() };
    if (viaOf.get(req) === 'alternate') rec.host = 'alternate';
    requests.push(rec);
    if (requests.length > MAX_LOG) requests.splice(0, requests.length - MAX_LOG);
  }

  function applies(target: string): boolean {
    if (mode.mode === 'normal') return false;
    return !mode.actions || mode.actions.includes(target);
  }

  function later(ms: number, fn: () => void) {
    const t = setTimeout(() => {
      timers.delete(t);
      fn();
    }, ms);
    timers.add(t);
  }

  /** Sends `body` as a healthy server would, or as the mode in force for `target` says. */
  function answer(res: http.ServerResponse, target: string, type: string, body: () => string | Buffer, status = 200) {
    cors(res);
    const m = applies(target) ? mode : { mode: 'normal' as XtreamMode };
    const send = (code: number, ctype: string, data: string | Buffer) => {
      res.writeHead(code, { 'Content-Type': ctype, 'Cache-Control': 'no-store' });
      res.end(data);
    };
    switch (m.mode) {
      case 'html':
        return send(m.status ?? 200, 'text/html; charset=utf-8', HTML_PAGE);
      case 'text':
        return send(200, 'text/plain; charset=utf-8', 'Servidor em manutenção. Tente mais tarde.');
      case 'empty':
        return send(200, type, '');
      case 'null':
        return send(200, 'application/json', 'null');
      case 'error':
        return send(200, 'application/json', JSON.stringify({ error: 'Serviço indisponível', message: 'Serviço temporariamente indisponível.' }));
      case 'status':
        return send(m.status ?? 500, 'text/plain', `HTTP ${m.status ?? 500}`);
      case 'hang':
        return; // the socket stays open; close() ends it
      case 'reset':
        res.socket?.destroy();
        return;
      case 'slow':
        return later(m.delayMs ?? 3000, () => {
          if (!res.destroyed) send(status, type, body());
        });
      case 'drip': {
        const full = Buffer.from(body());
        res.writeHead(status, { 'Content-Type': type, 'Cache-Control': 'no-store' });
        let at = 0;
        const next = () => {
          if (res.destroyed || at >= full.length) return void res.end();
          res.write(full.subarray(at, ++at));
          later(m.delayMs ?? 500, next);
        };
        return next();
      }
      case 'truncate': {
        const full = Buffer.from(body());
        res.writeHead(status, { 'Content-Type': type });
        res.end(full.subarray(0, full.length >> 1));
        return;
      }
      default:
        // normal, and record/messy, whose bodies the callers shape themselves
        return send(status, type, body());
    }
  }

  function shaped(target: string): 'record' | 'messy' | null {
    if (!applies(target)) return null;
    return mode.mode === 'record' || mode.mode === 'messy' ? mode.mode : null;
  }

  function listBody(action: string, q: URLSearchParams): string {
    const cat = q.get('category_id');
    const key = `${action}|${cat ?? ''}`;
    const shape = shaped(action);
    if (!shape) {
      const hit = cache.get(key);
      if (hit !== undefined) return hit;
    }
    let list = listFor(action);
    if (cat !== null && cat !== '' && action !== 'get_live_categories' && action !== 'get_vod_categories' && action !== 'get_series_categories') {
      list = list.filter((it) => String(it.category_id) === cat);
    }
    if (shape === 'record') {
      const rec: Record<string, unknown> = {};
      list.forEach((it, i) => (rec[String(i)] = it));
      return JSON.stringify(rec);
    }
    if (shape === 'messy') return JSON.stringify(messy(list));
    const text = JSON.stringify(list);
    cache.set(key, text);
    return text;
  }

  function listFor(action: string): Record<string, unknown>[] {
    switch (action) {
      case 'get_live_categories':
        return catalog.liveCategories;
      case 'get_vod_categories':
        return catalog.vodCategories;
      case 'get_series_categories':
        return catalog.seriesCategories;
      case 'get_live_streams':
        return catalog.liveChannels;
      case 'get_vod_streams':
        return catalog.movies;
      default:
        return catalog.series;
    }
  }

  function authBody(account: (typeof accounts)[number]): string {
    const t = now();
    return JSON.stringify({
      user_info: {
        username: account.username,
        password: account.password,
        message: 'Bem-vindo ao servidor de demonstração Corvela',
        auth: 1,
        status: 'Active',
        exp_date: String(Math.floor(t / 1000) + 365 * 86400),
        is_trial: '0',
        active_cons: '0',
        created_at: String(Math.floor(t / 1000) - 30 * 86400),
        max_connections: '1',
        allowed_output_formats: ['m3u8', 'ts'],
        ...account.userInfo,
      },
      server_info: {
        url: '127.0.0.1',
        port: String(svc.port),
        https_port: '',
        server_protocol: 'http',
        rtmp_port: '',
        timezone: opts.timezone ?? (Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC'),
        timestamp_now: Math.floor(t / 1000),
        time_now: dateText(t),
        process: true,
      },
    });
  }

  /** Guide rule: ids ending in 0 have no short guide (only the table), ids ending in 5 have none. */
  function epgBody(action: string, q: URLSearchParams): string {
    const id = Number(q.get('stream_id'));
    const t = now();
    const known = Number.isInteger(id) && id > 0 && catalog.channel(String(id));
    let items: Record<string, unknown>[] = [];
    if (known && id % 10 !== 5 && !(action === 'get_short_epg' && id % 10 === 0)) {
      const cur = slotAt(id, t);
      if (action === 'get_short_epg') {
        const limit = Math.max(1, Math.min(50, Number(q.get('limit')) || 4));
        for (let k = 0; k < limit; k++) items.push(listing(seed, id, cur + k, t, false));
      } else {
        // One programme back, then the next day.
        const span = Math.ceil((24 * 60) / 30);
        for (let k = -1; k < span; k++) {
          const it = listing(seed, id, cur + k, t, true);
          if (Number(it.start_timestamp ?? 0) * 1000 > t + 24 * 3600000) break;
          items.push(it);
        }
        items = items.slice(0, 60);
      }
    }
    const shape = shaped(action);
    if (shape === 'record') {
      const rec: Record<string, unknown> = {};
      items.forEach((it, i) => (rec[String(i)] = it));
      return JSON.stringify({ epg_listings: rec });
    }
    if (shape === 'messy') {
      return JSON.stringify({
        epg_listings: [null, 'x', ...items.map((it, i) => (i % 2 ? { ...it, title: null, start_timestamp: 'abc', start: 12 } : it))],
      });
    }
    return JSON.stringify({ epg_listings: items });
  }

  function m3uBody(q: URLSearchParams): string {
    const plus = (q.get('type') || 'm3u_plus') !== 'm3u';
    const output = (q.get('output') || 'ts').toLowerCase();
    const liveExt = output === 'm3u8' || output === 'hls' ? 'm3u8' : 'ts';
    const key = `m3u|${plus}|${liveExt}`;
    const hit = cache.get(key);
    if (hit !== undefined) return hit;
    const cred = `${encodeURIComponent(username)}/${encodeURIComponent(password)}`;
    const catName = new Map<string, string>();
    for (const c of [...catalog.liveCategories, ...catalog.vodCategories, ...catalog.seriesCategories]) {
      catName.set(String(c.category_id), String(c.category_name));
    }
    const guide = `${base}/xmltv.php?username=${encodeURIComponent(username)}&password=${encodeURIComponent(password)}`;
    const out: string[] = [plus ? `#EXTM3U url-tvg="${guide}"` : '#EXTM3U'];
    const entry = (attrs: string, name: string, url: string) => {
      out.push(plus ? `#EXTINF:-1 ${attrs},${name}` : `#EXTINF:-1,${name}`, url);
    };
    const attr = (id: unknown, name: string, logo: unknown, group: string) =>
      `tvg-id="${id ?? ''}" tvg-name="${name.replace(/"/g, "'")}" tvg-logo="${logo ?? ''}" group-title="${group}"`;
    for (const ch of catalog.liveChannels) {
      const name = String(ch.name);
      // Archive channels say so the way panels write it for M3U players.
      const arch = Number(ch.tv_archive) === 1 ? ` catchup="xc" catchup-days="${ch.tv_archive_duration}"` : '';
      entry(attr(ch.epg_channel_id, name, ch.stream_icon, catName.get(String(ch.category_id)) || '') + arch, name, `${base}/live/${cred}/${ch.stream_id}.${liveExt}`);
    }
    for (const m of catalog.movies) {
      const name = String(m.name);
      entry(attr('', name, m.stream_icon, catName.get(String(m.category_id)) || ''), name, `${base}/movie/${cred}/${m.stream_id}.${m.container_extension || 'mp4'}`);
    }
    catalog.series.forEach((s, k) => {
      const group = catName.get(String(s.category_id)) || '';
      for (const ep of catalog.episodesOf(k)) entry(attr('', ep.title, s.cover, group), ep.title, `${base}/series/${cred}/${ep.id}.${ep.ext}`);
    });
    const text = out.join('\n') + '\n';
    cache.set(key, text);
    return text;
  }

  // The document is rebuilt once an hour of the server clock, so "now" stays inside it.
  let xmltvCache: { hour: number; doc: Promise<{ text: string | Buffer; gz: Buffer }> } | null = null;
  function xmltvDoc(): Promise<{ text: string | Buffer; gz: Buffer }> {
    if (opts.guideDocument) return Promise.resolve(opts.guideDocument);
    const hour = Math.floor(now() / 3600000);
    if (!xmltvCache || xmltvCache.hour !== hour) {
      // gzip runs on the thread pool, off the event loop.
      const doc = buildXmltvAsync(catalog.liveChannels, seed, now()).then(
        (text) => new Promise<{ text: string; gz: Buffer }>((resolve, reject) => zlib.gzip(text, (e, gz) => (e ? reject(e) : resolve({ text, gz })))),
      );
      xmltvCache = { hour, doc };
    }
    return xmltvCache.doc;
  }

  function staticPlaylist(name: string): string | null {
    const safe = safePlaylistName(name);
    if (!safe) return null;
    const mem = playlists.get(safe);
    if (mem !== undefined) return mem;
    if (!opts.playlistDir) return null;
    const dir = path.resolve(opts.playlistDir);
    const file = path.resolve(dir, safe);
    if (path.dirname(file) !== dir) return null;
    try {
      return fs.readFileSync(file, 'utf8');
    } catch {
      return null;
    }
  }

  async function handle(req: http.IncomingMessage, res: http.ServerResponse, via: 'main' | 'alternate' = 'main') {
    viaOf.set(req, via);
    const u = new URL(req.url || '/', 'http://127.0.0.1');
    const p = u.pathname;
    const q = u.searchParams;
    if (req.method === 'OPTIONS') {
      cors(res);
      res.writeHead(204).end();
      return;
    }

    if (p === '/__mode') {
      if (req.method === 'POST') {
        try {
          const body = JSON.parse((await readBody(req)) || '{}');
          mode = normaliseMode(body.mode ? body : { mode: 'normal' });
        } catch (e) {
          cors(res);
          res.writeHead(400, { 'Content-Type': 'application/json' }).end(JSON.stringify({ error: String((e as Error).message) }));
          return;
        }
      }
      cors(res);
      res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(mode));
      return;
    }
    if (p === '/__requests') {
      cors(res);
      res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(requests));
      return;
    }
    if (p === '/__host' && req.method === 'POST') {
      try {
        mainDown = !!JSON.parse((await readBody(req)) || '{}').down;
      } catch {
        /* an unreadable body changes nothing */
      }
      cors(res);
      res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify({ down: mainDown }));
      return;
    }
    if (p === '/__requests/clear' && req.method === 'POST') {
      requests.length = 0;
      cors(res);
      res.writeHead(204).end();
      return;
    }

    if (p === '/streaming/timeshift.php') {
      log(req, p, 'stream', q);
      if (!accountOf(q.get('username'), q.get('password'))) {
        cors(res);
        res.writeHead(403, { 'Content-Type': 'text/plain' }).end('Forbidden');
        return;
      }
      sendTimeshiftClip(req, res);
      return;
    }
    if (opts.oldTimeshift && p.startsWith('/timeshift/')) {
      log(req, '/timeshift/…', 'stream', new URLSearchParams());
      cors(res);
      res.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found');
      return;
    }

    if (/^\/(live|movie|series|timeshift)\//.test(p)) {
      const seg = p.split('/');
      // The credentials stay out of the log; the file named after them says which stream.
      log(req, ['', seg[1], '…', ...seg.slice(4)].join('/'), 'stream', new URLSearchParams());
      if (!accountOf(decodeURIComponent(seg[2] || ''), decodeURIComponent(seg[3] || ''))) {
        cors(res);
        res.writeHead(403, { 'Content-Type': 'text/plain' }).end('Forbidden');
        return;
      }
      if (catalog.deadStreams.has((seg[seg.length - 1] || '').replace(/\..*$/, ''))) {
        cors(res);
        res.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found');
        return;
      }
      if (!handleStream(req, res)) res.writeHead(404).end();
      return;
    }

    if (p.startsWith('/logos/')) {
      log(req, p, 'logo', q);
      cors(res);
      const art = artwork(p);
      if (art) {
        res.writeHead(200, { 'Content-Type': art.type, 'Cache-Control': 'max-age=3600' }).end(art.body);
        return;
      }
      res.writeHead(200, { 'Content-Type': 'image/png', 'Cache-Control': 'max-age=3600' }).end(PNG);
      return;
    }

    const account = accountOf(q.get('username'), q.get('password'));
    const authed = !!account;

    if (p === '/player_api.php') {
      const action = q.get('action') || '';
      const target = action || 'auth';
      log(req, p, target, q);
      const json = 'application/json; charset=utf-8';
      if (!authed) return answer(res, target, json, () => JSON.stringify({ user_info: { auth: 0 } }));
      if (!action) return answer(res, target, json, () => authBody(account));
      if (LIST_ACTIONS.has(action)) return answer(res, target, json, () => listBody(action, q));
      if (action === 'get_vod_info') {
        return answer(res, target, json, () => {
          const vid = q.get('vod_id') || '';
          const found = catalog.vodInfo(vid);
          const info = found && shapeVodInfo(Number(vid) - MOVIE_ID_BASE - 1, found);
          if (shaped(action) === 'messy') return JSON.stringify({ info: null, movie_data: 'x', name: 123 });
          return JSON.stringify(info || { info: [], movie_data: [] });
        });
      }
      if (action === 'get_series_info') {
        return answer(res, target, json, () => {
          if (shaped(action) === 'messy') return JSON.stringify({ info: [], seasons: null, episodes: 'x' });
          const sid = q.get('series_id') || '';
          const found = catalog.seriesInfo(sid);
          return JSON.stringify(found ? shapeSeriesInfo(Number(sid) - 1, found, base) : { seasons: [], info: [], episodes: [] });
        });
      }
      if (action === 'get_short_epg' || action === 'get_simple_data_table') {
        return answer(res, target, json, () => epgBody(action, q));
      }
      return answer(res, target, json, () => '[]');
    }

    if (p === '/xmltv.php' || p === '/epg.xml' || p === '/epg.xml.gz') {
      log(req, p, 'xmltv', q);
      if (p === '/xmltv.php' && !authed) {
        cors(res);
        res.writeHead(401, { 'Content-Type': 'text/plain' }).end('');
        return;
      }
      const gz = p.endsWith('.gz');
      if (applies('xmltv') && mode.mode === 'text') {
        cors(res);
        res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"user_info":{"auth":0}}');
        return;
      }
      const doc = await xmltvDoc();
      return answer(res, 'xmltv', gz ? 'application/gzip' : 'application/xml; charset=utf-8', () => (gz ? doc.gz : doc.text));
    }

    if (p === '/get.php') {
      log(req, p, 'm3u', q);
      if (!authed) {
        cors(res);
        res.writeHead(401, { 'Content-Type': 'text/plain' }).end('');
        return;
      }
      return answer(res, 'm3u', 'audio/x-mpegurl; charset=utf-8', () => m3uBody(q));
    }

    if (p.startsWith('/playlists/')) {
      log(req, p, 'm3u', q);
      const text = staticPlaylist(decodeURIComponent(p.slice('/playlists/'.length)));
      if (text === null) {
        cors(res);
        res.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not Found');
        return;
      }
      return answer(res, 'm3u', 'audio/x-mpegurl; charset=utf-8', () => text);
    }

    log(req, p, '', q);
    cors(res);
    res.writeHead(404, { 'Content-Type': 'text/html' }).end(HTML_PAGE);
  }

  return {
    url: svc.url,
    port: svc.port,
    username,
    password,
    m3uUrl: `${svc.url}/get.php?username=${encodeURIComponent(username)}&password=${encodeURIComponent(password)}&type=m3u_plus&output=ts`,
    catalog,
    setMode(m, o) {
      mode = normaliseMode(m, o);
    },
    get mode() {
      return { ...mode };
    },
    addPlaylist(name, text) {
      if (!safePlaylistName(name)) throw new Error(`bad playlist name: ${name}`);
      playlists.set(name, text);
      return `${svc.url}/playlists/${encodeURIComponent(name)}`;
    },
    playlistUrl: (name) => `${svc.url}/playlists/${encodeURIComponent(name)}`,
    requests,
    clearRequests() {
      requests.length = 0;
    },
    alternateUrl: alt ? alt.url : '',
    setMainDown(down) {
      mainDown = down;
    },
    close: async () => {
      for (const t of timers) clearTimeout(t);
      timers.clear();
      await Promise.all([svc.close(), alt ? alt.close() : Promise.resolve()]);
    },
  };
}

/** Drops every CORS header the handlers set, as a real content server sends none. */
function withoutCors(res: http.ServerResponse): void {
  const set = res.setHeader.bind(res);
  res.setHeader = ((name: string, value: number | string | readonly string[]) =>
    /^access-control-/i.test(name) ? res : set(name, value)) as typeof res.setHeader;
}

/** Null items, null fields and numbers for texts, as broken panels send. */
function messy(list: Record<string, unknown>[]): unknown[] {
  const out: unknown[] = [null, 42, 'texto solto'];
  list.forEach((it, i) => {
    if (i % 3 === 0) out.push({ ...it, name: 12345 + i, category_name: null, stream_icon: null, cover: null });
    else if (i % 3 === 1) out.push({ ...it, category_id: null, rating: null, added: null, num: String(it.num) });
    else out.push(it);
  });
  return out;
}
