// The channels either side of the one playing, fetched ahead: their playlist and the segment
// hls.js starts a live stream with, kept in memory so a zap to one of them starts from there.
// Only for accounts with a connection to spare; the caller decides when (see the player).
import type { HlsLike } from './types.ts';

/** The current channel plays this long before its neighbours are fetched. */
export const PREFETCH_AFTER_MS = 5000;
/** A neighbour's fetch is renewed this often (at least), while the channel keeps playing. */
export const PREFETCH_REFRESH_MIN_MS = 4000;

export interface PrefetchDeps {
  fetch: (url: string, init?: { signal?: AbortSignal }) => Promise<Response>;
  now(): number;
  /** The clock's timers. */
  after(fn: () => void, ms: number): number;
  cancel(id: number | null): void;
  log(...args: unknown[]): void;
  /** Controllers for aborting fetches that are no longer wanted; absent, they just run out. */
  abortController?: () => AbortController | null;
}

interface Entry {
  /** The address the answer came from (after redirects): segments resolve against it. */
  url: string;
  data: string | ArrayBuffer;
  at: number;
  /** How long the fetch took, so the engine's bandwidth estimate stays honest. */
  took: number;
}

export interface Prefetch {
  /** Fetches the given live HLS addresses ahead now, and again while `keep()` says so. */
  start(addresses: string[], liveSyncCount: number, keep: () => boolean): void;
  /** Stops fetching; what was fetched stays for the next start. */
  stop(): void;
  /** Takes (once) what was fetched for an address, if it is still fresh. */
  take(url: string): Entry | null;
  /** Whether anything is held for the address. */
  has(url: string): boolean;
  /** An hls.js loader that answers from what was fetched, else loads as usual. */
  loaderFor(Lib: HlsLike): unknown;
  clear(): void;
}

export interface MediaPlaylist {
  targetDuration: number;
  segments: Array<{ uri: string; duration: number }>;
  /** The first variant's address of a master playlist. */
  variant: string | null;
}

export function readPlaylist(text: string): MediaPlaylist {
  const out: MediaPlaylist = { targetDuration: 0, segments: [], variant: null };
  let duration = -1;
  let streamInf = false;
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (!line) continue;
    if (line.charAt(0) === '#') {
      if (line.indexOf('#EXT-X-TARGETDURATION:') === 0) out.targetDuration = Number(line.slice(22)) || 0;
      else if (line.indexOf('#EXTINF:') === 0) duration = parseFloat(line.slice(8)) || 0;
      else if (line.indexOf('#EXT-X-STREAM-INF') === 0) streamInf = true;
      continue;
    }
    if (streamInf) {
      if (!out.variant) out.variant = line;
      streamInf = false;
    } else if (duration >= 0) {
      out.segments.push({ uri: line, duration });
      duration = -1;
    }
  }
  return out;
}

/** The segment hls.js starts a live playlist at: the one holding the live sync position. */
export function liveStartSegment(list: MediaPlaylist, liveSyncCount: number): number {
  const segs = list.segments;
  if (!segs.length) return -1;
  let total = 0;
  for (const s of segs) total += s.duration;
  const pos = Math.max(0, total - liveSyncCount * (list.targetDuration || segs[segs.length - 1].duration));
  let start = 0;
  for (let i = 0; i < segs.length; i++) {
    if (pos < start + segs[i].duration) return i;
    start += segs[i].duration;
  }
  return segs.length - 1;
}

export function resolveUrl(ref: string, base: string): string {
  try {
    return new URL(ref, base).href;
  } catch {
    return ref;
  }
}

