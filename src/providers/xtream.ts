// Client of a content server speaking the Xtream Codes player API: JSON over GET on
// /player_api.php with the account in the query. One instance per loaded account.
import { cleanText, parseOutsideJson } from '../platform/outside-text.ts';
import { b64 } from '../platform/text.ts';
import { errorText, isRecord } from '../platform/common.ts';
import { isTimeout, LIST_LABELS, SourceError } from './errors.ts';
import { directGet, looksLikeHtml, nativeFailure, nativeGet } from './transport.ts';
import {
  credentialSegment,
  fieldText,
  type Category,
  type EpgEntry,
  type Extra,
  type Id,
  type LiveChannel,
  type LoadedCatalog,
  type LoadSignal,
  type LoadSteps,
  type Movie,
  type ProviderDeps,
  type SeriesInfo,
  type SeriesItem,
  type VodInfo,
  type XtreamSource,
  type XtreamHosts,
  type XtreamUserInfo,
  type XtreamEarly,
} from './types.ts';
import { WorkerUnavailable, type XtreamListAction } from './list-jobs.ts';

/** Time limits (ms) per request kind. */
export const XTREAM_LIMITS = {
  auth: 20000,
  list: 60000,
  shortEpg: 8000,
  shortEpgFallback: 6000,
  simpleDataTable: 10000,
} as const;

export {
  MSG_BAD_FORMAT,
  MSG_BAD_LOGIN,
  MSG_HTML_DIRECT,
  MSG_HTML_NATIVE,
  MSG_HTTP_NATIVE,
  MSG_NO_ANSWER,
  MSG_NO_TRANSPORT,
  MSG_TIMEOUT,
} from './errors.ts';

/** The authentication answer: the account record and the server record, plus whatever else. */
export interface XtreamAuthAnswer extends Extra {
  user_info?: XtreamUserInfo | null;
  user?: XtreamUserInfo | null;
  server_info?: Record<string, unknown> | null;
  server?: Record<string, unknown> | null;
  message?: unknown;
}

// ---------------------------------------------------------------------------
// Free helpers

function parseJsonBody(text: string): unknown {
  // A byte-order mark is not part of JSON but some servers send one; control and
  // direction characters leave the texts.
  return parseOutsideJson(text);
}

/** Guide titles and descriptions are Base64 of UTF-8 text. */
export { b64 as decodeBase64Text };

