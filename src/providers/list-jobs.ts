// Downloading and parsing the big lists off the UI thread. A job (an M3U playlist, or one
// Xtream list action) runs in a Web Worker with the same provider code and the web
// implementation's fetchText; its records come back in small batches, so that reading
// each message on the UI thread stays a short task, and the downloaded text dies with
// the worker. Where no worker can start, the caller runs the job on the UI thread.
import type { Clock, FetchResult, FetchOptions } from '../platform/types.ts';
import type { RelayConfig } from '../platform/relay.ts';
import type { ListJob, ListJobResult, ListWorkers, M3UCategory, M3UEntry, M3UHeader, ProviderDeps } from './types.ts';

export type { ListJob, ListJobResult, ListWorkers, XtreamListAction } from './types.ts';

/** A spare worker is dropped after this long unused (the load failed, or went another way). */
export const SPARE_WORKER_IDLE_MS = 30000;

export interface SpareWorkers {
  /** The spare, if one is ready and did not fail to start; else a new worker. */
  take(): WorkerLike;
  /** Starts a worker ahead of the next job, so its script and thread are up by then. */
  prepare(): void;
}

export function createSpareWorkers(
  spawn: () => WorkerLike,
  timers: Pick<Clock, 'setTimeout' | 'clearTimeout'>,
): SpareWorkers {
  let spare: { worker: WorkerLike; failed: boolean; timer: number } | null = null;
  return {
    take() {
      const s = spare;
      spare = null;
      if (!s) return spawn();
      timers.clearTimeout(s.timer);
      s.worker.onerror = null;
      if (!s.failed) return s.worker;
      // One that failed to start is not handed out: a fresh one reports the failure to its job.
      s.worker.terminate();
      return spawn();
    },
    prepare() {
      if (spare) return;
      try {
        const worker = spawn();
        const s = {
          worker,
          failed: false,
          timer: timers.setTimeout(() => {
            if (spare !== s) return;
            spare = null;
            worker.terminate();
          }, SPARE_WORKER_IDLE_MS),
        };
        worker.onerror = () => void (s.failed = true);
        spare = s;
      } catch {
        /* the job makes its own and hears why it cannot */
      }
    },
  };
}

/** Records per message: a batch is read in a few ms, also on a slow TV box (6× slower than a PC). */
export const LIST_BATCH = 1000;
/**
 * M3U entries per message: each entry is made anew on the UI thread (its address, name and
 * logo are its own), and at 6× a batch of 1 000 already ran two or three young-generation
 * collections in one message while an earlier catalog was still held.
 */
export const M3U_BATCH = 250;

/**
 * M3U entries of one batch, field by field. The entries' categories travel as positions in
 * the list's categories (sent before), and an id that is the address itself is left out:
 * on the UI thread each entry then shares its category's texts and its address, instead
 * of holding copies that a message would make, and no field name is sent per entry.
 */
export interface EntryColumns {
  /** '' where the id is the address. */
  ids: string[];
  nums: Int32Array;
  names: string[];
  icons: string[];
  epg: string[];
  cats: Int32Array;
  urls: string[];
  /** The rare guide attributes, by position in the batch. */
  extra: Array<[number, Record<string, unknown>]>;
}

/**
 * Records of one batch as a table: each record is a shape (its keys in order) and the
 * positions of its values among the values the job has sent so far. A value that repeats
 * (a category id, "movie", a genre) crosses once and every record on the UI thread shares
 * it, so a batch makes few new objects there and the collector has little to copy.
 */
export interface RecordTable {
  /** Shapes first seen in this batch, numbered after the earlier ones. */
  shapes: string[][];
  /** Values first seen in this batch, numbered after the earlier ones. */
  values: unknown[];
  /** Per record: its shape, then one value position per key. */
  cells: Int32Array;
}

export type ListMessage =
  | { type: 'records'; list: number; table: RecordTable }
  /** M3U, before its entries: the categories. */
  | { type: 'categories'; categories: [M3UCategory[], M3UCategory[], M3UCategory[]] }
  | { type: 'entries'; list: number; cols: EntryColumns }
  | { type: 'done'; lists: number; num?: number; header?: M3UHeader }
  | { type: 'error'; error: { message: string; name?: string; [field: string]: unknown } };

