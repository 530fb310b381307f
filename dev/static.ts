// Serves the built pages (dist/) and, when asked, a config.json that points the app
// at the local panel stub instead of the shipped default.
import http from 'node:http';
import fs from 'node:fs';
import path from 'node:path';
import { listen, type Service } from './http-util.ts';

/**
 * Keys are lowercase and include the dot. path.extname keeps the case of the file name, so 'a.PNG'
 * misses here and goes out as application/octet-stream, like a file without an extension.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.map': 'application/json',
  '.webmanifest': 'application/manifest+json',
};

export interface StaticOptions {
  root: string;
  port?: number;
  config?: Record<string, unknown>;
}

export async function startStatic(opts: StaticOptions): Promise<Service> {
  const root = path.resolve(opts.root);
  const server = http.createServer((req, res) => {
    const u = new URL(req.url || '/', 'http://127.0.0.1');
    let p = decodeURIComponent(u.pathname);
    if (p === '/') p = '/index.html';
    // Tested before the disk, so a given config hides a config.json in root; without one the
    // request falls through to the file.
    if (p === '/config.json' && opts.config) {
      res.writeHead(200, { 'Content-Type': TYPES['.json'], 'Cache-Control': 'no-store' });
      res.end(JSON.stringify(opts.config));
      return;
    }
    // The leading dot makes '/js/a.js' relative; path.resolve would otherwise treat it as absolute
    // and drop root.
    const file = path.resolve(root, '.' + p);
    // The separator is part of the test because '/x/dist-old/a' also starts with '/x/dist'.
    if (!file.startsWith(root + path.sep)) {
      res.writeHead(403).end();
      return;
    }
    fs.readFile(file, (err, buf) => {
      if (err) {
        res.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found');
        return;
      }
      res.writeHead(200, {
        'Content-Type': TYPES[path.extname(file)] || 'application/octet-stream',
        'Cache-Control': 'no-store',
      });
      res.end(buf);
    });
  });
  return listen(server, opts.port ?? 0);
}
