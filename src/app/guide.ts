// Programme listings for the loaded playlist: where the XMLTV document comes from, the
// device copy and its background refresh, and the per-channel lookups the preview
// panel, the guide screen and the player overlay make.
import { createMatcher, descOf, programmesOf, searchIndex, type ArchiveRequest, type GuideIndex, type GuideMatcher, type MatchKeys } from '../providers/xmltv.ts';
import { catchupOf, type CatchupInfo } from '../providers/catchup.ts';
import { loadXmltv, XMLTV_IDLE_MS, XMLTV_TOTAL_MS, type LoadDeps, type LoadRequest } from '../providers/xmltv-load.ts';
import type { GuideCache } from '../platform/guide-cache.ts';
import type { Clock } from '../platform/types.ts';
import type { ContentSource, LiveChannel } from '../providers/types.ts';
import { rowOfSource, splitUrls, type CatchupDefaults } from '../providers/kinds.ts';
import type { ToastKind } from '../ui/types.ts';

/** A refresh is due when the kept copy is older than this. */
export const GUIDE_MAX_AGE_MS = 12 * 3600000;
export const MSG_GUIDE_FAILED = 'Não foi possível atualizar o guia de programação. Mostrando a última versão disponível.';
export const MSG_GUIDE_FAILED_NONE = 'Não foi possível carregar o guia de programação.';

/** The worker as the page makes it (a fake in tests). */
export interface GuideWorkerLike {
  postMessage(message: unknown): void;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onerror?: ((ev: unknown) => void) | null;
  terminate(): void;
}

export interface GuideDeps {
  cache: GuideCache;
  /** Makes the worker; null where the page has none (the download then runs here). */
  worker?: (() => GuideWorkerLike) | null;
  /** Used when there is no worker. */
  load?: LoadDeps | null;
  clock: Pick<Clock, 'now' | 'setTimeout' | 'clearTimeout'>;
  toast(message: string, kind?: ToastKind): void;
  log: { warn(...a: unknown[]): void };
  idleMs?: number;
  totalMs?: number;
  /** The address a document is asked at (the web build's relay); the real one by default. */
  address?: (url: string) => string;
}

export interface GuideEntry {
  id: string;
  title: string;
  description: string;
  start: number;
  end: number;
}

/** What the guide needs to know of the loaded playlist. */
export interface GuideSource {
  /** Key of the device copy (never holds credentials). */
  key: string;
  urls: string[];
  /** Xtream catalog (archive flags and epg_channel_id) or M3U entries. */
  xtream: boolean;
  channels: LiveChannel[];
  /** Playlist-wide hours shift (M3U header). */
  shiftHours?: number;
  /** Playlist-wide catch-up attributes (M3U header), under the entries' own. */
  catchupDefaults?: CatchupDefaults | null;
  /** Guide channels the user chose by hand: stream id to XMLTV channel id. */
  manual?: Record<string, string> | null;
}

/** A guide channel as the manual match list shows it. */
export interface GuideChannel {
  id: string;
  name: string;
}

/** The programme on air on a channel and the one after it. */
export interface NowNext {
  now: GuideEntry;
  next: GuideEntry | null;
}

/** One programme found by a search, with the playlist channel it plays on. */
export interface GuideFound {
  channel: LiveChannel;
  programme: GuideEntry;
}

export interface GuideSearchOptions {
  descriptions?: boolean;
  limit?: number;
  /** Between slices of the work; false stops it (a newer search began). */
  pause?: () => Promise<boolean>;
}

