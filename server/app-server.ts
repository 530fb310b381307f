// The production server: the built app, its configuration with the relay's per-start
// secret, and the relay, on one origin.
import crypto from 'node:crypto';
import http from 'node:http';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { REFUSE, RELAY_ERROR_HEADER } from './messages.ts';
import { machineAddresses, type AddressPolicy } from './net-policy.ts';
import { ACCESS_HEADER, ACCESS_TEXT, readForm, sendAccessPage } from './access-page.ts';
import { createRelay, fromOwnPage, RELAY_PATH, type Relay, type RelayOptions } from './relay.ts';
import { handleRecorder, REC_PREFIX } from './recorder/api.ts';
import { createRecorder, type Recorder, type RecorderOptions } from './recorder/recorder.ts';
import { createSessions, type Sessions, type SessionOptions } from './session.ts';
import { baseSecurityHeaders, createStaticSite, NO_STORE, readPackagedConfig } from './static-site.ts';

export interface ServeOptions {
  root: string;
  host?: string;
  port?: number;
  /** Serve the relay (and announce it in config.json). */
  relay?: boolean;
  policy?: Partial<AddressPolicy>;
  /** Host names the server answers under besides IP addresses and local names. */
  allowHosts?: string[];
  maxStreams?: number;
  connectTimeoutMs?: number;
  firstByteTimeoutMs?: number;
  log?: (line: string) => void;
  resolve?: RelayOptions['resolve'];
  /** Fields laid over the packaged config.json (tests point the panel at a stub). */
  config?: Record<string, unknown>;
  /** Fixed secret (tests); a fresh random one otherwise. */
  secret?: string;
  /** When set, a browser gets a session only after typing this code on the server's page. */
  accessCode?: string;
  /** Session limits (tests shorten them). */
  sessions?: Omit<SessionOptions, 'accessCode'>;
  /** Record into this folder (off when absent); fetches go through the relay's rules. */
  recordings?: Omit<RecorderOptions, 'fetch' | 'log'>;
}

export interface RunningServer {
  url: string;
  port: number;
  host: string;
  secret: string;
  server: http.Server;
  relay: Relay | null;
  recorder: Recorder | null;
  sessions: Sessions;
  /** Stops taking requests, lets running ones finish for up to `graceMs`, then cuts them. */
  close(graceMs?: number): Promise<void>;
}

const STREAM_BUFFER_BYTES = 1024 * 1024;

const LOCAL_NAME = /^(localhost|[a-z0-9-]+|.+\.(localhost|local|lan|home\.arpa|internal))$/i;

/**
 * Names a browser may reach this server under. A page of some other site whose name was
 * pointed at this machine (DNS rebinding) would otherwise count as this origin.
 */
export function hostAllowed(hostHeader: string | undefined, extra: string[]): boolean {
  if (!hostHeader) return false;
  let name = hostHeader.trim().toLowerCase();
  const v6 = /^\[([^\]]+)\](:\d+)?$/.exec(name);
  if (v6) return net.isIPv6(v6[1]);
  name = name.replace(/:\d+$/, '').replace(/\.$/, '');
  if (net.isIP(name)) return true;
  if (extra.some((h) => h.toLowerCase() === name)) return true;
  return LOCAL_NAME.test(name);
}

