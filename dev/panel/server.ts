// Placeholder until the panel stub lands.
import http from 'node:http';
import { listen, type Service } from '../http-util.ts';

export interface PanelOptions {
  port?: number;
}
export type PanelService = Service;

export async function startPanel(opts: PanelOptions = {}): Promise<PanelService> {
  return listen(http.createServer((_q, r) => r.writeHead(404).end()), opts.port ?? 0);
}