/** The server origin from what the user typed (scheme, host, port; no path, no slash). */
export function normalizeUrl(text: unknown): string {
  let s = typeof text === 'string' ? text.trim() : text === null || text === undefined ? '' : String(text).trim();
  if (!/^https?:\/\//i.test(s)) s = 'http://' + s;
  s = s.replace(/\/+$/, '');
  s = s.replace(/\/player_api\.php[\s\S]*$/i, '');
  s = s.replace(/\/get\.php[\s\S]*$/i, '');
  try {
    const origin = new URL(s).origin;
    return origin && origin !== 'null' ? origin : s;
  } catch {
    return s;
  }
}

export interface XtreamCredentials {
  server: string;
  username: string;
  password: string;
}

/** Xtream account from a playlist address that carries it in its query (get.php links). */
export function extractXtreamFromUrl(address: unknown): XtreamCredentials | null {
  if (typeof address !== 'string' || !address) return null;
  const s = address.trim();
  if (!/^https?:\/\//i.test(s)) return null;
  let u: URL;
  try {
    u = new URL(s);
  } catch {
    return null;
  }
  const q = u.searchParams;
  const username = q.get('username') || q.get('user') || '';
  const password = q.get('password') || q.get('pass') || '';
  if (!username || !password) return null;
  return { server: u.origin, username, password };
}

function present(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '';
}

const SECONDS_LIMIT = 10000000000;
const toMs = (n: number) => (n < SECONDS_LIMIT ? n * 1000 : n);

const ISO_LOCAL =
  /^(\d{4})-(\d{1,2})-(\d{1,2})(?:T(\d{1,2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/** Programme time in ms: a timestamp above 100000 wins, then the date value; `now` otherwise. */
export function parseEpgTime(value: unknown, timestamp: unknown, now: number): number {
  if (present(timestamp) && (typeof timestamp === 'number' || typeof timestamp === 'string')) {
    const t = Number(timestamp);
    if (isFinite(t) && t > 100000) return toMs(t);
  }
  if (value === undefined || value === null || value === '' || value === 0) return now;
  if (typeof value === 'number') return isFinite(value) ? toMs(value) : now;
  if (typeof value !== 'string') return now;
  const s = value.trim();
  if (!s || s === '0') return now;
  if (/^\d+$/.test(s)) return toMs(Number(s));
  const iso = s.replace(' ', 'T');
  const m = ISO_LOCAL.exec(iso);
  if (m) {
    const y = +m[1];
    const mo = +m[2] - 1;
    const d = +m[3];
    const h = m[4] ? +m[4] : 0;
    const mi = m[5] ? +m[5] : 0;
    const sec = m[6] ? +m[6] : 0;
    const ms = m[7] ? Math.round(Number('0.' + m[7]) * 1000) : 0;
    if (mo > 11 || d < 1 || d > 31 || h > 24 || mi > 59 || sec > 60) return now;
    if (!m[8]) {
      // No zone: device-local time.
      const t = new Date(y, mo, d, h, mi, sec, ms).getTime();
      return isFinite(t) ? t : now;
    }
    let off = 0;
    if (m[8].toUpperCase() !== 'Z') {
      const z = m[8].replace(':', '');
      off = (z[0] === '-' ? -1 : 1) * (Number(z.slice(1, 3)) * 60 + Number(z.slice(3, 5) || '0')) * 60000;
    }
    const t = Date.UTC(y, mo, d, h, mi, sec, ms) - off;
    return isFinite(t) ? t : now;
  }
  const t = Date.parse(iso);
  return isFinite(t) ? t : now;
}

/** Keeps the records of a list answer; anything else is an empty list. */
export function listOf<T>(answer: unknown): T[] {
  if (!Array.isArray(answer)) return [];
  for (let i = 0; i < answer.length; i++) {
    // Rare: servers that put null or bare values in a list. Drop them so screens
    // reading fields of every item do not trip.
    if (!isRecord(answer[i])) return answer.filter(isRecord) as unknown as T[];
  }
  return answer as T[];
}

function fallbackNow(): number {
  // Only when no clock was handed in (tools and tests); the page always passes one.
  return new Date().getTime();
}

// ---------------------------------------------------------------------------

/**
 * The addresses an account answers on, in the order they are tried: the last one that
 * answered, the saved address, then the alternatives (the panel's other servers, the ones
 * the person added), each once.
 */
export function accountHosts(server: unknown, hosts: XtreamHosts = {}): string[] {
  const out: string[] = [];
  const add = (v: unknown) => {
    const t = fieldText(v).trim();
    if (!t) return;
    const h = normalizeUrl(t);
    if (out.indexOf(h) < 0) out.push(h);
  };
  const primary = normalizeUrl(server);
  const alternates = (hosts.alternates || []).map((h) => normalizeUrl(h));
  // A remembered host no longer among the account's addresses is not tried.
  if (hosts.lastGood && (normalizeUrl(hosts.lastGood) === primary || alternates.indexOf(normalizeUrl(hosts.lastGood)) >= 0)) add(hosts.lastGood);
  add(primary);
  for (const h of hosts.alternates || []) add(h);
  return out;
}

/** A failure that says the host is down (no answer, or a 5xx), not that the account or the data is wrong. */
export function isHostFailure(e: unknown): boolean {
  if (!(e instanceof SourceError)) return false;
  if (e.kind === 'network' || e.kind === 'timeout') return true;
  return e.kind === 'http' && typeof e.status === 'number' && e.status >= 500;
}

export class XtreamProvider implements XtreamSource {
  readonly kind = 'xtream' as const;
  /** The host in use: the saved address, or the alternative that answered this session. */
  server: string;
  /** The saved address, whatever host is in use. */
  readonly primary: string;
  /** Every address of the account, in the order they are tried. */
  readonly hosts: string[];
  username: string;
  password: string;
  userInfo: XtreamUserInfo | null = null;
  serverInfo: Record<string, unknown> | null = null;
  private _deps: ProviderDeps;
  /** Hosts that failed this session: never tried again. */
  private _down: string[] = [];
  private _early: XtreamEarly | null = null;

  constructor(server: string, username: string, password: string, deps: ProviderDeps = {}, hosts: XtreamHosts = {}) {
    this._deps = deps;
    this.primary = normalizeUrl(server);
    this.hosts = accountHosts(server, hosts);
    this.server = this.hosts[0] || this.primary;
    this.username = fieldText(username).trim();
    this.password = fieldText(password).trim();
  }

  /**
   * Signs in and asks for the three category lists at the same time, ahead of the load that
   * follows (start-up, while the panel step still runs). Their failures are the load's to tell.
   */
  startEarly(): void {
    if (this._early) return;
    const server = this.server;
    const auth = this.authenticate();
    const categories: XtreamEarly['categories'] = [this.getLiveCategories(), this.getVodCategories(), this.getSeriesCategories()];
    for (const p of [auth, ...categories]) p.catch(() => {});
    this._early = { server, auth, categories };
  }

  takeEarly(): XtreamEarly | null {
    const e = this._early;
    this._early = null;
    return e;
  }

  /** The host in use stopped answering: moves to the next one not yet down; null when none is left. */
  nextHost(): string | null {
    if (this._down.indexOf(this.server) < 0) this._down.push(this.server);
    for (const h of this.hosts) {
      if (this._down.indexOf(h) < 0) {
        this.server = h;
        return h;
      }
    }
    return null;
  }

  normalizeUrl(text: unknown): string {
    return normalizeUrl(text);
  }

  apiUrl(action: string, params: Record<string, unknown> = {}): string {
    const q = new URLSearchParams();
    q.append('username', this.username);
    q.append('password', this.password);
    if (action) q.append('action', action);
    for (const k of Object.keys(params)) {
      const v = params[k];
      if (v === undefined || v === null) continue;
      q.append(k, String(v));
    }
    return this.server.replace(/\/+$/, '') + '/player_api.php?' + q.toString();
  }

  private _now(): number {
    return this._deps.clock ? this._deps.clock.now() : fallbackNow();
  }

  async fetchJson(action: string, params: Record<string, unknown> = {}, timeoutMs: number = XTREAM_LIMITS.list): Promise<unknown> {
    const url = this.apiUrl(action, params);
    const deps = this._deps;
    const native = deps.native;
    if (native && typeof native.fetchText === 'function') {
      const r = await nativeGet(deps, url, timeoutMs, timeoutMs);
      if (r && typeof r === 'object') {
        if (!r.ok) throw nativeFailure(r, 'xtream', timeoutMs);
        if (typeof r.text === 'string' && r.text.length > 0) {
          if (looksLikeHtml(r.text)) throw new SourceError({ kind: 'html', source: 'xtream', via: 'native' });
          try {
            return parseJsonBody(r.text);
          } catch {
            throw new SourceError({ kind: 'format', source: 'xtream', via: 'native' });
          }
        }
      }
      // Success with an empty body: some bridges cannot carry the answer; ask directly.
    }
    const a = await directGet(deps, url, timeoutMs);
    if (!a.ok) throw new SourceError({ kind: 'http', source: 'xtream', via: 'direct', status: a.status });
    if (looksLikeHtml(a.text)) throw new SourceError({ kind: 'html', source: 'xtream', via: 'direct' });
    try {
      return parseJsonBody(a.text);
    } catch (e) {
      throw new SourceError({ kind: 'format', source: 'xtream', via: 'direct', detail: errorText(e) });
    }
  }

  async authenticate(): Promise<XtreamAuthAnswer> {
    let answer: unknown;
    let first: unknown = null;
    for (;;) {
      try {
        answer = await this.fetchJson('', {}, XTREAM_LIMITS.auth);
        break;
      } catch (e) {
        // A host that is down hands the sign-in to the next address; the first cause is the one told.
        if (!isHostFailure(e)) throw e;
        if (!first) first = e;
        const from = this.server;
        if (!this.nextHost()) throw first;
        if (this._deps.log) this._deps.log.warn('[Xtream] servidor sem resposta, tentando o próximo endereço:', from === this.primary ? 'principal' : 'alternativo');
      }
    }
    if (answer === null || answer === undefined) throw new SourceError({ kind: 'format', source: 'xtream', reason: 'no-answer' });
    const rec = isRecord(answer) ? (answer as XtreamAuthAnswer) : null;
    const user = rec ? (isRecord(rec.user_info) ? rec.user_info : isRecord(rec.user) ? rec.user : null) : null;
    if (!user || !accepted(user)) {
      throw new SourceError({ kind: 'auth', source: 'xtream', detail: fieldText(user && user.message) || fieldText(rec && rec.message) });
    }
    this.userInfo = user;
    this.serverInfo = isRecord(rec!.server_info) ? rec!.server_info : isRecord(rec!.server) ? rec!.server : null;
    return rec!;
  }

  /**
   * Signs in, then asks for the four small lists at once: against a server that never
   * answers the load waits one deadline, not one per step. A list that fails comes back
   * empty (named in `late` when it ran out of time); movies and series follow behind the
   * dashboard. Uses only the public members, so any XtreamSource can borrow it.
   */
  async loadCatalog(this: XtreamSource, steps: LoadSteps, signal: LoadSignal): Promise<LoadedCatalog | null> {
    const early = this.takeEarly ? this.takeEarly() : null;
    await (early ? early.auth : this.authenticate());
    if (signal.aborted) return null;
    // Lists asked for beside the sign-in count only if it stayed on their host.
    const asked = early && early.server === this.server ? early.categories : null;
    steps.done('auth');
    steps.active('live');
    const late: string[] = [];
    const missed = (label: string) => (e: unknown): never[] => {
      if (isTimeout(e) && late.indexOf(label) < 0) late.push(label);
      return [];
    };
    const vodCatsAsked = (asked ? asked[1] : this.getVodCategories()).catch(missed(LIST_LABELS.vodCategories));
    const serCatsAsked = (asked ? asked[2] : this.getSeriesCategories()).catch(missed(LIST_LABELS.seriesCategories));
    const [cats, chans] = await Promise.all([
      (asked ? asked[0] : this.getLiveCategories()).catch(missed(LIST_LABELS.liveCategories)),
      this.getLiveStreams().catch(missed(LIST_LABELS.liveChannels)),
    ]);
    if (signal.aborted) return null;
    steps.done('live');
    steps.active('vod');
    const vodCats = await vodCatsAsked;
    if (signal.aborted) return null;
    steps.done('vod');
    steps.active('series');
    const serCats = await serCatsAsked;
    if (signal.aborted) return null;
    steps.done('series');
    const list = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : []);
    return {
      catalog: {
        liveCategories: list(cats),
        liveChannels: list(chans),
        vodCategories: list(vodCats),
        movies: [],
        seriesCategories: list(serCats),
        series: [],
      },
      late,
      background: { movies: () => this.getVodStreams(), series: () => this.getSeries() },
    };
  }

  private async _list<T>(action: string, categoryId?: Id | null): Promise<T[]> {
    const params: Record<string, unknown> = {};
    if (categoryId !== undefined && categoryId !== null && categoryId !== '') params.category_id = categoryId;
    return listOf<T>(await this.fetchJson(action, params));
  }

  getLiveCategories(): Promise<Category[]> {
    return this._list<Category>('get_live_categories');
  }
  getVodCategories(): Promise<Category[]> {
    return this._list<Category>('get_vod_categories');
  }
  getSeriesCategories(): Promise<Category[]> {
    return this._list<Category>('get_series_categories');
  }
  getLiveStreams(categoryId?: Id | null): Promise<LiveChannel[]> {
    return this._bigList<LiveChannel>('get_live_streams', categoryId);
  }
  getVodStreams(categoryId?: Id | null): Promise<Movie[]> {
    return this._bigList<Movie>('get_vod_streams', categoryId);
  }
  getSeries(categoryId?: Id | null): Promise<SeriesItem[]> {
    return this._bigList<SeriesItem>('get_series', categoryId);
  }

  /** A whole list (tens of thousands of records) downloads and parses in a worker when one can run. */
  private async _bigList<T>(action: XtreamListAction, categoryId?: Id | null): Promise<T[]> {
    const workers = !idGiven(categoryId) && this._deps.lists ? this._deps.lists() : null;
    if (workers) {
      try {
        const r = await workers.run({ op: 'xtream', server: this.server, username: this.username, password: this.password, action });
        return (r.lists[0] || []) as T[];
      } catch (e) {
        if (!(e instanceof WorkerUnavailable)) throw e;
        if (this._deps.log) this._deps.log.warn('[Xtream] lendo a lista sem worker:', e.message);
      }
    }
    return this._list<T>(action, categoryId);
  }

  /** The answer as delivered when it is a record; null for anything else. */
  async getVodInfo(vodId: Id): Promise<VodInfo | null> {
    const a = await this.fetchJson('get_vod_info', { vod_id: vodId });
    return isRecord(a) ? (a as VodInfo) : null;
  }

  /** The answer as delivered when it is a record; null for anything else. */
  async getSeriesInfo(seriesId: Id): Promise<SeriesInfo | null> {
    const a = await this.fetchJson('get_series_info', { series_id: seriesId });
    return isRecord(a) ? (a as SeriesInfo) : null;
  }

  /** The next programmes of a channel; never fails (an empty list instead). */
  async getShortEpg(streamId: Id, limit = 6): Promise<EpgEntry[]> {
    const lim = typeof limit === 'number' && isFinite(limit) ? Math.max(0, Math.floor(limit)) : 6;
    let first: unknown;
    try {
      first = await this.fetchJson('get_short_epg', { stream_id: streamId, limit: lim }, XTREAM_LIMITS.shortEpg);
    } catch {
      return [];
    }
    const listings = epgListings(first);
    if (listings.length) return this._mapEpg(listings, true);
    try {
      const table = await this.fetchJson('get_simple_data_table', { stream_id: streamId }, XTREAM_LIMITS.shortEpgFallback);
      const all = epgListings(table);
      return all.length ? this._mapEpg(all.slice(0, lim), true) : [];
    } catch {
      return [];
    }
  }

  /** The whole programme table of a channel; never fails. */
  async getSimpleDataTable(streamId: Id): Promise<EpgEntry[]> {
    try {
      const table = await this.fetchJson('get_simple_data_table', { stream_id: streamId }, XTREAM_LIMITS.simpleDataTable);
      return this._mapEpg(epgListings(table), false);
    } catch {
      return [];
    }
  }

  parseEpgTime(value: unknown, timestamp: unknown): number {
    return parseEpgTime(value, timestamp, this._now());
  }

  private _mapEpg(items: Record<string, unknown>[], withText: boolean): EpgEntry[] {
    const now = this._now();
    const out: EpgEntry[] = [];
    for (const it of items) {
      const endVal = present(it.end) ? it.end : it.stop;
      const endTs = present(it.stop_timestamp) ? it.stop_timestamp : it.end_timestamp;
      const e: EpgEntry = {
        id: it.id,
        title: cleanText(b64(fieldText(it.title))),
        description: cleanText(b64(fieldText(it.description))),
        start: parseEpgTime(it.start, it.start_timestamp, now),
        end: parseEpgTime(endVal, endTs, now),
      };
      if (withText) {
        e.startStr = fieldText(it.start);
        e.endStr = fieldText(endVal);
      }
      out.push(e);
    }
    return out;
  }

  getLiveStreamUrl(streamId: Id, format: string = 'm3u8'): string {
    const ext = format === 'ts' ? 'ts' : 'm3u8';
    return `${this.server}/live/${this._path()}/${streamId}.${ext}`;
  }

  getVodStreamUrl(streamId: Id, ext?: string | null): string {
    return `${this.server}/movie/${this._path()}/${streamId}.${ext || 'mp4'}`;
  }

  getSeriesStreamUrl(episodeId: Id, ext?: string | null): string {
    return `${this.server}/series/${this._path()}/${episodeId}.${ext || 'mp4'}`;
  }

  getCatchupStreamUrl(streamId: Id, start: string | number, durationMinutes: number | string): string {
    return `${this.server}/timeshift/${this._path()}/${durationMinutes}/${start}/${streamId}.m3u8`;
  }

  /** "{username}/{password}" as stream paths carry them. */
  private _path(): string {
    return credentialSegment(this.username) + '/' + credentialSegment(this.password);
  }
}

function idGiven(categoryId: Id | null | undefined): boolean {
  return categoryId !== undefined && categoryId !== null && categoryId !== '';
}

function accepted(user: XtreamUserInfo): boolean {
  const auth = user.auth;
  if (auth === true) return true;
  if ((typeof auth === 'number' || typeof auth === 'string') && String(auth).trim() !== '' && Number(auth) === 1) return true;
  const st = user.status;
  return (typeof st === 'string' || typeof st === 'number') && String(st).toLowerCase() === 'active';
}

function epgListings(answer: unknown): Record<string, unknown>[] {
  if (!isRecord(answer)) return [];
  const l = answer.epg_listings;
  return Array.isArray(l) ? (l.filter(isRecord) as Record<string, unknown>[]) : [];
}
