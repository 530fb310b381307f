// Shapes the player shares with its callers: what `play` takes, what the player needs
// from its collaborators, and the small slices of the engines it drives.
import type { RecorderClient, RecordingMode } from '../platform/recorder-client.ts';
import type { Clock, Logger, Native } from '../platform/types.ts';
import type { Ui } from '../ui/types.ts';
import type { HistoryDetails, ItemType } from '../store/types.ts';
import type { LiveChannel } from '../providers/types.ts';
import type { Emitter } from './emitter.ts';
import type { PlaybackFailure } from './failure.ts';
import type { RowProgramme } from '../ui/nownext.ts';

/** What every screen hands to `play`; kept as `currentStream` while it plays. */
export interface StreamRequest {
  url: string;
  /** Title line of the overlay; "Reprodução" when empty. */
  title?: string;
  sub?: string;
  type?: ItemType;
  /** Identity in favourites and history; absent for recordings and direct resumes. */
  id?: string | number | null;
  icon?: string | null;
  /** Known length in seconds, 0 when unknown. */
  duration?: number;
  isLive?: boolean;
  zapList?: LiveChannel[] | null;
  zapIndex?: number;
  onZapSelect?: ((item: LiveChannel, index: number) => void) | null;
  /** The programme on air on a channel of the zap list (its row's second line). */
  rowProgramme?: ((item: LiveChannel) => RowProgramme | null) | null;
  /** Live channels that keep an archive: resumes a pause from where it began (ms since the epoch); false when it cannot. */
  resumeFrom?: ((pausedAt: number) => boolean) | null;
  season?: string | number | null;
  episode?: string | number | null;
  seriesId?: string | number | null;
  /** The address a channel of `zapList` plays at (its neighbours are fetched ahead with it). */
  zapAddress?: ((item: LiveChannel) => string) | null;
  /** The account's connections from its sign-in (`max_connections`, `active_cons`), when known. */
  connections?: { max: number; active: number } | null;
  /** Other copies of a live channel, tried one by one once its reconnections are spent. */
  copies?: CopyChain | null;
}

/** The copies of a live channel, in the order they are tried; the caller keeps which were. */
export interface CopyChain {
  /** The next copy to start after `failure` of the one playing; null when every copy was tried. */
  next(failure: PlaybackFailure, failed: StreamRequest): Promise<StreamRequest | null>;
  /** How many copies were started, the first one included. */
  readonly tried: number;
  /** A copy played CLEAN_PLAY_MS without an error. */
  steady(request: StreamRequest): void;
}

/** The part of the store the player uses (favourites, history, its settings). */
export interface PlayerStore {
  data: {
    settings: {
      externalPlayerPath?: string;
      /** "Buffer": 'low', 'normal' (default) or 'high'. */
      bufferProfile?: unknown;
      /** "Idioma do áudio": a language code, or empty for the device's language. */
      audioLanguage?: unknown;
      /** "Legendas": 'off' (default) or a language code. */
      subtitleLanguage?: unknown;
      /** The tracks last chosen in the player, per channel, series or movie. */
      trackChoices?: unknown;
      [key: string]: unknown;
    };
  };
  /** Writes the document (a track choice is kept at once); absent in pages without one. */
  save?(): Promise<unknown>;
  isFavorite(type: string, id: unknown): boolean;
  toggleFavorite(type: string, id: unknown): Promise<boolean>;
  setProgress(type: string, id: unknown, details?: HistoryDetails): Promise<void>;
}

export type EngineName = 'hls' | 'mpegts' | 'native';

// ---- engine slices ---------------------------------------------------------------
// Only what the player calls, so tests can hand in fakes; the real libraries fit these.

export interface HlsTrackLike {
  name?: string;
  /** The rendition's LANGUAGE attribute as the playlist gives it. */
  lang?: string;
}

export interface HlsErrorData {
  type: string;
  details: string;
  fatal: boolean;
  error?: unknown;
  response?: { code?: number };
}

