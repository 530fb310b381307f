// Browser sessions of the served app. The relay answers only requests that carry one: the
// key in config.json is readable by any program that reaches the port, a cookie that only
// the app's own page load sets (HttpOnly, SameSite=Strict) is not usable from other sites.
// With an access code, a session is made only after the code was typed on the server's
// small code page, so a server reachable from outside is not open to everyone.
import crypto from 'node:crypto';
import type http from 'node:http';

export const SESSION_COOKIE = 'corvela_session';

export const SESSION_DEFAULTS = {
  /** A session unused for this long is gone. */
  idleMs: 12 * 60 * 60 * 1000,
  /** Live sessions at most; the least recently used one makes room. */
  maxSessions: 500,
  /** Wrong access codes per client address before it has to wait. */
  maxFailures: 5,
  failureWindowMs: 60_000,
};

/** How often a used session's cookie is sent again, so the browser keeps it as long as the server. */
const REFRESH_MS = 60 * 60 * 1000;

export interface SessionOptions {
  accessCode?: string;
  idleMs?: number;
  maxSessions?: number;
  clock?: () => number;
}

export interface Sessions {
  readonly codeRequired: boolean;
  /** The live session the request carries (marked as used now), or null. */
  find(req: http.IncomingMessage): string | null;
  /** A new session; its cookie goes out with `cookie`. */
  create(): string;
  /** The Set-Cookie value for a session, when it is due (new, or not sent for a while). */
  cookie(id: string, req: http.IncomingMessage, force?: boolean): string | null;
  /** True when `given` is the access code (compared in constant time). */
  checkCode(given: string): boolean;
  /** Counts a wrong code of a client; false once it has to wait. */
  mayTry(client: string): boolean;
  failed(client: string): void;
  size(): number;
}

interface Entry {
  lastUsed: number;
  cookieSent: number | null;
}

function digest(text: string): Buffer {
  return crypto.createHash('sha256').update(text, 'utf8').digest();
}

export function readCookie(req: http.IncomingMessage, name: string): string | null {
  const header = req.headers.cookie;
  if (!header) return null;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return null;
}

export function createSessions(opts: SessionOptions = {}): Sessions {
  const idleMs = opts.idleMs ?? SESSION_DEFAULTS.idleMs;
  const maxSessions = opts.maxSessions ?? SESSION_DEFAULTS.maxSessions;
  const now = opts.clock || Date.now;
  const refreshMs = Math.min(REFRESH_MS, idleMs / 4);
  const code = opts.accessCode ? digest(opts.accessCode) : null;
  // Insertion order is use order: a used session is moved to the end.
  const live = new Map<string, Entry>();
  const failures = new Map<string, number[]>();

  function sweep(t: number): void {
    for (const [id, e] of live) {
      if (t - e.lastUsed <= idleMs) break;
      live.delete(id);
    }
  }

  return {
    codeRequired: !!code,
    find(req) {
      const id = readCookie(req, SESSION_COOKIE);
      if (!id) return null;
      const t = now();
      sweep(t);
      const e = live.get(id);
      if (!e) return null;
      live.delete(id);
      e.lastUsed = t;
      live.set(id, e);
      return id;
    },
    create() {
      const t = now();
      sweep(t);
      while (live.size >= maxSessions) live.delete(live.keys().next().value as string);
      const id = crypto.randomBytes(24).toString('base64url');
      live.set(id, { lastUsed: t, cookieSent: null });
      return id;
    },
    cookie(id, req, force = false) {
      const e = live.get(id);
      const t = now();
      if (!e || (!force && e.cookieSent !== null && t - e.cookieSent < refreshMs)) return null;
      e.cookieSent = t;
      // Behind an https reverse proxy the cookie is marked for https only.
      const secure = /^https$/i.test(String(req.headers['x-forwarded-proto'] || '')) ? '; Secure' : '';
      return `${SESSION_COOKIE}=${id}; Path=/; Max-Age=${Math.floor(idleMs / 1000)}; HttpOnly; SameSite=Strict${secure}`;
    },
    checkCode(given) {
      return !!code && crypto.timingSafeEqual(digest(given), code);
    },
    mayTry(client) {
      const t = now();
      const recent = (failures.get(client) || []).filter((x) => t - x < SESSION_DEFAULTS.failureWindowMs);
      if (recent.length) failures.set(client, recent);
      else failures.delete(client);
      return recent.length < SESSION_DEFAULTS.maxFailures;
    },
    failed(client) {
      const list = failures.get(client) || [];
      list.push(now());
      failures.set(client, list);
      // Far more clients than anyone has: forget the oldest.
      if (failures.size > 10_000) failures.delete(failures.keys().next().value as string);
    },
    size: () => live.size,
  };
}
