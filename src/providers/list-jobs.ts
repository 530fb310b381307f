// Downloading and parsing the big lists off the UI thread. A job (an M3U playlist, or one
// Xtream list action) runs in a Web Worker with the same provider code and the web
// implementation's fetchText; its records come back in small batches, so that reading
// each message on the UI thread stays a short task, and the downloaded text dies with
// the worker. Where no worker can start, the caller runs the job on the UI thread.
import type { FetchResult, FetchOptions } from '../platform/types.ts';
import type { RelayConfig } from '../platform/relay.ts';
import type { M3UCategory, M3UHeader } from './m3u.ts';
import type { ProviderDeps } from './types.ts';

export type ListJob = (
  | { op: 'm3u'; url: string }
  | { op: 'xtream'; server: string; username: string; password: string; action: XtreamListAction }
) & {
  /** The serving host's relay that the page's own requests use (set by the client). */
  relay?: RelayConfig | null;
};

export type XtreamListAction = 'get_live_streams' | 'get_vod_streams' | 'get_series';

export interface ListJobResult {
  /** M3U: channels, movies, series. Xtream: the one list. */
  lists: unknown[][];
  /** M3U only: live, movie and series categories. */
  categories?: [M3UCategory[], M3UCategory[], M3UCategory[]];
  /** M3U only: entries numbered (the next parse numbers on from here). */
  num?: number;
  /** M3U only: what the playlist's #EXTM3U line says (guide address, catch-up defaults). */
  header?: M3UHeader;
}

/** Records per message: a batch is read in a few ms, also on a slow TV box. */
export const LIST_BATCH = 2000;

export type ListMessage =
  | { type: 'batch'; list: number; items: unknown[] }
  /**
   * M3U, before its batches: the categories. Its entries then come without their `group`
   * and `category_name` (the category's name): a message carries every text as its own copy,
   * and these two would be 2 of the 6 texts of each of hundreds of thousands of entries.
   */
  | { type: 'categories'; categories: [M3UCategory[], M3UCategory[], M3UCategory[]] }
  | { type: 'done'; lists: number; categories?: ListJobResult['categories']; num?: number; header?: M3UHeader }
  | { type: 'error'; error: { message: string; name?: string; [field: string]: unknown } };

/** The parts of a Worker the client uses. */
export interface WorkerLike {
  postMessage(message: unknown): void;
  terminate(): void;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onerror: ((ev: unknown) => void) | null;
}

export interface ListWorkers {
  run(job: ListJob): Promise<ListJobResult>;
}

/** Thrown when no worker could run the job: the caller does it on the UI thread. */
export class WorkerUnavailable extends Error {
  constructor(detail: string) {
    super('Worker indisponível: ' + detail);
    this.name = 'WorkerUnavailable';
  }
}

/** An error as the worker reported it, with the same message and fields as the in-thread one. */
function rebuild(e: { message: string; name?: string; [field: string]: unknown }): Error {
  const err = new Error(e.message);
  for (const k of Object.keys(e)) if (k !== 'message' && k !== 'stack') (err as unknown as Record<string, unknown>)[k] = e[k];
  return err;
}

/**
 * One worker per job, ended when the job ends (with it goes everything it downloaded).
 * `relay`: the relay the page's requests go through now, handed to each job.
 */
export function createListWorkers(spawn: () => WorkerLike, relay?: () => RelayConfig | null): ListWorkers {
  return {
    run(job) {
      return new Promise<ListJobResult>((resolve, reject) => {
        let w: WorkerLike;
        try {
          w = spawn();
        } catch (e) {
          reject(new WorkerUnavailable(String((e as Error)?.message || e)));
          return;
        }
        const lists: unknown[][] = [];
        // Category names by list and id, when the entries come without them.
        let names: Array<Map<string, string>> | null = null;
        const end = () => {
          w.onmessage = null;
          w.onerror = null;
          try {
            w.terminate();
          } catch {
            /* already gone */
          }
        };
        w.onmessage = (ev) => {
          const m = ev.data as ListMessage;
          if (!m || typeof m !== 'object') return;
          if (m.type === 'categories') {
            names = m.categories.map((l) => {
              const byId = new Map<string, string>();
              for (const c of l) byId.set(String(c.category_id), String(c.category_name));
              return byId;
            });
          } else if (m.type === 'batch') {
            const into = lists[m.list] || (lists[m.list] = []);
            const byId = names ? names[m.list] : null;
            for (let i = 0; i < m.items.length; i++) {
              const it = m.items[i] as Record<string, unknown>;
              if (byId) it.group = it.category_name = byId.get(String(it.category_id)) || '';
              into.push(it);
            }
          } else if (m.type === 'done') {
            end();
            for (let i = 0; i < m.lists; i++) if (!lists[i]) lists[i] = [];
            resolve({ lists, categories: m.categories, num: m.num, header: m.header });
          } else if (m.type === 'error') {
            end();
            reject(rebuild(m.error));
          }
        };
        // A script that cannot load or a worker that dies: the job was not done.
        w.onerror = (ev) => {
          end();
          const msg = ev && typeof ev === 'object' && 'message' in ev ? String((ev as { message: unknown }).message) : 'erro';
          reject(new WorkerUnavailable(msg));
        };
        w.postMessage({ ...job, relay: relay ? relay() : null });
      });
    },
  };
}

