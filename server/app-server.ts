// The production server: the built app, its configuration with the relay's per-start
// secret, and the relay, on one origin.
import crypto from 'node:crypto';
import http from 'node:http';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { REFUSE, RELAY_ERROR_HEADER } from './messages.ts';
import { machineAddresses, type AddressPolicy } from './net-policy.ts';
import { createRelay, RELAY_PATH, type Relay, type RelayOptions } from './relay.ts';
import { baseSecurityHeaders, createStaticSite, readPackagedConfig } from './static-site.ts';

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
}

export interface RunningServer {
  url: string;
  port: number;
  host: string;
  secret: string;
  server: http.Server;
  relay: Relay | null;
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
        });
  const packaged = { ...readPackagedConfig(opts.root), ...(opts.config || {}) };
  const site = createStaticSite({
    root: opts.root,
    config: () => (relay ? { ...packaged, relayUrl: 'relay', relayKey: secret } : { ...packaged }),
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
    if (relay && url.pathname === RELAY_PATH) {
      const h = baseSecurityHeaders();
      for (const k of Object.keys(h)) res.setHeader(k, h[k]);
      // A relayed HTML page must never run as this origin.
      res.setHeader('Content-Security-Policy', "default-src 'none'; sandbox");
      relay.handle(req, res, url);
      return;
    }
    site.handle(req, res, url);
  });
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
    close(graceMs = 5000) {
      return new Promise<void>((resolve) => {
        let done = false;
        const finish = () => {
          if (done) return;
          done = true;
          clearTimeout(timer);
          relay?.closeAll();
          resolve();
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
