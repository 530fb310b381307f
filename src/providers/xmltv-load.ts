// Downloads XMLTV documents (plain or gzip) and streams them chunk by chunk into the
// indexer, so neither the whole body nor the whole text is ever held at once. Runs in
// the guide worker; everything ambient (requests, timers) is handed in.
import { Gunzip } from 'fflate';
import { XmltvIndexer, XmltvError, type ArchiveRequest, type GuideIndex } from './xmltv.ts';

export interface LoadDeps {
  fetch: (url: string, init?: { signal?: AbortSignal }) => Promise<Response>;
  setTimeout: (fn: () => void, ms: number) => unknown;
  clearTimeout: (id: unknown) => void;
  now(): number;
}

export interface LoadRequest {
  urls: string[];
  archive?: ArchiveRequest[];
  /** No answer or no bytes for this long ends the download (default 30 s). */
  idleMs?: number;
  /** The whole download may take at most this long (default 5 min). */
  totalMs?: number;
  /** A gzip body may inflate to at most this many bytes (default XMLTV_MAX_INFLATED). */
  maxInflated?: number;
}

export const XMLTV_IDLE_MS = 30000;
export const XMLTV_TOTAL_MS = 300000;
/** Real guides inflate to a few hundred MB at most; a bomb of a few KB to gigabytes. */
export const XMLTV_MAX_INFLATED = 400 * 1024 * 1024;
export const MSG_XMLTV_TOO_LARGE = 'O guia descompactado passa de 400 MB e não foi lido. Use um guia menor (menos canais ou dias).';
/** Compressed bytes inflated at a time: what one step can make stays a few MB. */
const INFLATE_STEP = 4096;

export class XmltvLoadError extends Error {
  constructor(public kind: 'timeout' | 'http' | 'network' | 'not-xml' | 'empty' | 'too-large', message: string) {
    super(message);
  }
}

/** Takes bytes; gzip (by its magic number) is inflated on the way; text goes to `sink`. */
export function createByteSink(
  sink: (text: string) => void,
  maxInflated = XMLTV_MAX_INFLATED,
  tooLarge = MSG_XMLTV_TOO_LARGE,
): { push(bytes: Uint8Array): void; end(): void } {
  let mode: 'unknown' | 'plain' | 'gzip' = 'unknown';
  let inflated = 0;
  let head: Uint8Array | null = null;
  let dec = new TextDecoder('utf-8');
  let gz: Gunzip | null = null;
  const text = (b: Uint8Array, final: boolean) => {
    const s = dec.decode(b, { stream: !final });
    if (s) sink(s);
  };
  const route = (b: Uint8Array, final: boolean) => {
    if (mode !== 'gzip') return text(b, final);
    for (let i = 0; i < b.length; i += INFLATE_STEP) gz!.push(b.subarray(i, Math.min(b.length, i + INFLATE_STEP)), false);
    if (final) gz!.push(new Uint8Array(0), true);
  };
  return {
    push(bytes) {
      if (mode === 'unknown') {
        const b = head ? concat(head, bytes) : bytes;
        if (b.length < 2) {
          head = b;
          return;
        }
        head = null;
        mode = b[0] === 0x1f && b[1] === 0x8b ? 'gzip' : 'plain';
        if (mode === 'gzip')
          gz = new Gunzip((chunk, final) => {
            inflated += chunk.length;
            if (inflated > maxInflated) throw new XmltvError('too-large', tooLarge);
            text(chunk, !!final);
          });
        route(b, false);
        return;
      }
      route(bytes, false);
    },
    end() {
      if (mode === 'unknown') {
        mode = 'plain';
        if (head) text(head, true);
        else text(new Uint8Array(0), true);
        return;
      }
      route(new Uint8Array(0), true);
      dec = new TextDecoder('utf-8');
    },
  };
}

function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  const out = new Uint8Array(a.length + b.length);
  out.set(a, 0);
  out.set(b, a.length);
  return out;
}