export interface Guide {
  /** Takes the playlist just loaded: uses the device copy and refreshes it when due. */
  use(source: GuideSource | null): void;
  /** Programmes of a channel overlapping [from, to); null when the channel has no listings. */
  entriesFor(channel: LiveChannel, from: number, to: number): GuideEntry[] | null;
  catchup(channel: LiveChannel): CatchupInfo | null;
  /** Called whenever new listings arrive; returns the unsubscribe. */
  onChange(fn: () => void): () => void;
  readonly state: 'none' | 'loading' | 'ready' | 'failed';
  /** What the guide screen says of the last download that failed; null once one succeeds. */
  readonly failure: string | null;
  /** The index in use (benchmark, diagnostics). */
  readonly index: GuideIndex | null;
  /** Starts a download now (when a source is set). */
  refresh(): Promise<void>;
  /** The programme on air at `at` and the next one; null without listings. */
  nowNext(channel: LiveChannel, at: number): NowNext | null;
  /** Programmes of the given channels whose title (or description) holds the query. */
  search(query: string, channels: LiveChannel[], opts?: GuideSearchOptions): Promise<GuideFound[]>;
  /** Every channel of the listings, by name. */
  guideChannels(): GuideChannel[];
  /** The XMLTV channel id a playlist channel shows, or "". */
  matchedId(channel: LiveChannel): string;
  /** Whether the channel's listings were chosen by hand. */
  isManual(channel: LiveChannel): boolean;
  /** Replaces the hand-made matches (stream id to XMLTV channel id). */
  setManual(map: Record<string, string> | null | undefined): void;
}

/** A short stable text for a list of addresses, so the device copy's key holds no password. */
export function sourceKey(prefix: string, urls: string[]): string {
  let h = 0x811c9dc5;
  const s = urls.join('\n');
  for (let i = 0; i < s.length; i++) h = Math.imul(h ^ s.charCodeAt(i), 0x01000193) >>> 0;
  return prefix + ':' + h.toString(36) + ':' + s.length;
}

export { splitUrls };

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));

export function matchKeys(ch: LiveChannel, xtream: boolean): MatchKeys {
  if (xtream) return { name: text(ch.name), epgId: text(ch.epg_channel_id) };
  return { tvgId: text(ch.epg_channel_id), tvgName: text(ch.tvg_name), name: text(ch.name) };
}

/** Hours a channel's listings are moved by (M3U tvg-shift / timeshift, else the header's). */
export function shiftHoursOf(ch: LiveChannel | null | undefined, fallback = 0): number {
  for (const v of [ch && ch.tvg_shift, ch && ch.timeshift]) {
    if (v === undefined || v === null || v === '') continue;
    const n = parseFloat(String(v).replace(',', '.'));
    if (isFinite(n) && Math.abs(n) <= 24) return n;
  }
  return fallback;
}

/** A channel's archive, the M3U header's catch-up attributes standing in for missing ones. */
export function channelCatchup(ch: LiveChannel | null | undefined, xtream: boolean, defaults?: GuideSource['catchupDefaults']): CatchupInfo | null {
  if (!ch) return null;
  if (xtream || !defaults || ch.catchup || ch.catchup_source) return catchupOf(ch, xtream);
  return catchupOf({ ...defaults, ...pick(ch) }, false);
}

function pick(ch: LiveChannel) {
  const out: Record<string, unknown> = {};
  for (const k of ['catchup', 'catchup_days', 'catchup_source']) if (ch[k]) out[k] = ch[k];
  return out;
}

export function archiveRequests(channels: LiveChannel[], xtream: boolean, defaults?: GuideSource['catchupDefaults']): ArchiveRequest[] {
  const out: ArchiveRequest[] = [];
  for (let i = 0; i < channels.length; i++) {
    const ch = channels[i];
    const info = channelCatchup(ch, xtream, defaults);
    if (!info) continue;
    const k = matchKeys(ch, xtream);
    out.push({ ids: [k.tvgId || '', k.epgId || ''].filter(Boolean), names: [k.tvgName || '', k.name || ''].filter(Boolean), days: info.days });
  }
  return out;
}

