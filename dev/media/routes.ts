// Placeholder until the fixture media land: answers stream paths of the demo server.
import type http from 'node:http';

/** Handles /live/, /movie/, /series/, /timeshift/ stream requests. Returns false when not a stream path. */
export function handleStream(req: http.IncomingMessage, res: http.ServerResponse): boolean {
  const p = (req.url || '').split('?')[0];
  if (!/^\/(live|movie|series|timeshift)\//.test(p)) return false;
  res.writeHead(404).end();
  return true;
}