/** The parts of a Worker the client uses. */
export interface WorkerLike {
  postMessage(message: unknown): void;
  terminate(): void;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onerror: ((ev: unknown) => void) | null;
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
        let categories: [M3UCategory[], M3UCategory[], M3UCategory[]] | undefined;
        const reader: TableReader = { shapes: [], values: [] };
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
            categories = m.categories;
          } else if (m.type === 'entries') {
            unpackEntries(m.cols, categories ? categories[m.list] : [], lists[m.list] || (lists[m.list] = []));
          } else if (m.type === 'records') {
            unpackRecords(m.table, reader, lists[m.list] || (lists[m.list] = []));
          } else if (m.type === 'done') {
            end();
            for (let i = 0; i < m.lists; i++) if (!lists[i]) lists[i] = [];
            resolve({ lists, categories, num: m.num, header: m.header });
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

/** What a job's record tables refer to: every shape and value sent so far. */
interface TableWriter {
  shapeAt: Map<string, number>;
  valueAt: Map<unknown, number>;
  shapes: number;
  values: number;
}

function packRecords(items: unknown[], from: number, to: number, w: TableWriter): RecordTable {
  const table: RecordTable = { shapes: [], values: [], cells: new Int32Array(0) };
  const cells: number[] = [];
  const valueOf = (v: unknown): number => {
    // Objects (and -0, which a map would take for 0) are sent as they are, each its own.
    const shared = v === null || (typeof v !== 'object' && typeof v !== 'function' && !Object.is(v, -0));
    if (shared) {
      const at = w.valueAt.get(v);
      if (at !== undefined) return at;
      w.valueAt.set(v, w.values);
    }
    table.values.push(v);
    return w.values++;
  };
  for (let i = from; i < to; i++) {
    const item = items[i];
    // A list item that is not a record (a server's odd answer) crosses as a value of its own.
    if (!item || typeof item !== 'object' || Array.isArray(item)) {
      cells.push(-1, valueOf(item));
      continue;
    }
    const keys = Object.keys(item);
    const sig = keys.join('\u0000');
    let shape = w.shapeAt.get(sig);
    if (shape === undefined) {
      shape = w.shapes++;
      w.shapeAt.set(sig, shape);
      table.shapes.push(keys);
    }
    cells.push(shape);
    for (let k = 0; k < keys.length; k++) cells.push(valueOf((item as Record<string, unknown>)[keys[k]]));
  }
  table.cells = Int32Array.from(cells);
  return table;
}

interface TableReader {
  shapes: string[][];
  values: unknown[];
}

function unpackRecords(table: RecordTable, r: TableReader, into: unknown[]): void {
  for (let i = 0; i < table.shapes.length; i++) r.shapes.push(table.shapes[i]);
  for (let i = 0; i < table.values.length; i++) r.values.push(table.values[i]);
  const { cells } = table;
  const { shapes, values } = r;
  let p = 0;
  while (p < cells.length) {
    const s = cells[p++];
    if (s < 0) {
      into.push(values[cells[p++]]);
      continue;
    }
    const keys = shapes[s];
    const rec: Record<string, unknown> = {};
    for (let k = 0; k < keys.length; k++) {
      const key = keys[k];
      // A key named __proto__ is an own field in the parsed answer, not the record's prototype.
      if (key === '__proto__') Object.defineProperty(rec, key, { value: values[cells[p++]], enumerable: true, writable: true, configurable: true });
      else rec[key] = values[cells[p++]];
    }
    into.push(rec);
  }
}

function sendLists(lists: unknown[][], post: (m: ListMessage) => void): void {
  const w: TableWriter = { shapeAt: new Map(), valueAt: new Map(), shapes: 0, values: 0 };
  for (let k = 0; k < lists.length; k++) {
    const l = lists[k];
    for (let i = 0; i < l.length; i += LIST_BATCH) post({ type: 'records', list: k, table: packRecords(l, i, Math.min(l.length, i + LIST_BATCH), w) });
  }
}

/** The fields every M3U entry has; the others are the rare guide attributes. */
const ENTRY_FIELDS = new Set(['stream_id', 'num', 'name', 'stream_icon', 'epg_channel_id', 'group', 'category_name', 'category_id', 'url']);

function packEntries(entries: M3UEntry[], from: number, to: number, catAt: Map<string, number>): EntryColumns {
  const n = to - from;
  const cols: EntryColumns = { ids: [], nums: new Int32Array(n), names: [], icons: [], epg: [], cats: new Int32Array(n), urls: [], extra: [] };
  for (let i = 0; i < n; i++) {
    const e = entries[from + i];
    cols.ids.push(e.stream_id === e.url ? '' : e.stream_id);
    cols.nums[i] = e.num;
    cols.names.push(e.name);
    cols.icons.push(e.stream_icon);
    cols.epg.push(e.epg_channel_id);
    const c = catAt.get(e.category_id);
    cols.cats[i] = c === undefined ? -1 : c;
    cols.urls.push(e.url);
    let extra: Record<string, unknown> | null = null;
    for (const k in e) {
      if (ENTRY_FIELDS.has(k)) continue;
      if (!extra) extra = {};
      extra[k] = e[k];
    }
    if (extra) cols.extra.push([i, extra]);
  }
  return cols;
}

// One literal, so that every entry shares one shape with its fields inside the object.
function unpackEntries(cols: EntryColumns, cats: M3UCategory[], into: unknown[]): void {
  const { ids, nums, names, icons, epg, urls } = cols;
  let x = 0;
  for (let i = 0; i < urls.length; i++) {
    const cat = cats[cols.cats[i]];
    const group = cat ? cat.category_name : '';
    const entry: M3UEntry = {
      stream_id: ids[i] || urls[i],
      num: nums[i],
      name: names[i],
      stream_icon: icons[i],
      epg_channel_id: epg[i],
      group,
      category_name: group,
      category_id: cat ? cat.category_id : '',
      url: urls[i],
    };
    if (x < cols.extra.length && cols.extra[x][0] === i) Object.assign(entry, cols.extra[x++][1]);
    into.push(entry);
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
      channels: M3UEntry[];
      movies: M3UEntry[];
      series: M3UEntry[];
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
      const lists = [p.channels, p.movies, p.series];
      for (let k = 0; k < 3; k++) {
        const catAt = new Map<string, number>();
        categories[k].forEach((c, i) => catAt.set(c.category_id, i));
        const l = lists[k];
        for (let i = 0; i < l.length; i += M3U_BATCH) post({ type: 'entries', list: k, cols: packEntries(l, i, Math.min(l.length, i + M3U_BATCH), catAt) });
      }
      post({ type: 'done', lists: 3, num: p.entriesRead(), header: p.header });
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
