// Placeholder until the Xtream-compatible demo server lands.
import http from 'node:http';
import { listen, type Service } from '../http-util.ts';

export interface XtreamOptions {
  port?: number;
}
export interface XtreamService extends Service {
  username: string;
  password: string;
  m3uUrl: string;
}

export async function startXtream(opts: XtreamOptions = {}): Promise<XtreamService> {
  const svc = await listen(http.createServer((_q, r) => r.writeHead(404).end()), opts.port ?? 0);
  return { ...svc, username: 'demo', password: 'demo', m3uUrl: `${svc.url}/get.php?username=demo&password=demo&type=m3u_plus&output=ts` };
}
