// Panel stub for development and tests, on 127.0.0.1. It speaks every endpoint the app uses
// (configuration, partner lookup, announcement, MAC login, playlist reports, deletion notices,
// backups), records each request it receives, and lets a test change what it answers:
// in-process through the returned service, or over HTTP for browsers and `npm start` users:
//   GET  /__log            the request log (JSON array)
//   POST /__reset          clears the log; "?state=1" also restores the starting answers
//   POST /__set            shallow-merges a JSON patch into the answers (see PanelState)
//   GET  /__state          the answers now in force
import http from 'node:http';
import { listen, readBody } from '../http-util.ts';

// Loose copies of the app's panel records: the stub must also be able to send malformed ones.
type Json = Record<string, unknown>;

export interface PanelBackup {
  secret: string;
  label: string;
  data: unknown;
  updated_at: string;
}

/** What the stub answers. Every field can be changed while it runs. */
export interface PanelState {
  /** Body of GET /api/app/config; null answers 404. */
  branding: Json | null;
  /** Status of the configuration answer (default 200). */
  configStatus: number;
  /** Directory for GET /api/app/server/by-code; when empty, the branding's `servers` are searched. */
  servers: Json[];
  /** `playlists` of the announcement reply (any value, to test malformed replies). */
  playlists: unknown;
  /** `reset_playlists` of the announcement reply. */
  resetPlaylists: boolean;
  /** `ok` of the announcement reply. */
  announceOk: boolean;
  /** Status of the announcement reply (the body is JSON whatever it is). */
  announceStatus: number;
  /** Extra fields merged into the announcement reply. */
  announceExtra: Json;
  /** Reply to POST /api/app/login, by MAC address; `*` serves any other MAC. */
  loginReplies: Record<string, Json>;
  loginStatus: number;
  /** When set, POST /api/app/login answers this web page (with `loginStatus`) instead of JSON. */
  loginHtml: string | null;
  /** Backups by key for /api/app/backup. */
  backups: Record<string, PanelBackup>;
  /**
   * Never answer: true for every request, or a list of paths (e.g. ["/api/app/device/announce"]).
   * CORS preflights of those paths are held too, as an unreachable panel would.
   */
  silent: boolean | string[];
  /** Delay before every answer, in ms. */
  delayMs: number;
  /** Extra delay before the answers of some paths (not their CORS preflights), in ms by path. */
  pathDelays: Record<string, number>;
  /** When set, token-bearing endpoints refuse other `X-App-Token` values with 401. */
  requireToken: string | null;
  /**
   * Behave like a real portal: a playlist report adds the playlist to `playlists` (with a new id),
   * a deletion notice removes it (or all of them). Off by default so tests see fixed answers.
   */
  portalEcho: boolean;
}

export interface PanelRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  /** Lower-case header names. */
  headers: Record<string, string>;
  /** Parsed JSON body, else the raw text, else undefined. */
  body: unknown;
  rawBody: string;
  /** Milliseconds since the epoch when the request arrived. */
  at: number;
}

export interface PanelOptions {
  port?: number;
  /** Starting answers; anything missing takes the default. */
  state?: Partial<PanelState>;
}

export interface PanelService {
  url: string;
  port: number;
  close(): Promise<void>;
  /** The answers in force; change fields directly or through set(). */
  readonly state: PanelState;
  /** A copy of the request log, oldest first (control paths excluded). */
  requests(filter?: { method?: string; path?: string }): PanelRequest[];
  clearLog(): void;
  /** Shallow-merges a patch into the answers. */
  set(patch: Partial<PanelState>): void;
  /** Clears the log and restores the starting answers. */
  reset(): void;
  /** Resolves with the first request (already logged or coming) that matches, or rejects after `timeoutMs`. */
  waitFor(match: { method?: string; path?: string } | ((r: PanelRequest) => boolean), timeoutMs?: number): Promise<PanelRequest>;
}

export function defaultPanelState(): PanelState {
  return {
    branding: {},
    configStatus: 200,
    servers: [],
    playlists: [],
    resetPlaylists: false,
    announceOk: true,
    announceStatus: 200,
    announceExtra: {},
    loginReplies: { '*': { ok: false, message: 'Dispositivo não ativado no painel.' } },
    loginStatus: 200,
    loginHtml: null,
    backups: {},
    silent: false,
    delayMs: 0,
    pathDelays: {},
    requireToken: null,
    portalEcho: false,
  };
}

const TOKEN_PATHS = new Set(['/api/app/config', '/api/app/server/by-code', '/api/app/device/announce', '/api/app/login', '/api/app/backup']);

function copy<T>(v: T): T {
  return JSON.parse(JSON.stringify(v));
}

