// Catalog records as content servers deliver them (Xtream player API field names).
// The M3U reader and the demo catalog fill the same shapes. Servers are loose about
// types: identifiers come as numbers or texts, texts as numbers or null, so every
// field a screen reads is typed as it may really arrive. Read them through
// `idText` / `fieldText` below rather than trusting the declared happy case.

import type { Clock, Logger, Native } from '../platform/types.ts';
import type { RelayConfig } from '../platform/relay.ts';

/** Identifier as delivered. Compare and store it as text (`idText`). */
export type Id = string | number;

/** A text field as delivered: servers also send numbers or null here. */
export type WireText = string | number | null;

/** Record fields the system does not read stay in the record untouched. */
export interface Extra {
  [field: string]: unknown;
}

export interface Category extends Extra {
  category_id: Id;
  category_name?: WireText;
  /** Only in categories made by the M3U reader: number of entries. */
  count?: number;
  parent_id?: Id | null;
}

export interface LiveChannel extends Extra {
  num?: number | string | null;
  name?: WireText;
  stream_id: Id;
  stream_icon?: string | null;
  category_id?: Id | null;
  /** M3U entries only; shown as the player's subtitle. */
  category_name?: string;
  epg_channel_id?: WireText;
  stream_type?: string;
  /** M3U and demo entries only: the ready stream address. */
  url?: string;
}

export interface Movie extends Extra {
  num?: number | string | null;
  stream_id: Id;
  name?: WireText;
  stream_icon?: string | null;
  category_id?: Id | null;
  category_name?: string;
  rating?: WireText;
  /** Unix seconds or milliseconds (9 to 13 digits) or a date text. */
  added?: WireText;
  releasedate?: WireText;
  duration?: WireText;
  genre?: WireText;
  plot?: WireText;
  /** Extension of the movie address; "mp4" where absent. */
  container_extension?: string | null;
  url?: string;
}

export interface SeriesItem extends Extra {
  num?: number | string | null;
  /** Absent in M3U series entries, which carry `stream_id` instead. */
  series_id?: Id;
  id?: Id;
  stream_id?: Id;
  name?: WireText;
  cover?: string | null;
  stream_icon?: string | null;
  category_id?: Id | null;
  category_name?: string;
  rating?: WireText;
  genre?: WireText;
  plot?: WireText;
  /** A text or a list whose first element is used. */
  backdrop_path?: string | string[] | null;
  last_modified?: WireText;
  releaseDate?: WireText;
  year?: WireText;
  url?: string;
}

export interface VodInfoDetails extends Extra {
  name?: WireText;
  movie_image?: string | null;
  backdrop_path?: string | string[] | null;
  genre?: WireText;
  plot?: WireText;
  description?: WireText;
  cast?: WireText;
  director?: WireText;
  rating?: WireText;
  releasedate?: WireText;
  releaseDate?: WireText;
  duration?: WireText;
  duration_secs?: number | string | null;
  episode_run_time?: WireText;
  container_extension?: string | null;
}

/** Answer of get_vod_info. Servers that know no such movie send empty lists for both parts. */
export interface VodInfo extends Extra {
  info?: VodInfoDetails | unknown[] | null;
  movie_data?: (Movie & Extra) | unknown[] | null;
}

export interface EpisodeInfo extends Extra {
  movie_image?: string | null;
  plot?: WireText;
  episode_num?: Id | null;
  season?: Id | null;
  container_extension?: string | null;
  duration?: WireText;
}

export interface Episode extends Extra {
  /** The episode's stream id: key of its address and of its history entry. */
  id?: Id;
  episode_num?: Id | null;
  title?: WireText;
  /** Flat-list form only. */
  season?: Id | null;
  container_extension?: string | null;
  info?: EpisodeInfo | unknown[] | null;
  /** Demo episodes only: the ready stream address. */
  directUrl?: string;
}

export interface Season extends Extra {
  season_number?: Id | null;
  name?: WireText;
  episode_count?: number | string | null;
}

export interface SeriesInfoDetails extends Extra {
  name?: WireText;
  plot?: WireText;
  category_id?: Id | null;
  genre?: WireText;
  backdrop_path?: string | string[] | null;
  cover?: string | null;
  rating?: WireText;
  cast?: WireText;
  director?: WireText;
}

/**
 * Answer of get_series_info. `episodes` is either keyed by season number or one flat
 * list whose items carry their season in `season` (or `info.season`; missing = 1).
 * When `info` is missing or not a record, its fields sit at the top level.
 */