export function createGuide(deps: GuideDeps): Guide {
  let source: GuideSource | null = null;
  let index: GuideIndex | null = null;
  let matcher: GuideMatcher | null = null;
  let matched = new Map<string, number>();
  let state: Guide['state'] = 'none';
  let running: Promise<void> | null = null;
  let generation = 0;
  let failure: string | null = null;
  let jobId = 0;
  const listeners: Array<() => void> = [];

  const changed = () => {
    for (const fn of listeners.slice()) {
      try {
        fn();
      } catch (e) {
        deps.log.warn('Guia: falha ao redesenhar', e);
      }
    }
  };

  let manual: Record<string, string> = {};
  let byXmltvId: Map<string, number> | null = null;
  const setIndex = (ix: GuideIndex | null) => {
    index = ix;
    matcher = ix ? createMatcher(ix) : null;
    matched = new Map();
    byXmltvId = null;
  };

  const numberOfId = (xid: string): number => {
    if (!index) return -1;
    if (!byXmltvId) {
      byXmltvId = new Map();
      for (let k = 0; k < index.ids.length; k++) if (!byXmltvId.has(index.ids[k])) byXmltvId.set(index.ids[k], k);
    }
    const k = byXmltvId.get(xid);
    return k === undefined ? -1 : k;
  };

  const channelNumber = (ch: LiveChannel): number => {
    if (!matcher || !source || !ch) return -1;
    const id = text(ch.stream_id);
    let k = matched.get(id);
    if (k === undefined) {
      // The user's own choice beats whatever the names say.
      const own = manual[id];
      k = own ? numberOfId(own) : -1;
      if (k < 0) k = matcher.match(matchKeys(ch, source.xtream));
      matched.set(id, k);
    }
    return k;
  };
  const shiftOf = (ch: LiveChannel) => shiftHoursOf(ch, (source && source.shiftHours) || 0) * 3600000;
  const entryAt = (ix: GuideIndex, i: number, shift: number): GuideEntry => ({
    id: 'x' + i,
    title: ix.titles[ix.title[i]] || '',
    description: descOf(ix, i),
    start: ix.start[i] + shift,
    end: ix.stop[i] + shift,
  });

  const download = (req: LoadRequest): Promise<GuideIndex> => {
    const make = deps.worker;
    if (!make) {
      if (!deps.load) return Promise.reject(new Error('sem meio de download'));
      return loadXmltv(req, deps.load);
    }
    return new Promise<GuideIndex>((resolve, reject) => {
      let w: GuideWorkerLike;
      try {
        w = make();
      } catch (e) {
        if (deps.load) loadXmltv(req, deps.load).then(resolve, reject);
        else reject(e);
        return;
      }
      const id = ++jobId;
      // The worker has deadlines of its own; this one catches a worker that died silently.
      const guard = deps.clock.setTimeout(() => finish(new Error('O guia não respondeu a tempo.')), (req.totalMs ?? XMLTV_TOTAL_MS) + 5000);
      const finish = (err: Error | null, ix?: GuideIndex) => {
        deps.clock.clearTimeout(guard);
        w.onmessage = null;
        try {
          w.terminate();
        } catch {
          /* gone already */
        }
        if (err) reject(err);
        else resolve(ix!);
      };
      w.onmessage = (ev) => {
        const m = (ev && ev.data) as { id?: number; ok?: boolean; index?: GuideIndex; message?: string } | null;
        if (!m || m.id !== id) return;
        if (m.ok) finish(null, m.index as GuideIndex);
        else finish(new Error(String(m.message || 'erro')));
      };
      // A page that cannot start workers (file pages on some TVs) reads the guide here.
      w.onerror = () => {
        if (!deps.load) return finish(new Error('O leitor do guia falhou.'));
        deps.clock.clearTimeout(guard);
        w.onmessage = null;
        try {
          w.terminate();
        } catch {
          /* gone already */
        }
        loadXmltv(req, deps.load).then(resolve, reject);
      };
      w.postMessage({ id, ...req });
    });
  };

  const guide: Guide = {
    get state() {
      return state;
    },
    get index() {
      return index;
    },

    get failure() {
      return failure;
    },

    use(src) {
      generation++;
      failure = null;
      source = src && src.urls.length ? src : null;
      manual = source && source.manual ? { ...source.manual } : {};
      setIndex(null);
      running = null;
      if (!source) {
        state = 'none';
        changed();
        return;
      }
      state = 'loading';
      const gen = generation;
      const key = source.key;
      deps.cache.get<GuideIndex>(key).then(
        (cached) => {
          if (gen !== generation) return;
          if (cached && cached.v === 2 && cached.ids && cached.descBytes) {
            setIndex(cached);
            state = 'ready';
            changed();
          }
          if (!cached || !(deps.clock.now() - cached.at < GUIDE_MAX_AGE_MS)) guide.refresh().catch(() => {});
        },
        () => {
          if (gen === generation) guide.refresh().catch(() => {});
        },
      );
    },

    refresh() {
      if (!source) return Promise.resolve();
      if (running) return running;
      const src = source;
      const gen = generation;
      const req: LoadRequest = {
        urls: deps.address ? src.urls.map((u) => deps.address!(u)) : src.urls,
        archive: archiveRequests(src.channels, src.xtream, src.catchupDefaults),
        idleMs: deps.idleMs ?? XMLTV_IDLE_MS,
        totalMs: deps.totalMs ?? XMLTV_TOTAL_MS,
      };
      const hadCopy = !!index;
      if (!index) state = 'loading';
      const p = download(req).then(
        (ix) => {
          if (gen !== generation) return;
          // A cut document is shown only when nothing better is kept.
          if (ix.truncated && index) throw new Error('documento incompleto');
          setIndex(ix);
          state = 'ready';
          failure = null;
          if (!ix.truncated) deps.cache.put(src.key, ix).catch(() => {});
          changed();
          if (ix.truncated) throw new Error('documento incompleto');
        },
        (e) => {
          throw e;
        },
      );
      running = p.then(
        () => {
          if (gen === generation) running = null;
        },
        (e) => {
          if (gen !== generation) return;
          running = null;
          if (!index) state = 'failed';
          deps.log.warn('Guia de programação não atualizado:', e && e.message ? String(e.message) : 'erro');
          // Once per playlist and session: the guide is a nicety, not worth a nag.
          // Said in the guide's own place, not as a toast: a toast would cover (or replace)
          // what the load itself has to say.
          failure = hadCopy || index ? MSG_GUIDE_FAILED : MSG_GUIDE_FAILED_NONE;
          changed();
        },
      );
      return running;
    },

    entriesFor(ch, from, to) {
      if (!index || !source) return null;
      // A copy that has grown old is refreshed behind the scenes on first use.
      if (!running && !(deps.clock.now() - index.at < GUIDE_MAX_AGE_MS)) guide.refresh().catch(() => {});
      const k = channelNumber(ch);
      if (k < 0 || !index.count[k]) return null;
      const shift = shiftHoursOf(ch, source.shiftHours || 0) * 3600000;
      const list = programmesOf(index, k, from, to, shift);
      return list.length ? list : null;
    },

    nowNext(ch, at) {
      if (!index || !source) return null;
      const k = channelNumber(ch);
      if (k < 0 || !index.count[k]) return null;
      const shift = shiftOf(ch);
      const list = programmesOf(index, k, at, at + 1, shift);
      const cur = list[0];
      if (!cur || cur.start > at) return null;
      const after = programmesOf(index, k, cur.end, cur.end + 1, shift);
      const next = after[0] && after[0].start >= cur.end ? after[0] : null;
      return { now: cur, next };
    },

    async search(query, channels, opts = {}) {
      const ix = index;
      if (!ix || !source) return [];
      // The playlist channel each guide channel plays on (the first one listed).
      const on: Array<LiveChannel | undefined> = new Array(ix.ids.length);
      const wanted = new Uint8Array(ix.ids.length);
      for (const ch of channels) {
        const k = channelNumber(ch);
        if (k >= 0 && !wanted[k]) {
          wanted[k] = 1;
          on[k] = ch;
        }
      }
      const hits = await searchIndex(ix, query, { descriptions: opts.descriptions, channels: wanted, limit: opts.limit, pause: opts.pause });
      if (ix !== index) return [];
      return hits.map((h) => {
        const ch = on[h.k]!;
        return { channel: ch, programme: entryAt(ix, h.i, shiftOf(ch)) };
      });
    },

    guideChannels() {
      const ix = index;
      if (!ix) return [];
      const out: GuideChannel[] = [];
      for (let k = 0; k < ix.ids.length; k++) if (ix.count[k]) out.push({ id: ix.ids[k], name: (ix.names[k] && ix.names[k][0]) || ix.ids[k] });
      out.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
      return out;
    },

    matchedId(ch) {
      const k = channelNumber(ch);
      return index && k >= 0 && index.count[k] ? index.ids[k] : '';
    },

    isManual(ch) {
      return !!(ch && manual[text(ch.stream_id)]);
    },

    setManual(map) {
      manual = map ? { ...map } : {};
      matched = new Map();
      changed();
    },

    catchup(ch) {
      return channelCatchup(ch, !!(source && source.xtream), source && source.catchupDefaults);
    },

    onChange(fn) {
      listeners.push(fn);
      return () => {
        const i = listeners.indexOf(fn);
        if (i >= 0) listeners.splice(i, 1);
      };
    },
  };
  return guide;
}