export async function startServer(opts: ServeOptions): Promise<RunningServer> {
  const host = opts.host || '127.0.0.1';
  const secret = opts.secret || crypto.randomBytes(24).toString('base64url');
  const log = opts.log || ((line: string) => console.log(line));
  const allowHosts = opts.allowHosts || [];
  let port = opts.port ?? 0;
  const ownAddresses = machineAddresses();
  const sessions = createSessions({ ...opts.sessions, accessCode: opts.accessCode });
  const relay =
    opts.relay === false
      ? null
      : createRelay({
          secret,
          policy: { allowPrivate: !!opts.policy?.allowPrivate, allowLoopback: !!opts.policy?.allowLoopback },
          self: () => ({ addresses: ownAddresses, port, host }),
          maxStreams: opts.maxStreams,
          connectTimeoutMs: opts.connectTimeoutMs,
          firstByteTimeoutMs: opts.firstByteTimeoutMs,
          log,
          resolve: opts.resolve,
          session: (req) => sessions.find(req) !== null,
        });
  if (opts.recordings && !relay) throw new Error('--recordings precisa do relay (não use com --no-relay)');
  const recorder = opts.recordings && relay ? createRecorder({ ...opts.recordings, fetch: (u, signal) => relay.fetch(u, signal), log }) : null;
  const packaged = { ...readPackagedConfig(opts.root), ...(opts.config || {}) };
  const site = createStaticSite({
    root: opts.root,
    config: () => ({
      ...packaged,
      ...(relay ? { relayUrl: 'relay', relayKey: secret } : {}),
      ...(recorder ? { recorderUrl: 'rec/' } : {}),
    }),
  });

  // Large socket buffers: a relayed stream then moves in big writes instead of pausing its
  // source after every chunk.
  const server = http.createServer({ highWaterMark: STREAM_BUFFER_BYTES }, (req, res) => {
    let url: URL;
    try {
      url = new URL(req.url || '/', 'http://localhost');
    } catch {
      res.writeHead(400).end();
      return;
    }
    if (!hostAllowed(req.headers.host, allowHosts)) {
      const r = REFUSE.host(String(req.headers.host || '').replace(/:\d+$/, '') || '?');
      log(`[serve] ${r.status} ${r.code}`);
      const h = baseSecurityHeaders();
      res.writeHead(r.status, { ...h, 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store', [RELAY_ERROR_HEADER]: encodeURIComponent(r.message) });
      res.end(r.message + '\n');
      return;
    }
    const client = req.socket.remoteAddress || '';
    if (sessions.codeRequired && req.method === 'POST' && /(^|\/)access$/.test(url.pathname)) {
      void takeCode(req, res, client);
      return;
    }
    const session = sessions.find(req);
    if (sessions.codeRequired && req.method === 'GET' && /(^|\/)access$/.test(url.pathname)) {
      if (!session) return sendAccessPage(req, res, 'ask');
      res.writeHead(303, { ...baseSecurityHeaders(), Location: './', 'Cache-Control': NO_STORE });
      res.end();
      return;
    }
    if (relay && url.pathname === RELAY_PATH) {
      if (session) keepCookie(req, res, session, false);
      const h = baseSecurityHeaders();
      for (const k of Object.keys(h)) res.setHeader(k, h[k]);
      // A relayed HTML page must never run as this origin.
      res.setHeader('Content-Security-Policy', "default-src 'none'; sandbox");
      relay.handle(req, res, url);
      return;
    }
    if (url.pathname.startsWith(REC_PREFIX)) {
      if (session) keepCookie(req, res, session, false);
      const h = baseSecurityHeaders();
      for (const k of Object.keys(h)) res.setHeader(k, h[k]);
      handleRecorder(recorder, req, res, url, { ownPage: fromOwnPage(req), session: !!session }).catch((e) => {
        log(`[rec] erro interno: ${(e as Error).message}`);
        if (!res.headersSent) res.writeHead(500).end();
        else res.destroy();
      });
      return;
    }
    // The app's pages and its configuration (with the relay key) belong to a session.
    const gated = url.pathname === '/' || url.pathname === '/config.json' || /\.html$/i.test(url.pathname);
    if (gated) {
      if (session) keepCookie(req, res, session, false);
      else if (!sessions.codeRequired) keepCookie(req, res, sessions.create(), true);
      else if (url.pathname === '/config.json') {
        const h = baseSecurityHeaders();
        res.writeHead(401, { ...h, 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': NO_STORE, [ACCESS_HEADER]: 'required' });
        res.end(ACCESS_TEXT.required + '\n');
        return;
      } else return sendAccessPage(req, res, 'ask');
    }
    site.handle(req, res, url);
  });

  function keepCookie(req: http.IncomingMessage, res: http.ServerResponse, id: string, force: boolean): void {
    const c = sessions.cookie(id, req, force);
    if (c) res.setHeader('Set-Cookie', c);
  }

  async function takeCode(req: http.IncomingMessage, res: http.ServerResponse, client: string): Promise<void> {
    const form = await readForm(req);
    if (!sessions.mayTry(client)) {
      log('[serve] 429 access-code');
      return sendAccessPage(req, res, 'wait');
    }
    if (!form || !sessions.checkCode(form.get('code') || '')) {
      sessions.failed(client);
      log('[serve] 401 access-code');
      return sendAccessPage(req, res, 'wrong');
    }
    const id = sessions.create();
    keepCookie(req, res, id, true);
    const h = baseSecurityHeaders();
    // Back to the app, beside this page (the server may sit under a path of a proxy).
    res.writeHead(303, { ...h, Location: './', 'Cache-Control': NO_STORE });
    res.end();
  }
  server.keepAliveTimeout = 30_000;

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  port = (server.address() as AddressInfo).port;
  const shown = net.isIPv6(host) ? `[${host}]` : host === '0.0.0.0' ? '127.0.0.1' : host;

  return {
    url: `http://${shown}:${port}`,
    port,
    host,
    secret,
    server,
    relay,
    recorder,
    sessions,
    close(graceMs = 5000) {
      const recorded = recorder ? recorder.close() : Promise.resolve();
      return new Promise<void>((resolve) => {
        let done = false;
        const finish = () => {
          if (done) return;
          done = true;
          clearTimeout(timer);
          relay?.closeAll();
          recorded.then(() => resolve());
        };
        server.close(finish);
        server.closeIdleConnections();
        // Live streams never end by themselves.
        const timer = setTimeout(() => {
          relay?.closeAll();
          server.closeAllConnections();
        }, graceMs);
      });
    },
  };
}
