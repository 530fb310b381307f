// Large relayed bodies (movies) bypass Node's HTTP parser, which copies every body byte into a
// fresh buffer and reads at most 64 KB at a time: that halves what the relay can carry. The
// upstream socket instead reads into big slabs that go to the browser as they are, a few at a
// time, and reading waits while they are all on their way. Only plain-http answers with a
// known length qualify, and their connection is closed afterwards: its parser never saw the
// body end, so it cannot serve another request.
import http from 'node:http';
import net from 'node:net';

/** Read size while the parser reads (headers, small bodies); its copies free the buffer at once. */
const PARSER_READ = 64 * 1024;
const SLAB = 1024 * 1024;
/** Slabs written to the browser and not yet flushed; more stops reading. */
const SLABS_IN_FLIGHT = 4;
/** Below this, keeping the connection for the next request is worth more than the speed. */
export const BULK_MIN_BYTES = 16 * 1024 * 1024;

interface Tap {
  /** Where the next read lands. */
  next: Buffer;
  free: Buffer[];
  /** Takes the reads once a body bypasses the parser; false stops reading. */
  sink: ((chunk: Buffer, slab: Buffer) => boolean) | null;
}

const taps = new WeakMap<net.Socket, Tap>();

/** A keep-alive agent for plain http whose sockets can hand a body over past the parser. */
export class BulkAgent extends http.Agent {
  override createConnection(options: http.ClientRequestArgs): net.Socket {
    const tap: Tap = { next: Buffer.allocUnsafe(PARSER_READ), free: [], sink: null };
    const socket = net.connect({
      ...(options as net.NetConnectOpts),
      onread: {
        buffer: () => tap.next,
        callback: (n, buf) => {
          const chunk = (buf as Buffer).subarray(0, n);
          if (!tap.sink) {
            socket.emit('data', chunk);
            return true;
          }
          // This buffer now belongs to a write to the browser; the next read needs another.
          tap.next = tap.free.pop() || Buffer.allocUnsafe(SLAB);
          return tap.sink(chunk, buf as Buffer);
        },
      },
    } as net.NetConnectOpts);
    taps.set(socket, tap);
    return socket;
  }
}

/**
 * Sends the rest of `up`'s body to `res` past the parser, if it qualifies; `sent` of its bytes
 * went out already. `done(bytes)` is called once, when the body is through or was cut.
 */
export function sendBulkBody(up: http.IncomingMessage, res: http.ServerResponse, sent: number, done: (bytes: number) => void): boolean {
  const socket = up.socket;
  const tap = socket && taps.get(socket);
  const length = up.headers['content-length'];
  // Anything already over (either side gone) is left to the ordinary path, which ends it.
  if (!socket || !tap || tap.sink || socket.destroyed || res.destroyed) return false;
  if (up.complete || up.headers['transfer-encoding'] !== undefined) return false;
  if (!length || !/^\d+$/.test(length) || Number(length) < BULK_MIN_BYTES) return false;

  let bytes = sent;
  let remaining = Number(length) - sent;
  let inFlight = 0;
  let waiting = false;
  let over = false;
  let reported = false;
  const report = () => {
    if (reported) return;
    reported = true;
    done(bytes);
  };
  const end = (whole: boolean) => {
    if (over) return;
    over = true;
    tap.sink = () => false;
    up.destroy();
    if (whole) res.end(report);
    else {
      res.destroy();
      report();
    }
  };
  const send = (chunk: Buffer, slab: Buffer | null) => {
    bytes += chunk.length;
    remaining -= chunk.length;
    inFlight++;
    res.write(chunk, (err) => {
      inFlight--;
      if (over || err) return;
      if (slab && slab.length === SLAB && tap.free.length < SLABS_IN_FLIGHT) tap.free.push(slab);
      if (waiting) {
        waiting = false;
        socket.resume();
      }
    });
  };

  up.on('error', () => {});
  socket.once('close', () => end(false));
  res.once('close', () => {
    end(false);
    report();
  });
  // What the parser took from the last read is waiting in `up`; it goes first.
  const parsed = up.read() as Buffer | null;
  if (parsed) send(parsed.length > remaining ? parsed.subarray(0, remaining) : parsed, null);
  if (remaining <= 0) {
    end(true);
    return true;
  }
  tap.sink = (chunk, slab) => {
    if (over) return false;
    // Anything past the announced length is not part of this answer.
    send(chunk.length > remaining ? chunk.subarray(0, remaining) : chunk, slab);
    if (remaining === 0) {
      end(true);
      return false;
    }
    if (inFlight < SLABS_IN_FLIGHT) return true;
    waiting = true;
    return false;
  };
  socket.resume();
  return true;
}