export interface HlsInstanceLike {
  attachMedia(media: HTMLMediaElement): void;
  loadSource(url: string): void;
  on(event: string, listener: (event: string, data: never) => void): void;
  startLoad(startPosition?: number): void;
  recoverMediaError(): void;
  swapAudioCodec(): void;
  destroy(): void;
  readonly audioTracks: HlsTrackLike[];
  readonly subtitleTracks: HlsTrackLike[];
  audioTrack: number;
  subtitleTrack: number;
  /** False: the chosen subtitle track is left hidden (its cues still arrive). */
  subtitleDisplay?: boolean;
}

export interface HlsLike {
  new (config: Record<string, unknown>): HlsInstanceLike;
  isSupported(): boolean;
  readonly Events: {
    MEDIA_ATTACHED: string;
    MANIFEST_PARSED: string;
    ERROR: string;
    AUDIO_TRACKS_UPDATED: string;
    SUBTITLE_TRACKS_UPDATED: string;
  };
  readonly ErrorTypes: { NETWORK_ERROR: string; MEDIA_ERROR: string };
}

export interface MpegtsPlayerLike {
  attachMediaElement(media: HTMLMediaElement): void;
  detachMediaElement(): void;
  load(): void;
  unload(): void;
  play(): Promise<void> | void;
  pause(): void;
  destroy(): void;
  on(event: string, listener: (...args: never[]) => void): void;
}

export interface MpegtsLike {
  isSupported(): boolean;
  createPlayer(source: Record<string, unknown>, config?: Record<string, unknown>): MpegtsPlayerLike;
  readonly Events: { ERROR: string };
}

// ---- collaborators ---------------------------------------------------------------

export interface PlayerDeps {
  /** `onRecUpdate`, where the platform has it, keeps the record button on while a recording runs. */
  native: Pick<Native, 'detectPlayer' | 'externalPlayer' | 'recStart' | 'recStop'> & Partial<Pick<Native, 'onRecUpdate' | 'info'>>;
  store: PlayerStore;
  /** How this page records (absent: through `native`, as the platforms do). */
  recording?: () => RecordingHow;
  ui: Pick<Ui, 'toast' | 'renderChunked' | 'imgTag'>;
  /** With `now` and `setInterval` the overlay shows the time of day. */
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout'> & Partial<Pick<Clock, 'now' | 'setInterval' | 'clearInterval'>>;
  doc: Document;
  /** Where the shortcuts listen: the window. */
  keyTarget: EventTarget;
  log: Logger;
  /** The platform's text prompt: the answer, or null when cancelled. */
  prompt: (message: string, preset: string) => string | null | Promise<string | null>;
  /** The HLS library; null when the page has none. Defaults to hls.js. */
  hls?: HlsLike | null;
  /** The MPEG-TS library; null when the page has none. Defaults to mpegts.js. */
  mpegts?: MpegtsLike | null;
  /** How long a live channel may go without progress before it counts as failed (20 s). */
  noProgressMs?: number;
  /** Runs a task when the browser is idle (defaults to the window's idle callback). */
  whenIdle?: (task: () => void) => void;
  /** Where the engine chunks come from when a library is not given (tests delay them). */
  engineChunks?: { hls?: () => Promise<HlsLike>; mpegts?: () => Promise<MpegtsLike> };
  /** Worker script of the HLS library (its module build needs one to demux off the main thread). */
  hlsWorkerUrl?: string | null;
  /**
   * The address an engine fetches a stream from (the serving host's relay in the web build).
   * The request keeps the real one: engine choice, history and external players use it.
   */
  streamAddress?: (url: string) => string;
  /** The device's language ("pt-BR"): the audio rendition taken when nothing else says. */
  language?: string;
  /**
   * What fetching neighbouring channels ahead needs (absent: never): the page's fetch, a
   * monotonic clock in ms (the engines' own), whether the connection is metered.
   */
  prefetch?: {
    fetch: (url: string, init?: { signal?: AbortSignal }) => Promise<Response>;
    now(): number;
    saveData(): boolean;
    abortController?: () => AbortController | null;
  } | null;
}