export function createPrefetch(d: PrefetchDeps): Prefetch {
  const cache = new Map<string, Entry>();
  let timer: number | null = null;
  let round = 0;
  let maxAge = PREFETCH_REFRESH_MIN_MS * 2;
  const running: AbortController[] = [];

  const fresh = (e: Entry) => d.now() - e.at <= maxAge;

  async function get(url: string, kind: 'text' | 'bytes', mine: number): Promise<Entry | null> {
    const ctl = d.abortController ? d.abortController() : null;
    if (ctl) running.push(ctl);
    const t0 = d.now();
    try {
      const res = await d.fetch(url, ctl ? { signal: ctl.signal } : undefined);
      if (!res.ok) return null;
      const data = kind === 'text' ? await res.text() : await res.arrayBuffer();
      if (mine !== round) return null;
      return { url: res.url || url, data, at: d.now(), took: d.now() - t0 };
    } finally {
      if (ctl) running.splice(running.indexOf(ctl), 1);
    }
  }

  /** One neighbour: its playlist (through a master's first variant) and its start segment. */
  async function one(address: string, liveSyncCount: number, mine: number): Promise<number> {
    const top = await get(address, 'text', mine);
    if (!top) return 0;
    let list = readPlaylist(String(top.data));
    let media = top;
    const held: Array<[string, Entry]> = [[address, top]];
    if (list.variant && !list.segments.length) {
      const vUrl = resolveUrl(list.variant, top.url);
      const v = await get(vUrl, 'text', mine);
      if (!v) return 0;
      held.push([vUrl, v]);
      media = v;
      list = readPlaylist(String(v.data));
    }
    const i = liveStartSegment(list, liveSyncCount);
    if (i < 0) return 0;
    const segUrl = resolveUrl(list.segments[i].uri, media.url);
    const old = cache.get(segUrl);
    const seg = old && fresh(old) ? old : await get(segUrl, 'bytes', mine);
    if (!seg || mine !== round) return 0;
    for (const [u, e] of held) cache.set(u, e);
    cache.set(segUrl, { ...seg, at: d.now() });
    return list.targetDuration;
  }

  const p: Prefetch = {
    start(addresses, liveSyncCount, keep) {
      p.stop();
      const mine = ++round;
      const wanted = addresses.filter((a, i) => a && addresses.indexOf(a) === i);
      const runOnce = () => {
        timer = null;
        if (mine !== round || !keep()) return;
        // What belongs to other channels is let go: only the neighbours are held.
        for (const k of Array.from(cache.keys())) if (!fresh(cache.get(k)!)) cache.delete(k);
        Promise.all(wanted.map((a) => one(a, liveSyncCount, mine).catch(() => 0))).then((targets) => {
          if (mine !== round) return;
          d.log(`Canais vizinhos adiantados: ${targets.filter((t) => t > 0).length} de ${wanted.length}`);
          const target = Math.max(0, ...targets);
          // The live window moves on: renew before the start segment has slid out of reach.
          const every = Math.max(PREFETCH_REFRESH_MIN_MS, target * 2000);
          maxAge = every + Math.max(target * 1000, 2000);
          timer = d.after(runOnce, every);
        });
      };
      runOnce();
    },
    stop() {
      round++;
      if (timer !== null) d.cancel(timer);
      timer = null;
      for (const c of running.splice(0)) {
        try {
          c.abort();
        } catch {
          /* already done */
        }
      }
    },
    take(url) {
      const e = cache.get(url);
      if (!e) return null;
      cache.delete(url);
      return fresh(e) ? e : null;
    },
    has(url) {
      const e = cache.get(url);
      return !!e && fresh(e);
    },
    clear() {
      p.stop();
      cache.clear();
    },
    loaderFor(Lib) {
      const Base = (Lib as unknown as { DefaultConfig?: { loader?: unknown } }).DefaultConfig;
      const Loader = Base && (Base.loader as (new (config: unknown) => HlsLoader) | undefined);
      if (!Loader) return null;
      return prefetchedLoader(Loader, p, d);
    },
  };
  return p;
}

// ---- the loader ------------------------------------------------------------------------

interface LoadStatsLike {
  aborted: boolean;
  loaded: number;
  total: number;
  retry: number;
  chunkCount: number;
  bwEstimate: number;
  loading: { start: number; first: number; end: number };
  parsing: { start: number; end: number };
  buffering: { start: number; first: number; end: number };
}

interface HlsLoader {
  stats: LoadStatsLike;
  context: unknown;
  load(context: { url: string; responseType?: string }, config: unknown, callbacks: LoaderCallbacks): void;
  abort(): void;
  destroy(): void;
}

interface LoaderCallbacks {
  onSuccess(response: { url: string; data: string | ArrayBuffer; code: number }, stats: LoadStatsLike, context: unknown, details: unknown): void;
}

function prefetchedLoader(Loader: new (config: unknown) => HlsLoader, cache: Prefetch, d: PrefetchDeps): unknown {
  return class PrefetchedLoader extends Loader {
    private answered = false;
    load(context: { url: string; responseType?: string }, config: unknown, callbacks: LoaderCallbacks): void {
      const hit = cache.take(context.url);
      if (!hit) {
        super.load(context, config, callbacks);
        return;
      }
      const wantsText = context.responseType !== 'arraybuffer';
      const data = wantsText === (typeof hit.data === 'string') ? hit.data : null;
      if (data === null) {
        super.load(context, config, callbacks);
        return;
      }
      d.log('Canal adiantado:', context.url);
      this.context = context;
      const s = this.stats;
      const now = d.now();
      const size = typeof data === 'string' ? data.length : data.byteLength;
      s.loading.start = now - hit.took;
      s.loading.first = now - hit.took / 2;
      s.loading.end = now;
      s.loaded = s.total = size;
      // The engine reads the answer after this call returns, as with a network load.
      d.after(() => {
        if (this.answered || s.aborted) return;
        this.answered = true;
        callbacks.onSuccess({ url: hit.url, data, code: 200 }, s, context, null);
      }, 0);
    }
  };
}