/** A guide that never has listings (tests and pages without one). */
export function createNullGuide(): Guide {
  return {
    failure: null,
    use() {},
    entriesFor: () => null,
    catchup: (ch) => catchupOf(ch, false),
    onChange: () => () => {},
    state: 'none',
    index: null,
    refresh: () => Promise.resolve(),
    nowNext: () => null,
    search: () => Promise.resolve([]),
    guideChannels: () => [],
    matchedId: () => '',
    isManual: () => false,
    setManual() {},
  };
}

/**
 * Where the loaded playlist's listings come from: the addresses its source names (an M3U
 * header's url-tvg / x-tvg-url, an Xtream account's xmltv.php), else the address the user
 * set for the playlist.
 */
export function guideSourceFor(
  provider: object | null | undefined,
  profile: { id?: unknown; epgUrl?: unknown; guideMatches?: unknown } | null | undefined,
  channels: LiveChannel[],
): GuideSource | null {
  const pid = text(profile && profile.id) || 'p';
  const row = rowOfSource(provider);
  const source = provider as ContentSource;
  let urls = row ? row.guide.urls(source) : [];
  if (!urls.length) urls = splitUrls(profile && profile.epgUrl);
  if (!urls.length) return null;
  return {
    key: sourceKey(pid, urls),
    urls,
    xtream: !!row && row.guide.apiChannels,
    channels: Array.isArray(channels) ? channels : [],
    shiftHours: row ? row.guide.shiftHours(source) : 0,
    catchupDefaults: row ? row.guide.catchupDefaults(source) : null,
    manual: manualMatches(profile && profile.guideMatches),
  };
}

