// The built app (dist/) as a packaged single-page app wants it served: hashed assets cached
// for good, the page and its configuration always fresh, text compressed, and the page's
// Content-Security-Policy sent as a header too.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type http from 'node:http';
import zlib from 'node:zlib';

/**
 * Looked up by lower-case extension. Anything not listed goes out as `application/octet-stream`,
 * and because of `nosniff` a browser won't run such a file as a script or apply it as a style
 * sheet.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
};
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.svg', '.txt', '.map', '.ico']);
/**
 * A body of 1023 bytes goes out plain, one of 1024 may be compressed.
 */
const MIN_COMPRESS_BYTES = 1024;

/**
 * One year (365 × 86,400 s) without asking again, so it fits only names that change with their
 * content.
 */
export const IMMUTABLE = 'public, max-age=31536000, immutable';
/**
 * The browser may keep a copy but has to ask before each use; an unchanged ETag then costs only a
 * 304.
 */
export const REVALIDATE = 'no-cache';
export const NO_STORE = 'no-store';

/** Headers every answer of this server carries. */
export function baseSecurityHeaders(): Record<string, string> {
  return {
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'same-origin',
    'Cross-Origin-Resource-Policy': 'same-origin',
  };
}

/** The policy of the page's CSP meta, so header and meta never drift apart. */
export function pageCsp(indexHtml: string): string {
  // Matches only when `content` directly follows `http-equiv`. The two quote styles are separate
  // branches because a policy holds single quotes itself, as in `'self'`.
  const m = /<meta\s+http-equiv=["']Content-Security-Policy["']\s+content=(?:"([^"]*)"|'([^']*)')/i.exec(indexHtml);
  // The trailing semicolon is cut so that the directive appended below doesn't produce an empty
  // one. A page without the meta gets the strict default.
  const policy = m ? (m[1] ?? m[2]).trim().replace(/;\s*$/, '') : "default-src 'self'; object-src 'none'; base-uri 'self'";
  // Framing can only be forbidden by the header.
  return /frame-ancestors/.test(policy) ? policy : policy + "; frame-ancestors 'none'";
}

/** Files the build named by content hash, from Vite's manifest. */
export function hashedFiles(root: string): Set<string> {
  const out = new Set<string>();
  try {
    const manifest = JSON.parse(fs.readFileSync(path.join(root, '.vite', 'manifest.json'), 'utf8')) as Record<string, { file?: string; css?: string[]; assets?: string[] }>;
    for (const k of Object.keys(manifest)) {
      const e = manifest[k];
      // Names get a leading slash to match the request path in `handle`. HTML entries are left out
      // because their names stay the same from build to build.
      if (e.file && !e.file.endsWith('.html')) out.add('/' + e.file);
      for (const f of e.css || []) out.add('/' + f);
      for (const f of e.assets || []) out.add('/' + f);
    }
  } catch {
    /* no manifest: everything is revalidated, which is slower but never stale */
  }
  return out;
}

/**
 * A file as last read. `mtimeMs` and `size` decide whether it still holds; the compressed forms
 * are made on first demand and vanish with the entry when the file changes.
 */
interface Entry {
  mtimeMs: number;
  size: number;
  body: Buffer;
  etag: string;
  gzip?: Buffer;
  br?: Buffer;
}

export interface StaticSiteOptions {
  root: string;
  /** The configuration answer (config.json), made per request. */
  config: () => Record<string, unknown>;
}

export interface StaticSite {
  handle(req: http.IncomingMessage, res: http.ServerResponse, url: URL): void;
  csp: string;
}

function pickEncoding(accept: string): 'br' | 'gzip' | null {
  const parts = accept.toLowerCase().split(',').map((s) => s.trim());
  // A coding marked `q=0` is refused by the client, so `gzip, br;q=0` gives gzip. Other weights
  // don't matter: brotli wins whenever it is accepted, and a bare `*` selects nothing.
  const ok = (name: string) => parts.some((p) => p.split(';')[0] === name && !/;\s*q=0(\.0*)?$/.test(p));
  if (ok('br')) return 'br';
  if (ok('gzip')) return 'gzip';
  return null;
}

export function readPackagedConfig(root: string): Record<string, unknown> {
  try {
    const c = JSON.parse(fs.readFileSync(path.join(root, 'config.json'), 'utf8'));
    // Missing, unreadable, null or array content all give an empty object, so callers can use the
    // result without checking it.
    return c && typeof c === 'object' && !Array.isArray(c) ? c : {};
  } catch {
    return {};
  }
}

/**
 * The page's policy and the list of hashed files are read once here, while files are checked on
 * disk at each request. After a new build the server has to be restarted for the first two to
 * follow.
 */
export function createStaticSite(opts: StaticSiteOptions): StaticSite {
  const root = path.resolve(opts.root);
  let indexHtml = '';
  try {
    indexHtml = fs.readFileSync(path.join(root, 'index.html'), 'utf8');
  } catch {
    throw new Error(`${path.join(root, 'index.html')} não existe: rode "npm run build" antes de "npm run serve".`);
  }
  const csp = pageCsp(indexHtml);
  const hashed = hashedFiles(root);
  const cache = new Map<string, Entry>();

  function security(res: http.ServerResponse, html: boolean): void {
    const h = baseSecurityHeaders();
    for (const k of Object.keys(h)) res.setHeader(k, h[k]);
    if (html) {
      res.setHeader('Content-Security-Policy', csp);
      res.setHeader('X-Frame-Options', 'DENY');
      res.setHeader('Cross-Origin-Opener-Policy', 'same-origin');
    }
  }

  function load(file: string, st: fs.Stats): Entry {
    const had = cache.get(file);
    if (had && had.mtimeMs === st.mtimeMs && had.size === st.size) return had;
    const body = fs.readFileSync(file);
    // The quotes are part of the tag, since If-None-Match sends them back. 22 base64url characters
    // keep 132 of the hash's 160 bits.
    const etag = '"' + crypto.createHash('sha1').update(body).digest('base64url').slice(0, 22) + '"';
    const e: Entry = { mtimeMs: st.mtimeMs, size: st.size, body, etag };
    cache.set(file, e);
    return e;
  }

  function compressed(e: Entry, enc: 'br' | 'gzip'): Buffer {
    if (enc === 'br') {
      // Compression blocks the server while it runs, but each version of a file pays for it once
      // per coding.
      if (!e.br) e.br = zlib.brotliCompressSync(e.body, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 9 } });
      return e.br;
    }
    if (!e.gzip) e.gzip = zlib.gzipSync(e.body, { level: 9 });
    return e.gzip;
  }

  function send(req: http.IncomingMessage, res: http.ServerResponse, status: number, type: string, body: Buffer, cacheControl: string): void {
    res.setHeader('Content-Type', type);
    res.setHeader('Cache-Control', cacheControl);
    res.setHeader('Content-Length', String(body.length));
    res.writeHead(status);
    // HEAD gets the same headers, including the length of the body it doesn't receive.
    res.end(req.method === 'HEAD' ? undefined : body);
  }

  function notFound(req: http.IncomingMessage, res: http.ServerResponse): void {
    security(res, false);
    send(req, res, 404, TYPES['.txt'], Buffer.from('Não encontrado.\n'), NO_STORE);
  }

  return {
    csp,
    handle(req, res, url) {
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        security(res, false);
        res.setHeader('Allow', 'GET, HEAD');
        send(req, res, 405, TYPES['.txt'], Buffer.from('Método não permitido.\n'), NO_STORE);
        return;
      }
      let p: string;
      try {
        // Malformed escapes such as `%zz` throw and are answered with 404.
        p = decodeURIComponent(url.pathname);
      } catch {
        return notFound(req, res);
      }
      if (p === '/') p = '/index.html';
      // Answered before any file lookup, so a `config.json` lying in the root isn't sent as it is.
      if (p === '/config.json') {
        security(res, false);
        send(req, res, 200, TYPES['.json'], Buffer.from(JSON.stringify(opts.config())), NO_STORE);
        return;
      }
      // No dotfiles (the build's own .vite folder) and nothing outside the root.
      if (p.indexOf('\0') >= 0 || p.split('/').some((seg) => seg.startsWith('.'))) return notFound(req, res);
      // The dot makes the path relative; `path.resolve` would otherwise drop `root` for a path
      // that starts with a slash.
      const file = path.resolve(root, '.' + p);
      // The separator matters: without it a sibling folder such as `dist-old` would pass as being
      // inside `dist`. This also catches backslashes, which the split above ignores but Windows
      // treats as separators.
      if (!file.startsWith(root + path.sep)) return notFound(req, res);
      let st: fs.Stats;
      try {
        st = fs.statSync(file);
      } catch {
        return notFound(req, res);
      }
      if (!st.isFile()) return notFound(req, res);
      const ext = path.extname(file).toLowerCase();
      const type = TYPES[ext] || 'application/octet-stream';
      const entry = load(file, st);
      security(res, ext === '.html');
      const cacheControl = hashed.has(p) ? IMMUTABLE : REVALIDATE;
      // Set before the ETag comparison so that a 304 carries the same caching headers as the full
      // answer.
      res.setHeader('Cache-Control', cacheControl);
      res.setHeader('ETag', entry.etag);
      const canCompress = COMPRESSIBLE.has(ext) && entry.body.length >= MIN_COMPRESS_BYTES;
      // Sent even when this client gets the plain body, because a shared cache has to know that
      // the answer depends on the header.
      if (canCompress) res.setHeader('Vary', 'Accept-Encoding');
      const inm = req.headers['if-none-match'];
      // The header may list several tags. A `W/` prefix, which a compressing proxy may add, is
      // ignored: `W/"abc"` matches `"abc"`.
      if (inm && inm.split(',').some((t) => t.trim().replace(/^W\//, '') === entry.etag)) {
        res.writeHead(304);
        res.end();
        return;
      }
      const enc = canCompress ? pickEncoding(String(req.headers['accept-encoding'] || '')) : null;
      const body = enc ? compressed(entry, enc) : entry.body;
      if (enc) res.setHeader('Content-Encoding', enc);
      res.setHeader('Content-Type', type);
      res.setHeader('Content-Length', String(body.length));
      res.writeHead(200);
      res.end(req.method === 'HEAD' ? undefined : body);
    },
  };
}