/** Reads every document of the request in turn into one index. */
export async function loadXmltv(req: LoadRequest, deps: LoadDeps): Promise<GuideIndex> {
  const now = deps.now();
  const ix = new XmltvIndexer({ now, archive: req.archive });
  let lastError: XmltvLoadError | null = null;
  let read = 0;
  for (const url of req.urls) {
    ix.nextDocument();
    const before = ix.seen;
    try {
      await readOne(url, ix, req, deps);
      read++;
    } catch (e) {
      lastError = e instanceof XmltvLoadError ? e : new XmltvLoadError('network', e instanceof Error ? e.message : String(e));
      // What arrived before a cut is worth showing; the update still counts as failed. A body
      // past the size cap is refused whole: its sentence says why.
      if (ix.seen > before && lastError.kind !== 'too-large') read++;
    }
  }
  if (!read && lastError) throw lastError;
  try {
    const out = ix.finish(now);
    // One of several documents failing still counts as a failed update.
    if (lastError) out.truncated = true;
    return out;
  } catch (e) {
    if (e instanceof XmltvError) throw new XmltvLoadError(e.kind, e.message);
    throw e;
  }
}

async function readOne(url: string, ix: XmltvIndexer, req: LoadRequest, deps: LoadDeps): Promise<void> {
  const idleMs = req.idleMs ?? XMLTV_IDLE_MS;
  const totalMs = req.totalMs ?? XMLTV_TOTAL_MS;
  const ctrl = typeof AbortController !== 'undefined' ? new AbortController() : null;
  let failed: XmltvLoadError | null = null;
  let rejectLimit: (e: Error) => void = () => {};
  const limit = new Promise<never>((_, reject) => (rejectLimit = reject));
  limit.catch(() => {});
  const fail = (e: XmltvLoadError) => {
    if (failed) return;
    failed = e;
    if (ctrl) ctrl.abort();
    rejectLimit(e);
  };
  const timeout = () => fail(new XmltvLoadError('timeout', 'O servidor do guia não respondeu a tempo.'));
  let idle = deps.setTimeout(timeout, idleMs);
  const total = deps.setTimeout(timeout, totalMs);
  const touch = () => {
    deps.clearTimeout(idle);
    idle = deps.setTimeout(timeout, idleMs);
  };
  const race = <T>(p: Promise<T>) => Promise.race([p, limit]);
  try {
    let res: Response;
    try {
      res = await race(deps.fetch(url, ctrl ? { signal: ctrl.signal } : {}));
    } catch (e) {
      if (failed) throw failed;
      throw new XmltvLoadError('network', e instanceof Error ? e.message : String(e));
    }
    if (res.status < 200 || res.status > 299) throw new XmltvLoadError('http', 'HTTP ' + res.status);
    touch();
    let parseError: unknown = null;
    const sink = createByteSink((text) => {
      if (parseError) return;
      try {
        ix.push(text);
      } catch (e) {
        parseError = e;
      }
    }, req.maxInflated);
    const body = res.body;
    if (body && typeof body.getReader === 'function') {
      const reader = body.getReader();
      for (;;) {
        const { done, value } = await race(reader.read());
        if (done) break;
        touch();
        if (value && value.length) {
          try {
            sink.push(value);
          } catch (e) {
            parseError = parseError || e;
          }
        }
        if (parseError) {
          try {
            reader.cancel();
          } catch {
            /* the stream is dropped either way */
          }
          break;
        }
      }
    } else {
      const all = new Uint8Array(await race(res.arrayBuffer()));
      try {
        sink.push(all);
      } catch (e) {
        parseError = e;
      }
    }
    if (!parseError) {
      try {
        sink.end();
      } catch (e) {
        parseError = e;
      }
    }
    if (parseError) {
      const e = parseError as Error;
      throw e instanceof XmltvError ? new XmltvLoadError(e.kind, e.message) : new XmltvLoadError('not-xml', e.message || 'O guia não é um documento XMLTV.');
    }
  } catch (e) {
    if (failed) throw failed;
    throw e;
  } finally {
    deps.clearTimeout(idle);
    deps.clearTimeout(total);
  }
}