export interface JobEnv {
  fetch: (url: string, init?: RequestInit) => Promise<Response>;
  setTimeout: (fn: () => void, ms: number) => number;
  clearTimeout: (id: number | undefined | null) => void;
  now: () => number;
  fetchText: (url: string, options?: FetchOptions) => Promise<FetchResult>;
}

function errorRecord(e: unknown): { message: string; [field: string]: unknown } {
  const out: { message: string; [field: string]: unknown } = { message: '' };
  if (e && typeof e === 'object') {
    for (const k of Object.keys(e)) {
      const v = (e as Record<string, unknown>)[k];
      if (v === null || ['string', 'number', 'boolean'].indexOf(typeof v) >= 0) out[k] = v;
    }
    out.message = String((e as Error).message || '');
    if ((e as Error).name && (e as Error).name !== 'Error') out.name = (e as Error).name;
  } else out.message = String(e);
  return out;
}

function sendLists(lists: unknown[][], post: (m: ListMessage) => void, each?: (item: unknown) => unknown): void {
  for (let k = 0; k < lists.length; k++) {
    const l = lists[k];
    for (let i = 0; i < l.length; i += LIST_BATCH) {
      const items = l.slice(i, i + LIST_BATCH);
      post({ type: 'batch', list: k, items: each ? items.map(each) : items });
    }
  }
}

/**
 * Runs one job where it is called (the worker's side), posting batches and the end.
 * The providers are passed in so this module stays free of them (they import it).
 */
export async function runListJob(
  job: ListJob,
  env: JobEnv,
  post: (m: ListMessage) => void,
  make: {
    m3u: (url: string, deps: ProviderDeps) => {
      load(): Promise<unknown>;
      channels: unknown[];
      movies: unknown[];
      series: unknown[];
      liveCategories: M3UCategory[];
      vodCategories: M3UCategory[];
      seriesCategories: M3UCategory[];
      entriesRead(): number;
      header: M3UHeader;
    };
    xtream: (server: string, username: string, password: string, deps: ProviderDeps) => Record<'getLiveStreams' | 'getVodStreams' | 'getSeries', () => Promise<unknown[]>>;
  },
): Promise<void> {
  const deps: ProviderDeps = {
    native: { fetchText: env.fetchText },
    fetch: env.fetch,
    clock: { now: env.now, setTimeout: env.setTimeout, clearTimeout: env.clearTimeout },
  };
  try {
    if (job.op === 'm3u') {
      const p = make.m3u(job.url, deps);
      await p.load();
      const categories: [M3UCategory[], M3UCategory[], M3UCategory[]] = [p.liveCategories, p.vodCategories, p.seriesCategories];
      post({ type: 'categories', categories });
      sendLists([p.channels, p.movies, p.series], post, (e) => {
        const { group: _g, category_name: _c, ...rest } = e as Record<string, unknown>;
        return rest;
      });
      post({ type: 'done', lists: 3, categories: [p.liveCategories, p.vodCategories, p.seriesCategories], num: p.entriesRead(), header: p.header });
    } else {
      const x = make.xtream(job.server, job.username, job.password, deps);
      const method = job.action === 'get_live_streams' ? 'getLiveStreams' : job.action === 'get_vod_streams' ? 'getVodStreams' : 'getSeries';
      const list = await x[method]();
      sendLists([list], post);
      post({ type: 'done', lists: 1 });
    }
  } catch (e) {
    post({ type: 'error', error: errorRecord(e) });
  }
}