export interface SeriesInfo extends SeriesInfoDetails {
  info?: SeriesInfoDetails | unknown[] | null;
  seasons?: Season[] | null;
  episodes?: Record<string, Episode[]> | Episode[] | null;
}

/** One programme of a channel guide. Times in ms since the epoch. */
export interface EpgEntry {
  id: unknown;
  title: string;
  description: string;
  start: number;
  end: number;
  /** The delivered start text (short-guide entries only). */
  startStr?: string;
  /** The delivered end/stop text (short-guide entries only). */
  endStr?: string;
}

/** The account record of an authentication answer (`user_info`). */
export interface XtreamUserInfo extends Extra {
  username?: WireText;
  auth?: number | string | boolean | null;
  status?: WireText;
  message?: WireText;
  /** Unix seconds, milliseconds or a date text. */
  exp_date?: WireText;
}

/** The six loaded lists (the controller's `data`). */
export interface Catalog {
  liveCategories: Category[];
  liveChannels: LiveChannel[];
  vodCategories: Category[];
  movies: Movie[];
  seriesCategories: Category[];
  series: SeriesItem[];
}

export function emptyCatalog(): Catalog {
  return { liveCategories: [], liveChannels: [], vodCategories: [], movies: [], seriesCategories: [], series: [] };
}

/** Collaborators of a content source. Only what is given is used. */
export interface ProviderDeps {
  /** The platform interface; its `fetchText` is preferred when present. */
  native?: Partial<Pick<Native, 'fetchText'>> | null;
  /** The page's own request facility, for the direct request path. */
  fetch?: (url: string, init?: { signal?: AbortSignal }) => Promise<Response>;
  /** Current time and timers (time limits, guide times). */
  clock?: Pick<Clock, 'now' | 'setTimeout' | 'clearTimeout'>;
  /** A cancellation signal firing after `ms`; used for time limits when no clock is given. */
  timeoutSignal?: (ms: number) => AbortSignal;
  log?: Logger;
  /**
   * Workers that download and parse the big lists off the UI thread; null (or absent)
   * where requests must go through the platform (the Android bridge) or none can start.
   */
  lists?: () => ListWorkers | null;
}

/** Identifier in its text form: how ids are compared and stored everywhere. */
export function idText(v: unknown): string {
  if (v === null || v === undefined) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return String(v);
  return '';
}

/**
 * A user name or password as a segment of a stream path. Only what would end or break the
 * segment is escaped ("#", "?", "%" and spaces); everything else stays as typed, as servers
 * that compare the raw text expect.
 */