export interface PlayerEvents {
  /** A request started (after the engine was started). */
  play: { request: StreamRequest; engine: EngineName };
  /** A movie or episode played to its end (its history says watched by then). */
  ended: { request: StreamRequest };
  /** The player was closed with `stop`. */
  stop: Record<string, never>;
  /** A live reconnection was scheduled. */
  reconnect: { attempt: number };
  /** The error panel was shown. */
  failed: { failure: PlaybackFailure };
  /** Mini or full screen. */
  mode: { mini: boolean };
  recording: { on: boolean };
}

/** The programme line of a live channel's overlay: texts ready to show. */
export interface ProgrammeLine {
  title: string;
  /** "08:00 pm ~ 09:00 pm". */
  time: string;
  /** How far the programme has run, 0 to 100. */
  percent: number;
  next?: { title: string; time: string } | null;
}

/** A button of the overlay that the caller offers for what plays ("Do início", "Ao vivo"...). */
export interface OverlayAction {
  /** Short name: the button's id is "pu-act-" and this. */
  id: string;
  label: string;
  run(): void;
}

export interface Player {
  video: HTMLVideoElement | null;
  /** The running engines (at most one at a time). */
  readonly hls: HlsInstanceLike | null;
  readonly mpegts: MpegtsPlayerLike | null;
  /** Which engine plays the current stream, or null. */
  readonly engine: EngineName | null;
  currentStream: StreamRequest | null;
  _retryCount: number;
  readonly _stallListenerAttached: boolean;
  readonly isMini: boolean;
  readonly idleTimer: number | null;
  _recordingId: unknown;
  readonly events: Emitter<PlayerEvents>;

  init(): void;
  /** Fetches the engine chunks once the browser is idle; a start that comes first fetches them itself. */
  prefetchEngines(): Promise<void>;
  play(request: StreamRequest): void;
  playHls(url: string): void;
  playMpegTs(url: string): void;
  playNative(url: string): void;
  stopEngines(): void;
  stop(): void;
  onError(error: unknown): void;
  hideError(): void;
  showSpinner(on: boolean): void;
  openExternal(): Promise<void>;

  setMiniMode(anchor?: Element | null): void;
  setFullscreen(): void;
  /** Shows (or, with null, hides) the programme on air and the next one over the controls. */
  showProgramme(line: ProgrammeLine | null): void;
  /** The caller's buttons for what plays; a new request clears them. */
  setActions(actions: OverlayAction[] | null): void;
  toggleFullscreen(): void;
  /**
   * Leaving full screen by back: a title the leave handler takes (a movie or an episode the
   * controller returns to its detail) is its business; anything else goes to the frame.
   */
  leaveFullscreen(): void;
  /** Who decides what leaving a title's full screen does; true when it took it. */
  setLeaveHandler(fn: ((request: StreamRequest) => boolean) | null): void;
  /**
   * One step of back inside full screen: closes the channel list, else hides the overlay when
   * one of its controls holds the focus. False when there was nothing to close.
   */
  back(): boolean;
  resetIdle(): void;
  togglePlay(): void;
  updatePlayState(): void;
  setVolume(value: number): void;
  toggleMute(): void;
  seekRelative(seconds: number): void;
  onTimeUpdate(): void;
  onDurationChange(): void;
  onEnded(): void;
  zap(direction: number): void;
  toggleZap(): void;
  renderZapList(): void;
  populateTracks(): void;
  /** The audio and subtitle tracks of what plays; null when its engine exposes none. */
  trackList(): { audio: HlsTrackLike[]; audioIndex: number; subtitles: HlsTrackLike[]; subtitleIndex: number } | null;
  /** Takes an audio or subtitle track (-1: no subtitles); the overlay's lists follow. */
  chooseTrack(kind: 'audio' | 'subtitle', index: number): void;
  /** Back to the start of a title that has one (not a live channel). */
  restart(): void;
  toggleFavorite(): Promise<void>;
  updateFavButton(): void;
  toggleRecording(): Promise<void>;
  /** Whether the record controls work here, and how: other screens offer recording by it. */
  recordingMode(): RecordingMode;
  /** Removes the window and element listeners and stops everything (tests, page teardown). */
  destroy(): void;
}

/** The recorder of this page: the platform's (`native`), the serving host's (with its client), or none. */
export interface RecordingHow {
  mode: RecordingMode;
  client: RecorderClient | null;
}
