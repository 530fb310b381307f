// Small helpers shared by the local demo services. Everything binds to 127.0.0.1.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Service {
  url: string;
  port: number;
  close(): Promise<void>;
}

/**
 * Port 0 lets the system pick a free port, so the real one is read back from the server once it
 * listens. A failure to bind, such as a port in use, rejects the promise.
 */
export function listen(server: http.Server, port = 0): Promise<Service> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      const addr = server.address() as AddressInfo;
      const url = `http://127.0.0.1:${addr.port}`;
      resolve({
        url,
        port: addr.port,
        close: () =>
          new Promise<void>((res) => {
            // server.close waits for open connections, so an endless stream would hold it up; they
            // are cut first.
            server.closeAllConnections?.();
            server.close(() => res());
          }),
      });
    });
  });
}

/**
 * Chunks are joined before decoding, so a character split between two survives. A failed request
 * gives '' and no rejection.
 */
export function readBody(req: http.IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', () => resolve(''));
  });
}

export function cors(res: http.ServerResponse): void {
  res.setHeader('Access-Control-Allow-Origin', '*');
  res.setHeader('Access-Control-Allow-Headers', '*');
  res.setHeader('Access-Control-Allow-Methods', 'GET,POST,PUT,DELETE,OPTIONS');
}

export function sendJson(res: http.ServerResponse, status: number, body: unknown): void {
  // Must come before writeHead: setHeader throws once headers are sent.
  cors(res);
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' });
  res.end(JSON.stringify(body));
}