/** The hand-made matches kept with a playlist (only text pairs are taken). */
export function manualMatches(v: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (!v || typeof v !== 'object') return out;
  for (const k in v as Record<string, unknown>) {
    const x = (v as Record<string, unknown>)[k];
    if (typeof x === 'string' && x) out[k] = x;
  }
  return out;
}

export const MSG_GUIDE_URL_PROMPT = 'Endereço do guia de programação (XMLTV) desta lista:';
export const MSG_GUIDE_URL_BAD = 'Endereço do guia inválido. Use um endereço http:// ou https://.';
export const MSG_GUIDE_URL_SAVED = 'Guia de programação salvo. Carregando a programação...';

/** What the guide address operations read from the App. */
export interface GuideOpsHost {
  provider: object | null;
  guide: Guide;
  data: { liveChannels: LiveChannel[] };
  deps: {
    store: { getActiveProfile(): ({ id: string; epgUrl?: unknown } & Record<string, unknown>) | undefined; save(): Promise<unknown> };
    prompt?: (message: string, value?: string) => string | null | Promise<string | null>;
    ui: { toast(message: string, kind?: ToastKind): void };
  };
}

export interface GuideOps {
  /** Whether the playlist leaves its guide address to the user (it names none itself). */
  guideAddressEditable(): boolean;
  /** Asks for the playlist's guide address, keeps it with the playlist and loads it. */
  askGuideAddress(): Promise<boolean>;
}

export function createGuideOps(app: GuideOpsHost): GuideOps {
  const own = () => {
    const p = app.deps.store.getActiveProfile();
    // The playlist's own address, as if the user had set none.
    return guideSourceFor(app.provider, p ? { id: p.id } : null, []);
  };
  return {
    guideAddressEditable() {
      return !!app.deps.store.getActiveProfile() && !own();
    },
    async askGuideAddress() {
      const profile = app.deps.store.getActiveProfile();
      if (!profile || !app.deps.prompt) return false;
      const answer = await app.deps.prompt(MSG_GUIDE_URL_PROMPT, text(profile.epgUrl));
      if (answer === null) return false;
      const value = answer.trim();
      if (value && !splitUrls(value).length) {
        app.deps.ui.toast(MSG_GUIDE_URL_BAD, 'err');
        return false;
      }
      profile.epgUrl = value;
      await app.deps.store.save();
      app.guide.use(guideSourceFor(app.provider, profile, app.data.liveChannels));
      if (value) app.deps.ui.toast(MSG_GUIDE_URL_SAVED, 'ok');
      return true;
    },
  };
}