function escHtml(s: unknown): string {
  return String(s ?? '').replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

function corsHeaders(req: http.IncomingMessage): Record<string, string> {
  const asked = req.headers['access-control-request-headers'];
  return {
    'Access-Control-Allow-Origin': '*',
    'Access-Control-Allow-Methods': 'GET, POST, PUT, DELETE, OPTIONS',
    'Access-Control-Allow-Headers': typeof asked === 'string' && asked ? asked : 'Content-Type, X-App-Token, X-App-Platform',
    'Access-Control-Max-Age': '600',
  };
}

function matches(r: PanelRequest, m: { method?: string; path?: string }): boolean {
  return (!m.method || r.method === m.method.toUpperCase()) && (!m.path || r.path === m.path);
}

export async function startPanel(opts: PanelOptions = {}): Promise<PanelService> {
  const initial = { ...defaultPanelState(), ...copy(opts.state || {}) } as PanelState;
  let state: PanelState = copy(initial);
  let log: PanelRequest[] = [];
  const waiters: Array<{ test: (r: PanelRequest) => boolean; resolve: (r: PanelRequest) => void }> = [];
  let nextId = 1000;

  const isSilent = (path: string) => state.silent === true || (Array.isArray(state.silent) && state.silent.indexOf(path) >= 0);

  function record(r: PanelRequest) {
    log.push(r);
    for (let i = waiters.length - 1; i >= 0; i--) {
      if (waiters[i].test(r)) {
        waiters[i].resolve(r);
        waiters.splice(i, 1);
      }
    }
  }

  function playlistsList(): Json[] {
    if (!Array.isArray(state.playlists)) state.playlists = [];
    return state.playlists as Json[];
  }

  function findServer(code: string): Json | null {
    const c = code.trim().toLowerCase();
    const dir = state.servers.length ? state.servers : Array.isArray(state.branding && state.branding.servers) ? (state.branding!.servers as Json[]) : [];
    for (const s of dir) {
      if (!s || typeof s !== 'object') continue;
      if ((s.code !== undefined && s.code !== null && String(s.code).trim().toLowerCase() === c) || (s.id !== undefined && s.id !== null && String(s.id) === code.trim())) return s;
    }
    return null;
  }

  function answer(path: string, method: string, q: Record<string, string>, headers: Record<string, string>, body: unknown): { status: number; body: unknown; html?: string } {
    const b = (body && typeof body === 'object' ? body : {}) as Json;
    if (state.requireToken !== null && TOKEN_PATHS.has(path) && headers['x-app-token'] !== state.requireToken) {
      return { status: 401, body: { ok: false, message: 'Token do aplicativo inválido.' } };
    }
    if (path === '/api/app/config' && method === 'GET') {
      if (!state.branding) return { status: 404, body: { ok: false, message: 'Sem configuração.' } };
      return { status: state.configStatus, body: state.branding };
    }
    if (path === '/api/app/server/by-code' && method === 'GET') {
      const s = findServer(q.code || '');
      return s ? { status: 200, body: { ok: true, server: s } } : { status: 404, body: { ok: false, message: 'Código de servidor não encontrado.' } };
    }
    if (path === '/api/app/device/announce' && method === 'POST') {
      return {
        status: state.announceStatus,
        body: { ok: state.announceOk, reset_playlists: state.resetPlaylists, playlists: state.playlists, ...state.announceExtra },
      };
    }
    if (path === '/api/app/login' && method === 'POST') {
      const mac = String(b.mac_address || '');
      const reply = state.loginReplies[mac] || state.loginReplies['*'] || { ok: false, message: 'Dispositivo não encontrado.' };
      if (state.loginHtml !== null) return { status: state.loginStatus, body: null, html: state.loginHtml };
      return { status: state.loginStatus, body: reply };
    }
    if (path === '/api/portal/playlists' && method === 'POST') {
      if (state.portalEcho) {
        const entry: Json = { id: nextId++, name: b.name, type: b.type };
        for (const k of ['url', 'server', 'username', 'password']) if (b[k] !== undefined) entry[k] = b[k];
        playlistsList().push(entry);
        return { status: 200, body: { ok: true, id: entry.id } };
      }
      return { status: 200, body: { ok: true } };
    }
    if ((path === '/api/portal/playlists/delete' || path === '/api/app/playlists/delete') && method === 'POST') {
      if (state.portalEcho) {
        if (b.delete_all === true || b.id === 'all') state.playlists = [];
        else state.playlists = playlistsList().filter((p) => !(p && String(p.id) === String(b.id)));
      }
      return { status: 200, body: { ok: true } };
    }
    if (path === '/api/app/backup' && method === 'GET') {
      const key = q.key || '';
      const found = state.backups[key];
      if (!key) return { status: 400, body: { ok: false, message: 'Chave do backup obrigatória.' } };
      if (!found) return { status: 200, body: { ok: true, data: null } };
      if (found.secret !== (q.secret || '')) return { status: 403, body: { ok: false, message: 'Senha do backup incorreta.' } };
      return { status: 200, body: { ok: true, data: found.data, updated_at: found.updated_at } };
    }
    if (path === '/api/app/backup' && method === 'PUT') {
      const key = String(b.key || '');
      if (!key) return { status: 400, body: { ok: false, message: 'Chave do backup obrigatória.' } };
      const existing = state.backups[key];
      if (existing && existing.secret !== String(b.secret || '')) return { status: 403, body: { ok: false, message: 'Senha do backup incorreta.' } };
      const updated_at = new Date().toISOString();
      state.backups[key] = { secret: String(b.secret || ''), label: String(b.label || ''), data: b.data, updated_at };
      return { status: 200, body: { ok: true, updated_at } };
    }
    if (path === '/portal' && method === 'GET') {
      const list = playlistsList()
        .map((p) => `<li>${escHtml(p && p.name)} (${escHtml(p && p.type)})</li>`)
        .join('');
      return {
        status: 200,
        body: null,
        html: `<!doctype html><meta charset="utf-8"><title>Portal</title><h1>Portal do cliente (stub)</h1><p>MAC: ${escHtml(q.mac)} · Chave: ${escHtml(q.key)}</p><ul>${list}</ul>`,
      };
    }
    return { status: 404, body: { ok: false, message: 'Rota desconhecida.' } };
  }

  const server = http.createServer(async (req, res) => {
    const rawUrl = req.url || '/';
    // The path as sent: a doubled slash from a base with a trailing "/" must show in the log.
    const q = rawUrl.indexOf('?');
    const path = q >= 0 ? rawUrl.slice(0, q) : rawUrl;
    const u = new URL(q >= 0 ? '/' + rawUrl.slice(q) : '/', 'http://127.0.0.1');
    const method = (req.method || 'GET').toUpperCase();
    const raw = await readBody(req);
    const cors = corsHeaders(req);
    const sendJson = (status: number, body: unknown) => {
      res.writeHead(status, { ...cors, 'Content-Type': 'application/json; charset=utf-8' });
      res.end(JSON.stringify(body));
    };

    // Control endpoints: not logged, never silent.
    if (path.startsWith('/__')) {
      if (method === 'OPTIONS') {
        res.writeHead(204, cors).end();
        return;
      }
      let patch: unknown;
      try {
        patch = raw ? JSON.parse(raw) : {};
      } catch {
        return sendJson(400, { ok: false, message: 'JSON inválido.' });
      }
      if (path === '/__log') return sendJson(200, log);
      if (path === '/__state') return sendJson(200, state);
      if (path === '/__reset' && method === 'POST') {
        if (u.searchParams.get('state')) service.reset();
        else service.clearLog();
        return sendJson(200, { ok: true });
      }
      if (path === '/__set' && method === 'POST') {
        if (!patch || typeof patch !== 'object' || Array.isArray(patch)) return sendJson(400, { ok: false, message: 'Esperado um objeto.' });
        service.set(patch as Partial<PanelState>);
        return sendJson(200, { ok: true, state });
      }
      return sendJson(404, { ok: false });
    }

    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(req.headers)) headers[k.toLowerCase()] = Array.isArray(v) ? v.join(', ') : String(v ?? '');
    const query: Record<string, string> = {};
    u.searchParams.forEach((v, k) => {
      query[k] = v;
    });
    let body: unknown = undefined;
    if (raw) {
      try {
        body = JSON.parse(raw);
      } catch {
        body = raw;
      }
    }
    record({ method, path, query, headers, body, rawBody: raw, at: Date.now() });

    // Held open until the client gives up or the stub closes.
    if (isSilent(path)) return;
    if (state.delayMs > 0) await new Promise((r) => setTimeout(r, state.delayMs));
    const extra = method === 'OPTIONS' ? 0 : Number((state.pathDelays || {})[path]) || 0;
    if (extra > 0) await new Promise((r) => setTimeout(r, extra));
    if (method === 'OPTIONS') {
      res.writeHead(204, cors).end();
      return;
    }
    const a = answer(path, method, query, headers, body);
    if (a.html !== undefined) {
      res.writeHead(a.status, { ...cors, 'Content-Type': 'text/html; charset=utf-8' });
      res.end(a.html);
      return;
    }
    sendJson(a.status, a.body);
  });

  const svc = await listen(server, opts.port ?? 0);

  const service: PanelService = {
    url: svc.url,
    port: svc.port,
    close: svc.close,
    get state() {
      return state;
    },
    requests(filter) {
      return copy(filter ? log.filter((r) => matches(r, filter)) : log);
    },
    clearLog() {
      log = [];
    },
    set(patch) {
      Object.assign(state, copy(patch));
    },
    reset() {
      log = [];
      state = copy(initial);
    },
    waitFor(match, timeoutMs = 10000) {
      const test = typeof match === 'function' ? match : (r: PanelRequest) => matches(r, match);
      const seen = log.find(test);
      if (seen) return Promise.resolve(copy(seen));
      return new Promise((resolve, reject) => {
        const w = {
          test,
          resolve: (r: PanelRequest) => {
            clearTimeout(timer);
            resolve(copy(r));
          },
        };
        const timer = setTimeout(() => {
          const i = waiters.indexOf(w);
          if (i >= 0) waiters.splice(i, 1);
          reject(new Error('painel stub: nenhuma requisição correspondente em ' + timeoutMs + ' ms'));
        }, timeoutMs);
        waiters.push(w);
      });
    },
  };
  return service;
}