export function credentialSegment(text: string): string {
  return text.replace(/[#?% ]/g, (c) => (c === '#' ? '%23' : c === '?' ? '%3F' : c === '%' ? '%25' : '%20'));
}

/** A delivered text field as text: numbers become their digits, null/records become "". */
export function fieldText(v: unknown): string {
  return idText(v);
}


// ---------------------------------------------------------------------------------------------
// Playlist records and the list-worker jobs, shared by the readers and the workers.

/** What `parseExtInf` reads from one #EXTINF line. */
export interface M3UExtInf {
  stream_id: string;
  num: number;
  name: string;
  stream_icon: string;
  epg_channel_id: string;
  group: string;
}

/** One playlist entry, whatever its kind (series entries have this shape too). */
export interface M3UEntry extends M3UExtInf {
  category_name: string;
  category_id: string;
  url: string;
  [field: string]: unknown;
}

export interface M3UCategory extends Category {
  category_id: string;
  category_name: string;
  count: number;
}

export interface M3UCounts {
  channels: number;
  movies: number;
  series: number;
}

/** What the #EXTM3U header line says for the whole playlist. */
export interface M3UHeader {
  /** url-tvg / x-tvg-url: XMLTV addresses, comma-separated. */
  tvgUrl: string;
  tvgShift: string;
  catchup: string;
  catchupDays: string;
  catchupSource: string;
}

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

export interface ListWorkers {
  run(job: ListJob): Promise<ListJobResult>;
}


// ---------------------------------------------------------------------------------------------
// Content sources: what the controller and the screens ask of a loaded playlist.

/**
 * The kinds of content source, as a saved playlist's `type` and the panel spell them. Each
 * has its row in `SOURCE_KINDS` (./kinds.ts) and its factory in `ProviderFactories` below.
 */
export type SourceKind = 'xtream' | 'm3u';

/** The rows of the loading screen, in the order it shows them. */
export type LoadStep = 'auth' | 'live' | 'vod' | 'series';

/** What a source tells the loading screen while it loads. */
export interface LoadSteps {
  active(step: LoadStep): void;
  done(step: LoadStep): void;
}

/** Read after every wait of a load: once set, the load stops and answers null. */
export interface LoadSignal {
  readonly aborted: boolean;
}

/** Big lists that may arrive behind the dashboard: asked for once the catalog is in use. */
export interface BackgroundLists {
  movies?: () => Promise<Movie[]>;
  series?: () => Promise<SeriesItem[]>;
}

/** What a source's load hands the controller. */
export interface LoadedCatalog {
  /** The lists the dashboard opens with. */
  catalog: Catalog;
  /** Names (`LIST_LABELS`) of the lists that ran out of time and came back empty. */
  late: string[];
  background?: BackgroundLists;
}

/** The read side both sources offer: the six lists and stream addresses. */
export interface ContentSource {
  readonly kind: SourceKind;
  /**
   * Signs in or downloads, reporting each step, and answers the catalog; null once `signal`
   * was set. A failure here means the source cannot be used (the next kind may be tried).
   */
  loadCatalog(steps: LoadSteps, signal: LoadSignal): Promise<LoadedCatalog | null>;
  getLiveCategories(): Promise<Category[]>;
  getVodCategories(): Promise<Category[]>;
  getSeriesCategories(): Promise<Category[]>;
  getLiveStreams(categoryId?: Id | null): Promise<LiveChannel[]>;
  getVodStreams(categoryId?: Id | null): Promise<Movie[]>;
  getSeries(categoryId?: Id | null): Promise<SeriesItem[]>;
  /** `format` is the container asked of servers that offer several (m3u8, ts). */
  getLiveStreamUrl(streamId: Id, format?: string): string;
  getVodStreamUrl(streamId: Id, ext?: string | null): string;
  /** Server-side guide and details: only accounts with a player API have them. */
  getShortEpg?(streamId: Id, limit?: number): Promise<EpgEntry[]>;
  getSimpleDataTable?(streamId: Id): Promise<EpgEntry[]>;
  getVodInfo?(vodId: Id): Promise<VodInfo | null>;
  getSeriesInfo?(seriesId: Id): Promise<SeriesInfo | null>;
  getSeriesStreamUrl?(episodeId: Id, ext?: string | null): string;
  getCatchupStreamUrl?(streamId: Id, start: string | number, durationMinutes: number | string): string;
  /** The account record of the last authentication (player API accounts). */
  userInfo?: XtreamUserInfo | null;
}

/** An account behind a player API: checked first, then asked list by list. */
export interface XtreamSource extends ContentSource {
  readonly kind: 'xtream';
  readonly server: string;
  readonly username: string;
  readonly password: string;
  userInfo: XtreamUserInfo | null;
  /** The `server_info` record of the last authentication (its `timezone` dates the archive). */
  serverInfo?: Record<string, unknown> | null;
  authenticate(): Promise<unknown>;
  getShortEpg(streamId: Id, limit?: number): Promise<EpgEntry[]>;
  /** The saved address (`server` is the host in use). */
  readonly primary?: string;
  /** Every address of the account, in the order they are tried. */
  readonly hosts?: string[];
  /** The host in use stopped answering: moves to the next one; null when none is left. */
  nextHost?(): string | null;
  /** The sign-in and the category lists, asked for at once ahead of the load (start-up). */
  startEarly?(): void;
  /** What `startEarly` asked for, handed over once to the load. */
  takeEarly?(): XtreamEarly | null;
}

/** Requests started ahead of a load: the sign-in, and the live, movie and series categories on `server`. */
export interface XtreamEarly {
  server: string;
  auth: Promise<unknown>;
  categories: [Promise<Category[]>, Promise<Category[]>, Promise<Category[]>];
}

/** A playlist file: downloaded and read whole, then its lists are held in memory. */
export interface M3USource extends ContentSource {
  readonly kind: 'm3u';
  readonly source: string;
  liveCategories: Category[];
  channels: LiveChannel[];
  vodCategories: Category[];
  movies: Movie[];
  seriesCategories: Category[];
  series: SeriesItem[];
  load(): Promise<unknown>;
}

/** Content sources, made by the factories the page hands in (tests pass fakes); one per SourceKind. */
/** The other addresses of an account: its alternatives and the one that answered last. */
export interface XtreamHosts {
  alternates?: string[];
  lastGood?: string;
}

export interface ProviderFactories {
  xtream(server: string, username: string, password: string, hosts?: XtreamHosts): XtreamSource;
  m3u(url: string): M3USource;
}
