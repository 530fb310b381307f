// Small helpers shared by the local demo services. Everything binds to 127.0.0.1.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Service {
  url: string;
  port: number;
  close(): Promise<void>;
}

/**
 * Port 0 lets the system pick a free port, so the URL and port are read back from the bound
 * address once listening has begun. A failed bind, such as a port already taken, rejects the
 * promise.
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
            // Connections still open, such as requests the panel stub holds unanswered, would
            // otherwise keep the close callback waiting.
            server.closeAllConnections?.();
            server.close(() => res());
          }),
      });
    });
  });
}

export function readBody(req: http.IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // Decoding waits for the joined bytes, since a multi-byte UTF-8 character may be split between
    // two chunks.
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
  // Must precede writeHead: setting headers after it throws.
  cors(res);
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' });
  res.end(JSON.stringify(body));
}

/** A port taken by another program is named with the variable that moves it, without a stack trace. */
export function portInUseText(e: unknown, known: Record<string, number>): string | null {
  const err = e as { code?: string; port?: number } | null;
  if (!err || err.code !== 'EADDRINUSE') return null;
  // Matches by port number: with { A: 8080, B: 8090 } and a clash on 8090, the name is B and the
  // text suggests 8091.
  const name = Object.keys(known).find((k) => known[k] === err.port);
  const port = err.port ?? (name ? known[name] : 0);
  return name
    ? `A porta ${port} já está em uso por outro programa. Escolha outra com a variável ${name}, por exemplo: ${name}=${port + 1} npm start`
    : `A porta ${port} já está em uso por outro programa.`;
}

